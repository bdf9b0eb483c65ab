/*
 * Tests the translator at three levels: the system dictionary, small dictionaries made up for one
 * rule each, and a second implementation used as a reference. The small dictionaries fix the order
 * in which patterns are tried, how captures are cut and how values are filled. The reference then
 * has to agree with the real lookup on thousands of generated texts, and very long inputs check
 * that nesting does not use up the call stack. Stored data comes last, since it follows a stricter
 * rule.
 */
import { describe, expect, it } from 'vitest';
import dictionary from './en.json';
import { createTranslator, storedToEnglish, toEnglish, tr } from './lookup';

describe('toEnglish with the system dictionary', () => {
  it.each([
    ['الفواتير', 'Invoices'],
    ['  حفظ ', '  Save '],
    ['\n\tحفظ\n', '\n\tSave\n'],
    ['المتاح من باراسيتامول: 5', 'Available from باراسيتامول: 5'],
    ['تم تصدير 5 سجل إلى C:/x.xlsx', '5 records exported to C:/x.xlsx'],
    ['١٢٫٥', '12.5'],
    ['١٬٢٣٤٫٥٠', '1,234.50'],
    ['Hello', 'Hello'],
    ['تعديل', 'Edit'],
    ['تغيير صلاحية', 'Change role'],
    ['صيدليات زملور — إدارة الصيدليات', 'Zemlor Pharmacies — Pharmacy management'],
    ['تم الصرف، الفاتورة INV-00012', 'Dispensed, invoice INV-00012'],
  ])('%j → %j', (arabic, english) => {
    // Outer white space comes back as written. Digits change even where no entry matches, so ١٢٫٥
    // becomes 12.5 with its decimal separator converted too.
    expect(toEnglish(arabic)).toBe(english);
  });

  it('folds runs of white space inside a text before the exact lookup, keeping the outer ones', () => {
    // The three spaces and the line break inside become single spaces for the lookup only; the one
    // leading and two trailing spaces are put back around the result.
    expect(toEnglish(' صيدليات   زملور —\n إدارة الصيدليات  ')).toBe(
      ' Zemlor Pharmacies — Pharmacy management  ',
    );
  });

  it('translates a known text inside a capture and keeps an unknown one, with Latin digits', () => {
    // Each capture is translated as a text of its own: the customer label is itself an entry, and
    // ٥ matches none and only has its digit converted.
    expect(toEnglish('المتاح من عميل نقدي: ٥')).toBe('Available from Cash customer: 5');
    expect(toEnglish('كشف حساب أحمد ٣')).toBe('Statement أحمد 3');
  });

  it('translates joined pieces of money and a difference label', () => {
    expect(toEnglish('الفرق: ١٢٫٥ ج.م (عجز)')).toBe('Difference: 12.5 EGP (shortage)');
  });

  it.each([null, undefined, 5, '', '   ', { a: 1 }])('returns %j unchanged', (value) => {
    // `toBe` compares identity, so the object must come back as the same one, not as a copy.
    expect(toEnglish(value)).toBe(value);
  });

  it('leaves unknown Arabic as written apart from its digits', () => {
    expect(toEnglish('نص غير معروف ٤٢')).toBe('نص غير معروف 42');
  });
});

describe('tr', () => {
  it('gives English only for "en" and the Arabic exactly as written otherwise', () => {
    expect(tr('حفظ', 'en')).toBe('Save');
    expect(tr(' حفظ ', 'ar')).toBe(' حفظ ');
    expect(tr('١٢', 'ar')).toBe('١٢');
    // Any language other than "en" counts as Arabic, unknown codes included.
    expect(tr('حفظ', 'fr')).toBe('حفظ');
  });
});

