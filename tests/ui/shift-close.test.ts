// Closing the cash drawer in headless Chromium against the real back end: the expected cash of a
// shift with every kind of money movement, the close with and without a difference, the list of
// closes, the printed report, a refusal after the figures moved, and the screen in both languages.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { uiLocale } from '../../ui/src/i18n/language';
import type { Backend } from './harness';
import { answerPrinterQuestion } from './print-fixture';
import {
  act,
  arabicLabels,
  arMoney,
  CUSTOMER,
  openScreen,
  seedPharmacy,
  shotsDir,
  sideScroll,
  SIZES,
  SUPPLIER,
  toasts,
} from './records-fixture';
import { screensSession } from './session';

/**
 * Each test gets its back end and page from `start`, whose callback books business straight into
 * the back end before the screen is opened. Nearly all expected amounts follow from one fixture
 * day that leaves 75 in the drawer, so changing a movement there changes figures throughout the
 * tests. The tests then type a counted amount, confirm in the dialog and compare what the page
 * shows with the stored `shifts` rows and the recorded calls. Figures already on screen do not
 * follow business booked behind the page's back, so a test that needs both opens the screen first
 * and adds the movement afterwards.
 */
const { start } = screensSession();

/**
 * A day at one till, with a medicine at 50: a cash sale of 2 paid with 150 (50 handed back), a card
 * sale of 1, a sale of 1 to the customer with 20 paid in cash, a sale of 1 wholly on account, a cash
 * collection of 10 and a card collection of 7 from the customer, a cash refund of one unit of the
 * first sale and a cash payment of 5 to a supplier.
 */
async function aDayOfBusiness(b: Backend) {
  const item = (qty: number) => [{ medicineId: 'm-fifty', qty }];
  // Two units at 50 make 100 due, so of the 150 handed over only 100 stays in the drawer. The
  // result is kept because the return below has to name this invoice.
  const first = await act(b, 'trade.createSale', { items: item(2), paid: 150, paymentMethod: 'cash' });
  await act(b, 'trade.createSale', { items: item(1), paymentMethod: 'card' });
  // No payment method is given here, and the 20 is expected under cash: 100 + 20 gives the 120 of
  // cash sales the tests look for. The other 30 stays on the customer's account.
  await act(b, 'trade.createSale', { customerId: CUSTOMER.id, items: item(1), paid: 20 });
  // With nothing paid, the card method moves no money. The card row therefore shows 50 from the
  // previous card sale alone, not 100.
  await act(b, 'trade.createSale', {
    customerId: CUSTOMER.id,
    items: item(1),
    paid: 0,
    paymentMethod: 'card',
  });
  await act(b, 'trade.receiveCustomerPayment', { customerId: CUSTOMER.id, amount: 10, method: 'cash' });
  await act(b, 'trade.receiveCustomerPayment', { customerId: CUSTOMER.id, amount: 7, method: 'card' });
  await act(b, 'trade.createReturn', {
    invoiceId: first.invoiceId,
    items: [{ medicineId: 'm-fifty', qty: 1 }],
    reason: 'عبوة تالفة',
    refundMethod: 'cash',
  });
  await act(b, 'trade.paySupplier', { supplierId: SUPPLIER.id, amount: 5, method: 'cash' });
}

/**
 * Closes the shift as another till would. Business of the same millisecond as a close falls
 * outside both shifts today, so the next movement waits until the clock has passed the stored
 * time of the close.
 */
async function closeAt(b: Backend, payload: Record<string, unknown>) {
  // The call returns the id of the stored close, which is used to read back the exact time the
  // back end wrote rather than one measured here.
  const { shiftId } = await act(b, 'ops.closeShift', payload);
  const { closed_at: closedAt } = b.app.services.db
    .prepare('SELECT closed_at FROM shifts WHERE id = ?')
    .get(shiftId) as { closed_at: string };
  // Both sides are ISO strings in UTC with fixed width, so comparing them as text compares them as
  // times. The loop runs on while they are equal, because a movement has to be strictly later than
  // the close. `setImmediate` hands control back to the event loop between checks instead of
  // blocking it.
  while (new Date().toISOString() <= closedAt) await new Promise((r) => setImmediate(r));
}

