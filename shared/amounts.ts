import { money } from './money';
import { invoiceSubtotal, invoiceTotal } from './invoice';

// Pure computations shared by sales and returns. Every computed amount is rounded once with `money`.

export type PricedLine = { qty: number; price: number };

/** The invoice subtotal: quantity × price summed over the lines, rounded once. */
export const subtotalOf: (lines: readonly PricedLine[]) => number = invoiceSubtotal;

/** VAT is added on top of the discounted amount, never part of the shelf price. */
export function vatAmount(subtotal: number, discount: number, rate: number): number {
  return money((subtotal - discount) * rate);
}

export type SaleTotals = { subtotal: number; discount: number; tax: number; total: number };

export function saleTotals(lines: readonly PricedLine[], discount: number, rate: number): SaleTotals {
  const subtotal = subtotalOf(lines);
  const tax = vatAmount(subtotal, discount, rate);
  return { subtotal, discount, tax, total: invoiceTotal({ items: lines, discount, tax }) };
}

/** What is left unpaid; paying more than the total gives change, not a negative debt. */
export function amountDue(total: number, paid: number): number {
  return Math.max(0, money(total - paid));
}

/**
 * The invoice total over the raw sum of its lines: a refund shares the invoice discount and VAT
 * in proportion, and returning everything gives back exactly the total the receipt showed (the
 * subtotal's one rounding is part of the factor). An invoice discounted to nothing or below
 * refunds nothing of its VAT.
 */
export function invoiceFactor(lines: readonly PricedLine[], discount: number, tax: number): number {
  const raw = lines.reduce((sum, line) => sum + line.qty * line.price, 0);
  if (raw === 0) return 1;
  const net = subtotalOf(lines) - discount;
  return (net > 0 ? money(net + tax) : net) / raw;
}
