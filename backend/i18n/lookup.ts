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

type Pattern = { regex: RegExp; value: string; weight: number };

export type Translator = {
  /** English for `text`; a value that is not a text, or an empty text, comes back unchanged. */
  toEnglish: {
    (text: string): string;
    <T>(text: T): T;
  };
  /** How many exact entries and patterns the prepared dictionary holds. */
  size: { exact: number; patterns: number };
};

function escapeRegex(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function foldSpace(s: string): string {
  return s.replace(INNER_SPACE, ' ').trim();
}

export function latinDigits(text: string): string {
  return text.replace(DIGIT_RUN, (d) => DIGITS[d]);
}

function compilePattern(key: string, value: string): Pattern | null {
  const parts = key.split(MARKER);
  const fixed = parts.join('');
  // A key made of markers alone would match every text (and recurse on itself): meaningless.
  if (fixed.trim() === '') return null;
  let source = '^';
  parts.forEach((part, i) => {
    source += escapeRegex(part);
    if (i < parts.length - 1) {
      const endsKey = i === parts.length - 2 && parts[parts.length - 1] === '';
      source += endsKey ? '([\\s\\S]*)' : '([\\s\\S]*?)';
    }
  });
  source += '$';
  return { regex: new RegExp(source), value, weight: fixed.length };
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

  function fill(value: string, captures: string[]): string {
    let next = 0;
    return value.replace(PLACEHOLDER, (_m, n: string) => {
      const capture = n === '' ? captures[next++] : captures[Number(n) - 1];
      return capture === undefined ? '' : translate(capture);
    });
  }

  function translate(text: string): string {
    // trimStart/trimEnd use the same notion of white space as \s.
    const start = text.length - text.trimStart().length;
    const end = text.trimEnd().length;
    if (end <= start) return text;
    const lead = text.slice(0, start);
    const core = text.slice(start, end);
    const trail = text.slice(end);
    const hit = exact.get(core.replace(INNER_SPACE, ' '));
    if (hit !== undefined) return lead + hit + trail;
    if (ARABIC_CHAR.test(core)) {
      for (const pattern of patterns) {
        const m = pattern.regex.exec(core);
        if (m) return lead + fill(pattern.value, m.slice(1)) + trail;
      }
    }
    return latinDigits(text);
  }

  function toEnglish(text: string): string;
  function toEnglish<T>(text: T): T;
  function toEnglish(text: unknown): unknown {
    if (typeof text !== 'string' || text === '') return text;
    return translate(text);
  }

  return { toEnglish, size: { exact: exact.size, patterns: patterns.length } };
}

const shared = createTranslator(dictionary as Record<string, string>);

export const toEnglish = shared.toEnglish;

/** How many exact entries and patterns the system's dictionary holds. */
export const dictionarySize = shared.size;

/** English when `lang` is "en"; otherwise the Arabic exactly as written. */
export function tr(text: string, lang: string): string;
export function tr<T>(text: T, lang: string): T;
export function tr(text: unknown, lang: string): unknown {
  return lang === 'en' ? toEnglish(text) : text;
}
