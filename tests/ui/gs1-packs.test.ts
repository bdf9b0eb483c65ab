// GS1 pack codes from a keyboard-wedge scanner, in headless Chromium against the real back end:
// the point of sale sells the pack's own batch and stops an expired pack at the till, the purchase
// form fills the batch and expiry, the stock count goes to the pack's row.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import { gotoPos, line, PASSWORD, toasts } from './pos-fixture';
import { screensSession } from './session';

/**
 * Built from this file's own folder, so the pictures land in the same place whatever directory the
 * tests are started from.
 */
const shots = resolve(__dirname, '..', '..', '.data', 'gs1-packs');
mkdirSync(shots, { recursive: true });

const { start } = screensSession();

/**
 * The day is the UTC one. Seeds, codes and expected values that use the same offset agree as long
 * as the UTC date does not change during the run.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/** YYYY-MM-DD as the six digits of AI 17. */
const yymmdd = (iso: string) => iso.slice(2).replaceAll('-', '');
/**
 * The GS1 separator, ASCII 29, which ends a field of variable length when another field follows.
 */
const GS = '\u001d';
/**
 * The 14-digit form of the seeded barcode: a leading 0 before 6221000001239. The scan finds the
 * medicine only if the two forms are matched.
 */
const GTIN = '06221000001239';
/**
 * Starts with the `]d2` prefix scanners give a GS1 DataMatrix. Then come 01 with the 14-digit
 * GTIN, 17 with the expiry and 10 with the batch; only the batch needs the separator, since the
 * first two have fixed lengths and the serial under 21 ends the code. For 2027-04-09 the expiry
 * part is 17270409.
 */
const packCode = (expiry: string, batch: string) => `]d201${GTIN}17${yymmdd(expiry)}10${batch}${GS}21SN0042`;

/**
 * The two dates are far apart so that first-expiry-first-out would choose S1; a sale taken from
 * L2-77 can then only come from the scanned code.
 */
const SOON = day(30);
const LATE = day(400);

/** The owner, a supplier and one medicine stored by its 13-digit EAN with two live batches. */
async function prepare(backend: Backend, scanner: Record<string, unknown> = {}) {
  // The answer carries `ok`, so it is checked here; otherwise a failed setup would show up later
  // as a puzzling timeout in the page.
  const setup = (await backend.operations['auth.setup']({
    name: 'مالك الصيدلية',
    username: 'owner',
    password: PASSWORD,
  })) as { ok: boolean };
  if (!setup.ok) throw new Error('setup failed');
  // The scanner options passed in are spread over the defaults, which lets a test change one of
  // them, such as `gsReplacement`. The active label template prints a GS1 DataMatrix, which the
  // label dialog in the last group depends on.
  const saved = (await backend.operations['repo.saveAll']({
    medicines: [
      {
        id: 'm-amx',
        name: 'أموكسيل 500',
        genericName: 'Amoxicillin',
        barcode: '6221000001239',
        category: 'مضاد حيوي',
        unit: 'علبة',
        salePrice: 45,
        purchasePrice: 30,
        minStock: 0,
        batches: [
          { id: 'b-soon', batchNo: 'S1', qty: 3, expiry: SOON },
          { id: 'b-late', batchNo: 'L2-77', qty: 5, expiry: LATE },
        ],
      },
    ],
    customers: [{ id: 'c-cash', name: 'عميل نقدي', phone: '', notes: 'العميل الافتراضي' }],
    suppliers: [{ id: 's-delta', name: 'دلتا فارما', phone: '0200' }],
    settings: {
      pharmacyName: 'صيدليات زملور',
      branch: 'الفرع الرئيسي',
      phone: '',
      address: '',
      currency: 'ج.م',
      hardware: {
        scanner: { enabled: true, suffixKey: 'Enter', minLength: 4, interceptGlobal: true, ...scanner },
        labelTemplates: [
          {
            id: 'lbl-pack',
            name: 'ملصق عبوة GS1',
            widthMm: 50,
            heightMm: 30,
            showName: true,
            showPrice: true,
            showBarcode: true,
            showPharmacy: false,
            barcodeKind: 'gs1-datamatrix',
          },
        ],
        activeLabelTemplateId: 'lbl-pack',
      },
    },
  })) as { ok: boolean; error?: string };
  if (!saved.ok) throw new Error(`save failed: ${saved.error}`);
}

