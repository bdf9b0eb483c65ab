/*
 * Checks the day arithmetic of the reports screen without rendering anything: which days a tab
 * covers, how such a range becomes timestamps, and how daily totals become bar rows. The range
 * cases pass in a fixed clock, so their expected dates do not move with the day of the run. The
 * first group produces ranges of the same shape that the second group turns into filters.
 */
import { describe, expect, it } from 'vitest';
import { dayRows, periodFilters, periodRange, type Period } from './period';

// Shortly after midnight UTC, and past local midnight in any zone ahead of UTC: the days follow UTC.
const NOW = Date.parse('2025-03-01T00:30:00.000Z');

describe('period range', () => {
  it.each<[Period, { from: string; to: string } | undefined, object]>([
    ['today', undefined, { start: '2025-03-01', end: '2025-03-01' }],
    ['week', undefined, { start: '2025-02-23', end: '2025-03-01' }],
    ['month', undefined, { start: '2025-01-31', end: '2025-03-01' }],
    ['all', undefined, {}],
    ['custom', { from: '', to: '' }, {}],
    ['custom', { from: '2024-05-01', to: '' }, { start: '2024-05-01' }],
    ['custom', { from: '', to: '2024-05-31' }, { end: '2024-05-31' }],
    ['custom', { from: '2024-06-10', to: '2024-06-01' }, { start: '2024-06-10', end: '2024-06-01' }],
    // A half-typed date bounds nothing rather than everything after "2024".
    ['custom', { from: '2024', to: '2024-06-31x' }, {}],
  ])('%s %j covers %j', (period, custom, expected) => {
    // Both ends count, so 7 days start 6 back: 1 March 2025 less 6 is 23 February, and 30 days
    // start 29 back, on 31 January.
    expect(periodRange(period, custom, NOW)).toEqual(expected);
  });

  it('counts 30 days back across a leap day', () => {
    // From 10 March, 1 March is 9 days back, 29 February is 10 and 10 February is 29.
    expect(periodRange('month', undefined, Date.parse('2024-03-10T12:00:00.000Z'))).toEqual({
      start: '2024-02-10',
      end: '2024-03-10',
    });
  });
});

describe('period filters', () => {
  it.each([
    [
      { start: '2025-02-23', end: '2025-03-01' },
      false,
      { from: '2025-02-23T00:00:00.000Z', to: '2025-03-01T23:59:59.999Z' },
    ],
    [{ start: '2024-05-01' }, false, { from: '2024-05-01T00:00:00.000Z' }],
    [{ end: '2024-05-31' }, false, { to: '2024-05-31T23:59:59.999Z' }],
    [{}, false, {}],
    [{}, true, { allBranches: true }],
  ])('%j (every branch: %s) is sent as %j', (range, everyBranch, expected) => {
    expect(periodFilters(range, everyBranch)).toEqual(expected);
  });
});

describe('daily rows', () => {
  // Fixed 24-hour steps are enough here because the day is cut from a UTC string, and UTC has no
  // clock changes.
  const day = (i: number) => new Date(NOW - i * 86_400_000).toISOString().slice(0, 10);

  it('lists the newest 31 of 40 days, with bars scaled to the largest day of all 40', () => {
    // The largest day is the oldest, outside the rows shown.
    const days = Array.from({ length: 40 }, (_, i) => ({
      day: day(i),
      count: 1,
      sales: i === 39 ? 400 : 100,
    }));
    // The largest day is handed in, not worked out from the rows: 100 / 400 gives 0.25, although
    // the rows shown all hold 100.
    const rows = dayRows({ days, largestDay: 400 });
    expect(rows).toHaveLength(31);
    expect(rows[0]).toEqual({ day: day(0), count: 1, sales: 100, share: 0.25 });
    expect(rows[30].day).toBe(day(30));
  });

  it('scales to at least 1, so days of a few piastres do not fill the bar', () => {
    expect(dayRows({ days: [{ day: day(0), count: 1, sales: 0.5 }], largestDay: 0.5 })[0].share).toBe(0.5);
    expect(dayRows({ days: [], largestDay: 0 })).toEqual([]);
  });
});
