// Where the screens read and change the catalogue: the back end answers what a screen shows (a
// type-ahead's matches, a scanned code's medicine, a page of a list, one medicine or a few, the
// summary figures) and takes one medicine's save or delete. Every hook asks again when the
// catalogue may have changed (a business event, a save, an import: the store's catalogue stamp),
// so a change costs what the screen shows, never the whole catalogue.
//
// Medicines come with the workstation branch's batches, in the document's row form; for a user
// who may not see costs they come without their purchase price.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Medicine } from '@shared/document';
import { call } from '../api/client';
import type { OkOf, PayloadOf } from '../api/operations';
import { todayIso } from '../lib/format';
import { useStore } from '../store/StoreProvider';

export type CatalogueSummary = OkOf<'catalogue.summary'>;
export type CatalogueStatus = 'all' | 'low' | 'expiring' | 'out' | 'reorder';
export type CatalogueSort = 'catalogue' | 'match' | 'name' | 'stock' | 'expiry';
export type PageQuery = {
  query?: string;
  category?: string | null;
  status?: CatalogueStatus;
  sort?: CatalogueSort;
  searchCategory?: boolean;
  offset?: number;
  limit?: number;
};

// The answers' rows are the document's medicines (the purchase price absent where costs are hidden).
const asMedicines = (rows: unknown): Medicine[] => rows as Medicine[];

/**
 * Answers `ask()` again whenever `key` or the catalogue stamp changes; the latest answer only,
 * the previous one kept on view while the next is on its way. `ready` is false until the answer
 * to the current key and stamp has come.
 */
function useAnswer<T>(key: string | null, ask: () => Promise<T | null>): { value: T | null; ready: boolean } {
  const { catalogueStamp, user } = useStore();
  const [state, setState] = useState<{ value: T | null; at: string }>({ value: null, at: '' });
  const askRef = useRef(ask);
  askRef.current = ask;
  const at = key === null ? '' : `${user?.id ?? ''}\u0000${catalogueStamp}\u0000${key}`;
  useEffect(() => {
    if (key === null) return;
    let alive = true;
    askRef.current().then(
      (value) => alive && setState({ value, at }),
      (err: unknown) => {
        console.error('catalogue read failed', err);
        if (alive) setState((s) => ({ value: s.value, at }));
      },
    );
    return () => {
      alive = false;
    };
  }, [key, at]);
  return { value: key === null ? null : state.value, ready: key !== null && state.at === at };
}

export const SEARCH_LIMIT = 200;

export type CatalogueSearch = { rows: Medicine[]; ready: boolean };

/** The medicines matching a type-ahead text (name, generic name or barcode), best matches first. */
export async function searchCatalogue(
  query: string,
  { category = null, limit = SEARCH_LIMIT }: { category?: string | null; limit?: number } = {},
): Promise<Medicine[]> {
  const answer = await call('catalogue.search', { query, category, limit });
  return answer.ok ? asMedicines(answer.rows) : [];
}

/**
 * A type-ahead over the catalogue (the point of sale's, a form's): the matches of `query` within
 * `category`, at most `limit`, asked again as the text changes and after every change of the
 * catalogue. Nothing is asked while `enabled` is false.
 */
export function useCatalogueSearch(
  query: string,
  {
    category = null,
    limit = SEARCH_LIMIT,
    enabled = true,
  }: { category?: string | null; limit?: number; enabled?: boolean } = {},
): CatalogueSearch {
  const text = query.trim();
  const key = enabled ? JSON.stringify([text, category, limit]) : null;
  const { value, ready } = useAnswer(key, () => searchCatalogue(text, { category, limit }));
  return { rows: value ?? [], ready };
}

/**
 * The medicine a scanned or typed code names: its barcode as written, else the same GTIN with or
 * without leading zeros; null when nothing has it.
 */
export async function findByCode(code: string): Promise<Medicine | null> {
  if (code === '') return null;
  const answer = await call('catalogue.byCode', { code });
  return answer.ok && answer.medicine ? (answer.medicine as Medicine) : null;
}

/** Medicines by id as stored now, in the order asked; those no longer stored are left out. */
export async function medicinesById(ids: readonly string[]): Promise<Medicine[]> {
  const wanted = [...new Set(ids)];
  if (!wanted.length) return [];
  const answer = await call('catalogue.byIds', { ids: wanted });
  return answer.ok ? asMedicines(answer.rows) : [];
}

/** The medicines of `ids`, kept up to date with the catalogue (a cart's, an invoice's lines). */
export function useMedicines(ids: readonly string[]): { rows: Medicine[]; ready: boolean } {
  const list = [...new Set(ids)].sort();
  const key = list.length ? JSON.stringify(list) : null;
  const { value, ready } = useAnswer(key, () => medicinesById(list));
  return { rows: value ?? [], ready: key === null || ready };
}

/** One medicine with its batches as stored now, or null (gone, or no id). */
export function useMedicine(id: string | null): { medicine: Medicine | null; ready: boolean } {
  const { value, ready } = useAnswer(id, async () => {
    const answer = await call('catalogue.medicine', { id: id! });
    return answer.ok && answer.medicine ? (answer.medicine as Medicine) : null;
  });
  return { medicine: value, ready: id === null || ready };
}

export type CataloguePage = { rows: Medicine[]; total: number; ready: boolean };

/** One page of a catalogue list with the exact count of everything its filters keep. */
export function useCataloguePage(page: PageQuery, enabled = true): CataloguePage {
  const today = todayIso();
  const request: PayloadOf<'catalogue.page'> = { ...page, query: page.query?.trim() ?? '', today };
  const key = enabled ? JSON.stringify(request) : null;
  const { value, ready } = useAnswer(key, async () => {
    const answer = await call('catalogue.page', request);
    return answer.ok ? { rows: asMedicines(answer.rows), total: answer.total } : null;
  });
  return { rows: value?.rows ?? [], total: value?.total ?? 0, ready };
}

