/*
 * Receives goods from a supplier and checks what that leaves in the stock, the supplier's ledger
 * and the audit log. Each test starts on a fresh data folder with one medicine bought at 30 and
 * one supplier, calls createPurchase, then reads the stored rows back with plain SQL. The cases
 * run from a full purchase through defaults and rounding to the refusals, where a snapshot from
 * before the call must equal the one after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { OWNER } from '../../tests/support/users';

let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'trade' });
  f.medicine('m50', 'Panadol', { salePrice: 50, purchasePrice: 30 });
  f.supplier('s1', 'Pharma Co');
});
afterEach(() => f.close());

const inAYear = dayOffset(365);
const batchRow = (id: string) => f.db.prepare('SELECT * FROM batches WHERE id = ?').get(id) as any;
/**
 * The order by seq matters: the tests expect the cost of a purchase before its payment.
 */
const supplierRows = () => f.db.prepare('SELECT * FROM supplier_ledger ORDER BY seq').all() as any[];

describe('a purchase', () => {
  it('receives into a new batch, books the cost and the payment at once', () => {
    const r = f.trade.createPurchase({
      supplierId: 's1',
      medicineId: 'm50',
      qty: 10,
      cost: 250,
      batchNo: ' N1 ',
      expiry: inAYear,
      paid: 100,
    });
    // 250 / 10 gives the unit cost of 25, and 250 - 100 leaves 150 owed.
    expect(r).toMatchObject({ cost: 250, unitCost: 25, owed: 150 });
    expect(batchRow(r.batchId)).toMatchObject({
      medicine_id: 'm50',
      batch_no: 'N1',
      expiry: inAYear,
      qty: 10,
      cost: 25,
      branch_id: 'br-default',
    });
    const purchase = f.db.prepare('SELECT * FROM purchases').get() as any;
    // pos counts down: the first purchase gets -1 and the next one -2.
    expect(purchase).toMatchObject({
      id: r.purchaseId,
      pos: -1,
      supplier_id: 's1',
      supplier_name: 'Pharma Co',
      medicine_id: 'm50',
      medicine_name: 'Panadol',
      qty: 10,
      cost: 250,
      batch_no: 'N1',
      expiry: inAYear,
      branch_id: 'br-default',
    });
    // receiveLine passes one date to both the purchase row and the stock movement, so ts must
    // equal purchase.date exactly.
    expect(f.movementsOf(r.batchId)).toMatchObject([
      {
        type: 'purchase',
        qty: 10,
        unit_cost: 25,
        ref_type: 'purchase',
        ref_id: r.purchaseId,
        user_id: OWNER.id,
        ts: purchase.date,
      },
    ]);
    // The cost raises the balance and the payment lowers it. receiveLine posts the cost before
    // receive posts the payment, hence this order.
    expect(supplierRows()).toMatchObject([
      { type: 'purchase', amount: 250, method: null, ref_type: 'purchase', ref_id: r.purchaseId, note: null },
      {
        type: 'payment',
        amount: -100,
        method: 'cash',
        ref_type: 'purchase',
        ref_id: r.purchaseId,
        note: 'دفعة عند الشراء',
      },
    ]);
    expect(f.trade.supplierBalance('s1')).toBe(150);
    expect(f.lastAudit('purchase')).toMatchObject({
      entity: 'purchase',
      entityId: r.purchaseId,
      after: {
        supplierId: 's1',
        medicineId: 'm50',
        qty: 10,
        cost: 250,
        unitCost: 25,
        batchNo: 'N1',
        expiry: inAYear,
        batchId: r.batchId,
        paid: 100,
      },
    });

    // The same batch number and expiry add to the same batch, whose cost stays.
    const again = f.trade.createPurchase({
      supplierId: 's1',
      medicineId: 'm50',
      qty: 5,
      cost: 125,
      batchNo: 'N1',
      expiry: inAYear,
    });
    expect(again.batchId).toBe(r.batchId);
    expect(batchRow(r.batchId)).toMatchObject({ qty: 15, cost: 25 });
    expect(f.trade.supplierBalance('s1')).toBe(275);
    expect((f.db.prepare('SELECT pos FROM purchases WHERE id = ?').get(again.purchaseId) as any).pos).toBe(
      -2,
    );
    // Nothing paid posts no payment row.
    expect(supplierRows()).toHaveLength(3);
    expect(f.stock.verifyIntegrity()).toEqual([]);
  });

  it('defaults the cost to the purchase price and the batch number to the time', () => {
    // The default batch number ends in the last six digits of the millisecond clock, read
    // somewhere between these two readings. The test therefore accepts the number of every
    // millisecond in that span.
    const before = Date.now();
    const r = f.trade.createPurchase({ supplierId: 's1', medicineId: 'm50', qty: 3 });
    expect(r).toMatchObject({ cost: 90, unitCost: 30, owed: 90 });
    const after = Date.now();
    const row = batchRow(r.batchId);
    const moments = Array.from({ length: after - before + 1 }, (_, i) => `B-${String(before + i).slice(-6)}`);
    expect(moments).toContain(row.batch_no);
    expect(row.expiry).toBe('');
  });

  it('rounds the unit cost, and a zero-cost purchase posts nothing', () => {
    // 10 / 3 rounds to 3.33, while the cost of the line stays 10 and is what the ledger gets.
    const r = f.trade.createPurchase({ supplierId: 's1', medicineId: 'm50', qty: 3, cost: 10 });
    expect(r.unitCost).toBe(3.33);
    const free = f.trade.createPurchase({
      supplierId: 's1',
      medicineId: 'm50',
      qty: 2,
      cost: 0,
      batchNo: 'GIFT',
    });
    expect(free).toMatchObject({ cost: 0, owed: 0 });
    expect(supplierRows()).toHaveLength(1);
  });

  it('accepts the 30th of February of a future year as written, and a batch expiring today', () => {
    // The pattern checks the day only against 01-31, not against the month. A year counted from
    // today keeps the date in the future whenever the test runs.
    const year = Number(dayOffset(0).slice(0, 4)) + 2;
    const r = f.trade.createPurchase({
      supplierId: 's1',
      medicineId: 'm50',
      qty: 1,
      cost: 5,
      expiry: `${year}-02-30`,
    });
    expect(batchRow(r.batchId).expiry).toBe(`${year}-02-30`);
    // The check is expiry >= today, so the day itself still passes.
    const today = f.trade.createPurchase({
      supplierId: 's1',
      medicineId: 'm50',
      qty: 1,
      cost: 5,
      expiry: dayOffset(0),
    });
    expect(batchRow(today.batchId).qty).toBe(1);
  });

  it.each([
    ['an unknown supplier', { supplierId: 'ghost' }, 'المورد غير موجود'],
    ['an unknown medicine', { medicineId: 'ghost' }, 'الصنف غير موجود'],
    ['a zero quantity', { qty: 0 }, 'الكمية يجب أن تكون أكبر من صفر'],
    ['a negative cost', { cost: -1 }, 'التكلفة غير صالحة'],
    ['a cost that is not a number', { cost: 'cheap' }, 'التكلفة غير صالحة'],
    ['11 paid on a cost of 10', { cost: 10, paid: 11 }, 'المبلغ المدفوع غير صالح'],
    ['a negative payment', { paid: -1 }, 'المبلغ المدفوع غير صالح'],
    ['an expiry of "soon"', { expiry: 'soon' }, 'تاريخ الصلاحية غير صالح (YYYY-MM-DD)'],
    ['a month 13', { expiry: '2031-13-01' }, 'تاريخ الصلاحية غير صالح (YYYY-MM-DD)'],
    ['an expiry in the past', { expiry: dayOffset(-1) }, 'لا يمكن استلام دفعة منتهية الصلاحية'],
  ])('refuses %s and leaves nothing', (_label, change, message) => {
    // The overpaid case is refused only after receiveLine has written its row, batch, movement and
    // ledger entry, because the payment is checked against the line's cost. An equal snapshot
    // there shows that the transaction took them all back.
    const before = f.snapshot();
    expect(() =>
      f.trade.createPurchase({
        supplierId: 's1',
        medicineId: 'm50',
        qty: 10,
        cost: 10,
        expiry: inAYear,
        ...change,
      } as any),
    ).toThrow(message);
    expect(f.snapshot()).toEqual(before);
    expect(f.trade.supplierBalance('s1')).toBe(0);
  });

  it('needs a signed-in user', () => {
    f.setUser(null);
    expect(() => f.trade.createPurchase({ supplierId: 's1', medicineId: 'm50', qty: 1 })).toThrow(
      'سجّل الدخول أولاً',
    );
  });
});
