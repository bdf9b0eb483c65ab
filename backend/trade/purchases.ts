import { isAbsent, need, newId, nowIso, numberOf, payloadOf, signedIn, textOf, timeOf } from '../core';
import { today as localToday } from '@shared/days';
import { money, qtyRound } from '@shared/money';
import type { DayTotals } from './day-totals';
import { defaultBatchNo, type Tally } from './numbering';
import type { Db, TradeDeps } from './types';

export const PAYMENT_AT_PURCHASE = 'دفعة عند الشراء';

// Four digits, a month 01-12 and a day 01-31; the day is not checked against the month's length.
const EXPIRY_FORM = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

export function isExpiryForm(expiry: string): boolean {
  return EXPIRY_FORM.test(expiry);
}

export type PurchaseInput = {
  supplierId: string;
  medicineId: string;
  qty: number | string;
  cost?: number | string;
  batchNo?: string;
  expiry?: string;
  paid?: number | string;
  date?: string;
};

export type PurchaseResult = {
  purchaseId: string;
  batchId: string;
  cost: number;
  unitCost: number;
  owed: number;
};

export function createPurchases(
  db: Db,
  { audit, stock, scope, getUser, ledger }: TradeDeps,
  tally: Tally,
  totals: DayTotals,
) {
  const supplierById = db.prepare<[string], { id: string; name: string }>(
    'SELECT id, name FROM suppliers WHERE id = ?',
  );
  const medicineById = db.prepare<[string], { id: string; name: string; purchase_price: number }>(
    'SELECT id, name, purchase_price FROM medicines WHERE id = ?',
  );
  const insertPurchase = db.prepare(
    `INSERT INTO purchases (id, pos, date, supplier_id, supplier_name, medicine_id, medicine_name, qty, cost, batch_no, expiry, branch_id)
     VALUES (@id, @pos, @date, @supplierId, @supplierName, @medicineId, @medicineName, @qty, @cost, @batchNo, @expiry, @branchId)`,
  );

  const receiveOnce = db.transaction((p: Record<string, unknown>) => receive(p));

  function createPurchase(input: PurchaseInput | Record<string, unknown>): PurchaseResult {
    return receiveOnce(payloadOf(input));
  }

  function receive(p: Record<string, unknown>): PurchaseResult {
    const user = signedIn(getUser);
    const where = scope(user);

    const supplier = typeof p.supplierId === 'string' ? supplierById.get(p.supplierId) : undefined;
    need(supplier, 'المورد غير موجود');
    const medicine = typeof p.medicineId === 'string' ? medicineById.get(p.medicineId) : undefined;
    need(medicine, 'الصنف غير موجود');

    const qty = qtyRound(numberOf(p.qty));
    need(Number.isFinite(qty) && qty > 0, 'الكمية يجب أن تكون أكبر من صفر');

    const cost = isAbsent(p.cost) ? money(Number(medicine.purchase_price) * qty) : money(numberOf(p.cost));
    need(Number.isFinite(cost) && cost >= 0, 'التكلفة غير صالحة');

    const paid = isAbsent(p.paid) ? 0 : money(numberOf(p.paid));
    // Overpaying here is refused: an advance to a supplier is a supplier payment of its own.
    need(Number.isFinite(paid) && paid >= 0 && paid <= cost, 'المبلغ المدفوع غير صالح');

    const expiry = isAbsent(p.expiry)
      ? ''
      : typeof p.expiry === 'string'
        ? p.expiry.trim()
        : String(p.expiry);
    need(expiry === '' || isExpiryForm(expiry), 'تاريخ الصلاحية غير صالح (YYYY-MM-DD)');
    need(expiry === '' || expiry >= localToday(), 'لا يمكن استلام دفعة منتهية الصلاحية');

    const batchNo =
      (typeof p.batchNo === 'number' ? String(p.batchNo) : textOf(p.batchNo)) || defaultBatchNo();
    const unitCost = money(cost / qty);
    const purchaseId = newId();
    const date = timeOf(p.date, nowIso);

    const totalsClean = totals.clean();
    insertPurchase.run({
      id: purchaseId,
      pos: tally.nextPos('purchases'),
      date,
      supplierId: supplier.id,
      supplierName: supplier.name,
      medicineId: medicine.id,
      medicineName: medicine.name,
      qty,
      cost,
      batchNo,
      expiry,
      branchId: where.branchId,
    });
    totals.purchase(totalsClean, { date, branchId: where.branchId, cost });

    // The same medicine, branch, batch number and expiry reuse the batch, whose cost stays as it was.
    const batch = stock.ensureBatch({
      medicineId: medicine.id,
      branchId: where.branchId,
      batchNo,
      expiry,
      cost: unitCost,
    });
    stock.move({
      batchId: batch.id,
      type: 'purchase',
      qty,
      unitCost,
      refType: 'purchase',
      refId: purchaseId,
      ts: date,
      user,
    });

    const ref = { refType: 'purchase', refId: purchaseId };
    ledger.add('supplier', supplier.id, 'purchase', cost, ref);
    ledger.add('supplier', supplier.id, 'payment', -paid, {
      ...ref,
      method: 'cash',
      note: PAYMENT_AT_PURCHASE,
    });

    audit.record({
      action: 'purchase',
      entity: 'purchase',
      entityId: purchaseId,
      after: {
        supplierId: supplier.id,
        medicineId: medicine.id,
        qty,
        cost,
        unitCost,
        batchNo,
        expiry,
        batchId: batch.id,
        paid,
      },
    });

    return { purchaseId, batchId: batch.id, cost, unitCost, owed: money(cost - paid) };
  }

  return { createPurchase };
}
