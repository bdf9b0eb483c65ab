// The catalogue's pure helpers that the screens still need beside the back end's search.
import type { Medicine } from '@shared/document';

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
