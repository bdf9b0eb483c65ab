import type Database from 'better-sqlite3';
import { need } from '../core';
import { money } from '@shared/money';
import { todayIso, type ScopeOf } from './stock';

export const DEFAULT_ALERT_DAYS = 90;
export const MAX_ALERT_DAYS = 3650;
const ALERT_DAYS_KEY = 'expiry.alert_days';
const DAY_MS = 86_400_000;

export type ExpiryInputRow = {
  qty: number;
  expiry: string;
  unitCost: number;
  salePrice: number;
  [field: string]: unknown;
};

export type ClassifiedRow<R extends ExpiryInputRow = ExpiryInputRow> = R & {
  daysLeft: number;
  costValue: number;
  retailValue: number;
};

export type Classified<R extends ExpiryInputRow = ExpiryInputRow> = {
  expired: ClassifiedRow<R>[];
  expiring: ClassifiedRow<R>[];
};

export type AtRisk = {
  expiredCost: number;
  expiredRetail: number;
  expiringCost: number;
  expiringRetail: number;
  totalCost: number;
  totalRetail: number;
};

export type ExpiryReportRow = {
  batchId: string;
  medicineId: string;
  medicineName: string;
  batchNo: string;
  expiry: string;
  qty: number;
  branchId: string;
  unitCost: number;
  salePrice: number;
};

function calendarDay(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date));
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/**
 * The last date `days` whole days after `today` as YYYY-MM-DD, or null when there is none to
 * compare with (no date today, or a window past year 9999).
 */
function windowEnd(today: string, days: number): string | null {
  const end = calendarDay(today) + Math.floor(days) * DAY_MS;
  if (!Number.isFinite(end) || Math.abs(end) > 8.64e15) return null;
  const iso = new Date(end).toISOString();
  return /^\d{4}-/.test(iso) ? iso.slice(0, 10) : null;
}

/** Whole calendar days from today to the expiry date; negative once it has passed. */
export function daysUntil(expiry: string, today: string = todayIso()): number {
  return Math.round((calendarDay(expiry) - calendarDay(today)) / DAY_MS);
}

/**
 * Splits rows with stock and a date into expired (past their date) and expiring (0 up to and
 * including `days` left); a batch expiring today is still expiring, not expired.
 */
export function classify<R extends ExpiryInputRow>(
  rows: readonly R[],
  days: number = DEFAULT_ALERT_DAYS,
  today: string = todayIso(),
): Classified<R> {
  const expired: ClassifiedRow<R>[] = [];
  const expiring: ClassifiedRow<R>[] = [];
  for (const row of rows) {
    if (!(Number(row.qty) > 0) || typeof row.expiry !== 'string' || row.expiry === '') continue;
    const daysLeft = daysUntil(row.expiry, today);
    const full: ClassifiedRow<R> = {
      ...row,
      daysLeft,
      costValue: money(row.qty * (Number(row.unitCost) || 0)),
      retailValue: money(row.qty * (Number(row.salePrice) || 0)),
    };
    if (daysLeft < 0) expired.push(full);
    else if (daysLeft <= days) expiring.push(full);
  }
  const byExpiry = (a: { expiry: string }, b: { expiry: string }) =>
    a.expiry < b.expiry ? -1 : a.expiry > b.expiry ? 1 : 0;
  expired.sort(byExpiry);
  expiring.sort(byExpiry);
  return { expired, expiring };
}

type Valued = { costValue: number; retailValue: number };

/** A row value in whole piastres; row values are already rounded, so their sums stay exact. */
function piastres(value: number): number {
  return Math.round(value * 100);
}

function atRiskOf(
  expiredCents: { cost: number; retail: number },
  expiringCents: { cost: number; retail: number },
): AtRisk {
  return {
    expiredCost: money(expiredCents.cost / 100),
    expiredRetail: money(expiredCents.retail / 100),
    expiringCost: money(expiringCents.cost / 100),
    expiringRetail: money(expiringCents.retail / 100),
    totalCost: money((expiredCents.cost + expiringCents.cost) / 100),
    totalRetail: money((expiredCents.retail + expiringCents.retail) / 100),
  };
}

