// The sales history as the screens read it: pages of invoices newest first with their lines, a
// search by number or customer name with the exact count of matches, one invoice, and the figures
// of the dashboard and the reports, all computed in SQL over indexes of their own. Every read is
// narrowed to one branch when the request names one (the gate fills it in for every role but the
// owner).
import type Database from 'better-sqlite3';
import { payloadOf } from '../core';
import { dayEnd, dayStart, localDay, today } from '@shared/days';
import { money } from '@shared/money';
import { invoiceOf, type InvoiceRow } from '../db/document';
import { type Invoice, type InvoiceItem } from '@shared/document';
import { invoiceTotalOfJoinedSql, registerInvoiceSql } from '../db/invoice-sql';
import {
  addDays,
  createDayTotals,
  PAID_METHODS,
  wholeDays,
  type PaidMethod,
  type DayTotals,
  type PaymentSplit,
} from './day-totals';
import type { Db } from './types';

export const DEFAULT_PAGE = 100;
export const MAX_PAGE = 500;
export const DASHBOARD_LATEST = 6;
export const TOP_ITEMS = 10;

/** A page of the sales history. `asOf` pins the listing: pass it back with the later pages. */
export type SalesPage = { rows: Invoice[]; total: number; asOf: number | null };

export type DashboardSummary = {
  /** The shop's day the figures are for (the workstation's local calendar day), YYYY-MM-DD. */
  day: string;
  /** Sum of the day's invoice totals. */
  sales: number;
  /** Number of the day's invoices. */
  count: number;
  /** The newest invoices, newest first, with their lines. */
  latest: Invoice[];
  /** The sales of the last 30 local days, today the last of them: the days with sales, newest first. */
  lastDays: DaySales[];
};

/** How many local days, today included, the dashboard's chart of sales covers. */
export const DASHBOARD_DAYS = 30;

export type DaySales = { day: string; count: number; sales: number };
/** A day's figures as a period adds them up: its sales, the unpaid rest and each method's paid part. */
type PeriodDay = DaySales & { credit: number } & Record<PaidMethod, number>;
export type TopItem = { medicineId: string; name: string; qty: number; revenue: number };

export type PeriodSummary = {
  /** Sum of the period's invoice totals and their number. */
  sales: number;
  count: number;
  /** The sales divided by the number of invoices, 0 without invoices (not rounded). */
  average: number;
  /** Sum over the invoices of what is left unpaid (never below 0 per invoice). */
  credit: number;
  /**
   * What customers owe now: their ledger balances (sales on account less collections and
   * returns), each customer's counted when above 0, of the request's branch when it names one.
   * A collection lowers it, which the period's unpaid invoices never show.
   */
  owed: number;
  /** Sum of the period's purchase costs and their number. */
  purchases: number;
  purchaseCount: number;
  /** Every day of the period with sales (the shop's local days), newest first. */
  days: DaySales[];
  /** The largest day total of the whole period, 0 without sales: the scale of the daily bars. */
  largestDay: number;
  /** The period's sales by how they were paid: each method's paid part, and `credit` unpaid. */
  payments: PaymentSplit;
  /** The best-selling items by line value (before the invoice's discount and tax), at most 10. */
  top: TopItem[];
};

const INVOICE_COLUMNS =
  'id, number, date, customer_id, customer_name, discount, tax, paid, user_id, payment_method';

/** A whole number from the request, within the safe integers, or the fallback. */
function wholeOf(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(Number.MIN_SAFE_INTEGER, Math.trunc(n)));
}

function limitOf(v: unknown, fallback: number): number {
  const n = wholeOf(v, 0);
  return n > 0 ? Math.min(MAX_PAGE, n) : fallback;
}

/** The one branch a read is narrowed to, or none for every branch (an owner's default). */
function branchOf(p: Record<string, unknown>): string | undefined {
  if (p.allBranches === true) return undefined;
  return typeof p.branchId === 'string' && p.branchId !== '' ? p.branchId : undefined;
}

