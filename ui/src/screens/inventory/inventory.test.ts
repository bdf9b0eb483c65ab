/*
 * These tests pin the stock rules and the adjustment checks of the inventory screen. Small
 * builders make batches and medicines, which go through stockRow or shownBatch to check totals,
 * expiry and the batch picked for the list. The adjustment tests feed raw typed text to
 * adjustmentError and a parsed difference to adjustmentMessage. Expiry dates are offsets from the
 * current day, so the cases do not age.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine } from '@shared/document';
import { formatQty } from '../../lib/format';
import {
  BAD_DIFFERENCE,
  NO_REASON,
  adjustmentError,
  adjustmentMessage,
  shownBatch,
  stockRow,
} from './inventory';

const DAY = 86_400_000;
const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);

let nb = 0;
/**
 * The default batchNo is worked out before the body runs, so the id uses the raised counter. A
 * batch given its own number leaves the counter alone and can share an id with an earlier one;
 * tell batches apart by batchNo or by reference.
 */
const batch = (qty: number, expiry = '', batchNo = `L${++nb}`) => ({ id: `b-${nb}`, batchNo, qty, expiry });

function med(id: string, over: Partial<Medicine> = {}): Medicine {
  return {
    id,
    name: `Med ${id}`,
    genericName: '',
    barcode: '',
    category: '',
    unit: 'علبة',
    salePrice: 10,
    purchasePrice: 2,
    minStock: 0,
    batches: [],
    ...over,
  };
}

describe('stock facts of a medicine', () => {
  it('counts expired stock in the total, shows it apart, and decides the status by the total', () => {
    // The total is 5 + 10 = 15 and 10 of it is sellable, so 5 is expired. Against a minimum of 12
    // the total is not low, though the sellable 10 alone would be.
    const r = stockRow(med('a', { minStock: 12, batches: [batch(5, day(-3)), batch(10, day(200))] }));
    expect([r.total, r.expired, r.low, r.out, r.near, r.nearest]).toEqual([
      15,
      5,
      false,
      false,
      true,
      day(-3),
    ]);
  });

  it.each([
    ['an undated batch beside a dated one', [batch(3), batch(2, day(10), 'DATED')], day(10), 'DATED', true],
    ['only an undated batch', [batch(4, '', 'NODATE')], null, 'NODATE', false],
    ['a batch 91 days away', [batch(4, day(91), 'LATE')], day(91), 'LATE', false],
    ['a batch 90 days away', [batch(4, day(90), 'EDGE')], day(90), 'EDGE', true],
    ['an empty earlier batch', [batch(0, day(-9)), batch(1, day(300), 'FULL')], day(300), 'FULL', false],
    ['nothing in stock', [batch(0, day(5))], null, null, false],
  ])('with %s shows the nearest expiry and batch', (_what, batches, nearest, batchNo, near) => {
    const r = stockRow(med('x', { batches }));
    // The limit is inclusive: 90 days is near, 91 is not. An undated batch can be shown while the
    // nearest expiry stays null.
    expect(r.nearest).toBe(nearest);
    expect(r.batch?.batchNo ?? null).toBe(batchNo);
    expect(r.near).toBe(near);
  });

  it('keeps document order between batches of the same expiry', () => {
    // The reference itself is compared: a later batch replaces the best one only with a strictly
    // earlier date.
    const first = batch(1, day(30), 'FIRST');
    expect(shownBatch(med('x', { batches: [first, batch(1, day(30), 'SECOND')] }))).toBe(first);
  });
});

describe('batch adjustment', () => {
  // The difference is checked before the reason, so two empty fields report the difference. A
  // reason of spaces counts as empty, and 0.0004 passes because only zero and non-numbers are
  // refused.
  it.each<[string, string, string | null]>([
    ['', 'x', BAD_DIFFERENCE],
    ['', '', BAD_DIFFERENCE],
    ['0', 'x', BAD_DIFFERENCE],
    ['abc', 'x', BAD_DIFFERENCE],
    ['-3', '  ', NO_REASON],
    ['-3', 'تالف', null],
    ['0.0004', 'x', null],
  ])('difference "%s" and reason "%s" give %s', (diff, reason, error) => {
    expect(adjustmentError(diff, reason)).toBe(error);
  });

  it('tells the balance before and after', () => {
    // 2 + (-3) gives -1: the message shows a negative balance as it is, without stopping at 0.
    expect(adjustmentMessage({ id: 'b', batchNo: 'L-7', qty: 2, expiry: '' }, -3)).toBe(
      `سيتغير رصيد التشغيلة L-7 من ${formatQty(2)} إلى ${formatQty(-1)}. تُسجَّل التسوية باسمك ولا يمكن حذفها.`,
    );
  });
});
