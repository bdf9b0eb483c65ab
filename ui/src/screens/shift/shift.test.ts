/*
 * Checks the rules of the shift close without rendering the screen: the previewed difference, the
 * texts and tones that follow from it, when closing is possible or refused, and the rows by
 * payment method. A small builder supplies summaries in which only the expected cash matters. The
 * texts are compared in Arabic as produced and in English through toEnglish, so some cases switch
 * the shared language, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toEnglish } from '@shared/i18n';
import { setLang } from '../../i18n/language';
import {
  canClose,
  closedToast,
  closeRefusal,
  confirmMessage,
  differenceLine,
  methodRows,
  NEEDS_REASON,
  previewDifference,
  type ShiftSummary,
} from './shift';

// The language outlives a single test, so a case that switches to English would otherwise leave it
// set for the ones after it.
afterEach(() => setLang('ar'));

/**
 * The whole expected amount is put down as cash sales and the other parts are 0, so the figures
 * still add up. previewDifference reads only expectedCash.
 */
function summary(expectedCash: number): ShiftSummary {
  return {
    startedAt: null,
    until: '2025-01-01T10:00:00.000Z',
    invoices: 0,
    salesCash: expectedCash,
    customerCash: 0,
    refundsCash: 0,
    supplierCash: 0,
    expectedCash,
    byMethod: Object.fromEntries(
      (['cash', 'card', 'transfer', 'wallet'] as const).map((m) => [
        m,
        { sales: 0, customer: 0, supplier: 0 },
      ]),
    ) as ShiftSummary['byMethod'],
  };
}

describe('the previewed difference', () => {
  // The last cases are about rounding: 500.004 against 500 leaves 0.004, which becomes 0, and 0.3
  // - 0.1 is 0.19999999999999998 in floating point, which must come back as 0.2.
  it.each([
    [500, '500', 0],
    [500, '480', -20],
    [500, '520.5', 20.5],
    [500, '500.004', 0],
    [500, '499.995', 0],
    [75, '70', -5],
    [0.1, '0.3', 0.2],
  ])('expected %s, counted %s → %s', (expected, counted, difference) => {
    // toBe compares with Object.is, so a tiny shortage rounded to negative zero would fail here;
    // 499.995 against 500 has to give plain 0.
    expect(previewDifference(summary(expected), counted)).toBe(difference);
  });

  // Each of these must give null and not 0, because 0 would be shown as a matching drawer.
  it.each([
    ['no summary yet', null, '500'],
    ['nothing typed', summary(500), ''],
    ['only spaces', summary(500), '   '],
    ['not a number', summary(500), 'abc'],
  ])('is none with %s', (_case, s, counted) => {
    expect(previewDifference(s, counted)).toBeNull();
  });
});

describe('the difference line and the close', () => {
  it('says the drawer matches at zero and names shortage or surplus otherwise, in both languages', () => {
    expect(differenceLine(0)).toEqual({ text: 'الدرج مطابق', tone: 'ok' });
    // The negative amount carries a left-to-right mark before its minus sign, which keeps the sign
    // in its place inside the Arabic text.
    expect(differenceLine(-20)).toEqual({ text: 'الفرق: \u200E-20 ج.م (عجز)', tone: 'danger' });
    expect(differenceLine(12.5)).toEqual({ text: 'الفرق: 12.5 ج.م (زيادة)', tone: 'danger' });
    setLang('en');
    expect(toEnglish(differenceLine(-20).text)).toBe('Difference: -20 EGP (shortage)');
    expect(toEnglish(differenceLine(12.5).text)).toBe('Difference: 12.5 EGP (surplus)');
  });

  // 0 is accepted, since a drawer can be empty, while -0.01 is already refused. Being 20 short
  // does not disable the button; the missing reason is dealt with by closeRefusal.
  it.each([
    [null, '500', false],
    [summary(500), '', false],
    [summary(500), '-1', false],
    [summary(500), '-0.01', false],
    [summary(500), 'x', false],
    [summary(500), '0', true],
    [summary(500), '480', true],
  ])('with %j and %j typed the close button is enabled: %s', (s, counted, enabled) => {
    expect(canClose(s, counted)).toBe(enabled);
  });

  // A null difference is not refused, as canClose already covers that case. A note of spaces
  // counts as empty, and a surplus needs a reason just as a shortage does.
  it.each([
    [0, '', null],
    [null, '', null],
    [-20, '', NEEDS_REASON],
    [-20, '   ', NEEDS_REASON],
    [5, 'tip jar', null],
  ])('difference %s with note %j is refused with %s', (difference, note, refusal) => {
    expect(closeRefusal(difference, note)).toBe(refusal);
  });

  it('asks with the difference only when there is one, and the toast follows the same rule', () => {
    setLang('en');
    expect(toEnglish(confirmMessage(500, 480, -20))).toBe(
      'Expected 500 EGP, actual 480 EGP, difference -20 EGP. After closing a new shift begins and this close cannot be edited.',
    );
    expect(toEnglish(confirmMessage(500, 500, 0))).toBe(
      'Expected 500 EGP, actual 500 EGP. After closing a new shift begins and this close cannot be edited.',
    );
    expect(toEnglish(closedToast('SH-00002', -20))).toBe('Shift SH-00002 closed (difference -20 EGP)');
    expect(toEnglish(closedToast('SH-00002', 0))).toBe('Shift SH-00002 closed');
  });
});

describe('the method table', () => {
  // The input leaves out cash and transfer entirely, the supplier figure of card and the customer
  // figure of wallet, so both a missing method and a missing figure within one are covered.
  it('lists the four methods in order with 0 for every missing figure', () => {
    const rows = methodRows({ card: { sales: 100, customer: 7 }, wallet: { sales: 50, supplier: 3 } });
    expect(rows.map((r) => [r.method, r.label, r.sales, r.customer, r.supplier])).toEqual([
      ['cash', 'نقداً', 0, 0, 0],
      ['card', 'بطاقة', 100, 7, 0],
      ['transfer', 'تحويل', 0, 0, 0],
      ['wallet', 'محفظة', 50, 0, 3],
    ]);
    expect(methodRows(undefined).map((r) => r.sales)).toEqual([0, 0, 0, 0]);
  });
});
