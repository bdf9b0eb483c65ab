// The one rule for an invoice's figures. The sale, the point of sale's cart, the receipt, the data
// document, the shift close, returns and the reports all compute an invoice's subtotal and total
// here, so every figure shown for one invoice is the same number. Free of Node APIs: the screens'
// bundle uses it as it is.
import { money } from './money';

/** A line as stored or as typed into the cart; anything that is not a finite number counts as 0. */
export type PricedLine = { qty?: unknown; price?: unknown };

/** What an invoice's total is made of: its lines, the discount and the VAT as stored. */
export type InvoiceAmounts = { items?: unknown; discount?: unknown; tax?: unknown };

function amount(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** One line added to a running sum of quantity × price, as every invoice subtotal adds its lines. */
export function addLine(sum: number, qty: unknown, price: unknown): number {
  return sum + amount(qty) * amount(price);
}

/** The subtotal from the running sum of an invoice's lines: rounded once, never line by line. */
export function subtotalOfSum(sum: number): number {
  return money(sum);
}

/**
 * Quantity × price summed over the lines in their order, rounded once to the piastre. Lines are
 * never rounded one by one: four halves of 12.25 come to 24.50, not 24.52.
 */
export function invoiceSubtotal(lines: unknown): number {
  if (!Array.isArray(lines)) return 0;
  let sum = 0;
  for (const line of lines) {
    if (typeof line === 'object' && line !== null) {
      const { qty, price } = line as PricedLine;
      sum = addLine(sum, qty, price);
    }
  }
  return subtotalOfSum(sum);
}

/** An invoice's total from its subtotal: less the discount, plus the VAT, rounded. */
export function totalOfSubtotal(subtotal: number, discount: unknown, tax: unknown): number {
  return money(subtotal - amount(discount) + amount(tax));
}

/** The invoice's total: its subtotal less the discount plus the VAT, rounded. */
export function invoiceTotal(invoice: unknown): number {
  const inv = (typeof invoice === 'object' && invoice !== null ? invoice : {}) as InvoiceAmounts;
  return totalOfSubtotal(invoiceSubtotal(inv.items), inv.discount, inv.tax);
}
