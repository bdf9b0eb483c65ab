// The barcode scanner and the adding rules of the point of sale, with key presses in headless
// Chromium against the real back end.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildScreens, createBackend, launchBrowser, type App, type Backend } from './harness';
import { addByCard, burst as burstOn, card, line, openPos, seed, toasts } from './pos-fixture';

/**
 * The build folder and the browser serve the whole run, while backend, app and page are replaced
 * by each test through start(). The helpers below read page when they are called, so they work on
 * the page of the running test and must not be used before it is set.
 */
let dist: string;
let browser: Browser;
let backend: Backend | undefined;
let app: App | undefined;
let page: Page;

// Building the screens and launching Chromium happen once because both are slow; the hook gets 120
// 000 ms, two minutes, in place of the runner's short default.
beforeAll(async () => {
  dist = buildScreens();
  browser = await launchBrowser();
}, 120_000);

// The optional call covers a browser that was never launched, as after a failed build.
afterAll(async () => {
  await browser?.close();
});

// The browser context goes first, so no open page is left talking to a closed back end. Clearing
// both variables matters when the next start() fails early: this hook would otherwise close the
// previous test's objects a second time.
afterEach(async () => {
  await app?.context.close();
  backend?.close();
  app = undefined;
  backend = undefined;
});

/** A fresh back end with the given scanner settings and the point of sale open on it. */
async function start(scanner?: Record<string, unknown>) {
  // Stored before seeding, so that afterEach can close the back end even if seeding or opening the
  // screen throws.
  backend = await createBackend();
  // Without an argument the seed gets no hardware settings at all; with one, the given keys are
  // nested as hardware.scanner, so a test names just the settings it is about.
  await seed(backend, scanner ? { hardware: { scanner } } : {});
  app = await openPos(browser, dist, backend);
  page = app.page;
}

const burst = (code: string, suffix = 'Enter') => burstOn(page, code, suffix);

/** Keys typed by hand: well over 80 ms apart (the pauses are the pace being tried, not waits). */
async function slowly(code: string, suffix = 'Enter') {
  await page.keyboard.type(code, { delay: 150 });
  // The ending key has to come late as well: a suffix pressed right behind the last character
  // would not be the pace of a hand.
  await page.waitForTimeout(150);
  await page.keyboard.press(suffix);
}

/**
 * With nothing focused, the keys that follow go to the document rather than into a field, which is
 * the case the global capture has to handle.
 */
const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
/**
 * The quantity comes back as the text in the field, so expectations compare strings such as '1' or
 * '0.5'. Reading it waits for the line to exist but not for a new value, hence the polling after a
 * second scan.
 */
const qtyOf = (id: string) => line(page, id).locator('input').inputValue();
/**
 * count() answers at once without waiting for a line to appear or go, so a caller needs something
 * to wait for first, or settle() when nothing should happen.
 */
const lineCount = () => page.locator('tr[data-line]').count();
const searchValue = () => page.locator('#pos-search').inputValue();
const toastTexts = () => toasts(page).allTextContents();
// The name or code in a message is set apart by Unicode isolates (first strong … pop).
const isolated = (text: string) => `\u2068${text}\u2069`;
/**
 * Lets the page draw whatever the last key caused before asserting that nothing happened: a pause
 * on purpose, as keys the scanner rightly ignores leave no mark to wait for.
 */
const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));

