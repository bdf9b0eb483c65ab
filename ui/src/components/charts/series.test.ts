/*
 * Pins down how daily sales totals become chart data. One helper builds the sales rows that feed
 * the bar and range cases, while the label and payment cases pass plain numbers. Days travel as
 * `YYYY-MM-DD` strings, so they compare and sort as text. No case depends on the clock: today is
 * passed in where it matters.
 */
import { describe, expect, it } from 'vitest';
import { chartRange, labelledBars, lastDays, MAX_DAY_BARS, paymentSlices, salesBars } from './series';

const sold = (day: string, sales: number, count = 1) => ({ day, sales, count });

describe('the bars of a range of days', () => {
  it('gives every day of the range a bar, oldest first, the days without sales at 0', () => {
    // The rows come newest first, yet the bars come oldest first: an empty bar is made for each
    // day of the range before the rows are added in.
    const bars = salesBars([sold('2027-04-09', 50), sold('2027-04-07', 12.5, 2)], '2027-04-06', '2027-04-09');
    expect(bars).toEqual([
      { key: '2027-04-06', label: '6/4', value: 0, count: 0 },
      { key: '2027-04-07', label: '7/4', value: 12.5, count: 2 },
      { key: '2027-04-08', label: '8/4', value: 0, count: 0 },
      { key: '2027-04-09', label: '9/4', value: 50, count: 1 },
    ]);
  });

  // 92 days (31 + 28 + 31 + 2) is the limit itself and still gets a bar a day; only a longer range
  // turns to months.
  it.each([
    ['across the end of February of a leap year', '2028-02-27', '2028-03-01', 4],
    ['across a year', '2026-12-30', '2027-01-02', 4],
    ['one day', '2027-04-09', '2027-04-09', 1],
    ['30 days', '2027-03-11', '2027-04-09', 30],
    ['the longest range a bar a day', '2027-01-01', '2027-04-02', MAX_DAY_BARS],
  ])('counts the days %s', (_name, first, last, n) => {
    const bars = salesBars([], first, last);
    expect(bars.length).toBe(n);
    expect([bars[0].key, bars.at(-1)!.key]).toEqual([first, last]);
    // With the length and both ends fixed, distinct keys rule out a day drawn twice.
    expect(new Set(bars.map((b) => b.key)).size).toBe(n);
  });

  it('leaves out the sales outside the range', () => {
    const bars = salesBars(
      [sold('2027-04-05', 9), sold('2027-04-10', 9), sold('2027-04-06', 3)],
      '2027-04-06',
      '2027-04-09',
    );
    expect(bars.reduce((s, b) => s + b.value, 0)).toBe(3);
  });

  it('draws a longer range a bar a month, each the sum of its days', () => {
    // 15 November to 1 March is 107 days, past the limit of 92. 1.1 + 2.2 is 3.3000000000000003 in
    // floating point, so December equals 3.3 only because each sum is rounded to two decimals.
    const bars = salesBars(
      [sold('2026-11-30', 10), sold('2026-12-01', 1.1), sold('2026-12-31', 2.2, 3), sold('2027-03-01', 5)],
      '2026-11-15',
      '2027-03-01',
    );
    expect(bars).toEqual([
      { key: '2026-11', label: '11/2026', value: 10, count: 1 },
      { key: '2026-12', label: '12/2026', value: 3.3, count: 4 },
      { key: '2027-01', label: '01/2027', value: 0, count: 0 },
      { key: '2027-02', label: '02/2027', value: 0, count: 0 },
      { key: '2027-03', label: '03/2027', value: 5, count: 1 },
    ]);
  });

  it('draws nothing for a range that ends before it starts or is no range', () => {
    expect(salesBars([sold('2027-04-09', 1)], '2027-04-10', '2027-04-09')).toEqual([]);
    // An empty day parses to NaN, which is caught before any bar is made.
    expect(salesBars([], '', '2027-04-09')).toEqual([]);
  });

  it('takes the last n days up to a day', () => {
    // Both ends count, so 30 days step back 29: 28 reach 1 February and one more 31 January.
    expect(lastDays('2027-03-01', 30)).toEqual({ first: '2027-01-31', last: '2027-03-01' });
    expect(lastDays('2027-03-01', 1)).toEqual({ first: '2027-03-01', last: '2027-03-01' });
  });
});

describe("a period's chart range", () => {
  // Newest first, so the oldest sale has to be found by sorting, not by position.
  const days = [sold('2027-04-09', 1), sold('2026-01-03', 1)];
  // An open end takes the later of today and the newest sale, here today.
  it.each([
    ['both bounds', { start: '2027-04-01', end: '2027-04-30' }, { first: '2027-04-01', last: '2027-04-30' }],
    ['no bounds: the oldest sale to today', {}, { first: '2026-01-03', last: '2027-05-01' }],
    ['no end', { start: '2027-04-08' }, { first: '2027-04-08', last: '2027-05-01' }],
    ['no start', { end: '2027-04-09' }, { first: '2026-01-03', last: '2027-04-09' }],
  ])('%s', (_name, range, want) => {
    expect(chartRange(range, days, '2027-05-01')).toEqual(want);
  });

  it('has no range without a start and without sales, or when the start is after the end', () => {
    expect(chartRange({}, [], '2027-05-01')).toBeNull();
    expect(chartRange({ start: '2027-05-02', end: '2027-05-01' }, days, '2027-05-01')).toBeNull();
  });
});

describe('the labels under the axis', () => {
  // Room is rounded down and the step up: 7.9 gives 7, 30 / 7 gives a step of 5, and indexes 29,
  // 24, 19, 14, 9 and 4 make 6 labels. Room 0 counts as 1.
  it.each([
    [30, 30, 30],
    [30, 10, 10],
    [30, 7.9, 6],
    [1, 0, 1],
    [0, 10, 0],
  ])('of %d bars with room for %d names %d of them, the newest always', (count, room, named) => {
    const got = labelledBars(count, room);
    expect(got.length).toBe(named);
    if (count) expect(got.at(-1)).toBe(count - 1);
    expect([...got].sort((a, b) => a - b)).toEqual(got);
    // Neighbouring labels must be equally far apart; one label or none leaves the set empty, hence
    // at most 1.
    expect(new Set(got.map((v, i) => (i ? v - got[i - 1] : null)).slice(1)).size).toBeLessThanOrEqual(1);
  });
});

describe('the split by payment method', () => {
  it('names the methods that took sales, largest first, credit as on account', () => {
    // Card took nothing and is dropped. Transfer and wallet tie at 35.5 and keep the fixed order
    // of the methods.
    expect(paymentSlices({ cash: 120, card: 0, transfer: 35.5, wallet: 35.5, credit: 200 })).toEqual([
      { key: 'credit', label: 'آجل', value: 200 },
      { key: 'cash', label: 'نقداً', value: 120 },
      { key: 'transfer', label: 'تحويل', value: 35.5 },
      { key: 'wallet', label: 'محفظة', value: 35.5 },
    ]);
    expect(paymentSlices({ cash: 0, card: 0, transfer: 0, wallet: 0, credit: 0 })).toEqual([]);
  });
});
