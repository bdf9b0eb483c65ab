// The invoice history in headless Chromium against the real back end: the payment text and status
// of paid, part-paid and unpaid invoices, the search, paging through every match while sales come
// in, the view dialog, the receipt and the A4 invoice printed again (the A4 page rendered to PDF),
// the hand-over to the returns screen, and the screen in both languages at both sizes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import { answerPrinterQuestion } from './print-fixture';
import { arMoney } from './pos-fixture';
import { arabicLabels, shotsDir, sideScroll, SIZES } from './records-fixture';
import {
  act,
  CUSTOMER,
  manySales,
  printedText,
  printJobs,
  renderPrinted,
  sale34,
  seedSales,
  signInAs,
  tickedMethod,
} from './sales-fixture';
import { screensSession } from './session';

/**
 * The callback given to `start` stores its sales before the test opens the history, so the first
 * listing already holds them.
 */
const { start } = screensSession();
const shots = shotsDir('zemlor-invoice-history-shots');

/**
 * A locator is looked up anew at each use, so it stays valid when the table redraws its rows.
 */
const row = (page: Page, number: string) => page.locator(`tr[data-invoice="${number}"]`);
/**
 * Reads the rows present in the table at that moment, in their order on the page, without waiting
 * for any. Call it after something has been waited for, or inside `expect.poll`. On a long history
 * it returns only the drawn part, not every match.
 */
const listed = (page: Page) =>
  page.locator('tr[data-invoice]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-invoice')));
const countText = (page: Page) => page.getByTestId('invoice-count').textContent();
/**
 * The harness notes a call before running it, so the payloads come in the order in which the page
 * asked, the first listing at index 0.
 */
const salesCalls = (b: Backend) =>
  b.calls.filter((c) => c.name === 'history.sales').map((c) => c.payload as Record<string, unknown>);

/**
 * Waiting for the count lets the tests read the table right after this returns.
 */
async function openInvoices(page: Page) {
  await page.locator('[data-screen="invoices"]').click();
  await page.getByTestId('invoice-count').waitFor();
}

/** The cells of a row as shown, the action buttons left out. */
const cells = (page: Page, number: string) =>
  row(page, number)
    .locator('td:not(.cell-actions)')
    .allTextContents()
    .then((t) => t.map((s) => s.trim()));

