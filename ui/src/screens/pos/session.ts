// The invoice being built survives a visit to another screen (adding a customer, looking at the
// expiry list) for the same signed-in user; it is never handed to someone else.
import type { PaymentMethod } from '../../api/types';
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
