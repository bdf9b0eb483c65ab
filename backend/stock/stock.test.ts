/*
 * Checks the stock service against a database opened anew for each test. The scene gives med-a
 * three batches (a-far 10, a-soon 4 and the expired a-old 6) and med-b one (b-one 8), each with an
 * opening movement, and the figures below build on these. Planning only reads; quantities change
 * through movements, which adjusting, counting and writing off create along with an audit entry.
 * Many refusals are tested by comparing a snapshot from before the call with one from after it, so
 * that a half-done operation shows up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserError } from '../core';
import {
  BAD_COUNTED,
  BATCH_NOT_FOUND,
  NO_COUNT_ITEMS,
  NO_REASON,
  NOT_EXPIRED,
  QTY_NOT_POSITIVE,
  ZERO_QTY,
  isExpired,
  plainQty,
} from './stock';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { stockScene } from '../../tests/support/scenes';
import { OWNER } from '../../tests/support/users';

let f: DataFolder;
beforeEach(() => {
  f = stockScene(openDataFolder({ prefix: 'stock' }));
});
afterEach(() => f.close());

/**
 * Hands back the thrown error so that both its class and its message can be checked. The throw for
 * a call that was not refused stands after the try block, where the catch cannot take it for the
 * expected refusal.
 */
function refusal(fn: () => unknown): Error {
  try {
    fn();
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a refusal');
}

/**
 * The newest row is found by seq, not by ts, because a caller may pass its own ts to move.
 */
const lastMovement = () =>
  f.db.prepare('SELECT * FROM stock_movements ORDER BY seq DESC LIMIT 1').get() as Record<string, unknown>;
const auditRows = (action: string) => f.audit.list({ action });

describe('first-expiry-first-out planning', () => {
  it('takes the soonest sellable batches and skips the expired one', () => {
    // a-old has the earliest date but is expired, so planning starts with all 4 of a-soon and
    // takes the other 8 from a-far's 10.
    expect(f.stock.planFefo({ medicineId: 'med-a', branchId: 'br-default', qty: 12 })).toEqual([
      { batchId: 'a-soon', batchNo: 'A-SOON', expiry: dayOffset(30), qty: 4 },
      { batchId: 'a-far', batchNo: 'A-FAR', expiry: dayOffset(400), qty: 8 },
    ]);
  });

  it('reads only the given branch and writes nothing', () => {
    f.batch('a-elsewhere', 'med-a', 50, dayOffset(5), { branchId: 'br-other' });
    const before = f.snapshot();
    const plan = f.stock.planFefo({ medicineId: 'med-a', branchId: 'br-default', qty: 3 });
    expect(plan).toEqual([{ batchId: 'a-soon', batchNo: 'A-SOON', expiry: dayOffset(30), qty: 3 }]);
    expect(f.snapshot()).toEqual(before);
  });

  // The sellable stock of med-a is 10 + 4 = 14, without the 6 expired. The batch of med-frac has
  // no date and still counts as sellable, while the 5 of med-none expired yesterday and leave 0
  // available.
  it.each([
    ['more than the sellable stock', 'med-a', 15, 'المخزون الصالح للبيع غير كافٍ (المتاح 14 من 15)'],
    ['fractions written plainly', 'med-frac', 3, 'المخزون الصالح للبيع غير كافٍ (المتاح 2.5 من 3)'],
    ['nothing sellable at all', 'med-none', 1.25, 'المخزون الصالح للبيع غير كافٍ (المتاح 0 من 1.25)'],
  ])('refuses %s', (_, medicineId, qty, message) => {
    f.medicine('med-frac', 'Frac');
    f.medicine('med-none', 'None');
    f.batch('frac-1', 'med-frac', 2.5, '');
    f.batch('none-old', 'med-none', 5, dayOffset(-1));
    const e = refusal(() => f.stock.planFefo({ medicineId, branchId: 'br-default', qty }));
    expect(e).toBeInstanceOf(UserError);
    expect(e.message).toBe(message);
  });

  // Quantities are kept to three decimals, so 0.0004 rounds to zero and is refused like 0.
  it.each([0, -1, 0.0004, Number.NaN])('refuses a request of %s', (qty) => {
    const e = refusal(() => f.stock.planFefo({ medicineId: 'med-a', branchId: 'br-default', qty }));
    expect(e).toBeInstanceOf(UserError);
    expect(e.message).toBe(QTY_NOT_POSITIVE);
  });

  // The undated batch comes last in spite of its position -5, because position only decides
  // between equal dates. a-tie-2 is created first, yet a-tie-1 precedes it by id. The empty batch
  // is passed over, and 4 + 1 + 1 + 10 = 16 leaves 2 to take from a-undated.
  it('takes undated batches last, then orders equal dates by position and id', () => {
    f.batch('a-undated', 'med-a', 5, '', { pos: -5 });
    f.batch('a-tie-2', 'med-a', 1, dayOffset(30), { pos: 7 });
    f.batch('a-tie-1', 'med-a', 1, dayOffset(30), { pos: 7 });
    f.batch('a-empty', 'med-a', 0, dayOffset(1));
    const plan = f.stock.planFefo({ medicineId: 'med-a', branchId: 'br-default', qty: 18 });
    expect(plan.map((p) => [p.batchId, p.qty])).toEqual([
      ['a-soon', 4],
      ['a-tie-1', 1],
      ['a-tie-2', 1],
      ['a-far', 10],
      ['a-undated', 2],
    ]);
  });

  it('may include expired batches when asked and plans against a given day', () => {
    const plan = f.stock.planFefo({
      medicineId: 'med-a',
      branchId: 'br-default',
      qty: 7,
      allowExpired: true,
    });
    expect(plan.map((p) => p.batchId)).toEqual(['a-old', 'a-soon']);
    // Seen from 31 days ahead the 30-day batch is expired too.
    const later = f.stock.planFefo({
      medicineId: 'med-a',
      branchId: 'br-default',
      qty: 2,
      today: dayOffset(31),
    });
    expect(later.map((p) => p.batchId)).toEqual(['a-far']);
  });

  it('sums fractional batches to the exact request and writes them down to zero', () => {
    f.medicine('med-syrup', 'Syrup');
    f.batch('s1', 'med-syrup', 0.333, dayOffset(10), { pos: 0 });
    f.batch('s2', 'med-syrup', 0.333, dayOffset(11), { pos: 1 });
    f.batch('s3', 'med-syrup', 0.334, dayOffset(12), { pos: 2 });
    const plan = f.stock.planFefo({ medicineId: 'med-syrup', branchId: 'br-default', qty: 1 });
    expect(plan.map((p) => p.qty)).toEqual([0.333, 0.333, 0.334]);
    // Each planned quantity is sold with its sign reversed. Decimal subtraction can leave a tiny
    // remainder in floating point, so the batches must reach exactly 0 and still agree with their
    // movements.
    for (const p of plan) f.stock.move({ batchId: p.batchId, type: 'sale', qty: -p.qty, refType: 'invoice' });
    expect(['s1', 's2', 's3'].map(f.qtyOf)).toEqual([0, 0, 0]);
    expect(f.stock.verifyIntegrity()).toEqual([]);
  });

  it('sees what an earlier line of the same sale already took', () => {
    // Planning reserves nothing, so a sale has to write one line's movements before it plans the
    // next. The first line takes 4 from a-soon and 1 from a-far; the second then finds a-soon
    // empty.
    for (const p of f.stock.planFefo({ medicineId: 'med-a', branchId: 'br-default', qty: 5 })) {
      f.stock.move({ batchId: p.batchId, type: 'sale', qty: -p.qty });
    }
    expect(f.stock.planFefo({ medicineId: 'med-a', branchId: 'br-default', qty: 2 })).toEqual([
      { batchId: 'a-far', batchNo: 'A-FAR', expiry: dayOffset(400), qty: 2 },
    ]);
  });

  it('writes plain numbers for shortage figures', () => {
    // String(1e21) would give 1e+21, and 0.1 + 0.2 would show its floating-point tail. -0.0001
    // rounds to zero and must come out without a minus sign.
    expect([14, 2.5, 0.1 + 0.2, 1e21, 1234567.0004, -0.0001].map(plainQty)).toEqual([
      '14',
      '2.5',
      '0.3',
      '1000000000000000000000',
      '1234567',
      '0',
    ]);
  });
});

describe('movements', () => {
  it('refuses going below zero and unknown batches, changing nothing', () => {
    const before = f.snapshot();
    expect(refusal(() => f.stock.move({ batchId: 'b-one', type: 'sale', qty: -9 })).message).toContain(
      'insufficient stock',
    );
    const unknown = refusal(() => f.stock.move({ batchId: 'no-such', type: 'adjustment', qty: 1 }));
    expect(unknown).toBeInstanceOf(UserError);
    expect(unknown.message).toBe(BATCH_NOT_FOUND);
    expect(f.snapshot()).toEqual(before);
    expect(f.stock.onHand({ medicineId: 'med-b' })).toEqual([
      { medicineId: 'med-b', batchId: 'b-one', qty: 8 },
    ]);
  });

  it.each([0, 0.0004, -0.0004, Number.NaN])('refuses a quantity of %s as zero', (qty) => {
    const e = refusal(() => f.stock.move({ batchId: 'b-one', type: 'adjustment', qty }));
    expect(e).toBeInstanceOf(UserError);
    expect(e.message).toBe(ZERO_QTY);
  });

  it('keeps the batch equal to its movements and records who, where and why', () => {
    // The call names only the batch; medicine, branch and organization are filled in without being
    // passed, and the user defaults to the one signed in. -3.00049 is rounded to -3 before it is
    // stored, so the batch goes from 8 to exactly 5.
    const id = f.stock.move({
      batchId: 'b-one',
      type: 'sale',
      qty: -3.00049,
      unitPrice: 15,
      unitCost: 9,
      refType: 'invoice',
      refId: 'inv-1',
      ts: '2026-01-02T03:04:05.000Z',
    });
    expect(f.qtyOf('b-one')).toBe(5);
    expect(lastMovement()).toMatchObject({
      id,
      ts: '2026-01-02T03:04:05.000Z',
      organization_id: 'org-default',
      branch_id: 'br-default',
      medicine_id: 'med-b',
      batch_id: 'b-one',
      type: 'sale',
      qty: -3,
      unit_cost: 9,
      unit_price: 15,
      ref_type: 'invoice',
      ref_id: 'inv-1',
      reason: null,
      user_id: OWNER.id,
    });
    expect(f.stock.verifyIntegrity()).toEqual([]);
  });

  it('records no user when told so explicitly, and nobody when nobody is signed in', () => {
    // Null and a missing user differ: null records nobody although the owner is signed in, while
    // leaving the field out takes the current user.
    f.stock.move({ batchId: 'b-one', type: 'adjustment', qty: 1, user: null });
    expect(lastMovement().user_id).toBeNull();
    f.setUser(null);
    f.stock.move({ batchId: 'b-one', type: 'adjustment', qty: 1 });
    expect(lastMovement().user_id).toBeNull();
  });

  it('can never change or delete a movement', () => {
    // These statements go straight to the database and still fail, so the rule does not depend on
    // the service. A wrong quantity is put right with a further movement, not by editing an old
    // one.
    expect(() => f.db.prepare('UPDATE stock_movements SET qty = 99').run()).toThrow(
      'stock_movements is append-only',
    );
    expect(() => f.db.prepare('DELETE FROM stock_movements').run()).toThrow('stock_movements is append-only');
  });

  it('reports batches whose cached quantity drifted from their movements', () => {
    // cached is the quantity on the batch row, derived the sum of its movements. Batch rows,
    // unlike movements, can be edited directly, which makes b-one read 7.5 against 8. ghost has no
    // movement and must be listed with 0, not dropped.
    f.db.prepare("UPDATE batches SET qty = 7.5 WHERE id = 'b-one'").run();
    f.db.prepare("INSERT INTO batches (id, medicine_id, pos, qty) VALUES ('ghost', 'med-b', 5, 2)").run();
    expect(f.stock.verifyIntegrity()).toEqual([
      { batchId: 'b-one', cached: 7.5, derived: 8 },
      { batchId: 'ghost', cached: 2, derived: 0 },
    ]);
  });
});

describe('on hand and history', () => {
  it('sums movements per batch, keeping batches that came back to zero', () => {
    f.stock.move({ batchId: 'a-soon', type: 'sale', qty: -4 });
    f.batch('a-elsewhere', 'med-a', 3, '', { branchId: 'br-other' });
    // a-soon, sold from 4 down to 0, keeps its row, and the expired a-old is listed too. The test
    // sorts the rows itself, so it does not fix the order in which onHand returns them.
    const rows = f.stock.onHand({ medicineId: 'med-a', branchId: 'br-default' });
    expect(rows.sort((x, y) => x.batchId.localeCompare(y.batchId))).toEqual([
      { medicineId: 'med-a', batchId: 'a-far', qty: 10 },
      { medicineId: 'med-a', batchId: 'a-old', qty: 6 },
      { medicineId: 'med-a', batchId: 'a-soon', qty: 0 },
    ]);
    expect(f.stock.onHand({ branchId: 'br-other' })).toEqual([
      { medicineId: 'med-a', batchId: 'a-elsewhere', qty: 3 },
    ]);
    expect(f.stock.onHand()).toHaveLength(5);
  });

  it('lists movements oldest first, filtered, up to the limit', () => {
    f.stock.move({ batchId: 'b-one', type: 'sale', qty: -1 });
    f.stock.move({ batchId: 'b-one', type: 'sale', qty: -2 });
    const all = f.stock.history({ batchId: 'b-one' });
    expect(all.map((m) => m.qty)).toEqual([8, -1, -2]);
    expect(all[0]).toMatchObject({ type: 'opening', batch_id: 'b-one', medicine_id: 'med-b' });
    expect(f.stock.history({ batchId: 'b-one', limit: 2 }).map((m) => m.qty)).toEqual([8, -1]);
    expect(f.stock.history({ medicineId: 'med-a', branchId: 'br-default' }).map((m) => m.batch_id)).toEqual([
      'a-far',
      'a-soon',
      'a-old',
    ]);
    // A negative limit does not empty the list: the four openings and both sales come back.
    expect(f.stock.history({ limit: -3 })).toHaveLength(6);
  });
});

describe('ensureBatch', () => {
  it('finds the batch with the same number and expiry, leaving its cost alone', () => {
    f.db.prepare("UPDATE batches SET cost = 7 WHERE id = 'b-one'").run();
    const found = f.stock.ensureBatch({
      medicineId: 'med-b',
      branchId: 'br-default',
      batchNo: 'B-ONE',
      expiry: dayOffset(400),
      cost: 3,
    });
    expect(found).toMatchObject({ id: 'b-one', cost: 7, qty: 8 });
  });

  it('creates a new empty batch after every position of the medicine, in any branch', () => {
    // Positions run per medicine across branches: the highest is 9, in br-other, so the new batch
    // gets 10. It starts at quantity 0 because stock comes in by a movement, and the cost 2.345 is
    // rounded to 2.35.
    f.batch('a-elsewhere', 'med-a', 0, '', { branchId: 'br-other', pos: 9 });
    const created = f.stock.ensureBatch({
      medicineId: 'med-a',
      branchId: 'br-default',
      batchNo: 'a-far', // letter case differs from A-FAR: a different batch
      expiry: dayOffset(400),
      cost: 2.345,
      id: 'given-id',
    });
    expect(created).toEqual({
      id: 'given-id',
      medicine_id: 'med-a',
      pos: 10,
      batch_no: 'a-far',
      qty: 0,
      expiry: dayOffset(400),
      branch_id: 'br-default',
      cost: 2.35,
    });
    f.medicine('med-new', 'New');
    // A number and expiry left out are stored as empty text and matched as such, so the second
    // call finds the first batch instead of adding another.
    const first = f.stock.ensureBatch({ medicineId: 'med-new', branchId: 'br-default' });
    expect(first).toMatchObject({ pos: 0, batch_no: '', expiry: '', cost: 0 });
    expect(f.stock.ensureBatch({ medicineId: 'med-new', branchId: 'br-default' }).id).toBe(first.id);
  });
});

describe('adjust', () => {
  it.each(['', '   ', undefined])('refuses a missing reason (%j) and writes nothing', (reason) => {
    const before = f.snapshot();
    const e = refusal(() => f.stock.adjust({ batchId: 'b-one', qty: 2, reason: reason as string }));
    expect(e.message).toBe(NO_REASON);
    expect(f.snapshot()).toEqual(before);
  });

  it('adds to the batch with the reason and audits before and after', () => {
    // The trimmed reason goes into both the movement and the audit entry. The batch has no known
    // cost, so unit_cost is null and not 0.
    const result = f.stock.adjust({ batchId: 'b-one', qty: 2, reason: '  found behind the shelf ' });
    expect(result).toEqual({ movementId: expect.any(String), qty: 10 });
    expect(lastMovement()).toMatchObject({
      id: result.movementId,
      type: 'adjustment',
      qty: 2,
      reason: 'found behind the shelf',
      unit_cost: null,
      user_id: OWNER.id,
    });
    const [entry] = auditRows('stock_adjust');
    expect(entry).toMatchObject({
      entity: 'batch',
      entityId: 'b-one',
      userId: OWNER.id,
      before: { qty: 8 },
      after: { qty: 10, delta: 2, reason: 'found behind the shelf' },
    });
  });

  it('carries the batch cost when it is known', () => {
    f.db.prepare("UPDATE batches SET cost = 4.5 WHERE id = 'b-one'").run();
    f.stock.adjust({ batchId: 'b-one', qty: -1, reason: 'broken' });
    expect(lastMovement().unit_cost).toBe(4.5);
  });

  it.each([
    ['an unknown batch', 'no-such', -1, BATCH_NOT_FOUND],
    ['going below zero', 'b-one', -9, 'insufficient stock'],
    ['a zero quantity', 'b-one', 0, ZERO_QTY],
  ])('refuses %s with nothing written', (_, batchId, qty, message) => {
    const before = f.snapshot();
    expect(refusal(() => f.stock.adjust({ batchId, qty, reason: 'r' })).message).toContain(message);
    expect(f.snapshot()).toEqual(before);
  });
});

describe('stock count', () => {
  it('writes one movement per difference and one audit entry for the whole count', () => {
    const result = f.stock.stockCount({
      counts: [
        { batchId: 'b-one', counted: 6 },
        { batchId: 'a-far', counted: 10 },
      ],
    });
    // a-far was counted at its system figure of 10: it gets a line with diff 0 but no movement,
    // and does not raise changed. countId links the movement to the single audit entry.
    expect(result.changed).toBe(1);
    expect(result.lines).toEqual([
      { batchId: 'b-one', medicineId: 'med-b', system: 8, counted: 6, diff: -2 },
      { batchId: 'a-far', medicineId: 'med-a', system: 10, counted: 10, diff: 0 },
    ]);
    const counted = f.db.prepare("SELECT * FROM stock_movements WHERE type = 'stock_count'").all();
    expect(counted).toEqual([
      expect.objectContaining({
        batch_id: 'b-one',
        qty: -2,
        ref_type: 'stock_count',
        ref_id: result.countId,
        reason: 'جرد',
      }),
    ]);
    const entries = auditRows('stock_count');
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      entity: 'stock_count',
      entityId: result.countId,
      after: { note: '', lines: result.lines },
    });
  });

  it('compares a batch listed twice with what the first line left, using the note as reason', () => {
    // Each line is compared with the quantity at that moment. The first takes 8 to 6, so the
    // second sets 7 against 6 and adds 1; measured against 8 it would take 1 off and end at 5.
    const result = f.stock.stockCount({
      counts: [
        { batchId: 'b-one', counted: 6 },
        { batchId: 'b-one', counted: 7.0004 },
      ],
      note: ' month end ',
    });
    expect(result.lines.map((l) => [l.system, l.counted, l.diff])).toEqual([
      [8, 6, -2],
      [6, 7, 1],
    ]);
    expect(f.qtyOf('b-one')).toBe(7);
    expect(
      f.stock
        .history({ batchId: 'b-one' })
        .slice(1)
        .map((m) => m.reason),
    ).toEqual(['month end', 'month end']);
  });

  it('writes the audit entry even when nothing differed', () => {
    // 10.0004 rounds to 10, so the four opening movements stay the only ones. The audit entry
    // still records that the count took place.
    const result = f.stock.stockCount({ counts: [{ batchId: 'a-far', counted: 10.0004 }] });
    expect(result.changed).toBe(0);
    expect(f.count('stock_movements')).toBe(4);
    expect(auditRows('stock_count')).toHaveLength(1);
  });

  // In several cases the first line is valid and would take b-one from 8 to 6, so a bad later line
  // must leave that unwritten too. Empty text is refused because Number('') is 0, which would read
  // as a counted zero and clear the batch.
  it.each([
    ['no entries', [], NO_COUNT_ITEMS],
    ['no list', undefined, NO_COUNT_ITEMS],
    [
      'a negative count',
      [
        { batchId: 'b-one', counted: 6 },
        { batchId: 'a-far', counted: -1 },
      ],
      BAD_COUNTED,
    ],
    [
      'a count typed as text',
      [
        { batchId: 'b-one', counted: 6 },
        { batchId: 'a-far', counted: '' },
      ],
      BAD_COUNTED,
    ],
    ['an infinite count', [{ batchId: 'a-far', counted: Infinity }], BAD_COUNTED],
    [
      'an unknown batch',
      [
        { batchId: 'b-one', counted: 6 },
        { batchId: 'nope', counted: 1 },
      ],
      BATCH_NOT_FOUND,
    ],
  ])('refuses %s and leaves nothing behind', (_, counts, message) => {
    const before = f.snapshot();
    const e = refusal(() => f.stock.stockCount({ counts: counts as never }));
    expect(e).toBeInstanceOf(UserError);
    expect(e.message).toBe(message);
    expect(f.snapshot()).toEqual(before);
  });
});