/** Text comparison as the screens search: both sides lower-cased. */
function lowerOf(v: unknown): string {
  return typeof v === 'string' ? v.toLowerCase() : v == null ? '' : String(v).toLowerCase();
}

/**
 * A period bound as the screens send date filters (a day widened to its first or last moment);
 * a bare day is a local day of the shop, widened here. Anything that is not a text bounds nothing.
 */
function boundOf(v: unknown, end: boolean): string | undefined {
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const t = v.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return end ? dayEnd(t) : dayStart(t);
  return t;
}

// SQLite's own case folding (lower(), LIKE) is of ASCII letters only; the screens lower-case as
// JavaScript does. For a search text of ASCII, Arabic and case-less signs the two agree on every
// stored text, except for the two letters whose JavaScript lower case is ASCII: İ (to i and a
// combining dot, so only a search text ending in i can meet it) and the Kelvin sign (to k). Texts
// holding the one the search text can meet are lower-cased as the screens do. Any other search
// text, or one too long for a LIKE pattern, compares every text lower-cased as the screens do,
// which is exact but several times slower.
const CASELESS_QUERY =
  /^[ -~\u00a0-\u00bf\u0600-\u06ff\u0750-\u077f\u2000-\u206f\ufb50-\ufdff\ufe70-\ufeff]*$/;
// Well under SQLite's limit on the length of a LIKE pattern.
const MAX_PATTERN = 10_000;

function caselessQuery(q: string): boolean {
  return q.length <= MAX_PATTERN && CASELESS_QUERY.test(q);
}

/** The search condition on one column and its parameters, for the lower-cased search text `q`. */
function matches(column: string, q: string): { sql: string; params: string[] } {
  if (!caselessQuery(q)) return { sql: `instr(zemlor_lower(${column}), ?) > 0`, params: [q] };
  // Without an ASCII letter there is no case to fold: only the same characters can meet it, and
  // instr() finds them sooner than LIKE (Arabic by nearly half).
  if (!/[a-z]/.test(q)) return { sql: `instr(${column}, ?) > 0`, params: [q] };
  // LIKE folds ASCII letters alone, as lower() does, and compares without making a lowered copy.
  const like = { sql: `${column} LIKE ? ESCAPE '\\'`, params: [`%${q.replace(/[\\%_]/g, '\\$&')}%`] };
  const special = [...(q.endsWith('i') ? ['\u0130'] : []), ...(q.includes('k') ? ['\u212a'] : [])];
  if (special.length === 0) return like;
  return {
    sql: `(${like.sql} OR ((${special.map(() => `instr(${column}, ?) > 0`).join(' OR ')}) AND instr(zemlor_lower(${column}), ?) > 0))`,
    params: [...like.params, ...special, q],
  };
}

// Above this many invoices holding a search text, reading the listing in order fills a page sooner
// than ordering the index's finds.
const FEW_CANDIDATES = 12_000;

/**
 * The search index: every run of three characters of each invoice's number and customer name,
 * folded to one case, kept by triggers on the invoices. Made and filled inside one transaction
 * the first time a file without it is opened, here with the listing's other indexes rather than
 * by a numbered script: it holds nothing of its own, so any file opened without it (one restored
 * or brought from an older build) gets it made from its rows, and the schema's version stays a
 * matter of the stored data.
 */
