// Taking a payment, wherever goods are sold (the point of sale, a dispensed prescription): the
// methods and their labels, reading typed amounts, and what is paid, left on account or handed back.
import { money } from '@shared/money';
import type { PaymentMethod } from '@shared/document';
import { CREDIT_LABEL, salePaymentLabel } from '@shared/labels';

export const PAYMENT_LABELS: Record<PaymentMethod, string> = {
  cash: 'نقداً',
  card: 'بطاقة',
  transfer: 'تحويل',
  wallet: 'محفظة',
};

/** Every method a sale may be paid by, in the order they are offered. */
export const SALE_METHODS: PaymentMethod[] = ['cash', 'card', 'transfer', 'wallet'];

export const ON_ACCOUNT = CREDIT_LABEL;
export const ON_ACCOUNT_CHOICE = 'آجل (على حساب العميل)';
export const CASH_CUSTOMER_NAME = 'عميل نقدي';
/** The walk-in customer's record: never offered for credit, since the empty choice stands for it. */
export const CASH_CUSTOMER_ID = 'c-cash';

/** A typed number: empty counts as 0, anything that is not a number gives NaN. */
export function parseAmount(text: string | number | null | undefined): number {
  if (typeof text === 'number') return text;
  const s = (text ?? '').trim();
  if (s === '') return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : NaN;
}

/** A typed amount rounded to the piastre; empty or unreadable counts as 0. */
export function amountOr0(text: string | number | null | undefined): number {
  const n = parseAmount(text);
  return Number.isNaN(n) ? 0 : money(n);
}

export type Settlement = {
  /** What is taken: nothing on account, the amount due when the field is empty, else the typed one. */
  paid: number;
  /** Left on the customer's account. */
  remaining: number;
  /** Handed back to the customer. */
  change: number;
};

export function settle(due: number, paidText: string, onAccount: boolean): Settlement {
  const paid = onAccount ? 0 : paidText.trim() === '' ? due : amountOr0(paidText);
  return {
    paid,
    remaining: money(Math.max(0, due - paid)),
    change: money(Math.max(0, paid - due)),
  };
}

/** The method's label when something was paid, else "on account" (of a total above 0, when given). */
export function paymentLabel(method: PaymentMethod, paid: number, total?: number): string {
  return salePaymentLabel(method, paid, total);
}
