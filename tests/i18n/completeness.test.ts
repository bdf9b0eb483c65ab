// Every Arabic text written in the source of the back end and the screens must come out of
// toEnglish without an Arabic letter, so nothing stays Arabic in English mode. A failure lists
// each text with its file and line: add the missing entry (or pattern) to shared/i18n/en.json.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ARABIC_CHAR, toEnglish } from '@shared/i18n/lookup';

/**
 * The root is two folders up from this one. Scanning starts here, and reported paths are made
 * relative to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SCANNED = ['shared', 'backend', 'ui'];
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'coverage', '__tests__', 'fixtures', 'tests']);
// Stands in for any value the code puts into a text (a number, a name, formatted money).
const SAMPLE = '7';
// Upper bound on the variants of one expression (each conditional doubles them).
const MAX_VARIANTS = 64;

type Found = { file: string; line: number; text: string };

function isTestFile(name: string): boolean {
  // The last pattern matches a name that starts with `test-` or holds `fixture` anywhere.
  // Declaration files are left out too.
  return /\.(test|spec)\.tsx?$/.test(name) || /\.d\.ts$/.test(name) || /^test-|fixture/.test(name);
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // Folders are skipped by bare name at any depth, so a `tests` folder deep inside `ui` is
      // left out as well.
      if (!SKIPPED_DIRS.has(entry.name) && !entry.name.startsWith('.')) out.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !isTestFile(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

/** JSX text as React renders it: lines trimmed at the joins, blank lines dropped, joined by spaces. */
function jsxText(raw: string): string {
  const lines = raw.split(/\r\n|\n|\r/);
  // A text on one line keeps the spaces at both its ends, since only line breaks cause trimming.
  if (lines.length === 1) return raw;
  let lastNonEmpty = 0;
  lines.forEach((line, i) => {
    if (/[^ \t]/.test(line)) lastNonEmpty = i;
  });
  let out = '';
  lines.forEach((line, i) => {
    let text = line.replace(/\t/g, ' ');
    // The first line keeps its leading spaces and the last its trailing ones, because those touch
    // a neighbouring tag or expression. In `تحتاج إعادة طلب {count}` the space before the brace
    // stays.
    if (i !== 0) text = text.replace(/^ +/, '');
    if (i !== lines.length - 1) text = text.replace(/ +$/, '');
    if (text) out += i !== lastNonEmpty ? text + ' ' : text;
  });
  return out;
}

function isTextNode(node: ts.Node): boolean {
  // These shapes must match the ones `variants` takes apart. A shape listed only here would be
  // reduced to SAMPLE there, and the Arabic inside it would go unchecked.
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) {
    return true;
  }
  if (ts.isParenthesizedExpression(node) || ts.isConditionalExpression(node)) return true;
  if (ts.isBinaryExpression(node)) {
    // Other operators build no text here. In `x === 'نقدي'` the literal is therefore a text of its
    // own, not a part of a longer one.
    const op = node.operatorToken.kind;
    return (
      op === ts.SyntaxKind.PlusToken ||
      op === ts.SyntaxKind.BarBarToken ||
      op === ts.SyntaxKind.QuestionQuestionToken
    );
  }
  return false;
}

/** Whether `node` is a part of the text its parent builds (not, say, a conditional's test). */
function partOfParentText(node: ts.Node): boolean {
  const parent = node.parent;
  // An expression inside `${}` hangs from a template span, which is not a text node, so it is also
  // checked by itself.
  if (!parent || !isTextNode(parent)) return false;
  if (ts.isConditionalExpression(parent)) return node !== parent.condition;
  return true;
}

function product(a: string[], b: string[]): string[] {
  const out: string[] = [];
  // Pairs past the cap are dropped silently. Two conditionals joined give 2 × 2 = 4 texts; seven
  // would give 128, of which the first 64 are kept.
  for (const x of a) for (const y of b) if (out.length < MAX_VARIANTS) out.push(x + y);
  return out;
}

/** The texts an expression can produce, with SAMPLE for every value that is not written out. */
function variants(node: ts.Expression): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isTemplateExpression(node)) {
    let out = [node.head.text];
    for (const span of node.templateSpans) {
      // Each span adds its value, then the fixed text after it. With `تم تصدير ${n} سجل إلى
      // ${path}` the list grows from `تم تصدير ` to `تم تصدير 7 سجل إلى ` and ends as `تم تصدير 7
      // سجل إلى 7`.
      out = product(product(out, variants(span.expression)), [span.literal.text]);
    }
    return out;
  }
  if (ts.isParenthesizedExpression(node)) return variants(node.expression);
  if (ts.isConditionalExpression(node)) {
    return [...variants(node.whenTrue), ...variants(node.whenFalse)].slice(0, MAX_VARIANTS);
  }
  if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.PlusToken) return product(variants(node.left), variants(node.right));
    if (op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken) {
      // Either side may be shown, so both are kept. For `name || 'نص'` the left side gives only
      // `7`, which `add` later drops for having no Arabic letter.
      return [...variants(node.left), ...variants(node.right)].slice(0, MAX_VARIANTS);
    }
  }
  // Calls, identifiers, numbers and other operators all end here, so the result is never an empty
  // list and a join always yields at least one text.
  return [SAMPLE];
}

