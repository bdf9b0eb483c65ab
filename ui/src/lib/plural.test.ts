import { afterEach, describe, expect, it } from 'vitest';
import { setLang, t } from '../i18n/language';
import { countOf, RECORDS } from './plural';

afterEach(() => setLang('ar'));

describe('counts as a person writes them', () => {
  it.each([
    [0, 'تم تصدير 0 سجل', '0 records exported'],
    [1, 'تم تصدير سجل واحد', '1 record exported'],
    [2, 'تم تصدير سجلين', '2 records exported'],
    [3, 'تم تصدير 3 سجلات', '3 records exported'],
    [10, 'تم تصدير 10 سجلات', '10 records exported'],
    [11, 'تم تصدير 11 سجل', '11 records exported'],
    [102, 'تم تصدير 102 سجل', '102 records exported'],
  ])('%i records in Arabic and English', (n, arabic, english) => {
    const text = `تم تصدير ${countOf(n, RECORDS)}`;
    expect(text).toBe(arabic);
    setLang('en');
    expect(t(text)).toBe(english);
  });

  it('keeps the path of the file in both languages', () => {
    setLang('en');
    expect(t(`تم تصدير ${countOf(1, RECORDS)} إلى /tmp/a.csv`)).toBe('1 record exported to /tmp/a.csv');
    expect(t(`تم تصدير ${countOf(2, RECORDS)} إلى /tmp/a.csv`)).toBe('2 records exported to /tmp/a.csv');
  });
});
