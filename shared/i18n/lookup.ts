// Arabic → English lookup. Shared verbatim by the back end and the screens' bundle,
// so it must stay free of Node APIs: plain data in, plain text out.
import dictionary from './en.json';

export type Lang = 'ar' | 'en';

/** A letter (or any character) of the Arabic block, U+0600–U+06FF. */
export const ARABIC_CHAR = /[\u0600-\u06FF]/;

/** The marker that stands for a variable part inside a dictionary key. */
export const MARKER = '{}';

// Arabic-Indic digits, decimal separator and thousands separator, in Latin form.
const DIGITS: Record<string, string> = {
  '\u0660': '0',
  '\u0661': '1',
  '\u0662': '2',
  '\u0663': '3',
  '\u0664': '4',
  '\u0665': '5',
  '\u0666': '6',
  '\u0667': '7',
  '\u0668': '8',
  '\u0669': '9',
  '\u066B': '.',
  '\u066C': ',',
};
const DIGIT_RUN = /[\u0660-\u0669\u066B\u066C]/g;

const INNER_SPACE = /\s+/g;
const PLACEHOLDER = /\{(\d*)\}/g;

export type Translator = {
  /** English for `text`; a value that is not a text, or an empty text, comes back unchanged. */
  toEnglish: {
    (text: string): string;
    <T>(text: T): T;
  };
  /**
   * English for stored data (a name, a note, a recorded value): only an exact entry translates it,
   * never a pattern, and anything else comes back exactly as stored.
   */
  storedToEnglish: {
    (text: string): string;
    <T>(text: T): T;
  };
  /** How many exact entries and patterns the prepared dictionary holds. */
  size: { exact: number; patterns: number };
};

