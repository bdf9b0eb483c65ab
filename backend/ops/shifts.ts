/*
 * Works out how much cash a branch's drawer should hold since its last close, and records each
 * close against the amount counted. An open shift has no row of its own: it is whatever was
 * written after the last close. sinceLastClose finds that starting point, and summaryFor adds up
 * sales, payments and refunds from there, both for the preview and for the close itself.
 * closeShift stores the result together with the row sequences reached, and the next shift starts
 * from those marks, so both must be written in the same transaction.
 */
import { need, newId, nowIso, numberOf, payloadOf, signedIn, textOf } from '../core';
import { money } from '@shared/money';
import { invoiceTotal } from '@shared/invoice';
import type { Db, OpsDeps } from './types';

/**
 * The order here is the order of the stored breakdown. Rows with a method outside this list are
 * left out of the sums.
 */
export const METHODS = ['cash', 'card', 'transfer', 'wallet'] as const;
type Method = (typeof METHODS)[number];
/**
 * All three are positive amounts, though supplier is money paid out and lowers the expected cash.
 */
export type MethodTotals = { sales: number; customer: number; supplier: number };
export type ByMethod = Record<Method, MethodTotals>;

export const SHIFT_MESSAGES = {
  counted: 'أدخل المبلغ الفعلي في الدرج',
  note: 'اذكر سبب الفرق بين المتوقع والفعلي',
} as const;

/**
 * Used when the caller names no usable limit; the maximum below caps larger requests.
 */
const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 500;

/** A closed shift as its table stores it; `by_method` is the JSON text of its breakdown. */
type ShiftRow = {
  id: string;
  number: string;
  organization_id: string;
  branch_id: string;
  user_id: string | null;
  /**
   * Empty for a branch's first shift, which has no earlier close to start from.
   */
  started_at: string;
  closed_at: string;
  sales_cash: number;
  customer_cash: number;
  refunds_cash: number;
  supplier_cash: number;
  expected_cash: number;
  counted_cash: number;
  /**
   * Counted minus expected, so a negative value means the drawer was short.
   */
  difference: number;
  note: string | null;
  by_method: string;
};

/**
 * Also narrows the type, so a null or unknown method from the database can't be used as a key into
 * the sums.
 */
const isMethod = (m: unknown): m is Method => (METHODS as readonly unknown[]).includes(m);

// Shifts closed before the breakdown existed hold an empty one.
function parseByMethod(text: string): Partial<ByMethod> {
  // Text that can't be parsed gives an empty breakdown, so one bad row doesn't make the whole list
  // of shifts fail.
  try {
    const v = JSON.parse(text);
    // typeof is "object" for null and arrays too, so both are ruled out by hand; a stored "[]"
    // comes back as an empty object.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<ByMethod>) : {};
  } catch {
    return {};
  }
}

/** The last row of each kind of record a close counted; what follows belongs to the next shift. */
type Marks = { invoices: number; returns: number; customerPayments: number; supplierPayments: number };

