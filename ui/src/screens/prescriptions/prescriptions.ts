// The prescriptions screens' own rules, free of React: statuses and their badges, the search over
// the rows read, the new prescription form's checks, and the dispense's figures and request.
import type { OkOf } from '../../api/operations';
import { money } from '@shared/money';
import type { Customer, Medicine, PaymentMethod } from '@shared/document';
import { formatQty, sellableQty, type Tone } from '../../lib/format';
import { amountOr0, CASH_CUSTOMER_ID, CASH_CUSTOMER_NAME, parseAmount, settle } from '../../lib/payment';

export type PrescriptionItem = { medicineId: string; name: string; qty: number; dosage: string };

/** A prescription as the back end lists it. */
export type Prescription = OkOf<'ops.listPrescriptions'>['rows'][number];
export type PrescriptionStatus = Prescription['status'];

export const STATUS_BADGES: Record<PrescriptionStatus, { label: string; tone: Tone }> = {
  pending: { label: 'قيد الصرف', tone: 'warn' },
  dispensed: { label: 'تم الصرف', tone: 'ok' },
  cancelled: { label: 'ملغاة', tone: 'danger' },
};

/** The status tabs in order; the empty status stands for every status. */
export const STATUS_TABS: { status: PrescriptionStatus | ''; label: string }[] = [
  { status: 'pending', label: 'قيد الصرف' },
  { status: 'dispensed', label: 'تم الصرف' },
  { status: 'cancelled', label: 'ملغاة' },
  { status: '', label: 'الكل' },
];

export const PATIENT_REQUIRED = 'اسم المريض مطلوب';
export const NO_MEDICINE = 'أضف دواءً واحداً على الأقل';
export const QTY_ABOVE_ZERO = 'الكمية يجب أن تكون أكبر من صفر';

/** Rows whose patient, number or doctor holds the trimmed query, in any letter case. */
export function searchPrescriptions(rows: Prescription[], query: string): Prescription[] {
  const q = query.trim().toLowerCase();
  if (!q) return rows;
  return rows.filter((r) =>
    [r.patientName, r.number, r.doctorName].some((v) => (v ?? '').toLowerCase().includes(q)),
  );
}

/** The medicines cell: "name ×qty (dosage)" per line, joined by an Arabic comma. */
export function medicinesText(items: PrescriptionItem[]): string {
  return items.map((i) => `${i.name} ×${formatQty(i.qty)}${i.dosage ? ` (${i.dosage})` : ''}`).join('، ');
}

/** A medicine as the new prescription's list offers it, with its sellable stock for guidance. */
export function medicineOption(m: Medicine): string {
  return `${m.name} (متاح ${formatQty(sellableQty(m))})`;
}

/** Customers a prescription may be tied to: every one but the walk-in customer. */
export function creditCustomers(customers: Customer[]): Customer[] {
  return customers.filter((c) => c.id !== CASH_CUSTOMER_ID);
}

export function customerNameOf(customers: Customer[], id: string | null): string {
  return (id && customers.find((c) => c.id === id)?.name) || CASH_CUSTOMER_NAME;
}

export type DraftLine = { key: number; medicineId: string; qtyText: string; dosage: string };

export type PrescriptionDraft = {
  patientName: string;
  doctorName: string;
  customerId: string;
  notes: string;
  lines: DraftLine[];
};

let lastLineKey = 0;

export function draftLine(): DraftLine {
  return { key: ++lastLineKey, medicineId: '', qtyText: '1', dosage: '' };
}

export function newDraft(): PrescriptionDraft {
  return { patientName: '', doctorName: '', customerId: '', notes: '', lines: [draftLine()] };
}

export type CreateRequest = {
  patientName: string;
  doctorName: string;
  notes: string;
  customerId: string | null;
  items: { medicineId: string; qty: number; dosage: string }[];
};

/**
 * The form's checks in order, stopping at the first: a patient, at least one line with a medicine
 * (lines without one are dropped), every kept quantity above zero. Texts go as typed.
 */
export function createRequest(
  draft: PrescriptionDraft,
): { ok: true; request: CreateRequest } | { ok: false; error: string } {
  if (draft.patientName.trim() === '') return { ok: false, error: PATIENT_REQUIRED };
  const kept = draft.lines.filter((l) => l.medicineId !== '');
  if (kept.length === 0) return { ok: false, error: NO_MEDICINE };
  const items = kept.map((l) => ({
    medicineId: l.medicineId,
    qty: parseAmount(l.qtyText),
    dosage: l.dosage,
  }));
  if (items.some((i) => !(i.qty > 0))) return { ok: false, error: QTY_ABOVE_ZERO };
  return {
    ok: true,
    request: {
      patientName: draft.patientName,
      doctorName: draft.doctorName,
      notes: draft.notes,
      customerId: draft.customerId || null,
      items,
    },
  };
}

export type PricedLine = PrescriptionItem & { price: number };

/** The prescription's lines at the medicines' current sale prices, as the dispense will charge them. */
export function pricedLines(items: PrescriptionItem[], medicines: Medicine[]): PricedLine[] {
  const byId = new Map(medicines.map((m) => [m.id, m]));
  return items.map((i) => ({ ...i, price: Number(byId.get(i.medicineId)?.salePrice) || 0 }));
}

export type DispenseForm = {
  discountText: string;
  paidText: string;
  onAccount: boolean;
  method: PaymentMethod;
};

export type DispenseFigures = {
  subtotal: number;
  discount: number;
  due: number;
  paid: number;
  remaining: number;
  change: number;
};

/** A dispense carries no VAT: the amount due is the lines less the discount. */
export function dispenseFigures(lines: PricedLine[], form: DispenseForm): DispenseFigures {
  const subtotal = money(lines.reduce((sum, l) => sum + money(l.qty * l.price), 0));
  const discount = amountOr0(form.discountText);
  const due = money(Math.max(0, subtotal - discount));
  return { subtotal, discount, due, ...settle(due, form.paidText, form.onAccount) };
}

export type DispenseRequest = {
  id: string;
  discount: number;
  paid?: number | string;
  paymentMethod: PaymentMethod;
};

/**
 * The dispense as sent: the typed discount (0 when empty or unreadable); no paid amount when the
 * field is empty, so the back end takes the full total; 0 on account. An unreadable paid amount
 * goes as typed for the back end to refuse, never as "the full amount".
 */
export function dispenseRequest(id: string, form: DispenseForm): DispenseRequest {
  const discount = parseAmount(form.discountText);
  const request: DispenseRequest = {
    id,
    discount: Number.isNaN(discount) ? 0 : discount,
    paymentMethod: form.method,
  };
  if (form.onAccount) request.paid = 0;
  else if (form.paidText.trim() !== '') {
    const paid = parseAmount(form.paidText);
    request.paid = Number.isNaN(paid) ? form.paidText : paid;
  }
  return request;
}

export function cancelMessage(rx: Pick<Prescription, 'number' | 'patientName'>): string {
  return `سيتم إلغاء الوصفة ${rx.number} للمريض ${rx.patientName} ولا يمكن صرفها بعد ذلك.`;
}