// The white space of \s (and of trimStart/trimEnd), by character code.
function isWhite(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function foldSpace(s: string): string {
  return s.replace(INNER_SPACE, ' ').trim();
}

export function latinDigits(text: string): string {
  return text.replace(DIGIT_RUN, (d) => DIGITS[d]);
}

/** A piece of a pattern's English value: fixed text, or the index of the capture it takes. */
type Piece = string | number;

type Pattern = {
  /** The key's fixed parts around its markers: one more than there are markers. */
  parts: string[];
  pieces: Piece[];
  weight: number;
};

function compilePattern(key: string, value: string): Pattern | null {
  const parts = key.split(MARKER);
  const fixed = parts.join('');
  // A key made of markers alone would match every text (and recurse on itself): meaningless.
  if (fixed.trim() === '') return null;
  const pieces: Piece[] = [];
  let next = 0;
  let at = 0;
  for (const m of value.matchAll(PLACEHOLDER)) {
    if (m.index > at) pieces.push(value.slice(at, m.index));
    pieces.push(m[1] === '' ? next++ : Number(m[1]) - 1);
    at = m.index + m[0].length;
  }
  if (at < value.length) pieces.push(value.slice(at));
  return { parts, pieces, weight: fixed.length };
}

/**
 * The captures of `core` under a pattern, or null: the fixed parts must be found in order, the first
 * at the start and the last at the end; each marker takes the shortest text before the next part
 * (so the leftmost occurrence of it), the last marker everything up to the last part. This is what
 * an anchored expression with lazy captures and a greedy final one matches, found with one forward
 * scan and never reading past the part it looks for.
 */
function capturesOf(pattern: Pattern, core: string): string[] | null {
  const { parts } = pattern;
  const first = parts[0];
  const last = parts[parts.length - 1];
  const end = core.length - last.length;
  if (end < first.length || !core.startsWith(first) || !core.endsWith(last)) return null;
  const captures: string[] = [];
  let pos = first.length;
  for (let i = 1; i < parts.length - 1; i++) {
    const at = core.indexOf(parts[i], pos);
    if (at < 0 || at + parts[i].length > end) return null;
    captures.push(core.slice(pos, at));
    pos = at + parts[i].length;
  }
  if (pos > end) return null;
  captures.push(core.slice(pos, end));
  return captures;
}

/** Where a text's core starts and ends, inside its leading and trailing white space. */
function coreBounds(text: string): [number, number] {
  let start = 0;
  let end = text.length;
  while (start < end && isWhite(text.charCodeAt(start))) start++;
  while (end > start && isWhite(text.charCodeAt(end - 1))) end--;
  return [start, end];
}

/** Prepares a dictionary once: the exact table and the patterns, heaviest first. */
export function createTranslator(entries: Record<string, string>): Translator {
  const exact = new Map<string, string>();
  const patterns: Pattern[] = [];
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value !== 'string') continue;
    if (key.includes(MARKER)) {
      const pattern = compilePattern(key, value);
      if (pattern) patterns.push(pattern);
    } else {
      exact.set(foldSpace(key), value);
    }
  }
  // Array.prototype.sort is stable, so equal weights keep dictionary order.
  patterns.sort((a, b) => b.weight - a.weight);
  let longestKey = 0;
  for (const key of exact.keys()) longestKey = Math.max(longestKey, key.length);

  /**
   * The exact entry for a core, white space inside folded to single spaces. A core that folds to
   * more characters than the longest key cannot be one, and is not read further than that.
   */
  function exactHit(core: string): string | undefined {
    if (core.length > longestKey) {
      let folded = 0;
      for (let i = 0; i < core.length && folded <= longestKey; i++) {
        if (!isWhite(core.charCodeAt(i)) || i === 0 || !isWhite(core.charCodeAt(i - 1))) folded++;
      }
      if (folded > longestKey) return undefined;
    }
    return exact.get(core.replace(INNER_SPACE, ' '));
  }

  // A text to translate; a plain string on the stack is output as it stands.
  type Job = string | { text: string };

  /**
   * One text: its exact entry, else the first pattern that matches (whose captures go back on the
   * stack to be translated in turn), else the text with Latin digits.
   */
  function step(text: string, out: string[], jobs: Job[]): void {
    const [start, end] = coreBounds(text);
    if (end <= start) {
      out.push(text);
      return;
    }
    const core = text.slice(start, end);
    const hit = exactHit(core);
    if (hit !== undefined) {
      out.push(text.slice(0, start), hit, text.slice(end));
      return;
    }
    if (ARABIC_CHAR.test(core)) {
      for (const pattern of patterns) {
        const captures = capturesOf(pattern, core);
        if (!captures) continue;
        // Last out first: the trailing space, the value's pieces backwards, the leading space.
        jobs.push(text.slice(end));
        for (let k = pattern.pieces.length - 1; k >= 0; k--) {
          const piece = pattern.pieces[k];
          if (typeof piece === 'string') jobs.push(piece);
          else if (captures[piece]) jobs.push({ text: captures[piece] });
        }
        jobs.push(text.slice(0, start));
        return;
      }
    }
    out.push(latinDigits(text));
  }

  // Nested captures are worked through with a stack of their own, not by recursion, so a text of
  // any length (a note of thousands of commas) takes time in proportion to it and no call depth.
  function translate(text: string): string {
    const out: string[] = [];
    const jobs: Job[] = [{ text }];
    while (jobs.length > 0) {
      const job = jobs.pop()!;
      if (typeof job === 'string') out.push(job);
      else step(job.text, out, jobs);
    }
    return out.join('');
  }

  function toEnglish(text: string): string;
  function toEnglish<T>(text: T): T;
  function toEnglish(text: unknown): unknown {
    if (typeof text !== 'string' || text === '') return text;
    return translate(text);
  }

  function storedToEnglish(text: string): string;
  function storedToEnglish<T>(text: T): T;
  function storedToEnglish(text: unknown): unknown {
    if (typeof text !== 'string' || text === '') return text;
    const [start, end] = coreBounds(text);
    if (end <= start) return text;
    const hit = exactHit(text.slice(start, end));
    return hit === undefined ? text : text.slice(0, start) + hit + text.slice(end);
  }

  return { toEnglish, storedToEnglish, size: { exact: exact.size, patterns: patterns.length } };
}

const shared = createTranslator(dictionary as Record<string, string>);

export const toEnglish = shared.toEnglish;
export const storedToEnglish = shared.storedToEnglish;

/** How many exact entries and patterns the system's dictionary holds. */
export const dictionarySize = shared.size;

/** English when `lang` is "en"; otherwise the Arabic exactly as written. */
export function tr(text: string, lang: string): string;
export function tr<T>(text: T, lang: string): T;
export function tr(text: unknown, lang: string): unknown {
  return lang === 'en' ? toEnglish(text) : text;
}
