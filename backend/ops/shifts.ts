import { money, need, newId, nowIso } from '../core';
import { numberOf, payloadOf, signedIn, textOf } from '../trade/input';
import type { Db, OpsDeps } from './types';

export const METHODS = ['cash', 'card', 'transfer', 'wallet'] as const;
type Method = (typeof METHODS)[number];
export type MethodTotals = { sales: number; customer: number; supplier: number };
export type ByMethod = Record<Method, MethodTotals>;

export const SHIFT_MESSAGES = {
  counted: 'أدخل المبلغ الفعلي في الدرج',
  note: 'اذكر سبب الفرق بين المتوقع والفعلي',
} as const;

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 500;

type ShiftRow = Record<string, unknown> & { by_method: string; user_id: string | null };

const isMethod = (m: unknown): m is Method => (METHODS as readonly unknown[]).includes(m);

function parseByMethod(text: string): unknown {
  try {
    const v = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function createShifts(db: Db, { audit, scope, getUser }: OpsDeps) {
  const lastClose = db.prepare<[string], { closed_at: string | null }>(
    'SELECT MAX(closed_at) AS closed_at FROM shifts WHERE branch_id = ?',
  );
  // Cash taken on a sale is at most its total: change handed back never stays in the drawer. The
  // unary plus keeps SQLite on the date index (one shift's invoices), not the branch's whole history.
  const sales = db.prepare<[string, string, string], { payment_method: string; paid: number; total: number }>(
    `SELECT i.payment_method, i.paid,
            COALESCE((SELECT SUM(it.qty * it.price) FROM invoice_items it WHERE it.invoice_id = i.id), 0)
              - i.discount + i.tax AS total
       FROM invoices i
      WHERE +i.branch_id = ? AND i.date > ? AND i.date <= ?`,
  );
  const payments = (table: string) =>
    db.prepare<[string, string, string], { method: string | null; amount: number }>(
      `SELECT method, SUM(-amount) AS amount FROM ${table}
        WHERE branch_id = ? AND type = 'payment' AND ts > ? AND ts <= ?
        GROUP BY method`,
    );
  const customerPayments = payments('customer_ledger');
  const supplierPayments = payments('supplier_ledger');
  const refunds = db.prepare<[string, string, string], { amount: number | null }>(
    `SELECT SUM(refund_amount) AS amount FROM sale_returns
      WHERE branch_id = ? AND refund_method = 'cash' AND ts > ? AND ts <= ?`,
  );
  const countShifts = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM shifts');
  const insert = db.prepare(
    `INSERT INTO shifts (id, number, organization_id, branch_id, user_id, started_at, closed_at, sales_cash,
       customer_cash, refunds_cash, supplier_cash, expected_cash, counted_cash, difference, note, by_method)
     VALUES (@id, @number, @organizationId, @branchId, @userId, @startedAt, @closedAt, @salesCash,
       @customerCash, @refundsCash, @supplierCash, @expectedCash, @countedCash, @difference, @note, @byMethod)`,
  );
  const list = db.prepare<[string, number], ShiftRow>(
    'SELECT * FROM shifts WHERE branch_id = ? ORDER BY closed_at DESC, number DESC LIMIT ?',
  );
  const userName = db.prepare<[string], { name: string }>('SELECT name FROM users WHERE id = ?');

  function summaryFor(branchId: string, until: string) {
    const startedAt = lastClose.get(branchId)?.closed_at ?? null;
    const from = startedAt ?? '';
    const sums: Record<Method, { sales: number; customer: number; supplier: number }> = {
      cash: { sales: 0, customer: 0, supplier: 0 },
      card: { sales: 0, customer: 0, supplier: 0 },
      transfer: { sales: 0, customer: 0, supplier: 0 },
      wallet: { sales: 0, customer: 0, supplier: 0 },
    };
    const rows = sales.all(branchId, from, until);
    for (const r of rows) {
      if (isMethod(r.payment_method)) sums[r.payment_method].sales += Math.min(r.paid, money(r.total));
    }
    for (const r of customerPayments.all(branchId, from, until))
      if (isMethod(r.method)) sums[r.method].customer += r.amount;
    for (const r of supplierPayments.all(branchId, from, until))
      if (isMethod(r.method)) sums[r.method].supplier += r.amount;
    const byMethod = Object.fromEntries(
      METHODS.map((m) => [
        m,
        { sales: money(sums[m].sales), customer: money(sums[m].customer), supplier: money(sums[m].supplier) },
      ]),
    ) as ByMethod;
    const salesCash = byMethod.cash.sales;
    const customerCash = byMethod.cash.customer;
    const supplierCash = byMethod.cash.supplier;
    const refundsCash = money(refunds.get(branchId, from, until)?.amount ?? 0);
    return {
      startedAt,
      until,
      invoices: rows.length,
      salesCash,
      customerCash,
      refundsCash,
      supplierCash,
      byMethod,
      expectedCash: money(salesCash + customerCash - refundsCash - supplierCash),
    };
  }

  function shiftSummary(input?: unknown) {
    const user = signedIn(getUser);
    const p = payloadOf(input);
    const now = typeof p.now === 'string' && p.now ? p.now : nowIso();
    return summaryFor(scope(user).branchId, now);
  }

  function closeShift(input?: unknown) {
    return db.transaction(() => {
      const user = signedIn(getUser);
      const where = scope(user);
      const p = payloadOf(input);
      const countedCash = money(numberOf(p.countedCash));
      need(Number.isFinite(countedCash) && countedCash >= 0, SHIFT_MESSAGES.counted);
      const summary = summaryFor(where.branchId, nowIso());
      const difference = money(countedCash - summary.expectedCash);
      const note = textOf(p.note);
      need(difference === 0 || note !== '', SHIFT_MESSAGES.note);
      const id = newId();
      const number = `SH-${String(countShifts.get()!.n + 1).padStart(5, '0')}`;
      insert.run({
        id,
        number,
        organizationId: where.organizationId,
        branchId: where.branchId,
        userId: user.id,
        startedAt: summary.startedAt ?? '',
        closedAt: summary.until,
        salesCash: summary.salesCash,
        customerCash: summary.customerCash,
        refundsCash: summary.refundsCash,
        supplierCash: summary.supplierCash,
        expectedCash: summary.expectedCash,
        countedCash,
        difference,
        note,
        byMethod: JSON.stringify(summary.byMethod),
      });
      audit.record({
        action: 'shift_close',
        entity: 'shift',
        entityId: id,
        after: {
          number,
          expected: summary.expectedCash,
          counted: countedCash,
          difference,
          byMethod: summary.byMethod,
          note,
        },
      });
      return {
        shiftId: id,
        number,
        byMethod: summary.byMethod,
        expectedCash: summary.expectedCash,
        countedCash,
        difference,
      };
    })();
  }

  function listShifts(input?: unknown) {
    const user = signedIn(getUser);
    const raw = Math.trunc(numberOf(payloadOf(input).limit));
    const limit = !Number.isFinite(raw) || raw <= 0 ? DEFAULT_LIMIT : Math.min(raw, MAX_LIMIT);
    return list.all(scope(user).branchId, limit).map((row) => ({
      ...row,
      by_method: parseByMethod(row.by_method),
      userName: (row.user_id && userName.get(row.user_id)?.name) || '',
    }));
  }

  return { shiftSummary, closeShift, listShifts };
}
