// The item editor's form, its checks in their fixed order, and the medicine record it hands over.
import type { Medicine } from '@shared/document';
import { todayIso } from '../lib/format';
import { newClientId } from '../lib/ids';

export const DEFAULT_UNIT = 'علبة';
export const OPENING_BATCH_NO = 'افتتاحي';

export const NAME_REQUIRED = 'اسم الصنف مطلوب';
export const BAD_SALE_PRICE = 'أدخل سعر بيع صحيحاً';
export const BAD_PURCHASE_PRICE = 'سعر الشراء غير صالح';
export const BAD_MIN_STOCK = 'الحد الأدنى غير صالح';
export const BARCODE_TAKEN = 'هذا الباركود مستخدم لصنف آخر';
export const BAD_OPENING = 'الرصيد الافتتاحي غير صالح';
export const EXPIRED_OPENING = 'لا يمكن إدخال دفعة منتهية الصلاحية';

/** Every field as typed; the opening balance fields only matter for a new medicine. */
export type EditorForm = {
  name: string;
  genericName: string;
  barcode: string;
  category: string;
  unit: string;
  salePrice: string;
  purchasePrice: string;
  minStock: string;
  openingQty: string;
  batchNo: string;
  expiry: string;
};

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function editorForm(medicine: Medicine | null): EditorForm {
  if (!medicine)
    return {
      name: '',
      genericName: '',
      barcode: '',
      category: '',
      unit: DEFAULT_UNIT,
      salePrice: '',
      purchasePrice: '',
      minStock: '',
      openingQty: '',
      batchNo: '',
      expiry: '',
    };
  return {
    name: asText(medicine.name),
    genericName: asText(medicine.genericName),
    barcode: asText(medicine.barcode),
    category: asText(medicine.category),
    unit: asText(medicine.unit),
    salePrice: asText(medicine.salePrice),
    purchasePrice: asText(medicine.purchasePrice),
    minStock: asText(medicine.minStock),
    openingQty: '',
    batchNo: '',
    expiry: '',
  };
}

/** A typed number; an empty text is `empty` (0 for optional fields), anything else not a number is NaN. */
function typed(text: string, empty: number): number {
  const s = text.trim();
  return s === '' ? empty : Number(s);
}

const valid = (n: number) => Number.isFinite(n) && n >= 0;

/**
 * The first failing check, in the editor's order, or null. `editing` is the medicine being edited
 * (null for a new one); `medicines` the whole catalogue, for the barcode check.
 */
export function editorError(
  form: EditorForm,
  editing: Medicine | null,
  medicines: readonly Medicine[],
  today: string = todayIso(),
): string | null {
  if (form.name.trim() === '') return NAME_REQUIRED;
  if (!valid(typed(form.salePrice, NaN))) return BAD_SALE_PRICE;
  if (!valid(typed(form.purchasePrice, 0))) return BAD_PURCHASE_PRICE;
  if (!valid(typed(form.minStock, 0))) return BAD_MIN_STOCK;
  const barcode = form.barcode.trim();
  const id = editing?.id;
  if (barcode !== '' && medicines.some((m) => m.id !== id && m.barcode === barcode)) return BARCODE_TAKEN;
  if (!editing) {
    const qty = typed(form.openingQty, 0);
    if (!valid(qty)) return BAD_OPENING;
    if (qty > 0 && form.expiry !== '' && form.expiry < today) return EXPIRED_OPENING;
  }
  return null;
}

/**
 * The record of a form that passed `editorError`: texts trimmed, numbers as typed. An edited
 * medicine keeps its batches; a new one gets one opening batch when a quantity above 0 is typed.
 */
export function editorRecord(form: EditorForm, editing: Medicine | null, newId = newClientId): Medicine {
  const record: Medicine = {
    id: editing?.id ?? newId(),
    name: form.name.trim(),
    genericName: form.genericName.trim(),
    barcode: form.barcode.trim(),
    category: form.category.trim(),
    unit: form.unit.trim() || DEFAULT_UNIT,
    salePrice: typed(form.salePrice, 0),
    purchasePrice: typed(form.purchasePrice, 0),
    minStock: typed(form.minStock, 0),
    batches: editing ? editing.batches : [],
  };
  if (!editing) {
    const qty = typed(form.openingQty, 0);
    if (qty > 0)
      record.batches = [
        { id: newId(), batchNo: form.batchNo.trim() || OPENING_BATCH_NO, qty, expiry: form.expiry },
      ];
  }
  return record;
}