/**
 * Waits for the element to exist but not for its value to change. After an action that reloads the
 * figures, wrap it in `expect.poll`; a single read may still return the old amount.
 */
const text = async (page: Page, id: string) => (await page.getByTestId(id).textContent())?.trim();

/**
 * Waiting for the totals matters because some later reads, such as `methodTable`, do not wait by
 * themselves and would see an empty screen.
 */
async function openShift(page: Page) {
  await openScreen(page, 'shift');
  await page.getByTestId('shift-totals').waitFor();
}

/** The per-method table as shown: label and the three amounts of each row. */
function methodTable(page: Page) {
  // `$$eval` takes whatever rows exist at that moment and gives an empty list when there are none.
  // Cell text is not trimmed, so the expected values must match exactly.
  return page.$$eval('[data-testid="shift-methods"] tbody tr', (rows) =>
    rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)),
  );
}

function shifts(b: Backend) {
  // Sorted by closing time, so index 0 is the earliest close and index 1 the one after it. The
  // screen lists them the other way round.
  return b.services.db
    .prepare(
      'SELECT number, expected_cash, counted_cash, difference, note, started_at, closed_at FROM shifts ORDER BY closed_at',
    )
    .all() as {
    number: string;
    expected_cash: number;
    counted_cash: number;
    difference: number;
    note: string;
    started_at: string;
    closed_at: string;
  }[];
}

const closeCalls = (b: Backend) => b.calls.filter((c) => c.name === 'ops.closeShift');

describe('the expected cash of a shift', () => {
  it('counts cash only, without change handed back, and closes a matching drawer without a reason', async () => {
    const { backend, page, app } = await start(async (b) => {
      await seedPharmacy(b);
      await aDayOfBusiness(b);
    });
    await openShift(page);
    expect(await text(page, 'shift-since')).toBe('أول تشغيل');
    // The count in the label covers all four sales of the day, including the card sale and the one
    // wholly on account, while the amount beside it holds cash alone.
    expect(await page.getByTestId('shift-totals').locator('.totals-row').first().textContent()).toContain(
      'مبيعات نقدية (4 فواتير)',
    );
    // The order is sales, customer collections, refunds, supplier payments, expected cash: 120 +
    // 10 - 50 - 5 = 75. The card sale of 50 and the card collection of 7 stay out of it.
    expect(
      await Promise.all(
        [
          'shift-sales-cash',
          'shift-customer-cash',
          'shift-refunds-cash',
          'shift-supplier-cash',
          'shift-expected',
        ].map((id) => text(page, id)),
      ),
    ).toEqual([arMoney(120), arMoney(10), arMoney(50), arMoney(5), arMoney(75)]);
    // The columns after the label are sales, customer collections and supplier payments. Refunds
    // have no column, so the cash row still shows 120 and not 70. Methods without any movement are
    // listed with zeros.
    expect(await methodTable(page)).toEqual([
      ['نقداً', arMoney(120), arMoney(10), arMoney(5)],
      ['بطاقة', arMoney(50), arMoney(7), arMoney(0)],
      ['تحويل', arMoney(0), arMoney(0), arMoney(0)],
      ['محفظة', arMoney(0), arMoney(0), arMoney(0)],
    ]);

    const close = page.locator('#shift-close');
    // An empty count keeps the button disabled, and so does a negative one. An empty field is
    // therefore not taken as a drawer holding 0.
    expect(await close.isDisabled()).toBe(true);
    await page.locator('#shift-counted').fill('-1');
    expect(await close.isDisabled()).toBe(true);
    // 75.004 differs from 75 by less than a hundredth and must count as a match. Otherwise a
    // remainder too small to display would make the screen demand a reason; the label staying an
    // optional note shows that it does not.
    await page.locator('#shift-counted').fill('75.004');
    expect(await text(page, 'shift-difference')).toBe('الدرج مطابق');
    expect(await page.locator('.field-label', { hasText: 'ملاحظة' }).count()).toBe(1);
    expect(await page.locator('.field-label', { hasText: 'سبب الفرق' }).count()).toBe(0);
    await page.locator('#shift-counted').fill('75');
    await close.click();

    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe('تأكيد إغلاق الوردية');
    expect(await dialog.locator('p').first().textContent()).toBe(
      `المتوقع ${arMoney(75)}، الفعلي ${arMoney(75)}. بعد الإغلاق تبدأ وردية جديدة ولا يمكن تعديل هذا الإغلاق.`,
    );
    await dialog.getByRole('button', { name: 'إغلاق الوردية', exact: true }).click();
    await toasts(page).filter({ hasText: 'تم إغلاق الوردية SH-00001' }).waitFor();
    // The filter above matches part of the text, so it would also accept a message with a
    // difference appended. The exact comparison shows that a matching drawer adds no such suffix.
    expect(await toasts(page).first().textContent()).toBe('تم إغلاق الوردية SH-00001');
    // The page sends only the counted cash and the note. The expected amount and the difference in
    // the stored row are worked out by the back end, not taken from the screen.
    expect(closeCalls(backend).map((c) => c.payload)).toEqual([{ countedCash: 75, note: '' }]);
    const [stored] = shifts(backend);
    // An empty `started_at` marks a first shift with no close before it, which the screen showed
    // as the first run.
    expect(stored).toMatchObject({
      number: 'SH-00001',
      expected_cash: 75,
      counted_cash: 75,
      difference: 0,
      note: '',
      started_at: '',
    });

    // The next shift starts at this close with nothing in it, and the close is listed.
    await expect.poll(() => text(page, 'shift-expected')).toBe(arMoney(0));
    // Once the poll has seen the expected cash drop to zero, the new figures are on screen and the
    // rest can be read once without waiting.
    expect(await text(page, 'shift-sales-cash')).toBe(arMoney(0));
    expect(await page.getByTestId('shift-totals').textContent()).toContain('مبيعات نقدية (0 فاتورة)');
    expect(await text(page, 'shift-since')).toMatch(/^منذ /);
    expect(await page.locator('#shift-counted').inputValue()).toBe('');
    const row = page.locator('tr[data-shift="SH-00001"]');
    // The closing time varies from run to run, so any string is accepted there. The dash stands
    // for the empty note, and the last cell is the print button.
    expect(await row.locator('td').allTextContents()).toEqual([
      'SH-00001',
      expect.any(String),
      'مالك الصيدلية',
      arMoney(75),
      arMoney(75),
      arMoney(0),
      '—',
      'طباعة',
    ]);
    expect(app.errors).toEqual([]);
  });
});

