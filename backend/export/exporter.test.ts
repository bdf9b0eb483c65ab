/*
 * Runs the exporter from a report kind and format through to the finished bytes, the written file
 * and the audit entry. Each test opens its own data folder, because many need different settings
 * or a different `printToPdf`. That function is a mock, so PDF tests inspect the HTML handed to
 * it, or whether it was called, without printing anything. CSV output is read as text and XLSX
 * output is loaded back into a workbook.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORMATS, KINDS, MAX_PDF_ROWS, PERMISSION_FOR } from './exporter';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { sellAndReturn } from '../../tests/support/scenes';

let f: DataFolder;
// The folder is opened inside each test, so `f` may still be unset here if the first opening
// failed.
afterEach(() => f?.close());

/**
 * Loads the exported bytes back and returns the first worksheet, where the report is.
 */
async function sheetOf(buffer: Buffer) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(buffer as any);
  return { wb, ws: wb.worksheets[0] };
}

describe('exportToFile', () => {
  it('writes the stock report as CSV, replacing the file, then records the export', async () => {
    f = openDataFolder({ prefix: 'export' });
    f.medicine('m', 'بنادول', { salePrice: 20, purchasePrice: 12 });
    f.batch('b', 'm', 10, dayOffset(100));
    const file = join(f.dir, 'stock.csv');
    // If the export appended to existing content, the file would be longer than the byte count
    // returned.
    writeFileSync(file, 'old content that is longer than nothing');

    const result = await f.exporter.exportToFile('stock', 'csv', { includeEmpty: false }, file, {
      lang: 'ar',
    });
    const bytes = readFileSync(file);
    expect(result).toEqual({ path: file, rows: 1, bytes: bytes.length });
    // The first three bytes are the byte-order mark, skipped before decoding.
    expect(bytes.subarray(3).toString('utf8')).toContain('بنادول');

    const entry = f.audit.list({ action: 'data_export' })[0];
    expect(entry).toMatchObject({
      entity: 'report',
      entityId: 'stock',
      userId: 'u-owner',
      after: { format: 'csv', rows: 1, filters: { includeEmpty: false } },
    });
    // Undefined filters are recorded as an empty object. The folder has no suppliers, so the
    // export succeeds with 0 rows, and `limit: 1` picks the newest entry.
    await f.exporter.exportToFile('supplierBalances', 'csv', undefined, join(f.dir, 's.csv'));
    expect(f.audit.list({ action: 'data_export', limit: 1 })[0].after).toEqual({
      format: 'csv',
      rows: 0,
      filters: {},
    });
  });

  it('records nothing when the file cannot be written or the request is refused', async () => {
    f = openDataFolder({ prefix: 'export' });
    // The folder `missing` was never created, so the write itself fails after a valid request.
    await expect(
      f.exporter.exportToFile('stock', 'csv', {}, join(f.dir, 'missing', 'x.csv')),
    ).rejects.toThrow();
    await expect(f.exporter.exportToFile('stock', 'doc', {}, join(f.dir, 'x.doc'))).rejects.toThrow(
      'صيغة الملف غير مدعومة',
    );
    await expect(f.exporter.exportToFile('nope', 'csv', {}, join(f.dir, 'x.csv'))).rejects.toThrow(
      'نوع التقرير غير معروف',
    );
    expect(existsSync(join(f.dir, 'x.csv'))).toBe(false);
    // None of the three failures left an entry, so the export is recorded only once the file is
    // written.
    expect(f.audit.list({ action: 'data_export' })).toEqual([]);
  });
});

