/*
 * Runs the importer's preview and run against real files and a real database, from the bytes on
 * disk to the stored rows. Each test opens its own data folder, writes its input there through the
 * file makers, and compares the answers with what SQL reads back. Where nothing may be written, a
 * dump of the tables from before is compared with one from after. The last group goes through the
 * gate's handlers instead, since permissions are answered there as results rather than exceptions.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tr } from '@shared/i18n';
import type { PublicUser } from '@shared/users';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { OWNER } from '../../tests/support/users';
import { createHandlers } from '../gate';
import { fromSerial, readDate, readNumber } from './values';

/**
 * The helpers below read this variable when called, so they work only inside a test, after
 * beforeEach has opened the folder.
 */
let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'import' });
});
afterEach(() => f.close());

/**
 * Copied from the owner with the role and branch replaced, so that permissions differ while the
 * remaining user fields stay valid.
 */
const PHARMACIST: PublicUser = {
  ...OWNER,
  id: 'u-ph',
  username: 'ph',
  role: 'pharmacist',
  branchId: 'br-default',
};
const CASHIER: PublicUser = { ...OWNER, id: 'u-ca', username: 'ca', role: 'cashier', branchId: 'br-default' };

/**
 * Writes into the test's own folder; a second file of the same name replaces the first. A string
 * is written as UTF-8, so other encodings must be passed as a Buffer.
 */
const file = (name: string, bytes: Buffer | string) => {
  const path = join(f.dir, name);
  writeFileSync(path, bytes);
  return path;
};

const rows = (sql: string) => f.db.prepare(sql).all() as any[];
/**
 * Ordered by pos because the expectations list the medicines in the order the file had them.
 */
const medicines = () =>
  rows(
    'SELECT name, generic_name, barcode, category, unit, sale_price, purchase_price, min_stock FROM medicines ORDER BY pos',
  );
const batches = () =>
  rows(
    `SELECT m.name, b.batch_no, b.expiry, b.qty, b.branch_id FROM batches b JOIN medicines m ON m.id = b.medicine_id
     ORDER BY m.pos, b.pos`,
  );
/**
 * Whole rows are taken, so a change in one column is enough to make two dumps differ. Ordering by
 * id keeps the comparison independent of the order in which SQLite returns rows.
 */
const everything = () => ({
  medicines: rows('SELECT * FROM medicines ORDER BY id'),
  customers: rows('SELECT * FROM customers ORDER BY id'),
  suppliers: rows('SELECT * FROM suppliers ORDER BY id'),
  ...f.snapshot(),
});

// An Arabic spreadsheet as Excel on an Arabic Windows saves it: Windows-1256, semicolons, a quoted
// field holding a semicolon, decimal commas. (The code page has no Arabic-Indic digits.)
function arabicCsv1256(): string {
  // The semicolon separates fields here, so each comma belongs to a value: 25,5 is a decimal,
  // while 1,204.50 has a thousands comma. The last row has quantity 0 and neither batch nor
  // expiry, which must still count as a valid new medicine.
  const text = [
    'الاسم;الاسم العلمي;الباركود;سعر البيع;سعر الشراء;الكمية;رقم التشغيلة;تاريخ الانتهاء;القسم;الوحدة;الحد الأدنى',
    'بنادول 500;باراسيتامول;6221000000011;25,5;18;40;B1;31/12/2031;مسكنات;علبة;5',
    '"كونجستال; أقراص";;6221000000028;30;22;10;C7;15/06/2032;برد;شريط;',
    'أوجمنتين 1 جم;;6221000000035;1,204.50;900;0;;;مضادات حيوية;;',
  ].join('\r\n');
  return file('arabic-1256.csv', Buffer.from(iconv.encode(text, 'windows-1256')));
}

