// Display helpers shared by every screen. They follow the current UI language, so a component
// that shows their output subscribes to the language (useLang) to be redrawn on a switch.
import { invoiceTotal } from '@shared/invoice';
import { money } from '@shared/money';
import { localDay, today as localToday } from '@shared/days';
import type { Medicine } from '@shared/document';
import { getLang, uiLocale } from '../i18n/language';

export const VAT_RATE = 0.14;
const DAY_MS = 86_400_000;
const NEAR_EXPIRY_DAYS = 90;

function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

// Building a formatter costs far more than using one, and a statement or a list formats hundreds
// of values at a time: one formatter per locale and kind, made at first use.
const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function formatter<T extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => T): T {
  let f = formatters.get(key) as T | undefined;
  if (!f) {
    f = make();
    formatters.set(key, f);
  }
  return f;
}

export function formatMoney(v: unknown): string {
  const lang = getLang();
  const locale = uiLocale(lang);
  const text = formatter(
    `money:${locale}`,
    () => new Intl.NumberFormat(locale, { minimumFractionDigits: 0, maximumFractionDigits: 2 }),
  ).format(asNumber(v));
  return `${text} ${lang === 'en' ? 'EGP' : 'ج.م'}`;
}

export function formatQty(v: unknown): string {
  const locale = uiLocale();
  return formatter(`qty:${locale}`, () => new Intl.NumberFormat(locale, { maximumFractionDigits: 3 })).format(
    asNumber(v),
  );
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function toDate(v: string): Date | null {
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Dates are written day first in both languages, as the shop writes them (English as in Britain). */
function dayFirstLocale(): string {
  return getLang() === 'en' ? 'en-GB' : uiLocale();
}

export function formatDate(v: string | null | undefined): string {
  if (!v) return '—';
  const d = toDate(v);
  if (!d) return v;
  // A bare calendar date is midnight UTC; showing it in UTC keeps the day it names.
  const locale = dayFirstLocale();
  const utc = DATE_ONLY.test(v);
  return formatter(
    `date:${locale}:${utc}`,
    () =>
      new Intl.DateTimeFormat(locale, {
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        ...(utc ? { timeZone: 'UTC' } : {}),
      }),
  ).format(d);
}

/** A calendar day (`YYYY-MM-DD`) in words, day first: "Fri 9 April 2027", "الجمعة، 9 أبريل 2027". */
export function formatDayName(day: string): string {
  if (!DATE_ONLY.test(day)) return day;
  const d = toDate(day);
  if (!d) return day;
  const locale = dayFirstLocale();
  return formatter(
    `dayname:${locale}`,
    () =>
      new Intl.DateTimeFormat(locale, {
        weekday: 'short',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      }),
  ).format(d);
}

export function formatDateTime(v: string | null | undefined): string {
  if (!v) return '—';
  const d = toDate(v);
  if (!d) return v;
  const locale = dayFirstLocale();
  return formatter(
    `datetime:${locale}`,
    () =>
      new Intl.DateTimeFormat(locale, {
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      }),
  ).format(d);
}

/** A stored time as the shop's local `dd/mm/yyyy hh:mm` (24-hour, Latin digits), the same in both languages. */
export function formatStamp(v: string | null | undefined): string {
  if (!v) return '—';
  const d = toDate(v);
  if (!d) return v;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A file's size in KB or MB, with Latin digits in both languages. */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '—';
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Today as the shop's local calendar day, YYYY-MM-DD. */
export function todayIso(): string {
  return localToday();
}

type HasBatches = Pick<Medicine, 'batches'>;

export function totalQty(m: HasBatches): number {
  return (m.batches ?? []).reduce((sum, b) => sum + asNumber(b.qty), 0);
}

/** Stock that may still be sold on `day`: undated batches and those expiring on or after it. */
export function sellableQty(m: HasBatches, day: string = todayIso()): number {
  return (m.batches ?? []).reduce(
    (sum, b) => (!b.expiry || b.expiry >= day ? sum + asNumber(b.qty) : sum),
    0,
  );
}

/** Earliest expiry among dated batches in stock; undated ones never hide a dated one. */
export function nearestExpiry(m: HasBatches): string | null {
  let best: string | null = null;
  for (const b of m.batches ?? []) {
    if (asNumber(b.qty) > 0 && b.expiry && (best === null || b.expiry < best)) best = b.expiry;
  }
  return best;
}

/** Whole days from today's local midnight to the local midnight of day `d`; negative when past. */
export function daysFromToday(d: string): number {
  const [y, m, day] = d.slice(0, 10).split('-').map(Number);
  const target = new Date(y, m - 1, day).getTime();
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return Math.round((target - today.getTime()) / DAY_MS);
}

/** Whole calendar days from day `from` to day `to` (both YYYY-MM-DD); NaN when either is not a day. */
function daysBetween(from: string, to: string): number {
  const at = (d: string) => Date.parse(`${d.slice(0, 10)}T00:00:00.000Z`);
  return Math.round((at(to) - at(from)) / DAY_MS);
}

/** A batch in stock whose expiry falls after the shop's day of `now` and within 90 days of it. */
export function isNearExpiry(m: HasBatches, now: number = Date.now()): boolean {
  const day = localDay(now);
  return (m.batches ?? []).some((b) => {
    if (!(asNumber(b.qty) > 0) || !b.expiry) return false;
    const left = daysBetween(day, b.expiry);
    return left >= 1 && left <= NEAR_EXPIRY_DAYS;
  });
}

export type Tone = 'ok' | 'warn' | 'danger';

/** The tone of an expiry date: danger when past, warn within 90 days, ok beyond. */
export function expiryTone(d: string): Tone {
  const days = daysFromToday(d);
  return days < 0 ? 'danger' : days <= 90 ? 'warn' : 'ok';
}

export function vatAmount(subtotal: number, discount: number, rate: number = VAT_RATE): number {
  return money(Math.max(0, asNumber(subtotal) - asNumber(discount)) * rate);
}

type InvoiceLike = { items?: { qty: number; price: number }[]; discount?: number; tax?: number };

/** An invoice's total by the back end's own rule, the one its receipt and its shift use. */
export function saleTotal(invoice: InvoiceLike): number {
  return invoiceTotal(invoice);
}
