// A supplier's delivery as the receiving form holds it: the supplier's invoice, its lines as typed,
// what a scan does to them, each line's own check, the totals and the request of trade's delivery.
import { money } from '@shared/money';
import type { Medicine } from '@shared/document';
import { dayText, parseDayText } from './day-text';

/** The medicine of a line, as it was when the line was added. */
export type LineMedicine = { id: string; name: string; unit: string };

/** One line as typed; the expiry as dd/mm/yyyy text. */
export type DeliveryLine = {
  key: string;
  medicine: LineMedicine;
  qty: string;
  unitCost: string;
  batchNo: string;
  expiry: string;
};

export type DeliveryForm = {
  supplierId: string;
  invoiceNo: string;
  invoiceDate: string;
  lines: DeliveryLine[];
  paid: string;
  method: string;
};

export const EMPTY_DELIVERY: DeliveryForm = {
  supplierId: '',
  invoiceNo: '',
  invoiceDate: '',
  lines: [],
  paid: '',
  method: 'cash',
};

export const DELIVERY_ERRORS = {
  supplier: 'اختر المورد',
  lines: 'أضف سطراً واحداً على الأقل',
  marked: 'صحّح الأسطر المعلَّمة قبل التسجيل',
  invoiceDate: 'تاريخ فاتورة المورد غير صالح (يوم/شهر/سنة)',
  paid: 'المدفوع يجب ألا يتجاوز التكلفة',
} as const;

export const LINE_ERRORS = {
  qty: 'الكمية يجب أن تكون أكبر من صفر',
  cost: 'أدخل تكلفة الوحدة',
  expiry: 'تاريخ الصلاحية غير صالح (يوم/شهر/سنة)',
  expired: 'لا يمكن استلام دفعة منتهية الصلاحية',
} as const;

/** What is paid now in cash comes out of the drawer, and the form says so. */
export const FROM_DRAWER = 'يُخصم من نقدية الدرج';

