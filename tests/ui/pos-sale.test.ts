// Selling at the point of sale in headless Chromium against the real back end: the cart figures,
// the checkout rules, the sale as the back end stores it, refusals, the receipt and its printing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildScreens, createBackend, launchBrowser, type App, type Backend } from './harness';
import { answerPrinterQuestion } from './print-fixture';
import {
  addByCard,
  arMoney,
  CUSTOMER,
  line,
  MEDICINES,
  openPos,
  saveDocument,
  seed,
  testId,
  toasts,
} from './pos-fixture';

/**
 * Runs whole sales through the cart and the checkout, then compares what the screen shows with the
 * call the page sent and with what the back end stored. The build and the browser are made once
 * for the file, while each test starts on a new back end and page held in the variables below. The
 * helpers read those variables when they are called, so they work only inside a test. Most figures
 * come from one sample cart, and other tills are played by calling the trade service directly,
 * behind the page's back.
 */
let dist: string;
let browser: Browser;
let backend: Backend;
let app: App;
let page: Page;

beforeAll(async () => {
  // Building the screens and starting a browser are slow, so they happen once, and the hook has a
  // limit of 120 seconds.
  dist = buildScreens();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional call covers a failed setup: if the build or launch threw, there is no browser to
  // close and the first error stays the one reported.
  await browser?.close();
});

beforeEach(async () => {
  // The order matters: the owner and the catalogue must be stored before the page opens and waits
  // for its first card. A new back end for each test is also why the first sale made in a test is
  // INV-00001.
  backend = await createBackend();
  await seed(backend);
  app = await openPos(browser, dist, backend);
  page = app.page;
});

afterEach(async () => {
  // The page is closed before its back end, so that it is not left calling something already shut
  // down.
  await app?.context.close();
  backend?.close();
});

const NEEDS_CUSTOMER = 'البيع الآجل أو الجزئي يتطلب اختيار عميل';
const dialog = () => page.getByRole('dialog');
/**
 * Names are matched exactly, so a button whose label merely contains the given words is not picked
 * up.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const text = async (id: string) => (await testId(page, id).textContent())?.trim();
const saleCalls = () => backend.calls.filter((c) => c.name === 'trade.createSale');

/** Two of the 12.50 medicine, one of the 7.25 one and a discount of 2. */
async function fillSampleCart() {
  await addByCard(page, 'm-pan', 2);
  await addByCard(page, 'm-vit');
  await page.locator('#pos-discount').fill('2');
}

async function openCheckout() {
  await button('إتمام البيع').click();
  await dialog().waitFor();
}

function invoiceRow(number: string) {
  // The row is read straight from the database, which shows what was stored rather than what an
  // operation reports back.
  return backend.services.db
    .prepare('SELECT customer_id, discount, tax, paid, payment_method FROM invoices WHERE number = ?')
    .get(number) as {
    customer_id: string | null;
    discount: number;
    tax: number;
    paid: number;
    payment_method: string;
  };
}

