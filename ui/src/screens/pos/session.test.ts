/*
 * Follows the single kept invoice through one sequence, where each check relies on what the last
 * keepSession call left.
 */
import { describe, expect, it } from 'vitest';
import { keepSession, keptSession } from './session';

describe('kept invoice', () => {
  it('comes back for the same user only', () => {
    const session = { cart: [], customerId: 'c1', discountText: '2', method: 'card' as const };
    keepSession('u1', session);
    expect(keptSession('u1')).toBe(session);
    expect(keptSession('u2')).toBeNull();
    expect(keptSession(undefined)).toBeNull();
    // Keeping without a user clears u1's invoice too.
    keepSession(undefined, session);
    expect(keptSession('u1')).toBeNull();
  });
});