describe('createTranslator', () => {
  it('prefers the pattern with the most fixed text, whatever the dictionary order', () => {
    const { toEnglish: t, size } = createTranslator({
      'تم {}': 'Done {}',
      'تم حفظ {}': 'Saved {}',
      'حذف {} من {}': 'Delete {1} from {2}',
    });
    expect(size).toEqual({ exact: 0, patterns: 3 });
    // Both patterns match this text. The fixed part of the second is 7 characters against 3, so it
    // is tried first; in dictionary order the result would start with "Done".
    expect(t('تم حفظ الملف')).toBe('Saved الملف');
    expect(t('تم شيء')).toBe('Done شيء');
  });

  it('keeps dictionary order among patterns of equal weight', () => {
    const first = createTranslator({ 'أ {}': 'first', '{} ب': 'second' }).toEnglish;
    const second = createTranslator({ '{} ب': 'second', 'أ {}': 'first' }).toEnglish;
    // Both keys have two fixed characters and both match, so only the stable sort decides which
    // one answers.
    expect(first('أ x ب')).toBe('first');
    expect(second('أ x ب')).toBe('second');
  });

  it('reorders numbered placeholders, fills missing ones with nothing, and mixes {} in order', () => {
    const { toEnglish: t } = createTranslator({
      'من {} إلى {}': 'to {2} from {1}',
      'نقل {} و {}': '{3}{} then {}',
      مرحبا: 'Hello',
    });
    expect(t('من ١ إلى مرحبا')).toBe('to Hello from 1');
    // There is no third capture, so `{3}` leaves nothing, and the bare `{}` after it still takes
    // the first.
    expect(t('نقل أ و ب')).toBe('أ then ب');
  });

  it('captures lazily except a final marker, across line breaks, and matches the whole core only', () => {
    const { toEnglish: t } = createTranslator({ 'من {} إلى {}': '[{1}|{2}]' });
    // The first marker stops at the leftmost separator, and the last one takes the rest, including
    // the second separator.
    expect(t('من أ إلى ب إلى ج')).toBe('[أ|ب إلى ج]');
    expect(t('من أ\nب إلى ج\nد')).toBe('[أ\nب|ج\nد]');
    // The key's first fixed part must open the text, so one extra word in front prevents the
    // match.
    expect(t('قبل من أ إلى ب')).toBe('قبل من أ إلى ب');
  });

  it('translates captures recursively, the inner text through the whole dictionary', () => {
    const { toEnglish: t } = createTranslator({ 'قال {}': 'said {}', '{}: {}': '{1} = {2}', نعم: 'yes' });
    // The heavier pattern takes the whole text first; its capture then matches the colon pattern,
    // whose second capture is an exact entry.
    expect(t('قال أ: نعم')).toBe('said أ = yes');
  });

  it('matches fixed parts literally, including regex characters', () => {
    const { toEnglish: t } = createTranslator({ 'السعر (ج.م) {}': 'Price (EGP) {}' });
    expect(t('السعر (ج.م) 5')).toBe('Price (EGP) 5');
    expect(t('السعر xجxم) 5')).toBe('السعر xجxم) 5');
  });

  it('tries patterns only for texts with Arabic and ignores a key made of markers alone', () => {
    const { toEnglish: t, size } = createTranslator({ '{}': 'loop {}', 'x {}': 'never {}' });
    // The key `{}` is dropped, as it would match its own capture without end. The other key is
    // kept, yet never tried on `x 1`, which has no Arabic.
    expect(size.patterns).toBe(1);
    expect(t('x 1')).toBe('x 1');
    expect(t('عربي')).toBe('عربي');
  });
});

/**
 * The lookup written directly from its rules: anchored expressions with lazy captures (greedy
 * when the key ends with a marker) and recursion into every capture. A model for short texts.
 */
