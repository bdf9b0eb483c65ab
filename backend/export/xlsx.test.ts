/*
 * Turns small constant datasets into workbook bytes and opens them again, so the checks concern
 * what a spreadsheet reader finds and not which calls the writer made. Most tests read back
 * through `read` with ExcelJS, while the date tests use the `xlsx` library as a second,
 * independent reader. The cell addresses rest on one layout: title in row 1, headers in row 2,
 * data from row 3 and totals right after the last data row. The control character test also builds
 * CSV and PDF HTML from the same dataset, to compare the three formats.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { tr } from '@shared/i18n';
import { SALES_COLUMNS, STOCK_COLUMNS, TITLES } from './columns';
import { toCsv } from './csv';
import { buildPdfHtml } from './pdf';
import type { Dataset } from './types';
import { sheetName, toXlsx } from './xlsx';

/**
 * `toXlsx` uses `lang` for the direction and the total label but writes title and headers as they
 * come, so they must be translated beforehand. The rows are shared with the source dataset, not
 * copied.
 */
function englishCopy(ds: Dataset): Dataset {
  return {
    ...ds,
    title: tr(ds.title, 'en'),
    columns: ds.columns.map((c) => ({ ...c, header: tr(c.header, 'en') })),
  };
}

/**
 * The amounts agree with each other: 100 - 10 = 90 net, 90 - 40 = 50 due and 90 - 45 = 45 after
 * returns. The empty `user` is there to test a blank cell, and with a single row the totals equal
 * that row.
 */
const SALES: Dataset = {
  kind: 'sales',
  title: TITLES.sales,
  columns: SALES_COLUMNS,
  rows: [
    {
      number: 'INV-00001',
      date: '2025-03-01T10:00:00.000Z',
      customer: 'عميل',
      user: '',
      lines: 1,
      method: 'نقداً',
      subtotal: 100,
      discount: 10,
      net: 90,
      paid: 40,
      due: 50,
      refunded: 45,
      netAfterReturns: 45,
    },
  ],
  totals: { subtotal: 100, discount: 10, net: 90, paid: 40, due: 50, refunded: 45, netAfterReturns: 45 },
};

/**
 * `toXlsx` writes one sheet, so the first worksheet is the whole report.
 */
async function read(bytes: Buffer) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as any);
  return { wb, ws: wb.worksheets[0] };
}

