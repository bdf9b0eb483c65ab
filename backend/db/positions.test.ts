/*
 * Checks a position plan by its effect: the plan is laid over the stored positions, the ids are
 * sorted by the result, and that order must equal the requested one. The fixed cases also name the
 * exact rows written, so a plan that sorts correctly but touches too many rows fails. The random
 * edits carry each round's positions into the next, which lets gaps, negative numbers and
 * renumberings build up.
 */
import { describe, expect, it } from 'vitest';
import { longestIncreasing, planPositions } from './positions';

/** Applies a plan and answers the ids ordered by position (ties by id, as a load reads them). */
function ordered(order: string[], stored: Record<string, number>) {
  const plan = planPositions(order, (id) => stored[id]);
  // Planned positions win over stored ones. A deleted row may keep its key here without effect,
  // because only the ids in `order` are sorted.
  const keys = { ...stored, ...Object.fromEntries(plan) };
  const sorted = [...order].sort((a, b) => keys[a] - keys[b] || (a < b ? -1 : 1));
  return { sorted, written: [...plan.keys()].sort() };
}

describe('positions of a list', () => {
  // For n and m put before a at 5, the run of two starts at 5 - 2, giving n 3 and m 4. Between 0
  // and 1 no whole number is free, so n, b and c take their indexes 1, 2 and 3 while a stays at 0.
  it.each<[string, string[], Record<string, number>, string[]]>([
    ['nothing changed', ['a', 'b', 'c'], { a: 0, b: 1, c: 2 }, []],
    ['a row put first', ['n', 'a', 'b', 'c'], { a: 0, b: 1, c: 2 }, ['n']],
    ['two rows put first', ['n', 'm', 'a', 'b'], { a: 5, b: 9 }, ['m', 'n']],
    ['a row put last', ['a', 'b', 'n'], { a: 0, b: 1 }, ['n']],
    ['a row deleted in the middle', ['a', 'c'], { a: 0, c: 2 }, []],
    ['a row put into a gap', ['a', 'n', 'c'], { a: 0, c: 2 }, ['n']],
    [
      'a row put between neighbours without room',
      ['a', 'n', 'b', 'c'],
      { a: 0, b: 1, c: 2 },
      ['b', 'c', 'n'],
    ],
    ['one row moved to the front', ['c', 'a', 'b'], { a: 0, b: 1, c: 2 }, ['c']],
    // Any two of three rows may move; the test below counts them.
    ['rows of equal positions, kept in their order', ['a', 'b', 'c'], { a: 0, b: 0, c: 0 }, ['a', 'b']],
    ['a new list', ['x', 'y', 'z'], {}, ['x', 'y', 'z']],
    ['positions far apart', ['a', 'b'], { a: -40, b: 7 }, []],
  ])('%s', (_name, order, stored, written) => {
    const result = ordered(order, stored);
    expect(result.sorted).toEqual(order);
    expect(result.written).toEqual(written);
  });

  // No two keys rise in 4, 3, 2, 1, 0, so a single row is kept: a stays at 0 and the four before
  // it get -4 to -1.
  it('moves all rows but one of a reversed list', () => {
    const order = ['e', 'd', 'c', 'b', 'a'];
    const result = ordered(order, { a: 0, b: 1, c: 2, d: 3, e: 4 });
    expect(result.sorted).toEqual(order);
    expect(result.written).toHaveLength(4);
  });

  it.each<[(number | undefined)[], number]>([
    [[3, undefined, 1, 2, 2, 5, 4], 3],
    [[5, 4, 3], 1],
    [[1, 2, 3], 3],
    [[], 0],
    [[undefined], 0],
  ])('finds a longest strictly increasing run of %j, skipping rows without a position', (keys, length) => {
    const run = longestIncreasing(keys);
    expect(run).toHaveLength(length);
    for (let i = 1; i < run.length; i += 1) {
      expect(run[i]).toBeGreaterThan(run[i - 1]);
      expect(keys[run[i]]!).toBeGreaterThan(keys[run[i - 1]]!);
    }
  });

  it('keeps the order of many random edits', () => {
    // A small generator with well-mixed bits (mulberry32), the same sequence every run.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed + 0x6d2b79f5) >>> 0;
      let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    let stored: Record<string, number> = {};
    let order: string[] = [];
    for (let round = 0; round < 300; round += 1) {
      const next = [...order];
      const roll = rnd(4);
      // With fewer than three rows it inserts whatever the roll, so the delete and move branches
      // always find a row.
      if (roll === 0 || next.length < 3) next.splice(rnd(next.length + 1), 0, `r${round}`);
      else if (roll === 1) next.splice(rnd(next.length), 1);
      else {
        const [moved] = next.splice(rnd(next.length), 1);
        next.splice(rnd(next.length + 1), 0, moved);
      }
      const plan = planPositions(next, (id) => stored[id]);
      // Rebuilt from `next` alone, so a deleted row's position is forgotten; a row the plan leaves
      // out keeps its old one.
      stored = Object.fromEntries(next.map((id) => [id, plan.get(id) ?? stored[id]]));
      expect(ordered(next, stored).sorted).toEqual(next);
      order = next;
    }
  });
});
