// A sale on the customer's account, everywhere it shows: the history's row, the receipt, the A4
// invoice and the sales report in CSV, XLSX and PDF all say "آجل" with what the customer owes,
// and a cash sale beside it still reads as cash. An invoice stored by an earlier version (paid 0,
// the method left at cash) reads as credit too.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { createApp, type App } from '../../backend/app';
import { createHandlers, type OperationName } from '../../backend/gate';
import { setLang } from '../../ui/src/i18n/language';
import { formatMoney } from '../../ui/src/lib/format';
import { invoiceA4Html, receiptHtml } from '../../ui/src/print';
import { a4InputOf, paymentTextOf, receiptInputOf, remainingOf } from '../../ui/src/screens/invoices/invoice';
import { normalizeSettings } from '../../ui/src/store/settings';
import { launchBrowser } from '../ui/harness';
import { printedText, tickedMethod } from '../ui/sales-fixture';

const PASSWORD = 'Owner-pass-2026';
/**
 * Each world's data folder is made inside this one, and the exported PDFs are written beside them,
 * where pdftotext reads them by path.
 */
const dir = mkdtempSync(join(tmpdir(), 'zemlor-credit-'));
let browser: Browser;
const apps: App[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
// `splice(0)` empties the list while handing back what it held, so an app is closed once and the
// next test starts with an empty list. The language goes back to Arabic because the receipt is
// compared with Arabic words.
afterEach(() => {
  apps.splice(0).forEach((a) => a.close());
  setLang('ar');
});

/**
 * Given to `createApp` so that the PDF export prints through this file's browser. The page waits
 * for its fonts before printing, since text laid out earlier could come out in a fallback font,
 * and the size in the document's own page rule wins over the browser's default paper.
 */
async function printToPdf(html: string): Promise<Buffer> {
  const page = await browser.newPage();
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  await page.close();
  return pdf;
}

/**
 * Starts an app on a data folder of its own, with an owner, one customer and one medicine sold at
 * 40 with 100 in stock. The order matters: `init` comes before the services are used, and the
 * batch row exists before the opening move that names it. The owner made by `setup` is also the
 * user the stored invoice of the second test points to.
 */
async function world() {
  const app = createApp({ userDataDir: mkdtempSync(join(dir, 'data-')), printToPdf });
  apps.push(app);
  await app.init();
  await app.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD });
  const db = app.services.db;
  db.prepare("INSERT INTO settings (key, value) VALUES ('settings', '{}')").run();
  db.prepare("INSERT INTO customers (id, pos, name, phone) VALUES ('c1', 0, 'أحمد علي', '0100')").run();
  db.prepare(
    "INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES ('m1', 0, 'Panadol', 40, 20)",
  ).run();
  db.prepare(
    "INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES ('b1', 'm1', 0, 'N1', '', 'br-default', 20)",
  ).run();
  app.services.stock.move({ batchId: 'b1', type: 'opening', qty: 100, user: null });
  const gate = createHandlers(() => app.services);
  // Goes through the gate by operation name and fails on the spot when an answer is not ok, with
  // the operation's name in the message, so later checks can read the answer's fields directly.
  const call = async (name: OperationName, payload?: unknown) => {
    const answer = (await gate[name](payload)) as Record<string, any>;
    expect(answer, name).toMatchObject({ ok: true });
    return answer;
  };
  return { app, call };
}

/**
 * Drops the vowel marks from U+064B to U+065F, so "نقداً" becomes "نقدا" wherever the mark stood.
 * Both sides of a comparison must pass through it.
 */
const bare = (text: string) => text.replace(/[\u064B-\u065F]/g, '');

const settings = normalizeSettings({ pharmacyName: 'صيدلية الشفاء' });

