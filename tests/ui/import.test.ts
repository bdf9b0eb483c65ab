// The import dialog in a real Chromium against the real back end, the host's open dialog answered by
// the test: from choosing a spreadsheet to selling the imported medicine at the point of sale, in
// both languages; a file with bad rows shows each error with its row number and imports only the
// sound rows when told to.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openScreen, withBackupDialogs } from './admin-fixture';
import { seed } from './pos-fixture';
import { storeSettled } from './harness';
import { screensSession } from './session';

/**
 * Both tests pass `start` a callback that receives the back end and fills it, and get back the
 * `backend`, the `page` and the `app` with its collected errors.
 */
const { start } = screensSession();
const SHOTS = join(process.cwd(), '.data', 'screenshots', 'import');

/**
 * The merged title takes sheet row 1, so the first entry of `rows` (the headers) lands on row 2
 * and the data begins on row 3. Row numbers expected further down depend on this: the second data
 * row is sheet row 4. The merge A1:F1 spans six columns, as many as HEADERS has.
 */
async function workbook(path: string, rows: (string | number | Date)[][]) {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('الأصناف');
  ws.addRow(['قائمة الأصناف']);
  ws.mergeCells('A1:F1');
  for (const r of rows) ws.addRow(r);
  await wb.xlsx.writeFile(path);
}

/**
 * The order is that of the cells in each data row below. The rejected-rows file repeats these six
 * between a row number and a reason, which puts the reason in column 1 + 6 + 1 = 8.
 */
const HEADERS = ['الاسم', 'الباركود', 'سعر البيع', 'الكمية', 'تاريخ الانتهاء', 'رقم التشغيلة'];

/**
 * Leaves the page at the last size, 1920 × 1080, so the steps after a call run in that viewport.
 */
