// The papers a shop hands out, against the real back end: a customer's statement printed on A4
// and exported, each with the running balance the screen shows; a return slip on the roll printer
// after a return; and every paper (receipt, A4 credit invoice, statement, return slip) rendered
// as the host prints it, in both languages, its pictures left under .data/screenshots/papers.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../ui/src/i18n/language';
import { formatMoney } from '../../ui/src/lib/format';
import { invoiceA4Html, receiptHtml, returnSlipHtml, statementA4Html } from '../../ui/src/print';
import { a4InputOf, receiptInputOf } from '../../ui/src/screens/invoices/invoice';
import { normalizeSettings } from '../../ui/src/store/settings';
import { arMoney, button, CUSTOMER, dialog, openScreen, row, seedAccounts, toasts } from './accounts-fixture';
import { printPageHtml } from '../../backend/host/printing';
import { act, printedText, printJobs, renderPrinted, tickedMethod } from './sales-fixture';
import { answerPrinterQuestion } from './print-fixture';
import { screensSession } from './session';

/**
 * Checks that one customer account reads the same on the screen, in the HTML sent to the printer
 * and in the exported CSV, and that each paper comes out at its proper size. The start function
 * gives a test its back end and page, and its callback books the trades that the test then reads
 * back. The last suite goes round the screens and builds the papers in the test's own process from
 * back-end rows. The tests share a temporary folder, the save path the file picker answers with,
 * and the interface language, which returns to Arabic after each test.
 */
const files = mkdtempSync(join(tmpdir(), 'zemlor-papers-'));
const SHOTS = join(process.cwd(), '.data', 'screenshots', 'papers');
mkdirSync(SHOTS, { recursive: true });
let picked: string | null = null;
/**
 * The picker closes over the variable, not its value, so a test can set the path after the session
 * is made, as long as it does so before the export asks for it.
 */
const { start } = screensSession({ ui: { pickSavePath: async () => picked } });
afterAll(() => rmSync(files, { recursive: true, force: true }));
// The language belongs to the module in this process, so without the reset the English run of the
// last suite would carry over into whatever test follows it.
afterEach(() => setLang('ar'));

/** Two sales on account to the customer and a collection between them. */
async function anAccount(b: Parameters<Parameters<typeof start>[0] & object>[0]) {
  await seedAccounts(b);
  // Two packs at 12.50 with nothing paid put 25 on the account; no tax keeps the balances easy to
  // follow by hand.
  await act(b, 'trade.createSale', {
    customerId: CUSTOMER.id,
    items: [{ medicineId: 'm-pan', qty: 2 }],
    paid: 0,
    taxRate: 0,
  });
  await act(b, 'trade.receiveCustomerPayment', { customerId: CUSTOMER.id, amount: 10, method: 'cash' });
  // Three at 7.25 make 21.75, and the 5 paid at once leaves 16.75 to add to the 15 still owed, so
  // the account closes at 31.75.
  await act(b, 'trade.createSale', {
    customerId: CUSTOMER.id,
    items: [{ medicineId: 'm-vit', qty: 3 }],
    paid: 5,
    taxRate: 0,
  });
}