describe('cart and checkout figures', () => {
  it('prices the cart, takes 50 in cash with the change and stores the sale as shown', async () => {
    await fillSampleCart();
    // This counts lines, not packs: three packs of two medicines make 2.
    expect(await text('cart-lines')).toBe('2');
    // The discount comes off before tax: 25 + 7.25 - 2 = 30.25, and 14% of that is 4.235, rounded
    // to 4.24. The total is then 30.25 + 4.24 = 34.49.
    expect(await text('cart-vat')).toBe(arMoney(4.24));
    expect(await text('cart-total')).toBe(arMoney(34.49));
    expect(await line(page, 'm-pan').getByTestId('line-total').textContent()).toBe(arMoney(25));

    await openCheckout();
    expect(await text('checkout-subtotal')).toBe(arMoney(32.25));
    expect(await text('checkout-vat')).toBe(arMoney(4.24));
    expect(await text('checkout-due')).toBe(arMoney(34.49));
    // The placeholder is the bare amount without the currency, unlike the figures around it.
    expect(await page.locator('#checkout-paid').getAttribute('placeholder')).toBe('34.49');
    await page.locator('#checkout-paid').fill('50');
    expect(await text('checkout-change')).toBe(arMoney(15.51));
    // Absence is checked by counting, because reading the text of a missing element would wait
    // until it timed out.
    expect(await testId(page, 'checkout-remaining').count()).toBe(0);

    await button('تأكيد البيع').click();
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    // The payload carries quantities, discount and rate but no prices or totals, so the tax in the
    // stored row below is worked out by the back end. The paid amount is the cash handed over, not
    // the sum due.
    expect(saleCalls().map((c) => c.payload)).toEqual([
      {
        customerId: null,
        items: [
          { medicineId: 'm-pan', qty: 2 },
          { medicineId: 'm-vit', qty: 1 },
        ],
        discount: 2,
        taxRate: 0.14,
        paid: 50,
        paymentMethod: 'cash',
      },
    ]);
    // The stored paid amount stays 50 although 34.49 was due; the change of 15.51 is not taken off
    // it.
    expect(invoiceRow('INV-00001')).toEqual({
      customer_id: null,
      discount: 2,
      tax: 4.24,
      paid: 50,
      payment_method: 'cash',
    });
    expect(await text('receipt-total')).toBe(arMoney(34.49));
    expect(await text('receipt-paid')).toBe(arMoney(50));

    // The cart starts afresh, the document is read again and the search box has the focus back.
    expect(await page.locator('.pos-cart-empty').count()).toBe(1);
    expect(await page.locator('#pos-discount').inputValue()).toBe('');
    // The badge changes only once the page has the new stock, so it is polled until 50 less the 2
    // sold gives 48.
    await expect
      .poll(() => page.locator('.pos-card[data-medicine-id="m-pan"] .badge').textContent())
      .toBe('متوفر (48)');
    await button('عملية جديدة').click();
    expect(await dialog().count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pos-search');
  });

  it('refuses a partial payment without a customer and books the rest to a chosen one', async () => {
    await fillSampleCart();
    await openCheckout();
    await page.locator('#checkout-paid').fill('20');
    // 34.49 less the 20 paid leaves 14.49, the same sum the customer's balance must show after the
    // sale.
    expect(await text('checkout-remaining')).toBe(arMoney(14.49));
    await button('تأكيد البيع').click();
    expect(await dialog().getByRole('alert').textContent()).toBe(NEEDS_CUSTOMER);
    // The refusal comes from the screen itself: no sale call has reached the back end at this
    // point.
    expect(saleCalls()).toHaveLength(0);

    await dialog().locator('select').selectOption(CUSTOMER.id);
    await button('تأكيد البيع').click();
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    expect(saleCalls()[0].payload).toMatchObject({ customerId: CUSTOMER.id, paid: 20 });
    expect(await text('receipt-due')).toBe(arMoney(14.49));
    expect(backend.services.trade.customerBalance(CUSTOMER.id)).toBe(14.49);
    expect(invoiceRow('INV-00001')).toMatchObject({ customer_id: CUSTOMER.id, paid: 20 });
  });

  it('sells on account only to a named customer, with paid 0 and the last chosen method', async () => {
    await fillSampleCart();
    await openCheckout();
    // The cash customer is the empty choice only, so credit cannot be booked to its record.
    expect(await dialog().locator('select option').allTextContents()).toEqual(['عميل نقدي', CUSTOMER.name]);
    // Transfer is chosen before credit on purpose. Credit then releases the transfer button, yet
    // the payload further down must still name transfer as the method.
    await button('تحويل').click();
    await button('آجل (على حساب العميل)').click();
    const paid = page.locator('#checkout-paid');
    // Choosing credit sets the amount to 0 and locks the field, so a sale on account cannot carry
    // a leftover payment.
    expect([await paid.inputValue(), await paid.isDisabled()]).toEqual(['0', true]);
    expect(await button('تحويل').getAttribute('aria-pressed')).toBe('false');
    await button('تأكيد البيع').click();
    expect(await dialog().getByRole('alert').textContent()).toBe(NEEDS_CUSTOMER);

    await dialog().locator('select').selectOption(CUSTOMER.id);
    await button('تأكيد البيع').click();
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    expect(saleCalls()[0].payload).toMatchObject({
      customerId: CUSTOMER.id,
      paid: 0,
      paymentMethod: 'transfer',
    });
    // Label and value stand in separate elements, and text content joins them without a space,
    // hence the run-together words.
    expect(await testId(page, 'receipt-preview').textContent()).toContain('طريقة الدفعآجل');
    expect(backend.services.trade.customerBalance(CUSTOMER.id)).toBe(34.49);
    // The dialog's customer stays in the dialog: the cart panel still sells to the cash customer.
    expect(await page.locator('.pos-cart select').inputValue()).toBe('');
  });

  it('marks a discount above the subtotal invalid, ignores it and keeps the sale from starting', async () => {
    await addByCard(page, 'm-pan', 2);
    await addByCard(page, 'm-vit');
    await page.locator('#pos-discount').fill('40');
    expect(await text('discount-error')).toBe('الخصم غير صالح');
    expect(await button('إتمام البيع').isDisabled()).toBe(true);
    // With the invalid 40 left out, tax is 14% of the full 32.25, which is 4.515 and rounds to
    // 4.52; the total is 36.77.
    expect(await text('cart-vat')).toBe(arMoney(4.52));
    expect(await text('cart-total')).toBe(arMoney(36.77));
    // A discount equal to the subtotal is the upper limit and still allowed.
    await page.locator('#pos-discount').fill('32.25');
    expect(await button('إتمام البيع').isEnabled()).toBe(true);
  });
});

describe('after the sale', () => {
  const calls = (name: string) => backend.calls.filter((c) => c.name === name).length;

  it('shows the new stock without reading the whole document again, and the day on the dashboard', async () => {
    // Opening the program has read the whole document once; the same count is checked again after
    // the sale to show that nothing reloaded it.
    expect(calls('repo.loadAll')).toBe(1);
    await addByCard(page, 'm-pan', 2);
    await addByCard(page, 'm-five');
    // Another till sells one of the same medicine meanwhile.
    backend.services.trade.createSale({ items: [{ medicineId: 'm-five', qty: 1 }] });
    await openCheckout();
    await button('تأكيد البيع').click();
    // The other till has already taken one invoice number, so the pattern accepts any last digit
    // instead of insisting on INV-00001.
    await page.getByRole('heading', { name: /تمت العملية INV-0000\d/ }).waitFor();
    await expect
      .poll(() => page.locator('.pos-card[data-medicine-id="m-pan"] .badge').textContent())
      .toBe('متوفر (48)');
    // The other till's sale shows too: what the screens ask the catalogue for is as stored.
    const fiveLeft = async () => {
      // The bridge takes and returns JSON text, so the payload is encoded in the page and the
      // answer decoded in the test.
      const text = await page.evaluate(() =>
        (window as any).zemlor.invokeJson('catalogue.medicine', JSON.stringify({ id: 'm-five' })),
      );
      return JSON.parse(text as string).medicine.batches[0].qty;
    };
    // Five were in stock; this sale and the other till's took one each, leaving 3.
    expect(await fiveLeft()).toBe(3);
    expect(calls('repo.loadAll')).toBe(1);
    // The catalogue was asked again a page at a time, never whole, and no stock was sent back.
    const pages = backend.calls.filter((c) => c.name === 'catalogue.page').map((c) => c.payload);
    expect(pages.every((p) => ((p as { limit?: number }).limit ?? 0) <= 500)).toBe(true);
    // Patches may be saved for other reasons, but none may contain medicines, since writing the
    // page's stock back could overwrite another till's sale.
    const sent = backend.calls.filter((c) => c.name === 'repo.savePatch').map((c) => c.payload);
    expect(sent.filter((p) => (p as { medicines?: unknown }).medicines)).toEqual([]);

    await button('عملية جديدة').click();
    await page.locator('[data-screen="dashboard"]').click();
    const sales = page.getByTestId('card-sales');
    // The card is awaited in its settled state, as its figure could still be missing or old while
    // it is marked busy.
    await sales.and(page.locator('[aria-busy=false]')).waitFor();
    // 2 × 12.50 + 15 with VAT, and the other till's 15 with no VAT.
    expect(await sales.locator('.figure-value').textContent()).toBe(arMoney(45.6 + 15));
    expect(await sales.locator('.figure-note').textContent()).toBe('فاتورتان');
  });
});

describe('refusals and the busy state', () => {
  it('shows the back end’s refusal in the checkout and leaves the cart as it was', async () => {
    // All five in stock go into the cart, so the other till's sale of three leaves 2 and the
    // confirmation must fail on the back end, not on the screen.
    await addByCard(page, 'm-five', 5);
    // Another till sells three meanwhile.
    backend.services.trade.createSale({ items: [{ medicineId: 'm-five', qty: 3 }] });
    await openCheckout();
    await button('تأكيد البيع').click();
    await dialog().getByRole('alert').waitFor();
    expect(await dialog().getByRole('alert').textContent()).toBe(
      'المخزون الصالح للبيع غير كافٍ (المتاح 2 من 5)',
    );
    // The button must work again after a refusal, so that the cashier can correct the sale and
    // retry without reopening the checkout.
    expect(await button('تأكيد البيع').isEnabled()).toBe(true);
    await button('رجوع').click();
    expect(await line(page, 'm-five').locator('input').inputValue()).toBe('5');
    // The one invoice is the other till's, which shows that the refused sale left no row behind.
    expect(backend.services.db.prepare('SELECT COUNT(*) AS n FROM invoices').get()).toEqual({ n: 1 });
  });

  it('cannot be closed while the sale is being saved', async () => {
    const real = backend.operations['trade.createSale'];
    let release = () => {};
    // The promise's executor runs at once, so release already holds the real resolver before the
    // operation below can wait on it.
    const held = new Promise<void>((r) => (release = r));
    // The sale is held back before it reaches the real operation, which keeps the saving state on
    // the screen for as long as the test needs. The swap has to be in place before the sale is
    // confirmed.
    backend.operations['trade.createSale'] = async (payload) => {
      await held;
      return real(payload);
    };
    await addByCard(page, 'm-pan');
    await openCheckout();
    await button('تأكيد البيع').click();
    const saving = button('جارٍ الحفظ...');
    await saving.waitFor();
    expect([await saving.isDisabled(), await button('رجوع').isDisabled()]).toEqual([true, true]);
    // Three ways out are tried: the Escape key, the close button and a click in the window's
    // corner outside the dialog. After them the payment heading must still be there.
    await page.keyboard.press('Escape');
    await dialog().getByRole('button', { name: 'إغلاق' }).click();
    await page.mouse.click(5, 5);
    expect(await page.getByRole('heading', { name: 'إتمام الدفع' }).count()).toBe(1);
    release();
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    // One call in total shows that none of the attempts to leave started a second sale.
    expect(saleCalls()).toHaveLength(1);
  });
});

describe('the keyboard', () => {
  const focused = () =>
    page.evaluate(() => {
      // The focused element is named by its id, else by its text, else by its tag, so fields are
      // compared by id and buttons by label.
      const el = document.activeElement as HTMLElement | null;
      return el?.id || el?.textContent?.trim() || el?.tagName || '';
    });

  it('takes the amount first, confirms with Enter and shows the change to give back', async () => {
    await fillSampleCart();
    await openCheckout();
    expect(await focused()).toBe('checkout-paid');
    // The keys go to whatever has the focus, not to a chosen field, so the amount arrives only if
    // the dialog really focused it.
    await page.keyboard.type('50');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    expect(saleCalls().map((c) => (c.payload as { paid: number }).paid)).toEqual([50]);
    expect(await text('receipt-change')).toBe(arMoney(15.51));
    // Enter prints from here, Escape starts the next sale.
    expect(await focused()).toBe('طباعة الإيصال');
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
    expect(await focused()).toBe('pos-search');
  });

  it('one Tab from the amount reaches "تأكيد البيع", and Tab stays inside the dialog', async () => {
    await fillSampleCart();
    await openCheckout();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('تأكيد البيع');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('رجوع');
    await page.keyboard.press('Tab');
    // Which element comes third is left open; what matters is that focus has not escaped to the
    // page behind. Shift and Tab must then lead back to the button before it.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('رجوع');
  });

  it('Enter on a method button chooses it, Enter in a field with a refusal shows it; Escape goes back', async () => {
    await fillSampleCart();
    await openCheckout();
    await page.locator('#checkout-paid').fill('20');
    await page.keyboard.press('Enter');
    expect(await dialog().getByRole('alert').textContent()).toBe(NEEDS_CUSTOMER);
    await dialog().getByRole('button', { name: 'بطاقة', exact: true }).focus();
    // Enter on a focused method button must act on that button alone. If it also submitted the
    // dialog, a sale might be attempted, which the empty call list below rules out.
    await page.keyboard.press('Enter');
    expect(
      await dialog().getByRole('button', { name: 'بطاقة', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(saleCalls()).toHaveLength(0);
    // Escape is pressed from inside a field, to show that a focused input does not swallow it.
    await page.locator('#checkout-discount').focus();
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
    expect(saleCalls()).toHaveLength(0);
    expect(await line(page, 'm-pan').count()).toBe(1);
  });
});

describe('the receipt', () => {
  it('prints through the host to the default receipt printer with the sale’s figures', async () => {
    // This reloads the page, so it has to come before the cart is filled.
    await saveDocumentWithPrinter();
    await fillSampleCart();
    await openCheckout();
    await page.locator('#checkout-paid').fill('50');
    await button('تأكيد البيع').click();
    await button('طباعة الإيصال').click();
    // The printer question comes first, on the printer of the settings.
    expect(await answerPrinterQuestion(page)).toBe('thermal-58');
    await expect.poll(() => backend.prints.length).toBe(1);
    const job = backend.prints[0] as { html: string; deviceName?: string };
    // The markup is compared with itself, so this line pins down the rest of the job: the
    // printer's system name and no further fields. The contents are checked part by part below.
    expect(job).toEqual({ html: job.html, deviceName: 'thermal-58' });
    for (const part of [
      'INV-00001',
      arMoney(34.49),
      arMoney(50),
      arMoney(15.51),
      arMoney(4.24),
      'width:58mm',
      'نقداً',
    ]) {
      expect(job.html).toContain(part);
    }
    expect(await dialog().count()).toBe(1);

    // A cancelled question says nothing and prints nothing.
    await button('طباعة الإيصال').click();
    await answerPrinterQuestion(page, 'Escape');
    expect(backend.prints).toHaveLength(1);
    expect(await dialog().count()).toBe(1);
    expect(await toasts(page).filter({ hasText: 'تعذرت الطباعة' }).count()).toBe(0);

    // A stopped printer is said in plain words.
    backend.printAnswer = { outcome: 'failed', reason: 'stopped' };
    await button('طباعة الإيصال').click();
    await answerPrinterQuestion(page);
    await toasts(page).filter({ hasText: 'تعذرت الطباعة: الطابعة متوقفة' }).waitFor();
    backend.printAnswer = { outcome: 'printed' };

    // This time the host throws instead of answering. The page must handle that as well, and the
    // sale's dialog must stay open.
    backend.operations['host.printHtml'] = async () => {
      throw new Error('the printer is off');
    };
    await button('طباعة الإيصال').click();
    await answerPrinterQuestion(page);
    // The earlier message contains the same words and is still on the screen, so the new failure
    // brings the count to two.
    await expect.poll(() => toasts(page).filter({ hasText: 'تعذرت الطباعة' }).count()).toBe(2);
    expect(await dialog().count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pos-search');
  });
});

/** The 58 mm printer with a system name is the default receipt printer; the page reads the document again. */
async function saveDocumentWithPrinter() {
  // The default printer is found by its id, so the two ids must agree; the device name is what the
  // print job later carries.
  await saveDocument(backend, {
    hardware: {
      printers: [
        { id: 'p-thermal', name: 'حرارية', role: 'receipt', paperWidthMm: 58, deviceName: 'thermal-58' },
      ],
      defaultReceiptPrinterId: 'p-thermal',
    },
  });
  // The open page still works with the settings it read before the save, so it is loaded again to
  // pick up the printer.
  await page.reload();
  await page.locator('[data-screen="pos"]').click();
  await page.locator('.pos-card').first().waitFor();
}

describe('looks', () => {
  const shots = join('/tmp', 'zemlor-pos-shots');

  // Everything but the catalogue's own names (medicines, categories, customers) must be in English.
  async function arabicLabels(root: string): Promise<string[]> {
    const names = [
      ...MEDICINES.flatMap((m) => [m.name, m.category ?? '']),
      CUSTOMER.name,
      'عميل نقدي',
    ].filter(Boolean);
    return page.evaluate(
      ({ selector, names }) => {
        // Each known name is cut out of the text wherever it occurs, and any Arabic letter left
        // over belongs to an untranslated label.
        const arabic = (v: string) =>
          /[\u0600-\u06FF]/.test(names.reduce((rest, n) => rest.split(n).join(''), v));
        const found: string[] = [];
        const rootEl = document.querySelector(selector);
        // A wrong selector returns an entry rather than an empty list, so it cannot pass for a
        // fully translated screen.
        if (!rootEl) return ['missing root'];
        const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          // Options of a select are skipped here.
          if (n.parentElement?.closest('option')) continue;
          if (arabic(n.textContent ?? '')) found.push(n.textContent!.trim());
        }
        // Placeholders, labels for screen readers and tooltips are attributes, which the walk over
        // text nodes does not meet, so they get a pass of their own.
        for (const el of rootEl.querySelectorAll('[placeholder], [aria-label], [title]')) {
          for (const a of ['placeholder', 'aria-label', 'title']) {
            const v = el.getAttribute(a);
            if (v && arabic(v)) found.push(`${a}=${v}`);
          }
        }
        return found;
      },
      { selector: root, names },
    );
  }

  it.each(['ar', 'en'])('draws the cart and the completed sale in %s', async (lang) => {
    mkdirSync(shots, { recursive: true });
    if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
    await fillSampleCart();
    // The customer is chosen in the cart because the 20 paid below is less than the 34.49 due, and
    // a partial payment without a customer is refused.
    await page.locator('.pos-cart select').selectOption(CUSTOMER.id);
    const hasNoSideScroll = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.pos, .pos-cart, .pos-grid-scroll')].every(
          (e) => e.scrollWidth <= e.clientWidth + 1,
        ),
      );
    expect(await hasNoSideScroll()).toBe(true);
    await page.screenshot({ path: join(shots, `cart-${lang}.png`) });
    if (lang === 'en') {
      expect(await arabicLabels('.pos')).toEqual([]);
      // The total is the same 34.49 as in the Arabic tests; only the currency's wording changes
      // with the language.
      expect(await text('cart-total')).toBe('34.49 EGP');
    }

    await button(lang === 'en' ? 'Complete sale' : 'إتمام البيع').click();
    await page.locator('#checkout-paid').fill('20');
    await page.screenshot({ path: join(shots, `checkout-${lang}.png`) });
    if (lang === 'en') expect(await arabicLabels('[role="dialog"]')).toEqual([]);
    await button(lang === 'en' ? 'Confirm sale' : 'تأكيد البيع').click();
    await testId(page, 'receipt-preview').waitFor();
    await page.screenshot({ path: join(shots, `completed-${lang}.png`) });
    if (lang === 'en') {
      expect(await arabicLabels('[role="dialog"]')).toEqual([]);
      expect(await page.getByRole('heading', { name: 'Sale completed INV-00001' }).count()).toBe(1);
    }
    expect(app.errors).toEqual([]);
  });
});