async function shoot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [
    { width: 1100, height: 700 },
    { width: 1920, height: 1080 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
}

describe('the import dialog', () => {
  it.each(['ar', 'en'] as const)(
    'brings medicines in from a chosen file and sells them (%s)',
    async (lang) => {
      // Assigned inside the callback of `start`, which the type checker cannot follow, hence the
      // `!`. It may be read only once `start` has resolved.
      let host!: ReturnType<typeof withBackupDialogs>;
      const { backend, page, app } = await start(async (b) => {
        await seed(b);
        host = withBackupDialogs(b);
      });
      // Written into the back end's own data folder, so `close()` of the harness removes it along
      // with the database.
      const file = join(backend.dir, 'stock.xlsx');
      // The two expiry dates differ in kind on purpose of coverage: a real date cell, and a
      // day/month/year text. Months of `Date.UTC` count from 0, so 4 with day 31 is 31 May 2031.
      await workbook(file, [
        HEADERS,
        ['سيتال شراب', '6221000000066', 12, 8, new Date(Date.UTC(2031, 4, 31)), 'S1'],
        ['كتافلام 50', '6221000000073', 40.25, 3, '30/06/2031', 'K9'],
      ]);
      const t = (ar: string, en: string) => (lang === 'en' ? en : ar);
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();

      await openScreen(page, 'medicines');
      await page.getByRole('button', { name: t('استيراد', 'Import'), exact: true }).click();
      const dialog = page.getByTestId('import-dialog');
      await dialog.waitFor();
      // Has to be set before the click, because the click is what makes the page ask for the file
      // dialog.
      host.dialogAnswers = [file];
      await page.getByRole('button', { name: t('اختيار ملف', 'Choose a file'), exact: true }).click();
      const counts = page.getByTestId('import-counts');
      await counts.waitFor();
      expect(host.openDialogs).toHaveLength(1);
      expect(host.openDialogs[0].filters).toEqual([
        { name: 'CSV / Excel', extensions: ['csv', 'xlsx', 'txt'] },
      ]);
      expect(await counts.innerText()).toBe(
        t('جديد: 2\nتحديث: 0\nبدون تغيير: 0\nأخطاء: 0', 'New: 2\nUpdated: 0\nUnchanged: 0\nErrors: 0'),
      );
      // The guessed column of each header.
      expect(await page.locator('select[data-header="تاريخ الانتهاء"]').inputValue()).toBe('expiry');
      await shoot(page, `dialog-${lang}`);

      // The dialog going away is not enough to read the screen: `storeSettled` also waits until
      // the store's exchanges are done and painted.
      await page.getByTestId('import-run').click();
      await dialog.waitFor({ state: 'detached' });
      await storeSettled(page);
      // Both barcodes share the prefix 62210000000, and ordering by `pos` checks that the
      // medicines keep the order of the file.
      expect(
        backend.services.db
          .prepare('SELECT name, sale_price FROM medicines WHERE barcode LIKE ? ORDER BY pos')
          .all('62210000000%'),
      ).toEqual([
        { name: 'سيتال شراب', sale_price: 12 },
        { name: 'كتافلام 50', sale_price: 40.25 },
      ]);
      // The screens read the document once afterwards: the imported medicines are in the list.
      await page.locator('[data-testid=catalogue-table]', { hasText: 'كتافلام 50' }).waitFor();

      await page.locator('[data-screen="pos"]').click();
      const item = page.locator('.pos-card', { hasText: 'كتافلام 50' });
      await item.getByRole('button').click();
      await page.getByRole('button', { name: t('إتمام البيع', 'Complete sale'), exact: true }).click();
      await page.getByRole('button', { name: t('تأكيد البيع', 'Confirm sale'), exact: true }).click();
      await page.getByTestId('receipt-preview').waitFor();
      // The join gives one row per batch of the sold medicine, so the single row also shows that
      // the import made one batch. Of the 3 imported, 1 is sold and 2 are left.
      const sold = backend.services.db
        .prepare(
          `SELECT i.name, i.qty, b.qty AS left FROM invoice_items i JOIN batches b ON b.medicine_id = i.medicine_id`,
        )
        .all();
      expect(sold).toEqual([{ name: 'كتافلام 50', qty: 1, left: 2 }]);
      expect(app.errors).toEqual([]);
    },
  );

  it('lists the errors with their row numbers and imports only the sound rows when told to', async () => {
    let host!: ReturnType<typeof withBackupDialogs>;
    const { backend, page, app } = await start(async (b) => {
      await seed(b);
      host = withBackupDialogs(b);
    });
    const file = join(backend.dir, 'bad.xlsx');
    // These rows fall on sheet rows 3, 4 and 5. Row 4 has letters for a price; row 5 has a
    // well-formed date that does not exist, as February 2027 ends on the 28th.
    await workbook(file, [
      HEADERS,
      ['صنف سليم', '9001', 10, 5, '01/01/2031', 'A'],
      ['سعر خطأ', '9002', 'abc', 5, '01/01/2031', 'A'],
      ['تاريخ خطأ', '9003', 10, 5, '31/02/2027', 'A'],
    ]);
    await openScreen(page, 'medicines');
    await page.getByRole('button', { name: 'استيراد', exact: true }).click();
    host.dialogAnswers = [file];
    await page.getByRole('button', { name: 'اختيار ملف', exact: true }).click();
    const errors = page.getByTestId('import-errors');
    await errors.waitFor();
    expect(await errors.locator('li').allInnerTexts()).toEqual([
      'سطر 4: سعر البيع غير صالح',
      'سطر 5: تاريخ الانتهاء غير صالح',
    ]);
    const run = page.getByTestId('import-run');
    // With errors in the file the import stays locked until the checkbox further down is ticked.
    expect(await run.isDisabled()).toBe(true);
    // The rejected rows, saved where the save dialog says.
    const rejected = join(backend.dir, 'rejected.xlsx');
    // Replaces the earlier answer, so the save dialog gets the new path and not the spreadsheet
    // that was opened.
    host.dialogAnswers = [rejected];
    await page.getByRole('button', { name: 'تنزيل الأسطر المرفوضة', exact: true }).click();
    await page.locator('.toasts .toast', { hasText: 'تم الحفظ في' }).waitFor();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(rejected);
    const sheet = wb.worksheets[0];
    // ExcelJS numbers cells from 1, so index 0 of `values` is a hole, matched here by `undefined`.
    expect(sheet.getRow(1).values).toEqual([undefined, 'السطر', ...HEADERS, 'السبب']);
    expect(sheet.getRow(2).getCell(1).value).toBe(4);
    expect(sheet.getRow(2).getCell(8).value).toBe('سعر البيع غير صالح');
    // One header row and the two rejected rows; the sound row must not be among them.
    expect(sheet.rowCount).toBe(3);
    await shoot(page, 'dialog-errors-ar');

    await page.getByRole('checkbox').check();
    await run.click();
    await page.getByTestId('import-dialog').waitFor({ state: 'detached' });
    // The pattern would match 9001, 9002 and 9003 alike, so a rejected row that slipped in would
    // show up here.
    expect(backend.services.db.prepare("SELECT name FROM medicines WHERE barcode LIKE '900%'").all()).toEqual(
      [{ name: 'صنف سليم' }],
    );
    expect(app.errors).toEqual([]);
  });
});