const WINDOW_PAGE = 100;

export type CatalogueWindow = {
  total: number;
  /** The row at `index`, or undefined while its page is on its way. */
  rowAt: (index: number) => Medicine | undefined;
  /** Tell the window which rows are drawn: their pages are asked for. */
  onRange: (first: number, last: number) => void;
  ready: boolean;
};

/**
 * A long list drawn a window at a time (the inventory's): the exact count, and the rows by pages
 * of 100 as they come into view. A new filter or a change of the catalogue starts again from the
 * pages in view.
 */
export function useCatalogueWindow(filters: Omit<PageQuery, 'offset' | 'limit'>): CatalogueWindow {
  const { catalogueStamp, user } = useStore();
  const today = todayIso();
  const request = JSON.stringify({ ...filters, query: filters.query?.trim() ?? '', today });
  const base = `${user?.id ?? ''}\u0000${request}`;
  const key = `${catalogueStamp}\u0000${base}`;
  const [pages, setPages] = useState<{
    key: string;
    base: string;
    total: number | null;
    rows: Map<number, Medicine[]>;
  }>({ key: '', base: '', total: null, rows: new Map() });
  const asked = useRef<{ key: string; pages: Set<number> }>({ key: '', pages: new Set() });
  const range = useRef<[number, number]>([0, 0]);

  const ask = useCallback(
    (page: number) => {
      if (asked.current.key !== key) asked.current = { key, pages: new Set() };
      if (asked.current.pages.has(page)) return;
      asked.current.pages.add(page);
      const one = { ...(JSON.parse(request) as PageQuery), offset: page * WINDOW_PAGE, limit: WINDOW_PAGE };
      void call('catalogue.page', one).then((answer) => {
        if (!answer.ok || asked.current.key !== key) return;
        setPages((p) => {
          // After a change of the catalogue the rows of the same filter stay on view until their
          // pages come again; a new filter starts afresh.
          const rows = p.key === key || p.base === base ? new Map(p.rows) : new Map<number, Medicine[]>();
          rows.set(page, asMedicines(answer.rows));
          return { key, base, total: answer.total, rows };
        });
      });
    },
    [key, base, request],
  );

  // A new filter or a change of the catalogue: the pages in view again.
  useEffect(() => {
    const [first, last] = range.current;
    for (let p = Math.floor(first / WINDOW_PAGE); p <= Math.floor(last / WINDOW_PAGE); p += 1) ask(p);
  }, [ask]);

  const onRange = useCallback(
    (first: number, last: number) => {
      range.current = [first, last];
      for (
        let p = Math.floor(first / WINDOW_PAGE);
        p <= Math.floor(Math.max(first, last) / WINDOW_PAGE);
        p += 1
      )
        ask(p);
    },
    [ask],
  );

  const current = pages.key === key || pages.base === base ? pages : null;
  const rowAt = useCallback(
    (index: number) => current?.rows.get(Math.floor(index / WINDOW_PAGE))?.[index % WINDOW_PAGE],
    [current],
  );
  return { total: current?.total ?? 0, rowAt, onRange, ready: pages.key === key };
}

/** The catalogue's figures, categories and stock alerts of the workstation branch. */
export function useCatalogueSummary(): CatalogueSummary | null {
  const today = todayIso();
  const { value } = useAnswer(today, async () => {
    const answer = await call('catalogue.summary', { today });
    if (!answer.ok) return null;
    const { ok: _ok, ...summary } = answer;
    return summary as CatalogueSummary;
  });
  return value;
}

export type SaveOutcome = { ok: true; medicine: Medicine } | { ok: false; error: string };

/**
 * Saves one medicine's fields (a new one with its opening batch); the back end checks each kind
 * of change against the user's permissions and answers the medicine as stored. Every list on view
 * asks again.
 */
export async function saveMedicine(medicine: Medicine, touch: () => void): Promise<SaveOutcome> {
  const answer = await call('catalogue.save', { medicine });
  if (!answer.ok) return { ok: false, error: answer.error };
  touch();
  return { ok: true, medicine: answer.medicine as Medicine };
}

/** Deletes one medicine; refused while another branch holds stock of it. */
export async function deleteMedicine(
  id: string,
  touch: () => void,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const answer = await call('catalogue.delete', { id });
  if (!answer.ok) return { ok: false, error: answer.error };
  touch();
  return { ok: true };
}

const ALL_PAGE = 500;

/**
 * Every medicine of the catalogue with this branch's batches, read page by page (the stock count's,
 * which lists every batch of the branch): no one answer is large, so nothing else waits long
 * behind it, and it is read only while the screen that needs it is open. `complete` is false
 * until the last page has come.
 */
export function useWholeCatalogue(): { rows: Medicine[]; complete: boolean } {
  const { catalogueStamp, user } = useStore();
  const [state, setState] = useState<{ rows: Medicine[]; complete: boolean }>({ rows: [], complete: false });
  useEffect(() => {
    let alive = true;
    void (async () => {
      const rows: Medicine[] = [];
      for (let offset = 0; ; offset += ALL_PAGE) {
        const answer = await call('catalogue.page', { offset, limit: ALL_PAGE });
        if (!alive) return;
        if (!answer.ok) return setState((s) => ({ ...s, complete: true }));
        rows.push(...asMedicines(answer.rows));
        if (answer.rows.length < ALL_PAGE || rows.length >= answer.total) break;
      }
      setState({ rows, complete: true });
    })();
    return () => {
      alive = false;
    };
  }, [catalogueStamp, user?.id]);
  return state;
}
