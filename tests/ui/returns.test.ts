// The sale returns screen in headless Chromium against the real back end: finding the invoice,
// the form's checks, a partial return restocked into the batch the sale took, a second return
// refused by the back end above what remains, a refund to the customer's credit lowering the
// balance, no refund at all, and the screen in both languages at both sizes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import {
  act,
  arabicLabels,
  arMoney,
  CUSTOMER,
  seedPharmacy,
  shotsDir,
  sideScroll,
  SIZES,
  toasts,
} from './records-fixture';
import { screensSession } from './session';

/**
 * Each test calls `start` with its own seeding, so invoice and return numbers begin at 00001 every
 * time and can be written out in the expectations.
 */
const { start } = screensSession();
const shots = shotsDir('zemlor-sale-returns-shots');

/** Subtotal 75 (2 × 12.5 and 1 × 50), discount 5, VAT 14 % of 70: total 79.8, factor 1.064. */
const SOLD = [
  { medicineId: 'm-pan', qty: 2 },
  { medicineId: 'm-fifty', qty: 1 },
];

/**
 * `extra` is spread last, so it can add a customer or a payment and could also replace the
 * discount or the tax. Without it this is a walk-in sale.
 */
function sell(b: Backend, extra: Record<string, unknown> = {}) {
  return act(b, 'trade.createSale', { items: SOLD, discount: 5, taxRate: 0.14, ...extra });
}

/**
 * Read straight from the database and not from the screen, so the stock is checked independently
 * of what the page shows.
 */
const batchQty = (b: Backend, id: string) =>
  (b.services.db.prepare('SELECT qty FROM batches WHERE id = ?').get(id) as { qty: number }).qty;
/**
 * Ordered by number, so comparing with a list also checks how many returns were stored.
 */
const returnsStored = (b: Backend) =>
  b.services.db
    .prepare('SELECT number, refund_method, refund_amount FROM sale_returns ORDER BY number')
    .all();
/**
 * Gives undefined when the customer has no row in the balances, which is not the same as a balance
 * of 0.
 */
const balanceOf = async (b: Backend, id: string) =>
  ((await act(b, 'trade.customerBalances')).rows as { customerId: string; balance: number }[]).find(
    (r) => r.customerId === id,
  )?.balance;

/**
 * A line is found by its medicine. Its row holds the quantity input and the select for what
 * happens to the goods.
 */
const line = (page: Page, medicineId: string) => page.locator(`tr[data-line="${medicineId}"]`);
/**
 * textContent waits for an alert to appear and fails if there are several, so the form may show
 * one message at a time.
 */
const alertText = (page: Page) => page.getByRole('alert').textContent();

/**
 * The search box marks the form as ready; the screen's own button in the menu leads here.
 */
async function openReturns(page: Page) {
  await page.locator('[data-screen="returns"]').click();
  await page.locator('#return-search').waitFor();
}

/** Searches for an invoice and chooses it. */
async function pick(page: Page, search: string, number: string) {
  // The search text and the invoice number are separate because the text may be a customer's name
  // or match several invoices; the number decides which one is chosen.
  await page.locator('#return-search').fill(search);
  await page.locator(`.ret-match[data-invoice="${number}"]`).getByRole('button', { name: 'اختيار' }).click();
  await page.getByTestId('return-lines').waitFor();
}

/**
 * This does not record anything yet. When the form's checks pass it opens the confirmation, and
 * the back end is called from there.
 */
async function submit(page: Page) {
  await page.locator('#return-submit').click();
}