function modelTranslator(entries: Record<string, string>) {
  const exact = new Map<string, string>();
  const patterns: { regex: RegExp; value: string; weight: number }[] = [];
  for (const [key, value] of Object.entries(entries)) {
    if (!key.includes('{}')) {
      // Keys are folded the same way as the texts looked up, or a key with double spaces could
      // never be found.
      exact.set(key.replace(/\s+/g, ' ').trim(), value);
      continue;
    }
    const parts = key.split('{}');
    if (parts.join('').trim() === '') continue;
    // Brackets and dots in a key have to match themselves, so they are escaped before the key
    // becomes an expression.
    const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const source = parts
      .map((part, i) =>
        i < parts.length - 1
          ? esc(part) + (i === parts.length - 2 && parts.at(-1) === '' ? '([\\s\\S]*)' : '([\\s\\S]*?)')
          : esc(part),
      )
      .join('');
    patterns.push({ regex: new RegExp(`^${source}$`), value, weight: parts.join('').length });
  }
  patterns.sort((a, b) => b.weight - a.weight);
  const translate = (text: string): string => {
    const core = text.trim();
    if (core === '') return text;
    const lead = text.slice(0, text.length - text.trimStart().length);
    const trail = text.slice(text.trimEnd().length);
    const hit = exact.get(core.replace(/\s+/g, ' '));
    if (hit !== undefined) return lead + hit + trail;
    if (/[\u0600-\u06FF]/.test(core)) {
      for (const p of patterns) {
        const m = p.regex.exec(core);
        if (!m) continue;
        // Index 0 of a match is the whole text, so captures start at 1, unlike in the real lookup,
        // where they start at 0.
        let next = 1;
        const filled = p.value.replace(/\{(\d*)\}/g, (_x, n: string) => {
          const c = n === '' ? m[next++] : m[Number(n)];
          // `{0}` would pick the whole match and recurse on the same text for ever, so it gives
          // nothing, as does a number beyond the captures.
          return c === undefined || n === '0' ? '' : translate(c);
        });
        return lead + filled + trail;
      }
    }
    return text.replace(/[\u0660-\u0669\u066B\u066C]/g, (d) =>
      d === '\u066B' ? '.' : d === '\u066C' ? ',' : String(d.charCodeAt(0) - 0x660),
    );
  };
  return translate;
}

describe('long and nested texts', () => {
  it('agrees with the rules on texts built from the dictionary, nested and padded', () => {
    const model = modelTranslator(dictionary as Record<string, string>);
    const keys = Object.keys(dictionary);
    // Besides plain names, these include blanks, an entry of the dictionary and bits of
    // punctuation that may also occur in keys, so that built texts can match in more than one way.
    const fillers = ['أحمد', '٣٫٥', 'INV-00012', ' ', '', 'عميل نقدي', ' (منتهي)', '، ', ': ', 'x\ny'];
    let seed = 5;
    // A generator with a fixed seed, so each run builds the same texts and a failure can be
    // repeated. The product may exceed the exact integer range, but it is rounded alike every
    // time.
    const pick = <T>(list: T[]) => list[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % list.length];
    // Depth falls by one with each marker filled, so building ends at a filler after four levels
    // at most.
    const build = (depth: number): string =>
      depth === 0 || pick([0, 1, 2]) === 0
        ? pick(fillers)
        : pick(keys).replace(/\{\}/g, () => build(depth - 1));
    for (let n = 0; n < 3000; n++) {
      const text = `${pick(['', ' ', '\n'])}${build(4)}${pick(['', '  '])}`;
      expect(toEnglish(text), JSON.stringify(text)).toBe(model(text));
    }
  });

  it.each([3_000, 200_000])('translates a list of %i Arabic commas piece by piece', (n) => {
    // Odd pieces are a known label and even ones are unknown, so the expected list shows that each
    // piece was looked up separately.
    const pieces = Array.from({ length: n }, (_, i) => (i % 2 ? 'عميل نقدي' : `بند ${i}`));
    expect(toEnglish(pieces.join('، '))).toBe(
      pieces.map((p) => (p === 'عميل نقدي' ? 'Cash customer' : p)).join(', '),
    );
  });

  it('nests a pattern inside its own first capture thousands of times', () => {
    const n = 20_000;
    // One function call per level would go 20,000 deep here; the lookup keeps its pending captures
    // in an array instead.
    expect(toEnglish(`دواء${' (منتهي)'.repeat(n)}`)).toBe(`دواء${' (expired)'.repeat(n)}`);
  });
});

describe('storedToEnglish', () => {
  it.each([
    ['عميل نقدي', 'Cash customer'],
    ['  عميل   نقدي ', '  Cash customer '],
    ['مورد، فرع 2', 'مورد، فرع 2'],
    ['فرع 2', 'فرع 2'],
    ['أحمد ٣', 'أحمد ٣'],
    ['', ''],
    [null, null],
  ])('%j → %j', (stored, english) => {
    // No pattern is applied to stored data and digits stay Arabic, so the name with a comma is
    // untouched, though `toEnglish` would change its comma.
    expect(storedToEnglish(stored)).toBe(english);
  });
});
