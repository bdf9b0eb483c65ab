// The shift close screen's own rules, free of React: the difference it previews, the texts that
// follow it, when the close may start, and the rows of the per-method table. Every figure of the
// drawer comes from the back end; only the preview is worked out here.
import { money } from '@shared/money';
import type { OkOf } from '../../api/operations';
import type { Settings } from '../../api/types';
import type { PaymentMethod } from '@shared/document';
import { formatMoney } from '../../lib/format';
import { parseAmount, PAYMENT_LABELS, SALE_METHODS } from '../../lib/payment';
import { receiptPaperWidth, type ShiftReportInput } from '../../print';

/** A method's cash figures, as the back end counts them. */
export type MethodTotals = ShiftSummary['byMethod'][PaymentMethod];
/** The figures by method of a shift; a shift stored by an older version may lack some. */
export type ByMethod = Partial<Record<PaymentMethod, Partial<MethodTotals>>>;

/** The open shift as the back end works it out. */
export type ShiftSummary = OkOf<'ops.shiftSummary'>;

/** A closed shift as the back end lists it, under its column names. */
export type ClosedShift = OkOf<'ops.listShifts'>['rows'][number];

export const DRAWER_MATCHES = 'الدرج مطابق';
export const SHORTAGE = '(عجز)';
export const SURPLUS = '(زيادة)';
export const NEEDS_REASON = 'اذكر سبب الفرق';
export const FIRST_RUN = 'أول تشغيل';

/** counted − expected to the piastre, once a summary is known and something is typed. */
export function previewDifference(summary: ShiftSummary | null, countedText: string): number | null {
  if (!summary || countedText.trim() === '') return null;
  const counted = parseAmount(countedText);
  if (Number.isNaN(counted)) return null;
  return money(counted - (Number(summary.expectedCash) || 0));
}

/** "(shortage)" below zero, "(surplus)" above, nothing at zero. */
export function differenceWord(difference: number): string {
  return difference < 0 ? SHORTAGE : difference > 0 ? SURPLUS : '';
}

/** The line under the fields: green when the drawer matches, red with the signed difference otherwise. */
export function differenceLine(difference: number): { text: string; tone: 'ok' | 'danger' } {
  if (difference === 0) return { text: DRAWER_MATCHES, tone: 'ok' };
  return { text: `الفرق: ${formatMoney(difference)} ${differenceWord(difference)}`, tone: 'danger' };
}

/** The close may start once a summary is shown and a counted amount of at least 0 is typed. */
export function canClose(summary: ShiftSummary | null, countedText: string): boolean {
  if (!summary || countedText.trim() === '') return false;
  const counted = parseAmount(countedText);
  return Number.isFinite(counted) && counted >= 0;
}

/** The screen's own check before it asks for confirmation. */
export function closeRefusal(difference: number | null, note: string): string | null {
  return difference !== null && difference !== 0 && note.trim() === '' ? NEEDS_REASON : null;
}

export function confirmMessage(expected: number, counted: number, difference: number): string {
  return difference !== 0
    ? `المتوقع ${formatMoney(expected)}، الفعلي ${formatMoney(counted)}، الفرق ${formatMoney(difference)}. بعد الإغلاق تبدأ وردية جديدة ولا يمكن تعديل هذا الإغلاق.`
    : `المتوقع ${formatMoney(expected)}، الفعلي ${formatMoney(counted)}. بعد الإغلاق تبدأ وردية جديدة ولا يمكن تعديل هذا الإغلاق.`;
}

export function closedToast(number: string, difference: number): string {
  return difference !== 0
    ? `تم إغلاق الوردية ${number} (الفرق ${formatMoney(difference)})`
    : `تم إغلاق الوردية ${number}`;
}

export type MethodRow = { method: PaymentMethod; label: string } & MethodTotals;

/** One row per method in the fixed order; a missing figure is 0. */
export function methodRows(byMethod: ByMethod | null | undefined): MethodRow[] {
  return SALE_METHODS.map((method) => {
    const m = byMethod?.[method] ?? {};
    return {
      method,
      label: PAYMENT_LABELS[method],
      sales: Number(m.sales) || 0,
      customer: Number(m.customer) || 0,
      supplier: Number(m.supplier) || 0,
    };
  });
}

/** The tone of a stored difference in the history: red below zero, green above. */
export function differenceTone(difference: number): 'danger' | 'ok' | null {
  return difference < 0 ? 'danger' : difference > 0 ? 'ok' : null;
}

/** The printed close report of a listed shift, on the default receipt printer's paper. */
export function shiftReport(row: ClosedShift, settings: Settings): ShiftReportInput {
  return {
    settings,
    number: row.number,
    startedAt: row.started_at ?? '',
    closedAt: row.closed_at,
    userName: row.userName,
    salesCash: row.sales_cash,
    customerCash: row.customer_cash,
    refundsCash: row.refunds_cash,
    supplierCash: row.supplier_cash,
    expectedCash: row.expected_cash,
    countedCash: row.counted_cash,
    difference: row.difference,
    note: row.note ?? '',
    methods: methodRows(row.by_method),
    widthMm: receiptPaperWidth(settings),
  };
}