describe('the history table', () => {
  // Each sale comes to 34.49, and the three payments cover the three cases: 50 is above the total
  // and counts as paid, 20 leaves 14.49, and 0 leaves the whole 34.49 owing.
  it('shows the payment text and the status of paid, part-paid and unpaid invoices', async () => {
    const { page, app } = await start(async (b) => {
      await seedSales(b);
      await sale34(b, { paid: 50, paymentMethod: 'card' });
      await sale34(b, { customerId: CUSTOMER.id, paid: 20 });
      await sale34(b, { customerId: CUSTOMER.id, paid: 0, paymentMethod: 'wallet' });
    });
    await openInvoices(page);
    expect(await countText(page)).toBe('3 فواتير');
    // Newest first, so the numbers run opposite to the order in which the sales were made.
    expect(await listed(page)).toEqual(['INV-00003', 'INV-00002', 'INV-00001']);
    // The three skipped cells end with the customer, which is why the next check starts at
    // `slice(2)`. The item cell counts lines, not units: the sale has 2 of one medicine and 1 of
    // another, and shows 2.
    const [, , , items, total, method, status] = await cells(page, 'INV-00001');
    expect([items, total, method, status]).toEqual(['2', arMoney(34.49), 'بطاقة', 'مدفوعة']);
    expect((await cells(page, 'INV-00002')).slice(2)).toEqual([
      CUSTOMER.name,
      '2',
      arMoney(34.49),
      'نقداً',
      `متبقي ${arMoney(14.49)}`,
    ]);
    // The sale was stored with `wallet`, but as nothing was paid the column shows the word for
    // credit instead of a method.
    expect((await cells(page, 'INV-00003')).slice(5)).toEqual(['آجل', `متبقي ${arMoney(34.49)}`]);
    expect(await row(page, 'INV-00002').locator('.badge').getAttribute('class')).toContain('badge-warn');
    expect(await row(page, 'INV-00001').locator('.badge').getAttribute('class')).toContain('badge-ok');
    expect(app.errors).toEqual([]);
  });

  it('takes an invoice stored without a payment method as paid in cash, on screen and on the A4 tick', async () => {
    const { backend, page } = await start(async (b) => {
      await seedSales(b);
      const { invoiceId } = await sale34(b, { paid: 40 });
      // An invoice of an older version: its payment method column left to the database's default.
      const db = b.services.db;
      // Copies the sale just made under a new id and number, leaving `payment_method` out of the
      // column list so that the default fills it. The WHERE picks one invoice, so `min(pos)` is
      // that invoice's own position and the copy goes one before it.
      db.prepare(
        `INSERT INTO invoices (id, pos, number, date, customer_id, customer_name, discount, paid, user_id, branch_id, tax)
         SELECT 'inv-old', min(pos) - 1, 'INV-00002', date, NULL, customer_name, discount, paid, user_id, branch_id, tax
         FROM invoices WHERE id = ?`,
      ).run(invoiceId);
      // The lines are stored apart from the invoice, so they are copied too; without them the copy
      // would have nothing to list or total.
      db.prepare(
        `INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price)
         SELECT 'inv-old', pos, medicine_id, name, qty, price FROM invoice_items WHERE invoice_id = ?`,
      ).run(invoiceId);
    });
    await openInvoices(page);
    // The copy keeps the 40 paid against 34.49, hence the paid status beside the cash text.
    expect((await cells(page, 'INV-00002')).slice(5)).toEqual(['نقداً', 'مدفوعة']);
    await row(page, 'INV-00002').getByRole('button', { name: 'فاتورة A4' }).click();
    await answerPrinterQuestion(page);
    // The job reaches the back end some time after the question is answered, so the number of jobs
    // is polled before the first one is read.
    await expect.poll(() => printJobs(backend).length).toBe(1);
    // The printed form words cash differently from the table, so the two expected texts are not
    // interchangeable.
    expect(tickedMethod(printJobs(backend)[0].html)).toEqual(['نقدي']);
  });

  // The 19 sales take the numbers 1 to 19 and the customer's sale becomes INV-00020, the one
  // invoice that the search by name should find.
  it('finds invoices by number or customer whatever the letter case, with the exact count', async () => {
    const { page } = await start(async (b) => {
      await seedSales(b);
      await manySales(b, 19);
      await sale34(b, { customerId: CUSTOMER.id, paid: 0 });
    });
    await openInvoices(page);
    expect(await countText(page)).toBe('20 فاتورة');
    // Lower case on purpose. As a part of the number it fits INV-00010 to INV-00019, ten in all,
    // but not INV-00001, where four zeros follow the dash.
    await page.locator('#invoice-search').fill('inv-0001');
    // Polled because the old count stays up until the search is answered; once it has changed, the
    // list can be read directly.
    await expect.poll(() => countText(page)).toBe('10 فواتير');
    const found = await listed(page);
    expect(found).toContain('INV-00010');
    expect(found).toContain('INV-00019');
    expect(found).toEqual([
      'INV-00019',
      'INV-00018',
      'INV-00017',
      'INV-00016',
      'INV-00015',
      'INV-00014',
      'INV-00013',
      'INV-00012',
      'INV-00011',
      'INV-00010',
    ]);
    // The spaces around the three letters check that the search ignores blanks at both ends.
    await page.locator('#invoice-search').fill(`  ${CUSTOMER.name.slice(0, 3)} `);
    await expect.poll(() => listed(page)).toEqual(['INV-00020']);
    // The count follows Arabic number forms: a phrase of its own for one, the plural for 3 and 10,
    // the singular for 20 and 0.
    expect(await countText(page)).toBe('فاتورة واحدة');
    await page.locator('#invoice-search').fill('no such invoice');
    await expect.poll(() => page.locator('.list-empty').textContent()).toBe('لا توجد فواتير');
    expect(await countText(page)).toBe('0 فاتورة');
  });

  // Uses far more invoices than one page of the listing holds, so that scrolling has to ask the
  // back end for more.
  it('reaches every invoice by scrolling, pinned to the first page while new sales come in', async () => {
    const { backend, page } = await start(async (b) => {
      await seedSales(b);
      await manySales(b, 260);
    });
    await openInvoices(page);
    // `data-total` carries the bare number, which spares the test from reading the worded count.
    expect(await page.getByTestId('invoice-count').getAttribute('data-total')).toBe('260');
    // Only the rows in view are drawn.
    expect((await listed(page)).length).toBeLessThan(60);
    // Another till sells meanwhile: the listing already read stays as it was.
    await manySales(backend, 2);
    const scroll = page.getByTestId('invoice-scroll');
    // The oldest invoice is last, so the bottom of the scroll area must end in INV-00001, although
    // most of the rows above it have not been drawn.
    await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await row(page, 'INV-00001').waitFor();
    const bottom = await listed(page);
    expect(await page.getByTestId('invoice-count').getAttribute('data-total')).toBe('260');
    expect(bottom[bottom.length - 1]).toBe('INV-00001');
    // Guards against a shifted page. Without the pin, the two new sales would push every row down
    // by two, and a page read at offset 200 would begin with two invoices already seen at 198 and
    // 199.
    expect(new Set(bottom).size).toBe(bottom.length);
    // Leaves out the first listing, keeping the calls made for later parts of the list.
    const pages = salesCalls(backend).filter((p) => Number(p.offset) > 0);
    expect(pages.map((p) => p.offset)).toContain(200);
    // Holds the whole first payload, not just a moment in time; its `query` is what the later
    // pages must repeat, each of them with an `asOf` of its own set.
    const asOf = salesCalls(backend)[0];
    expect(pages.every((p) => p.asOf !== undefined && p.query === asOf.query)).toBe(true);
    // The middle of the list, reached by a jump, is filled in as well.
    await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // With 260 rows, newest first, half the height has 130 rows above it, and the 131st row is
    // INV-00130.
    await row(page, 'INV-00130').waitFor();
    // A new search starts again from the top and counts the new sales.
    await page.locator('#invoice-search').fill('INV-002');
    // The text fits INV-00200 to INV-00262, which is 63 invoices; without the two sales made
    // meanwhile it would be 61.
    await expect.poll(() => countText(page)).toBe('63 فاتورة');
    await expect.poll(async () => (await listed(page))[0]).toBe('INV-00262');
    // The list was left half way down, so 0 shows that the new search moved it back and not that
    // it had never been scrolled.
    expect(await page.getByTestId('invoice-scroll').evaluate((el) => el.scrollTop)).toBe(0);
  });
});