export function createSearchIndex(db: Db): void {
  db.transaction(() => {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'invoice_search'")
      .get();
    if (exists) return;
    // Triggers left by a table dropped by hand would refuse every write to the invoices.
    db.exec(`
      DROP TRIGGER IF EXISTS invoice_search_added;
      DROP TRIGGER IF EXISTS invoice_search_removed;
      DROP TRIGGER IF EXISTS invoice_search_changed;
      CREATE VIRTUAL TABLE invoice_search USING fts5(number, customer_name,
        content = 'invoices', content_rowid = 'rowid', tokenize = 'trigram case_sensitive 0');
      CREATE TRIGGER invoice_search_added AFTER INSERT ON invoices BEGIN
        INSERT INTO invoice_search (rowid, number, customer_name)
          VALUES (NEW.rowid, NEW.number, NEW.customer_name);
      END;
      CREATE TRIGGER invoice_search_removed AFTER DELETE ON invoices BEGIN
        INSERT INTO invoice_search (invoice_search, rowid, number, customer_name)
          VALUES ('delete', OLD.rowid, OLD.number, OLD.customer_name);
      END;
      CREATE TRIGGER invoice_search_changed AFTER UPDATE OF number, customer_name ON invoices BEGIN
        INSERT INTO invoice_search (invoice_search, rowid, number, customer_name)
          VALUES ('delete', OLD.rowid, OLD.number, OLD.customer_name);
        INSERT INTO invoice_search (rowid, number, customer_name)
          VALUES (NEW.rowid, NEW.number, NEW.customer_name);
      END;
      INSERT INTO invoice_search (invoice_search) VALUES ('rebuild');
    `);
  })();
}

// The combined key of one invoice line in document order (invoice position, then line position),
// so one max() finds the last line met.
const LINE_KEY = 'i.pos * 1048576 + it.pos';

