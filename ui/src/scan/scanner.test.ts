/*
 * Feeds the scanner detector hand-made key presses on a simulated clock, so no browser events or
 * real waiting are involved. `run` covers the common case: a fresh detector, keys at a steady gap,
 * then the scans reported and the keys suppressed. Tests that need modifiers, press times, an
 * `accepts` filter or several codes in a row build their own detector and move the clock
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import type { ScannerSettings } from '../api/types';
import { createScannerDetector, isOrdinaryField } from './scanner';

/**
 * With `interceptGlobal` on, the focused field doesn't matter; the tests about fields override it.
 */
const DEFAULTS: ScannerSettings = { enabled: true, suffixKey: 'Enter', minLength: 4, interceptGlobal: true };

/**
 * The few properties `isOrdinaryField` reads, so a plain object can stand for an element.
 */
type Field = { tagName: string; id?: string; name?: string; isContentEditable?: boolean };
const field = ({ tagName, id = '', name, isContentEditable }: Field) => ({
  tagName,
  id,
  isContentEditable,
  // Answers null for a missing attribute, as the DOM does.
  getAttribute: (a: string) => (a === 'name' ? (name ?? null) : null),
});

/** Types `keys` with `gap` ms between them and answers the scans and the suppressed keys. */
function run(keys: string[], settings: Partial<ScannerSettings> = {}, gap = 10, target: unknown = null) {
  let clock = 1000;
  const scans: string[] = [];
  const prevented: string[] = [];
  const detector = createScannerDetector({
    // The detector asks for the settings at each key, so this is a function rather than a value.
    settings: () => ({ ...DEFAULTS, ...settings }),
    onScan: (code) => scans.push(code),
    now: () => clock,
  });
  for (const key of keys) {
    // Without a `timeStamp` the detector falls back to `now`. The clock moves after each key, so
    // the gap also lies between the last character and the suffix key.
    detector.handleKey({ key, target: target as EventTarget, preventDefault: () => prevented.push(key) });
    clock += gap;
  }
  return { scans, prevented };
}

const chars = (s: string) => [...s];