describe('one invoice', () => {
  it('shows its lines and totals, prints its receipt with the change and the A4 invoice with its details', async () => {
    const { backend, page, app } = await start(async (b) => {
      await seedSales(b);
      // Two opposite cases from here on: INV-00001 is overpaid by wallet and has change, INV-00002
      // is part-paid by card and has a rest.
      await sale34(b, { paid: 50, paymentMethod: 'wallet' });
      await sale34(b, { customerId: CUSTOMER.id, paid: 20, paymentMethod: 'card' });
    });
    await openInvoices(page);
    await row(page, 'INV-00002').getByRole('button', { name: 'عرض' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe('فاتورة INV-00002');
    // Only the end of the text is compared, since the date and time before it depend on when the
    // test runs.
    expect(await dialog.getByTestId('invoice-when').textContent()).toContain(` · ${CUSTOMER.name}`);
    expect(
      await dialog
        .getByTestId('invoice-lines')
        .locator('tbody tr')
        .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent))),
    ).toEqual([
      ['بانادول', '2', arMoney(12.5), arMoney(25)],
      ['فيتامين سي', '1', arMoney(7.25), arMoney(7.25)],
    ]);
    // How the total arises: 25 + 7.25 = 32.25, less the discount of 2 is 30.25, 14% of that is
    // 4.235 and rounds to 4.24, and 30.25 + 4.24 = 34.49.
    expect(
      await dialog
        .getByTestId('invoice-totals')
        .locator('.totals-row')
        .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent))),
    ).toEqual([
      ['الخصم', arMoney(2)],
      ['ضريبة القيمة المضافة (14%)', arMoney(4.24)],
      ['الإجمالي', arMoney(34.49)],
      ['المدفوع', arMoney(20)],
    ]);
    await page.screenshot({ path: join(shots, 'invoice-dialog-ar-1440.png') });

    // The A4 invoice: the cashier signed in now, the customer's phone, the units of the catalogue.
    await dialog.getByRole('button', { name: 'فاتورة A4' }).click();
    // Asked first, through the printer question, not sent silently.
    const asked = await answerPrinterQuestion(page);
    // Jobs pile up over the test, so each print below waits for the next count and reads the next
    // index: the A4 at 0, the receipt at 1, the second A4 at 2 and the last receipt at 3.
    await expect.poll(() => printJobs(backend).length).toBe(1);
    const a4 = printJobs(backend)[0];
    // The job must go to the very printer picked in the question.
    expect(a4.deviceName).toBe(asked);
    expect(tickedMethod(a4.html)).toEqual(['بطاقة بنكية']);
    const a4Text = printedText(a4.html);
    // The line of the medicine reads as row number, name, unit, quantity, price and sum, in that
    // order.
    for (const part of [
      'فاتورة بيع',
      'رقم الفاتورة: INV-00002',
      'اسم الكاشير: مالك الصيدلية',
      `اسم العميل: ${CUSTOMER.name}`,
      `رقم الهاتف: ${CUSTOMER.phone}`,
      `1 بانادول علبة 2 ${arMoney(12.5)} ${arMoney(25)}`,
      `الإجمالي المطلوب ${arMoney(34.49)}`,
    ])
      expect(a4Text).toContain(part);

    // The receipt of an invoice paid above its total shows the change; wallet on the A4 is "other".
    await dialog.getByRole('button', { name: 'إغلاق' }).click();
    await row(page, 'INV-00001').getByRole('button', { name: 'طباعة' }).click();
    await answerPrinterQuestion(page);
    await expect.poll(() => printJobs(backend).length).toBe(2);
    const receipt = printedText(printJobs(backend)[1].html);
    // 50 paid less 34.49 is 15.51. The same receipt must not speak of a rest owed, as change and
    // rest exclude each other.
    expect(receipt).toContain(`الباقي: ${arMoney(15.51)}`);
    expect(receipt).toContain('طريقة الدفع: محفظة');
    expect(receipt).not.toContain('المتبقي على العميل');
    expect(printJobs(backend)[1].html).toContain('width:80mm');
    await row(page, 'INV-00001').getByRole('button', { name: 'فاتورة A4' }).click();
    await answerPrinterQuestion(page);
    await expect.poll(() => printJobs(backend).length).toBe(3);
    expect(tickedMethod(printJobs(backend)[2].html)).toEqual(['أخرى']);
    // The part-paid invoice's receipt leaves the rest on the customer.
    await row(page, 'INV-00002').getByRole('button', { name: 'طباعة' }).click();
    await answerPrinterQuestion(page);
    await expect.poll(() => printJobs(backend).length).toBe(4);
    // 34.49 less the 20 paid, the same rest that the history table shows for such a sale.
    expect(printedText(printJobs(backend)[3].html)).toContain(`المتبقي على العميل: ${arMoney(14.49)}`);
    expect(app.errors).toEqual([]);
  });

  it('prints the A4 invoice on one A4 page with the barcode of its number', async () => {
    const { backend, page, app } = await start(async (b) => {
      await seedSales(b);
      await sale34(b, { customerId: CUSTOMER.id, paid: 20 });
    });
    await openInvoices(page);
    await row(page, 'INV-00001').getByRole('button', { name: 'فاتورة A4' }).click();
    await answerPrinterQuestion(page);
    await expect.poll(() => printJobs(backend).length).toBe(1);
    const { html } = printJobs(backend)[0];
    // Code 39 of *INV-00001*: 11 characters of five bars each.
    const svg = /<svg[^>]*>[\s\S]*?<\/svg>/.exec(html)?.[0] ?? '';
    // The nine characters of the number and the two asterisks make the 11, and 11 × 5 = 55. The
    // count covers every `rect` of the first svg, so a background drawn as a `rect` would break
    // it.
    expect(svg.match(/<rect /g)).toHaveLength(55);
    const pdf = await renderPrinted(app.context, html, shots, 'invoice-a4-ar');
    expect(pdf.pages).toBe(1);
    // A4 is 595.28 × 841.89 points; the renderer rounds to its own units.
    const [width, height] = pdf.size.split(/ x | pts/).map(Number);
    // The size text is split at " x " and " pts", which leaves the two numbers first. Width and
    // height are compared separately, so a sheet turned on its side would fail.
    expect(Math.abs(width - 595.28)).toBeLessThan(1);
    expect(Math.abs(height - 841.89)).toBeLessThan(1);
    expect(pdf.size).toMatch(/\(A4\)$/);
    expect(pdf.text).toContain('INV-00001');
    // The footer at the foot of the sheet is on the one page (its letters spaced out, with direction marks between).
    expect(pdf.text.replace(/[^A-Z]/g, '')).toContain('PHARMACYMANAGEMENTSYSTEM');

    // The language is switched with the history still open, and the same row is printed again
    // under its English button name.
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await row(page, 'INV-00001').getByRole('button', { name: 'A4 invoice' }).click();
    await answerPrinterQuestion(page);
    await expect.poll(() => printJobs(backend).length).toBe(2);
    const english = await renderPrinted(app.context, printJobs(backend)[1].html, shots, 'invoice-a4-en');
    expect(english.pages).toBe(1);
    expect(english.text).toContain('Sales invoice');
    expect(english.text).toContain('Total due');
  });
});

