import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { cairoFontCss, cairoFontDir, fontCssFrom } from './font';
import { buildPdfHtml, buildPdfParts, pdfCellText, ROWS_PER_TABLE, toPdf } from './pdf';
import type { Dataset } from './types';

/**
 * The title and the name hold every character that must be escaped (angle brackets, ampersand,
 * both quotes). Totals cover only the amount, so the other footer cells must come out empty.
 */
const SAMPLE: Dataset = {
  kind: 'x',
  title: 'تقرير <خاص> & "مهم"',
  columns: [
    { key: 'name', header: 'الاسم' },
    { key: 'when', header: 'الوقت', type: 'date' },
    { key: 'amount', header: 'المبلغ (ج.م)', type: 'money' },
    { key: 'qty', header: 'الكمية', type: 'qty' },
  ],
  rows: [{ name: "<b>x</b> it's", when: '2025-03-01T10:05:59.123Z', amount: 1234.5, qty: 1234.5678 }],
  totals: { amount: 1234.5 },
};

describe('pdfCellText', () => {
  // The edge cases matter most here: an empty string in a money column stays blank instead of
  // becoming 0.00, while a real zero prints 0.00. A negative amount ending in half a piastre,
  // -1234567.125, comes out as .12. A date without a time is kept as stored.
  it.each([
    [1234.5, 'money', '1,234.50'],
    [-1234567.125, 'money', '-1,234,567.12'],
    [0, 'money', '0.00'],
    [1234.5678, 'qty', '1,234.568'],
    [2, 'qty', '2'],
    [12345, 'int', '12,345'],
    ['', 'money', ''],
    [null, 'int', ''],
    ['2025-03-01T10:05:59.123Z', 'date', '2025-03-01 10:05'],
    ['2025-03-01', 'date', '2025-03-01'],
    ['نص', 'text', 'نص'],
  ] as const)('%j as %s → %j', (value, type, expected) => {
    expect(pdfCellText(value, type)).toBe(expected);
  });
});

describe('buildPdfHtml', () => {
  it('escapes every text and lays out the Arabic page', () => {
    const html = buildPdfHtml(SAMPLE, {
      pharmacyName: 'صيدلية <النور>',
      branchName: 'الفرع الرئيسي',
      generatedAt: '2025-03-01 10:05',
    });
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('<title>تقرير &lt;خاص&gt; &amp; &quot;مهم&quot;</title>');
    expect(html).toContain('<h1>تقرير &lt;خاص&gt; &amp; &quot;مهم&quot;</h1>');
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt; it&#39;s');
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain('صيدلية &lt;النور&gt; — الفرع الرئيسي');
    expect(html).toContain('A4 landscape');
    expect(html).toContain('margin:12mm');
    expect(html).toContain('<td class="num">1,234.50</td>');
    // Dates share the number class, which keeps them left-to-right and unwrapped on a
    // right-to-left page.
    expect(html).toContain('<td class="num">2025-03-01 10:05</td>');
    expect(html).toContain('<td>الإجمالي</td>');
    expect(html).toContain('المبالغ بالجنيه المصري (ج.م)');
    // The pattern stops at the closing brace, so the alignment has to be in this very rule and not
    // in a later one.
    expect(html).toMatch(/td\.num\{[^}]*text-align:right/);
    expect(html).not.toContain('لا توجد بيانات');
    // the footer closes the table once, not on every page
    expect(html).toMatch(
      /<tfoot><tr><td>الإجمالي<\/td><td class="num"><\/td><td class="num">1,234.50<\/td><td class="num"><\/td><\/tr><\/tfoot>/,
    );
  });

  // With no pharmacy name the program's own name is shown, and with no branch the dash is dropped
  // too. The print time comes from the clock, so only its shape can be matched.
  it('shows the English empty page with defaults', () => {
    const html = buildPdfHtml(
      { kind: 'x', title: 'Audit log', columns: [{ key: 'a', header: 'A' }], rows: [] },
      { lang: 'en' },
    );
    expect(html).toContain('dir="ltr"');
    expect(html).toContain('Amounts in Egyptian pounds (EGP)');
    expect(html).toContain('No data');
    expect(html).toContain('<div class="place">زملور</div>');
    expect(html).not.toContain(' — ');
    expect(html).toMatch(/<div class="when">\d{4}-\d{2}-\d{2} \d{2}:\d{2}<\/div>/);
    expect(html).toMatch(/td\.num\{[^}]*text-align:left/);
  });

  it('prints a long report as several tables, each on a new page with its header, totals once', () => {
    // Two full tables and one row over: 4001 rows at 2000 a table give three tables, the last
    // holding r4000 alone.
    const rows = Array.from({ length: ROWS_PER_TABLE * 2 + 1 }, (_, i) => ({ name: `r${i}`, amount: 1 }));
    const html = buildPdfHtml({ ...SAMPLE, rows, totals: { amount: rows.length } });
    expect(html.match(/<table>/g)).toHaveLength(3);
    expect(html.match(/<thead>/g)).toHaveLength(3);
    expect(html.match(/<tfoot>/g)).toHaveLength(1);
    // Counts every body row across the tables, so a row lost or repeated at a table boundary would
    // show.
    expect(html.match(/<tr><td>r\d+<\/td>/g)).toHaveLength(rows.length);
    expect(html).toMatch(/<td>r4000<\/td>[^]*<tfoot>/);
    expect(html).toContain('table+table{break-before:page}');
    expect(html).toContain('<col style="width:25.000%">'); // the declared widths 16 of 64
  });

  it('hands the page to the host and answers its bytes', async () => {
    // These four bytes are no complete PDF. That is enough because a one-table report is a single
    // document, whose bytes are returned without being parsed or joined.
    const printToPdf = vi.fn(async (_html: string) => new Uint8Array([37, 80, 68, 70]));
    const bytes = await toPdf(SAMPLE, { lang: 'ar' }, printToPdf);
    expect(Buffer.isBuffer(bytes)).toBe(true);
    expect([...bytes]).toEqual([37, 80, 68, 70]);
    expect(printToPdf.mock.calls[0][0]).toContain('<h1>تقرير &lt;خاص&gt;');
  });
});

