/*
 * Pins down how Arabic text becomes English, first with the shipped dictionary and then with small
 * ones made on the spot. The shipped dictionary shows real phrases, digits and captures working
 * together. The small ones isolate one matching rule at a time, so their results do not depend on
 * dictionary edits.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator, toEnglish, tr } from './lookup';

describe('toEnglish with the system dictionary', () => {
  it.each([
    ['الفواتير', 'Invoices'],
    ['  حفظ ', '  Save '],
    ['\n\tحفظ\n', '\n\tSave\n'],
    ['المتاح من باراسيتامول: 5', 'Available from باراسيتامول: 5'],
    ['تم تصدير 5 سجل إلى C:/x.xlsx', '5 records exported to C:/x.xlsx'],
    ['١٢٫٥', '12.5'],
    ['١٬٢٣٤٫٥٠', '1,234.50'],
    ['Hello', 'Hello'],
    ['تعديل', 'Edit'],
    ['تغيير صلاحية', 'Change role'],
    ['صيدليات زملور — إدارة الصيدليات', 'Zemlor Pharmacies — Pharmacy management'],
    ['تم الصرف، الفاتورة INV-00012', 'Dispensed, invoice INV-00012'],
  ])('%j → %j', (arabic, english) => {
    expect(toEnglish(arabic)).toBe(english);
  });

  // The three inner spaces and the line break each fold to one space for the lookup. The leading
  // space and the two trailing ones lie outside the core and are put back as they were.
  it('folds runs of white space inside a text before the exact lookup, keeping the outer ones', () => {
    expect(toEnglish(' صيدليات   زملور —\n إدارة الصيدليات  ')).toBe(
      ' Zemlor Pharmacies — Pharmacy management  ',
    );
  });

  it('translates a known text inside a capture and keeps an unknown one, with Latin digits', () => {
    expect(toEnglish('المتاح من عميل نقدي: ٥')).toBe('Available from Cash customer: 5');
    expect(toEnglish('كشف حساب أحمد ٣')).toBe('Statement أحمد 3');
  });

  it('translates joined pieces of money and a difference label', () => {
    expect(toEnglish('الفرق: ١٢٫٥ ج.م (عجز)')).toBe('Difference: 12.5 EGP (shortage)');
  });

  // A text of spaces alone has no core, so it returns before any lookup.
  it.each([null, undefined, 5, '', '   ', { a: 1 }])('returns %j unchanged', (value) => {
    expect(toEnglish(value)).toBe(value);
  });

  it('leaves unknown Arabic as written apart from its digits', () => {
    expect(toEnglish('نص غير معروف ٤٢')).toBe('نص غير معروف 42');
  });
});

describe('tr', () => {
  // Only the exact code "en" translates, so "fr" gives Arabic too, and Arabic output keeps even
  // its own digits.
  it('gives English only for "en" and the Arabic exactly as written otherwise', () => {
    expect(tr('حفظ', 'en')).toBe('Save');
    expect(tr(' حفظ ', 'ar')).toBe(' حفظ ');
    expect(tr('١٢', 'ar')).toBe('١٢');
    expect(tr('حفظ', 'fr')).toBe('حفظ');
  });
});

describe('createTranslator', () => {
  // The fixed text of the second key is 7 characters long, that of the first 3. In dictionary
  // order the first key would win and leave the word for "saved" untranslated inside its capture.
  it('prefers the pattern with the most fixed text, whatever the dictionary order', () => {
    const { toEnglish: t, size } = createTranslator({
      'تم {}': 'Done {}',
      'تم حفظ {}': 'Saved {}',
      'حذف {} من {}': 'Delete {1} from {2}',
    });
    expect(size).toEqual({ exact: 0, patterns: 3 });
    expect(t('تم حفظ الملف')).toBe('Saved الملف');
    expect(t('تم شيء')).toBe('Done شيء');
  });

  // Both keys have 2 fixed characters and both match the text, so only the stable sort decides.
  it('keeps dictionary order among patterns of equal weight', () => {
    const first = createTranslator({ 'أ {}': 'first', '{} ب': 'second' }).toEnglish;
    const second = createTranslator({ '{} ب': 'second', 'أ {}': 'first' }).toEnglish;
    expect(first('أ x ب')).toBe('first');
    expect(second('أ x ب')).toBe('second');
  });

  // In the second value {3} has no capture and becomes empty. Numbered placeholders do not advance
  // the counter, so the first {} still takes capture 1.
  it('reorders numbered placeholders, fills missing ones with nothing, and mixes {} in order', () => {
    const { toEnglish: t } = createTranslator({
      'من {} إلى {}': 'to {2} from {1}',
      'نقل {} و {}': '{3}{} then {}',
      مرحبا: 'Hello',
    });
    expect(t('من ١ إلى مرحبا')).toBe('to Hello from 1');
    expect(t('نقل أ و ب')).toBe('أ then ب');
  });

  // The first capture stops at the first separator, and the final one takes the rest, including a
  // second separator.
  it('captures lazily except a final marker, across line breaks, and matches the whole core only', () => {
    const { toEnglish: t } = createTranslator({ 'من {} إلى {}': '[{1}|{2}]' });
    expect(t('من أ إلى ب إلى ج')).toBe('[أ|ب إلى ج]');
    expect(t('من أ\nب إلى ج\nد')).toBe('[أ\nب|ج\nد]');
    expect(t('قبل من أ إلى ب')).toBe('قبل من أ إلى ب');
  });

  // The heavier key matches first; its capture then goes through the dictionary again and meets
  // the second pattern and the exact entry.
  it('translates captures recursively, the inner text through the whole dictionary', () => {
    const { toEnglish: t } = createTranslator({ 'قال {}': 'said {}', '{}: {}': '{1} = {2}', نعم: 'yes' });
    expect(t('قال أ: نعم')).toBe('said أ = yes');
  });

  // Unescaped brackets would form a regex group of their own and shift the captures.
  it('matches fixed parts literally, including regex characters', () => {
    const { toEnglish: t } = createTranslator({ 'السعر (ج.م) {}': 'Price (EGP) {}' });
    expect(t('السعر (ج.م) 5')).toBe('Price (EGP) 5');
    expect(t('السعر xجxم) 5')).toBe('السعر xجxم) 5');
  });

  // The lone marker would match its own capture again without end, so it is not counted as a
  // pattern. The other key fits "x 1" but is not tried, as that text has no Arabic.
  it('tries patterns only for texts with Arabic and ignores a key made of markers alone', () => {
    const { toEnglish: t, size } = createTranslator({ '{}': 'loop {}', 'x {}': 'never {}' });
    expect(size.patterns).toBe(1);
    expect(t('x 1')).toBe('x 1');
    expect(t('عربي')).toBe('عربي');
  });
});
