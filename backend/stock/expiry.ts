import type Database from 'better-sqlite3';
import { money } from '../core';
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
  const sum = (list: readonly Valued[], key: keyof Valued) => money(list.reduce((s, r) => s + r[key], 0));
  const expiredCost = sum(expired, 'costValue');
  const expiredRetail = sum(expired, 'retailValue');
  const expiringCost = sum(expiring, 'costValue');
  const expiringRetail = sum(expiring, 'retailValue');
  return {
    expiredCost,
    expiredRetail,
    expiringCost,
    expiringRetail,
    totalCost: money(expiredCost + expiringCost),
    totalRetail: money(expiredRetail + expiringRetail),
  };
}

export type ReportRequest = { days?: number; today?: string; branchId?: string; all?: boolean };

export type ExpiryDeps = { scope: ScopeOf };

/** Which batches have expired or expire within the alert window, and what they are worth. */
export function createExpiryService(db: Database.Database, { scope }: ExpiryDeps) {
  const columns = `b.id AS batchId, b.medicine_id AS medicineId, m.name AS medicineName,
      b.batch_no AS batchNo, b.expiry AS expiry, b.qty AS qty, b.branch_id AS branchId,
      CASE WHEN b.cost > 0 THEN b.cost ELSE m.purchase_price END AS unitCost,
      m.sale_price AS salePrice`;
  // Only batches up to the end of the window are read: a big catalogue holds far more batches
  // than are at risk. A well-formed date sorts as text like the day it names (or earlier, for a
  // day past its month's end), so the comparison never drops a row that `classify` would keep;
  // dates of any other form are all read and left to `classify`.
  const inWindow = `(b.expiry <= @until OR NOT (b.expiry GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]*'
      AND substr(b.expiry, 6, 2) BETWEEN '01' AND '12' AND substr(b.expiry, 9, 2) BETWEEN '01' AND '31'))`;
  const q = {
    branchRows: db.prepare<[{ branchId: string; until: string }], ExpiryReportRow>(
      `SELECT ${columns} FROM batches b JOIN medicines m ON m.id = b.medicine_id
       WHERE b.branch_id = @branchId AND b.qty > 0 AND b.expiry <> '' AND ${inWindow}
       ORDER BY b.expiry, m.name, b.id`,
    ),
    allRows: db.prepare<[{ until: string }], ExpiryReportRow>(
      `SELECT ${columns} FROM batches b JOIN medicines m ON m.id = b.medicine_id
       WHERE b.qty > 0 AND b.expiry <> '' AND ${inWindow}
       ORDER BY b.expiry, m.name, b.id`,
    ),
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

  function report(input: ReportRequest = {}) {
    const given = input?.days;
    const asked = given === undefined || given === null || (given as unknown) === '' ? NaN : Number(given);
    const days = Number.isFinite(asked) && asked >= 0 ? asked : alertDays();
    const today = typeof input?.today === 'string' && input.today !== '' ? input.today : todayIso();
    const until = windowEnd(today, days) ?? '9999-99-99';
    const rows = input?.all
      ? q.allRows.all({ until })
      : q.branchRows.all({
          branchId: typeof input?.branchId === 'string' && input.branchId ? input.branchId : scope().branchId,
          until,
        });
    const { expired, expiring } = classify(rows, days, today);
    return { days, today, expired, expiring, atRisk: valueAtRisk(expired, expiring) };
  }

  return { report, alertDays, setAlertDays };
}

export type ExpiryService = ReturnType<typeof createExpiryService>;