describe('returning part of an invoice', () => {
  it('restocks into the batch the sale took, and the back end refuses more than what remains', async () => {
    // Two invoices, so the search has something to choose between: INV-00001 for the customer with
    // two lines, and INV-00002 for a walk-in with one.
    const { backend, page, app } = await start(async (b) => {
      await seedPharmacy(b);
      await sell(b, { customerId: CUSTOMER.id });
      await act(b, 'trade.createSale', { items: [{ medicineId: 'm-eight', qty: 1 }] });
    });
    // The sale took the one unit of the early batch first, then one of the later batch.
    expect([batchQty(backend, 'b-pan-early'), batchQty(backend, 'b-pan-late')]).toEqual([0, 9]);
    await openReturns(page);
    expect(await page.locator('.list-empty').textContent()).toBe('لا توجد مرتجعات');
    // The search lists at most what matches, newest first; an empty text lists nothing.
    await page.locator('#return-search').fill('inv-0000');
    // Lower-case text finds the upper-case numbers. Polled, since the list follows the typing with
    // a delay.
    await expect
      .poll(() => page.locator('.ret-match').evaluateAll((m) => m.map((e) => e.getAttribute('data-invoice'))))
      .toEqual(['INV-00002', 'INV-00001']);
    // Spaces alone count as an empty search and must clear the list; they must not match every
    // invoice.
    await page.locator('#return-search').fill('   ');
    await expect.poll(() => page.locator('.ret-match').count()).toBe(0);
    // This time the customer's name is searched, and the invoice is chosen by its number.
    await pick(page, CUSTOMER.name, 'INV-00001');
    expect(
      await page
        .getByTestId('return-lines')
        .locator('tbody tr')
        .evaluateAll((rows) =>
          rows.map((r) => [...r.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent)),
        ),
    ).toEqual([
      ['بانادول', '2'],
      ['أموكسيسيلين', '1'],
    ]);

    // The form's own checks, in their order; nothing reaches the back end.
    await submit(page);
    expect(await alertText(page)).toBe('حدّد كمية المرتجع لصنف واحد على الأقل');
    // Three of the two sold: the form refuses this itself.
    await line(page, 'm-pan').locator('input').fill('3');
    await submit(page);
    expect(await alertText(page)).toBe('كمية المرتجع أكبر من المباع');
    // The quantity is put right first, so that the next check in line, the reason, is the one that
    // stops the form. A reason made of spaces counts as missing.
    await line(page, 'm-pan').locator('input').fill('1');
    await page.locator('#return-reason').fill('   ');
    await submit(page);
    expect(await alertText(page)).toBe('اذكر سبب المرتجع');
    // Three submits so far and not one request to create a return.
    expect(backend.calls.filter((c) => c.name === 'trade.createReturn')).toHaveLength(0);

    // One unit at 12.5 times the factor 1.064 is 13.3: the refund carries its share of the
    // discount and the tax, not the shelf price.
    expect(await page.getByTestId('return-estimate').textContent()).toBe(arMoney(13.3));
    // The spaces around the reason are typed on purpose; the payload, the stock movement and the
    // list further down must have it without them.
    await page.locator('#return-reason').fill('  عبوة تالفة ');
    await submit(page);
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe('تأكيد المرتجع');
    expect(await dialog.locator('p').first().textContent()).toBe(
      `سيتم تسجيل مرتجع لـ صنف واحد من الفاتورة INV-00001 واسترداد ${arMoney(13.3)} (نقداً). المرتجعات لا يمكن حذفها أو تعديلها بعد التنفيذ.`,
    );
    await dialog.getByRole('button', { name: 'تنفيذ المرتجع' }).click();
    await toasts(page).filter({ hasText: 'RET-00001' }).waitFor();
    expect(await toasts(page).first().textContent()).toBe(`تم المرتجع RET-00001، المسترد ${arMoney(13.3)}`);
    // One call, with the untouched line left out. Neither the restocking nor the cash refund was
    // chosen in the test, so both are the form's defaults.
    expect(backend.calls.filter((c) => c.name === 'trade.createReturn').map((c) => c.payload)).toEqual([
      {
        invoiceId: expect.any(String),
        items: [{ medicineId: 'm-pan', qty: 1, disposition: 'restock' }],
        reason: 'عبوة تالفة',
        refundMethod: 'cash',
      },
    ]);
    // Back into the early batch the sale took from first; the later one is as the sale left it.
    expect([batchQty(backend, 'b-pan-early'), batchQty(backend, 'b-pan-late')]).toEqual([1, 9]);
    // The newest movement of the early batch. A return must leave a trace with its type, source
    // and reason, not just a changed quantity.
    const movement = backend.services.db
      .prepare(
        "SELECT type, qty, ref_type, reason FROM stock_movements WHERE batch_id = 'b-pan-early' ORDER BY seq DESC LIMIT 1",
      )
      .get();
    expect(movement).toEqual({ type: 'return', qty: 1, ref_type: 'sale_return', reason: 'عبوة تالفة' });

    // The form is cleared and the return listed with its invoice.
    await page.locator('#return-search').waitFor();
    expect(await page.locator('#return-search').inputValue()).toBe('');
    const listed = page.locator('tr[data-return="RET-00001"] td');
    // Waiting for six cells makes sure the row is there before its texts are read.
    await expect.poll(() => listed.count()).toBe(6);
    const cells = await listed.allTextContents();
    // The second cell is skipped, and the others are compared in order.
    expect([cells[0], ...cells.slice(2)]).toEqual([
      'RET-00001',
      'INV-00001',
      'عبوة تالفة',
      'نقداً',
      arMoney(13.3),
    ]);
    expect(await page.getByTestId('returns-count').textContent()).toBe('1');

    // One more of the two sold remains: asking for two again is refused by the back end.
    await pick(page, 'INV-00001', 'INV-00001');
    // Two is not more than the two sold, so the form lets it through. One came back already, which
    // leaves one, and it is the back end that knows this.
    await line(page, 'm-pan').locator('input').fill('2');
    await page.locator('#return-reason').fill('خطأ في الصرف');
    await submit(page);
    await page.getByRole('dialog').getByRole('button', { name: 'تنفيذ المرتجع' }).click();
    await expect.poll(() => alertText(page)).toBe('الكمية المرتجعة أكبر من المتاح للإرجاع (1)');
    // The confirmation closes on a refusal, leaving the message and the filled form to correct.
    // Nothing was stored, so the first return is still the only one.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(returnsStored(backend)).toHaveLength(1);
    // The one left goes back into the later batch.
    await line(page, 'm-pan').locator('input').fill('1');
    // The reason typed before the refusal is still in the form, so correcting the quantity is
    // enough.
    await submit(page);
    await page.getByRole('dialog').getByRole('button', { name: 'تنفيذ المرتجع' }).click();
    await toasts(page).filter({ hasText: 'RET-00002' }).waitFor();
    // The sale took one unit from each batch. The first return filled the early batch's share, so
    // this one raises the late batch from 9 to 10.
    expect([batchQty(backend, 'b-pan-early'), batchQty(backend, 'b-pan-late')]).toEqual([1, 10]);
    expect(app.errors).toEqual([]);
  });
});