describe("a customer's statement", () => {
  it('prints on A4 and exports with the running balance the screen shows', async () => {
    const { page, backend, app } = await start(anAccount);
    await page.locator('.frame').waitFor();
    await openScreen(page, 'customers');
    await row(page, 'customer', CUSTOMER.id).getByRole('button', { name: 'كشف الحساب' }).click();
    await page.getByTestId('statement').locator('tbody tr[data-entry]').first().waitFor();
    const shown = await page
      .getByTestId('entry-balance')
      .evaluateAll((cells) => cells.map((c) => (c.textContent ?? '').trim()));
    // 25 on account, 10 collected, 21.75 less 5 paid.
    expect(shown).toEqual([arMoney(25), arMoney(15), arMoney(31.75)]);

    await button(page, 'طباعة الكشف').click();
    await answerPrinterQuestion(page);
    await expect.poll(() => printJobs(backend).length).toBe(1);
    const html = printJobs(backend)[0].html;
    // The pattern follows the exact markup of a balance cell. If that markup changes, the list
    // comes back empty and the comparison with the screen fails instead of passing unnoticed.
    const printed = [...html.matchAll(/<td class="zs-num" data-balance><b>([^<]*)<\/b><\/td>/g)].map((m) =>
      m[1].trim(),
    );
    expect(printed).toEqual(shown);
    expect(printedText(html)).toContain(`الرصيد الختامي ${arMoney(31.75)}`);
    expect(printedText(html)).toContain(CUSTOMER.name);
    const pdf = await renderPrinted(app.context, html, files, 'statement-screen');
    expect(pdf.size).toContain('(A4)');

    // The path is set before the menu item is clicked, because the picker answers with whatever
    // the variable holds at that moment. The toast filter below needs it too, since it looks for
    // the path in the message.
    picked = join(files, 'statement.csv');
    const done = toasts(page).filter({ hasText: picked });
    await dialog(page).locator('.export-button').locator('button').first().click();
    await page.getByRole('menuitem', { name: 'CSV', exact: true }).click();
    await done.waitFor();
    // A byte order mark at the head of the file would otherwise stick to the first column title
    // and break the comparison of the header row.
    const csv: string[][] = parse(readFileSync(picked), { bom: true });
    expect(csv[0]).toEqual(['التاريخ', 'النوع', 'ملاحظة', 'المبلغ (ج.م)', 'الرصيد (ج.م)']);
    // The slice drops the header and the closing row, leaving the three entries; the closing row's
    // balance is checked on its own below.
    expect(csv.slice(1, -1).map((r) => Number(r[4]))).toEqual([25, 15, 31.75]);
    expect(csv.slice(1, -1).map((r) => r[1])).toEqual(['مبيعات آجلة', 'دفعة (نقداً)', 'مبيعات آجلة']);
    expect(csv.at(-1)![4]).toBe('31.75');
    expect(backend.calls.find((c) => c.name === 'export.run')?.payload).toMatchObject({
      kind: 'statement',
      format: 'csv',
      filters: { party: 'customer', id: CUSTOMER.id },
    });
    expect(app.errors).toEqual([]);
  });
});

describe('a return slip', () => {
  it('prints on the receipt printer after a return, with its number, what came back and the refund', async () => {
    const { page, backend, app } = await start(async (b) => {
      await seedAccounts(b);
      // Two packs are sold so that the return of one is partial: the refund expected further down
      // is 12.50, half of the 25.
      await act(b, 'trade.createSale', { customerId: CUSTOMER.id, items: [{ medicineId: 'm-pan', qty: 2 }] });
    });
    await page.locator('.frame').waitFor();
    await page.locator('[data-screen="returns"]').click();
    await page.locator('#return-search').fill('INV-00001');
    await page
      .locator('.ret-match[data-invoice="INV-00001"]')
      .getByRole('button', { name: 'اختيار' })
      .click();
    await page.locator('tr[data-line="m-pan"] input').fill('1');
    await page.locator('#return-reason').fill('عبوة تالفة');
    await page.locator('#return-submit').click();
    await dialog(page).getByRole('button', { name: 'تنفيذ المرتجع' }).click();
    await page.getByTestId('return-slip').waitFor();
    // Finishing the return must not print by itself; the slip goes to the printer after its button
    // is pressed and the printer question is answered.
    expect(printJobs(backend)).toHaveLength(0);
    await page.getByTestId('return-slip').getByRole('button', { name: 'طباعة إيصال المرتجع' }).click();
    await answerPrinterQuestion(page);
    // The job arrives some time after the question is answered, so the count is polled rather than
    // read once.
    await expect.poll(() => printJobs(backend).length).toBe(1);
    const { html } = printJobs(backend)[0];
    const text = printedText(html);
    expect(text).toContain('إيصال مرتجع');
    expect(text).toContain('رقم المرتجع: RET-00001');
    expect(text).toContain('الفاتورة: INV-00001');
    expect(text).toContain('الكاشير: مالك الصيدلية');
    expect(text).toContain('بانادول × 1');
    expect(text).toContain('السبب: عبوة تالفة');
    expect(text).toContain(`المبلغ المسترد: ${arMoney(12.5)}`);
    expect(html).toContain('data-roll-paper-mm="80"');
    expect(app.errors).toEqual([]);
  });
});

