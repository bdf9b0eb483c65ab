// The open dialogs, newest last, and the keys that belong to them before any control sees them:
// Escape asks the topmost dialog alone to close, and a scanner's burst never reaches a dialog's
// fields or buttons. A burst is keys less than the scanner gap apart; one of at least two
// characters ended by Enter or Tab is a scan: its Enter or Tab is swallowed, the field it typed
// into gets back the value it had before the burst, and the topmost dialog may take the code.
// Keys typed by hand (and so their Enter) pass untouched.
import { BURST_GAP_MS } from '../lib/burst';

export type OpenDialog = {
  element: HTMLDialogElement;
  /** The owner's close request (Escape). */
  close: () => void;
  /** What the dialog does with a scan; without it a scan is dropped. */
  scan?: (code: string) => void;
  /** The scanner's shortest code (its setting); a shorter burst is left alone. */
  minLength?: () => number;
};

/** The fewest characters before an Enter or Tab for the burst to count as a scan. */
export const SCAN_MIN_CHARS = 2;

const stack: OpenDialog[] = [];
const watchers = new Set<() => void>();

function changed() {
  for (const w of watchers) w();
}

/** Puts a dialog on top; the returned function takes it off again. */
export function pushDialog(dialog: OpenDialog): () => void {
  listen();
  stack.push(dialog);
  changed();
  return () => {
    const at = stack.indexOf(dialog);
    if (at >= 0) stack.splice(at, 1);
    changed();
  };
}

export function topDialog(): OpenDialog | undefined {
  return stack[stack.length - 1];
}

/** Calls `fn` whenever a dialog opens or closes. */
export function watchDialogs(fn: () => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

type Snapshot = { el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement; value: string };

function snapshot(el: Element | null): Snapshot | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return { el, value: el.value };
  return null;
}

/** Gives a field back its value, telling React as a typed change would. */
function restore(s: Snapshot | null) {
  if (!s || !s.el.isConnected || s.el.value === s.value) return;
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(s.el), 'value')?.set;
  setter?.call(s.el, s.value);
  s.el.dispatchEvent(new Event(s.el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

let buffer = '';
let last = Number.NEGATIVE_INFINITY;
let before: Snapshot | null = null;

function onKey(e: KeyboardEvent) {
  const top = topDialog();
  if (!top) {
    buffer = '';
    return;
  }
  if (e.key === 'Escape') {
    // The browser would cancel every dialog opened without a click in between; the owner of the
    // topmost one decides alone.
    e.preventDefault();
    buffer = '';
    if (!e.isComposing) top.close();
    return;
  }
  const t = performance.now();
  const fresh = t - last > BURST_GAP_MS;
  last = t;
  if (fresh) {
    buffer = '';
    before = snapshot(document.activeElement);
  }
  if (e.key === 'Enter' || e.key === 'Tab') {
    const code = buffer.trim();
    const min = Math.max(SCAN_MIN_CHARS, Number(top.minLength?.()) || 0);
    const taken = !fresh && buffer.length >= min;
    buffer = '';
    // The key after a suffix starts a new burst, however soon it comes.
    last = Number.NEGATIVE_INFINITY;
    if (!taken) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    restore(before);
    before = null;
    if (code !== '') top.scan?.(code);
    return;
  }
  if (e.key.length === 1 && !e.ctrlKey && !e.altKey && !e.metaKey) buffer += e.key;
}

let listening = false;

function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener('keydown', onKey, { capture: true });
}

// Before any screen's own key handlers, so that a swallowed key reaches none of them.
if (typeof window !== 'undefined') listen();
