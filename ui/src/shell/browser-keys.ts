// The window is the program, not a browser: the keys with which a browser reloads, prints, finds,
// zooms, opens its developer tools, moves back and forth or opens and closes windows do nothing
// here. The program's own keys (F1, F2, F4, F8, F9, plain + and -, Delete, the arrows, Enter) and
// the editing keys (Ctrl+A, C, V, X, Z, Y) are left to the screens.

export type KeyLike = {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
};

// F3 find next, F5 reload, F6 address bar, F7 caret browsing, F10 menu, F12 developer tools.
const FUNCTION_KEYS = new Set(['F3', 'F5', 'F6', 'F7', 'F10', 'F12']);
const BROWSER_BUTTONS = new Set([
  'BrowserBack',
  'BrowserForward',
  'BrowserRefresh',
  'BrowserHome',
  'BrowserSearch',
  'BrowserFavorites',
  'BrowserStop',
]);
// With Ctrl, by the key's place on the keyboard (so an Arabic layout is held back too): reload,
// print, find, find next, source, save, open, new window, new tab, close, bookmark, history,
// downloads, search, address bar, quit.
const CTRL_LETTERS = new Set([
  'R',
  'P',
  'F',
  'G',
  'U',
  'S',
  'O',
  'N',
  'T',
  'W',
  'D',
  'H',
  'J',
  'E',
  'K',
  'L',
  'Q',
]);
// With Ctrl and Shift: developer tools (I, J, C), a hard reload, windows, bookmarks, profiles, clearing.
const CTRL_SHIFT_LETTERS = new Set(['I', 'J', 'C', 'R', 'N', 'T', 'W', 'Q', 'B', 'O', 'M', 'A', 'Delete']);
// Zoom: Ctrl with plus, minus or 0, on either keyboard.
const ZOOM_CODES = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);

const letterOf = (code: string) => (/^Key[A-Z]$/.test(code) ? code.slice(3) : code);

/** Whether `e` is a browser's key that the program holds back. */
export function isBrowserKey(e: KeyLike, editing = false): boolean {
  if (FUNCTION_KEYS.has(e.key) || BROWSER_BUTTONS.has(e.key)) return true;
  const ctrl = e.ctrlKey || e.metaKey;
  if (e.altKey && !ctrl && (e.key === 'ArrowLeft' || e.key === 'ArrowRight' || e.key === 'Home')) return true;
  // Backspace outside a field is "back" in some browsers.
  if (e.key === 'Backspace' && !editing && !ctrl && !e.altKey) return true;
  if (!ctrl || e.altKey) return false;
  if (ZOOM_CODES.has(e.code) || e.key === '+' || e.key === '=' || e.key === '-' || e.key === '0') return true;
  const letter = letterOf(e.code);
  return e.shiftKey ? CTRL_SHIFT_LETTERS.has(letter) : CTRL_LETTERS.has(letter);
}

function editable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  return el.isContentEditable || el.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

/**
 * Holds the browser's keys back before anything else sees them (the capture phase of the window);
 * the screens still receive the event, with its default prevented. Ctrl and the wheel (or a pinch)
 * do not zoom, the mouse's back and forward buttons do not navigate, and the browser's own menu
 * (back, reload, inspect) opens only in a field, where it offers copy and paste.
 */
export function holdBackBrowserKeys(win: Window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (isBrowserKey(e, editable(e.target))) e.preventDefault();
  };
  const onWheel = (e: WheelEvent) => {
    if (e.ctrlKey) e.preventDefault();
  };
  const onMouse = (e: MouseEvent) => {
    if (e.button === 3 || e.button === 4) e.preventDefault();
  };
  const onMenu = (e: MouseEvent) => {
    if (!editable(e.target)) e.preventDefault();
  };
  win.addEventListener('keydown', onKey, { capture: true });
  win.addEventListener('wheel', onWheel, { capture: true, passive: false });
  win.addEventListener('mouseup', onMouse, { capture: true });
  win.addEventListener('auxclick', onMouse, { capture: true });
  win.addEventListener('contextmenu', onMenu, { capture: true });
  return () => {
    win.removeEventListener('keydown', onKey, { capture: true });
    win.removeEventListener('wheel', onWheel, { capture: true });
    win.removeEventListener('mouseup', onMouse, { capture: true });
    win.removeEventListener('auxclick', onMouse, { capture: true });
    win.removeEventListener('contextmenu', onMenu, { capture: true });
  };
}
