/*
 * Pins the retry wait as doubling from 250 ms at the first failure, so five give 4000 ms, and
 * never passing the cap.
 */
import { describe, expect, it } from 'vitest';
import { retryDelay } from './chain';

describe('the wait between tries while the server cannot be reached', () => {
  it.each([
    [0, 30000, 0],
    [1, 30000, 250],
    [2, 30000, 500],
    [5, 30000, 4000],
    [8, 30000, 30000],
    [1000, 30000, 30000],
    [3, 600, 600],
  ])('after %i failures (cap %i ms) is %i ms', (failures, cap, wait) => {
    expect(retryDelay(failures, cap)).toBe(wait);
  });
});