describe('a difference in the drawer', () => {
  it('asks for a reason, stores the signed difference with it, lists it in red and prints the report', async () => {
    const { backend, page } = await start(async (b) => {
      await seedPharmacy(b);
      await aDayOfBusiness(b);
    });
    await openShift(page);
    await page.locator('#shift-counted').fill('70');
    // The difference is counted minus expected: 70 - 75 = -5, a shortage. A positive result is a
    // surplus.
    expect(await text(page, 'shift-difference')).toBe(`الفرق: ${arMoney(-5)} (عجز)`);
    expect(await page.getByTestId('shift-difference').getAttribute('class')).toContain('tone-danger');
    expect(await page.locator('.field-label', { hasText: 'سبب الفرق' }).textContent()).toBe('سبب الفرق *');

    await page.locator('#shift-close').click();
    // The page refuses this itself: no dialog opens and no close call is recorded. The back end
    // has its own, longer wording for the same rule, which the next test relies on.
    expect(await page.getByRole('alert').textContent()).toBe('اذكر سبب الفرق');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(closeCalls(backend)).toHaveLength(0);

    // The spaces around the reason must be gone in the stored row, the list and the report.
    await page.locator('#shift-note').fill('  فكة ناقصة  ');
    await page.locator('#shift-close').click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.locator('p').first().textContent()).toBe(
      `المتوقع ${arMoney(75)}، الفعلي ${arMoney(70)}، الفرق ${arMoney(-5)}. بعد الإغلاق تبدأ وردية جديدة ولا يمكن تعديل هذا الإغلاق.`,
    );
    await dialog.getByRole('button', { name: 'إغلاق الوردية', exact: true }).click();
    await toasts(page).filter({ hasText: 'تم إغلاق الوردية SH-00001' }).waitFor();
    expect(await toasts(page).first().textContent()).toBe(`تم إغلاق الوردية SH-00001 (الفرق ${arMoney(-5)})`);
    expect(shifts(backend)).toEqual([
      expect.objectContaining({
        number: 'SH-00001',
        expected_cash: 75,
        counted_cash: 70,
        difference: -5,
        note: 'فكة ناقصة',
      }),
    ]);
    const row = page.locator('tr[data-shift="SH-00001"]');
    await row.waitFor();
    expect(await row.getByTestId('history-difference').textContent()).toBe(arMoney(-5));
    expect(await row.getByTestId('history-difference').getAttribute('class')).toBe('num tone-danger');
    expect(await row.locator('.cell-note').textContent()).toBe('فكة ناقصة');
    // A successful close also clears the earlier alert and the note, so the reason cannot carry
    // over into the next shift.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.locator('#shift-note').inputValue()).toBe('');

    await row.getByRole('button', { name: 'طباعة' }).click();
    expect(await answerPrinterQuestion(page)).toBe('thermal-58');
    await expect.poll(() => backend.prints.length).toBe(1);
    const job = backend.prints[0] as { html: string; deviceName?: string };
    expect(job).toMatchObject({ deviceName: 'thermal-58' });
    expect(job.html).toContain('width:58mm');
    // Tags are removed so that the checks read the report's text alone, whatever elements or
    // styles surround a value.
    const printed = job.html.replace(/<[^>]+>/g, '');
    for (const part of [
      'تقرير إغلاق الوردية',
      'SH-00001',
      'أول تشغيل',
      arMoney(120),
      arMoney(75),
      arMoney(70),
      `${arMoney(-5)} (عجز)`,
      'فكة ناقصة',
    ]) {
      expect(printed).toContain(part);
    }
  });

  it('shows the back end’s refusal when a sale came in after the figures were read, and the new figures', async () => {
    const { backend, page } = await start(async (b) => {
      await seedPharmacy(b);
      await aDayOfBusiness(b);
    });
    await openShift(page);
    await page.locator('#shift-counted').fill('75');
    expect(await text(page, 'shift-difference')).toBe('الدرج مطابق');
    // Another till sells one more for cash meanwhile.
    await act(backend, 'trade.createSale', { items: [{ medicineId: 'm-fifty', qty: 1 }] });
    await page.locator('#shift-close').click();
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق الوردية', exact: true }).click();
    await page.getByRole('alert').waitFor();
    // This wording differs from the page's own message, which proves that the refusal came from
    // the back end. It found a difference of -50 with an empty note, and no shift was stored.
    expect(await page.getByRole('alert').textContent()).toBe('اذكر سبب الفرق بين المتوقع والفعلي');
    expect(shifts(backend)).toEqual([]);
    // The refusal makes the page load the figures again, hence the poll. The count of 75 stays in
    // its field, so the difference becomes 75 - 125 = -50 without retyping.
    await expect.poll(() => text(page, 'shift-expected')).toBe(arMoney(125));
    expect(await text(page, 'shift-difference')).toBe(`الفرق: ${arMoney(-50)} (عجز)`);
    expect(await page.locator('#shift-counted').inputValue()).toBe('75');
  });

  it('starts the next shift at the close: its sales alone, the start shown, both closes listed newest first', async () => {
    const { backend, page } = await start(async (b) => {
      await seedPharmacy(b);
      await aDayOfBusiness(b);
      // The first close has to be complete, and the clock past it, before the next sale. That sale
      // is 50 with 100 paid, so the new shift expects 50.
      await closeAt(b, { countedCash: 75 });
      await act(b, 'trade.createSale', { items: [{ medicineId: 'm-fifty', qty: 1 }], paid: 100 });
    });
    await openShift(page);
    expect(await text(page, 'shift-expected')).toBe(arMoney(50));
    expect(await page.getByTestId('shift-totals').textContent()).toContain('مبيعات نقدية (فاتورة واحدة)');
    const since = await text(page, 'shift-since');
    const closedAt = shifts(backend)[0].closed_at;
    // Formatted inside the browser, so that its own time zone and locale data apply, as they do
    // for the text on screen. Formatting in Node could give a different string for the same
    // instant.
    const formatted = await page.evaluate(
      ({ v, locale }) =>
        new Date(v).toLocaleString(locale, {
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
        }),
      { v: closedAt, locale: uiLocale('ar') },
    );
    expect(since).toBe(`منذ ${formatted}`);
    // 60 counted against 50 expected is a surplus of 10. It needs a reason just as a shortage
    // does, but the list shows it in the `tone-ok` class instead of the danger one.
    await page.locator('#shift-counted').fill('60');
    await page.locator('#shift-note').fill('إكرامية');
    await page.locator('#shift-close').click();
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق الوردية', exact: true }).click();
    await toasts(page).filter({ hasText: 'SH-00002' }).waitFor();
    expect(await toasts(page).filter({ hasText: 'SH-00002' }).textContent()).toBe(
      `تم إغلاق الوردية SH-00002 (الفرق ${arMoney(10)})`,
    );
    await expect
      .poll(() =>
        page.locator('tr[data-shift]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-shift'))),
      )
      .toEqual(['SH-00002', 'SH-00001']);
    expect(
      await page
        .locator('tr[data-shift="SH-00002"] [data-testid="history-difference"]')
        .getAttribute('class'),
    ).toBe('num tone-ok');
    // The second shift starts at exactly the stored closing time of the first, so the two periods
    // join without a gap in the records.
    expect(shifts(backend)[1]).toMatchObject({ started_at: closedAt, difference: 10 });
  });
});

