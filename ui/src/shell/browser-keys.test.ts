/*
 * Checks isBrowserKey with plain objects instead of DOM events, so no window or listener is
 * needed. One table lists keys that must be held back, the other keys that must pass, both judged
 * as if pressed outside a field; a last case covers Backspace inside one.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserKey, type KeyLike } from './browser-keys';

/**
 * Modifiers default to unpressed, and mods is spread last so that a case overrides just the ones
 * it names.
 */
const key = (k: string, code: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
const ctrl = (k: string, code: string, more: Partial<KeyLike> = {}) =>
  key(k, code, { ctrlKey: true, ...more });

describe('the browser keys the window holds back', () => {
  // Ctrl with the Arabic letter is caught because its code KeyR is cut to R before the lookup. The
  // JSON message tells which key of the table failed.
  it('reload, print, find, zoom, developer tools, navigation and windows', () => {
    for (const e of [
      key('F5', 'F5'),
      ctrl('r', 'KeyR'),
      ctrl('R', 'KeyR', { shiftKey: true }),
      ctrl('F5', 'F5'),
      ctrl('p', 'KeyP'),
      ctrl('f', 'KeyF'),
      ctrl('g', 'KeyG'),
      key('F3', 'F3'),
      ctrl('=', 'Equal'),
      ctrl('+', 'Equal', { shiftKey: true }),
      ctrl('-', 'Minus'),
      ctrl('0', 'Digit0'),
      ctrl('+', 'NumpadAdd'),
      key('F12', 'F12'),
      ctrl('I', 'KeyI', { shiftKey: true }),
      ctrl('J', 'KeyJ', { shiftKey: true }),
      ctrl('C', 'KeyC', { shiftKey: true }),
      ctrl('u', 'KeyU'),
      key('ArrowLeft', 'ArrowLeft', { altKey: true }),
      key('ArrowRight', 'ArrowRight', { altKey: true }),
      key('Backspace', 'Backspace'),
      ctrl('w', 'KeyW'),
      ctrl('n', 'KeyN'),
      ctrl('t', 'KeyT'),
      key('BrowserBack', ''),
      // An Arabic layout: the key is a letter of its own, its place is still R.
      ctrl('ق', 'KeyR'),
      key('r', 'KeyR', { metaKey: true }),
    ])
      expect(isBrowserKey(e), JSON.stringify(e)).toBe(true);
  });

  // Shift selects a different letter set, so Ctrl+C passes here while Ctrl+Shift+C is held back
  // above. Ctrl+] passes because BracketRight is neither a zoom code nor in the Ctrl set.
  it('leaves the program’s own keys and the editing keys alone', () => {
    for (const e of [
      key('F1', 'F1'),
      key('F2', 'F2'),
      key('F4', 'F4'),
      key('F8', 'F8'),
      key('F9', 'F9'),
      key('+', 'NumpadAdd'),
      key('-', 'Minus'),
      key('Delete', 'Delete'),
      key('ArrowDown', 'ArrowDown'),
      key('ArrowLeft', 'ArrowLeft'),
      key('Enter', 'Enter'),
      key('5', 'Digit5'),
      ctrl('a', 'KeyA'),
      ctrl('c', 'KeyC'),
      ctrl('v', 'KeyV'),
      ctrl('x', 'KeyX'),
      ctrl('z', 'KeyZ'),
      ctrl('y', 'KeyY'),
      ctrl('V', 'KeyV', { shiftKey: true }),
      // The scanner's group separator of GS1 codes.
      ctrl(']', 'BracketRight'),
      key('Tab', 'Tab'),
      key('Escape', 'Escape'),
    ])
      expect(isBrowserKey(e), JSON.stringify(e)).toBe(false);
  });

  // With editing true the Backspace rule is skipped, and without Ctrl the function then returns
  // false.
  it('Backspace deletes in a field', () => {
    expect(isBrowserKey(key('Backspace', 'Backspace'), true)).toBe(false);
  });
});
