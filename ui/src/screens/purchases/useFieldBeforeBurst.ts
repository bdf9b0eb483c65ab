// The focused field as it stood when the latest burst of keys began. A scanner's keys also reach
// the focused field; the receiving form gives that one field back its value after the scan, and
// leaves every other field (lines added by earlier scans among them) as it is.
import { useEffect, useRef } from 'react';
import { BURST_GAP_MS } from '../../scan/scanner';

export type FieldBefore = { lineKey: string | null; field: string; value: string };

function fieldOf(el: Element | null): FieldBefore | null {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return null;
  const field = el.dataset.field;
  if (!field) return null;
  const line = el.closest<HTMLElement>('[data-line-key]');
  return { lineKey: line?.dataset.lineKey ?? null, field, value: el.value };
}

export function useFieldBeforeBurst(): { readonly current: FieldBefore | null } {
  const before = useRef<FieldBefore | null>(null);
  useEffect(() => {
    let last = Number.NEGATIVE_INFINITY;
    // Read at the key's press, before the browser types it; timed as the scanner's detector times it.
    const onKey = (e: KeyboardEvent) => {
      const t = e.timeStamp > 0 ? e.timeStamp : performance.now();
      if (t - last > BURST_GAP_MS) before.current = fieldOf(document.activeElement);
      // The key after a suffix begins a new burst, however soon it comes.
      last = e.key === 'Enter' || e.key === 'Tab' ? Number.NEGATIVE_INFINITY : t;
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, []);
  return before;
}