describe('looks', () => {
  const shots = shotsDir('zemlor-shift-shots');
  // Arabic text that comes from the data rather than from the interface. It stays Arabic on the
  // English screen, so the search for untranslated labels has to leave it out.
  const names = ['مالك الصيدلية', 'فكة ناقصة'];

  it.each(SIZES.flatMap((size) => (['ar', 'en'] as const).map((lang) => ({ lang, size }))))(
    'draws the shift close in $lang at $size.width × $size.height',
    async ({ lang, size }) => {
      const { backend, page, app } = await start(
        async (b) => {
          await seedPharmacy(b);
          await aDayOfBusiness(b);
          // Closing the first day with a shortage gives the history a row with a difference and a
          // note to draw. The second, identical day makes the open shift expect 75 again, so the
          // 80 typed below is a surplus of 5.
          await closeAt(b, { countedCash: 70, note: 'فكة ناقصة' });
          await aDayOfBusiness(b);
        },
        { viewport: size },
      );
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
      await openShift(page);
      await page.locator('#shift-counted').fill('80');
      const tag = `${lang}-${size.width}`;
      await page.screenshot({ path: join(shots, `shift-${tag}.png`) });
      expect(await sideScroll(page, '.shift, .shift .card, .list-scroll')).toEqual([]);
      await page.getByTestId('shift-history').scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, `shift-history-${tag}.png`) });
      // The printed report, drawn on its own as the print page would.
      await page.getByTestId('shift-history').getByRole('button').click();
      await answerPrinterQuestion(page);
      await expect.poll(() => backend.prints.length).toBe(1);
      const report = await app.context.newPage();
      await report.setContent((backend.prints[0] as { html: string }).html);
      await report.screenshot({ path: join(shots, `shift-report-${tag}.png`), fullPage: true });
      await report.close();
      if (lang === 'en') {
        expect(await arabicLabels(page, '.main', names)).toEqual([]);
        expect(await text(page, 'shift-expected')).toBe('75 EGP');
        expect(await text(page, 'shift-difference')).toBe('Difference: 5 EGP (surplus)');
      }
      // Without a reason, the surplus of 5 would stop the close before its dialog opened. The
      // dialog is only drawn here and not confirmed, so the second shift stays open.
      await page.locator('#shift-note').fill('زيادة من الصباح');
      await page.locator('#shift-close').click();
      await page.getByRole('dialog').waitFor();
      await page.screenshot({ path: join(shots, `shift-confirm-${tag}.png`) });
      if (lang === 'en') expect(await arabicLabels(page, '[role="dialog"]', names)).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );
});
