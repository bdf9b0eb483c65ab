// The receipt form of the purchases screen: its checks in order, the live hint, and the request.
import { money } from '@shared/money';
import type { Medicine } from '@shared/document';
import type { Gs1Read } from '../../lib/gs1';
import { findByCode } from '../../scan/codes';

/** Every field as typed; the expiry as the date picker gives it (YYYY-MM-DD) or empty. */
export type ReceiptForm = {
  supplierId: string;
  medicineId: string;
  qty: string;
  cost: string;
  batchNo: string;
  expiry: string;
  paid: string;
};

export const EMPTY_RECEIPT: ReceiptForm = {
  supplierId: '',
  medicineId: '',
  qty: '',
  cost: '',
  batchNo: '',
  expiry: '',
  paid: '',
};

export const RECEIPT_ERRORS = {
  supplier: 'اختر المورد',
  medicine: 'اختر الصنف',
  qty: 'الكمية يجب أن تكون أكبر من صفر',
  cost: 'أدخل إجمالي تكلفة الشراء',
  expired: 'لا يمكن استلام دفعة منتهية الصلاحية',
  paid: 'المدفوع يجب ألا يتجاوز التكلفة',
} as const;

/** A number field: empty reads as 0, anything that is not a number as NaN. */
function numberOf(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** The first failed check, or none; `today` is YYYY-MM-DD. */
export function receiptError(form: ReceiptForm, today: string): string | null {
  if (!form.supplierId) return RECEIPT_ERRORS.supplier;
  if (!form.medicineId) return RECEIPT_ERRORS.medicine;
  if (!(numberOf(form.qty) > 0)) return RECEIPT_ERRORS.qty;
  const cost = Number(form.cost);
  if (form.cost.trim() === '' || !Number.isFinite(cost) || cost < 0) return RECEIPT_ERRORS.cost;
  if (form.expiry !== '' && form.expiry < today) return RECEIPT_ERRORS.expired;
  const paid = numberOf(form.paid);
  if (!(paid >= 0) || paid > cost) return RECEIPT_ERRORS.paid;
  return null;
}

/** What trade `createPurchase` is sent for a form that passed its checks. */
export function receiptRequest(form: ReceiptForm) {
  return {
    supplierId: form.supplierId,
    medicineId: form.medicineId,
    qty: Number(form.qty),
    cost: Number(form.cost),
    batchNo: form.batchNo.trim(),
    expiry: form.expiry,
    paid: numberOf(form.paid),
  };
}

/**
 * The unit cost the batch will get and what stays owed, while a cost is typed and the quantity is
 * above zero; none otherwise.
 */
export function receiptHint(form: ReceiptForm): { unitCost: number; remaining: number } | null {
  const qty = numberOf(form.qty);
  const cost = Number(form.cost);
  if (form.cost.trim() === '' || !Number.isFinite(cost) || !(qty > 0)) return null;
  const paid = numberOf(form.paid);
  return {
    unitCost: money(cost / qty),
    remaining: Math.max(0, money(cost - (Number.isFinite(paid) ? paid : 0))),
  };
}

/** The form after a recorded receipt: emptied, the supplier kept for the next one. */
export function nextReceipt(form: ReceiptForm): ReceiptForm {
  return { ...EMPTY_RECEIPT, supplierId: form.supplierId };
}

/**
 * The form after scanning a pack's code: the medicine its GTIN names, and the pack's batch number
 * and expiry where the code has them; every other field as it was before the scan. The fields stay
 * editable. A GTIN that names no medicine answers the unknown code instead.
 */
export function receiptFromPack(
  before: ReceiptForm,
  medicines: readonly Medicine[],
  pack: Gs1Read,
): { form: ReceiptForm } | { unknown: string } {
  const medicine = findByCode(medicines, pack.gtin);
  if (!medicine) return { unknown: pack.gtin };
  return {
    form: {
      ...before,
      medicineId: medicine.id,
      batchNo: pack.batch || before.batchNo,
      expiry: pack.expiry || before.expiry,
    },
  };
}
