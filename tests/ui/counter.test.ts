// The counter worked from the keyboard and safe from the scanner, in headless Chromium against the
// real back end: scans while a dialog is open, the whole sale without the mouse, the keys on the
// lines and matches, the cash customer after each sale, the sale kept over a reload, stacked
// toasts, and the help card and the checkout drawn in both languages at both sizes.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import { burst, CUSTOMER, gotoPos, line, seed, toasts } from './pos-fixture';
import { screensSession } from './session';
import { answerPrinterQuestion } from './print-fixture';

const { start } = screensSession();
const shots = resolve(__dirname, '..', '..', '.data', 'screenshots', 'counter');
// Made once when the module loads, so the tests can write their screenshots without checking for
// the folder.
mkdirSync(shots, { recursive: true });

const SCAN_IGNORED = 'تم تجاهل مسح أثناء الدفع';

/**
 * Every test here begins with this: a seeded back end with the point of sale open. The options go
 * to start unchanged, which is how the drawing test sets its window size and language.
 */
async function openPos(options: Parameters<typeof start>[1] = {}) {
  const started = await start((b) => seed(b), options);
  await gotoPos(started.page);
  return started;
}

/**
 * The exact match matters where one name is part of another: "تفريغ" opens the question and "تفريغ
 * السلة" answers it, and a loose match would find both.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The calls that reached the back end, while invoiceCount below reads the rows in its database.
 * Together they show that a dropped scan neither asked for a sale nor stored one.
 */
const sales = (b: Backend) => b.calls.filter((c) => c.name === 'trade.createSale');
const invoiceCount = (b: Backend) =>
  (b.services.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;
const qtyOf = (page: Page, id: string) => line(page, id).locator('input').inputValue();
/**
 * The medicine ids of the cart's lines in the order drawn. It does not wait for rows to appear, so
 * wait for a line or poll before relying on it.
 */
const lineIds = (page: Page) =>
  page.locator('tr[data-line]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-line')));
/**
 * Names the focused element by the first of these it has: id, line id, text, tag. A field gives
 * "checkout-paid", a cart line "m-pan" and a button its label. It reads once, so the focus must
 * already have moved.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id || el?.getAttribute('data-line') || el?.textContent?.trim() || el?.tagName || '';
  });

/**
 * A scanner's burst as real key presses of the browser's own input (so that an Enter on a button
 * would press it): every key is sent at once over one channel and arrives within a few ms.
 */
async function realBurst(page: Page, code: string) {
  // The keys go through the DevTools protocol, which only Chromium offers. Awaiting
  // page.keyboard.press for each key would add a round trip between keys and could make the burst
  // as slow as typing by hand.
  const cdp = await page.context().newCDPSession(page);
  const keys: Promise<unknown>[] = [];
  for (const ch of code) {
    // For digits and capital letters the character code equals the Windows key code: "5" gives 53,
    // and "a" is raised to "A" and gives 65. Other characters would get a wrong code, so pass only
    // letters and digits.
    const vk = ch.toUpperCase().charCodeAt(0);
    // Pushed without awaiting, so that no key waits for the answer to the one before. The order
    // still holds, since the commands travel one after another over the same session.
    keys.push(
      cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: ch,
        text: ch,
        code: /\d/.test(ch) ? `Digit${ch}` : `Key${ch.toUpperCase()}`,
        windowsVirtualKeyCode: vk,
      }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch, windowsVirtualKeyCode: vk }),
    );
  }
  // The Enter that ends a scan. Its text "\r" makes the browser treat it as a full key press,
  // which activates a focused button; without it the tests could not show that the scan's Enter is
  // held back.
  keys.push(
    cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Enter',
      code: 'Enter',
      text: '\r',
      windowsVirtualKeyCode: 13,
    }),
    cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    }),
  );
  // All the answers must be in before the session is detached, or the commands still pending would
  // fail.
  await Promise.all(keys);
  await cdp.detach();
}