describe('long reports in parts', () => {
  const longReport = (tables: number): Dataset => {
    // All tables but the last are full and the last has 7 rows, so 9 tables means 16,007 rows.
    const rows = Array.from({ length: ROWS_PER_TABLE * (tables - 1) + 7 }, (_, i) => ({
      name: `r${i}`,
      amount: 1,
    }));
    return { ...SAMPLE, rows, totals: { amount: rows.length } };
  };
  // The totals row is not picked up, since its first cell holds the label and not an r-number.
  const rowNames = (html: string) => [...html.matchAll(/<tr><td>(r\d+)<\/td>/g)].map((m) => m[1]);

  // Table t goes to part floor(t·count/tables). For 9 tables in 4 parts, tables 0 to 2 give 0, 3
  // and 4 give 1, 5 and 6 give 2, 7 and 8 give 3, hence 3, 2, 2, 2. Asking for 8 parts of 3 tables
  // gives only 3, as no part may be empty.
  it.each([
    [9, 4, [3, 2, 2, 2]],
    [8, 4, [2, 2, 2, 2]],
    [3, 8, [1, 1, 1]],
    [5, 1, [5]],
  ])('shares %i tables into %i parts as %j, header first and totals last', (tables, count, sizes) => {
    const ds = longReport(tables);
    const docs = buildPdfParts(ds, { generatedAt: '2025-03-01 10:05' }, count);
    expect(docs.map((d) => d.match(/<table>/g)?.length)).toEqual(sizes);
    for (const [i, doc] of docs.entries()) {
      expect(doc).toMatch(/^<!DOCTYPE html><html lang="ar" dir="rtl">[^]*<\/table><\/body><\/html>$/);
      expect(doc).toContain('table+table{break-before:page}');
      expect(doc.includes('<header class="head">')).toBe(i === 0);
      expect(doc.includes('<tfoot>')).toBe(i === docs.length - 1);
    }
    expect(docs.flatMap(rowNames)).toEqual(ds.rows.map((r) => r.name));
    expect(docs.join('').match(/<header /g)).toHaveLength(1);
    // The fixed print time makes the two pages comparable as whole strings.
    if (count === 1) expect(docs[0]).toBe(buildPdfHtml(ds, { generatedAt: '2025-03-01 10:05' }));
  });

  // A fake host that answers a PDF whose pages are as wide as the part's first row number.
  async function fakePdf(html: string): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const first = Number(rowNames(html)[0].slice(1));
    const pages = html.match(/<table>/g)?.length ?? 0;
    // A part starting at r6000 gets pages 103, 103.25 and so on: the whole number is its first
    // table, the fraction the page's place in the part.
    for (let p = 0; p < pages; p++) doc.addPage([100 + first / ROWS_PER_TABLE + p * 0.25, 50]);
    return doc.save();
  }

  it('prints the parts at the same time and joins their pages in order', async () => {
    let running = 0;
    let most = 0;
    const printToPdf = vi.fn(async (html: string) => {
      // Each call stays open for 20 ms, so the highest count reaches 4 only if all parts are
      // started before any is awaited.
      most = Math.max(most, (running += 1));
      await new Promise((r) => setTimeout(r, 20));
      running -= 1;
      return fakePdf(html);
    });
    // The worker count is passed in, so the result does not depend on the cores of the machine
    // running the test.
    const bytes = await toPdf(longReport(9), { lang: 'ar' }, printToPdf, 4);
    expect(printToPdf).toHaveBeenCalledTimes(4);
    expect(most).toBe(4);
    const joined = await PDFDocument.load(bytes);
    // parts start at tables 0, 3, 5, 7: each page shows its part's first table and its place in it
    expect(joined.getPages().map((p) => p.getWidth())).toEqual([
      100, 100.25, 100.5, 103, 103.25, 105, 105.25, 107, 107.25,
    ]);
  });

  it('fails when a part fails, only after every part has finished', async () => {
    let running = 0;
    const printToPdf = vi.fn(async (html: string) => {
      running += 1;
      const last = html.includes('<tfoot>');
      // The last part, known by its totals, fails after 5 ms while the other two still need 40.
      await new Promise((r) => setTimeout(r, last ? 5 : 40));
      running -= 1;
      if (last) throw new Error('page failed');
      return fakePdf(html);
    });
    await expect(toPdf(longReport(6), { lang: 'ar' }, printToPdf, 3)).rejects.toThrow('page failed');
    expect(printToPdf).toHaveBeenCalledTimes(3);
    // Were the error passed on at once, two parts would still be running here.
    expect(running).toBe(0);
  });
});