// The same kind of file saved as UTF-8 with a byte-order mark, tab separated, with Arabic-Indic
// digits and the Arabic decimal and thousands separators.
function arabicDigitsCsv(): string {
  // The two expiry dates differ on purpose. The first starts with the year and is clear; the
  // second, 01/02/31 in Latin digits, has a two-digit year and a day and month that could be
  // swapped, which the warnings test relies on.
  const text = [
    'اسم الصنف\tالباركود\tالسعر\tالتكلفة\tالرصيد\tالصلاحية',
    'فولتارين ٥٠\t٦٢٢١٠٠٠٠٠٠٠٤٢\t٣٢٫٧٥\t٢٤\t١٢\t٢٠٣١/٠٣/٠١',
    'بروفين ٤٠٠\t٦٢٢١٠٠٠٠٠٠٠٥٩\t١٬٢٥٠\t٩٠٠\t٣\t٠١/٠٢/٣١',
  ].join('\n');
  // Buffer.from(text) adds no mark of its own, so the three bytes are put in front by hand.
  return file('arabic-digits.csv', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]));
}

// A workbook with a title merged over the sheet, a header merged over two columns, expiry dates as
// date cells and as a bare serial number.
async function mergedXlsx(): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('الأصناف');
  // This sheet holds a single line of text, so asking for it by name shows what happens when no
  // header row is found.
  wb.addWorksheet('ملاحظات').addRow(['ليست هذه الورقة']);
  ws.addRow(['قائمة أصناف الصيدلية']);
  // The title takes row 1, which puts the headers in row 2 and the first medicine in row 3.
  // Reported row numbers count from the top of the sheet.
  ws.mergeCells('A1:G1');
  ws.addRow(['الاسم', '', 'الباركود', 'سعر البيع', 'الكمية', 'تاريخ الانتهاء', 'رقم التشغيلة']);
  ws.mergeCells('A2:B2');
  // Months count from zero in Date.UTC, so 4 is May and the stored expiry is 2031-05-31. UTC keeps
  // the local time zone from moving the day.
  ws.addRow(['سيتال', 'شراب', '6221000000066', 12, 8, new Date(Date.UTC(2031, 4, 31)), 'S1']);
  ws.addRow(['كتافلام', '', '6221000000073', 40.25, 2, 47_664, 'K9']);
  // Only the first date cell gets a date format. F4 stays a plain number, 47664, which must be
  // read as 2030-06-30 because of its column.
  ws.getCell('F3').numFmt = 'dd/mm/yyyy';
  const path = join(f.dir, 'merged.xlsx');
  await wb.xlsx.writeFile(path);
  return path;
}

/**
 * The quoted name and the quoted price both contain the separator. The second medicine has no
 * quantity, batch or expiry and is still accepted.
 */
function englishCsv(): string {
  return file(
    'english.csv',
    [
      'Name,Generic,Barcode,Sale price,Cost,Qty,Batch,Expiry,Category,Unit,Min stock',
      '"Augmentin 1g, tabs",Amoxicillin,6221000000080,"1,204.50",900,5,A77,2031-09-30,Antibiotics,box,2',
      'Brufen 400,Ibuprofen,6221000000097,45,30,,,,Pain,strip,',
    ].join('\n'),
  );
}

// A few bad rows among good ones: a price that is no number, a day February does not have, a
// negative quantity, a barcode twice.
function badCsv(): string {
  // The header is row 1, so the bad price is in row 3. Of the two rows with barcode 1001 the
  // earlier one stays good and the later one, row 6, is the error.
  return file(
    'bad.csv',
    [
      'الاسم,الباركود,سعر البيع,الكمية,تاريخ الانتهاء',
      'صنف جيد,1001,10,5,01/01/2031',
      'سعر خطأ,1002,abc,5,01/01/2031',
      'تاريخ خطأ,1003,10,5,31/02/2027',
      'كمية سالبة,1004,10,-3,01/01/2031',
      'صنف جيد مكرر,1001,10,5,01/01/2031',
      'صنف آخر,1005,12,,',
    ].join('\n'),
  );
}

