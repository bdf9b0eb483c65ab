import { isAbsent, need, newId, nowIso, numberOf, payloadOf, signedIn, textOf } from '../core';
import { today as localToday } from '@shared/days';
import { money, qtyRound } from '@shared/money';
import { invoiceTotal } from '@shared/invoice';
import { invoiceFactor } from '@shared/amounts';
import type { DayTotals } from './day-totals';
import type { Tally } from './numbering';
import type { Db, TradeDeps } from './types';

export const REFUND_METHODS = ['cash', 'credit', 'none'] as const;
export const DISPOSITIONS = ['restock', 'writeoff'] as const;
export const RETURN_WRITEOFF_REASON = 'return_writeoff';

export type ReturnItemInput = {
  medicineId: string;
  qty: number | string;
  disposition?: string;
  batchId?: string;
};
export type ReturnInput = {
  invoiceId: string;
  items: ReturnItemInput[];
  reason: string;
  refundMethod?: string;
  note?: string;
};
export type ReturnResult = {
  returnId: string;
  number: string;
  refundAmount: number;
  refundMethod: string;
  items: number;
};

/** A stored return as the list answers it: its row, the number of its lines and its invoice's number. */
export type ReturnListRow = {
  id: string;
  number: string;
  ts: string;
  organization_id: string;
  branch_id: string;
  invoice_id: string;
  customer_id: string | null;
  user_id: string | null;
  reason: string;
  refund_method: 'cash' | 'credit' | 'none';
  refund_amount: number;
  itemCount: number;
  /** None when the invoice is gone. */
  invoiceNumber: string | null;
};

type InvoiceRow = {
  id: string;
  branch_id: string;
  customer_id: string | null;
  discount: number;
  tax: number;
};
type InvoiceLine = { medicine_id: string; name: string; qty: number; price: number };
type BatchRow = { id: string; medicine_id: string; branch_id: string; expiry: string };
type Source = { batchId: string | null; left: number };
type ReturnLine = {
  medicineId: string;
  name: string;
  batchId: string | null;
  qty: number;
  unitPrice: number;
  disposition: string;
};

