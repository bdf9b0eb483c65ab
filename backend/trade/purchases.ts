import {
  isAbsent,
  isUserError,
  need,
  newId,
  nowIso,
  numberOf,
  payloadOf,
  signedIn,
  textOf,
  timeOf,
} from '../core';
import { today as localToday } from '@shared/days';
import { money, qtyRound } from '@shared/money';
import { LEDGER_METHODS } from './accounts';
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

/** One line of a delivery: the fields of a purchase without the supplier and the payment. */
export type DeliveryLineInput = Omit<PurchaseInput, 'supplierId' | 'paid' | 'date'>;

export type DeliveryInput = {
  supplierId: string;
  /** The supplier's own number and date of the invoice that came with the goods. */
  invoiceNo?: string;
  invoiceDate?: string;
  lines: DeliveryLineInput[];
  paid?: number | string;
  /** How what is paid now was paid; cash comes out of the drawer. */
  method?: string;
};

export type DeliveryResult = {
  deliveryId: string;
  purchaseIds: string[];
  total: number;
  paid: number;
  owed: number;
};

/** A delivery refused for one of its lines: which line (from 0) and why; nothing was written. */
export type LineRefusal = { ok: false; error: string; line: number };

/** The methods a supplier may be paid by at receipt, as a supplier payment may be. */
export const DELIVERY_METHODS = LEDGER_METHODS;
export const DELIVERY_MESSAGES = {
  lines: 'أضف سطراً واحداً على الأقل',
  method: 'طريقة الدفع غير صالحة',
  invoiceDate: 'تاريخ فاتورة المورد غير صالح',
} as const;