describe('the preview of real-shaped files', () => {
  it('answers counts and errors exactly, and writes nothing', async () => {
    const before = everything();
    // The makers are kept as functions because one of them is asynchronous; awaiting the result
    // handles both kinds.
    const cases: [string, () => string | Promise<string>, object, object[]][] = [
      ['Windows-1256 with semicolons', arabicCsv1256, { create: 3, update: 0, skip: 0, error: 0 }, []],
      ['UTF-8 with Arabic-Indic digits', arabicDigitsCsv, { create: 2, update: 0, skip: 0, error: 0 }, []],
      [
        'XLSX with merged headers and Excel dates',
        mergedXlsx,
        { create: 2, update: 0, skip: 0, error: 0 },
        [],
      ],
      ['English headers', englishCsv, { create: 2, update: 0, skip: 0, error: 0 }, []],
      [
        'bad rows',
        badCsv,
        { create: 2, update: 0, skip: 0, error: 4 },
        [
          { row: 3, message: 'سعر البيع غير صالح' },
          { row: 4, message: 'تاريخ الانتهاء غير صالح' },
          { row: 5, message: 'الكمية غير صالحة' },
          { row: 6, message: 'مكرر في الملف' },
        ],
      ],
    ];
    for (const [label, make, counts, errors] of cases) {
      const path = await make();
      const p = await f.importer.preview({ kind: 'medicines', path }, OWNER);
      // The label is part of both objects so that a failure names the file it came from.
      expect({ label, counts: p.counts, errors: p.errors }).toEqual({ label, counts, errors });
    }
    // Compared after all the previews, so a write by a single one of them would show.
    expect(everything()).toEqual(before);
  });

  it('guesses the columns from Arabic and English headers', async () => {
    const arabic = await f.importer.preview({ kind: 'medicines', path: arabicCsv1256() }, OWNER);
    expect(arabic.mapping).toEqual({
      الاسم: 'name',
      'الاسم العلمي': 'genericName',
      الباركود: 'barcode',
      'سعر البيع': 'salePrice',
      'سعر الشراء': 'purchasePrice',
      الكمية: 'qty',
      'رقم التشغيلة': 'batchNo',
      'تاريخ الانتهاء': 'expiry',
      القسم: 'category',
      الوحدة: 'unit',
      'الحد الأدنى': 'minStock',
    });
    const english = await f.importer.preview({ kind: 'medicines', path: englishCsv() }, OWNER);
    // The mapping is filled in header order and string keys like these keep insertion order, so
    // the values follow the columns of the file.
    expect(Object.values(english.mapping)).toEqual([
      'name',
      'genericName',
      'barcode',
      'salePrice',
      'purchasePrice',
      'qty',
      'batchNo',
      'expiry',
      'category',
      'unit',
      'minStock',
    ]);
    const book = await f.importer.preview({ kind: 'medicines', path: await mergedXlsx() }, OWNER);
    expect(book.sheets).toEqual(['الأصناف', 'ملاحظات']);
    // A sheet named by the caller is read even though it is not the first, and its single text is
    // not taken for a header row.
    await expect(
      f.importer.preview({ kind: 'medicines', path: await mergedXlsx(), sheet: 'ملاحظات' }, OWNER),
    ).rejects.toThrow('الملف لا يحتوي على سطر عناوين');
    // The second column of the merged header stays as an empty entry. Dropping it would shift each
    // later column by one and put barcodes under the wrong heading.
    expect(book.headers).toEqual([
      'الاسم',
      '',
      'الباركود',
      'سعر البيع',
      'الكمية',
      'تاريخ الانتهاء',
      'رقم التشغيلة',
    ]);
  });

  it('reports two-digit years and the order it read day and month in', async () => {
    const p = await f.importer.preview({ kind: 'medicines', path: arabicDigitsCsv() }, OWNER);
    // Both notes concern row 3 alone; the year-first date in row 2 leaves nothing to assume.
    expect(p.warnings).toEqual([
      { row: 3, message: 'سنة من رقمين قُرئت في هذا القرن' },
      { row: 3, message: 'التواريخ قُرئت يوم/شهر/سنة' },
    ]);
  });
});

