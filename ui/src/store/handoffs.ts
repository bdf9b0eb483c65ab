// What one screen hands another. The invoice being built at the point of sale survives a visit to
// another screen (adding a customer, looking at the expiry list) for the same signed-in user; it is
// never handed to someone else. The invoices screen sends an invoice on to the returns screen.
import type { PaymentMethod } from '@shared/document';

/** The sale in progress; the point of sale names its cart lines. */
export type SaleSession<Line = unknown> = {
  cart: Line[];
  customerId: string | null;
  discountText: string;
  method: PaymentMethod;
};

let kept: { userId: string; session: SaleSession } | null = null;

export function keptSession<Line = unknown>(userId: string | undefined): SaleSession<Line> | null {
  // Only the point of sale keeps a session, always with its own lines.
  return kept && userId && kept.userId === userId ? (kept.session as SaleSession<Line>) : null;
}

export function keepSession<Line>(userId: string | undefined, session: SaleSession<Line>): void {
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

/** The session storage key that hands an invoice to the returns screen. */
export const RETURN_INVOICE_KEY = 'zemlor.returnInvoice';
