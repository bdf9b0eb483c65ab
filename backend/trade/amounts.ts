import { money } from '../core';

// Pure computations shared by sales and returns. Every computed amount is rounded once with `money`.

export type PricedLine = { qty: number; price: number };

/** Sum of the lines, each line rounded to the piastre first. */
export function subtotalOf(lines: PricedLine[]): number {
  return money(lines.reduce((sum, line) => sum + money(line.qty * line.price), 0));
}

/** VAT is added on top of the discounted amount, never part of the shelf price. */
export function vatAmount(subtotal: number, discount: number, rate: number): number {
  return money((subtotal - discount) * rate);
}

export type SaleTotals = { subtotal: number; discount: number; tax: number; total: number };

export function saleTotals(lines: PricedLine[], discount: number, rate: number): SaleTotals {
  const subtotal = subtotalOf(lines);
  const tax = vatAmount(subtotal, discount, rate);
  return { subtotal, discount, tax, total: money(subtotal - discount + tax) };
}

/** What is left unpaid; paying more than the total gives change, not a negative debt. */
export function amountDue(total: number, paid: number): number {
  return Math.max(0, money(total - paid));
}

/**
 * The invoice total over its subtotal, from the raw lines: a refund shares the invoice discount and
 * VAT in proportion. An invoice without VAT gives exactly the discount-only factor.
 */
export function invoiceFactor(lines: PricedLine[], discount: number, tax: number): number {
  const subtotal = lines.reduce((sum, line) => sum + line.qty * line.price, 0);
  if (subtotal === 0) return 1;
  const net = subtotal - discount;
  const discountShare = 1 - discount / subtotal;
  return net > 0 ? discountShare * (1 + tax / net) : discountShare;
}
