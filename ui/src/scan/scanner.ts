// A barcode scanner types like a keyboard, only much faster: keys less than 80 ms apart form a
// burst, and a burst ended by the suffix key is a scan. Constant work per key.
import type { ScannerSettings } from '../api/types';
import { BURST_GAP_MS } from '../lib/burst';

export { BURST_GAP_MS };

/** The parts of a keyboard event the detector reads. */
export type ScannerKey = {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  target?: EventTarget | null;
  preventDefault: () => void;
  /**
   * When the key was pressed (the event's own time, on the clock of `performance.now()`). A key
   * handled late, behind a busy page, still counts from when it came.
   */
  timeStamp?: number;
};

export type ScannerDetector = {
  /** Feeds one key press; calls `onScan` when it ends a scan. */
  handleKey: (event: ScannerKey) => void;
  reset: () => void;
};

const NAMED_FOR_SCANNER = /barcode|scan/i;

type FieldLike = {
  tagName?: string;
  isContentEditable?: boolean;
  id?: unknown;
  getAttribute?: (name: string) => string | null;
};

/** A field that is not meant for scanning: its keys are the user's own when global capture is off. */
export function isOrdinaryField(target: EventTarget | null | undefined): boolean {
  const el = target as FieldLike | null | undefined;
  if (!el || typeof el !== 'object') return false;
  const tag = typeof el.tagName === 'string' ? el.tagName.toUpperCase() : '';
  const editable = tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
  if (!editable) return false;
  const name = el.getAttribute?.('name') ?? '';
  const id = typeof el.id === 'string' ? el.id : '';
  return !NAMED_FOR_SCANNER.test(name) && !NAMED_FOR_SCANNER.test(id);
}

const GROUP_SEPARATOR = '\u001d';

/**
 * The group separator of a GS1 code, as a keyboard-wedge scanner types it: Ctrl+] (the control
 * character's key, by its place on the keyboard whatever the layout), or the character itself.
 */
function isGroupSeparator(event: ScannerKey): boolean {
  if (event.key === GROUP_SEPARATOR) return true;
  return (
    event.ctrlKey === true &&
    !event.altKey &&
    !event.metaKey &&
    (event.key === ']' || event.code === 'BracketRight')
  );
}

function isOneCharacter(key: string): boolean {
  // Astral characters are one key but two UTF-16 units.
  return key.length === 1 || (key.length === 2 && key.codePointAt(0)! > 0xffff);
}

/**
 * Whether a key press types one of a code's characters (what a burst is made of): a character
 * without Ctrl, Alt or Meta, or the group separator. Shift, Delete, the arrows and the like type none.
 */
export function typesCodeCharacter(event: ScannerKey): boolean {
  if (isGroupSeparator(event)) return true;
  return isOneCharacter(event.key) && !event.ctrlKey && !event.altKey && !event.metaKey;
}

export function createScannerDetector(options: {
  settings: () => ScannerSettings;
  onScan: (code: string) => void;
  /** Whether a code is one to take; one that is not leaves its suffix key to act as usual. */
  accepts?: (code: string) => boolean;
  now?: () => number;
}): ScannerDetector {
  const now = options.now ?? (() => performance.now());
  let buffer = '';
  let last = Number.NEGATIVE_INFINITY;

  function handleKey(event: ScannerKey): void {
    const { suffixKey, minLength, interceptGlobal } = options.settings();
    // A scan holds at least one character, whatever the setting says.
    const min = Math.max(1, Number(minLength) || 0);
    const t = typeof event.timeStamp === 'number' && event.timeStamp > 0 ? event.timeStamp : now();
    if (t - last > BURST_GAP_MS) buffer = '';
    last = t;

    const { key } = event;
    if (key === 'Enter' || key === 'Tab') {
      const code = buffer.trim();
      const taken = code.length >= min && (options.accepts?.(code) ?? true);
      if (
        (suffixKey === 'None' || suffixKey === key) &&
        buffer.length >= min &&
        (taken || !options.accepts)
      ) {
        event.preventDefault();
        buffer = '';
        if (taken) options.onScan(code);
      } else {
        buffer = '';
      }
      return;
    }
    const separator = isGroupSeparator(event);
    if (!typesCodeCharacter(event)) return;
    if (!interceptGlobal && isOrdinaryField(event.target)) return;
    buffer += separator ? GROUP_SEPARATOR : key;
  }

  return {
    handleKey,
    reset: () => {
      buffer = '';
      last = Number.NEGATIVE_INFINITY;
    },
  };
}
