// An entry's recorded before and after values as readable fields: each key under its label, codes
// (payment methods, roles, refusal reasons) under theirs, lists of records as small tables, nested
// records indented, and the fields that differ between before and after marked.
import { formatDateTime, formatMoney, formatQty } from '../../lib/format';
import { ROLE_LABELS } from '../../lib/roles';

export const FIELD_LABELS: Record<string, string> = {
  id: 'المعرّف',
  number: 'الرقم',
  date: 'التاريخ',
  username: 'اسم المستخدم',
  name: 'الاسم',
  role: 'الدور',
  groupId: 'المجموعة',
  branchId: 'الفرع',
  userId: 'المستخدم',
  reason: 'السبب',
  attempts: 'المحاولات',
  customerId: 'العميل',
  customerName: 'اسم العميل',
  supplierId: 'المورد',
  medicineId: 'الصنف',
  invoiceId: 'معرّف الفاتورة',
  batchId: 'معرّف التشغيلة',
  batchNo: 'رقم التشغيلة',
  expiry: 'الصلاحية',
  items: 'الأصناف',
  batches: 'التشغيلات',
  lines: 'البنود',
  qty: 'الكمية',
  price: 'السعر',
  subtotal: 'المجموع',
  discount: 'الخصم',
  tax: 'الضريبة',
  total: 'الإجمالي',
  paid: 'المدفوع',
  due: 'المتبقي',
  paymentMethod: 'طريقة الدفع',
  method: 'طريقة الدفع',
  refundMethod: 'طريقة الاسترداد',
  refundAmount: 'المبلغ المسترد',
  disposition: 'التصرف',
  note: 'ملاحظة',
  cost: 'التكلفة',
  unitCost: 'تكلفة الوحدة',
  salePrice: 'سعر البيع',
  purchasePrice: 'سعر الشراء',
  balance: 'الرصيد',
  amount: 'المبلغ',
  delta: 'الفرق',
  diff: 'الفرق',
  system: 'رصيد النظام',
  counted: 'الفعلي',
  expected: 'المتوقع',
  difference: 'الفرق',
  byMethod: 'حسب طريقة الدفع',
  patientName: 'اسم المريض',
  file: 'الملف',
  safetyCopy: 'نسخة الأمان',
  auditRowsCarriedOver: 'سجلات منقولة',
  format: 'الصيغة',
  rows: 'عدد السجلات',
  filters: 'عوامل التصفية',
};

const METHOD_LABELS: Record<string, string> = {
  cash: 'نقداً',
  card: 'بطاقة',
  transfer: 'تحويل',
  wallet: 'محفظة',
  bank: 'تحويل بنكي',
  cheque: 'شيك',
};

// Codes that the log stores in place of words, by the key that holds them.
const VALUE_LABELS: Record<string, Record<string, string>> = {
  paymentMethod: METHOD_LABELS,
  method: METHOD_LABELS,
  refundMethod: METHOD_LABELS,
  role: ROLE_LABELS,
  reason: {
    locked: 'الحساب مقفل مؤقتاً',
    'bad-password': 'كلمة مرور خاطئة',
    'unknown-user': 'مستخدم غير معروف',
  },
  disposition: { restock: 'أعيد للمخزون', writeoff: 'أُعدم' },
};

// Amounts, shown with the currency. The shift close also counts money where a stock count counts
// units under the same names.
const MONEY_KEYS = [
  'subtotal',
  'discount',
  'tax',
  'total',
  'paid',
  'due',
  'price',
  'cost',
  'unitCost',
  'salePrice',
  'purchasePrice',
  'balance',
  'amount',
  'refundAmount',
];
const MONEY_KEYS_OF: Record<string, string[]> = {
  shift_close: ['expected', 'counted', 'difference', 'sales', 'customer', 'supplier'],
};

/** The keys whose numbers are amounts in the entries of `action`. */
export function moneyKeys(action = ''): Set<string> {
  return new Set([...MONEY_KEYS, ...(MONEY_KEYS_OF[action] ?? [])]);
}

export function fieldLabel(key: string): string {
  return Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : key;
}

export type Shown =
  | { kind: 'none' }
  | { kind: 'text'; text: string; number?: boolean; ref?: string }
  | { kind: 'fields'; fields: ShownField[] }
  | { kind: 'table'; columns: { key: string; label: string }[]; rows: Shown[][] }
  | { kind: 'list'; items: Shown[] };