describe('the refund', () => {
  it('credits the customer’s account, lowering the balance; a walk-in invoice offers no credit', async () => {
    const { backend, page } = await start(async (b) => {
      await seedPharmacy(b);
      // Nothing paid, so the whole 79.8 is owed. The second sale has no customer.
      await sell(b, { customerId: CUSTOMER.id, paid: 0 });
      await sell(b);
    });
    expect(await balanceOf(backend, CUSTOMER.id)).toBe(79.8);
    await openReturns(page);

    // The walk-in invoice: no customer to credit.
    await pick(page, 'INV-00002', 'INV-00002');
    // Credit needs an account to go to, and a walk-in invoice has none. The option stays in the
    // list but cannot be chosen.
    expect(await page.locator('#return-method option[value="credit"]').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'تغيير' }).click();
    // The search is shown again with its text.
    expect(await page.locator('#return-search').inputValue()).toBe('INV-00002');

    await pick(page, 'INV-00001', 'INV-00001');
    expect(await page.locator('#return-method option[value="credit"]').isDisabled()).toBe(false);
    await line(page, 'm-fifty').locator('input').fill('1');
    await page.locator('#return-reason').fill('لم يعد يحتاجه');
    // With no refund the estimate is 0 although goods come back, and the confirmation below leaves
    // out the sentence part about the amount.
    await page.locator('#return-method').selectOption('none');
    expect(await page.getByTestId('return-estimate').textContent()).toBe(arMoney(0));
    await submit(page);
    expect(await page.getByRole('dialog').locator('p').first().textContent()).toBe(
      'سيتم تسجيل مرتجع لـ صنف واحد من الفاتورة INV-00001. المرتجعات لا يمكن حذفها أو تعديلها بعد التنفيذ.',
    );
    // Cancelling must record nothing. The return made afterwards gets the number RET-00001, which
    // it could not if this one had been stored.
    await page.getByRole('button', { name: 'إلغاء' }).click();

    await page.locator('#return-method').selectOption('credit');
    // 50 × 1.064 = 53.2; changing the method brings the amount back without typing the quantity
    // again.
    expect(await page.getByTestId('return-estimate').textContent()).toBe(arMoney(53.2));
    // The fate of the goods is separate from the refund: the customer is credited in full even
    // though the item is written off.
    await line(page, 'm-fifty').locator('select').selectOption('writeoff');
    await submit(page);
    await page.getByRole('dialog').getByRole('button', { name: 'تنفيذ المرتجع' }).click();
    await toasts(page).filter({ hasText: 'RET-00001' }).waitFor();
    expect(await toasts(page).first().textContent()).toBe(`تم المرتجع RET-00001، المسترد ${arMoney(53.2)}`);
    // 79.8 − 53.2 = 26.6, which is the two remaining units with their share of discount and tax.
    expect(await balanceOf(backend, CUSTOMER.id)).toBe(26.6);
    // Written off: the goods came back and left again, so the batch is where the sale left it.
    expect(batchQty(backend, 'b-fifty')).toBe(18);
    // The stored row must agree with the toast and with the balance.
    expect(returnsStored(backend)).toEqual([
      { number: 'RET-00001', refund_method: 'credit', refund_amount: 53.2 },
    ]);
    await page.locator('tr[data-return="RET-00001"]').waitFor();
    // The fifth cell is the refund method, shown in words and not as the stored 'credit'.
    expect(await page.locator('tr[data-return="RET-00001"] td').nth(4).textContent()).toBe('رصيد للعميل');
  });
});

