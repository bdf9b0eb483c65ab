import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ScannerSettings } from '../api/types';
import { BURST_GAP_MS, createScannerDetector, typesCodeCharacter } from './scanner';

/**
 * Watches every key press of the window, before any control sees it, while `active` holds, the
 * scanner is enabled and no dialog is open. The latest settings and handler are read at each key.
 */
export function useScanner(
  active: boolean,
  settings: ScannerSettings,
  onScan: (code: string) => void,
  accepts?: (code: string) => boolean,
): void {
  const settingsRef = useRef(settings);
  const onScanRef = useRef(onScan);
  const acceptsRef = useRef(accepts);
  useEffect(() => {
    settingsRef.current = settings;
    onScanRef.current = onScan;
    acceptsRef.current = accepts;
  });
  const filtered = accepts !== undefined;

  const enabled = active && settings.enabled === true;
  useEffect(() => {
    if (!enabled) return;
    const detector = createScannerDetector({
      settings: () => settingsRef.current,
      onScan: (code) => onScanRef.current(code),
      accepts: filtered ? (code) => acceptsRef.current?.(code) ?? true : undefined,
    });
    // An open dialog takes the keys (its own guard keeps scans out of it): the screen behind sees none.
    const onKey = (e: KeyboardEvent) => {
      if (document.querySelector('dialog[open]')) detector.reset();
      else detector.handleKey(e);
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [enabled, filtered]);
}

/**
 * The value as it was when the latest burst of keys began. A scanner's keys also reach the
 * focused field, so a screen that acts on a scan starts again from what stood before its burst.
 *
 * A burst begins at its first character: a key that types none (Delete, an arrow, Shift) changes
 * the value by itself or not at all, and a change made without a key (a paste, an input method)
 * may come between it and the scan, so the value is read at the first character that comes more
 * than the burst's gap after the last character, or after a suffix.
 */
export function useValueBeforeBurst<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  const before = useRef(value);
  // Read at the commit, so a key that follows a change at once already finds it.
  useLayoutEffect(() => {
    latest.current = value;
  });
  useEffect(() => {
    let lastCharacter = Number.NEGATIVE_INFINITY;
    const onKey = (e: KeyboardEvent) => {
      // The key after a suffix begins a new burst, however soon it comes.
      if (e.key === 'Enter' || e.key === 'Tab') {
        lastCharacter = Number.NEGATIVE_INFINITY;
        return;
      }
      if (!typesCodeCharacter(e)) return;
      const t = performance.now();
      if (t - lastCharacter > BURST_GAP_MS) before.current = latest.current;
      lastCharacter = t;
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, []);
  return before;
}