/**
 * Keys as a keyboard-wedge scanner sends them, within one task of the page: the group separator
 * as Ctrl+], other characters typed into the focused field as the browser would.
 */
async function burst(page: Page, code: string) {
  // The whole loop runs in a single evaluate call, so no timer of the page can fire between two
  // keys. Playwright's own typing sends each key separately and would be slower.
  await page.evaluate((chars) => {
    // Uses the setter of the prototype because frameworks such as React put their own on the
    // element; going through that one could make them miss the change when the input event
    // arrives.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const press = (key: string, extra: KeyboardEventInit = {}) => {
      // Looked up again for every key, because a handler may move the focus in the middle of a
      // code.
      const target = (document.activeElement ?? document.body) as HTMLElement;
      const init = { key, bubbles: true, cancelable: true, composed: true, ...extra };
      // `dispatchEvent` returns false when a handler calls preventDefault. The character is then
      // not typed, just as in a browser, so keys the page intercepts stay out of the field.
      const typed = target.dispatchEvent(new KeyboardEvent('keydown', init));
      // Only keys of one character produce text: Enter has a longer name, and Ctrl+] is left out
      // by the ctrlKey test.
      if (typed && key.length === 1 && !extra.ctrlKey && target instanceof HTMLInputElement) {
        setValue.call(target, target.value + key);
        target.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
      }
      target.dispatchEvent(new KeyboardEvent('keyup', init));
    };
    for (const ch of chars) {
      if (ch === '\u001d') press(']', { ctrlKey: true, code: 'BracketRight' });
      else press(ch);
    }
    // Enter closes the code, matching the `suffixKey` set in prepare.
    press('Enter');
  }, code);
}

/**
 * Rows come in the order they were written, and stock that leaves by a sale has a negative
 * quantity.
 */
const saleMovements = (backend: Backend) =>
  backend.services.db
    .prepare("SELECT batch_id, qty FROM stock_movements WHERE type = 'sale' ORDER BY seq")
    .all() as { batch_id: string; qty: number }[];

/**
 * Waits for the completed-sale dialog, so the tests can read the database straight afterwards
 * without polling.
 */
async function sell(page: Page) {
  await page.getByRole('button', { name: 'إتمام البيع', exact: true }).click();
  await page.getByRole('button', { name: 'تأكيد البيع', exact: true }).click();
  await page
    .getByRole('dialog')
    .getByText(/تمت العملية/)
    .waitFor();
}

