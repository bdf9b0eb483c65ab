import { useEffect, useRef } from 'react';
import type { ScannerSettings } from '../../api/types';
import { createScannerDetector } from './scanner';

/**
 * Watches every key press of the window, before any control sees it, while `active` holds and the
 * scanner is enabled. The latest settings and handler are read at each key.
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
    const onKey = (e: KeyboardEvent) => detector.handleKey(e);
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [enabled, filtered]);
}