export function createHistory(db: Db, totals: DayTotals = createDayTotals(db)) {
  // The back end's own rounding and lower-casing inside SQL, so sums and searches agree exactly
  // with what the services and the screens compute one invoice at a time.
  // An invoice's total is the shared rule's: its lines added in order, that sum rounded to the
  // subtotal, then the discount and the VAT.
  registerInvoiceSql(db);
  db.function('zemlor_lower', { deterministic: true }, (s: unknown) => lowerOf(s));
  // The shop's day of a stored time, as the screens cut days (shared/days.ts).
  db.function('zemlor_local_day', (t: unknown) => (typeof t === 'string' ? localDay(t) : null));
  // The listing's order, each with the two searched texts, so that a search reads the index
  // alone, without the rows; they serve every read the narrower (pos, id) indexes of earlier
  // builds served.
  db.exec(`
    DROP INDEX IF EXISTS idx_invoices_pos;
    DROP INDEX IF EXISTS idx_invoices_branch_pos;
    CREATE INDEX IF NOT EXISTS idx_invoices_listing ON invoices (pos, id, number, customer_name);
    CREATE INDEX IF NOT EXISTS idx_invoices_branch_listing ON invoices (branch_id, pos, id, number, customer_name);
    CREATE INDEX IF NOT EXISTS idx_invoices_branch_date ON invoices (branch_id, date);
  `);
  // The trigram index of the two searched texts (createSearchIndex) is made by the services' wiring
  // before any service prepares a write to the invoices.
  // What a branch's customers owe, added up per customer from this index alone rather than from
  // every ledger row of the years (every branch's: the balances' index, made by the accounts).
  db.exec(
    'CREATE INDEX IF NOT EXISTS idx_customer_ledger_branch_owed ON customer_ledger (branch_id, customer_id, amount)',
  );

  const itemsOf = db
    .prepare<[string], [string, string, number, number]>(
      'SELECT medicine_id, name, qty, price FROM invoice_items WHERE invoice_id = ? ORDER BY pos',
    )
    .raw();
  const minPos = db.prepare<[], { p: number | null }>('SELECT min(pos) AS p FROM invoices');
  const byId = db.prepare<[string], InvoiceRow>(
    `SELECT ${INVOICE_COLUMNS}, branch_id FROM invoices WHERE id = ?`,
  );
  const byNumber = db.prepare<[string], InvoiceRow>(
    `SELECT ${INVOICE_COLUMNS}, branch_id FROM invoices WHERE number = ? ORDER BY pos, id LIMIT 1`,
  );

  // One statement per shape of request, prepared on first use.
  const statements = new Map<string, Database.Statement<unknown[]>>();
  function statement(key: string, sql: () => string): Database.Statement<unknown[]> {
    let s = statements.get(key);
    if (!s) {
      s = db.prepare<unknown[]>(sql());
      statements.set(key, s);
    }
    return s;
  }

  const candidates = db
    .prepare<[string, number], number>(
      'SELECT rowid FROM invoice_search WHERE invoice_search MATCH ? LIMIT ?',
    )
    .pluck();

  /**
   * The row ids (a JSON list) of the invoices the index finds for the lower-cased search text `q`
   * when it can answer it and finds at most FEW_CANDIDATES in all; else null, and the listing is
   * read in order. The
   * index holds every run of three characters, so a shorter text is never in it; and its folding is
   * certain to find every match only for texts whose letters fold alike in both (see matches()).
   */
  function fewCandidates(q: string): string | null {
    if ([...q].length < 3 || !caselessQuery(q) || q.endsWith('i') || q.includes('k')) return null;
    const phrase = `"${q.replace(/"/g, '""')}"`;
    const ids = candidates.all(phrase, FEW_CANDIDATES + 1);
    return ids.length <= FEW_CANDIDATES ? JSON.stringify(ids) : null;
  }

  function withItems(row: InvoiceRow): Invoice {
    const items: InvoiceItem[] = [];
    for (const [medicineId, name, qty, price] of itemsOf.all(row[0]))
      items.push({ medicineId, name, qty, price });
    return invoiceOf(row, items);
  }

  /**
   * A page of the invoices newest first, as the document listed them, with the exact number of
   * matches. `query` (trimmed, lower-cased) must occur in the number or the customer name. New
   * sales go before every invoice listed so far, so a listing paged with the `asOf` of its first
   * page neither repeats nor skips a row while sales are made.
   */
  function sales(input: unknown): SalesPage {
    const p = payloadOf(input);
    const branchId = branchOf(p);
    const query = typeof p.query === 'string' ? p.query.trim().toLowerCase() : '';
    const limit = limitOf(p.limit, DEFAULT_PAGE);
    const offset = Math.max(0, wholeOf(p.offset, 0));
    const asked = wholeOf(p.asOf, NaN);
    const asOf = Number.isNaN(asked) ? (minPos.get()?.p ?? null) : asked;

    const where: string[] = [];
    const params: (string | number)[] = [];
    if (branchId !== undefined) {
      where.push('branch_id = ?');
      params.push(branchId);
    }
    if (asOf !== null) {
      where.push('pos >= ?');
      params.push(asOf);
    }
    // One prepared statement per shape of condition: the letters the search text can meet count.
    const caseless = !caselessQuery(query)
      ? 'full'
      : /[a-z]/.test(query)
        ? `${query.endsWith('i')}${query.includes('k')}`
        : 'exact';
    if (query !== '') {
      const byNumber = matches('number', query);
      const byName = matches('customer_name', query);
      where.push(`(${byNumber.sql} OR ${byName.sql})`);
      params.push(...byNumber.params, ...byName.params);
    }
    const shape = `${branchId !== undefined}|${asOf !== null}|${query !== ''}|${caseless}`;
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const count = statement(`count|${shape}`, () => `SELECT count(*) FROM invoices ${clause}`).pluck();
    const page = statement(
      `page|${shape}`,
      () => `SELECT ${INVOICE_COLUMNS} FROM invoices ${clause} ORDER BY pos, id LIMIT ? OFFSET ?`,
    ).raw();
    const few = query === '' ? null : fewCandidates(query);
    if (few !== null) {
      // Few invoices hold the text anywhere: they alone are read by their row ids, narrowed (the
      // listing's indexes kept out of it with `+`), ordered, and counted in the same pass.
      const narrowed = `WHERE rowid IN (SELECT value FROM json_each(?)) AND ${[
        ...(branchId !== undefined ? ['+branch_id = ?'] : []),
        ...(asOf !== null ? ['+pos >= ?'] : []),
        where[where.length - 1],
      ].join(' AND ')}`;
      const rows = statement(
        `few|${shape}`,
        () =>
          `SELECT ${INVOICE_COLUMNS}, count(*) OVER () FROM invoices ${narrowed} ORDER BY pos, id LIMIT ? OFFSET ?`,
      )
        .raw()
        .all(few, ...params, limit, offset) as (InvoiceRow & { 10: number })[];
      const total = rows.length
        ? rows[0][10]
        : (statement(`fewcount|${shape}`, () => `SELECT count(*) FROM invoices ${narrowed}`)
            .pluck()
            .get(few, ...params) as number);
      return { rows: rows.map((r) => withItems(r.slice(0, 10) as InvoiceRow)), total, asOf };
    }
    const found = page.all(...params, limit, offset) as InvoiceRow[];
    // A short page ends the matches, so it tells their number; else they are counted over the
    // listing's index alone.
    const total =
      found.length < limit && (found.length > 0 || offset === 0)
        ? offset + found.length
        : (count.get(...params) as number);
    return { rows: found.map(withItems), total, asOf };
  }

  /** One invoice by id, else by number, of the request's branch when it names one. */
  function invoice(input: unknown): { invoice: Invoice | null } {
    const p = payloadOf(input);
    const branchId = branchOf(p);
    let row: (InvoiceRow & { 10?: string }) | undefined;
    if (typeof p.id === 'string' && p.id !== '') row = byId.raw().get(p.id) as typeof row;
    else if (typeof p.number === 'string' && p.number.trim() !== '') {
      const number = p.number.trim();
      row = (byNumber.raw().get(number) ?? byNumber.raw().get(number.toUpperCase())) as typeof row;
    }
    if (!row || (branchId !== undefined && row[10] !== branchId)) return { invoice: null };
    return { invoice: withItems(row.slice(0, 10) as InvoiceRow) };
  }

  /** Today's sales and their number, and the newest invoices. */
  function dashboard(input: unknown): DashboardSummary {
    const p = payloadOf(input);
    const branchId = branchOf(p);
    const day = today();
    const latest = Math.min(50, Math.max(1, wholeOf(p.latest, DASHBOARD_LATEST)));
    const narrowed = branchId !== undefined;
    const recent = totals.figures({ from: addDays(day, 1 - DASHBOARD_DAYS), to: day, branchId }, 0).days;
    const shown = recent[0]?.day === day ? recent[0] : undefined;
    const figures = { count: shown?.count ?? 0, sales: shown?.sales ?? 0 };
    const lastDays = recent.map((d) => ({ day: d.day, count: d.count, sales: money(d.sales) }));
    const newest = statement(
      `latest|${narrowed}`,
      () =>
        `SELECT ${INVOICE_COLUMNS} FROM invoices ${narrowed ? 'WHERE branch_id = ?' : ''} ORDER BY pos, id LIMIT ?`,
    ).raw();
    const rows = (narrowed ? newest.all(branchId, latest) : newest.all(latest)) as InvoiceRow[];
    return {
      day,
      sales: money(figures.sales),
      count: figures.count,
      latest: rows.map(withItems),
      lastDays,
    };
  }

  /**
   * The figures of a period: invoice totals per day, what is left unpaid, the best-selling items
   * and the purchases. `from` and `to` bound the invoice and purchase dates, both included.
   */
  function period(input: unknown): PeriodSummary {
    const p = payloadOf(input);
    const branchId = branchOf(p);
    const from = boundOf(p.from, false);
    const to = boundOf(p.to, true);
    // What customers owe now, whatever the period: their ledger balances.
    const owedNow = statement(
      `owed|${branchId !== undefined}`,
      () => `SELECT total(max(0, balance)) FROM (SELECT total(amount) AS balance FROM customer_ledger
             ${branchId !== undefined ? 'WHERE branch_id = ?' : ''} GROUP BY customer_id)`,
    )
      .pluck()
      .get(...(branchId !== undefined ? [branchId] : [])) as number;
    const whole = wholeDays(textBound(p.from), textBound(p.to));
    if (whole) {
      const f = totals.figures({ ...whole, branchId }, TOP_ITEMS);
      return summaryOf(f.days, f.purchases, f.purchaseCount, f.top, owedNow);
    }
    const where = (alias: string): { clause: string; params: string[]; key: string } => {
      const parts: string[] = [];
      const params: string[] = [];
      if (branchId !== undefined) {
        parts.push(`${alias}.branch_id = ?`);
        params.push(branchId);
      }
      if (from !== undefined) {
        parts.push(`${alias}.date >= ?`);
        params.push(from);
      }
      if (to !== undefined) {
        parts.push(`${alias}.date <= ?`);
        params.push(to);
      }
      return {
        clause: parts.length ? `WHERE ${parts.join(' AND ')}` : '',
        params,
        key: `${branchId !== undefined}|${from !== undefined}|${to !== undefined}`,
      };
    };
    const w = where('i');
    const daily = statement(
      `days|${w.key}`,
      // One pass over the period's invoices joined to their lines (an invoice without lines counts
      // 0), rather than a lookup of each invoice's lines apart: a year of sales in two thirds the time.
      () => `SELECT day, count(*) AS count, total(amount) AS sales, total(max(0, amount - paid)) AS credit,
                    ${PAID_METHODS.map((m) => `total(CASE WHEN method = '${m}' THEN amount - max(0, amount - paid) ELSE 0 END) AS ${m}`).join(', ')}
             FROM (SELECT zemlor_local_day(i.date) AS day, i.paid AS paid, i.payment_method AS method,
                          ${invoiceTotalOfJoinedSql('i', 'it')} AS amount
                   FROM invoices i LEFT JOIN invoice_items it ON it.invoice_id = i.id ${w.clause}
                   GROUP BY i.id)
             GROUP BY day ORDER BY day DESC`,
    );
    const dayRows = daily.all(...w.params) as PeriodDay[];
    const top = statement(
      `top|${w.key}`,
      () => `SELECT it.medicine_id AS medicineId, it.name AS name, total(it.qty) AS qty,
                    total(it.qty * it.price) AS revenue, max(${LINE_KEY}) AS lastLine
             FROM invoices i JOIN invoice_items it ON it.invoice_id = i.id ${w.clause}
             GROUP BY it.medicine_id ORDER BY revenue DESC, it.medicine_id LIMIT ${TOP_ITEMS}`,
    );
    const topRows = (top.all(...w.params) as (TopItem & { lastLine: number })[]).map(
      ({ medicineId, name, qty, revenue }) => ({ medicineId, name, qty, revenue }),
    );
    const pw = where('p');
    const bought = statement(
      `purchases|${pw.key}`,
      () => `SELECT count(*) AS count, total(p.cost) AS cost FROM purchases p ${pw.clause}`,
    ).get(...pw.params) as { count: number; cost: number };
    return summaryOf(dayRows, bought.cost, bought.count, topRows, owedNow);
  }

  /** The period's figures from its days' (newest first), its purchases and best sellers. */
  function summaryOf(
    dayRows: PeriodDay[],
    purchaseCost: number,
    purchaseCount: number,
    top: TopItem[],
    owedNow: number,
  ): PeriodSummary {
    let sales = 0;
    let count = 0;
    let credit = 0;
    let largestDay = 0;
    const paid: Record<PaidMethod, number> = { cash: 0, card: 0, transfer: 0, wallet: 0 };
    const days: DaySales[] = [];
    for (const d of dayRows) {
      sales += d.sales;
      count += d.count;
      credit += d.credit;
      for (const m of PAID_METHODS) paid[m] += d[m];
      const daySales = money(d.sales);
      largestDay = Math.max(largestDay, daySales);
      days.push({ day: d.day, count: d.count, sales: daySales });
    }
    const total = money(sales);
    return {
      sales: total,
      count,
      average: count > 0 ? total / count : 0,
      credit: money(credit),
      owed: money(owedNow),
      purchases: money(purchaseCost),
      purchaseCount,
      days,
      largestDay,
      payments: {
        cash: money(paid.cash),
        card: money(paid.card),
        transfer: money(paid.transfer),
        wallet: money(paid.wallet),
        credit: money(credit),
      },
      top,
    };
  }

  return { sales, invoice, dashboard, period };
}

/** A period bound as sent, trimmed; anything that is not a text bounds nothing. */
function textBound(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export type History = ReturnType<typeof createHistory>;