describe('toXlsx', () => {
  it('writes the Arabic sales report: right to left, title, bold header, number formats, totals, filter', async () => {
    const bytes = await toXlsx(SALES, { lang: 'ar', creator: 'صيدلية النور' });
    // An XLSX file is a ZIP archive, and those begin with the letters PK.
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    const { wb, ws } = await read(bytes);

    expect(wb.creator).toBe('صيدلية النور');
    // The creation time is taken during the export, so it is compared with the clock, with a
    // minute of leeway.
    expect(Math.abs(wb.created.getTime() - Date.now())).toBeLessThan(60_000);
    expect(ws.name).toBe('تقرير المبيعات');
    expect(ws.views[0]).toMatchObject({ rightToLeft: true, state: 'frozen', ySplit: 2 });
    expect(ws.properties.defaultRowHeight).toBe(20);
    expect(ws.pageSetup).toMatchObject({
      orientation: 'landscape',
      paperSize: 9,
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
    });
    // The title spans all 13 sales columns, A to M.
    expect(ws.model.merges).toEqual(['A1:M1']);

    const title = ws.getCell('A1');
    expect(title.text).toBe('تقرير المبيعات');
    expect(title.font).toMatchObject({ name: 'Cairo', size: 14, bold: true, color: { argb: 'FF00474F' } });
    expect(title.alignment).toMatchObject({ horizontal: 'right', vertical: 'middle', readingOrder: 'rtl' });
    expect(ws.getRow(1).height).toBe(26);

    const header = ws.getCell('A2');
    expect(header.text).toBe('رقم الفاتورة');
    expect(header.font).toMatchObject({ name: 'Cairo', bold: true, color: { argb: 'FFFFFFFF' } });
    expect(header.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF00474F' } });
    expect(header.alignment).toMatchObject({ horizontal: 'center', vertical: 'middle', wrapText: true });
    expect(ws.getRow(2).height).toBe(24);
    expect(SALES_COLUMNS.map((_, i) => ws.getColumn(i + 1).width)).toEqual(SALES_COLUMNS.map((c) => c.width));

    // Row 3 is the first data row and cell 9 is `net`. Numbers align to the end of the reading
    // direction, which is the left side in Arabic; text aligns to the right.
    const net = ws.getRow(3).getCell(9);
    expect(net.value).toBe(90);
    expect(net.numFmt).toBe('#,##0.00');
    expect(net.alignment).toMatchObject({ horizontal: 'left', readingOrder: 'rtl' });
    expect(ws.getRow(3).getCell(5).numFmt).toBe('#,##0');
    expect(ws.getRow(3).getCell(1).alignment).toMatchObject({ horizontal: 'right', readingOrder: 'rtl' });
    expect(ws.getRow(3).getCell(4).value).toBeNull(); // empty seller stays an empty cell
    expect(ws.getRow(3).getCell(1).font.bold).toBeFalsy();

    // One data row puts the totals in row 4. The label takes the first column whatever the totals
    // hold, and the thin top border goes to cells with a value.
    const totalLabel = ws.getCell('A4');
    expect(totalLabel.text).toBe('الإجمالي');
    expect(totalLabel.font.bold).toBe(true);
    expect(totalLabel.border?.top?.style).toBe('thin');
    const netTotal = ws.getRow(4).getCell(9);
    expect(netTotal.value).toBe(90);
    expect(netTotal.border?.top?.style).toBe('thin');
    expect(ws.getRow(4).getCell(2).border?.top).toBeUndefined(); // no total in the date column
    // The filter runs from the header to the last data row and stops before the totals, so that
    // filtering or sorting does not treat them as data.
    expect(ws.autoFilter).toBe('A2:M3');
  });

  it('writes the English workbook left to right with the same amounts', async () => {
    const { ws } = await read(await toXlsx(englishCopy(SALES), { lang: 'en' }));
    expect(ws.views[0]).toMatchObject({ rightToLeft: false });
    expect(ws.getCell('A1').text).toBe('Sales report');
    expect(ws.getCell('A2').text).toBe('Invoice number');
    expect(ws.getCell('A4').text).toBe('Total');
    // Both alignments are the mirror image of the Arabic sheet: text to the left, numbers to the
    // right.
    expect(ws.getCell('A1').alignment).toMatchObject({ horizontal: 'left', readingOrder: 'ltr' });
    expect(ws.getRow(3).getCell(9).alignment).toMatchObject({ horizontal: 'right', readingOrder: 'ltr' });
    // Cells 7 to 13 are the amounts, from subtotal to net after returns.
    const amounts = (r: number) => [7, 8, 9, 10, 11, 12, 13].map((c) => ws.getRow(r).getCell(c).value);
    expect(amounts(3)).toEqual([100, 10, 90, 40, 50, 45, 45]);
    expect(amounts(4)).toEqual([100, 10, 90, 40, 50, 45, 45]);
  });

  it('keeps a formula-looking name as text and formats quantities; no filter without rows', async () => {
    const ds: Dataset = {
      kind: 'stock',
      title: TITLES.stock,
      columns: STOCK_COLUMNS,
      rows: [{ name: '=1+1', barcode: '+20100', qty: 2.5, unitCost: 12, costValue: 30 }],
      totals: { costValue: 30 },
    };
    // Empty options mean Arabic, hence the Arabic header expected further down.
    const { ws } = await read(await toXlsx(ds, {}));
    const name = ws.getCell('A3');
    // Strings are written as rich text, so the reader must not report a formula cell, even though
    // the text starts with an equals sign.
    expect(name.type).not.toBe(ExcelJS.ValueType.Formula);
    expect(name.text).toBe('=1+1');
    expect(ws.getCell('B3').text).toBe('+20100');
    expect(ws.getCell('E3').value).toBe(2.5);
    expect(ws.getCell('E3').numFmt).toBe('#,##0.###');

    // Without rows the title and headers are still written, but a filter would have nothing to
    // cover.
    const empty = await read(await toXlsx({ ...ds, rows: [], totals: undefined }, {}));
    expect(empty.ws.autoFilter).toBeUndefined();
    expect(empty.ws.getCell('A2').text).toBe('الصنف');
  });

  // Each forbidden character becomes one space, so the length does not change, and 40 letters are
  // cut to 31. In the last case the cut falls just after a space, which stays: trimming serves
  // only to detect a blank name.
  it.each([
    ['a/b\\c?d*e[f]g:h', 'a b c d e f g h'],
    ['x'.repeat(40), 'x'.repeat(31)],
    ['تقرير الصلاحية (خلال 90 يوماً) إضافة طويلة', 'تقرير الصلاحية (خلال 90 يوماً) '],
  ])('sheet name of %j', (title, name) => {
    expect(sheetName(title)).toBe(name);
  });
});

describe('control characters', () => {
  // A note pasted with control characters: XML cannot hold them, so no format keeps them unseen
  // or drops them; each shows the character's picture, and tabs and line breaks stay as they are.
  const NOTE = 'a\u0001b\u0008c\u001Fd\u007Fe\tf\ng';
  // The picture's code is 0x2400 plus the character's own, so U+001F gives U+241F; DEL lies
  // outside that run and has U+2421.
  const SHOWN = 'a\u2401b\u2408c\u241Fd\u2421e\tf\ng';
  const ds: Dataset = {
    kind: 'audit',
    title: 'سجل\u0007',
    columns: [
      { key: 'note', header: 'بعد\u0002' },
      { key: 'n', header: 'ن', type: 'int' },
    ],
    rows: [{ note: NOTE, n: 1 }],
  };

  it('shows each as the same visible picture in XLSX, CSV and PDF', async () => {
    const { ws } = await read(await toXlsx(ds));
    const csv = toCsv(ds).toString('utf8');
    const pdf = buildPdfHtml(ds);
    expect([ws.getCell('A1').text, ws.getCell('A2').text, ws.getCell('A3').text]).toEqual([
      'سجل\u2407',
      'بعد\u2402',
      SHOWN,
    ]);
    // The note contains a line break, so its CSV field has to be in quotes.
    expect(csv).toContain(`بعد\u2402,ن\r\n"${SHOWN}",1\r\n`);
    expect(pdf).toContain(`<td>${SHOWN}</td>`);
    expect(pdf).toContain('<h1>سجل\u2407</h1>');
    // This scans the complete CSV and HTML, not just the note, for leftover control characters.
    for (const text of [ws.getCell('A3').text, csv, pdf])
      expect([...text].filter((c) => (c < ' ' && !'\t\n\r'.includes(c)) || c === '\u007f')).toEqual([]);
  });
});

describe('dates in the workbook', () => {
  // `note` repeats the text of `when` in the first row, so the column type alone decides which
  // becomes a date. The second row holds values that must not be converted.
  const DATES: Dataset = {
    kind: 'x',
    title: 'تواريخ',
    columns: [
      { key: 'when', header: 'الوقت', type: 'date' },
      { key: 'expiry', header: 'الصلاحية', type: 'date' },
      { key: 'note', header: 'ملاحظة', type: 'text' },
    ],
    rows: [
      { when: '2025-03-01T10:05:00.000Z', expiry: '2027-04-09', note: '2025-03-01T10:05:00.000Z' },
      { when: 'لم يحدد', expiry: '2027-02-30', note: '09/04/2027' },
    ],
  };

  it('writes stored times and days as real dates read back as dates, and leaves text as text', async () => {
    const XLSX = await import('xlsx');
    // `cellDates` returns dates as Date objects instead of serial numbers, and `cellNF` keeps each
    // cell's number format in `z`.
    const book = XLSX.read(await toXlsx(DATES), { type: 'buffer', cellDates: true, cellNF: true });
    const sheet = book.Sheets[book.SheetNames[0]];
    const at = (r: number, c: number) => sheet[XLSX.utils.encode_cell({ r, c })];
    // The first data row is the sheet's third (title, header).
    expect([at(2, 0).t, at(2, 0).z]).toEqual(['d', 'dd/mm/yyyy hh:mm']);
    // The sheet holds local wall time, so the expected hour is worked out on the same machine, and
    // the pattern below leaves the hour open.
    expect((at(2, 0).v as Date).getHours()).toBe(new Date('2025-03-01T10:05:00.000Z').getHours());
    expect(at(2, 0).w).toMatch(/^01\/03\/2025 \d\d:05$/);
    expect([at(2, 1).t, at(2, 1).z, at(2, 1).w]).toEqual(['d', 'dd/mm/yyyy', '09/04/2027']);
    const expiry = at(2, 1).v as Date;
    expect([expiry.getFullYear(), expiry.getMonth() + 1, expiry.getDate()]).toEqual([2027, 4, 9]);
    // Text columns, words in a date column and a day that does not exist stay text.
    expect([at(2, 2).t, at(2, 2).v]).toEqual(['s', '2025-03-01T10:05:00.000Z']);
    expect([at(3, 0).t, at(3, 0).v]).toEqual(['s', 'لم يحدد']);
    // `Date.UTC` would roll February 30 over to March 2; the day no longer matches 30, so the text
    // is kept.
    expect([at(3, 1).t, at(3, 1).v]).toEqual(['s', '2027-02-30']);
    expect([at(3, 2).t, at(3, 2).v]).toEqual(['s', '09/04/2027']);
  });
});