async function addTwoLines(page: Page) {
  await page.locator('.pos-card[data-medicine-id="m-pan"] button').click();
  await page.locator('.pos-card[data-medicine-id="m-vit"] button').click();
  // Waiting for the second line is enough, as the first card was clicked before it.
  await line(page, 'm-vit').waitFor();
}

describe('a scan while a dialog is open', () => {
  it('at checkout is dropped with a notice: no sale, the paid field and the cart as they were', async () => {
    const { backend, page } = await openPos();
    await addTwoLines(page);
    await page.keyboard.press('F9');
    await page.locator('#checkout-paid').waitFor();
    expect(await focused(page)).toBe('checkout-paid');
    // Synthetic keys: the field takes what is not refused, and the dialog's own Enter handler would
    // confirm the sale.
    await burst(page, '55555');
    // The notice shows that the burst has been handled; reading the field before it could pass
    // simply because nothing had happened yet.
    await toasts(page).filter({ hasText: SCAN_IGNORED }).waitFor();
    expect(await page.locator('#checkout-paid').inputValue()).toBe('');
    // Real keys of the browser's input.
    await page.locator('#checkout-discount').focus();
    await realBurst(page, '44444');
    // The count reaches 2 only while the first notice is still up, so this also shows that a
    // second dropped scan gets a toast of its own.
    await expect.poll(() => toasts(page).filter({ hasText: SCAN_IGNORED }).count()).toBe(2);
    expect(await page.locator('#checkout-discount').inputValue()).toBe('');
    expect(sales(backend)).toEqual([]);
    expect(invoiceCount(backend)).toBe(0);
    // The dialog is still open and Enter by hand confirms from the paid field.
    await page.locator('#checkout-paid').focus();
    // Pressed one at a time, two digits and an Enter must count as typing and not as a scan: the
    // field takes them and the sale goes out with 50 paid.
    await page.keyboard.press('5');
    await page.keyboard.press('0');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    // An array given to toMatchObject must have the same length, so this also proves a single
    // sale; further fields in the payload are ignored.
    expect(sales(backend).map((c) => c.payload)).toMatchObject([
      {
        items: [
          { medicineId: 'm-pan', qty: 1 },
          { medicineId: 'm-vit', qty: 1 },
        ],
        paid: 50,
      },
    ]);
  });

  it('in the finished sale prints nothing, while Enter by hand prints', async () => {
    const { backend, page } = await openPos();
    await addTwoLines(page);
    await page.keyboard.press('F9');
    await page.locator('#checkout-paid').waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    // The print button has the focus here, so the Enter that ends a scan would press it. That is
    // why the next step uses realBurst: a synthetic Enter does not activate a button.
    expect(await focused(page)).toBe('طباعة الإيصال');
    // This code belongs to m-pan, as the search by the same digits in a later test shows, so a
    // scan let through would leave a line in the cart.
    await realBurst(page, '12345');
    await toasts(page).filter({ hasText: SCAN_IGNORED }).waitFor();
    expect(backend.prints).toEqual([]);
    expect(await dialog(page).count()).toBe(1);
    // No line was added to the next sale either.
    expect(await lineIds(page)).toEqual([]);
    await page.keyboard.press('Enter');
    // The first print asks about the printer, and the receipt reaches the back end only after the
    // answer.
    await answerPrinterQuestion(page);
    await expect.poll(() => backend.prints.length).toBe(1);
  });
});

