// A sale line that names the batches the cashier holds (read from the packs' codes): they leave
// first, the rest of the line first-expiry-first-out, and a batch that may not be sold refuses the
// whole sale.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';

let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'trade' });
  f.medicine('m', 'Augmentin', { salePrice: 20, purchasePrice: 12 });
  // Two batches can be sold, 4 in soon and 10 in late, 14 together. The expired one has the
  // earliest date, so sorting by expiry alone would reach it first.
  f.batch('soon', 'm', 4, dayOffset(30), { pos: 0 });
  f.batch('late', 'm', 10, dayOffset(400), { pos: 1 });
  f.batch('old', 'm', 6, dayOffset(-10), { pos: 2 });
  f.medicine('other', 'Brufen', { salePrice: 10, purchasePrice: 5 });
  f.batch('other-b', 'other', 8, dayOffset(100));
  f.secondBranch();
  // This stock expires before late, so if branches were mixed, the line of 7 below would take its
  // last 3 from here instead of from late.
  f.batch('far', 'm', 9, dayOffset(300), { branchId: 'br-2' });
});
afterEach(() => f.close());

const taken = (r: { batches: { batchId: string; qty: number }[] }) =>
  r.batches.map((b) => [b.batchId, b.qty]);

describe('a sale line with requested batches', () => {
  it.each([
    ['one pack of the later batch', 1, [{ batchId: 'late', qty: 1 }], [['late', 1]]],
    [
      'the line beyond the requested pack goes first-expiry-first-out',
      3,
      [{ batchId: 'late', qty: 1 }],
      [
        ['late', 1],
        ['soon', 2],
      ],
    ],
    [
      'two batches in the order asked',
      2,
      [
        { batchId: 'late', qty: 1 },
        { batchId: 'soon', qty: 1 },
      ],
      [
        ['late', 1],
        ['soon', 1],
      ],
    ],
    [
      'a requested batch holding less than asked gives what it has',
      7,
      [{ batchId: 'soon', qty: 4 }],
      [
        ['soon', 4],
        ['late', 3],
      ],
    ],
    [
      'no request: first-expiry-first-out as ever',
      5,
      undefined,
      [
        ['soon', 4],
        ['late', 1],
      ],
    ],
  ])('%s', (_name, qty, fromBatches, expected) => {
    const r = f.trade.createSale({ items: [{ medicineId: 'm', qty, fromBatches }] });
    // The order counts as well as the quantities: a line of 3 asking for 1 from late must answer
    // late 1, then soon 2, although soon expires earlier.
    expect(taken(r)).toEqual(expected);
    // The figures do not depend on where the stock came from.
    expect(r).toMatchObject({ subtotal: qty * 20, total: qty * 20 });
    // Sorted by seq, the movements must follow the same order as the answer, with negative
    // quantities because the stock leaves.
    const movements = f.db
      .prepare("SELECT batch_id, qty FROM stock_movements WHERE type = 'sale' ORDER BY seq")
      .all();
    expect(movements).toEqual(expected.map(([batch_id, q]) => ({ batch_id, qty: -q })));
  });

  it('after a first line emptied the requested batch, a second line of it goes first-expiry-first-out', () => {
    // The first line takes all 4 of soon, so the second line's request finds nothing there. It is
    // not refused: both its units come from late.
    const r = f.trade.createSale({
      items: [
        { medicineId: 'm', qty: 4, fromBatches: [{ batchId: 'soon', qty: 4 }] },
        { medicineId: 'm', qty: 2, fromBatches: [{ batchId: 'soon', qty: 1 }] },
      ],
    });
    expect(taken(r)).toEqual([
      ['soon', 4],
      ['late', 2],
    ]);
  });

  it('tells a shortage for the whole line, the requested batch included', () => {
    // The 15 are one more than soon and late hold together, and the message counts the whole line,
    // not just the part beyond the requested pack.
    expect(() =>
      f.trade.createSale({
        items: [{ medicineId: 'm', qty: 15, fromBatches: [{ batchId: 'late', qty: 1 }] }],
      }),
    ).toThrow('المخزون الصالح للبيع غير كافٍ (المتاح 14 من 15)');
  });

  // The old, other-b and far batches all have stock, so it is the date, the medicine or the branch
  // that refuses them, not an empty shelf.
  it.each([
    ['an expired batch', [{ batchId: 'old', qty: 1 }], 1],
    ['a batch of another medicine', [{ batchId: 'other-b', qty: 1 }], 1],
    ['a batch of another branch', [{ batchId: 'far', qty: 1 }], 1],
    ['a batch that does not exist', [{ batchId: 'ghost', qty: 1 }], 1],
    ['more from the batches than the line holds', [{ batchId: 'late', qty: 2 }], 1],
    ['not a list', 'late', 1],
  ])('refuses %s and leaves nothing', (_name, fromBatches, qty) => {
    const before = f.snapshot();
    expect(() => f.trade.createSale({ items: [{ medicineId: 'm', qty, fromBatches }] })).toThrow(
      'الدفعة المطلوبة غير صالحة للبيع',
    );
    expect(f.snapshot()).toEqual(before);
  });

  it('refuses an emptied batch', () => {
    // With no batch named, the 4 units empty soon, which expires first. Here an earlier sale
    // emptied it, so the request is refused, unlike a batch emptied by a previous line of the same
    // sale.
    f.trade.createSale({ items: [{ medicineId: 'm', qty: 4 }] });
    expect(f.qtyOf('soon')).toBe(0);
    expect(() =>
      f.trade.createSale({
        items: [{ medicineId: 'm', qty: 1, fromBatches: [{ batchId: 'soon', qty: 1 }] }],
      }),
    ).toThrow('الدفعة المطلوبة غير صالحة للبيع');
  });

  it('refuses a requested quantity of 0', () => {
    // The line's own quantity is valid, so the 0 inside the request is what raises the quantity
    // message.
    expect(() =>
      f.trade.createSale({
        items: [{ medicineId: 'm', qty: 1, fromBatches: [{ batchId: 'late', qty: 0 }] }],
      }),
    ).toThrow('الكمية يجب أن تكون أكبر من صفر');
  });
});
