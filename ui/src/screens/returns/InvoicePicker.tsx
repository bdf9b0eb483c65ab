// Finding the invoice to return from: the search by number or customer name and its first matches.
import { useEffect, useRef, useState } from 'react';
import { call } from '../../api/client';
import type { Invoice } from '@shared/document';
import { useLang } from '../../i18n/LanguageProvider';
import { formatDateTime, formatMoney, saleTotal } from '../../lib/format';
import { SEARCH_LIMIT } from './returns';

/**
 * The first matches of `text`, newest first, with the text they answer; nothing for an empty text.
 * Only the latest text is read.
 */
function useMatches(text: string): { rows: Invoice[]; text: string } {
  // The rows are stored with the query they answer, so the picker can tell whether they still
  // belong to the typed text.
  const [found, setFound] = useState<{ rows: Invoice[]; text: string }>({ rows: [], text: '' });
  // A ref, so that a read already under way sees the newest text and not the one captured when it
  // began.
  const state = useRef({ wanted: text, busy: false, alive: true });

  useEffect(() => {
    const s = state.current;
    // Set again on each setup because React's StrictMode runs cleanup and setup once more in
    // development, which would otherwise leave the flag false.
    s.alive = true;
    return () => {
      s.alive = false;
    };
  }, []);

  useEffect(() => {
    const s = state.current;
    // Typing during a read changes just this field. If "1" is being read while "12" and then "123"
    // are typed, the next query is "123" and "12" is never asked.
    s.wanted = text;
    async function read() {
      s.busy = true;
      const q = s.wanted;
      const answer = q.trim() === '' ? null : await call('history.sales', { query: q, limit: SEARCH_LIMIT });
      s.busy = false;
      if (!s.alive) return;
      // The text moved on during the call, so this answer is dropped and the newest text is read
      // instead.
      if (s.wanted !== q) {
        void read();
        return;
      }
      if (answer === null) setFound({ rows: [], text: q });
      else if (answer.ok) setFound({ rows: answer.rows.slice(0, SEARCH_LIMIT), text: q });
    }
    if (!s.busy) void read();
  }, [text]);

  return found;
}

export function InvoicePicker({
  text,
  onText,
  onPick,
}: {
  text: string;
  onText: (text: string) => void;
  onPick: (invoice: Invoice) => void;
}) {
  useLang();
  const found = useMatches(text);
  const matches = found.rows;

  // Enter picks the match when the search has found exactly one for what is typed.
  function onKeyDown(e: React.KeyboardEvent<HTMLInputElement>) {
    // While an input method is composing, Enter confirms the composed characters and must not pick
    // an invoice.
    if (e.key !== 'Enter' || e.nativeEvent.defaultPrevented || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // Without the text comparison, a fast Enter could pick the single match of the previous query.
    if (found.text === text && matches.length === 1) onPick(matches[0]);
  }
  const box = useRef<HTMLInputElement>(null);
  // The returns screen mounts the picker when no invoice is chosen, so the box takes the focus
  // again after each return or change of invoice.
  useEffect(() => box.current?.focus(), []);

  return (
    <div className="ret-picker">
      <input
        ref={box}
        id="return-search"
        type="search"
        className="search-input"
        autoComplete="off"
        placeholder="ابحث برقم الفاتورة أو اسم العميل..."
        value={text}
        onChange={(e) => onText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      {matches.length > 0 && (
        <ul className="ret-matches" data-testid="return-matches">
          {matches.map((inv) => (
            <li key={inv.id} className="ret-match" data-invoice={inv.number}>
              <strong dir="ltr">{inv.number}</strong>
              <span>{formatDateTime(inv.date)}</span>
              <span className="ret-match-customer">{inv.customerName}</span>
              <span>{formatMoney(saleTotal(inv))}</span>
              <button type="button" className="btn btn-small btn-primary" onClick={() => onPick(inv)}>
                اختيار
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
