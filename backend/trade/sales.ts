/*
 * Records a sale in a single database transaction. The payload is read and checked, the invoice
 * and its lines are written, and stock is drawn line by line, requested batches first and the rest
 * by expiry. The resulting figures then go to the day totals, the customer's ledger and the audit
 * log, and back to the caller. A refusal at any point throws, which undoes the rows already
 * written, so a stock shortage can surface after the invoice insert.
 */
import {
  idOf,
  isAbsent,
  need,
  newId,
  nowIso,
  numberOf,
  payloadOf,
  signedIn,
  timeOf,
  UserError,
} from '../core';
import { today as localToday } from '@shared/days';
import { money, qtyRound } from '@shared/money';
import { shortageMessage } from '../stock/stock';
import { amountDue, saleTotals, subtotalOf } from '@shared/amounts';
import type { DayTotals } from './day-totals';
import type { Tally } from './numbering';
import type { Db, TradeDeps } from './types';

export const PAYMENT_METHODS = ['cash', 'card', 'transfer', 'wallet'] as const;
export const CASH_CUSTOMER = 'عميل نقدي';
/**
 * Covers a `fromBatches` value that is not a list, a batch that fails a check, and shares adding
 * up to more than the line.
 */
export const BATCH_NOT_SELLABLE = 'الدفعة المطلوبة غير صالحة للبيع';

/**
 * A sale line. `fromBatches` names the batches the cashier holds the packs of (read from their
 * pack codes) with the quantity of each: they are taken first, in that order, and whatever of the
 * line remains is taken first-expiry-first-out. Each must be a batch of the line's medicine in
 * the sale's branch, not expired and holding stock.
 */
export type SaleLineInput = {
  medicineId: string;
  qty: number | string;
  price?: number | string;
  fromBatches?: { batchId: string; qty: number | string }[];
};
export type SaleInput = {
  customerId?: string | null;
  items: SaleLineInput[];
  discount?: number | string;
  /**
   * A fraction from 0 to 1, so 15 percent is 0.15 and 15 is refused.
   */
  taxRate?: number | string;
  paid?: number | string;
  number?: string;
  date?: string;
  paymentMethod?: string;
};

export type SaleBatch = { medicineId: string; batchId: string; batchNo: string; expiry: string; qty: number };
export type SaleResult = {
  invoiceId: string;
  number: string;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paid: number;
  due: number;
  paymentMethod: string;
  batches: SaleBatch[];
};

type MedicineRow = { id: string; name: string; sale_price: number; purchase_price: number };
type BatchRow = {
  id: string;
  medicine_id: string;
  branch_id: string;
  batch_no: string;
  expiry: string;
  qty: number;
};
/**
 * `batch` is the row as read during checking. Its `qty` can be out of date by the time the line is
 * written, so sell reads the quantity again.
 */
type Take = { batch: BatchRow; qty: number };