/** Cost and retail worth of both lists; accepts `classify`'s answer or the two lists. */
export function valueAtRisk(
  expiredOrBoth: readonly Valued[] | { expired: readonly Valued[]; expiring: readonly Valued[] },
  expiringList: readonly Valued[] = [],
): AtRisk {
  const [expired, expiring] = Array.isArray(expiredOrBoth)
    ? [expiredOrBoth as readonly Valued[], expiringList]
    : [
        (expiredOrBoth as { expired: readonly Valued[] }).expired,
        (expiredOrBoth as { expiring: readonly Valued[] }).expiring,
      ];
  const cents = (list: readonly Valued[]) => ({
    cost: list.reduce((s, r) => s + piastres(r.costValue), 0),
    retail: list.reduce((s, r) => s + piastres(r.retailValue), 0),
  });
  return atRiskOf(cents(expired), cents(expiring));
}

export type ReportRequest = { days?: number; today?: string; branchId?: string; all?: boolean };
export type ExpiryList = 'expired' | 'expiring';
export type RowsRequest = ReportRequest & { list?: ExpiryList; offset?: number; limit?: number };

export type ExpirySummary = {
  days: number;
  today: string;
  expiredCount: number;
  expiringCount: number;
  atRisk: AtRisk;
};

export const ROWS_LIMIT = 100;
export const MAX_ROWS_LIMIT = 500;
export const BAD_LIST = 'بيانات غير صالحة';

export type ExpiryDeps = { scope: ScopeOf };

// Batches with stock and a date, by branch and date: what every expiry question reads. Dates with
// month or day 00 name a day before the one their text sorts at (2026-00-15 is the 15th of
// December 2025), so they are kept apart in the index (the flag) and always read whole; every
// other text sorts no earlier than the day it names, and a range on the text finds it.
const ODD_DATE = `(expiry GLOB '[0-9][0-9][0-9][0-9]-00*' OR expiry GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-00*')`;
const AT_RISK_INDEX = `CREATE INDEX IF NOT EXISTS idx_batches_at_risk
  ON batches (branch_id, ${ODD_DATE}, expiry, qty, cost, medicine_id) WHERE qty > 0 AND expiry <> ''`;
const ODD = ODD_DATE.replace(/expiry/g, 'b.expiry');
// The summary prices every batch at risk: its medicine's two prices read from this index alone
// rather than through the medicines table.
const PRICES_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_medicines_prices ON medicines (id, purchase_price, sale_price)';

/** Row value in piastres exactly as `money` rounds it: (x + ε) × 100, halves up. */
function centsSql(x: string): string {
  const v = `((${x}) + 2.220446049250313e-16) * 100`;
  // floor(v + 0.5) is Math.round(v) except just under one half, where the addition rounds up.
  return `(CASE WHEN ${v} >= 0 AND ${v} < 0.5 THEN 0 ELSE floor(${v} + 0.5) END)`;
}

/** The day after the window's last day, as text: rows of a well-formed date sort before it. */
function windowAfter(today: string, days: number): string {
  return windowEnd(today, Math.floor(days) + 1) ?? '\u{10FFFF}';
}