describe('cairoFontCss', () => {
  it('embeds four Cairo faces, Arabic and Latin at 400 and 700, and is computed once', () => {
    const css = cairoFontCss();
    expect(css.match(/@font-face/g)).toHaveLength(4);
    // The minimum length shows that real font data was inlined, not an empty or tiny file.
    expect(css.match(/src:url\(data:font\/woff2;base64,[A-Za-z0-9+/=]{1000,}\)/g)).toHaveLength(4);
    expect(css.match(/font-weight:400/g)).toHaveLength(2);
    expect(css.match(/font-weight:700/g)).toHaveLength(2);
    expect(css.match(/unicode-range:U\+0600-06FF, U\+200C-200E/g)).toHaveLength(2);
    expect(css.match(/unicode-range:U\+0000-00FF, U\+0131/g)).toHaveLength(2);
    expect(cairoFontCss()).toBe(css);
    expect(buildPdfHtml({ kind: 'x', title: 't', columns: [], rows: [] })).toContain(css);
  });

  it('is empty when the font files cannot be read', () => {
    expect(cairoFontDir()).toBeTruthy();
    const dir = mkdtempSync(join(tmpdir(), 'zemlor-font-'));
    // One of the four files is present, yet the result must be empty: a single unreadable face
    // drops the whole style rather than leaving a partial one.
    writeFileSync(join(dir, 'cairo-arabic-400-normal.woff2'), 'x');
    expect(fontCssFrom(dir)).toBe('');
    expect(fontCssFrom(join(dir, 'missing'))).toBe('');
    expect(fontCssFrom(undefined)).toBe('');
  });
});
