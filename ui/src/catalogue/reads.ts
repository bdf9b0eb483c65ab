// The screens' one way to medicines they look up: a type-ahead search and a scanned code. Today
// both read the store's document; when medicines leave it they become the back end's
// `catalogue.search` and `catalogue.byCode`, and only this module changes. `findByCode` answers a
// promise for that reason.
import { useCallback, useMemo } from 'react';
import type { Medicine } from '@shared/document';
import { sameProduct } from '../lib/gs1';
import { useStore } from '../store/StoreProvider';
import { filterCatalogue, searchIndex } from './search';

export const SEARCH_LIMIT = 20;

export type FindByCode = (code: string) => Promise<Medicine | undefined>;

export type CatalogueSearch = {
  /** The medicines whose name, generic name or barcode holds the text, at most `limit`; none for an empty text. */
  matches: Medicine[];
  /** The medicine a barcode or a pack's GTIN names: the barcode as typed, else the same GTIN written otherwise. */
  findByCode: FindByCode;
};

export function useCatalogueSearch(query: string, limit: number = SEARCH_LIMIT): CatalogueSearch {
  const { data } = useStore();
  const medicines = data.medicines;
  const index = useMemo(() => searchIndex(medicines), [medicines]);
  const matches = useMemo(
    () => (query.trim() === '' ? [] : filterCatalogue(index, query, null).slice(0, limit)),
    [index, query, limit],
  );
  const findByCode = useCallback<FindByCode>((code) => Promise.resolve(codeIn(medicines, code)), [medicines]);
  return { matches, findByCode };
}

function codeIn(medicines: readonly Medicine[], code: string): Medicine | undefined {
  const typed = code.trim();
  if (typed === '') return undefined;
  return (
    medicines.find((m) => m.barcode === typed) ??
    medicines.find((m) => sameProduct(String(m.barcode ?? ''), typed))
  );
}
