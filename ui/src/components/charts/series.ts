// What the charts draw, free of React and of the chart library: the days of a range with a bar
// each (days without sales at 0), months instead once a range is too long for a bar a day, which
// bars carry a label under the axis, and the split of sales by how they were paid.
import { CREDIT_LABEL, PAYMENT_LABELS } from '@shared/labels';

export type DaySales = { day: string; count: number; sales: number };
/** One bar: `key` orders and names it, `label` is written under it, `title` tells it in full. */
export type Bar = { key: string; label: string; value: number; count: number };

/** The days, today included, of the dashboard's chart of sales. */
export const DASHBOARD_DAYS = 30;

/** More days than this are drawn a bar a month. */
export const MAX_DAY_BARS = 92;

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00.000Z`) / DAY_MS;
const dayOf = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/**
 * A bar for every day from `first` to `last` (both `YYYY-MM-DD`, oldest first), each day's sales
 * from `days`; the days outside the range are left out. A range longer than `MAX_DAY_BARS` days
 * is drawn a bar a month (`YYYY-MM`), each the sum of its days.
 */
export function salesBars(days: readonly DaySales[], first: string, last: string): Bar[] {
  const from = dayNumber(first);
  const to = dayNumber(last);
  if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) return [];
  const byMonth = to - from + 1 > MAX_DAY_BARS;
  const bars = new Map<string, Bar>();
  if (byMonth) {
    const [y0, m0] = first.split('-').map(Number);
    const [y1, m1] = last.split('-').map(Number);
    for (let y = y0, m = m0; y < y1 || (y === y1 && m <= m1); m === 12 ? ((m = 1), (y += 1)) : (m += 1)) {
      const key = `${String(y).padStart(4, '0')}-${pad(m)}`;
      bars.set(key, { key, label: `${pad(m)}/${y}`, value: 0, count: 0 });
    }
  } else {
    for (let n = from; n <= to; n += 1) {
      const key = dayOf(n);
      const [, m, d] = key.split('-').map(Number);
      bars.set(key, { key, label: `${d}/${m}`, value: 0, count: 0 });
    }
  }
  for (const d of days) {
    const bar = bars.get(byMonth ? d.day.slice(0, 7) : d.day);
    if (!bar) continue;
    bar.value += d.sales;
    bar.count += d.count;
  }
  return [...bars.values()].map((b) => ({ ...b, value: Math.round(b.value * 100) / 100 }));
}

/** The first and last day a period's chart covers: its own bounds, else its oldest and newest sales. */
export function chartRange(
  range: { start?: string; end?: string },
  days: readonly DaySales[],
  today: string,
): { first: string; last: string } | null {
  const sold = days.map((d) => d.day).sort();
  const first = range.start ?? sold[0];
  const last =
    range.end ?? (sold.length ? (sold[sold.length - 1] > today ? sold[sold.length - 1] : today) : today);
  if (!first || !last || first > last) return null;
  return { first, last };
}

/** The `n` days ending on `last` (`YYYY-MM-DD`), as the first and the last of them. */
export function lastDays(last: string, n: number): { first: string; last: string } {
  return { first: dayOf(dayNumber(last) - (n - 1)), last };
}

/**
 * The indexes of the bars that carry a label under the axis: every `step`-th one counted from the
 * newest, so the newest is always named, with room for `room` labels.
 */
export function labelledBars(count: number, room: number): number[] {
  if (count <= 0) return [];
  const step = Math.max(1, Math.ceil(count / Math.max(1, Math.floor(room))));
  const out: number[] = [];
  for (let i = count - 1; i >= 0; i -= step) out.push(i);
  return out.reverse();
}

export type PaymentSplit = { cash: number; card: number; transfer: number; wallet: number; credit: number };
export type Slice = { key: keyof PaymentSplit; label: string; value: number };

/** The methods that took any of the period's sales, largest first, each with its label. */
export function paymentSlices(split: PaymentSplit): Slice[] {
  const keys: (keyof PaymentSplit)[] = ['cash', 'card', 'transfer', 'wallet', 'credit'];
  return keys
    .map((key) => ({ key, label: key === 'credit' ? CREDIT_LABEL : PAYMENT_LABELS[key], value: split[key] }))
    .filter((s) => s.value > 0)
    .sort((a, b) => b.value - a.value || keys.indexOf(a.key) - keys.indexOf(b.key));
}