describe('the keys at the counter', () => {
  it('makes the whole sale from the search to the printed receipt without the mouse', async () => {
    const { backend, page } = await openPos();
    await page.locator('body').focus();
    await page.keyboard.press('F2');
    expect(await focused(page)).toBe('pos-search');
    await page.keyboard.type('فيتامين');
    // Enter acts on the matches, so the grid must first have narrowed to the one medicine.
    await expect.poll(() => page.getByTestId('pos-grid').getAttribute('data-count')).toBe('1');
    await page.keyboard.press('Enter');
    await line(page, 'm-vit').waitFor();
    expect(await page.locator('#pos-search').inputValue()).toBe('');
    // F9 opens the payment with the amount's field first; Enter confirms, Enter prints.
    await page.keyboard.press('F9');
    expect(await focused(page)).toBe('checkout-paid');
    await page.keyboard.type('10');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    // The payment method was never touched, so this also fixes cash as the default.
    expect(sales(backend).map((c) => c.payload)).toMatchObject([
      { items: [{ medicineId: 'm-vit', qty: 1 }], paid: 10, paymentMethod: 'cash' },
    ]);
    // Works without moving the focus because the finished sale opens with the print button
    // focused.
    await page.keyboard.press('Enter');
    await answerPrinterQuestion(page);
    await expect.poll(() => backend.prints.length).toBe(1);
    expect(JSON.stringify(backend.prints[0])).toContain('فيتامين سي');
    // Escape starts the next sale in the search box.
    await page.keyboard.press('Escape');
    expect(await dialog(page).count()).toBe(0);
    expect(await focused(page)).toBe('pos-search');
  });

  it('chooses among the matches with the arrows and works the lines with ↑ ↓ + − and Delete', async () => {
    const { page } = await openPos();
    const search = page.locator('#pos-search');
    await search.focus();
    // "ي" is in several names: the arrows go along the grid's order, Enter adds the chosen one.
    await page.keyboard.type('ي');
    // Fails if two cards are marked at once, since getAttribute accepts only one match; each use
    // therefore also checks that a single card is chosen.
    const picked = () => page.locator('.pos-card[data-picked="true"]').getAttribute('data-medicine-id');
    // The expected order is read from the grid itself, so the test does not depend on how the
    // medicines are sorted.
    const order = await page
      .locator('.pos-card[data-medicine-id]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-medicine-id')));
    // The steps below go as far as the third match, so at least three are needed.
    expect(order.length).toBeGreaterThan(2);
    // The first ↓ chooses index 0 rather than moving past it. Two more reach 2, ↑ returns to 1,
    // and the last ↓ ends on 2, the card that Enter then adds.
    await page.keyboard.press('ArrowDown');
    expect(await picked()).toBe(order[0]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    expect(await picked()).toBe(order[1]);
    await page.keyboard.press('ArrowDown');
    expect(await picked()).toBe(order[2]);
    await page.keyboard.press('Enter');
    await line(page, order[2]!).waitFor();
    // fill sets the whole value with no key presses, so only Enter is a key here and the code is
    // looked up as a search, not as a scan.
    await search.fill('12345');
    await page.keyboard.press('Enter');
    await line(page, 'm-pan').waitFor();
    expect(await lineIds(page)).toEqual([order[2], 'm-pan']);

    // From the empty search box ↓ reaches the last line added; ↑ goes up, ↑ again back to the box.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('m-pan');
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    // From 1, two presses of + give 3, and the - below brings it to 2. Each step is polled, as the
    // field may be redrawn after the key returns.
    await expect.poll(() => qtyOf(page, 'm-pan')).toBe('3');
    await page.keyboard.press('-');
    await expect.poll(() => qtyOf(page, 'm-pan')).toBe('2');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe(order[2]);
    await page.keyboard.press('Delete');
    // Once the line is gone the focus must pass to the remaining one; if it fell back to the page,
    // the ↑ that follows would have no line to start from.
    await expect.poll(() => lineIds(page)).toEqual(['m-pan']);
    expect(await focused(page)).toBe('m-pan');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('pos-search');
    // "-" typed in the search box stays a character of the search.
    await page.keyboard.type('-');
    expect(await search.inputValue()).toBe('-');
    // The same key lowered this line a moment ago, so the focus decides its meaning: a quantity on
    // a line, a character in the box.
    expect(await qtyOf(page, 'm-pan')).toBe('2');
  });

  it('reaches the customer and the discount with F4 and F8, and shows the keys on their controls', async () => {
    const { page } = await openPos();
    await addTwoLines(page);
    await page.keyboard.press('F4');
    expect(await focused(page)).toBe('pos-customer');
    await page.keyboard.press('F8');
    expect(await focused(page)).toBe('pos-discount');
    // textContent includes the key's hint joined to the label, as in "إتمام البيعF9". Other
    // controls may carry shortcuts as well, since only these three have to be among them.
    const hints = await page
      .locator('[aria-keyshortcuts]')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('aria-keyshortcuts'), e.textContent?.trim()]));
    expect(hints).toEqual(
      expect.arrayContaining([
        ['F2', 'مسح الباركودF2'],
        ['F1', 'F1'],
        ['F9', 'إتمام البيعF9'],
      ]),
    );
    // The hints are not part of the controls' names.
    await button(page, 'إتمام البيع').waitFor();
  });

  it.each([
    ['ar', 1100, 700],
    ['en', 1100, 700],
    ['ar', 1920, 1080],
    ['en', 1920, 1080],
  ] as const)(
    'opens the help card with F1, and the checkout keeps a notice beside it (%s at %i × %i)',
    async (lang, width, height) => {
      // The language is put in the browser's storage before the page loads, so the whole run is
      // drawn in it without a click on the switch.
      const { page } = await openPos({ viewport: { width, height }, storage: { 'zemlor.lang': lang } });
      if (lang === 'en') await page.locator('html[lang="en"]').waitFor();
      await page.keyboard.press('F1');
      const help = page.getByTestId('keys-help');
      await help.waitFor();
      const rows = await help.locator('tr').count();
      // Fixed on purpose to the card's present rows: a shortcut added to the help or taken out of
      // it changes this number.
      expect(rows).toBe(11);
      // The whole card is in view, nothing inside it scrolls.
      const fits = await page.evaluate(() => {
        // The card must lie within the window from top to bottom, and its body may be taller than
        // its visible part by one pixel at most, which allows for rounding.
        const box = document.querySelector('dialog.modal')!.getBoundingClientRect();
        const body = document.querySelector('dialog.modal .modal-body')!;
        return box.bottom <= innerHeight && box.top >= 0 && body.scrollHeight <= body.clientHeight + 1;
      });
      expect(fits).toBe(true);
      await page.screenshot({ path: join(shots, `help-${lang}-${width}.png`) });
      await page.keyboard.press('Escape');
      // The help must be gone first, because the measurement further down takes the first dialog
      // it finds on the page.
      await help.waitFor({ state: 'detached' });

      // The checkout with the notice of a dropped scan beside it.
      await addTwoLines(page);
      await page.keyboard.press('F9');
      await page.locator('#checkout-paid').waitFor();
      await burst(page, '22222');
      await toasts(page).first().waitFor();
      const covered = await page.evaluate(() => {
        const t = document.querySelector('.toasts .toast')!.getBoundingClientRect();
        const d = document.querySelector('dialog.modal')!.getBoundingClientRect();
        // Two boxes overlap only if they do so both across and down. A toast from 20 to 320 beside
        // a dialog from 350 to 750 fails on 350 < 320, so it does not cover it, whatever their
        // heights.
        return t.left < d.right && d.left < t.right && t.top < d.bottom && d.top < t.bottom;
      });
      expect(covered).toBe(false);
      await page.screenshot({ path: join(shots, `checkout-scan-${lang}-${width}.png`) });
    },
  );
});