describe('reading values', () => {
  // A single comma is a decimal mark in 12,5 but a thousands mark in 1,204.50, where a point
  // follows. Text with trailing letters gives NaN rather than the leading 12 that parseFloat would
  // return.
  it('reads Arabic-Indic digits and both decimal marks', () => {
    expect(readNumber('٢٥٫٥٠')).toBe(25.5);
    expect(readNumber('١٬٢٠٤٫٥')).toBe(1204.5);
    expect(readNumber('1,204.50')).toBe(1204.5);
    expect(readNumber('12,5')).toBe(12.5);
    expect(readNumber('abc')).toBeNaN();
    expect(readNumber('12abc')).toBeNaN();
  });
  it('reads day/month/year, year-month-day and Excel serials, and refuses impossible days', () => {
    expect(readDate('31/12/2031')).toEqual({ iso: '2031-12-31', twoDigitYear: false, ambiguous: false });
    // Day and month are both 12 or less, so the date is marked ambiguous and read day first,
    // unless the caller asks for mdy. In 31/12/2031 only one reading is possible.
    expect(readDate('03/04/2031')).toEqual({ iso: '2031-04-03', twoDigitYear: false, ambiguous: true });
    expect(readDate('03/04/2031', 'mdy')).toMatchObject({ iso: '2031-03-04' });
    expect(readDate('2031-2-28')).toEqual({ iso: '2031-02-28' });
    // A JavaScript Date would roll this over into March; here an impossible day gives null, so the
    // row can be reported.
    expect(readDate('31/02/2027')).toEqual({ iso: null });
    expect(readDate('31/12/31')).toMatchObject({ iso: '2031-12-31', twoDigitYear: true });
    expect(fromSerial(45_658)).toBe('2025-01-01');
    expect(readDate(47_664)).toEqual({ iso: '2030-06-30' });
  });
});

