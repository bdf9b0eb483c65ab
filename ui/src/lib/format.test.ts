/*
 * Pins down the display helpers at their edges: unreadable values, expiry limits and rounding.
 * Stock tests pass the day or the moment in, so they do not depend on the real date; the expiry
 * tones read the clock themselves and therefore run on a frozen one. Language and clock are shared
 * state, restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLang } from '../i18n/language';
import {
  daysFromToday,
  expiryTone,
  formatMoney,
  formatQty,
  isNearExpiry,
  nearestExpiry,
  saleTotal,
  sellableQty,
  totalQty,
  vatAmount,
} from './format';

afterEach(() => {
  setLang('ar');
  vi.useRealTimers();
});

describe('formatMoney', () => {
  // Missing or non-numeric input shows as 0 instead of NaN, while numeric text such as '12' is
  // accepted. 0.125 is cut to two decimals and rounds up to 0.13.
  it.each([
    ['en', 1234.5, '1,234.5 EGP'],
    ['en', 0.125, '0.13 EGP'],
    ['en', undefined, '0 EGP'],
    ['en', 'abc', '0 EGP'],
    ['en', '12', '12 EGP'],
    ['ar', 1234.5, '1,234.5 ج.م'],
    ['ar', null, '0 ج.م'],
    ['ar', 'not a number', '0 ج.م'],
  ] as const)('%s: %s → %s', (lang, value, expected) => {
    setLang(lang);
    expect(formatMoney(value)).toBe(expected);
  });

  it('formats quantities with at most three decimals', () => {
    setLang('en');
    expect(formatQty(1.23456)).toBe('1.235');
    expect(formatQty('x')).toBe('0');
  });
});

describe('stock figures', () => {
  const yesterday = '2024-05-09';
  const day = '2024-05-10';
  const medicine = {
    batches: [
      { id: 'b1', batchNo: 'A', qty: 5, expiry: yesterday },
      { id: 'b2', batchNo: 'B', qty: 3, expiry: '' },
    ],
  };

  it('sellable stock leaves out expired batches, total keeps them', () => {
    // Batch A expired the day before, so 3 of the 8 remain sellable; the undated batch B counts in
    // both figures.
    expect(sellableQty(medicine, day)).toBe(3);
    expect(totalQty(medicine)).toBe(8);
  });

  it('a batch is still sellable on its expiry day', () => {
    expect(sellableQty({ batches: [{ id: 'x', batchNo: '', qty: 2, expiry: day }] }, day)).toBe(2);
  });

  // The earliest date here, 2024-01-01, belongs to a batch with no stock, so the answer is the
  // July batch.
  it('nearest expiry ignores undated and empty batches', () => {
    const m = {
      batches: [
        { id: '1', batchNo: '', qty: 4, expiry: '' },
        { id: '2', batchNo: '', qty: 0, expiry: '2024-01-01' },
        { id: '3', batchNo: '', qty: 1, expiry: '2024-09-01' },
        { id: '4', batchNo: '', qty: 1, expiry: '2024-07-01' },
      ],
    };
    expect(nearestExpiry(m)).toBe('2024-07-01');
    expect(nearestExpiry({ batches: [{ id: '1', batchNo: '', qty: 4, expiry: '' }] })).toBeNull();
  });

  it('near expiry means stocked, not past, and within 90 days', () => {
    const now = Date.parse('2024-05-10T12:00:00Z');
    const batch = (qty: number, expiry: string) => ({ batches: [{ id: '1', batchNo: '', qty, expiry }] });
    expect(isNearExpiry(batch(1, '2024-06-01'), now)).toBe(true);
    expect(isNearExpiry(batch(0, '2024-06-01'), now)).toBe(false);
    expect(isNearExpiry(batch(1, '2024-05-10'), now)).toBe(false);
    // 8 August is exactly 90 days after 10 May (21 + 30 + 31 + 8) and still counts; the next day
    // does not. The expiry day itself gives 0 days left, which is below the minimum of 1.
    expect(isNearExpiry(batch(1, '2024-08-08'), now)).toBe(true);
    expect(isNearExpiry(batch(1, '2024-08-09'), now)).toBe(false);
  });

  it('expiry tones: past is danger, up to 90 days warn, beyond ok', () => {
    vi.useFakeTimers();
    // Month index 4 is May. The afternoon hour shows that daysFromToday counts from local
    // midnight, not from the present moment.
    vi.setSystemTime(new Date(2024, 4, 10, 15, 0));
    expect(daysFromToday('2024-05-09')).toBe(-1);
    expect(daysFromToday('2024-05-10')).toBe(0);
    expect(expiryTone('2024-05-09')).toBe('danger');
    expect(expiryTone('2024-08-08')).toBe('warn');
    expect(expiryTone('2024-08-09')).toBe('ok');
  });
});

describe('sale figures', () => {
  // Tax falls on the subtotal less the discount: (100 − 10) × 0.14 = 12.6. A discount above the
  // subtotal gives 0, not a negative tax, and 33.33 × 0.14 = 4.6662 rounds to 4.67.
  it.each([
    [100, 10, undefined, 12.6],
    [10, 20, undefined, 0],
    [100, 0, 0.05, 5],
    [33.33, 0, undefined, 4.67],
  ])('vatAmount(%s, %s, %s) = %s', (subtotal, discount, rate, expected) => {
    expect(vatAmount(subtotal, discount, rate)).toBe(expected);
  });

  it('sale total is items minus discount plus tax, rounded to cents', () => {
    // 3 × 10.005 − 1 + 0.5 = 29.515, which becomes 29.52. Rounding the unit price to 10.01 first
    // would give 29.53.
    expect(saleTotal({ items: [{ qty: 3, price: 10.005 }], discount: 1, tax: 0.5 })).toBe(29.52);
    expect(saleTotal({ items: [{ qty: 2, price: 5 }], discount: 0 })).toBe(10);
  });
});