describe('the next sale', () => {
  it('starts on the cash customer after a sale on a named one, and after the cart is emptied', async () => {
    const { page } = await openPos();
    const customer = page.locator('#pos-customer');
    await addTwoLines(page);
    await customer.selectOption(CUSTOMER.id);
    await button(page, 'بطاقة').click();
    await button(page, 'إتمام البيع').click();
    // The checkout takes over the customer chosen in the cart, so the reset checked further down
    // has to reach both selects.
    expect(await dialog(page).locator('select').inputValue()).toBe(CUSTOMER.id);
    await button(page, 'تأكيد البيع').click();
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    await button(page, 'عملية جديدة').click();
    expect(await customer.inputValue()).toBe('');
    // The payment method stays.
    expect(
      await page.locator('.pos-cart').getByRole('button', { name: 'بطاقة' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // A second cart shows that the next checkout also starts on the cash customer. It is left with
    // the back button, unsold, so that there is a cart to empty in the last part.
    await addTwoLines(page);
    await button(page, 'إتمام البيع').click();
    expect(await dialog(page).locator('select').inputValue()).toBe('');
    await button(page, 'رجوع').click();

    await customer.selectOption(CUSTOMER.id);
    await button(page, 'تفريغ').click();
    await button(page, 'تفريغ السلة').click();
    // Emptying takes two steps, the button and then the confirmation; the customer is read only
    // once that dialog has closed.
    await dialog(page).waitFor({ state: 'detached' });
    expect(await customer.inputValue()).toBe('');
  });

  it('keeps the cart, the customer and the discount over a reload of the page, until the sale', async () => {
    const { page } = await openPos();
    await addTwoLines(page);
    // m-pan is already in the cart, so this click raises its quantity to 2 instead of adding a
    // third line, and the reload has a quantity other than 1 to bring back.
    await page.locator('.pos-card[data-medicine-id="m-pan"] button').click();
    await page.locator('#pos-customer').selectOption(CUSTOMER.id);
    await page.locator('#pos-discount').fill('2');
    await page.reload();
    await gotoPos(page);
    // The lines are read without waiting, so the restored cart must be on the screen first.
    await line(page, 'm-vit').waitFor();
    expect([await lineIds(page), await qtyOf(page, 'm-pan')]).toEqual([['m-pan', 'm-vit'], '2']);
    expect(await page.locator('#pos-customer').inputValue()).toBe(CUSTOMER.id);
    expect(await page.locator('#pos-discount').inputValue()).toBe('2');

    await button(page, 'إتمام البيع').click();
    await page.locator('#checkout-paid').fill('20');
    await button(page, 'تأكيد البيع').click();
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    // Reloaded with the finished sale still open and "عملية جديدة" not pressed: the kept cart must
    // be dropped by the sale itself, or goods already sold would come back as a new cart.
    await page.reload();
    await gotoPos(page);
    expect(await lineIds(page)).toEqual([]);
    expect(await page.locator('#pos-customer').inputValue()).toBe('');
    expect(await page.locator('#pos-discount').inputValue()).toBe('');
  });
});

describe('messages', () => {
  it('shows three quick errors as three toasts, the newest nearest the corner', async () => {
    const { page } = await openPos();
    await page.locator('body').focus();
    // Codes that match no medicine, each different, so that every toast can be told from the
    // others by its digits.
    for (const code of ['90001', '90002', '90003']) await burst(page, code);
    await expect.poll(() => toasts(page).count()).toBe(3);
    // Removing everything but digits leaves the code, paired with the toast's distance from the
    // top of the window.
    const tops = await toasts(page).evaluateAll((els) =>
      els.map((e) => [e.textContent?.replace(/[^\d]/g, ''), e.getBoundingClientRect().top]),
    );
    expect(tops.map((t) => t[0])).toEqual(['90001', '90002', '90003']);
    const [first, second, third] = tops.map((t) => t[1] as number);
    // The page holds the toasts oldest first, yet the newest has the smallest top and so stands
    // highest; the order in the document and the order on the screen are opposite.
    expect(third < second && second < first).toBe(true);
  });
});