describe('a pack code at the point of sale', () => {
  it('sells the scanned pack from its own batch, not the one that expires first', async () => {
    const { backend, page } = await start((b) => prepare(b));
    await gotoPos(page);
    await burst(page, packCode(LATE, 'L2-77'));
    await expect.poll(() => line(page, 'm-amx').locator('input').inputValue()).toBe('1');
    await burst(page, packCode(LATE, 'L2-77'));
    await expect.poll(() => line(page, 'm-amx').locator('input').inputValue()).toBe('2');
    expect(await page.locator('#pos-search').inputValue()).toBe('');
    await sell(page);
    // Two scans of the same pack give one movement of -2 on b-late. Taken by expiry, the stock
    // would have come from b-soon, which holds 3 and could have covered both.
    expect(saleMovements(backend)).toEqual([{ batch_id: 'b-late', qty: -2 }]);
    const sale = backend.calls.find((c) => c.name === 'trade.createSale')!.payload as { items: unknown[] };
    expect(sale.items).toEqual([
      { medicineId: 'm-amx', qty: 2, fromBatches: [{ batchId: 'b-late', qty: 2 }] },
    ]);
  });

  it('refuses an expired pack with its message and leaves the cart, though other batches are sellable', async () => {
    const { page } = await start((b) => prepare(b));
    await gotoPos(page);
    // A valid scan of the same batch comes first, so there is a line whose quantity can be shown
    // to stay at 1.
    await burst(page, packCode(SOON, 'S1'));
    await expect.poll(() => line(page, 'm-amx').locator('input').inputValue()).toBe('1');
    // The stored S1 batch is still good for 30 days; only the date inside this code is past, so
    // the refusal must go by the pack's own expiry.
    await burst(page, packCode(day(-1), 'S1'));
    await toasts(page).filter({ hasText: 'هذه العبوة منتهية الصلاحية' }).first().waitFor();
    expect(await line(page, 'm-amx').locator('input').inputValue()).toBe('1');
    expect(await page.locator('tr[data-line]').count()).toBe(1);
    expect(await page.locator('#pos-search').inputValue()).toBe('');
  });

  it('adds a pack of a batch the branch does not hold first-expiry-first-out, and says so', async () => {
    // This scanner sends `|` where the separator belongs. Without the setting, NEW-9 and the
    // serial after it would run together as one batch number.
    const { backend, page } = await start((b) => prepare(b, { gsReplacement: '|' }));
    await gotoPos(page);
    await burst(page, `]d201${GTIN}17${yymmdd(LATE)}10NEW-9|21X1`);
    await toasts(page).filter({ hasText: 'NEW-9' }).first().waitFor();
    expect(await toasts(page).first().textContent()).toContain('غير متاحة للبيع في هذا الفرع');
    await sell(page);
    // The unknown batch is not recorded as sold: the piece comes from b-soon, the earliest expiry
    // in stock.
    expect(saleMovements(backend)).toEqual([{ batch_id: 'b-soon', qty: -1 }]);
  });
});

describe('a pack code at purchase', () => {
  it('adds the medicine’s line with batch and expiry filled, leaving the rest and staying editable', async () => {
    const { backend, page } = await start((b) => prepare(b));
    await page.locator('[data-screen="purchases"]').click();
    const form = page.locator('form.delivery-form');
    await form.locator('select[name="supplierId"]').selectOption('s-delta');
    await form.locator('input[name="invoiceNo"]').fill('F-10');
    // The focus stays in the invoice number: the scanner's keys must not end up in it.
    await form.locator('input[name="invoiceNo"]').focus();
    // No seeded batch has this date, so the value in the form can only have come from the code.
    const expiry = day(500);
    await burst(page, packCode(expiry, 'P-2024'));
    // Within this test the name hides the `line` helper imported from the fixture.
    const line = form.locator('tr[data-medicine="m-amx"]');
    await line.waitFor();
    expect(await line.locator('input[name="batchNo"]').inputValue()).toBe('P-2024');
    // The box shows the day first: 2027-04-09 becomes 09/04/2027.
    const dmy = `${expiry.slice(8, 10)}/${expiry.slice(5, 7)}/${expiry.slice(0, 4)}`;
    expect(await line.locator('input[name="expiry"]').inputValue()).toBe(dmy);
    expect(await form.locator('input[name="invoiceNo"]').inputValue()).toBe('F-10');
    await line.locator('input[name="qty"]').fill('10');
    await line.locator('input[name="unitCost"]').fill('30');
    // Changes the batch after the scan, so the row stored below must carry the edited number while
    // keeping the scanned expiry in ISO form.
    await line.locator('input[name="batchNo"]').fill('P-2024B');
    await form.getByRole('button', { name: 'تسجيل الاستلام' }).click();
    await toasts(page).filter({ hasText: 'تم الاستلام' }).first().waitFor();
    const bought = backend.services.db
      .prepare('SELECT medicine_id, qty, batch_no, expiry FROM purchases')
      .all();
    expect(bought).toEqual([{ medicine_id: 'm-amx', qty: 10, batch_no: 'P-2024B', expiry }]);
  });
});