/** The line number a refusal of one line carries until it leaves the transaction. */
const LINE_OF = new WeakMap<Error, number>();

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
    `INSERT INTO purchases (id, pos, date, supplier_id, supplier_name, medicine_id, medicine_name, qty, cost, batch_no, expiry, branch_id, delivery_id)
     VALUES (@id, @pos, @date, @supplierId, @supplierName, @medicineId, @medicineName, @qty, @cost, @batchNo, @expiry, @branchId, @deliveryId)`,
  );
  const insertDelivery = db.prepare(
    `INSERT INTO deliveries (id, date, branch_id, supplier_id, supplier_name, invoice_no, invoice_date, lines, total, paid, method, user_id)
     VALUES (@id, @date, @branchId, @supplierId, @supplierName, @invoiceNo, @invoiceDate, @lines, @total, @paid, @method, @userId)`,
  );

  const receiveOnce = db.transaction((p: Record<string, unknown>) => receive(p));
  const deliverOnce = db.transaction((p: Record<string, unknown>) => deliver(p));

  function createPurchase(input: PurchaseInput | Record<string, unknown>): PurchaseResult {
    return receiveOnce(payloadOf(input));
  }

  /**
   * Every line of a supplier's delivery as a purchase of its own, in one transaction: a refused
   * line refuses the whole delivery (answered with the line's index), and nothing is written.
   * What is paid now is one payment of the delivery, by its method.
   */
  function createDelivery(input: DeliveryInput | Record<string, unknown>): DeliveryResult | LineRefusal {
    try {
      return deliverOnce(payloadOf(input));
    } catch (e) {
      const line = e instanceof Error ? LINE_OF.get(e) : undefined;
      if (line === undefined) throw e;
      return { ok: false, error: e instanceof Error ? e.message : String(e), line };
    }
  }

  function supplierOf(p: Record<string, unknown>) {
    const supplier = typeof p.supplierId === 'string' ? supplierById.get(p.supplierId) : undefined;
    need(supplier, 'المورد غير موجود');
    return supplier;
  }

  function paidOf(p: Record<string, unknown>, cost: number): number {
    const paid = isAbsent(p.paid) ? 0 : money(numberOf(p.paid));
    // Overpaying here is refused: an advance to a supplier is a supplier payment of its own.
    need(Number.isFinite(paid) && paid >= 0 && paid <= cost, 'المبلغ المدفوع غير صالح');
    return paid;
  }

  function receive(p: Record<string, unknown>): PurchaseResult {
    const user = signedIn(getUser);
    const supplier = supplierOf(p);
    const date = timeOf(p.date, nowIso);
    const line = receiveLine(p, { user, branchId: scope(user).branchId, supplier, date, deliveryId: null });
    const paid = paidOf(p, line.cost);
    ledger.add('supplier', supplier.id, 'payment', -paid, {
      refType: 'purchase',
      refId: line.purchaseId,
      method: 'cash',
      note: PAYMENT_AT_PURCHASE,
    });
    line.audit.paid = paid;
    audit.record({ action: 'purchase', entity: 'purchase', entityId: line.purchaseId, after: line.audit });
    const { audit: _entry, ...result } = line;
    return { ...result, owed: money(line.cost - paid) };
  }

  function deliver(p: Record<string, unknown>): DeliveryResult {
    const user = signedIn(getUser);
    const where = scope(user);
    const supplier = supplierOf(p);
    const lines = Array.isArray(p.lines) ? p.lines : [];
    need(lines.length > 0, DELIVERY_MESSAGES.lines);
    const method = isAbsent(p.method) ? 'cash' : p.method;
    need(
      typeof method === 'string' && (DELIVERY_METHODS as readonly string[]).includes(method),
      DELIVERY_MESSAGES.method,
    );
    const invoiceNo = typeof p.invoiceNo === 'number' ? String(p.invoiceNo) : textOf(p.invoiceNo);
    const invoiceDate = isAbsent(p.invoiceDate) ? '' : String(p.invoiceDate).trim();
    need(invoiceDate === '' || isExpiryForm(invoiceDate), DELIVERY_MESSAGES.invoiceDate);
    const date = nowIso();
    const deliveryId = newId();

    const received = lines.map((raw, index) => {
      try {
        return receiveLine(payloadOf(raw), { user, branchId: where.branchId, supplier, date, deliveryId });
      } catch (e) {
        if (isUserError(e)) LINE_OF.set(e, index);
        throw e;
      }
    });
    const total = money(received.reduce((sum, r) => sum + r.cost, 0));
    const paid = paidOf(p, total);

    insertDelivery.run({
      id: deliveryId,
      date,
      branchId: where.branchId,
      supplierId: supplier.id,
      supplierName: supplier.name,
      invoiceNo,
      invoiceDate,
      lines: received.length,
      total,
      paid,
      method,
      userId: user.id,
    });
    ledger.add('supplier', supplier.id, 'payment', -paid, {
      refType: 'delivery',
      refId: deliveryId,
      method,
      note: PAYMENT_AT_PURCHASE,
    });
    for (const r of received)
      audit.record({
        action: 'purchase',
        entity: 'purchase',
        entityId: r.purchaseId,
        after: { ...r.audit, deliveryId, invoiceNo },
      });
    audit.record({
      action: 'delivery',
      entity: 'delivery',
      entityId: deliveryId,
      after: { supplierId: supplier.id, invoiceNo, invoiceDate, lines: received.length, total, paid, method },
    });
    return {
      deliveryId,
      purchaseIds: received.map((r) => r.purchaseId),
      total,
      paid,
      owed: money(total - paid),
    };
  }

  /**
   * One purchase line: its checks, its row, the day's totals, its batch and stock movement and the
   * supplier's ledger entry of its cost. The caller posts the payment and the audit entry.
   */
  function receiveLine(
    p: Record<string, unknown>,
    ctx: {
      user: ReturnType<typeof signedIn>;
      branchId: string;
      supplier: { id: string; name: string };
      date: string;
      deliveryId: string | null;
    },
  ) {
    const { user, branchId, supplier, date, deliveryId } = ctx;
    const medicine = typeof p.medicineId === 'string' ? medicineById.get(p.medicineId) : undefined;
    need(medicine, 'الصنف غير موجود');

    const qty = qtyRound(numberOf(p.qty));
    need(Number.isFinite(qty) && qty > 0, 'الكمية يجب أن تكون أكبر من صفر');

    const cost = isAbsent(p.cost) ? money(Number(medicine.purchase_price) * qty) : money(numberOf(p.cost));
    need(Number.isFinite(cost) && cost >= 0, 'التكلفة غير صالحة');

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
      branchId,
      deliveryId,
    });
    totals.purchase(totalsClean, { date, branchId, cost });

    // The same medicine, branch, batch number and expiry reuse the batch, whose cost stays as it was.
    const batch = stock.ensureBatch({
      medicineId: medicine.id,
      branchId,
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

    ledger.add('supplier', supplier.id, 'purchase', cost, { refType: 'purchase', refId: purchaseId });

    const entry: Record<string, unknown> = {
      supplierId: supplier.id,
      medicineId: medicine.id,
      qty,
      cost,
      unitCost,
      batchNo,
      expiry,
      batchId: batch.id,
    };
    return { purchaseId, batchId: batch.id, cost, unitCost, audit: entry };
  }

  return { createPurchase, createDelivery };
}