/** A number field: empty reads as 0, anything that is not a number as NaN. */
function numberOf(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** The line's value: its quantity times its unit cost, or null while either is no number. */
export function lineTotal(line: DeliveryLine): number | null {
  const qty = Number(line.qty);
  const unit = Number(line.unitCost);
  if (
    line.qty.trim() === '' ||
    line.unitCost.trim() === '' ||
    !Number.isFinite(qty) ||
    !Number.isFinite(unit)
  )
    return null;
  return money(qty * unit);
}

/** The first failed check of one line and the field it is about, or none; `today` is YYYY-MM-DD. */
export function lineFault(
  line: DeliveryLine,
  today: string,
): { field: 'qty' | 'unitCost' | 'expiry'; message: string } | null {
  if (!(numberOf(line.qty) > 0)) return { field: 'qty', message: LINE_ERRORS.qty };
  const unit = Number(line.unitCost);
  if (line.unitCost.trim() === '' || !Number.isFinite(unit) || unit < 0)
    return { field: 'unitCost', message: LINE_ERRORS.cost };
  const expiry = parseDayText(line.expiry);
  if (expiry === null) return { field: 'expiry', message: LINE_ERRORS.expiry };
  if (expiry !== '' && expiry < today) return { field: 'expiry', message: LINE_ERRORS.expired };
  return null;
}

/** The first failed check of one line, or none. */
export function lineError(line: DeliveryLine, today: string): string | null {
  return lineFault(line, today)?.message ?? null;
}

export type DeliveryTotals = { lines: number; total: number; paid: number; remaining: number };

/** The delivery's figures as the lines stand: lines not yet a number count as 0. */
export function deliveryTotals(form: DeliveryForm): DeliveryTotals {
  const total = money(form.lines.reduce((sum, l) => sum + (lineTotal(l) ?? 0), 0));
  const typed = numberOf(form.paid);
  const paid = Number.isFinite(typed) && typed > 0 ? money(typed) : 0;
  return { lines: form.lines.length, total, paid, remaining: Math.max(0, money(total - paid)) };
}

/** Whether the form should say that the payment comes out of the drawer. */
export function paidFromDrawer(form: DeliveryForm): boolean {
  return form.method === 'cash' && deliveryTotals(form).paid > 0;
}

/** The first failed check of the whole delivery, or none; a line's own reason stands on its line. */
export function deliveryError(form: DeliveryForm, today: string): string | null {
  if (!form.supplierId) return DELIVERY_ERRORS.supplier;
  if (form.lines.length === 0) return DELIVERY_ERRORS.lines;
  if (form.lines.some((l) => lineError(l, today) !== null)) return DELIVERY_ERRORS.marked;
  if (parseDayText(form.invoiceDate) === null) return DELIVERY_ERRORS.invoiceDate;
  const paid = numberOf(form.paid);
  if (!(paid >= 0) || money(paid) > deliveryTotals(form).total) return DELIVERY_ERRORS.paid;
  return null;
}

/** What trade's `createDelivery` is sent for a form that passed its checks. */
export function deliveryRequest(form: DeliveryForm) {
  return {
    supplierId: form.supplierId,
    invoiceNo: form.invoiceNo.trim(),
    invoiceDate: parseDayText(form.invoiceDate) ?? '',
    paid: money(numberOf(form.paid)),
    method: form.method,
    lines: form.lines.map((l) => ({
      medicineId: l.medicine.id,
      qty: Number(l.qty),
      cost: lineTotal(l) ?? 0,
      batchNo: l.batchNo.trim(),
      expiry: parseDayText(l.expiry) ?? '',
    })),
  };
}

/** The form after a recorded delivery: emptied, the supplier and the method kept for the next one. */
export function nextDelivery(form: DeliveryForm): DeliveryForm {
  return { ...EMPTY_DELIVERY, supplierId: form.supplierId, method: form.method };
}

/** What a scan or a pick brings to the lines: the medicine, and a pack's batch and expiry. */
export type Arrival = { medicine: Medicine; batchNo?: string; expiry?: string };

/**
 * The lines after one more pack arrives, and the line it went to. A pack whose medicine, batch and
 * expiry a line already has adds one to that line's quantity, as does a plain barcode (no batch)
 * of a medicine whose line has no batch number yet; anything else starts a new line of quantity 1
 * at the medicine's purchase price, at the end.
 */
export function withArrival(
  lines: readonly DeliveryLine[],
  arrival: Arrival,
  newKey: () => string,
): { lines: DeliveryLine[]; index: number; added: boolean } {
  const batchNo = arrival.batchNo ?? '';
  const expiry = arrival.expiry ? dayText(arrival.expiry) : '';
  const same = lines.findIndex(
    (l) =>
      l.medicine.id === arrival.medicine.id &&
      l.batchNo.trim() === batchNo &&
      (batchNo === '' || parseDayText(l.expiry) === (arrival.expiry ?? '')),
  );
  if (same >= 0) {
    const line = lines[same];
    const qty = Number(line.qty);
    const next = lines.slice();
    next[same] = { ...line, qty: Number.isFinite(qty) && line.qty.trim() !== '' ? String(qty + 1) : '1' };
    return { lines: next, index: same, added: false };
  }
  const m = arrival.medicine;
  const price = Number(m.purchasePrice);
  const line: DeliveryLine = {
    key: newKey(),
    medicine: { id: m.id, name: String(m.name ?? ''), unit: String(m.unit ?? '') },
    qty: '1',
    unitCost: Number.isFinite(price) && price > 0 ? String(price) : '',
    batchNo,
    expiry,
  };
  return { lines: [...lines, line], index: lines.length, added: true };
}

/** One line changed in one field. */
export function withLineField(
  lines: readonly DeliveryLine[],
  key: string,
  field: 'qty' | 'unitCost' | 'batchNo' | 'expiry',
  value: string,
): DeliveryLine[] {
  return lines.map((l) => (l.key === key ? { ...l, [field]: value } : l));
}