export function createSales(
  db: Db,
  { audit, stock, scope, getUser, ledger }: TradeDeps,
  tally: Tally,
  totals: DayTotals,
) {
  const customerById = db.prepare<[string], { id: string; name: string }>(
    'SELECT id, name FROM customers WHERE id = ?',
  );
  const medicineById = db.prepare<[string], MedicineRow>(
    'SELECT id, name, sale_price, purchase_price FROM medicines WHERE id = ?',
  );
  const batchCost = db.prepare<[string], { cost: number }>('SELECT cost FROM batches WHERE id = ?');
  const batchById = db.prepare<[string], BatchRow>(
    'SELECT id, medicine_id, branch_id, batch_no, expiry, qty FROM batches WHERE id = ?',
  );
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (id, pos, number, date, customer_id, customer_name, discount, paid, user_id, branch_id, payment_method, tax)
     VALUES (@id, @pos, @number, @date, @customerId, @customerName, @discount, @paid, @userId, @branchId, @paymentMethod, @tax)`,
  );
  const insertLine = db.prepare(
    'INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price) VALUES (?, ?, ?, ?, ?, ?)',
  );

  // A throw inside sell rolls back everything written through this connection. better-sqlite3
  // commits when the function returns, so sell and what it calls must stay synchronous.
  const sellOnce = db.transaction((p: Record<string, unknown>) => sell(p));

  function createSale(input: SaleInput | Record<string, unknown>): SaleResult {
    return sellOnce(payloadOf(input));
  }

  function sell(p: Record<string, unknown>): SaleResult {
    const user = signedIn(getUser);
    const where = scope(user);

    need(Array.isArray(p.items) && p.items.length > 0, 'الفاتورة بدون أصناف');
    const paymentMethod = p.paymentMethod ?? 'cash';
    need(
      typeof paymentMethod === 'string' && (PAYMENT_METHODS as readonly string[]).includes(paymentMethod),
      'طريقة الدفع غير صالحة',
    );

    const customerId = isAbsent(p.customerId) ? null : idOf(p.customerId);
    const customer = customerId ? customerById.get(customerId) : undefined;
    // An id that was given but matches no customer is refused; without this the sale would be
    // booked to the cash customer.
    need(isAbsent(p.customerId) || customer, 'العميل غير موجود');

    const lines = (p.items as unknown[]).map((raw) => {
      const item = payloadOf(raw);
      const medicineId = idOf(item.medicineId);
      const medicine = medicineId ? medicineById.get(medicineId) : undefined;
      need(medicine, 'صنف غير موجود');
      // Rounded before the check, so an amount that rounds to zero is refused as well.
      const qty = qtyRound(numberOf(item.qty));
      need(Number.isFinite(qty) && qty > 0, 'الكمية يجب أن تكون أكبر من صفر');
      const price = isAbsent(item.price) ? Number(medicine.sale_price) : money(numberOf(item.price));
      need(Number.isFinite(price) && price >= 0, 'سعر غير صالح');
      return {
        medicine,
        qty,
        price,
        takes: requestedTakes(item.fromBatches, medicine.id, where.branchId, qty),
      };
    });

    const discount = isAbsent(p.discount) ? 0 : money(numberOf(p.discount));
    need(Number.isFinite(discount) && discount >= 0 && discount <= subtotalOf(lines), 'الخصم غير صالح');

    const rateRead = numberOf(p.taxRate);
    const taxRate = Number.isNaN(rateRead) ? 0 : rateRead;
    need(taxRate >= 0 && taxRate <= 1, 'نسبة الضريبة غير صالحة');

    const { subtotal, tax, total } = saleTotals(lines, discount, taxRate);
    const paid = isAbsent(p.paid) ? total : money(numberOf(p.paid));
    need(Number.isFinite(paid) && paid >= 0, 'المبلغ المدفوع غير صالح');

    const due = amountDue(total, paid);
    // A remaining debt has to be posted to someone's ledger, so any non-zero due requires a
    // customer.
    need(due === 0 || customer, 'البيع الآجل يتطلب تحديد العميل');

    let number: string;
    if (isAbsent(p.number)) number = tally.nextNumber('invoices', 'INV-');
    else {
      number = String(p.number).trim();
      need(!tally.isUsed('invoices', number), 'رقم الفاتورة مستخدم');
    }

    const invoiceId = newId();
    const date = timeOf(p.date, nowIso);
    const pos = tally.nextPos('invoices');
    // Asked before the invoice row exists and handed to totals.sale at the end, so the answer
    // describes the totals as they stood before this sale.
    const totalsClean = totals.clean();
    insertInvoice.run({
      id: invoiceId,
      pos,
      number,
      date,
      customerId: customer?.id ?? null,
      customerName: customer?.name ?? CASH_CUSTOMER,
      discount,
      paid,
      userId: user.id,
      branchId: where.branchId,
      paymentMethod,
      tax,
    });

    const batches: SaleBatch[] = [];
    // This `pos` is the line's index from 0 and hides the invoice's `pos`, which totals.sale gets
    // further down.
    lines.forEach(({ medicine, qty, price, takes }, pos) => {
      insertLine.run(invoiceId, pos, medicine.id, medicine.name, qty, price);
      // The batches asked for first, each for what it still holds of its share; the rest of the
      // line first-expiry-first-out. Each line's movements are written before the next line is
      // planned, so two lines of the same medicine together cannot take more than there is.
      const plan: { batchId: string; batchNo: string; expiry: string; qty: number }[] = [];
      let rest = qty;
      for (const take of takes) {
        // Read afresh because an earlier line may have drawn on this batch. Say 10 are sold, with
        // 4 asked from A and 3 from B, and A now holds 2 while B holds 5: A gives 2, B gives 3,
        // and the remaining 5 go to the expiry-order plan.
        const held = Number(batchById.get(take.batch.id)?.qty ?? 0);
        const q = qtyRound(Math.min(take.qty, held, rest));
        if (!(q > 0)) continue;
        plan.push({
          batchId: take.batch.id,
          batchNo: take.batch.batch_no,
          expiry: take.batch.expiry,
          qty: q,
        });
        rest = qtyRound(rest - q);
      }
      const taken = qtyRound(qty - rest);
      const fefo = () => {
        if (!(rest > 0)) return [];
        try {
          return stock.planFefo({ medicineId: medicine.id, branchId: where.branchId, qty: rest });
        } catch (e) {
          // The shortage is told for the whole line, the requested batches included.
          if (!(e instanceof UserError) || taken === 0) throw e;
          // The requested batches' movements are already written, so sellableLeft excludes them
          // and `taken` is added back. With 10 wanted, 4 taken and 3 still sellable, the message
          // is built from 7 and 10. When nothing was taken, the planner's own error already
          // concerns the whole line.
          throw new UserError(shortageMessage(taken + sellableLeft(medicine.id, where.branchId), qty));
        }
      };
      const write = (entry: { batchId: string; batchNo: string; expiry: string; qty: number }) => {
        // A cost of 0 counts as unknown: the batch cost comes first, then the medicine's purchase
        // price, then null. With a batch cost of 0 and a purchase price of 12, 12 is recorded.
        const cost =
          Number(batchCost.get(entry.batchId)?.cost ?? 0) || Number(medicine.purchase_price) || null;
        stock.move({
          batchId: entry.batchId,
          type: 'sale',
          qty: -entry.qty,
          unitPrice: price,
          unitCost: cost,
          refType: 'invoice',
          refId: invoiceId,
          ts: date,
          user,
        });
        // The same batch can be listed twice for one line, once for its requested share and again
        // if the expiry-order plan returns to it for more.
        batches.push({
          medicineId: medicine.id,
          batchId: entry.batchId,
          batchNo: entry.batchNo,
          expiry: entry.expiry,
          qty: entry.qty,
        });
      };
      // The requested batches' movements are written before the rest is planned, so that the
      // plan sees what they took.
      plan.forEach(write);
      fefo().forEach(write);
    });
    totals.sale(totalsClean, {
      date,
      branchId: where.branchId,
      pos,
      discount,
      tax,
      paid,
      method: paymentMethod,
      lines: lines.map(({ medicine, qty, price }) => ({
        medicineId: medicine.id,
        name: medicine.name,
        qty,
        price,
      })),
    });

    // A named customer gets a ledger call even when `due` is 0; a sale without a customer gets
    // none.
    if (customer) {
      ledger.add('customer', customer.id, 'sale', due, {
        branchId: where.branchId,
        refType: 'invoice',
        refId: invoiceId,
      });
    }

    audit.record({
      action: 'sale',
      entity: 'invoice',
      entityId: invoiceId,
      after: {
        number,
        customerId: customer?.id ?? null,
        subtotal,
        discount,
        tax,
        total,
        paid,
        due,
        paymentMethod,
        items: lines.map(({ medicine, qty, price }) => ({ medicineId: medicine.id, qty, price })),
        batches,
      },
    });

    return { invoiceId, number, subtotal, discount, tax, total, paid, due, paymentMethod, batches };
  }

  // Expiry dates are compared as text, so they must be written year first. A batch expiring today
  // still counts.
  const sellableSum = db.prepare<[string, string, string], { qty: number | null }>(
    "SELECT SUM(qty) AS qty FROM batches WHERE medicine_id = ? AND branch_id = ? AND qty > 0 AND (expiry = '' OR expiry >= ?)",
  );
  function sellableLeft(medicineId: string, branchId: string): number {
    return qtyRound(Number(sellableSum.get(medicineId, branchId, localToday())?.qty ?? 0));
  }

  /** The batches a line asks to be taken from first, each checked before anything is written. */
  function requestedTakes(raw: unknown, medicineId: string, branchId: string, lineQty: number): Take[] {
    if (isAbsent(raw)) return [];
    need(Array.isArray(raw), BATCH_NOT_SELLABLE);
    const today = localToday();
    let asked = 0;
    return (raw as unknown[]).map((entry) => {
      const e = payloadOf(entry);
      const id = idOf(e.batchId);
      const batch = id ? batchById.get(id) : undefined;
      // Only some stock is required here, not the full share: a batch holding 2 of the 4 asked
      // passes, and sell finds the difference in expiry order.
      need(
        batch &&
          batch.medicine_id === medicineId &&
          batch.branch_id === branchId &&
          Number(batch.qty) > 0 &&
          !(batch.expiry && batch.expiry < today),
        BATCH_NOT_SELLABLE,
      );
      const qty = qtyRound(numberOf(e.qty));
      need(Number.isFinite(qty) && qty > 0, 'الكمية يجب أن تكون أكبر من صفر');
      // The shares together may fill the line but not exceed it. For a line of 5, shares of 3 and
      // 2 pass; 3 and 3 are refused at the second entry, where the sum reaches 6.
      asked = qtyRound(asked + qty);
      need(asked <= lineQty, BATCH_NOT_SELLABLE);
      return { batch, qty };
    });
  }

  return { createSale };
}
