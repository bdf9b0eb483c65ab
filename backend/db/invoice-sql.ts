// The shared invoice rule inside SQL, so figures summed in a query agree to the piastre with the
// receipt: `invoice_line_sum(qty, price ORDER BY pos)` adds an invoice's lines in their order as
// the rule adds them, and `invoice_total(lineSum, discount, tax)` rounds that sum to the subtotal
// first, then takes off the discount and adds the VAT.
import type Database from 'better-sqlite3';
import { addLine, subtotalOfSum, totalOfSubtotal } from '@shared/invoice';

/** The total of the invoice aliased `alias`, by the shared rule, as an SQL expression. */
export function invoiceTotalSql(alias: string): string {
  return `invoice_total(
    (SELECT invoice_line_sum(it.qty, it.price ORDER BY it.pos) FROM invoice_items it WHERE it.invoice_id = ${alias}.id),
    ${alias}.discount, ${alias}.tax)`;
}

/**
 * The same total inside a query already grouped by invoice over `invoices` `alias` LEFT JOINed to
 * its lines `lines` (an invoice without lines adds nothing: its subtotal is 0).
 */
export function invoiceTotalOfJoinedSql(alias: string, lines: string): string {
  return `invoice_total(invoice_line_sum(${lines}.qty, ${lines}.price ORDER BY ${lines}.pos), ${alias}.discount, ${alias}.tax)`;
}

/** Registers the rule's SQL functions on a connection (again on the same one is harmless). */
export function registerInvoiceSql(db: Database.Database): void {
  // (The library's types know only one argument per row.)
  const step = addLine as unknown as (sum: number, next: number) => number;
  db.aggregate('invoice_line_sum', { start: 0, step, deterministic: true });
  db.function('invoice_total', { deterministic: true }, (sum: unknown, discount: unknown, tax: unknown) =>
    totalOfSubtotal(subtotalOfSum(typeof sum === 'number' ? sum : 0), discount, tax),
  );
}