export type ShownField = { key: string; label: string; value: Shown; changed: boolean };

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
// Deeper than any entry the system writes; a foreign entry nested further is shown as its text.
const MAX_DEPTH = 6;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isPlain(v: unknown): boolean {
  return v === null || v === undefined || typeof v !== 'object';
}

/** How to read an entry: which numbers are amounts, and the names of the records it names by id. */
export type ShowContext = {
  money?: Set<string>;
  /** The name of the record `id` held under `key` (a medicine, a customer, a supplier), if known. */
  nameOf?: (key: string, id: string) => string | undefined;
};

/**
 * One recorded value as readable text or structure; `key` names the field that holds it. A
 * number under one of the context's money keys is an amount; the id of a known record is shown
 * with its name.
 */
export function shownOf(value: unknown, key = '', ctx: ShowContext = {}, depth = 0): Shown {
  if (value === null || value === undefined || value === '') return { kind: 'none' };
  if (typeof value === 'number') {
    const money = (ctx.money ?? moneyKeys()).has(key);
    return { kind: 'text', text: money ? formatMoney(value) : formatQty(value), number: true };
  }
  if (typeof value === 'boolean') return { kind: 'text', text: value ? 'نعم' : 'لا' };
  if (typeof value === 'string') {
    const labels = VALUE_LABELS[key];
    if (labels && Object.hasOwn(labels, value)) return { kind: 'text', text: labels[value] };
    const name = ctx.nameOf?.(key, value);
    if (name) return { kind: 'text', text: name, ref: value };
    return { kind: 'text', text: ISO_TIME.test(value) ? formatDateTime(value) : value };
  }
  if (depth >= MAX_DEPTH) return { kind: 'text', text: JSON.stringify(value) };
  if (Array.isArray(value)) {
    if (value.length === 0) return { kind: 'none' };
    // A list of flat records (the lines of a sale, the batches it took) reads best as a table.
    if (value.every((v) => isRecord(v) && Object.values(v).every(isPlain))) {
      const keys: string[] = [];
      for (const row of value as Record<string, unknown>[])
        for (const k of Object.keys(row)) if (!keys.includes(k)) keys.push(k);
      return {
        kind: 'table',
        columns: keys.map((k) => ({ key: k, label: fieldLabel(k) })),
        rows: (value as Record<string, unknown>[]).map((row) =>
          keys.map((k) => shownOf(row[k], k, ctx, depth + 1)),
        ),
      };
    }
    return { kind: 'list', items: value.map((v) => shownOf(v, key, ctx, depth + 1)) };
  }
  if (isRecord(value)) {
    const entries = Object.entries(value);
    if (entries.length === 0) return { kind: 'none' };
    return {
      kind: 'fields',
      fields: entries.map(([k, v]) => ({
        key: k,
        label: fieldLabel(k),
        value: shownOf(v, k, ctx, depth + 1),
        changed: false,
      })),
    };
  }
  return { kind: 'text', text: String(value) };
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Both sides of an entry. When both are records, a top-level field whose value differs from the
 * other side's (or that only one side has) is marked as changed on both sides.
 */
export function beforeAfter(
  before: unknown,
  after: unknown,
  action = '',
  nameOf?: ShowContext['nameOf'],
): { before: Shown; after: Shown } {
  const ctx: ShowContext = { money: moneyKeys(action), nameOf };
  const b = shownOf(before, '', ctx);
  const a = shownOf(after, '', ctx);
  if (isRecord(before) && isRecord(after)) {
    const mark = (shown: Shown) => {
      if (shown.kind !== 'fields') return;
      for (const f of shown.fields) f.changed = !same(before[f.key], after[f.key]);
    };
    mark(b);
    mark(a);
  }
  return { before: b, after: a };
}

/** The medicine ids an entry's before and after name (under `medicineId`, at any depth). */
export function medicineIdsOf(...values: unknown[]): string[] {
  const out = new Set<string>();
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (typeof v === 'object' && v !== null)
      for (const [key, x] of Object.entries(v)) {
        if (key === 'medicineId' && typeof x === 'string') out.add(x);
        else walk(x);
      }
  };
  values.forEach(walk);
  return [...out];
}