describe('starting a return', () => {
  // The invoice travels to the other screen through session storage. The entry has to be gone once
  // it was taken, or a later visit to the returns screen would start from the same invoice again.
  it('hands the invoice to the returns screen, once', async () => {
    const { page } = await start(async (b) => {
      await seedSales(b);
      await sale34(b, { customerId: CUSTOMER.id, paid: 34.49 });
    });
    await openInvoices(page);
    await row(page, 'INV-00001').getByRole('button', { name: 'عرض' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'إنشاء مرتجع' }).click();
    await page.getByTestId('return-invoice').waitFor();
    expect(await page.getByTestId('return-invoice').textContent()).toContain(
      `فاتورة INV-00001 · ${CUSTOMER.name}`,
    );
    // Read after the returns screen shows the invoice, as before that the entry might still be
    // waiting to be picked up.
    expect(await page.evaluate(() => sessionStorage.getItem('zemlor.returnInvoice'))).toBeNull();
    // Opened again from the menu, the screen asks for an invoice.
    await page.locator('[data-screen="invoices"]').click();
    // Going by way of the invoices screen makes this a fresh opening of the returns screen.
    await page.locator('[data-screen="returns"]').click();
    await page.locator('#return-search').waitFor();
    // `count()` does not wait, so the search field is waited for first; otherwise 0 could merely
    // mean that the screen was not drawn yet.
    expect(await page.getByTestId('return-invoice').count()).toBe(0);
  });

  it('offers a cashier neither the return nor the export', async () => {
    const { page } = await start(async (b) => {
      await seedSales(b);
      await sale34(b, { paid: 50 });
      await signInAs(b, 'cashier');
    });
    await openInvoices(page);
    await row(page, 'INV-00001').getByRole('button', { name: 'عرض' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Compares the full list of buttons, so one added for cashiers has to be added here as well.
    // The first is the closing cross.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['×', 'طباعة', 'فاتورة A4']);
    expect(await page.getByRole('button', { name: 'تصدير المبيعات ▾' }).count()).toBe(0);
  });
});

describe('looks', () => {
  // Pairs each size with both languages, giving one test per pair, with the language and the
  // measures filled into its title.
  it.each(SIZES.flatMap((size) => (['ar', 'en'] as const).map((lang) => ({ lang, size }))))(
    'draws the invoice history in $lang at $size.width × $size.height',
    async ({ lang, size }) => {
      const { page, app } = await start(
        async (b) => {
          await seedSales(b);
          await manySales(b, 30);
          await sale34(b, { paid: 50, paymentMethod: 'card' });
          await sale34(b, { customerId: CUSTOMER.id, paid: 20 });
          await sale34(b, { customerId: CUSTOMER.id, paid: 0, paymentMethod: 'wallet' });
          // Larger quantities and a payment of 1000 give the table one row unlike the 34.49 sales.
          // It comes after 30 + 3 others, so it is INV-00034 and stands at the top.
          await act(b, 'trade.createSale', {
            customerId: CUSTOMER.id,
            items: [
              { medicineId: 'm-pan', qty: 12 },
              { medicineId: 'm-vit', qty: 30 },
            ],
            paid: 1000,
            taxRate: 0.14,
          });
        },
        { viewport: size },
      );
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
      await openInvoices(page);
      const tag = `${lang}-${size.width}`;
      await page.screenshot({ path: join(shots, `invoices-${tag}.png`) });
      expect(await sideScroll(page, '.invoices, .inv-card, .inv-scroll')).toEqual([]);
      // Nothing but a long customer name is cut: buttons, badges, numbers and dates show whole.
      expect(
        await page
          .locator('.inv-row td:not(.inv-customer)')
          .evaluateAll((tds) =>
            tds.filter((td) => td.scrollWidth > td.clientWidth + 1).map((td) => td.textContent),
          ),
      ).toEqual([]);
      // INV-00033 is the unpaid wallet sale, the last of the three made after the first 30. The
      // first button of a row is the one that opens the dialog.
      await row(page, 'INV-00033').getByRole('button').first().click();
      await page.getByRole('dialog').waitFor();
      await page.screenshot({ path: join(shots, `invoice-dialog-${tag}.png`) });
      if (lang === 'en') {
        // The customer and medicine names are stored data and stay Arabic in the English screen,
        // so they are passed as exceptions.
        expect(
          await arabicLabels(page, '.main, [role="dialog"]', [CUSTOMER.name, 'بانادول', 'فيتامين سي']),
        ).toEqual([]);
        // The English form of the 34.49 owed on INV-00033, with the figure first and the currency
        // code after it.
        expect(await page.getByTestId('invoice-total').textContent()).toBe('34.49 EGP');
      }
      // Checked last, so that errors raised by the language switch, the table or the dialog all
      // count.
      expect(app.errors).toEqual([]);
    },
  );
});
