// The fields an import fills, per kind, and the guess of which column holds which from the
// header texts pharmacies use in Arabic and English.
import { toEnglish } from '@shared/i18n';
import knownHeaderTexts from './known-headers.json';

import { FIELD_LABELS, FIELDS, type Field, type ImportKind } from '@shared/import-fields';

export {
  IMPORT_KINDS,
  MEDICINE_FIELDS,
  CUSTOMER_FIELDS,
  SUPPLIER_FIELDS,
  FIELDS,
  FIELD_LABELS,
} from '@shared/import-fields';
export type { ImportKind, MedicineField, PartyField, Field } from '@shared/import-fields';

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
