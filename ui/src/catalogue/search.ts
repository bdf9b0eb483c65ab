// Searching the catalogue on every keystroke: the lower-cased names are prepared once per catalogue
// so that a keystroke costs one pass of substring tests.
import type { Medicine } from '@shared/document';

export type SearchEntry = { medicine: Medicine; name: string; genericName: string; barcode: string };
export type SearchIndex = SearchEntry[];

// The store's rows are frozen and replaced, never changed in place, so a row's entry can be kept
// for as long as the row lives: after a sale only the medicines it moved are prepared again.
const entries = new WeakMap<Medicine, SearchEntry>();

export function searchIndex(medicines: readonly Medicine[]): SearchIndex {
  return medicines.map((medicine) => {
    let entry = entries.get(medicine);
    if (!entry) {
      entry = {
        medicine,
        name: String(medicine.name ?? '').toLowerCase(),
        genericName: String(medicine.genericName ?? '').toLowerCase(),
        barcode: String(medicine.barcode ?? ''),
      };
      entries.set(medicine, entry);
    }
    return entry;
  });
}

/** Every medicine of the category (or of any) whose name, generic name or barcode holds the text, in catalogue order. */
export function filterCatalogue(index: SearchIndex, searchText: string, category: string | null): Medicine[] {
  const text = searchText.trim().toLowerCase();
  const out: Medicine[] = [];
  for (const e of index) {
    if (category !== null && e.medicine.category !== category) continue;
    if (text !== '' && !e.name.includes(text) && !e.genericName.includes(text) && !e.barcode.includes(text))
      continue;
    out.push(e.medicine);
  }
  return out;
}

/** Distinct non-empty categories in plain character-code order. */
export function categoriesOf(medicines: readonly Medicine[]): string[] {
  const set = new Set<string>();
  for (const m of medicines) if (typeof m.category === 'string' && m.category !== '') set.add(m.category);
  return [...set].sort();
}

export function findByBarcode(medicines: readonly Medicine[], code: string): Medicine | undefined {
  return medicines.find((m) => m.barcode === code);
}

/**
 * What Enter in the search box adds: the medicine whose barcode is the trimmed text, else the only
 * medicine in the grid. Nothing for an empty text.
 */
export function searchEnterPick(
  searchText: string,
  medicines: readonly Medicine[],
  shown: readonly Medicine[],
): Medicine | undefined {
  const code = searchText.trim();
  if (code === '') return undefined;
  return findByBarcode(medicines, code) ?? (shown.length === 1 ? shown[0] : undefined);
}
