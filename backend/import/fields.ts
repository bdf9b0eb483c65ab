// The fields an import fills, per kind, and the guess of which column holds which from the
// header texts pharmacies use in Arabic and English.
import { toEnglish } from '@shared/i18n';
import knownHeaderTexts from './known-headers.json';

export const IMPORT_KINDS = ['medicines', 'customers', 'suppliers'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

export const MEDICINE_FIELDS = [
  'name',
  'genericName',
  'barcode',
  'salePrice',
  'purchasePrice',
  'qty',
  'batchNo',
  'expiry',
  'category',
  'unit',
  'minStock',
] as const;
export const CUSTOMER_FIELDS = ['name', 'phone', 'notes', 'balance'] as const;
export const SUPPLIER_FIELDS = ['name', 'phone', 'balance'] as const;

export type MedicineField = (typeof MEDICINE_FIELDS)[number];
export type PartyField = (typeof CUSTOMER_FIELDS)[number];
export type Field = MedicineField | PartyField;

export const FIELDS: Record<ImportKind, readonly Field[]> = {
  medicines: MEDICINE_FIELDS,
  customers: CUSTOMER_FIELDS,
  suppliers: SUPPLIER_FIELDS,
};

/** Each field's name as the dialog and the template show it (the template's headers). */
export const FIELD_LABELS: Record<Field, string> = {
  name: 'الاسم',
  genericName: 'الاسم العلمي',
  barcode: 'الباركود',
  salePrice: 'سعر البيع',
  purchasePrice: 'سعر الشراء',
  qty: 'الكمية',
  batchNo: 'رقم التشغيلة',
  expiry: 'تاريخ الانتهاء',
  category: 'القسم',
  unit: 'الوحدة',
  minStock: 'الحد الأدنى',
  phone: 'الهاتف',
  notes: 'ملاحظات',
  balance: 'الرصيد الافتتاحي',
};

/** The header texts each field is known by, besides its label and the label's English. */
const KNOWN = knownHeaderTexts as Record<Field, string[]>;

// The letters the variants of one sound are compared as (by code, being no text of their own).
const ALEF = String.fromCharCode(0x627);
const HEH = String.fromCharCode(0x647);
const YEH = String.fromCharCode(0x64a);

/**
 * A header as compared: lower case, the currency note and any text in brackets dropped, the
 * Arabic letters of one sound made one (alef forms, taa marbuta, alef maqsura), marks and
 * punctuation gone.
 */
export function headerKey(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/\([^)]*\)|\[[^\]]*\]/g, ' ')
    .replace(/[\u064b-\u0652\u0640]/g, '')
    .replace(/[\u0623\u0625\u0622]/g, ALEF)
    .replace(/\u0629/g, HEH)
    .replace(/\u0649/g, YEH)
    .replace(/[._:#\-/\\*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const byKind = new Map<ImportKind, Map<string, Field>>();

function knownHeaders(kind: ImportKind): Map<string, Field> {
  let map = byKind.get(kind);
  if (map) return map;
  map = new Map();
  for (const field of FIELDS[kind]) {
    const label = FIELD_LABELS[field];
    for (const text of [label, toEnglish(label), field, ...KNOWN[field]]) {
      const key = headerKey(text);
      if (key && !map.has(key)) map.set(key, field);
    }
  }
  byKind.set(kind, map);
  return map;
}

/** Header text → field name, as the screens and `import.preview` exchange it. */
export type Mapping = Record<string, Field>;

/** The guessed mapping of a file's headers: each field to the first column known by one of its names. */
export function guessMapping(kind: ImportKind, headers: readonly string[]): Mapping {
  const known = knownHeaders(kind);
  const taken = new Set<Field>();
  const mapping: Mapping = {};
  for (const header of headers) {
    if (!header) continue;
    const field = known.get(headerKey(header));
    if (field && !taken.has(field)) {
      mapping[header] = field;
      taken.add(field);
    }
  }
  return mapping;
}

/**
 * A mapping the caller gave, kept to this kind's fields and the file's headers, each field once;
 * undefined when none was given.
 */
export function givenMapping(
  kind: ImportKind,
  headers: readonly string[],
  given: unknown,
): Mapping | undefined {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return undefined;
  const fields = new Set<string>(FIELDS[kind]);
  const present = new Set(headers.filter(Boolean));
  const taken = new Set<string>();
  const mapping: Mapping = {};
  for (const [header, field] of Object.entries(given as Record<string, unknown>)) {
    if (typeof field !== 'string' || !fields.has(field) || !present.has(header) || taken.has(field)) continue;
    mapping[header] = field as Field;
    taken.add(field);
  }
  return mapping;
}

/** The column of each mapped field. */
export function columnsOf(headers: readonly string[], mapping: Mapping): Partial<Record<Field, number>> {
  const columns: Partial<Record<Field, number>> = {};
  headers.forEach((h, i) => {
    const field = h ? mapping[h] : undefined;
    if (field && columns[field] === undefined) columns[field] = i;
  });
  return columns;
}
