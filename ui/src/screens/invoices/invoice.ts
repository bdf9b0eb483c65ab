// One invoice of the sales history as the screens show and print it: what is left to pay, the
// payment text, the status badge, the receipt and the A4 invoice built from it.
import { money } from '@shared/money';
import type { Settings } from '../../api/types';
import type { Customer, Invoice, Medicine, PaymentMethod } from '@shared/document';
import type { Tone } from '../../lib/format';
import { saleTotal } from '../../lib/format';
import { ON_ACCOUNT, paymentLabel } from '../../lib/payment';
import { invoiceMethodBox, receiptPaperWidth, type InvoiceInput, type ReceiptInput } from '../../print';

/** Older invoices carry no payment method: they were paid in cash. */
export function methodOf(invoice: Pick<Invoice, 'paymentMethod'>): PaymentMethod {
  return invoice.paymentMethod || 'cash';
}

/** What the customer still owes on the invoice, never below 0. */
export function remainingOf(invoice: Invoice): number {
  return money(Math.max(0, saleTotal(invoice) - (Number(invoice.paid) || 0)));
}

/** The method's label when something was paid, else "on account". */
export function paymentTextOf(invoice: Invoice): string {
  return paymentLabel(methodOf(invoice), Number(invoice.paid) || 0, saleTotal(invoice));
}

/** A sale on the customer's account: nothing paid of what it cost. */
export function onAccountOf(invoice: Invoice): boolean {
  return paymentTextOf(invoice) === ON_ACCOUNT;
}

export type Status = { tone: Tone; due: number | null };

/** "Due" with the remaining amount in the warn tone, or "Paid" in the ok tone. */
export function statusOf(invoice: Invoice): Status {
  const due = remainingOf(invoice);
  return due > 0 ? { tone: 'warn', due } : { tone: 'ok', due: null };
}

export function receiptInputOf(invoice: Invoice, settings: Settings, cashier?: string): ReceiptInput {
  return {
    settings,
    number: invoice.number,
    date: invoice.date,
    cashier,
    customerName: invoice.customerName,
    lines: invoice.items.map((i) => ({ name: i.name, qty: i.qty, price: i.price })),
    discount: invoice.discount,
    tax: invoice.tax,
    paid: invoice.paid,
    due: remainingOf(invoice),
    paymentLabel: paymentTextOf(invoice),
    widthMm: receiptPaperWidth(settings),
  };
}

export type A4Context = {
  settings: Settings;
  /** The name of the user signed in now; the A4 invoice names them as the cashier. */
  cashier: string | undefined;
  customers: readonly Customer[];
  medicines: readonly Medicine[];
};

export function a4InputOf(
  invoice: Invoice,
  { settings, cashier, customers, medicines }: A4Context,
): InvoiceInput {
  const customer = invoice.customerId ? customers.find((c) => c.id === invoice.customerId) : undefined;
  const units = new Map(medicines.map((m) => [m.id, m.unit]));
  return {
    settings,
    number: invoice.number,
    date: invoice.date,
    cashier: cashier || '—',
    customerName: invoice.customerName,
    customerPhone: customer?.phone || undefined,
    lines: invoice.items.map((i) => ({
      name: i.name,
      qty: i.qty,
      price: i.price,
      unit: units.get(i.medicineId),
    })),
    discount: invoice.discount,
    tax: invoice.tax ?? 0,
    method: onAccountOf(invoice) ? 'credit' : invoiceMethodBox(methodOf(invoice)),
    paid: Number(invoice.paid) || 0,
    due: remainingOf(invoice),
  };
}
