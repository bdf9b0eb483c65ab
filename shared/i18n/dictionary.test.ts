/*
 * Guards the data in the dictionary rather than the lookup code. The first tests check the shape
 * of keys and values on their own; the later ones send every entry through the translator and
 * compare the answer with the entry's value. Most tests collect the offending entries and expect
 * an empty list, so a failure names the entries to correct.
 */
import { describe, expect, it } from 'vitest';
import dictionary from './en.json';
import { ARABIC_CHAR, MARKER, dictionarySize, toEnglish } from './lookup';

const entries = Object.entries(dictionary as Record<string, string>);
const patterns = entries.filter(([key]) => key.includes(MARKER));
/**
 * Latin text without Arabic characters, so Arabic left in a translated sample comes from the entry
 * itself.
 */
const SAMPLE = 'X7';

function markerCount(key: string): number {
  return key.split(MARKER).length - 1;
}

function placeholders(value: string): string[] {
  // Finds both forms, `{}` and a numbered one such as `{2}`; a value without placeholders gives an
  // empty list.
  return value.match(/\{\d*\}/g) ?? [];
}

describe('the dictionary', () => {
  it('has only non-blank English values without Arabic letters', () => {
    const bad = entries.filter(
      ([, value]) => typeof value !== 'string' || value.trim() === '' || ARABIC_CHAR.test(value),
    );
    expect(bad).toEqual([]);
  });

  it('has keys written once, trimmed, with single spaces and Arabic text', () => {
    const bad = entries
      .map(([key]) => key)
      .filter((key) => key !== key.trim() || /\s{2,}|[\t\n]/.test(key) || !ARABIC_CHAR.test(key));
    expect(bad).toEqual([]);
  });

  it('gives each value as many placeholders as its key has markers, numbered within range', () => {
    const bad = entries.filter(([key, value]) => {
      const n = markerCount(key);
      const found = placeholders(value);
      const numbered = found.filter((p) => p !== '{}').map((p) => Number(p.slice(1, -1)));
      // A bare `{}` counts towards the total but has no number to check. With two markers, `{2}
      // {1}` passes, while `{3} {1}` fails because the third capture does not exist.
      return found.length !== n || numbered.some((i) => i < 1 || i > n);
    });
    expect(bad).toEqual([]);
  });

  it('uses only empty markers in keys', () => {
    expect(entries.filter(([key]) => /\{\d+\}/.test(key))).toEqual([]);
  });

  it('translates every pattern with samples in its markers to something else', () => {
    const bad = patterns
      .map(([key, value]) => {
        const sample = key.split(MARKER).join(SAMPLE);
        return { key, value, sample, english: toEnglish(sample) };
      })
      .filter(({ sample, english }) => english === sample || ARABIC_CHAR.test(english));
    expect(bad).toEqual([]);
  });

  it('answers every exact entry with its own value, and every pattern with its value filled in', () => {
    const exactWrong = entries.filter(([key, value]) => !key.includes(MARKER) && toEnglish(key) !== value);
    expect(exactWrong).toEqual([]);
    // Each pattern must reach its own value when its markers hold distinct Latin samples (no shadowing
    // by a heavier pattern that turns the same text into something else).
    const shadowed = patterns.filter(([key, value]) => {
      // Splitting gives one part more than there are markers, so the last sample goes unused.
      const samples = key.split(MARKER).map((_, i) => `S${i + 1}`);
      const text = key
        .split(MARKER)
        .map((part, i) => (i === 0 ? part : samples[i - 1] + part))
        .join('');
      let next = 0;
      // Repeats the translator's filling rule: a bare `{}` takes the next sample in order, and a
      // numbered one picks its own without moving that counter.
      const expected = value.replace(/\{(\d*)\}/g, (_m, n: string) =>
        n === '' ? samples[next++] : samples[Number(n) - 1],
      );
      return toEnglish(text) !== expected;
    });
    expect(shadowed).toEqual([]);
  });

  it('reads the two words of several senses as chosen', () => {
    expect(toEnglish('تعديل')).toBe('Edit');
    expect(toEnglish('تعديل باراسيتامول')).toBe('Edit باراسيتامول');
    expect(toEnglish('تغيير صلاحية')).toBe('Change role');
  });

  it('prepares every entry', () => {
    // Keys that fold to the same text share one exact entry, and a key of markers alone is
    // dropped, so equal counts show that neither happens.
    expect(dictionarySize.exact + dictionarySize.patterns).toBe(entries.length);
    expect(dictionarySize.patterns).toBe(patterns.length);
  });
});
