/*
 * Builds the shift close report from one fixture and checks either its raw HTML or its visible
 * text. `report` merges a test's overrides into a complete input and renders it, and `text`
 * reduces the result to what a reader would see. The language is shared module state: one test
 * switches it to English, while the Arabic expectations of later tests need it set back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../i18n/language';
import { normalizeSettings } from '../store/settings';
import { shiftReportHtml, type ShiftReportInput } from '.';

// Runs after a failed test too, so a failure in the English test doesn't spread to the tests after
// it.
afterEach(() => setLang('ar'));

/**
 * The empty address makes `rollHeader` leave out its address row.
 */
const settings = normalizeSettings({
  pharmacyName: 'صيدليات زملور',
  branch: 'الفرع الرئيسي',
  phone: '0100',
  address: '',
  currency: 'ج.م',
});

/**
 * The default figures agree: 120 + 10 − 50 − 5 = 75 expected, 70 counted, so −5. The report prints
 * `difference` as given, so a test may override it alone.
 */
function report(over: Partial<ShiftReportInput> = {}): string {
  return shiftReportHtml({
    settings,
    number: 'SH-00002',
    startedAt: '2025-03-01T08:00:00.000Z',
    closedAt: '2025-03-01T20:30:00.000Z',
    userName: 'Sara',
    salesCash: 120,
    customerCash: 10,
    refundsCash: 50,
    supplierCash: 5,
    expectedCash: 75,
    countedCash: 70,
    difference: -5,
    note: 'short change',
    methods: [
      { label: 'نقداً', sales: 120, customer: 10, supplier: 5 },
      { label: 'بطاقة', sales: 100, customer: 7, supplier: 0 },
    ],
    widthMm: 80,
    ...over,
  });
}

/** The visible text of a fragment, tags dropped and entities decoded. */
function text(html: string): string {
  // Tags become spaces so that a label and its value don't run together, and the last step folds
  // the surplus. `&amp;` is decoded after the other entities: the other way round, `&amp;lt;`
  // would end as `<` instead of `&lt;`.
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

describe('shift close report', () => {
  // 40 is below the 48 mm minimum and is raised to it; the wider papers keep their width.
  it.each([
    [40, 48],
    [58, 58],
    [80, 80],
  ])('a %s mm printer gets a %s mm report', (paper, width) => {
    expect(report({ widthMm: paper })).toContain(`width:${width}mm;`);
  });

  // The end date may be the 1st or the 2nd: 20:30 UTC is already past midnight at UTC+3:30 and
  // further east.
  it('prints every figure of the close and the per-method table in English, nothing left in Arabic', () => {
    setLang('en');
    const html = report();
    const t = text(html);
    for (const part of [
      'Zemlor Pharmacies',
      'Main branch',
      'Shift close report',
      'Shift: SH-00002',
      'By: Sara',
      'Cash sales 120 EGP',
      '+ Cash collected from customers 10 EGP',
      '− Cash refunds paid out 50 EGP',
      '− Cash supplier payments 5 EGP',
      'Expected in the drawer 75 EGP',
      'Actual 70 EGP',
      'Difference: -5 EGP (shortage)',
      'Note: short change',
      'Card 100 EGP 7 EGP 0 EGP',
      'Signature:',
    ]) {
      expect(t).toContain(part);
    }
    // Dates day first in English too, with the 24-hour clock the shop's other papers use.
    expect(t).toMatch(/From: 01\/03\/2025, \d\d:\d\d To: 0[12]\/03\/2025, \d\d:\d\d /);
    expect(html).toContain('dir="ltr"');
    // One Arabic letter left anywhere fails this, so it also catches a label without a translation
    // that the list above doesn't name.
    expect(t).not.toMatch(/[\u0600-\u06FF]/);
  });

  it('writes the first shift, a matching drawer and a surplus, and leaves out an empty note', () => {
    const first = text(report({ startedAt: '', difference: 0, note: '' }));
    expect(first).toContain('من: أول تشغيل');
    expect(first).toContain('الفرق: الدرج مطابق');
    expect(first).not.toContain('ملاحظة:');
    expect(text(report({ difference: 2.5 }))).toContain('الفرق: 2.5 ج.م (زيادة)');
  });

  it('prints names, numbers and notes from the data as text', () => {
    const html = report({
      number: '<b>SH</b>',
      userName: `"Tom" & 'Jerry'`,
      note: '<img src=x onerror="alert(1)">',
    });
    // The raw HTML must hold no such tag, yet the decoded text below must hold the same
    // characters: the data is escaped, not dropped.
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>SH');
    const t = text(html);
    expect(t).toContain('<b>SH</b>');
    expect(t).toContain(`"Tom" & 'Jerry'`);
    expect(t).toContain('<img src=x onerror="alert(1)">');
  });
});
