// The dashboard and the reports of a workstation in Cairo, on a fixed clock (10:00 on 31
// December, UTC+2): a sale at 01:00 that morning, stored at 23:00 UTC of the 30th, is today's
// sale on the dashboard and on today's row of the reports; one at 23:30 the evening before is not.
process.env.TZ = 'Africa/Cairo';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openScreen, seedPharmacy } from './records-fixture';
import { arMoney } from './pos-fixture';
import { screensSession } from './session';

const NOW = new Date('2026-12-31T08:00:00.000Z');
const { start } = screensSession();

// The back end's clock is the test process's: fixed at NOW (timers still run).
beforeAll(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterAll(() => {
  vi.useRealTimers();
});

describe("the shop's day in Cairo", () => {
  it("counts the 01:00 sale as today's on the dashboard and in the reports", async () => {
    const { page, app } = await start(
      async (b) => {
        await seedPharmacy(b);
        const trade = b.services.trade;
        trade.createSale({ items: [{ medicineId: 'm-fifty', qty: 2 }], date: '2026-12-30T23:00:00.000Z' });
        trade.createSale({ items: [{ medicineId: 'm-pan', qty: 1 }], date: '2026-12-30T21:30:00.000Z' });
      },
      { clock: NOW, timezoneId: 'Africa/Cairo' },
    );
    await page.locator('.frame').waitFor();
    const sales = page.getByTestId('card-sales');
    await sales.and(page.locator('[aria-busy=false]')).waitFor();
    expect(await sales.locator('.figure-value').textContent()).toBe(arMoney(100));
    expect(await sales.locator('.figure-note').textContent()).toBe('فاتورة واحدة');

    await openScreen(page, 'reports');
    await page.locator('.reports[data-loading="no"]').waitFor();
    const days = () =>
      page.$$eval('[data-testid="report-days"] li', (rows) =>
        rows.map((r) => [
          r.getAttribute('data-day'),
          r.querySelector('[data-testid="day-sales"]')?.textContent,
        ]),
      );
    await expect.poll(days).toEqual([
      ['2026-12-31', arMoney(100)],
      ['2026-12-30', arMoney(12.5)],
    ]);
    await page.locator('.tabs [data-period="today"]').click();
    await page.locator('.reports[data-period="today"][data-loading="no"]').waitFor();
    expect(await page.getByTestId('report-sales').textContent()).toBe(arMoney(100));
    expect(app.errors).toEqual([]);
  });
});