describe('looks', () => {
  it.each(SIZES.flatMap((size) => (['ar', 'en'] as const).map((lang) => ({ lang, size }))))(
    'draws the returns screen in $lang at $size.width × $size.height',
    async ({ lang, size }) => {
      const { page, app } = await start(
        async (b) => {
          await seedPharmacy(b);
          const { invoiceId } = await sell(b, { customerId: CUSTOMER.id, paid: 0 });
          // An earlier return of one unit, made without the screen, so the list has a row to draw.
          // It names no disposition.
          await act(b, 'trade.createReturn', {
            invoiceId,
            items: [{ medicineId: 'm-pan', qty: 1 }],
            reason: 'عبوة تالفة',
            refundMethod: 'credit',
          });
          // A second invoice, so the search picture shows two matches.
          await sell(b);
        },
        { viewport: size },
      );
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
      await openReturns(page);
      await page.locator('#return-search').fill('INV');
      // Waiting for the second match means the list is complete before the picture.
      await page.locator('.ret-match').nth(1).waitFor();
      const tag = `${lang}-${size.width}`;
      await page.screenshot({ path: join(shots, `returns-search-${tag}.png`) });
      await page.locator('.ret-match[data-invoice="INV-00001"] button').click();
      // A line the earlier return did not touch, so its one unit can still be returned and the
      // estimate is again 53.2.
      await line(page, 'm-fifty').locator('input').fill('1');
      await page.locator('#return-reason').fill('عبوة تالفة');
      await page.screenshot({ path: join(shots, `returns-form-${tag}.png`), fullPage: true });
      expect(await sideScroll(page, '.returns, .returns .card, .list-scroll')).toEqual([]);
      // Names and the reason are data typed by the pharmacy, so they may stay Arabic on the
      // English screen.
      const names = [CUSTOMER.name, 'بانادول', 'أموكسيسيلين', 'عبوة تالفة'];
      if (lang === 'en') {
        expect(await arabicLabels(page, '.main', names)).toEqual([]);
        expect(await page.getByTestId('return-estimate').textContent()).toBe('53.2 EGP');
      }
      // The confirmation is opened for its picture and its own language check, and is not carried
      // out.
      await page.locator('#return-submit').click();
      await page.getByRole('dialog').waitFor();
      await page.screenshot({ path: join(shots, `returns-confirm-${tag}.png`) });
      if (lang === 'en') expect(await arabicLabels(page, '[role="dialog"]', names)).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );
});

describe('finding the invoice from the keyboard', () => {
  // With several matches Enter must not guess, because a return cannot be changed or deleted once
  // it is made.
  it('Enter in the search picks the one match, and nothing while several match', async () => {
    const { page } = await start(async (b) => {
      await seedPharmacy(b);
      await sell(b, { customerId: CUSTOMER.id });
      await act(b, 'trade.createSale', { items: [{ medicineId: 'm-eight', qty: 1 }] });
    });
    await openReturns(page);
    const search = page.locator('#return-search');
    await search.fill('inv-0000');
    // Enter acts on the matches shown, so the list has to settle at two before the key is pressed,
    // and at one before the second press.
    await expect.poll(() => page.locator('.ret-match').count()).toBe(2);
    await search.press('Enter');
    expect(await page.getByTestId('return-lines').count()).toBe(0);
    await search.fill('INV-00002');
    await expect.poll(() => page.locator('.ret-match').count()).toBe(1);
    await search.press('Enter');
    await page.getByTestId('return-lines').waitFor();
    expect(await page.locator('#ret-new-title').isVisible()).toBe(true);
  });
});