describe('writing off expired stock', () => {
  it('refuses a live batch named by id, and with it the whole write-off', () => {
    const before = f.snapshot();
    const e = refusal(() => f.stock.writeOffExpired({ batchIds: ['a-old', 'a-far'] }));
    expect(e).toBeInstanceOf(UserError);
    expect(e.message).toBe(NOT_EXPIRED);
    expect(f.snapshot()).toEqual(before);
  });

  it('writes off only expired batches, valued at the purchase price when the cost is unknown', () => {
    // a-old has no cost of its own, so the purchase price 12 values it: 6 × 12 = 72. The same 12
    // goes into the movement as unit_cost.
    const result = f.stock.writeOffExpired();
    expect(result).toEqual({
      count: 1,
      value: 72,
      written: [{ batchId: 'a-old', medicineId: 'med-a', qty: 6, expiry: dayOffset(-10), cost: 12 }],
    });
    expect(f.qtyOf('a-old')).toBe(0);
    expect(f.qtyOf('a-far')).toBe(10);
    expect(lastMovement()).toMatchObject({
      batch_id: 'a-old',
      type: 'expiry_writeoff',
      qty: -6,
      unit_cost: 12,
      ref_type: 'expiry',
      ref_id: null,
      reason: 'منتهي الصلاحية',
    });
    expect(auditRows('expiry_writeoff')).toEqual([
      expect.objectContaining({ entity: 'batch', entityId: 'a-old', after: { batches: result.written } }),
    ]);

    // The batch is at 0 now, so a second run finds nothing and, unlike a count without
    // differences, adds no audit entry.
    const again = f.stock.writeOffExpired();
    expect(again).toEqual({ count: 0, written: [], value: 0 });
    expect(auditRows('expiry_writeoff')).toHaveLength(1);
  });

  it('values several batches at their own cost and names no single batch in the audit entry', () => {
    f.batch('b-old', 'med-b', 2.5, dayOffset(-1), { cost: 3.1 });
    f.batch('b-old-other-branch', 'med-b', 1, dayOffset(-1), { branchId: 'br-other' });
    // 6 × 12 = 72 plus 2.5 × 3.1 = 7.75 gives 79.75. With two batches written no single one can
    // stand as the entity, so entityId is null. The br-other batch stays because the call names no
    // branch.
    const result = f.stock.writeOffExpired({ today: dayOffset(0) });
    expect(result.written.map((w) => [w.batchId, w.cost])).toEqual([
      ['a-old', 12],
      ['b-old', 3.1],
    ]);
    expect(result.value).toBe(79.75);
    expect(auditRows('expiry_writeoff')[0].entityId).toBeNull();
    expect(f.qtyOf('b-old-other-branch')).toBe(1);
  });

  it('skips empty batches named by id and a batch named twice', () => {
    f.batch('a-empty-old', 'med-a', 0, dayOffset(-3));
    // An empty batch has nothing to write off and is skipped without an error. a-old is named
    // twice but written once; a second movement of -6 would take it below zero.
    const result = f.stock.writeOffExpired({ batchIds: ['a-empty-old', 'a-old', 'a-old'] });
    expect(result.written.map((w) => w.batchId)).toEqual(['a-old']);
  });

  it.each([
    ['an unknown batch', 'nope'],
    ["another branch's batch", 'far-old'],
  ])('refuses %s named by id, and with it the whole write-off', (_, named) => {
    f.batch('far-old', 'med-a', 5, dayOffset(-3), { branchId: 'br-other' });
    const before = f.snapshot();
    const e = refusal(() => f.stock.writeOffExpired({ batchIds: ['a-old', named] }));
    expect(e).toBeInstanceOf(UserError);
    expect(e.message).toBe(BATCH_NOT_FOUND);
    expect(f.snapshot()).toEqual(before);
    // Once br-other is named, the same batch is written off, so the refusal above came from its
    // branch and not from its state.
    const there = f.stock.writeOffExpired({ batchIds: ['far-old'], branchId: 'br-other' });
    expect(there.count).toBe(1);
  });

  it('treats a batch as still sellable on its expiry day', () => {
    // A batch expires the day after its date, just as classify calls it expired only when daysLeft
    // is below 0. With today set to a-soon's own date the write-off is therefore refused.
    expect(isExpired(dayOffset(0))).toBe(false);
    expect(isExpired(dayOffset(-1))).toBe(true);
    expect(isExpired('')).toBe(false);
    expect(
      refusal(() => f.stock.writeOffExpired({ batchIds: ['a-soon'], today: dayOffset(30) })).message,
    ).toBe(NOT_EXPIRED);
  });
});
