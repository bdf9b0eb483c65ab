/*
 * Checks the money arithmetic of sales and refunds, then two text forms that go with the records:
 * numbers and expiry dates. Amounts go one way, from the lines to a subtotal, to VAT on what the
 * discount leaves, to the total, and the refund factor is checked against that total. Subtotal,
 * VAT and due amounts are compared exactly, so a leftover binary fraction fails the case.
 */
import { describe, expect, it } from 'vitest';
import { amountDue, invoiceFactor, saleTotals, subtotalOf, vatAmount } from './amounts';
import { defaultBatchNo, recordNumber } from '../backend/trade/numbering';
import { isExpiryForm } from '../backend/trade/purchases';

describe('sale totals', () => {
  it('adds VAT on the discounted amount', () => {
    // 2 × 50 = 100, less 10 leaves 90, and 90 × 0.14 = 12.6; VAT taken before the discount would
    // give 14.
    expect(saleTotals([{ qty: 2, price: 50 }], 10, 0.14)).toEqual({
      subtotal: 100,
      discount: 10,
      tax: 12.6,
      total: 102.6,
    });
    expect(vatAmount(100, 0, 0)).toBe(0);
  });

  it.each([
    // 3 × 0.335 = 1.005 per line: the sum 2.01, rounded once, not 1.01 twice
    [
      'two lines of 1.005',
      [
        { qty: 3, price: 0.335 },
        { qty: 3, price: 0.335 },
      ],
      2.01,
    ],
    [
      'two halves of 12.25',
      [
        { qty: 0.5, price: 12.25 },
        { qty: 0.5, price: 12.25 },
      ],
      12.25,
    ],
    ['one half of 12.25', [{ qty: 0.5, price: 12.25 }], 6.13],
    [
      '0.1 + 0.2',
      [
        { qty: 1, price: 0.1 },
        { qty: 1, price: 0.2 },
      ],
      0.3,
    ],
    ['no lines', [], 0],
  ])('sums the lines and rounds once: %s', (_label, lines, subtotal) => {
    expect(subtotalOf(lines)).toBe(subtotal);
  });

  it('rounds VAT halves up', () => {
    // (10.05 − 0) × 0.1 = 1.005 → 1.01
    expect(vatAmount(10.05, 0, 0.1)).toBe(1.01);
  });

  it.each([
    [90, 40, 50],
    [50, 100, 0],
    [102.6, 102.6, 0],
    [0.3, 0.1, 0.2],
  ])('due on %s with %s paid is %s', (total, paid, due) => {
    // 0.3 − 0.1 is 0.19999999999999998 in floating point, so the difference has to be rounded; 50
    // − 100 is held at 0.
    expect(amountDue(total, paid)).toBe(due);
  });
});

describe('invoice factor of a refund', () => {
  it.each([
    ['discount only', [{ qty: 6, price: 20 }], 12, 0, 0.9],
    ['discount and VAT', [{ qty: 2, price: 50 }], 10, 12.6, 1.026],
    ['nothing off', [{ qty: 1, price: 7 }], 0, 0, 1],
    ['empty invoice', [], 0, 0, 1],
    ['free invoice', [{ qty: 3, price: 0 }], 0, 0, 1],
    ['discounted to nothing', [{ qty: 1, price: 10 }], 10, 0, 0],
  ])('%s', (_label, lines, discount, tax, factor) => {
    // With both discount and VAT, (100 − 10 + 12.6) / 100 = 1.026. A raw sum of 0 cannot be
    // divided by and gives 1. The quotient itself is not rounded, hence the tolerance.
    expect(invoiceFactor(lines, discount, tax)).toBeCloseTo(factor, 12);
  });

  it('equals total over subtotal', () => {
    const lines = [
      { qty: 3, price: 12.35 },
      { qty: 1.5, price: 8.1 },
    ];
    const t = saleTotals(lines, 4.2, 0.14);
    // 49.2 is the raw sum of the two lines, 37.05 + 12.15, so it must change along with them.
    expect(invoiceFactor(lines, t.discount, t.tax) * 49.2).toBeCloseTo(t.total, 2);
  });
});

describe('numbers', () => {
  it.each([
    ['INV-', 1, 'INV-00001'],
    ['RET-', 42, 'RET-00042'],
    ['INV-', 99999, 'INV-99999'],
    ['INV-', 123456, 'INV-123456'],
  ])('%s%s', (prefix, n, expected) => {
    // Five digits is a minimum width: a longer number keeps all its digits.
    expect(recordNumber(prefix, n)).toBe(expected);
  });

  it('default batch numbers keep the last six digits, zeros included', () => {
    expect(defaultBatchNo(1700000123456)).toBe('B-123456');
    expect(defaultBatchNo(1700000001234)).toBe('B-001234');
    expect(defaultBatchNo()).toMatch(/^B-\d{6}$/);
  });
});

describe('expiry form', () => {
  it.each([
    ['2030-01-31', true],
    ['2030-02-30', true],
    ['2030-12-01', true],
    ['2030-13-01', false],
    ['2030-00-10', false],
    ['2030-01-32', false],
    ['2030-01-00', false],
    ['soon', false],
    ['2030-1-1', false],
    ['2030-01-01T00:00', false],
    [' 2030-01-01', false],
  ])('%s → %s', (text, ok) => {
    // Month and day are limited to 01–12 and 01–31 without a calendar, which is why 30 February
    // passes.
    expect(isExpiryForm(text)).toBe(ok);
  });
});
