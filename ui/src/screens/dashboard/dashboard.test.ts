/*
 * Checks the dashboard's figure functions on small made-up data: the expiry list gets medicines
 * dated relative to today, while the owed sum and the card counts get fixed values.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine } from '@shared/document';
import { expiringList, expiryFigures, owedSum } from './dashboard';

/**
 * Shifts the current moment by whole days of 86,400,000 ms and keeps the UTC date, so day(-10) is
 * ten days ago. Fixed dates would drift across the 90-day limit as time passes.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

function medicine(id: string, minStock: number, batches: { qty: number; expiry: string }[]): Medicine {
  return {
    id,
    name: id,
    genericName: '',
    barcode: '',
    category: '',
    unit: '',
    salePrice: 1,
    purchasePrice: 1,
    minStock,
    batches: batches.map((b, i) => ({ id: `${id}-${i}`, batchNo: '', ...b })),
  };
}

describe('the expiring list', () => {
  it('takes the nearest stocked expiry within 90 days, past ones included and marked', () => {
    // The empty batch of 'sold-out-soon' is skipped, leaving 120 days, which is too far. 'edge'
    // stays because the limit itself counts.
    const meds = [
      medicine('past', 0, [{ qty: 2, expiry: day(-10) }]),
      medicine('far', 0, [{ qty: 2, expiry: day(200) }]),
      medicine('soon-behind-undated', 0, [
        { qty: 5, expiry: '' },
        { qty: 1, expiry: day(30) },
      ]),
      medicine('sold-out-soon', 0, [
        { qty: 0, expiry: day(5) },
        { qty: 4, expiry: day(120) },
      ]),
      medicine('edge', 0, [{ qty: 1, expiry: day(90) }]),
    ];
    expect(expiringList(meds).map((e) => [e.medicine.id, e.past])).toEqual([
      ['past', true],
      ['soon-behind-undated', false],
      ['edge', false],
    ]);
  });
});

describe('what is owed', () => {
  // In the last row 'x' turns into NaN, which the fallback makes 0, and null converts to 0,
  // leaving 12.5.
  it.each([
    [[100, -20, 30], 130],
    [[-5, -1], 0],
    [[], 0],
    [[12.5, 'x', null], 12.5],
  ])('balances %j owe %s', (balances, owed) => {
    expect(owedSum(balances.map((balance) => ({ balance })))).toBe(owed);
  });
});

describe('the expiry card', () => {
  it('takes its two counts from the expiry summary, and shows nothing before it answers', () => {
    const summary = {
      days: 90,
      today: '2025-01-01',
      expiredCount: 3,
      expiringCount: 7,
      atRisk: {
        expiredCost: 1,
        expiredRetail: 2,
        expiringCost: 3,
        expiringRetail: 4,
        totalCost: 4,
        totalRetail: 6,
      },
    };
    expect(expiryFigures(summary)).toEqual({ expired: 3, expiring: 7 });
    expect(expiryFigures(null)).toBeNull();
  });
});
