// The sales history as a listing paged from the back end: the first page answers a search with
// the exact count of matches, later pages are read as the user scrolls to them, all pinned to the
// first page's `asOf` so sales made meanwhile neither repeat nor hide a row.
import type { Invoice } from '@shared/document';

export const PAGE_SIZE = 50;

export type Listing = {
  /** Bumped for every new search, so answers of an older one are recognised. */
  id: number;
  query: string;
  total: number;
  asOf: number | null;
  pages: ReadonlyMap<number, Invoice[]>;
};

export type Page = { rows: Invoice[]; total: number; asOf: number | null };

export function firstListing(id: number, query: string, page: Page): Listing {
  return { id, query, total: page.total, asOf: page.asOf, pages: new Map([[0, page.rows]]) };
}

/** The listing with one more page read; a page of another listing changes nothing. */
export function withPage(listing: Listing, id: number, index: number, page: Page): Listing {
  if (listing.id !== id) return listing;
  const pages = new Map(listing.pages);
  pages.set(index, page.rows);
  return { ...listing, pages };
}

/** The row at `index`, or nothing while its page has not arrived. */
export function rowAt(listing: Listing, index: number): Invoice | undefined {
  return listing.pages.get(Math.floor(index / PAGE_SIZE))?.[index % PAGE_SIZE];
}

/** The pages that hold the rows `first` to `last` (both included) and are neither read nor asked for. */
export function missingPages(
  listing: Listing,
  first: number,
  last: number,
  asked: ReadonlySet<number>,
): number[] {
  if (listing.total === 0 || last < first) return [];
  const end = Math.min(last, listing.total - 1);
  const out: number[] = [];
  for (let p = Math.floor(Math.max(0, first) / PAGE_SIZE); p <= Math.floor(end / PAGE_SIZE); p += 1) {
    if (!listing.pages.has(p) && !asked.has(p)) out.push(p);
  }
  return out;
}
