// The reports screen's own rules, free of React: the period tabs and the days each one covers, the
// filters handed to the period summary and to the exports, and the rows of the daily bars. Every
// figure itself comes from the back end's period summary.
import { dayEnd, dayStart, localDay } from '@shared/days';
import type { Filters, PeriodSummary } from '../../api/operations';

export type Period = 'today' | 'week' | 'month' | 'all' | 'custom';

export const PERIOD_TABS: { id: Period; label: string }[] = [
  { id: 'today', label: 'اليوم' },
  { id: 'week', label: '7 أيام' },
  { id: 'month', label: '30 يوماً' },
  { id: 'all', label: 'الكل' },
  { id: 'custom', label: 'فترة محددة' },
];

export const START_PERIOD: Period = 'month';

/** Days listed under "Daily sales"; the bars are still scaled to the whole period. */
export const DAYS_SHOWN = 31;

/** The first and last day of a period as YYYY-MM-DD (the shop's days), either absent when it bounds nothing. */
export type PeriodRange = { start?: string; end?: string };

/** The shop's day `back` calendar days before the day of `now` (whatever the length of the days between). */
function daysBack(now: number, back: number): string {
  const d = new Date(now);
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12));
}
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The days a period covers: "today" is the shop's local calendar day, the others count calendar days back. */
export function periodRange(
  period: Period,
  custom: { from: string; to: string } = { from: '', to: '' },
  now: number = Date.now(),
): PeriodRange {
  const today = daysBack(now, 0);
  switch (period) {
    case 'today':
      return { start: today, end: today };
    case 'week':
      return { start: daysBack(now, 6), end: today };
    case 'month':
      return { start: daysBack(now, 29), end: today };
    case 'all':
      return {};
    case 'custom': {
      const range: PeriodRange = {};
      if (DAY_TEXT.test(custom.from)) range.start = custom.from;
      if (DAY_TEXT.test(custom.to)) range.end = custom.to;
      return range;
    }
  }
}

/**
 * The filters of a period as the summary and the exports take them: the first and the last
 * millisecond of its local days, each left out when the period has no such bound. `everyBranch` (an
 * owner's report) asks the exports for every branch, as the summary already answers an owner.
 */
export function periodFilters(range: PeriodRange, everyBranch = false): Filters {
  const filters: Filters = {};
  if (range.start) filters.from = dayStart(range.start);
  if (range.end) filters.to = dayEnd(range.end);
  if (everyBranch) filters.allBranches = true;
  return filters;
}

export type DayRow = { day: string; count: number; sales: number; share: number };

/**
 * The newest days of the period, each with its bar as a share of the full width: the day's total
 * over the largest day total of the whole period (at least 1).
 */
export function dayRows(summary: Pick<PeriodSummary, 'days' | 'largestDay'>): DayRow[] {
  const scale = Math.max(1, summary.largestDay);
  return summary.days.slice(0, DAYS_SHOWN).map((d) => ({
    ...d,
    share: Math.min(1, Math.max(0, d.sales / scale)),
  }));
}