describe('the papers as printed', () => {
  const settings = normalizeSettings({
    pharmacyName: 'صيدلية الشفاء',
    branch: 'الفرع الرئيسي',
    phone: '0223456789',
    address: '12 شارع التحرير، الدقي، الجيزة',
    taxNumber: '123-456-789',
  });

  it.each(['ar', 'en'] as const)(
    'are drawn in %s: receipt, A4 credit invoice, statement and return slip',
    async (lang) => {
      const { backend, app } = await start(async (b) => {
        await anAccount(b);
      });
      const invoice = (await act(backend, 'history.sales', {})).rows.at(-1);
      const statement = (await act(backend, 'trade.customerStatement', { id: CUSTOMER.id })).rows;
      // The paper builders run in this process and take no language argument, so the language has
      // to be set before they are called.
      setLang(lang);
      // The receipt, invoice and statement are filled from stored rows, while the slip gets its
      // number, line and refund by hand, because the seeded account contains no return.
      const papers = {
        receipt: receiptHtml({ ...receiptInputOf(invoice, settings, 'مالك الصيدلية'), taxRate: 0 }),
        invoice: invoiceA4Html(
          a4InputOf(invoice, { settings, cashier: 'مالك الصيدلية', customers: [CUSTOMER], medicines: [] }),
        ),
        statement: statementA4Html({
          settings,
          kind: 'customer',
          name: CUSTOMER.name,
          phone: CUSTOMER.phone,
          rows: statement,
        }),
        slip: returnSlipHtml({
          settings,
          number: 'RET-00001',
          invoiceNumber: invoice.number,
          date: invoice.date,
          cashier: 'مالك الصيدلية',
          customerName: CUSTOMER.name,
          lines: [{ name: 'بانادول', qty: 1 }],
          reason: 'عبوة تالفة',
          refundAmount: 12.5,
          refundLabel: 'رصيد للعميل',
        }),
      };
      const credit = lang === 'ar' ? 'آجل' : 'On account';
      expect(printedText(papers.receipt)).toContain(
        lang === 'ar' ? `طريقة الدفع: ${credit}` : `Payment method: ${credit}`,
      );
      expect(tickedMethod(papers.invoice)).toEqual([credit]);
      // The two A4 papers go through the PDF path, where page count and paper size can be read.
      // The two roll papers have no fixed page height, so they are measured as an element in a
      // page instead.
      for (const [name, html] of Object.entries(papers)) {
        if (name === 'invoice' || name === 'statement') {
          const pdf = await renderPrinted(app.context, html, SHOTS, `${name}-${lang}`);
          expect([pdf.pages, pdf.size], name).toEqual([1, expect.stringContaining('(A4)')]);
          continue;
        }
        // A roll paper is as wide as its roll (80 mm at 96 px an inch is 302 px) and as tall as it is.
        const page = await app.context.newPage();
        await page.setContent(printPageHtml(html), { waitUntil: 'load' });
        // Text set in a fallback font could have other measurements, so fonts must be loaded
        // before the box is measured and the picture taken.
        await page.evaluate(() => document.fonts.ready);
        const roll = page.locator('[data-roll-paper-mm]');
        expect(Math.round((await roll.boundingBox())!.width), name).toBe(302);
        // Drawn twice as large for the eye.
        await page.evaluate(() => (document.body.style.zoom = '2'));
        // The picture comes after the width check because the zoom enlarges the paper, which would
        // no longer measure 302 px.
        await roll.screenshot({ path: join(SHOTS, `${name}-${lang}.png`) });
        await page.close();
      }
      // The formatter is given just the figure, so the expected text follows the language set
      // above and the same line serves both runs.
      expect(printedText(papers.statement)).toContain(formatMoney(31.75));
    },
  );
});
