// The invoice being built survives a visit to another screen (adding a customer, looking at the
// expiry list) for the same signed-in user; it is never handed to someone else.
import type { PaymentMethod } from '@shared/document';
import type { CartLine } from './cart';

export type PosSession = {
  cart: CartLine[];
  customerId: string | null;
  discountText: string;
  method: PaymentMethod;
};

let kept: { userId: string; session: PosSession } | null = null;

export function keptSession(userId: string | undefined): PosSession | null {
  return kept && userId && kept.userId === userId ? kept.session : null;
}

export function keepSession(userId: string | undefined, session: PosSession): void {
  kept = userId ? { userId, session } : null;
}

// The "+" beside the customer sends the cashier to the customers screen; a customer added there on
// that visit becomes the customer of the sale in progress.
let customerAskedBy: string | null = null;

export function askForCustomer(userId: string | undefined): void {
  customerAskedBy = userId ?? null;
}

/** Whether the point of sale of `userId` asked for a customer; the request is answered once. */
export function takeCustomerRequest(userId: string | undefined): boolean {
  const asked = userId !== undefined && customerAskedBy === userId;
  customerAskedBy = null;
  return asked;
}

export function chooseCustomerForSale(userId: string | undefined, customerId: string): void {
  if (!userId) return;
  const session = keptSession(userId) ?? { cart: [], customerId: null, discountText: '', method: 'cash' };
  kept = { userId, session: { ...session, customerId } };
}
