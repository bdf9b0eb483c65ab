// Ids made faster than the clock moves, or under a clock held still or set back, never repeat and
// keep sorting in the order they were made, in the stored form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

const FORM = /^[0-9a-z]{9}-[0-9a-f]{8}$/;
const timeOf = (id: string) => parseInt(id.slice(0, 9), 36);

function madeInOrder(ids: string[]): boolean {
  for (let i = 1; i < ids.length; i += 1) if (!(ids[i - 1] < ids[i])) return false;
  return true;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('newId', () => {
  it('makes 300,000 distinct ids in order under a clock held still, all in the stored form', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 8) });
    const ids = Array.from({ length: 300_000 }, newId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(madeInOrder(ids)).toBe(true);
    expect(ids.every((id) => FORM.test(id))).toBe(true);
    // Within the millisecond held, the time part stays that millisecond.
    expect(timeOf(ids[ids.length - 1])).toBe(Date.UTC(2026, 0, 1, 8));
  });

  it('keeps counting up when the clock is set back, and follows the clock again once it has caught up', () => {
    const start = Date.UTC(2026, 5, 1, 12);
    vi.useFakeTimers({ now: start });
    const before = Array.from({ length: 1000 }, newId);
    vi.setSystemTime(start - 3_600_000); // an hour back
    const after = Array.from({ length: 1000 }, newId);
    const all = [...before, ...after];
    expect(new Set(all).size).toBe(all.length);
    expect(madeInOrder(all)).toBe(true);
    expect(after.every((id) => timeOf(id) === start)).toBe(true);
    vi.setSystemTime(start + 5);
    const later = newId();
    expect(timeOf(later)).toBe(start + 5);
    expect(later > all[all.length - 1]).toBe(true);
  });

  it('starts each new millisecond at a random tail, so two workstations rarely meet', () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 1) });
    const tails = new Set<string>();
    for (let i = 0; i < 50; i += 1) {
      vi.advanceTimersByTime(1);
      tails.add(newId().slice(10));
    }
    expect(tails.size).toBeGreaterThan(45);
  });
});