describe('a pack code at stock count', () => {
  it('finds the batch row and moves the focus to its counted field', async () => {
    const { page } = await start((b) => prepare(b));
    await page.locator('[data-screen="stockCount"]').click();
    // Starts in the other batch's row, so the focus has to move for the test to pass.
    await page.locator('tr[data-batch-id="b-soon"] input').focus();
    await burst(page, packCode(LATE, 'L2-77'));
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('tr')?.getAttribute('data-batch-id')))
      .toBe('b-late');
    // The scan only finds the row: neither its characters nor a quantity may appear in the counted
    // field, which is left for the user to type.
    expect(await page.locator('tr[data-batch-id="b-late"] input').inputValue()).toBe('');
    await page.keyboard.type('4');
    expect(await page.locator('tr[data-batch-id="b-late"] input').inputValue()).toBe('4');
  });
});

describe.each(['ar', 'en'] as const)('how the pack-code screens look in %s', (lang) => {
  it.each([
    [1100, 700],
    [1920, 1080],
  ])('at %i × %i', async (width, height) => {
    // The language is placed in the page's storage beforehand, so the screens open in it without a
    // click on the language button.
    const { page } = await start((b) => prepare(b), {
      viewport: { width, height },
      storage: { 'zemlor.lang': lang },
    });
    if (lang === 'en') await page.locator('html[lang="en"]').waitFor();
    await gotoPos(page);
    await burst(page, packCode(LATE, 'L2-77'));
    await burst(page, `]d201${GTIN}17${yymmdd(LATE)}10NEW-9${GS}21X1`);
    await burst(page, packCode(day(-1), 'S1'));
    // `nth` counts from 0, so this waits until two messages are showing together before the
    // picture is taken.
    await toasts(page).nth(1).waitFor();
    await page.screenshot({ path: join(shots, `pos-${lang}-${width}.png`) });

    await page.locator('[data-screen="purchases"]').click();
    // The purchase form is still empty, so the locator below matches a single batch field; a
    // second line would make its inputValue fail.
    await burst(page, packCode(day(500), 'P-2024'));
    await expect.poll(() => page.locator('input[name="batchNo"]').inputValue()).toBe('P-2024');
    await page.screenshot({ path: join(shots, `purchase-${lang}-${width}.png`) });

    await page.locator('[data-screen="settings"]').click();
    const card = page.getByTestId('scanner-card');
    // The choice is made in the card itself, so the test scan that follows can use `|` although
    // prepare left the setting out.
    await card.locator('select[name="gsReplacement"]').selectOption('|');
    await card.locator('input[name="scanner-test"]').focus();
    await burst(page, `]d201${GTIN}17${yymmdd(LATE)}10L2-77|21X1`);
    await card.getByTestId('scanner-gs1').waitFor();
    await card.scrollIntoViewIfNeeded();
    await card.screenshot({ path: join(shots, `scanner-${lang}-${width}.png`) });

    await page.locator('[data-screen="inventory"]').click();
    await page
      .locator('[data-testid=inventory-list] tr[data-medicine-id="m-amx"]')
      .getByRole('button', { name: lang === 'ar' ? 'طباعة ملصق' : 'Print label' })
      .click();
    const dialog = page.getByTestId('label-dialog');
    // Picks the later batch on purpose, and the preview must then show that batch number after its
    // (10) prefix.
    await dialog.locator('select[name="labelBatch"]').selectOption('b-late');
    await dialog.locator('.zl-matrix svg').waitFor();
    expect(await dialog.getByTestId('label-preview').textContent()).toContain('(10)L2-77');
    await page.screenshot({ path: join(shots, `label-${lang}-${width}.png`) });
  });
});