function hasArabicLiteral(node: ts.Node): boolean {
  if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && ARABIC_CHAR.test(node.text)) {
    return true;
  }
  if (ts.isTemplateExpression(node)) {
    if (ARABIC_CHAR.test(node.head.text)) return true;
    if (node.templateSpans.some((s) => ARABIC_CHAR.test(s.literal.text))) return true;
  }
  let found = false;
  ts.forEachChild(node, (child) => {
    // Only parts of the same text are followed. Arabic in a condition or a call argument does not
    // count for this node, because `visit` reaches it separately.
    if (!found && isTextNode(child) && partOfParentText(child)) found = hasArabicLiteral(child);
  });
  return found;
}

/** Every Arabic text a source file writes: whole joined expressions, and JSX text. */
function arabicTexts(file: string, source: string): Found[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The `true` sets parent links, which `partOfParentText` reads. Without them each piece of a
  // join would be looked up as a separate text.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: Found[] = [];
  const add = (node: ts.Node, text: string) => {
    if (!ARABIC_CHAR.test(text)) return;
    // `getStart` skips leading white space, so JSX text that begins after a line break is reported
    // on the line of its first word, not on the line of the opening tag.
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    found.push({ file, line, text });
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) {
      if (!node.containsOnlyTriviaWhiteSpaces) add(node, jsxText(node.text));
    } else if (isTextNode(node) && !partOfParentText(node) && hasArabicLiteral(node)) {
      // The set removes repeats, such as a conditional whose branches hold the same text.
      for (const text of new Set(variants(node as ts.Expression))) add(node, text);
    }
    // The walk goes on below a text already handled, to reach literals in conditions, call
    // arguments and template spans.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

function untranslated(found: Found[]): string[] {
  return found
    .map((f) => ({ ...f, english: toEnglish(f.text) }))
    .filter((f) => ARABIC_CHAR.test(f.english))
    .map((f) => `${f.file}:${f.line}  ${JSON.stringify(f.text)} → ${JSON.stringify(f.english)}`);
}

describe('the Arabic text finder', () => {
  it('finds literals, joins with samples, both branches of a choice, and JSX text as rendered', () => {
    const source = [
      "const a = 'حفظ';",
      'const b = `تم تصدير ${n} سجل إلى ${path}`;',
      "const c = 'كشف حساب ' + name;",
      "const d = ok ? 'نعم' : 'لا';",
      "const e = x === 'نقدي' ? 1 : 2;",
      "const f = 'english only';",
      'const g = <p title="بحث">',
      '  أصناف',
      '  تحتاج إعادة طلب {count}</p>;',
      '// تعليق',
    ].join('\n');
    expect(arabicTexts('x.tsx', source).map((f) => [f.line, f.text])).toEqual([
      [1, 'حفظ'],
      [2, 'تم تصدير 7 سجل إلى 7'],
      [3, 'كشف حساب 7'],
      [4, 'نعم'],
      [4, 'لا'],
      [5, 'نقدي'],
      [7, 'بحث'],
      [8, 'أصناف تحتاج إعادة طلب '],
    ]);
  });

  it('reports a text the dictionary lacks with its file and line', () => {
    const found = arabicTexts('ui/x.ts', "const a = 'نص لا يعرفه القاموس';\nconst b = 'حفظ';");
    // This relies on the real dictionary: it must hold `حفظ` and lack the other text, which comes
    // back unchanged.
    expect(untranslated(found)).toEqual(['ui/x.ts:1  "نص لا يعرفه القاموس" → "نص لا يعرفه القاموس"']);
  });
});

describe('the dictionary covers the source', () => {
  it('translates every Arabic text in backend/ and ui/ to English without an Arabic letter', () => {
    const found = SCANNED.flatMap((dir) => sourceFiles(join(ROOT, dir))).flatMap((path) =>
      arabicTexts(relative(ROOT, path), readFileSync(path, 'utf8')),
    );
    const missing = untranslated(found);
    expect(
      missing,
      `${missing.length} Arabic texts have no English; add entries to shared/i18n/en.json:\n${missing.join('\n')}`,
    ).toEqual([]);
  });
});
