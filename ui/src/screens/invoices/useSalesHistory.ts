// Reads the sales history for a search text: one request at a time for the first page (a burst of
// keystrokes asks only for the text typed last), then the pages the table scrolls to.
import { useCallback, useEffect, useRef, useState } from 'react';
import { call } from '../../api/client';
import { firstListing, missingPages, PAGE_SIZE, withPage, type Listing } from './pages';

export function useSalesHistory(query: string) {
  const [listing, setListing] = useState<Listing | null>(null);
  const [error, setError] = useState('');
  const listingRef = useRef<Listing | null>(null);
  const state = useRef({ wanted: query, busy: false, next: 0, asked: new Set<number>(), alive: true });

  useEffect(() => {
    const s = state.current;
    s.alive = true;
    return () => {
      s.alive = false;
    };
  }, []);

  const show = useCallback((next: Listing) => {
    listingRef.current = next;
    setListing(next);
  }, []);

  const readFirst = useCallback(async () => {
    const s = state.current;
    s.busy = true;
    const q = s.wanted;
    const answer = await call('history.sales', { query: q, offset: 0, limit: PAGE_SIZE });
    s.busy = false;
    if (!s.alive) return;
    // The text changed while this page was read: only the latest text is worth showing.
    if (s.wanted !== q) {
      void readFirst();
      return;
    }
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    setError('');
    s.next += 1;
    s.asked = new Set([0]);
    show(firstListing(s.next, q, answer));
  }, [show]);

  useEffect(() => {
    const s = state.current;
    s.wanted = query;
    if (!s.busy) void readFirst();
  }, [query, readFirst]);

  /** Asks for the pages that hold rows `first` to `last` and are not there yet. */
  const ensure = useCallback(
    (first: number, last: number) => {
      const s = state.current;
      const l = listingRef.current;
      if (!l) return;
      for (const p of missingPages(l, first, last, s.asked)) {
        s.asked.add(p);
        void call('history.sales', {
          query: l.query,
          offset: p * PAGE_SIZE,
          limit: PAGE_SIZE,
          asOf: l.asOf,
        }).then((answer) => {
          const current = listingRef.current;
          if (!s.alive || !current || current.id !== l.id) return;
          // A failed page is asked for again when it comes into view next.
          if (!answer.ok) {
            s.asked.delete(p);
            return;
          }
          show(withPage(current, l.id, p, answer));
        });
      }
    },
    [show],
  );

  return { listing, error, ensure };
}