export function createReturns(
  db: Db,
  { audit, stock, scope, getUser, ledger }: TradeDeps,
  tally: Tally,
  totals: DayTotals,
) {
  const invoiceById = db.prepare<[string], InvoiceRow>(
    'SELECT id, branch_id, customer_id, discount, tax FROM invoices WHERE id = ?',
  );
  const invoiceLines = db.prepare<[string], InvoiceLine>(
    'SELECT medicine_id, name, qty, price FROM invoice_items WHERE invoice_id = ? ORDER BY pos',
  );
  const returnedQty = db.prepare<[string], { medicine_id: string; qty: number }>(
    `SELECT i.medicine_id, total(i.qty) AS qty FROM sale_return_items i JOIN sale_returns r ON r.id = i.return_id
     WHERE r.invoice_id = ? GROUP BY i.medicine_id`,
  );
  const refundedSoFar = db.prepare<[string], { amount: number }>(
    'SELECT total(refund_amount) AS amount FROM sale_returns WHERE invoice_id = ?',
  );
  // Whether the sale wrote any movement of this medicine; only an invoice without any (one from
  // before movements were recorded) may be returned into a batch the sale never took from.
  const hasSaleMovements = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM stock_movements
     WHERE ref_type = 'invoice' AND ref_id = ? AND type = 'sale' AND medicine_id = ? LIMIT 1`,
  );
  // Per batch, in the order in which the sale first took from each.
  const soldFrom = db.prepare<[string, string], { batch_id: string; qty: number }>(
    `SELECT batch_id, -total(qty) AS qty FROM stock_movements
     WHERE ref_type = 'invoice' AND ref_id = ? AND type = 'sale' AND medicine_id = ?
     GROUP BY batch_id ORDER BY min(seq)`,
  );
  const returnedInto = db.prepare<[string, string], { batch_id: string; qty: number }>(
    `SELECT i.batch_id, total(i.qty) AS qty FROM sale_return_items i JOIN sale_returns r ON r.id = i.return_id
     WHERE r.invoice_id = ? AND i.medicine_id = ? AND i.batch_id IS NOT NULL GROUP BY i.batch_id`,
  );
  const batchById = db.prepare<[string], BatchRow>(
    'SELECT id, medicine_id, branch_id, expiry FROM batches WHERE id = ?',
  );
  // Newest batch: one without an expiry date first, else the latest expiry, then the highest pos.
  // The unary plus keeps SQLite on the medicine index rather than reading the whole branch.
  const newestBatch = db.prepare<[string, string], BatchRow>(
    `SELECT id, medicine_id, branch_id, expiry FROM batches WHERE medicine_id = ? AND +branch_id = ?
     ORDER BY (expiry = '') DESC, expiry DESC, pos DESC LIMIT 1`,
  );
  const insertReturn = db.prepare(
    `INSERT INTO sale_returns (id, number, ts, organization_id, branch_id, invoice_id, customer_id, user_id, reason, refund_method, refund_amount)
     VALUES (@id, @number, @ts, @organizationId, @branchId, @invoiceId, @customerId, @userId, @reason, @refundMethod, @refundAmount)`,
  );
  const insertReturnLine = db.prepare(
    `INSERT INTO sale_return_items (return_id, pos, medicine_id, batch_id, name, qty, unit_price, disposition)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const takeBackOnce = db.transaction((p: Record<string, unknown>) => takeBack(p));

  function createReturn(input: ReturnInput | Record<string, unknown>): ReturnResult {
    return takeBackOnce(payloadOf(input));
  }

  /** Where the goods of one medicine go back: the batches the sale took from, less earlier returns. */
  function sourcesOf(invoiceId: string, medicineId: string): Source[] {
    const back = new Map(returnedInto.all(invoiceId, medicineId).map((r) => [r.batch_id, r.qty]));
    return soldFrom
      .all(invoiceId, medicineId)
      .map((r) => ({ batchId: r.batch_id, left: qtyRound(r.qty - (back.get(r.batch_id) ?? 0)) }))
      .filter((s) => s.left > 0);
  }

  /** The batch for an invoice sold before movements were recorded: the one named, else the newest. */
  function fallbackBatch(
    item: Record<string, unknown>,
    medicineId: string,
    branchId: string,
  ): BatchRow | undefined {
    if (isAbsent(item.batchId)) return newestBatch.get(medicineId, branchId);
    const batch = typeof item.batchId === 'string' ? batchById.get(item.batchId) : undefined;
    // The movements take their medicine and branch from the batch, so only this medicine's
    // batches in this branch may receive it.
    need(batch && batch.medicine_id === medicineId && batch.branch_id === branchId, 'الدفعة غير موجودة');
    return batch;
  }

  /**
   * What the goods of this return are worth: the value of everything returned so far, this return
   * included, less the value of what earlier returns took back, each rounded once; once every unit
   * is back the value is the invoice total itself. The refunds of an invoice thus never add up to
   * more than its total (also after earlier returns refunded by an older rule), and the last
   * return takes exactly the remainder.
   */
  function refundOf(
    invoiceId: string,
    sold: InvoiceLine[],
    amounts: { discount: number; tax: number; factor: number },
    before: Map<string, number>,
    lines: ReturnLine[],
  ): number {
    const perMedicine = new Map<string, { sold: number; value: number }>();
    for (const l of sold) {
      const m = perMedicine.get(l.medicine_id) ?? { sold: 0, value: 0 };
      m.sold += l.qty;
      m.value += l.qty * l.price;
      perMedicine.set(l.medicine_id, m);
    }
    const after = new Map(before);
    for (const l of lines) after.set(l.medicineId, (after.get(l.medicineId) ?? 0) + l.qty);
    const valueOf = (returned: Map<string, number>) => {
      let sum = 0;
      for (const [id, m] of perMedicine) {
        const soldQty = qtyRound(m.sold);
        if (soldQty > 0) sum += (returned.get(id) ?? 0) * (m.value / soldQty) * amounts.factor;
      }
      return money(sum);
    };
    const total = invoiceTotal({ items: sold, discount: amounts.discount, tax: amounts.tax });
    const complete = [...perMedicine].every(([id, m]) => qtyRound(after.get(id) ?? 0) >= qtyRound(m.sold));
    const worth = money((complete ? total : valueOf(after)) - valueOf(before));
    const remainder = money(total - (refundedSoFar.get(invoiceId)?.amount ?? 0));
    return Math.max(0, Math.min(worth, remainder));
  }

  function takeBack(p: Record<string, unknown>): ReturnResult {
    const user = signedIn(getUser);
    const where = scope(user);

    const reason = textOf(p.reason);
    need(reason, 'اذكر سبب المرتجع');
    const refundMethod = p.refundMethod ?? 'cash';
    need(
      typeof refundMethod === 'string' && (REFUND_METHODS as readonly string[]).includes(refundMethod),
      'طريقة الاسترداد غير صالحة',
    );
    const invoice = typeof p.invoiceId === 'string' ? invoiceById.get(p.invoiceId) : undefined;
    need(invoice, 'الفاتورة غير موجودة');
    need(invoice.branch_id === where.branchId, 'الفاتورة تخص فرعاً آخر');
    need(Array.isArray(p.items) && p.items.length > 0, 'اختر الأصناف المرتجعة');
    need(refundMethod !== 'credit' || invoice.customer_id, 'رصيد العميل يتطلب فاتورة باسم عميل');
    const note = typeof p.note === 'string' ? p.note : '';

    const sold = invoiceLines.all(invoice.id);
    const discount = Number(invoice.discount);
    const tax = Number(invoice.tax);
    const factor = invoiceFactor(sold, discount, tax);
    const returnedBefore = new Map(returnedQty.all(invoice.id).map((r) => [r.medicine_id, r.qty]));

    const lines: ReturnLine[] = [];
    const seen = new Set<string>();
    for (const raw of p.items as unknown[]) {
      const item = payloadOf(raw);
      const medicineId = typeof item.medicineId === 'string' ? item.medicineId : '';
      need(!seen.has(medicineId), 'صنف مكرر في المرتجع');
      seen.add(medicineId);

      const ofMedicine = sold.filter((l) => l.medicine_id === medicineId);
      need(ofMedicine.length > 0, 'الصنف غير موجود في الفاتورة');
      const soldQty = qtyRound(ofMedicine.reduce((sum, l) => sum + l.qty, 0));
      const already = returnedBefore.get(medicineId) ?? 0;
      const requested = qtyRound(numberOf(item.qty));
      need(Number.isFinite(requested) && requested > 0, 'الكمية يجب أن تكون أكبر من صفر');
      const returnable = qtyRound(soldQty - already);
      need(requested <= returnable, `الكمية المرتجعة أكبر من المتاح للإرجاع (${String(returnable)})`);

      const disposition = item.disposition ?? 'restock';
      need(
        typeof disposition === 'string' && (DISPOSITIONS as readonly string[]).includes(disposition),
        'إجراء المرتجع غير صالح',
      );

      // The medicine's average price on the invoice, net of the discount share, with the VAT share.
      const unitPrice = (ofMedicine.reduce((sum, l) => sum + l.qty * l.price, 0) / soldQty) * factor;

      let sources = sourcesOf(invoice.id, medicineId);
      if (!hasSaleMovements.get(invoice.id, medicineId)) {
        const batch = fallbackBatch(item, medicineId, where.branchId);
        need(batch || disposition !== 'restock', 'حدد الدفعة التي سيُعاد إليها الصنف');
        sources = [{ batchId: batch?.id ?? null, left: requested }];
      }

      let toPlace = requested;
      for (const source of sources) {
        if (toPlace <= 0) break;
        const qty = qtyRound(Math.min(toPlace, source.left));
        if (qty <= 0) continue;
        lines.push({
          medicineId,
          name: ofMedicine[0].name,
          batchId: source.batchId,
          qty,
          unitPrice,
          disposition,
        });
        toPlace = qtyRound(toPlace - qty);
      }
      need(toPlace <= 0, 'تعذر تحديد الدفعة الأصلية لكامل الكمية');
    }

    const refundAmount =
      refundMethod === 'none'
        ? 0
        : refundOf(invoice.id, sold, { discount, tax, factor }, returnedBefore, lines);
    const returnId = newId();
    const number = tally.nextNumber('sale_returns', 'RET-');
    const ts = nowIso();
    const totalsClean = totals.clean();
    insertReturn.run({
      id: returnId,
      number,
      ts,
      organizationId: where.organizationId,
      branchId: where.branchId,
      invoiceId: invoice.id,
      customerId: invoice.customer_id,
      userId: user.id,
      reason,
      refundMethod,
      refundAmount,
    });
    totals.saleReturn(totalsClean, { ts, branchId: where.branchId, refund: refundAmount });

    const today = localToday();
    lines.forEach((line, pos) => {
      const batch = line.batchId ? batchById.get(line.batchId) : undefined;
      if (line.disposition === 'restock') {
        need(batch, 'الدفعة الأصلية لم تعد موجودة');
        need(
          !(batch.expiry && batch.expiry < today),
          'الدفعة منتهية الصلاحية: اختر الإعدام بدل إعادة التخزين',
        );
      }
      insertReturnLine.run(
        returnId,
        pos,
        line.medicineId,
        line.batchId,
        line.name,
        line.qty,
        line.unitPrice,
        line.disposition,
      );
      if (!batch) return;
      const ref = { refType: 'sale_return', refId: returnId, user };
      stock.move({
        batchId: batch.id,
        type: 'return',
        qty: line.qty,
        unitPrice: line.unitPrice,
        reason,
        ...ref,
      });
      // A written-off item comes back and leaves at once, so the batch ends where it was and its
      // history shows both steps.
      if (line.disposition === 'writeoff') {
        stock.move({
          batchId: batch.id,
          type: 'adjustment',
          qty: -line.qty,
          reason: RETURN_WRITEOFF_REASON,
          ...ref,
        });
      }
    });

    if (refundMethod === 'credit') {
      ledger.add('customer', invoice.customer_id, 'return', -refundAmount, {
        refType: 'sale_return',
        refId: returnId,
        note,
      });
    }

    audit.record({
      action: 'return',
      entity: 'sale_return',
      entityId: returnId,
      after: {
        number,
        invoiceId: invoice.id,
        reason,
        refundMethod,
        refundAmount,
        note,
        items: lines.map((l) => ({
          medicineId: l.medicineId,
          batchId: l.batchId,
          qty: l.qty,
          disposition: l.disposition,
        })),
      },
    });

    return { returnId, number, refundAmount, refundMethod, items: lines.length };
  }

  const listStatement = db.prepare<
    { from: string | null; to: string | null; invoiceId: string | null; branchId: string | null },
    ReturnListRow
  >(
    `SELECT r.*, (SELECT count(*) FROM sale_return_items i WHERE i.return_id = r.id) AS itemCount,
            (SELECT v.number FROM invoices v WHERE v.id = r.invoice_id) AS invoiceNumber
     FROM sale_returns r
     WHERE (@from IS NULL OR r.ts >= @from) AND (@to IS NULL OR r.ts <= @to)
       AND (@invoiceId IS NULL OR r.invoice_id = @invoiceId)
       AND (@branchId IS NULL OR r.branch_id = @branchId)
     ORDER BY r.ts DESC, r.rowid DESC`,
  );

  /**
   * The matching returns of one branch (the named one, else the user's), or of every branch with
   * `allBranches`, newest first, with the number of their lines and the number of their invoice
   * (none when the invoice is gone). The gate narrows the branch to what the user may read.
   */
  function listReturns(
    input?: { from?: string; to?: string; invoiceId?: string; branchId?: string } | Record<string, unknown>,
  ) {
    const p = payloadOf(input);
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    const branchId = text(p.branchId) ?? (p.allBranches === true ? null : scope(getUser()).branchId);
    return listStatement.all({ from: text(p.from), to: text(p.to), invoiceId: text(p.invoiceId), branchId });
  }

  return { createReturn, listReturns };
}