// A close marks what it covers by the row sequence of each kind of record it counts, not by time:
// a sale, return or payment written in the millisecond of a close, or dated before it, still
// falls into exactly one shift. Closes made before the marks existed are followed by time.
const MARKS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS shift_marks (
    shift_id TEXT NOT NULL PRIMARY KEY,
    invoices INTEGER NOT NULL,
    returns INTEGER NOT NULL,
    customer_payments INTEGER NOT NULL,
    supplier_payments INTEGER NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS shift_marks_no_update BEFORE UPDATE ON shift_marks
  BEGIN SELECT RAISE(ABORT, 'shift_marks is append-only'); END;
  CREATE TRIGGER IF NOT EXISTS shift_marks_no_delete BEFORE DELETE ON shift_marks
  BEGIN SELECT RAISE(ABORT, 'shift_marks is append-only'); END;`;

/**
 * One row per invoice line, with the invoice's own columns repeated on each. An invoice without
 * lines still gives one row, with qty and price null from the left join.
 */
type SaleLine = {
  seq: number;
  payment_method: string;
  paid: number;
  discount: number;
  tax: number;
  qty: number | null;
  price: number | null;
};

export function createShifts(db: Db, { audit, scope, getUser }: OpsDeps) {
  // Has to run before the statements below, since SQLite resolves table names when a statement is
  // prepared. IF NOT EXISTS lets it run at each start.
  db.exec(MARKS_SCHEMA);
  // The branch's latest close (in the order closes were written) with what it covered.
  const lastClose = db.prepare<
    [string],
    {
      id: string;
      closed_at: string;
      /**
       * The four marks are null together when the close has no row in shift_marks, as the columns
       * themselves are NOT NULL. That is why sinceLastClose tests just this one.
       */
      invoices: number | null;
      returns: number | null;
      customer_payments: number | null;
      supplier_payments: number | null;
    }
  >(
    `SELECT s.id, s.closed_at, m.invoices, m.returns, m.customer_payments, m.supplier_payments
       FROM shifts s LEFT JOIN shift_marks m ON m.shift_id = s.id
      WHERE s.branch_id = ? ORDER BY s.rowid DESC LIMIT 1`,
  );
  // The sequences are those of the whole tables, not of one branch. That works because the queries
  // that use them filter by branch as well. An empty table gives 0, and rows written later must
  // get higher sequences.
  const currentMarks = db.prepare<[], Marks>(
    `SELECT COALESCE((SELECT MAX(rowid) FROM invoices), 0) AS invoices,
            COALESCE((SELECT MAX(rowid) FROM sale_returns), 0) AS returns,
            COALESCE((SELECT MAX(seq) FROM customer_ledger), 0) AS customerPayments,
            COALESCE((SELECT MAX(seq) FROM supplier_ledger), 0) AS supplierPayments`,
  );
  const insertMarks = db.prepare(
    `INSERT INTO shift_marks (shift_id, invoices, returns, customer_payments, supplier_payments)
     VALUES (@shiftId, @invoices, @returns, @customerPayments, @supplierPayments)`,
  );
  // Each invoice with its lines in order, so its total is worked out by the one invoice rule.
  // The unary plus keeps SQLite on the row range (one shift's invoices), not the branch's history.
  const saleColumns = `SELECT i.rowid AS seq, i.payment_method, i.paid, i.discount, i.tax, it.qty, it.price
       FROM invoices i LEFT JOIN invoice_items it ON it.invoice_id = i.id`;
  // The order matters to salesOf, which needs the lines of an invoice next to each other.
  const salesAfterRow = db.prepare<[number, string], SaleLine>(
    `${saleColumns} WHERE i.rowid > ? AND +i.branch_id = ? ORDER BY i.rowid, it.pos`,
  );
  const salesAfterTime = db.prepare<[string, string], SaleLine>(
    // The plus keeps SQLite on the date index instead of reading every invoice in row order.
    `${saleColumns} WHERE i.date > ? AND +i.branch_id = ? ORDER BY +i.rowid, it.pos`,
  );
  // The table and the condition become part of the SQL text, so pass only literals written in this
  // code; values belong in the bound parameters. Payments are stored as negative amounts, so -50
  // and -30 add up to 80 here.
  const payments = (table: string, after: string) =>
    db.prepare<[number | string, string], { method: string | null; amount: number }>(
      `SELECT method, SUM(-amount) AS amount FROM ${table}
        WHERE ${after} AND branch_id = ? AND type = 'payment'
        GROUP BY method`,
    );
  // The keys match the "by" value of sinceLastClose, which picks the statement that fits its
  // starting point: a sequence or a timestamp.
  const customerPayments = {
    row: payments('customer_ledger', 'seq > ?'),
    time: payments('customer_ledger', 'ts > ?'),
  };
  const supplierPayments = {
    row: payments('supplier_ledger', 'seq > ?'),
    time: payments('supplier_ledger', 'ts > ?'),
  };
  // Limited to refunds paid in cash, as others don't leave the drawer. SUM over no rows is null,
  // not 0.
  const refunds = (after: string) =>
    db.prepare<[number | string, string], { amount: number | null }>(
      `SELECT SUM(refund_amount) AS amount FROM sale_returns
        WHERE ${after} AND branch_id = ? AND refund_method = 'cash'`,
    );
  const cashRefunds = { row: refunds('rowid > ?'), time: refunds('ts > ?') };
  // Counts the shifts of all branches, so shift numbers form one series across them.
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

  /** The cash taken on each invoice after the last close: at most its total, change never stays. */
  function salesOf(lines: SaleLine[], add: (method: string, cash: number) => void): number {
    let count = 0;
    // No step here on purpose: the inner loop moves i past all lines of one invoice. It always
    // takes at least the first line, so the outer loop can't stall.
    for (let i = 0; i < lines.length;) {
      const first = lines[i];
      const items: { qty: number; price: number }[] = [];
      for (; i < lines.length && lines[i].seq === first.seq; i++) {
        const line = lines[i];
        // Skips the empty row of an invoice without lines; that invoice still gets a total and is
        // counted.
        if (line.qty !== null && line.price !== null) items.push({ qty: line.qty, price: line.price });
      }
      const total = invoiceTotal({ items, discount: first.discount, tax: first.tax });
      // With a total of 80, a payment of 100 counts as 80 because 20 went back as change, and a
      // payment of 50 counts as 50.
      add(first.payment_method, Math.min(first.paid, total));
      count += 1;
    }
    return count;
  }

  /**
   * Where the open shift starts for each kind of record: after the row sequences the last close
   * marked, or, after a close written before marks existed, after its close time.
   */
  function sinceLastClose(branchId: string) {
    const last = lastClose.get(branchId);
    const startedAt = last?.closed_at ?? null;
    // A close without marks can only be followed by its timestamp, so all four starting points are
    // that same time.
    if (last && last.invoices === null) {
      const t = last.closed_at;
      return { startedAt, by: 'time' as const, invoices: t, returns: t, customers: t, suppliers: t };
    }
    // Without any earlier close the sequences start at 0 and startedAt is null, so the first shift
    // covers the branch's whole history.
    return {
      startedAt,
      by: 'row' as const,
      invoices: last?.invoices ?? 0,
      returns: last?.returns ?? 0,
      customers: last?.customer_payments ?? 0,
      suppliers: last?.supplier_payments ?? 0,
    };
  }

  // The until value only labels the result and limits nothing: the sums take all rows after the
  // starting point, which is also what the marks of a close cover.
  function summaryFor(branchId: string, until: string) {
    const since = sinceLastClose(branchId);
    const { startedAt, by } = since;
    const sums: Record<Method, { sales: number; customer: number; supplier: number }> = {
      cash: { sales: 0, customer: 0, supplier: 0 },
      card: { sales: 0, customer: 0, supplier: 0 },
      transfer: { sales: 0, customer: 0, supplier: 0 },
      wallet: { sales: 0, customer: 0, supplier: 0 },
    };
    const invoices = salesOf(
      by === 'row'
        ? salesAfterRow.all(since.invoices as number, branchId)
        : salesAfterTime.all(since.invoices as string, branchId),
      (method, cash) => {
        // Cash under an unknown method is left out of the sums, but salesOf still counts the
        // invoice.
        if (isMethod(method)) sums[method].sales += cash;
      },
    );
    // The ledger rows arrive already summed per method, with payments that name no method grouped
    // under null and skipped here.
    for (const r of customerPayments[by].all(since.customers, branchId))
      if (isMethod(r.method)) sums[r.method].customer += r.amount;
    for (const r of supplierPayments[by].all(since.suppliers, branchId))
      if (isMethod(r.method)) sums[r.method].supplier += r.amount;
    // money is applied to each finished total and not at each addition.
    const byMethod = Object.fromEntries(
      METHODS.map((m) => [
        m,
        { sales: money(sums[m].sales), customer: money(sums[m].customer), supplier: money(sums[m].supplier) },
      ]),
    ) as ByMethod;
    // Only the cash figures feed the drawer. Sales of 500 plus customer payments of 100, less
    // refunds of 30 and supplier payments of 70, give an expected 500; card, transfer and wallet
    // appear in byMethod alone.
    const salesCash = byMethod.cash.sales;
    const customerCash = byMethod.cash.customer;
    const supplierCash = byMethod.cash.supplier;
    // The fallback covers a shift without cash refunds, where the sum is null.
    const refundsCash = money(cashRefunds[by].get(since.returns, branchId)?.amount ?? 0);
    return {
      startedAt,
      until,
      invoices,
      salesCash,
      customerCash,
      refundsCash,
      supplierCash,
      byMethod,
      expectedCash: money(salesCash + customerCash - refundsCash - supplierCash),
    };
  }

  // Shows the open shift without writing anything, so it can be called as often as needed.
  function shiftSummary(input?: unknown) {
    const user = signedIn(getUser);
    const p = payloadOf(input);
    // A time from the caller is just returned as until; it doesn't change the figures, and
    // closeShift takes its own time.
    const now = typeof p.now === 'string' && p.now ? p.now : nowIso();
    return summaryFor(scope(user).branchId, now);
  }

  // Closes the open shift of the user's branch. The summary is worked out afresh here, so a
  // preview the user saw earlier has no influence on what is stored.
  function closeShift(input?: unknown) {
    return db.transaction(() => {
      const user = signedIn(getUser);
      const where = scope(user);
      const p = payloadOf(input);
      const countedCash = money(numberOf(p.countedCash));
      // Zero is a valid count for an empty drawer; a negative or unreadable amount is refused.
      need(Number.isFinite(countedCash) && countedCash >= 0, SHIFT_MESSAGES.counted);
      const summary = summaryFor(where.branchId, nowIso());
      // Read in the same synchronous transaction as the summary, so no row can slip in between, be
      // covered by the marks and yet be missing from the sums.
      const marks = currentMarks.get()!;
      const difference = money(countedCash - summary.expectedCash);
      const note = textOf(p.note);
      // Counting 480 against an expected 500 gives -20 and needs a note; a surplus needs one too.
      // money is applied to the difference first, as the test is for exactly 0.
      need(difference === 0 || note !== '', SHIFT_MESSAGES.note);
      const id = newId();
      // Seven stored shifts give SH-00008. The count is taken before the insert and in the same
      // transaction.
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
      // Without this row the next shift would fall back to following the close by time. The
      // property names of marks match the statement's parameters, so the two must be renamed
      // together.
      insertMarks.run({ shiftId: id, ...marks });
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
    // A missing, unreadable, zero or negative limit gives 100, and 2000 is cut to 500. Truncation
    // comes first, so 0.5 becomes 0 and also gives 100.
    const limit = !Number.isFinite(raw) || raw <= 0 ? DEFAULT_LIMIT : Math.min(raw, MAX_LIMIT);
    // Rows keep their column names, with by_method replaced by the parsed object. The user's name
    // is looked up now, not stored with the shift, and is empty when the shift has no user or the
    // account isn't found.
    return list.all(scope(user).branchId, limit).map((row) => ({
      ...row,
      by_method: parseByMethod(row.by_method),
      userName: (row.user_id && userName.get(row.user_id)?.name) || '',
    }));
  }

  return { shiftSummary, closeShift, listShifts };
}