describe('scanner', () => {
  it('adds the medicine of a fast burst ended by Enter, once, wherever the focus is', async () => {
    await start();
    // Focus in the search box: the keys reach it, the scan adds one unit and empties it.
    await burst('12345');
    await line(page, 'm-pan').waitFor();
    // A quantity of 2 here would mean that one burst was counted twice, for instance as a scan and
    // again as Enter in the search box.
    expect([await qtyOf('m-pan'), await searchValue()]).toEqual(['1', '']);
    // Focus outside any field.
    await blur();
    await burst('12345');
    // The line already exists from the first scan, so waiting for it would pass at once; polling
    // waits for the quantity to go from 1 to 2.
    await expect.poll(() => qtyOf('m-pan')).toBe('2');
  });

  it('ignores the same keys typed by hand, and a burst shorter than the minimum', async () => {
    await start();
    await blur();
    await slowly('12345');
    // Three characters at scanner speed, so it is the length and not the pace that rules this one
    // out.
    await burst('123');
    await settle();
    expect(await lineCount()).toBe(0);
    // No message either: keys that are not a scan must not be reported as an unknown barcode.
    expect(await toastTexts()).toEqual([]);
  });

  // Each row gives the configured suffix, the key that ends the burst, and whether a line is
  // expected. A configured Tab turns Enter away, while None accepts both keys.
  it.each([
    ['Tab', 'Enter', false],
    ['Tab', 'Tab', true],
    ['None', 'Enter', true],
    ['None', 'Tab', true],
  ])('with suffix %s a burst ended by %s is a scan: %s', async (suffixKey, end, scanned) => {
    await start({ suffixKey });
    await blur();
    // The same barcode adds m-vit in other tests, so a count of 0 comes from the ending key and
    // not from an unknown code.
    await burst('22222', end);
    await settle();
    expect(await lineCount()).toBe(scanned ? 1 : 0);
  });

  it('with global capture off takes bursts in fields named for scanning and outside fields only', async () => {
    await start({ interceptGlobal: false });
    // An ordinary field: the keys are the user's own.
    await page.locator('#pos-discount').click();
    await burst('12345');
    await settle();
    expect(await lineCount()).toBe(0);
    expect(await page.locator('#pos-discount').inputValue()).toBe('12345');
    // Emptied again so that the digits do not stay behind as a discount of 12345 while the scans
    // below add lines.
    await page.locator('#pos-discount').fill('');

    // A field whose id holds "barcode".
    await page.evaluate(() => {
      const input = document.createElement('input');
      // The capitals are deliberate: the field is recognised only if the comparison with "barcode"
      // ignores case. It is added to the live page, so recognition also has to cover fields that
      // were not there at the start.
      input.id = 'extra-BARCODE-field';
      document.querySelector('.pos-search-row')!.append(input);
    });
    await page.locator('#extra-BARCODE-field').click();
    await burst('12345');
    await line(page, 'm-pan').waitFor();

    // The search box is named for the scanner too: an unknown code is reported even there.
    await page.locator('#pos-search').click();
    await burst('98765');
    // Comparing the whole list shows that this is the one message on screen, so the scans before
    // it left no error behind.
    await expect.poll(toastTexts).toEqual([`باركود غير معروف: ${isolated('98765')}`]);

    await blur();
    await burst('22222');
    await line(page, 'm-vit').waitFor();
  });

  it('takes no scan while the checkout is open', async () => {
    await start();
    // The checkout needs something to sell, and this line is also the baseline: a scan let through
    // would raise the count from 1 to 2.
    await addByCard(page, 'm-pan');
    await page.getByRole('button', { name: 'إتمام البيع' }).click();
    // Focus sits in a field of the checkout, where a cashier's cursor may well be when an item is
    // scanned.
    await page.locator('#checkout-discount').click();
    await burst('22222');
    await settle();
    await page.getByRole('button', { name: 'رجوع' }).click();
    expect(await lineCount()).toBe(1);
    // Closed again, the scanner works.
    await burst('22222');
    await line(page, 'm-vit').waitFor();
  });

  it('reports an unknown code and puts it into the search box', async () => {
    await start();
    await blur();
    await burst('99999');
    await expect.poll(toastTexts).toEqual([`باركود غير معروف: ${isolated('99999')}`]);
    expect(await searchValue()).toBe('99999');
    // With the code in the search box the grid is filtered by it, and since no medicine matches,
    // the card for an empty result takes its place.
    expect(await page.locator('.pos-card-none').textContent()).toBe('لا توجد أصناف مطابقة');
  });

  it('does nothing when the scanner is switched off', async () => {
    await start({ enabled: false });
    await blur();
    await burst('12345');
    await settle();
    expect(await lineCount()).toBe(0);
  });
});

