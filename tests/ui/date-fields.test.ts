// The date boxes are typed day first in both languages: 09/04/2027 is the 9th of April, in Latin
// or Arabic-Indic digits; a day the calendar lacks is refused with a message and the filter keeps
// the last good day. The reports' period, the audit log's days and the medicine editor's expiry
// all read them so, against the real back end on a fixed clock.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayEnd, dayStart } from '@shared/days';
import type { Backend } from './harness';
import { button, openScreen, seedPharmacy, SIZES } from './records-fixture';
import { screensSession } from './session';

/**
 * Both seeded sales, in April and September 2027, lie before this moment, and the 2028 expiry
 * typed in the second test lies after it. The same value goes to `start` as the page's clock, so
 * test process and browser agree on today.
 */
const NOW = new Date('2027-10-01T09:00:00.000Z');
const { start } = screensSession();
const shots = join('.data', 'screenshots', 'dates');
mkdirSync(shots, { recursive: true });

beforeAll(() => {
  // Only Date is replaced. setTimeout and the other timers stay real, so code that waits on them
  // in this process still runs.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterAll(() => {
  vi.useRealTimers();
});

// Local noon of a day: the same day wherever the machine is.
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).toISOString();

/**
 * The two sales fall on mirrored days: 09/04 read day first is 9 April, read month first it is 4
 * September. As each day has a sale, a wrong reading would list the other day rather than an empty
 * report.
 */
async function seed(b: Backend) {
  await seedPharmacy(b);
  b.services.trade.createSale({ items: [{ medicineId: 'm-fifty', qty: 1 }], date: noon(2027, 4, 9) });
  b.services.trade.createSale({ items: [{ medicineId: 'm-fifty', qty: 2 }], date: noon(2027, 9, 4) });
}

/**
 * Payloads of the report's requests in the order they were made: the last one shows which period
 * was asked for, and an unchanged length shows that nothing was asked.
 */
const periodCalls = (b: Backend) => b.calls.filter((c) => c.name === 'history.period').map((c) => c.payload);
/**
 * Reads the ISO day from the attribute, so one expected value serves both languages; the visible
 * wording is checked apart, through dayLabels.
 */
const shownDays = (page: Page) =>
  page.$$eval('[data-testid="report-days"] li', (rows) => rows.map((r) => r.getAttribute('data-day')));
const dayLabels = (page: Page) => page.locator('[data-testid="report-days"] .reports-day').allTextContents();

const LANGS = [
  {
    lang: 'ar',
    april: 'الجمعة، 9 أبريل 2027',
    september: 'السبت، 4 سبتمبر 2027',
    noSuchDay: 'لا يوجد هذا اليوم في التقويم: 31/02/2027',
    badText: 'تاريخ غير صحيح: اكتبه يوم/شهر/سنة، مثل 09/04/2027',
    hint: 'يوم/شهر/سنة',
  },
  {
    lang: 'en',
    april: 'Fri, 9 April 2027',
    september: 'Sat, 4 September 2027',
    noSuchDay: 'There is no such day in the calendar: 31/02/2027',
    badText: 'Invalid date: write it day/month/year, like 09/04/2027',
    hint: 'dd/mm/yyyy',
  },
] as const;