/** Which batches have expired or expire within the alert window, and what they are worth. */
export function createExpiryService(db: Database.Database, { scope }: ExpiryDeps) {
  db.exec(AT_RISK_INDEX);
  db.exec(PRICES_INDEX);
  const columns = `b.id AS batchId, b.medicine_id AS medicineId, m.name AS medicineName,
      b.batch_no AS batchNo, b.expiry AS expiry, b.qty AS qty, b.branch_id AS branchId,
      CASE WHEN b.cost > 0 THEN b.cost ELSE m.purchase_price END AS unitCost,
      m.sale_price AS salePrice`;
  const groupColumns = `b.expiry AS expiry, count(*) AS n,
      sum(${centsSql('b.qty * CASE WHEN b.cost > 0 THEN b.cost ELSE m.purchase_price END')}) AS cost,
      sum(${centsSql('b.qty * m.sale_price')}) AS retail`;
  const batchesOnly = "FROM batches b WHERE b.qty > 0 AND b.expiry <> ''";
  const withPrices =
    "FROM batches b JOIN medicines m INDEXED BY idx_medicines_prices ON m.id = b.medicine_id WHERE b.qty > 0 AND b.expiry <> ''";
  const withMedicine =
    "FROM batches b JOIN medicines m ON m.id = b.medicine_id WHERE b.qty > 0 AND b.expiry <> ''";
  const inBranch = 'AND b.branch_id = @branchId';
  // Every row that can be in a list: the dates before the day after the window, and every odd date.
  const candidates = (select: string, from: string, branch: string, tail = '') =>
    `SELECT ${select} ${from} ${branch} AND ${ODD} = 0 AND b.expiry < @after ${tail}
     UNION ALL SELECT ${select} ${from} ${branch} AND ${ODD} = 1 ${tail}`;
  const byDate = 'GROUP BY b.expiry';
  const ordered = ' ORDER BY expiry, medicineName, batchId';
  const dateCounts = 'b.expiry AS expiry, count(*) AS n';
  type Group = { expiry: string; n: number; cost: number | null; retail: number | null };
  type Dates = { expiry: string; n: number };
  const pageSql = (branch: string) =>
    `SELECT ${columns} ${withMedicine} ${branch} AND ${ODD} IN (0, 1)
       AND b.expiry IN (SELECT value FROM json_each(@dates))
     ORDER BY b.expiry, m.name, b.id LIMIT @limit OFFSET @skip`;
  const q = {
    branchRows: db.prepare<[{ branchId: string; after: string }], ExpiryReportRow>(
      candidates(columns, withMedicine, inBranch) + ordered,
    ),
    allRows: db.prepare<[{ after: string }], ExpiryReportRow>(
      candidates(columns, withMedicine, '') + ordered,
    ),
    branchGroups: db.prepare<[{ branchId: string; after: string }], Group>(
      candidates(groupColumns, withPrices, inBranch, byDate),
    ),
    allGroups: db.prepare<[{ after: string }], Group>(candidates(groupColumns, withPrices, '', byDate)),
    branchDates: db.prepare<[{ branchId: string; after: string }], Dates>(
      candidates(dateCounts, batchesOnly, inBranch, byDate),
    ),
    allDates: db.prepare<[{ after: string }], Dates>(candidates(dateCounts, batchesOnly, '', byDate)),
    branchPage: db.prepare<
      [{ branchId: string; dates: string; limit: number; skip: number }],
      ExpiryReportRow
    >(pageSql(inBranch)),
    allPage: db.prepare<[{ dates: string; limit: number; skip: number }], ExpiryReportRow>(pageSql('')),
    changes: db.prepare<[], { n: number }>('SELECT total_changes() AS n'),
    getDays: db.prepare<[string], { value: string }>('SELECT value FROM config WHERE key = ?'),
    setDays: db.prepare<[string, string]>(
      'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
  };

  function alertDays(): number {
    const raw = q.getDays.get(ALERT_DAYS_KEY)?.value;
    // A blank value would read as 0 days; treat it as unset like any other non-number.
    const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    return Number.isFinite(n) && n >= 0 ? n : DEFAULT_ALERT_DAYS;
  }

  /** Out-of-range windows are a programming or input fault, not a message for the user. */
  function setAlertDays(days: unknown): number {
    // Only a number or a numeric text counts: a blank or null would read as 0 and switch every
    // expiring-soon alert off.
    const given = typeof days === 'number' || (typeof days === 'string' && days.trim() !== '');
    const n = given ? Math.floor(Number(days)) : NaN;
    if (!(n >= 0 && n <= MAX_ALERT_DAYS)) throw new Error('expiry days out of range');
    q.setDays.run(ALERT_DAYS_KEY, String(n));
    return n;
  }

  /** The window, the day and where to look, as every expiry question reads its request. */
  function resolve(input: ReportRequest | undefined) {
    const given = input?.days;
    const asked = given === undefined || given === null || (given as unknown) === '' ? NaN : Number(given);
    const days = Number.isFinite(asked) && asked >= 0 ? asked : alertDays();
    const today = typeof input?.today === 'string' && input.today !== '' ? input.today : todayIso();
    const after = windowAfter(today, days);
    const all = Boolean(input?.all);
    const branchId =
      typeof input?.branchId === 'string' && input.branchId ? input.branchId : scope().branchId;
    return { days, today, after, all, branchId };
  }

  /** Which list a date belongs to, or none, by the same day count as `classify`. */
  function listOf(expiry: string, days: number, today: string): ExpiryList | null {
    const daysLeft = daysUntil(expiry, today);
    return daysLeft < 0 ? 'expired' : daysLeft <= days ? 'expiring' : null;
  }

  function report(input: ReportRequest = {}) {
    const { days, today, after, all, branchId } = resolve(input);
    const rows = all ? q.allRows.all({ after }) : q.branchRows.all({ branchId, after });
    const { expired, expiring } = classify(rows, days, today);
    return { days, today, expired, expiring, atRisk: valueAtRisk(expired, expiring) };
  }

  /** The report's counts and value at risk without its rows, summed by date in the database. */
  // Every write of this program goes through this one connection, so its count of changed rows
  // tells whether anything a summary read may have moved since: the bell asks again at every
  // change of screen, mostly with nothing changed.
  const summaries = { changes: -1, byRequest: new Map<string, ExpirySummary>() };

  function summary(input: ReportRequest = {}): ExpirySummary {
    const resolved = resolve(input);
    const changes = q.changes.get()!.n;
    if (changes !== summaries.changes) {
      summaries.changes = changes;
      summaries.byRequest.clear();
    }
    const key = JSON.stringify([
      resolved.days,
      resolved.today,
      resolved.all,
      resolved.all ? '' : resolved.branchId,
    ]);
    const known = summaries.byRequest.get(key);
    if (known) return { ...known, atRisk: { ...known.atRisk } };
    const answer = summarize(resolved);
    if (summaries.byRequest.size >= 16) summaries.byRequest.clear();
    summaries.byRequest.set(key, answer);
    return { ...answer, atRisk: { ...answer.atRisk } };
  }

  /** The report's counts and value at risk without its rows, summed by date in the database. */
  function summarize({ days, today, after, all, branchId }: ReturnType<typeof resolve>): ExpirySummary {
    const groups = all ? q.allGroups.all({ after }) : q.branchGroups.all({ branchId, after });
    const sums = {
      expired: { n: 0, cost: 0, retail: 0 },
      expiring: { n: 0, cost: 0, retail: 0 },
    };
    for (const g of groups) {
      const list = listOf(g.expiry, days, today);
      if (!list) continue;
      sums[list].n += g.n;
      sums[list].cost += g.cost ?? 0;
      sums[list].retail += g.retail ?? 0;
    }
    return {
      days,
      today,
      expiredCount: sums.expired.n,
      expiringCount: sums.expiring.n,
      atRisk: atRiskOf(sums.expired, sums.expiring),
    };
  }

  /**
   * One page of a list of the report, in the report's order, with the list's length. The page is
   * found by counting the rows of each date, then only its dates are read.
   */
  function rows(input: RowsRequest = {}) {
    const list = input?.list;
    need(list === 'expired' || list === 'expiring', BAD_LIST);
    const { days, today, after, all, branchId } = resolve(input);
    const offset = Math.max(0, Math.floor(Number(input?.offset)) || 0);
    const asked = Math.floor(Number(input?.limit));
    const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, MAX_ROWS_LIMIT) : ROWS_LIMIT;
    const dates = (all ? q.allDates.all({ after }) : q.branchDates.all({ branchId, after }))
      .filter((d) => listOf(d.expiry, days, today) === list)
      .sort((a, b) => (a.expiry < b.expiry ? -1 : a.expiry > b.expiry ? 1 : 0));
    const total = dates.reduce((s, d) => s + d.n, 0);
    const wanted: string[] = [];
    let skip = 0;
    let seen = 0;
    for (const d of dates) {
      if (seen + d.n <= offset) skip += d.n;
      else if (seen < offset + limit) wanted.push(d.expiry);
      else break;
      seen += d.n;
    }
    let page: ExpiryReportRow[] = [];
    if (wanted.length > 0) {
      const args = { dates: JSON.stringify(wanted), limit, skip: offset - skip };
      page = all ? q.allPage.all(args) : q.branchPage.all({ ...args, branchId });
    }
    return { days, today, list, offset, total, rows: classify(page, days, today)[list] };
  }

  return { report, summary, rows, alertDays, setAlertDays };
}

export type ExpiryService = ReturnType<typeof createExpiryService>;
