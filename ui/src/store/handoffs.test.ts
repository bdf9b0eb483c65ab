/*
 * Checks how a sale in progress and a request for a customer pass from one screen to another. The
 * module under test holds both in module-level variables that nothing here resets, so each case
 * first writes the state it goes on to read. A sale is kept or changed under one user id and then
 * read back under that id, another id or none.
 */
import { describe, expect, it } from 'vitest';
import {
  askForCustomer,
  chooseCustomerForSale,
  keepSession,
  keptSession,
  takeCustomerRequest,
} from './handoffs';

describe('kept invoice', () => {
  it('comes back for the same user only', () => {
    const session = { cart: [], customerId: 'c1', discountText: '2', method: 'card' as const };
    keepSession('u1', session);
    // The kept session is handed back as the same object, not a copy.
    expect(keptSession('u1')).toBe(session);
    expect(keptSession(undefined)).toBeNull();
    // Keeping a sale without a user empties the single slot, so even `u1` finds nothing
    // afterwards.
    keepSession(undefined, session);
    expect(keptSession('u1')).toBeNull();
  });
});

describe('a customer asked for by the point of sale', () => {
  const cart = [{ medicineId: 'm1', name: 'A', qty: 2, price: 5, max: 9 }];

  it('is answered once, and only for the user who asked', () => {
    askForCustomer('u1');
    // A question from another user also uses up the request, which is why `u1` has to ask again
    // below.
    expect(takeCustomerRequest('u2')).toBe(false);
    askForCustomer('u1');
    expect(takeCustomerRequest('u1')).toBe(true);
    expect(takeCustomerRequest('u1')).toBe(false);
    askForCustomer(undefined);
    expect(takeCustomerRequest(undefined)).toBe(false);
  });

  it('becomes the customer of the kept sale, which keeps its cart, discount and method', () => {
    keepSession('u1', { cart, customerId: null, discountText: '3', method: 'card' });
    chooseCustomerForSale('u1', 'c-new');
    expect(keptSession('u1')).toEqual({ cart, customerId: 'c-new', discountText: '3', method: 'card' });
  });

  it('starts an empty sale when none is kept for the user, never another user’s cart', () => {
    keepSession('u2', { cart, customerId: 'c-old', discountText: '', method: 'cash' });
    // The slot holds the sale of `u2`, so `u1` starts from the empty defaults, and the slot then
    // belongs to `u1`.
    chooseCustomerForSale('u1', 'c-new');
    expect(keptSession('u1')).toEqual({ cart: [], customerId: 'c-new', discountText: '', method: 'cash' });
    chooseCustomerForSale(undefined, 'c-x');
    expect(keptSession('u1')?.customerId).toBe('c-new');
  });
});