describe('a sale on the customer account', () => {
  it('reads as credit with the amount owed on the history, the receipt, the A4 invoice and every export', async () => {
    const { app, call } = await world();
    // The point of sale sends an on-account sale as paid 0 with the method last chosen.
    const credit = await call('trade.createSale', {
      customerId: 'c1',
      items: [{ medicineId: 'm1', qty: 2 }],
      paid: 0,
      paymentMethod: 'cash',
    });
    const cash = await call('trade.createSale', {
      items: [{ medicineId: 'm1', qty: 1 }],
      paymentMethod: 'cash',
    });
    // Two units at 40 with nothing paid: the whole 80 is owed.
    expect(credit.due).toBe(80);

    // Both sales are read back through the history, so the checks below judge what was stored and
    // not what the sale answered.
    const stored = (await call('history.invoice', { id: credit.invoiceId })).invoice;
    const storedCash = (await call('history.invoice', { id: cash.invoiceId })).invoice;
    expect([paymentTextOf(stored), remainingOf(stored)]).toEqual(['آجل', 80]);
    expect([paymentTextOf(storedCash), remainingOf(storedCash)]).toEqual(['نقداً', 0]);

    const receipt = printedText(receiptHtml(receiptInputOf(stored, settings)));
    expect(receipt).toContain('طريقة الدفع: آجل');
    expect(receipt).toContain(`المتبقي على العميل: ${formatMoney(80)}`);

    const a4 = invoiceA4Html(a4InputOf(stored, { settings, cashier: 'Owner', customers: [], medicines: [] }));
    // `tickedMethod` is compared as a whole list, so a second ticked box would fail too. The A4
    // form words cash as "نقدي" where the history says "نقداً".
    expect(tickedMethod(a4)).toEqual(['آجل']);
    expect(printedText(a4)).toContain(`المتبقي على العميل ${formatMoney(80)}`);
    const a4Cash = invoiceA4Html(
      a4InputOf(storedCash, { settings, cashier: 'Owner', customers: [], medicines: [] }),
    );
    expect(tickedMethod(a4Cash)).toEqual(['نقدي']);
    expect(printedText(a4Cash)).not.toContain('المتبقي على العميل');

    for (const lang of ['ar', 'en'] as const) {
      const creditWord = lang === 'ar' ? 'آجل' : 'On account';
      const cashWord = lang === 'ar' ? 'نقداً' : 'Cash';
      const csv = await app.services.exporter.render('sales', 'csv', {}, { lang });
      const rows = parse(csv.buffer.toString('utf8').replace(/^\uFEFF/, '')) as string[][];
      const head = rows[0];
      // Columns are found by their heading, and a missing heading gives -1, which the two checks
      // below stop before it is used as an index. The same positions are used on the XLSX rows, so
      // the two formats must keep one column order.
      const methodAt = head.indexOf(lang === 'ar' ? 'طريقة الدفع' : 'Payment method');
      const dueAt = head.indexOf(lang === 'ar' ? 'المتبقي (ج.م)' : 'Remaining (EGP)');
      expect(methodAt).toBeGreaterThan(-1);
      expect(dueAt).toBeGreaterThan(-1);
      const row = (n: string) => rows.find((r) => r[0] === n)!;
      expect([row(credit.number)[methodAt], row(credit.number)[dueAt]]).toEqual([creditWord, '80']);
      expect([row(cash.number)[methodAt], row(cash.number)[dueAt]]).toEqual([cashWord, '0']);

      const xlsx = await app.services.exporter.render('sales', 'xlsx', {}, { lang });
      const sheet = XLSX.read(xlsx.buffer, { type: 'buffer' });
      // `header: 1` gives each row as a plain array, which lets the CSV's column positions apply.
      // The amount is the number 80 here, while the CSV holds the text '80'.
      const cells = XLSX.utils.sheet_to_json<unknown[]>(sheet.Sheets[sheet.SheetNames[0]], { header: 1 });
      const xrow = cells.find((r) => r[0] === credit.number)!;
      expect([xrow[methodAt], xrow[dueAt]]).toEqual([creditWord, 80]);

      const pdf = await app.services.exporter.render('sales', 'pdf', {}, { lang });
      const file = join(dir, `sales-${lang}.pdf`);
      writeFileSync(file, pdf.buffer);
      // pdftotext marks reordered runs with embedding controls and may put a vowel mark before
      // its letter: the letters are what counts.
      const text = bare(
        execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
          /[\u202A-\u202E]/g,
          '',
        ),
      );
      // `-layout` keeps the cells of a table row on one text line, so the invoice number finds its
      // method and amount. With no such line the empty string makes the next check fail.
      const line = text.split('\n').find((l) => l.includes(credit.number)) ?? '';
      expect(line).toContain(bare(creditWord));
      expect(line).toContain('80.00');
      const cashLine = text.split('\n').find((l) => l.includes(cash.number)) ?? '';
      expect(cashLine).toContain(bare(cashWord));
      expect(cashLine).not.toContain(bare(creditWord));
    }
  });

  it('reads an invoice stored by an earlier version, paid 0 with the method cash, as credit', async () => {
    const { app, call } = await world();
    // As an earlier version wrote it: no payment method of its own (the column's default, cash).
    app.services.db
      .prepare(
        `INSERT INTO invoices (id, pos, number, date, customer_id, customer_name, discount, paid, user_id, branch_id)
         VALUES ('old', -5, 'INV-OLD', '2026-01-02T10:00:00.000Z', 'c1', 'أحمد علي', 0, 0, (SELECT id FROM users LIMIT 1), 'br-default')`,
      )
      .run();
    // The invoice row carries no total, so the 40 owed at the end comes from this line: 1 × 40,
    // less 0 paid.
    app.services.db
      .prepare(
        "INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price) VALUES ('old', 0, 'm1', 'Panadol', 1, 40)",
      )
      .run();
    const stored = (await call('history.invoice', { id: 'old' })).invoice;
    // Holds whether the history gives the stored method or leaves it out. Either way the method
    // says cash, so the credit reading has to come from the customer and the amounts.
    expect(stored.paymentMethod ?? 'cash').toBe('cash');
    expect(paymentTextOf(stored)).toBe('آجل');
    const report = app.services.exporter.dataset('sales', {}).rows.find((r) => r.number === 'INV-OLD');
    expect(report).toMatchObject({ method: 'آجل', due: 40 });
  });
});