describe('an import', () => {
  it('writes medicines with opening batches in the active branch, then changes nothing the second time', async () => {
    const path = await mergedXlsx();
    const answer = await f.importer.run({ kind: 'medicines', path }, OWNER);
    expect(answer).toEqual({ ok: true, created: 2, updated: 0, skipped: 0 });
    // The sheet has no unit column, so the unit is the default one. The text under the empty half
    // of the merged header is not mapped and does not reach the name.
    expect(medicines()).toEqual([
      expect.objectContaining({ name: 'سيتال', barcode: '6221000000066', sale_price: 12, unit: 'علبة' }),
      expect.objectContaining({ name: 'كتافلام', barcode: '6221000000073', sale_price: 40.25 }),
    ]);
    expect(batches()).toEqual([
      { name: 'سيتال', batch_no: 'S1', expiry: '2031-05-31', qty: 8, branch_id: 'br-default' },
      { name: 'كتافلام', batch_no: 'K9', expiry: '2030-06-30', qty: 2, branch_id: 'br-default' },
    ]);
    // Stock is not only set on the batch: each opening quantity also has its own movement, so the
    // history adds up to the quantity on hand.
    const moves = rows('SELECT type, qty, reason FROM stock_movements ORDER BY seq');
    expect(moves).toEqual([
      { type: 'opening', qty: 8, reason: 'رصيد افتتاحي من الاستيراد' },
      { type: 'opening', qty: 2, reason: 'رصيد افتتاحي من الاستيراد' },
    ]);
    // The audit entry keeps the file's name without its folder, along with the sheet and the
    // counts.
    expect(f.lastAudit('import')).toMatchObject({
      entity: 'medicines',
      after: { file: 'merged.xlsx', sheet: 'الأصناف', created: 2, updated: 0, skipped: 0, leftOut: 0 },
    });
    const once = everything();
    // Both the medicines and their batches are now recognised. Without the batch check the
    // quantities 8 and 2 would be added again at each repeat.
    const again = await f.importer.preview({ kind: 'medicines', path }, OWNER);
    expect(again.counts).toEqual({ create: 0, update: 0, skip: 2, error: 0 });
    expect(await f.importer.run({ kind: 'medicines', path }, OWNER)).toEqual({
      ok: true,
      created: 0,
      updated: 0,
      skipped: 2,
    });
    expect(everything()).toEqual(once);
  });

  it('updates only the mapped fields, audits a price change as an edit does, and adds a new batch', async () => {
    // The values here differ from the file only in the sale price, 20 against 22. Name, unit and
    // purchase price have no column in the file and must come through untouched.
    f.medicine('m1', 'بنادول 500', {
      salePrice: 20,
      purchasePrice: 15,
      barcode: '6221000000011',
      unit: 'شريط',
    });
    f.db.prepare("UPDATE medicines SET category = 'قديم', generic_name = 'قديم' WHERE id = 'm1'").run();
    const path = file(
      'prices.csv',
      'الباركود,سعر البيع,الكمية,رقم التشغيلة,تاريخ الانتهاء\n6221000000011,22,6,N2,2031-01-31\n',
    );
    const p = await f.importer.preview({ kind: 'medicines', path }, OWNER);
    expect(p.counts).toEqual({ create: 0, update: 1, skip: 0, error: 0 });
    await f.importer.run({ kind: 'medicines', path }, OWNER);
    expect(medicines()).toEqual([
      {
        name: 'بنادول 500',
        generic_name: 'قديم',
        barcode: '6221000000011',
        category: 'قديم',
        unit: 'شريط',
        sale_price: 22,
        purchase_price: 15,
        min_stock: 0,
      },
    ]);
    // The unchanged purchase price is recorded too, so an entry shows the full pair of prices
    // before and after.
    expect(f.lastAudit('price_change')).toMatchObject({
      entityId: 'm1',
      before: { salePrice: 20, purchasePrice: 15 },
      after: { salePrice: 22, purchasePrice: 15 },
    });
    expect(batches()).toEqual([
      { name: 'بنادول 500', batch_no: 'N2', expiry: '2031-01-31', qty: 6, branch_id: 'br-default' },
    ]);
  });

  // The second name begins with the stored one but is longer, so it creates a new medicine; only
  // the whole name counts as a match. The first row has the stored price and nothing to change.
  it('matches by exact name when there is no barcode', async () => {
    f.medicine('m1', 'سيتال', { salePrice: 12 });
    const path = file('names.csv', 'الاسم,سعر البيع\nسيتال,12\nسيتال شراب,14\n');
    const p = await f.importer.preview({ kind: 'medicines', path }, OWNER);
    expect(p.rows.map((r) => r.action)).toEqual(['skip', 'create']);
  });

  it('reads this program’s own stock export back as an import', async () => {
    f.medicine('m1', 'بنادول', { salePrice: 25, purchasePrice: 18, barcode: '111', unit: 'علبة' });
    f.medicine('m2', 'سيتال', { salePrice: 12, purchasePrice: 8, barcode: '222', unit: 'زجاجة' });
    f.batch('b1', 'm1', 10, dayOffset(400), { batchNo: 'A1', cost: 18 });
    f.batch('b2', 'm1', 4, dayOffset(700), { batchNo: 'A2', cost: 18 });
    f.batch('b3', 'm2', 7, dayOffset(500), { batchNo: 'S1', cost: 8 });
    for (const lang of ['ar', 'en'] as const) {
      for (const format of ['xlsx', 'csv'] as const) {
        const { buffer } = await f.exporter.render('stock', format, {}, { lang, user: OWNER });
        // A new, empty folder for each combination of language and format keeps the medicines of
        // one round from being matched in the next.
        const fresh = openDataFolder({ prefix: 'import-back' });
        try {
          const path = join(fresh.dir, `stock.${format}`);
          writeFileSync(path, buffer);
          const answer = await fresh.importer.run({ kind: 'medicines', path }, OWNER);
          // Three batches belong to two medicines. The two with barcode 111 must meet in one
          // medicine, though it was created earlier in the same run.
          expect({ lang, format, answer }).toEqual({
            lang,
            format,
            answer: { ok: true, created: 2, updated: 1, skipped: 1 },
          });
          const got = fresh.db
            .prepare(
              `SELECT m.name, m.barcode, m.unit, m.sale_price, m.purchase_price, b.batch_no, b.qty, b.expiry
               FROM batches b JOIN medicines m ON m.id = b.medicine_id ORDER BY m.name, b.batch_no`,
            )
            .all();
          // An English report shows the stored units in English.
          const box = tr('علبة', lang);
          const bottle = tr('زجاجة', lang);
          expect(got).toEqual([
            {
              name: 'بنادول',
              barcode: '111',
              unit: box,
              sale_price: 25,
              purchase_price: 18,
              batch_no: 'A1',
              qty: 10,
              expiry: dayOffset(400),
            },
            {
              name: 'بنادول',
              barcode: '111',
              unit: box,
              sale_price: 25,
              purchase_price: 18,
              batch_no: 'A2',
              qty: 4,
              expiry: dayOffset(700),
            },
            {
              name: 'سيتال',
              barcode: '222',
              unit: bottle,
              sale_price: 12,
              purchase_price: 8,
              batch_no: 'S1',
              qty: 7,
              expiry: dayOffset(500),
            },
          ]);
        } finally {
          // The afterEach hook closes only the shared folder, so this one is closed here even when
          // an expectation throws.
          fresh.close();
        }
      }
    }
  });

  it('that fails halfway writes nothing', async () => {
    // The trigger refuses the second medicine of the workbook, after the first has been inserted.
    // The dump can only stay equal if that first insert is rolled back as well.
    f.db.exec(`CREATE TRIGGER refuse_one BEFORE INSERT ON medicines WHEN NEW.name = 'كتافلام'
               BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = everything();
    await expect(f.importer.run({ kind: 'medicines', path: await mergedXlsx() }, OWNER)).rejects.toThrow(
      'تعذّر الاستيراد ولم يُكتب شيء',
    );
    expect(everything()).toEqual(before);
  });

  it('with bad rows is refused unless they are left out', async () => {
    const path = badCsv();
    const before = everything();
    // By default one bad row stops the whole file, the good rows included.
    await expect(f.importer.run({ kind: 'medicines', path }, OWNER)).rejects.toThrow(
      'في الملف أسطر بها أخطاء',
    );
    expect(everything()).toEqual(before);
    // Six data rows less the four bad ones leave two to create. Rows left out this way are not
    // counted as skipped.
    expect(await f.importer.run({ kind: 'medicines', path, skipErrors: true }, OWNER)).toEqual({
      ok: true,
      created: 2,
      updated: 0,
      skipped: 0,
    });
    expect(medicines().map((m) => m.name)).toEqual(['صنف جيد', 'صنف آخر']);
  });

  it('remembers the mapping for the next import', async () => {
    // Neither header is among the known texts, so the guess is empty and the mapping has to come
    // from the caller.
    const path = file('odd.csv', 'الصنف الأساسي,ثمن\nسيتال,12\n');
    const first = await f.importer.preview({ kind: 'medicines', path }, OWNER);
    expect(first.mapping).toEqual({});
    const mapping = { 'الصنف الأساسي': 'name', ثمن: 'salePrice' };
    await f.importer.run({ kind: 'medicines', path, mapping }, OWNER);
    // The second file has another name and other data but the same headers, so the mapping is
    // found again by kind and headers and not by path.
    const next = await f.importer.preview(
      { kind: 'medicines', path: file('odd2.csv', 'الصنف الأساسي,ثمن\nكتافلام,40\n') },
      OWNER,
    );
    expect(next.mapping).toEqual(mapping);
    expect(next.counts.create).toBe(1);
  });

  it('brings customers and suppliers in with their opening balances as ledger entries, once', async () => {
    const path = file(
      'customers.csv',
      'اسم العميل,الهاتف,ملاحظات,الرصيد الافتتاحي\nأحمد,0100,عميل قديم,150\nسارة,0111,,\n',
    );
    expect(await f.importer.run({ kind: 'customers', path }, OWNER)).toEqual({
      ok: true,
      created: 2,
      updated: 0,
      skipped: 0,
    });
    const ahmed = rows("SELECT * FROM customers WHERE name = 'أحمد'")[0];
    expect(ahmed).toMatchObject({ phone: '0100', notes: 'عميل قديم' });
    expect(f.customerBalance(ahmed.id)).toBe(150);
    // Only one entry for two customers: a blank opening balance writes nothing to the ledger.
    expect(rows('SELECT type, amount, note FROM customer_ledger')).toEqual([
      { type: 'adjustment', amount: 150, note: 'رصيد افتتاحي من الاستيراد' },
    ]);
    const once = everything();
    // A known customer is skipped along with the opening balance, so 150 is not booked a second
    // time.
    expect((await f.importer.preview({ kind: 'customers', path }, OWNER)).counts).toEqual({
      create: 0,
      update: 0,
      skip: 2,
      error: 0,
    });
    await f.importer.run({ kind: 'customers', path }, OWNER);
    expect(everything()).toEqual(once);

    // A negative opening balance keeps its sign all the way to the supplier's balance.
    const sPath = file('suppliers.csv', 'Supplier,Phone,Opening balance\nUnited Pharma,0223,-2500\n');
    await f.importer.run({ kind: 'suppliers', path: sPath }, OWNER);
    const s = rows('SELECT * FROM suppliers')[0];
    expect(s).toMatchObject({ name: 'United Pharma', phone: '0223' });
    expect(f.supplierBalance(s.id)).toBe(-2500);
  });

  it('refuses a file too large or too long with a message', async () => {
    // The header line comes on top of 200,001 data rows, one more than the limit allows.
    const long = file('long.csv', 'name,price\n' + 'x,1\n'.repeat(200_001));
    await expect(f.importer.preview({ kind: 'medicines', path: long }, OWNER)).rejects.toThrow(
      'الملف يحتوي على أكثر من 200,000 سطر',
    );
    // One byte over 50 MiB. The content is a plain run of one letter, since size alone decides
    // here.
    const big = file('big.csv', Buffer.alloc(50 * 1024 * 1024 + 1, 0x41));
    await expect(f.importer.preview({ kind: 'medicines', path: big }, OWNER)).rejects.toThrow(
      'الملف أكبر من 50 ميجابايت',
    );
  });
});

describe('who may import', () => {
  it('a cashier has no import; a pharmacist may add priced medicines but not change prices', async () => {
    f.medicine('m1', 'سيتال', { salePrice: 10, barcode: '6221000000066' });
    let user: PublicUser = CASHIER;
    // The handlers ask for the user through this function at call time, so assigning the variable
    // changes who is calling without building the gate again.
    const gate = createHandlers(() => ({ ...f.services, getUser: () => user }));
    const path = await mergedXlsx();
    // The gate answers a refusal as a result with ok false, hence a comparison here and not an
    // expected rejection.
    expect(await gate['import.preview']({ kind: 'customers', path })).toEqual({
      ok: false,
      error: 'ليست لديك صلاحية لهذه العملية',
    });
    user = PHARMACIST;
    // The gate takes its user from the variable and the data folder from this call; the two are
    // kept on the same person.
    f.setUser(PHARMACIST);
    expect(await gate['import.run']({ kind: 'suppliers', path })).toEqual({
      ok: false,
      error: 'ليست لديك صلاحية لهذه العملية',
    });
    const p: any = await gate['import.preview']({ kind: 'medicines', path });
    // The stored price is 10 and the workbook says 12, so row 3 needs the right to change prices
    // and becomes an error. The other medicine is new, and setting its first price is allowed.
    expect(p.counts).toEqual({ create: 1, update: 0, skip: 0, error: 1 });
    expect(p.errors).toEqual([{ row: 3, message: 'تعديل الأسعار يحتاج صلاحية تعديل الأسعار' }]);
    // The price equals the stored 10, so no price right is needed and the row only brings in 3
    // units of stock, counted as an update.
    const same = file(
      'same-price.csv',
      'الباركود,سعر البيع,الكمية,تاريخ الانتهاء\n6221000000066,10,3,2031-01-01\n',
    );
    expect(await gate['import.run']({ kind: 'medicines', path: same })).toEqual({
      ok: true,
      created: 0,
      updated: 1,
      skipped: 0,
    });
  });
});