describe('render', () => {
  it('checks the format before the kind, each with its own message', async () => {
    f = openDataFolder({ prefix: 'export' });
    await expect(f.exporter.render('stock', 'doc', {})).rejects.toMatchObject({
      name: 'UserError',
      message: 'صيغة الملف غير مدعومة',
    });
    // Both arguments are wrong here, and the format's message is the one that appears.
    await expect(f.exporter.render('nope', 'doc', {})).rejects.toThrow('صيغة الملف غير مدعومة');
    await expect(f.exporter.render('nope', 'csv', {})).rejects.toMatchObject({
      name: 'UserError',
      message: 'نوع التقرير غير معروف',
    });
    // `toString` exists on every plain object, so a bare property lookup would find something; it
    // has to be refused like any unknown kind. `dataset` throws directly instead of rejecting,
    // hence the wrapping function.
    expect(() => f.exporter.dataset('toString', {})).toThrow('نوع التقرير غير معروف');
  });

  it('hands the host a PDF page with the title and stored pharmacy name and answers its bytes', async () => {
    const pdf = Buffer.from('%PDF-1.7 test bytes');
    const printToPdf = vi.fn(async (_html: string) => pdf);
    f = openDataFolder({ prefix: 'export', printToPdf });
    // The angle brackets check that the stored name is escaped before it enters the HTML.
    f.settings(JSON.stringify({ pharmacyName: 'صيدلية <النور>' }));
    f.supplier('s', 'مورد');
    const result = await f.exporter.render('supplierBalances', 'pdf', {}, { lang: 'ar' });
    // The host's bytes come back unchanged, and `rows` counts the one supplier without the total
    // line.
    expect(result).toEqual({ buffer: pdf, ext: 'pdf', rows: 1, title: 'أرصدة الموردين' });
    const html = printToPdf.mock.calls[0][0];
    expect(html).toContain('<h1>أرصدة الموردين</h1>');
    expect(html).toContain('صيدلية &lt;النور&gt; — الفرع الرئيسي');
  });

  // Unreadable JSON, an empty name and a null settings value all fall back to the default name in
  // the report language. A stored name is used as it is, even on an English page.
  it.each([
    ['not json', 'ar', 'زملور'],
    [JSON.stringify({ pharmacyName: '' }), 'en', 'Zemlor'],
    [JSON.stringify(null), 'en', 'Zemlor'],
    [JSON.stringify({ pharmacyName: 'صيدلية النور' }), 'en', 'صيدلية النور'],
  ])('with settings %s the %s page is signed %s', async (settings, lang, name) => {
    // Returns a plain `Uint8Array`, so the exporter must not depend on getting a Node `Buffer`.
    const printToPdf = vi.fn(async (_html: string) => new Uint8Array([1]));
    f = openDataFolder({ prefix: 'export', printToPdf });
    f.settings(settings);
    await f.exporter.render('stock', 'pdf', {}, { lang });
    const branch = lang === 'en' ? 'Main branch' : 'الفرع الرئيسي';
    expect(printToPdf.mock.calls[0][0]).toContain(`<div class="place">${name} — ${branch}</div>`);
  });

  it('refuses PDF without the host function, in the report language', async () => {
    f = openDataFolder({ prefix: 'export' });
    // No language is given, so the message is in Arabic; the same request with `en` is refused in
    // English.
    await expect(f.exporter.render('stock', 'pdf', {})).rejects.toMatchObject({
      name: 'UserError',
      message: 'تصدير PDF غير متاح في هذا الوضع',
    });
    await expect(f.exporter.render('stock', 'pdf', {}, { lang: 'en' })).rejects.toThrow(
      'PDF export is not available in this mode',
    );
  });

  it('refuses at once a PDF too long to print within a minute, and still exports it as CSV', async () => {
    const { PDFDocument } = await import('pdf-lib');
    const page = await PDFDocument.create();
    page.addPage();
    // A real one-page document, so the printed result can be parsed as a PDF.
    const onePage = await page.save();
    const printToPdf = vi.fn(async (_html: string) => onePage);
    f = openDataFolder({ prefix: 'export', printToPdf });
    const medicine = f.db.prepare(
      'INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES (?, ?, ?, 12, 8)',
    );
    const batch = f.db.prepare(
      "INSERT INTO batches (id, medicine_id, pos, batch_no, qty, expiry, branch_id) VALUES (?, ?, 0, 'L', 3, '', 'br-default')",
    );
    // `<=` stores `MAX_PDF_ROWS + 1` batches, one more than allowed. A single transaction spares a
    // commit for every insert.
    f.db.transaction(() => {
      for (let i = 0; i <= MAX_PDF_ROWS; i++) {
        medicine.run(`m${i}`, i, `دواء ${i}`);
        batch.run(`b${i}`, `m${i}`);
      }
    })();
    expect((await f.exporter.render('stock', 'csv', {})).rows).toBe(MAX_PDF_ROWS + 1);
    await expect(f.exporter.render('stock', 'pdf', {})).rejects.toMatchObject({
      name: 'UserError',
      message: 'التقرير أكبر من أن يُصدَّر PDF في دقيقة؛ اختر فترة أقصر أو صدّره Excel أو CSV',
    });
    await expect(f.exporter.render('stock', 'pdf', {}, { lang: 'en' })).rejects.toThrow(
      'The report is too large to export as PDF within a minute',
    );
    // The refusal comes before any printing starts.
    expect(printToPdf).not.toHaveBeenCalled();
    // Removing one batch leaves exactly `MAX_PDF_ROWS` rows, which is still accepted, so the limit
    // is inclusive.
    f.db.prepare("DELETE FROM batches WHERE id = 'b0'").run();
    await f.exporter.render('stock', 'pdf', {});
    expect(printToPdf).toHaveBeenCalled();
  });

  it('translates the English copy and keeps every amount of the Arabic one', async () => {
    f = openDataFolder({ prefix: 'export' });
    f.settings(JSON.stringify({ pharmacyName: 'صيدلية النور' }));
    sellAndReturn(f);
    // A second sale without a customer supplies the stock phrase for a cash customer, which should
    // be translated, beside a real name, which should not.
    f.trade.createSale({ items: [{ medicineId: 'med-1', qty: 1 }], date: '2025-03-02T10:00:00.000Z' });

    const ar = await f.exporter.render('sales', 'xlsx', {}, { lang: 'ar' });
    const en = await f.exporter.render('sales', 'xlsx', {}, { lang: 'en' });
    expect(ar).toMatchObject({ ext: 'xlsx', rows: 2, title: 'تقرير المبيعات' });
    expect(en).toMatchObject({ rows: 2, title: 'Sales report' });

    const a = await sheetOf(ar.buffer);
    const e = await sheetOf(en.buffer);
    expect(a.wb.creator).toBe('صيدلية النور');
    expect(a.ws.views[0].rightToLeft).toBe(true);
    expect(e.ws.views[0].rightToLeft).toBe(false);
    // Row 1 is the title, row 2 the headers, rows 3 and 4 the two sales, and row 5 the totals.
    expect(e.ws.getCell('A1').text).toBe('Sales report');
    expect(e.ws.getCell('A2').text).toBe('Invoice number');
    expect(e.ws.getCell('A5').text).toBe('Total');
    expect(e.ws.getCell('C4').text).toBe('Cash customer');
    expect(e.ws.getCell('F3').text).toBe('Cash');
    expect(a.ws.getCell('C4').text).toBe('عميل نقدي');
    expect(e.ws.getCell('C3').text).toBe('أحمد'); // a name that is not a dictionary entry stays as stored

    // Columns 7 to 13 hold the money figures of both sales and the total row, compared as raw cell
    // values so that display formatting plays no part.
    const amounts = (ws: ExcelJS.Worksheet) =>
      [3, 4, 5].map((r) => [7, 8, 9, 10, 11, 12, 13].map((c) => ws.getRow(r).getCell(c).value));
    expect(amounts(e.ws)).toEqual(amounts(a.ws));
    expect(a.ws.getRow(3).getCell(9).value).toBe(90);
    // Net is 90 for the first sale and 1 × 50 for the second, 140 together.
    expect(a.ws.getRow(5).getCell(9).value).toBe(140);

    // An unsupported language falls back to Arabic instead of failing.
    const other = await f.exporter.render('sales', 'csv', {}, { lang: 'fr' });
    expect(other.title).toBe('تقرير المبيعات');
    expect(other.buffer.toString('utf8')).toContain('الإجمالي,');
  });

  it('renders every kind in every format in both languages', async () => {
    const printToPdf = vi.fn(async (html: string) => Buffer.from(html));
    f = openDataFolder({ prefix: 'export', printToPdf });
    sellAndReturn(f);
    for (const kind of KINDS) {
      for (const format of FORMATS) {
        for (const lang of ['ar', 'en']) {
          const r = await f.exporter.render(kind, format, {}, { lang });
          expect(r.ext).toBe(format);
          expect(r.buffer.length).toBeGreaterThan(0);
          // The range is the Arabic Unicode block, so an untranslated title fails here.
          if (lang === 'en') expect(r.title).not.toMatch(/[\u0600-\u06FF]/);
        }
      }
    }
    expect(f.exporter.KINDS).toBe(KINDS);
    expect(f.exporter.PERMISSION_FOR).toEqual({ audit: 'audit.view', supplierBalances: 'supplier.view' });
    expect(PERMISSION_FOR.sales).toBeUndefined();
    // One print per kind and language, and none for the other formats.
    expect(printToPdf).toHaveBeenCalledTimes(KINDS.length * 2);
  });
});