describe('dates typed day first', () => {
  // Every window size is paired with both languages, and the fields of each pair fill the `$lang`
  // and `$size.width` of the title.
  it.each(SIZES.flatMap((size) => LANGS.map((l) => ({ ...l, size }))))(
    'reads 09/04/2027 as the 9th of April in the reports and the audit log ($lang, $size.width)',
    async ({ lang, size, april, september, noSuchDay, badText, hint }) => {
      const { page, backend, app } = await start(seed, { clock: NOW, viewport: size });
      await page.locator('.frame').waitFor();
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
      await openScreen(page, 'reports');
      await page.locator('.tabs [data-period="custom"]').click();
      const from = page.locator('#reports-from');
      const to = page.locator('#reports-to');
      expect(await from.getAttribute('placeholder')).toBe(hint);

      await from.fill('09/04/2027');
      await to.fill('09/04/2027');
      // Filling the second box takes the focus from the first; Tab then takes it from the second,
      // so both have been left before the result is awaited.
      await to.press('Tab');
      await expect.poll(() => shownDays(page)).toEqual(['2027-04-09']);
      // A single day has to be asked for as its whole span, from dayStart to dayEnd; with the same
      // instant at both ends the noon sale would fall outside.
      expect(periodCalls(backend).at(-1)).toMatchObject({
        from: dayStart('2027-04-09'),
        to: dayEnd('2027-04-09'),
      });
      expect(await dayLabels(page)).toEqual([april]);
      expect([await from.inputValue(), await to.inputValue()]).toEqual(['09/04/2027', '09/04/2027']);

      // A day the calendar lacks: refused under the box, the period stays the 9th of April.
      const asked = periodCalls(backend).length;
      // JavaScript's own Date would turn 31 February 2027 into 3 March without complaint, so the
      // refusal needs an explicit check of the calendar.
      await from.fill('31/02/2027');
      await from.press('Tab');
      const refusal = page.locator('.date-field-error');
      await expect.poll(() => refusal.textContent()).toBe(noSuchDay);
      expect(await from.getAttribute('aria-invalid')).toBe('true');
      await page.screenshot({ path: join(shots, `reports-refused-${lang}-${size.width}.png`) });
      // Counted only once the message is showing, so the refusal has already been handled when the
      // number of requests is compared.
      expect(periodCalls(backend).length).toBe(asked);
      expect(await shownDays(page)).toEqual(['2027-04-09']);
      // Text that is no date at all has its own words.
      await from.fill('2027-04-09');
      await from.press('Enter');
      await expect.poll(() => refusal.textContent()).toBe(badText);

      // Arabic-Indic digits, and a range from the 9th of April to the 4th of September.
      await from.fill('٠٩/٠٤/٢٠٢٧');
      // With the fields read month first, this range would run backwards, from 4 September to 9
      // April.
      await to.fill('٠٤/٠٩/٢٠٢٧');
      await to.press('Tab');
      await expect.poll(() => shownDays(page)).toEqual(['2027-09-04', '2027-04-09']);
      expect(await refusal.count()).toBe(0);
      // The digits typed in Arabic-Indic form come back in Latin ones once the boxes have been
      // read.
      expect([await from.inputValue(), await to.inputValue()]).toEqual(['09/04/2027', '04/09/2027']);
      expect(await dayLabels(page)).toEqual([september, april]);
      await page.screenshot({ path: join(shots, `reports-range-${lang}-${size.width}.png`) });

      await openScreen(page, 'audit');
      await page.locator('#audit-from').fill('09/04/2027');
      await page.locator('#audit-to').fill('09/04/2027');
      // Looks at the latest request on each try, since the screen may have asked with other days
      // before both boxes were filled.
      await expect
        .poll(() => backend.calls.filter((c) => c.name === 'audit.list').at(-1)?.payload)
        .toMatchObject({ from: dayStart('2027-04-09'), to: dayEnd('2027-04-09') });
      await page.screenshot({ path: join(shots, `audit-${lang}-${size.width}.png`) });
      expect(app.errors).toEqual([]);
    },
  );

  it("stores the medicine editor's expiry typed day first, and refuses a day the calendar lacks", async () => {
    const { page, backend, app } = await start(seed, { clock: NOW });
    await page.locator('.frame').waitFor();
    await openScreen(page, 'medicines');
    await button(page, '+ إضافة دواء').click();
    const dialog = page.getByRole('dialog').last();
    const field = (name: string) => dialog.locator(`[name="${name}"]`);
    await field('name').fill('Brufen 400');
    await field('salePrice').fill('18');
    await field('openingQty').fill('5');
    // 2028 is a leap year, but its February still ends on the 29th.
    await field('expiry').fill('31/02/2028');
    await button(page, 'حفظ الصنف').click();
    expect(await dialog.locator('.form-error, [role=alert]').first().textContent()).toBe(
      'لا يوجد هذا اليوم في التقويم: 31/02/2028',
    );
    // The refusal must leave the editor open with its other fields, because the next step corrects
    // the expiry alone and saves again.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.screenshot({ path: join(shots, 'editor-refused-ar-1440.png') });
    await field('expiry').fill('09/04/2028');
    await button(page, 'حفظ الصنف').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const stored = () =>
      backend.services.db
        .prepare(
          "SELECT b.expiry FROM batches b JOIN medicines m ON m.id = b.medicine_id WHERE m.name = 'Brufen 400'",
        )
        .all();
    // The query lists every batch stored under this name, so a single row also shows that the
    // refused attempt left no batch behind.
    await expect.poll(stored).toEqual([{ expiry: '2028-04-09' }]);
    expect(app.errors).toEqual([]);
  });
});
