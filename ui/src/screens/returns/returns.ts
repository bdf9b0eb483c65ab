// A sale return as the screen prepares it: one line per medicine of the invoice, the estimated
// refund (the invoice's discount and VAT shared out in proportion), the checks made before the
// back end is asked, and the texts of the confirmation.
import type { OkOf } from '../../api/operations';
import type { Invoice } from '@shared/document';
import { formatMoney } from '../../lib/format';
import { counted, ITEMS } from '../../lib/counts';
import { parseAmount } from '../../lib/payment';

export type RefundMethod = 'cash' | 'credit' | 'none';
export type Disposition = 'restock' | 'writeoff';

export const REFUND_LABELS: Record<RefundMethod, string> = {
  cash: 'نقداً',
  credit: 'رصيد للعميل',
  none: 'بدون استرداد',
};
export const REFUND_METHODS: RefundMethod[] = ['cash', 'credit', 'none'];

export const DISPOSITION_LABELS: Record<Disposition, string> = {
  restock: 'إرجاع للمخزون',
  writeoff: 'إعدام (تالف)',
};
export const DISPOSITIONS: Disposition[] = ['restock', 'writeoff'];

export const CHOOSE_INVOICE = 'اختر الفاتورة';
export const NO_QUANTITY = 'حدّد كمية المرتجع لصنف واحد على الأقل';
export const OVER_SOLD = 'كمية المرتجع أكبر من المباع';
export const NO_REASON = 'اذكر سبب المرتجع';
export const CREDIT_NEEDS_CUSTOMER = 'رصيد العميل يتطلب فاتورة باسم عميل';

/** How many invoices the search offers at once. */
export const SEARCH_LIMIT = 8;

export type ReturnLine = {
  medicineId: string;
  /** The name on the invoice's first line of the medicine. */
  name: string;
  /** All the invoice's lines of the medicine together. */
  sold: number;
  /** The unit price of the invoice's first line of the medicine. */
  price: number;
  /** As typed; empty at start. */
  qtyText: string;
  disposition: Disposition;
};

/** One line per distinct medicine, in order of first appearance, repeated lines added up. */
export function linesOf(invoice: Invoice): ReturnLine[] {
  const lines = new Map<string, ReturnLine>();
  for (const item of invoice.items) {
    const line = lines.get(item.medicineId);
    if (line) line.sold += Number(item.qty) || 0;
    else
      lines.set(item.medicineId, {
        medicineId: item.medicineId,
        name: item.name,
        sold: Number(item.qty) || 0,
        price: Number(item.price) || 0,
        qtyText: '',
        disposition: 'restock',
      });
  }
  return [...lines.values()];
}

/** The typed quantity of a line; what is not a number counts as 0. */
export function qtyOf(line: ReturnLine): number {
  const n = parseAmount(line.qtyText);
  return Number.isNaN(n) ? 0 : n;
}

export function chosenLines(lines: readonly ReturnLine[]): ReturnLine[] {
  return lines.filter((l) => qtyOf(l) > 0);
}

/** What the invoice's total is of its subtotal: the discount share taken off, the VAT share put on. */
export function invoiceFactor(invoice: Invoice): number {
  const subtotal = invoice.items.reduce((sum, i) => sum + (Number(i.qty) || 0) * (Number(i.price) || 0), 0);
  if (!(subtotal > 0)) return 1;
  const discount = Number(invoice.discount) || 0;
  const tax = Number(invoice.tax) || 0;
  const net = subtotal - discount;
  return (1 - discount / subtotal) * (net > 0 ? 1 + tax / net : 1);
}

/** The refund the screen expects, rounded half up to the piastre; 0 without a refund. */
export function refundEstimate(invoice: Invoice, lines: readonly ReturnLine[], method: RefundMethod): number {
  if (method === 'none') return 0;
  const factor = invoiceFactor(invoice);
  const sum = chosenLines(lines).reduce((s, l) => s + qtyOf(l) * l.price * factor, 0);
  return Math.round(sum * 100) / 100;
}

/** The first check that fails, or nothing when the return may be confirmed. */
export function returnRefusal(
  invoice: Invoice | null,
  lines: readonly ReturnLine[],
  reason: string,
  method: RefundMethod,
): string | null {
  if (!invoice) return CHOOSE_INVOICE;
  const chosen = chosenLines(lines);
  if (chosen.length === 0) return NO_QUANTITY;
  if (chosen.some((l) => qtyOf(l) > l.sold)) return OVER_SOLD;
  if (reason.trim() === '') return NO_REASON;
  if (method === 'credit' && !invoice.customerId) return CREDIT_NEEDS_CUSTOMER;
  return null;
}

export function confirmMessage(invoice: Invoice, lines: readonly ReturnLine[], method: RefundMethod): string {
  const n = chosenLines(lines).length;
  if (method === 'none')
    return `سيتم تسجيل مرتجع لـ ${counted(n, ITEMS, true)} من الفاتورة ${invoice.number}. المرتجعات لا يمكن حذفها أو تعديلها بعد التنفيذ.`;
  const amount = formatMoney(refundEstimate(invoice, lines, method));
  return `سيتم تسجيل مرتجع لـ ${counted(n, ITEMS, true)} من الفاتورة ${invoice.number} واسترداد ${amount} (${REFUND_LABELS[method]}). المرتجعات لا يمكن حذفها أو تعديلها بعد التنفيذ.`;
}

/** What trade `createReturn` is sent. */
export function returnRequest(
  invoice: Invoice,
  lines: readonly ReturnLine[],
  reason: string,
  method: RefundMethod,
) {
  return {
    invoiceId: invoice.id,
    items: chosenLines(lines).map((l) => ({
      medicineId: l.medicineId,
      qty: qtyOf(l),
      disposition: l.disposition,
    })),
    reason: reason.trim(),
    refundMethod: method,
  };
}

export function doneToast(number: string, refundAmount: number): string {
  return `تم المرتجع ${number}، المسترد ${formatMoney(refundAmount)}`;
}

/** A row of trade `listReturns`, with the number of its invoice. */
export type ReturnRow = OkOf<'trade.listReturns'>['rows'][number];

export function refundLabel(method: string): string {
  return REFUND_LABELS[method as RefundMethod] ?? method;
}
