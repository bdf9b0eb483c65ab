/*
 * Checks the expiry rules in two layers. The first calls the day count, the classification and the
 * valuation directly on rows written here, with a fixed today, so each expected figure can be
 * worked out by hand. The second opens a new data folder per test and asks the service, where the
 * branch, the window and today have defaults and the alert window is kept in the config table.
 * Dates there are offsets from the current day, because the service takes its own today when none
 * is given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isUserError } from '../core';
import { classify, daysUntil, valueAtRisk } from './expiry';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { stockScene } from '../../tests/support/scenes';

const TODAY = '2026-04-01';
/**
 * Seen from TODAY, A is 90 days past, B has 9 days left and C has 10. D has no stock and E no
 * date, so neither may appear in a list.
 */
const ROWS = [
  { id: 'A', qty: 10, unitCost: 5, salePrice: 8, expiry: '2026-01-01' },
  { id: 'B', qty: 2, unitCost: 10, salePrice: 15, expiry: '2026-04-10' },
  { id: 'C', qty: 1, unitCost: 100, salePrice: 150, expiry: '2026-04-11' },
  { id: 'D', qty: 0, unitCost: 1, salePrice: 1, expiry: '2020-06-01' },
  { id: 'E', qty: 3, unitCost: 1, salePrice: 1, expiry: '' },
];

const ids = (rows: { id: unknown }[]) => rows.map((r) => r.id);

describe('pure arithmetic', () => {
  it.each([
    ['2028-02-28', '2028-03-01', 2],
    ['2027-02-28', '2027-03-01', 1],
    ['2026-01-02', '2026-01-01', -1],
    ['2026-01-31', '2026-02-01', 1],
    ['2025-12-31', '2026-12-31', 365],
    ['2026-03-28', '2026-03-30', 2], // across a daylight-saving change, which UTC never has
    ['2026-04-01', '2026-04-01', 0],
  ])('from %s to %s is %i days', (from, to, days) => {
    // The expiry goes first and today second, the reverse of the table's columns; swapped, every
    // sign would turn.
    expect(daysUntil(to, from)).toBe(days);
  });

  it('classifies a ten-day window with both of its ends', () => {
    const { expired, expiring } = classify(ROWS, 10, TODAY);
    expect(ids(expired)).toEqual(['A']);
    // C has exactly ten days left, so the last day of the window belongs to it.
    expect(ids(expiring)).toEqual(['B', 'C']);
    expect(expired[0]).toMatchObject({ daysLeft: -90, costValue: 50, retailValue: 80 });
    expect(expiring.map((r) => r.daysLeft)).toEqual([9, 10]);
  });

  // A window of 0 still holds what expires on the day itself: B on 2026-04-10, and nothing on
  // TODAY. Nine days stop just short of C.
  it.each([
    [9, TODAY, ['B']],
    [0, '2026-04-10', ['B']],
    [0, TODAY, []],
  ])('with a window of %i days seen on %s the expiring list is %j', (days, today, expected) => {
    expect(ids(classify(ROWS, days, today).expiring)).toEqual(expected);
  });

  it('sorts each list by expiry and keeps the rows own fields', () => {
    const shuffled = [ROWS[2], ROWS[0], ROWS[1]];
    const { expiring } = classify(shuffled, 30, TODAY);
    expect(ids(expiring)).toEqual(['B', 'C']);
    expect(expiring[0]).toMatchObject({ id: 'B', qty: 2, unitCost: 10 });
  });

  // A gives 10 × 5 = 50 at cost and 10 × 8 = 80 at retail. B and C give 20 + 100 = 120 and 30 +
  // 150 = 180, which makes the totals 170 and 260.
  it('puts a value on what is at risk', () => {
    const both = classify(ROWS, 11, TODAY);
    const expected = {
      expiredCost: 50,
      expiredRetail: 80,
      expiringCost: 120,
      expiringRetail: 180,
      totalCost: 170,
      totalRetail: 260,
    };
    expect(valueAtRisk(both.expired, both.expiring)).toEqual(expected);
    // The result of classify can also be passed whole, in place of the two lists.
    expect(valueAtRisk(both)).toEqual(expected);
  });

  // Each retail value of 0.105 becomes 0.11 before adding, hence 0.22; rounding only the sum would
  // give 0.21. The costs need rounding after the sum as well, since 0.1 + 0.2 is not exactly 0.3
  // in binary.
  it('sums the rounded row values to whole piastres', () => {
    const rows = [
      { qty: 1, unitCost: 0.1, salePrice: 0.105, expiry: '2026-01-01' },
      { qty: 1, unitCost: 0.2, salePrice: 0.105, expiry: '2026-01-02' },
    ];
    const { expired, expiring } = classify(rows, 10, TODAY);
    expect(valueAtRisk(expired, expiring)).toMatchObject({
      expiredCost: 0.3,
      expiredRetail: 0.22,
      totalCost: 0.3,
    });
  });
});