describe('scanner detector', () => {
  it('takes a fast burst ended by Enter as a scan and suppresses the Enter', () => {
    expect(run([...chars('12345'), 'Enter'])).toEqual({ scans: ['12345'], prevented: ['Enter'] });
  });

  // At 120 ms each key starts a new burst, and the Enter itself finds the buffer just emptied. It
  // is therefore not suppressed either.
  it('ignores the same keys typed with pauses', () => {
    expect(run([...chars('12345'), 'Enter'], {}, 120)).toEqual({ scans: [], prevented: [] });
  });

  // Both halves would come out the other way if the handling time counted: the first would have
  // gaps of 200 ms and no scan, the second gaps of 0 ms and a scan.
  it('times the keys by when they were pressed, not by when a busy page got to them', () => {
    let clock = 0;
    const scans: string[] = [];
    const detector = createScannerDetector({
      settings: () => DEFAULTS,
      onScan: (code) => scans.push(code),
      now: () => clock,
    });
    // Pressed 8 ms apart, handled 200 ms apart behind a slow drawing of the page.
    [...chars('6221'), 'Enter'].forEach((key, i) => {
      clock = 1000 + 200 * i;
      detector.handleKey({ key, timeStamp: 1000 + 8 * i, preventDefault: () => {} });
    });
    // Pressed 200 ms apart, handled at once: a hand's typing, no scan.
    [...chars('6221'), 'Enter'].forEach((key, i) => {
      clock = 5000;
      detector.handleKey({ key, timeStamp: 5000 + 200 * i, preventDefault: () => {} });
    });
    expect(scans).toEqual(['6221']);
  });

  // The detector clears its buffer when the gap is greater than the limit, so a gap equal to it
  // still belongs to the burst.
  it('counts 80 ms as still inside the burst and 81 ms as a new one', () => {
    expect(run([...chars('1234'), 'Enter'], {}, 80).scans).toEqual(['1234']);
    expect(run([...chars('1234'), 'Enter'], {}, 81).scans).toEqual([]);
  });

  it.each([
    ['a three-character burst with minimum 4', chars('123'), {}, []],
    ['a burst of exactly the minimum', chars('1234'), {}, ['1234']],
    ['minimum 6', chars('12345'), { minLength: 6 }, []],
  ])('%s', (_name, keys, settings, scans) => {
    expect(run([...keys, 'Enter'], settings).scans).toEqual(scans);
  });

  // `None` accepts either ending key. A key that ends no scan must keep its normal effect, so it
  // may not be suppressed.
  it.each([
    ['Enter', 'Enter', ['12345']],
    ['Enter', 'Tab', []],
    ['Tab', 'Tab', ['12345']],
    ['Tab', 'Enter', []],
    ['None', 'Enter', ['12345']],
    ['None', 'Tab', ['12345']],
  ] as const)('suffix %s ended by %s', (suffixKey, end, scans) => {
    const { scans: got, prevented } = run([...chars('12345'), end], { suffixKey });
    expect(got).toEqual(scans);
    expect(prevented).toEqual(scans.length ? [end] : []);
  });

  // If the Enter left the buffer alone, the 10 ms gaps would join both parts and the Tab would
  // report `12345678`. Emptied, the buffer holds `678`, which is below the minimum of 4.
  it('empties the buffer on a suffix that is not the scanner’s, so the next burst starts afresh', () => {
    expect(run([...chars('12345'), 'Enter', ...chars('678'), 'Tab'], { suffixKey: 'Tab' }).scans).toEqual([]);
  });

  // The five characters of `  12 ` pass the minimum untrimmed, but the two left after trimming
  // don't. With no `accepts` given, the Enter is still suppressed although nothing is reported.
  it('trims the code and drops one that is too short once trimmed', () => {
    expect(run([...chars(' 1234 '), 'Enter']).scans).toEqual(['1234']);
    const short = run([...chars('  12 '), 'Enter']);
    expect(short).toEqual({ scans: [], prevented: ['Enter'] });
  });

  // Ignored keys leave the buffer as it is, so the digits around them still join into one code.
  it('collects only single characters typed without Ctrl, Alt or Meta', () => {
    let clock = 0;
    const scans: string[] = [];
    const d = createScannerDetector({
      settings: () => DEFAULTS,
      onScan: (c) => scans.push(c),
      // Moves on 5 ms at each reading; the detector reads it once per key, so all these keys fall
      // into one burst.
      now: () => (clock += 5),
    });
    const press = (key: string, mods: Record<string, boolean> = {}) =>
      d.handleKey({ key, ...mods, preventDefault() {} });
    for (const k of ['1', 'Shift', '2', 'ArrowLeft', '3']) press(k);
    press('c', { ctrlKey: true });
    press('v', { metaKey: true });
    press('x', { altKey: true });
    press('4');
    press('Enter');
    expect(scans).toEqual(['1234']);
  });

  // The second case has a different `key` but the same `code`: the place on the keyboard decides
  // when the layout puts another character there.
  it.each([
    ['Ctrl+] on a US layout', { key: ']', ctrlKey: true, code: 'BracketRight' }],
    ['Ctrl and the same key on another layout', { key: '+', ctrlKey: true, code: 'BracketRight' }],
    ['the control character itself', { key: '\u001d' }],
  ])('collects the group separator of a GS1 code sent as %s', (_name, separator) => {
    let clock = 0;
    const scans: string[] = [];
    const d = createScannerDetector({
      settings: () => DEFAULTS,
      onScan: (c) => scans.push(c),
      now: () => (clock += 5),
    });
    for (const key of '10AB') d.handleKey({ key, preventDefault() {} });
    d.handleKey({ ...separator, preventDefault() {} });
    for (const key of '21X') d.handleKey({ key, preventDefault() {} });
    // With Alt held as well, this is neither the separator nor a typed character. The expected
    // code therefore holds a single separator and no `]`.
    d.handleKey({ key: ']', ctrlKey: true, altKey: true, preventDefault() {} });
    d.handleKey({ key: 'Enter', preventDefault() {} });
    expect(scans).toEqual(['10AB\u001d21X']);
  });

  // `12345` is long enough but refused by `accepts`, so its Enter is left to act as usual. The
  // buffer is emptied all the same: the next code follows within 5 ms and would otherwise be
  // appended to the refused one.
  it('leaves the suffix key alone for a code the screen does not take', () => {
    let clock = 0;
    const scans: string[] = [];
    const prevented: string[] = [];
    const d = createScannerDetector({
      settings: () => DEFAULTS,
      onScan: (c) => scans.push(c),
      accepts: (c) => c.startsWith('01'),
      now: () => (clock += 5),
    });
    const typeCode = (code: string) => {
      for (const key of code) d.handleKey({ key, preventDefault() {} });
      d.handleKey({ key: 'Enter', preventDefault: () => prevented.push(code) });
    };
    typeCode('12345');
    typeCode('0106221000001239');
    expect({ scans, prevented }).toEqual({ scans: ['0106221000001239'], prevented: ['0106221000001239'] });
  });

  // The detector raises the minimum to 1; with 0, an empty buffer would count as long enough and
  // the Enter would be swallowed.
  it('never takes an Enter on an empty buffer, even with a minimum of 0', () => {
    expect(run(['Enter'], { minLength: 0 })).toEqual({ scans: [], prevented: [] });
  });

  // With capture off, characters typed in an ordinary field never reach the buffer, so the Enter
  // finds nothing to report. A field whose id or name contains "barcode" or "scan", in either
  // case, is exempt, and a button isn't a field at all.
  it.each([
    ['an ordinary input', field({ tagName: 'INPUT', id: 'discount' }), false, []],
    ['an input whose id holds "barcode"', field({ tagName: 'INPUT', id: 'item-BarCode' }), false, ['12345']],
    ['an input whose name holds "scan"', field({ tagName: 'input', name: 'scanField' }), false, ['12345']],
    ['a text area', field({ tagName: 'TEXTAREA' }), false, []],
    ['a selection list', field({ tagName: 'SELECT' }), false, []],
    ['an editable element', field({ tagName: 'DIV', isContentEditable: true }), false, []],
    ['no field', field({ tagName: 'BUTTON' }), false, ['12345']],
    [
      'an ordinary input with global capture on',
      field({ tagName: 'INPUT', id: 'discount' }),
      true,
      ['12345'],
    ],
  ])('focus in %s, capture %s', (_name, target, interceptGlobal, scans) => {
    expect(run([...chars('12345'), 'Enter'], { interceptGlobal }, 10, target).scans).toEqual(scans);
  });

  // No focused element counts as not ordinary, so scans are still collected when nothing has the
  // focus.
  it('knows ordinary fields', () => {
    expect(isOrdinaryField(null)).toBe(false);
    expect(isOrdinaryField(field({ tagName: 'INPUT', id: 'search' }) as unknown as EventTarget)).toBe(true);
    expect(isOrdinaryField(field({ tagName: 'INPUT', id: 'pos-scan' }) as unknown as EventTarget)).toBe(
      false,
    );
  });
});
