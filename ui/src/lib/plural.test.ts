/*
 * Checks that countForm picks the Arabic form of a count, and that an export message built on it
 * reads rightly in both languages. exportedText gives the Arabic text, and t turns that text into
 * the current language's wording.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang, t } from '../i18n/language';
import { exportedText } from '../components/ExportButton';
import { countForm } from './plural';

// The language is shared between cases and some switch it to English, so each case ends by putting
// Arabic back.
afterEach(() => setLang('ar'));

describe('counts as a person writes them', () => {
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'two'],
    [3, 'few'],
    [10, 'few'],
    [11, 'many'],
    [100, 'many'],
    [103, 'few'],
    [1.5, 'many'],
  ] as const)('%s takes the %s form', (n, form) => {
    expect(countForm(n)).toBe(form);
  });

  // 102 takes the last form although 103 takes "few": only remainders of 3 to 10 after the
  // hundreds do.
  it.each([
    [0, 'تم تصدير 0 سجل', '0 records exported'],
    [1, 'تم تصدير سجل واحد', '1 record exported'],
    [2, 'تم تصدير سجلين', '2 records exported'],
    [3, 'تم تصدير 3 سجلات', '3 records exported'],
    [10, 'تم تصدير 10 سجلات', '10 records exported'],
    [11, 'تم تصدير 11 سجل', '11 records exported'],
    [102, 'تم تصدير 102 سجل', '102 records exported'],
  ])('%i records exported, in Arabic and English', (n, arabic, english) => {
    expect(exportedText(n)).toBe(arabic);
    setLang('en');
    expect(t(exportedText(n))).toBe(english);
  });

  it('keeps the path of the file in both languages', () => {
    expect(exportedText(1, '/tmp/a.csv')).toBe('تم تصدير سجل واحد إلى /tmp/a.csv');
    setLang('en');
    expect(t(exportedText(1, '/tmp/a.csv'))).toBe('1 record exported to /tmp/a.csv');
    expect(t(exportedText(2, '/tmp/a.csv'))).toBe('2 records exported to /tmp/a.csv');
    expect(t(exportedText(5, '/tmp/a.csv'))).toBe('5 records exported to /tmp/a.csv');
  });
});