describe('stored data in English exports', () => {
  // A note of thousands of Arabic commas once overflowed the translation and failed the export.
  const longNote = Array.from({ length: 3000 }, (_, i) => `بند ${i}`).join('، ');

  it('keeps names and notes as stored, translating only exact dictionary entries', async () => {
    const printToPdf = vi.fn(async (html: string) => Buffer.from(html));
    f = openDataFolder({ prefix: 'export', printToPdf });
    // A branch name of the user's own, which has to survive into the English page unchanged.
    f.db.prepare("UPDATE branches SET name = 'فرع 2' WHERE id = 'br-default'").run();
    // The name contains an Arabic comma and the branch's name, which would tempt a translation
    // working piece by piece. The phone starts with a plus sign, which the CSV writer guards.
    f.supplier('s-1', 'مورد، فرع 2', '+20 100 123 4567');
    // This supplier's name equals a dictionary entry exactly, so it is translated although it is
    // stored data.
    f.supplier('s-2', 'عميل نقدي');
    f.trade.paySupplier({ supplierId: 's-1', amount: 5, method: 'cash', note: longNote });

    const csv = (await f.exporter.render('supplierBalances', 'csv', {}, { lang: 'en' })).buffer.toString(
      'utf8',
    );
    // The Arabic comma is not a CSV separator, so the name needs no quotes. The phone gets a
    // leading apostrophe, which keeps a spreadsheet from reading it as a formula.
    expect(csv).toContain("\r\nمورد، فرع 2,'+20 100 123 4567,");
    expect(csv).toContain('Cash customer,');
    expect(csv).toContain('Supplier,Phone');

    const audit = (await f.exporter.render('audit', 'csv', {}, { lang: 'en' })).buffer.toString('utf8');
    // The note sits inside the JSON of the audit entry and has to come through whole, while the
    // action label beside it is translated.
    expect(audit).toContain(longNote);
    expect(audit).toContain('Supplier payment');

    await f.exporter.render('supplierBalances', 'pdf', {}, { lang: 'en' });
    expect(printToPdf.mock.calls[0][0]).toContain('Zemlor — فرع 2</div>');
  });
});
