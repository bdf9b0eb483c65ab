import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayEnd, dayStart, localDay } from './days';

// The time zone is read when a date is made, so each case sets it for the process.
const zone = (tz: string) => vi.stubEnv('TZ', tz);
afterEach(() => vi.unstubAllEnvs());

describe('the shop day', () => {
  it.each([
    // A sale at 01:00 in Cairo (UTC+2 in winter) is 23:00 UTC of the day before.
    ['Africa/Cairo', '2026-12-29T23:00:00.000Z', '2026-12-30'],
    ['Africa/Cairo', '2026-12-29T21:59:59.999Z', '2026-12-29'],
    // Summer time (UTC+3).
    ['Africa/Cairo', '2026-07-14T21:30:00.000Z', '2026-07-15'],
    ['UTC', '2026-12-29T23:00:00.000Z', '2026-12-29'],
  ])('in %s, %s falls on %s', (tz, iso, day) => {
    zone(tz);
    expect(localDay(iso)).toBe(day);
  });

  it('cuts a day at local midnight on both ends', () => {
    zone('Africa/Cairo');
    expect(dayStart('2026-12-30')).toBe('2026-12-29T22:00:00.000Z');
    expect(dayEnd('2026-12-30')).toBe('2026-12-30T21:59:59.999Z');
    expect(localDay(dayStart('2026-12-30'))).toBe('2026-12-30');
    expect(localDay(dayEnd('2026-12-30'))).toBe('2026-12-30');
  });

  it('refuses what is not a day', () => {
    expect(() => dayStart('30/12/2026')).toThrow(RangeError);
  });
});