describe('expiry service', () => {
  let f: DataFolder;
  // The optional call covers a first test that failed before its folder was open.
  afterEach(() => f?.close());

  it('reports the branch with the stored window, costing unknown costs at the purchase price', () => {
    f = stockScene(openDataFolder({ prefix: 'stock' }));
    expect(f.expiry.alertDays()).toBe(90);
    const r = f.expiry.report();
    expect(r.days).toBe(90);
    expect(r.today).toBe(dayOffset(0));
    expect(r.expired).toEqual([
      {
        batchId: 'a-old',
        medicineId: 'med-a',
        medicineName: 'Amoxil',
        batchNo: 'A-OLD',
        expiry: dayOffset(-10),
        qty: 6,
        branchId: 'br-default',
        unitCost: 12,
        salePrice: 20,
        daysLeft: -10,
        costValue: 72,
        retailValue: 120,
      },
    ]);
    expect(r.expiring.map((row) => [row.batchId, row.daysLeft, row.costValue])).toEqual([['a-soon', 30, 48]]);
    expect(r.atRisk).toMatchObject({ expiredCost: 72, expiringCost: 48, totalCost: 120 });
  });

  it('keeps a changed window, lets one report ask for another, and refuses a window out of range', () => {
    f = stockScene(openDataFolder({ prefix: 'stock' }));
    expect(f.expiry.setAlertDays(10)).toBe(10);
    // The batch a-soon is 30 days away, outside the stored ten days; the 60 on the next line
    // counts for that one report and is not stored.
    expect(f.expiry.report().expiring).toEqual([]);
    expect(f.expiry.report({ days: 60 }).expiring.map((r) => r.batchId)).toEqual(['a-soon']);
    // Zero is a real window and must not be taken for a missing one, which would bring back the
    // stored 10.
    expect(f.expiry.report({ days: 0, today: dayOffset(30) })).toMatchObject({
      days: 0,
      today: dayOffset(30),
    });
    // Number() would turn '', '  ', null and [] into 0, true into 1 and [5] into 5, so a check
    // made only after converting would let them in. 3651 is one past the largest window.
    for (const bad of [-1, 3651, Number.NaN, 'ten', undefined, '', '  ', null, true, [], [5]]) {
      let failure: unknown;
      try {
        f.expiry.setAlertDays(bad);
      } catch (e) {
        failure = e;
      }
      expect(failure).toBeInstanceOf(Error);
      // A plain error, unlike the refusal of an unknown list, which is a user error.
      expect(isUserError(failure)).toBe(false);
      expect((failure as Error).message).toBe('expiry days out of range');
    }
    // None of the refused values replaced the stored window.
    expect(f.expiry.alertDays()).toBe(10);
    // Part of a day is dropped, not rounded up, and digits given as text are accepted with spaces
    // around them.
    expect(f.expiry.setAlertDays(12.9)).toBe(12);
    expect(f.expiry.setAlertDays(3650)).toBe(3650);
    expect(f.expiry.setAlertDays(' 45 ')).toBe(45);
    expect(f.expiry.setAlertDays('0')).toBe(0);
    expect(f.db.prepare("SELECT value FROM config WHERE key = 'expiry.alert_days'").get()).toEqual({
      value: '0',
    });
  });

  it('falls back to 90 days when the stored window is missing or unreadable, and stores it again', () => {
    f = stockScene(openDataFolder({ prefix: 'stock' }));
    // '-4' reads as a number but lies out of range, and it falls back like the texts that are no
    // number.
    for (const value of ['soon', '', '-4']) {
      f.db.prepare("UPDATE config SET value = ? WHERE key = 'expiry.alert_days'").run(value);
      expect(f.expiry.alertDays()).toBe(90);
    }
    // With the row gone, setAlertDays has to create it again; an update alone would change nothing
    // and the next read would still say 90.
    f.db.prepare("DELETE FROM config WHERE key = 'expiry.alert_days'").run();
    expect(f.expiry.report().days).toBe(90);
    expect(f.expiry.setAlertDays(30)).toBe(30);
    expect(f.expiry.alertDays()).toBe(30);
  });

  it('covers one branch, or every branch when asked for all', () => {
    f = stockScene(openDataFolder({ prefix: 'stock' }));
    f.batch('far-old', 'med-b', 3, dayOffset(-2), { branchId: 'br-other', cost: 2 });
    expect(f.expiry.report({ branchId: 'br-other' }).expired.map((r) => r.batchId)).toEqual(['far-old']);
    expect(f.expiry.report().expired.map((r) => r.batchId)).toEqual(['a-old']);
    // Rows of different branches share one date order: 10 days past comes before 2 days past.
    expect(f.expiry.report({ all: true }).expired.map((r) => [r.batchId, r.branchId])).toEqual([
      ['a-old', 'br-default'],
      ['far-old', 'br-other'],
    ]);
  });
});