describe('adding and quantities', () => {
  it('refuses what cannot be sold and more than the sellable stock', async () => {
    await start();
    expect(await card(page, 'm-old').getByRole('button').isDisabled()).toBe(true);
    await blur();
    // The card of m-old cannot be clicked, but a scan does not pass through the card, so the same
    // rule is tried on this path and answers with a message.
    await burst('33333');
    await expect.poll(toastTexts).toEqual([`${isolated('شراب منتهي')}: لا يوجد مخزون صالح للبيع`]);
    expect(await lineCount()).toBe(0);

    // Three clicks against a stock of 2: the first two fill the line, the third is refused and
    // leaves the quantity at 2.
    await addByCard(page, 'm-two', 3);
    // toContain rather than toEqual, as the message about the expired syrup may still be on
    // screen.
    await expect.poll(toastTexts).toContain(`المتاح من ${isolated('قطرة عين')}: 2`);
    expect(await qtyOf('m-two')).toBe('2');
    expect(await toasts(page).last().getAttribute('class')).toContain('toast-error');
  });

  it('keeps each line between 0 and its maximum', async () => {
    await start();
    await addByCard(page, 'm-five');
    const qty = line(page, 'm-five').locator('input');
    // The stock of m-five is the ceiling: 7 is cut to 5 while typing, the plus button then has no
    // effect, and the minus button gives 4.
    await qty.fill('7');
    expect(await qty.inputValue()).toBe('5');
    await line(page, 'm-five').getByRole('button', { name: 'زيادة' }).click();
    expect(await qtyOf('m-five')).toBe('5');
    await line(page, 'm-five').getByRole('button', { name: 'إنقاص' }).click();
    expect(await qtyOf('m-five')).toBe('4');
    // Clearing the field to type a fraction keeps the line until the field is left.
    await qty.fill('');
    expect(await lineCount()).toBe(1);
    await qty.fill('0.5');
    // Leaving the field is what settles the typed value. A fraction such as 0.5 is kept, whereas 0
    // further down removes the line.
    await page.keyboard.press('Tab');
    expect(await qtyOf('m-five')).toBe('0.5');
    await qty.fill('0');
    await page.keyboard.press('Tab');
    expect(await lineCount()).toBe(0);

    await addByCard(page, 'm-pan');
    await page.getByRole('button', { name: 'حذف بانادول' }).click();
    expect(await lineCount()).toBe(0);
  });

  it('filters by text and category, adds the one match on Enter and clears the cart on confirm', async () => {
    await start();
    // Selecting by the data attribute leaves out the card shown for an empty result. The ids come
    // in the order of the page, so comparisons cover order too.
    const shownIds = () =>
      page
        .locator('.pos-card[data-medicine-id]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-medicine-id')));
    expect(
      await page.getByRole('group', { name: 'التصنيفات' }).getByRole('button').allTextContents(),
    ).toEqual(['الكل', 'شراب', 'فيتامينات', 'قطرات', 'مراهم', 'مسكنات']);
    await page.getByRole('button', { name: 'قطرات', exact: true }).click();
    expect(await shownIds()).toEqual(['m-two']);
    await page.getByRole('button', { name: 'الكل', exact: true }).click();

    // 120 ms between keys stays above the scanner's 80 ms limit; typed faster, the letters and the
    // Enter after them could be taken for a scan instead of a search. Capitals also show that case
    // is ignored.
    await page.locator('#pos-search').pressSequentially('PARA', { delay: 120 });
    expect(await shownIds()).toEqual(['m-pan']);
    await page.keyboard.press('Enter');
    await line(page, 'm-pan').waitFor();
    expect(await searchValue()).toBe('');
    // The category was set back to "all" above, so an emptied search box brings back all five
    // seeded medicines.
    expect((await shownIds()).length).toBe(5);

    // The exact name matters, since Playwright otherwise matches parts of a name and would also
    // find the confirming button of the dialog, whose label begins with the same word.
    await page.getByRole('button', { name: 'تفريغ', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تفريغ السلة' }).click();
    expect(await lineCount()).toBe(0);
    // An empty cart offers no button to clear it.
    expect(await page.getByRole('button', { name: 'تفريغ', exact: true }).count()).toBe(0);
  });

  it('keeps the invoice while the customers and expiry screens are visited', async () => {
    await start();
    expect(await page.getByTestId('alert-low').textContent()).toBe('1');
    expect(await page.getByTestId('alert-near').textContent()).toBe('1');
    await addByCard(page, 'm-pan', 2);
    // Discount and payment method are set along with the line because they are separate parts of
    // the invoice, and each has to survive the change of screen.
    await page.locator('#pos-discount').fill('1');
    await page.getByRole('button', { name: 'بطاقة', exact: true }).click();
    await page.getByRole('button', { name: 'إضافة عميل' }).click();
    await page.getByRole('heading', { name: 'العملاء' }).waitFor();
    await page.locator('[data-screen="pos"]').click();
    expect(await qtyOf('m-pan')).toBe('2');
    expect(await page.locator('#pos-discount').inputValue()).toBe('1');
    expect(await page.getByRole('button', { name: 'بطاقة', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await page.getByRole('button', { name: 'عرض الكل' }).click();
    await page.getByRole('heading', { name: 'تنبيهات الصلاحية' }).waitFor();
  });
});

describe('a long catalogue', () => {
  // Builds its own back end instead of calling start(), which has no way to pass medicines.
  it('keeps every match in the grid while drawing only the rows in view', async () => {
    backend = await createBackend();
    const many = Array.from({ length: 400 }, (_, i) => ({
      id: `m-${String(i).padStart(3, '0')}`,
      name: `صنف ${i}`,
      barcode: `7000${i}`,
      salePrice: 3,
      qty: 4,
    }));
    await seed(backend, { medicines: many });
    app = await openPos(browser, dist, backend);
    page = app.page;
    const grid = page.getByTestId('pos-grid');
    // The matches are the back end's answer: the grid says when it has come.
    await page.locator('[data-testid="pos-grid"][data-ready="true"]').waitFor();
    expect(await grid.getAttribute('data-count')).toBe('400');
    // Far fewer cards than matches proves that the grid draws a window of rows; data-count above
    // still has to tell the full 400.
    expect(await page.locator('.pos-card[data-medicine-id]').count()).toBeLessThan(60);
    // Scrolling to the bottom makes the grid draw its last rows; a card found there must work like
    // one from the top.
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await card(page, 'm-399').waitFor();
    await card(page, 'm-399').getByRole('button').click();
    await line(page, 'm-399').waitFor();
    // A new search starts from the top again.
    await page.locator('#pos-search').fill('صنف 1');
    // The text matches 1, 10 to 19 and 100 to 199, so 1 + 10 + 100 = 111 names. Waiting for this
    // count together with data-ready keeps the checks below from reading the earlier result.
    await page.locator('[data-testid="pos-grid"][data-ready="true"][data-count="111"]').waitFor();
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(0);
    await card(page, 'm-001').waitFor();
  });
});
