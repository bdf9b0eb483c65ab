// The dashboard against the real back end, now that the sales history is no longer in the screens'
// document: today's sales and their number come from the back end's summary and follow the sales,
// an invoice of the previous UTC day is not counted; screenshots in both languages and sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uiLocale } from '../../ui/src/i18n/language';
import { arabicLeft } from './harness';
import { arMoney, MEDICINES, seed } from './pos-fixture';
import { screensSession } from './session';

const { start } = screensSession();
const SHOTS = join('/tmp', 'zemlor-dashboard-shots');
// The date chip is Arabic in both languages; the signed-in user's name is theirs, and so are the
// names of medicines and customers in the panels.
const ALWAYS_ARABIC = ['[data-testid=date-chip]', '.strip-user strong', '.user-chip', '.dash-name'];

// The seed signs the owner in on the back end, so the page opens on the frame.
const opened = (page: import('playwright-core').Page) => page.locator('.frame').waitFor();

const sales = (page: import('playwright-core').Page) => page.getByTestId('card-sales');

describe('the dashboard', () => {
  it("shows today's sales from the back end and follows a sale made meanwhile", async () => {
    const { backend, page, app } = await start(async (b) => {
      await seed(b);
      const trade = b.services.trade;
      // 2 × 12.50 + 7.25 with 14 % VAT, less 2: 34.49; and 10 on the previous UTC day.
      trade.createSale({
        items: [
          { medicineId: 'm-pan', qty: 2 },
          { medicineId: 'm-vit', qty: 1 },
        ],
        discount: 2,
        taxRate: 0.14,
      });
      const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
      trade.createSale({ items: [{ medicineId: 'm-vit', qty: 1 }], date: `${yesterday}T23:59:00.000Z` });
    });
    await opened(page);
    await sales(page).and(page.locator('[aria-busy=false]')).waitFor();
    expect(await sales(page).locator('.figure-value').textContent()).toBe(arMoney(34.49));
    expect(await sales(page).locator('.figure-note').textContent()).toBe('فاتورة واحدة');
    expect(await page.getByTestId('card-items').locator('.figure-value').textContent()).toBe(
      new Intl.NumberFormat(uiLocale('ar')).format(MEDICINES.length),
    );
    expect(backend.calls.some((c) => c.name === 'history.dashboard')).toBe(true);

    // A sale at the point of sale, then back to the dashboard: the figure follows.
    backend.services.trade.createSale({ items: [{ medicineId: 'm-two', qty: 1 }] });
    await page.locator('[data-screen="pos"]').click();
    await page.locator('[data-screen="dashboard"]').click();
    await expect.poll(() => sales(page).locator('.figure-value').textContent()).toBe(arMoney(64.49));
    expect(await sales(page).locator('.figure-note').textContent()).toBe('فاتورتان');
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['ar', 1100, 700],
    ['ar', 1920, 1080],
    ['en', 1100, 700],
    ['en', 1920, 1080],
  ] as const)('draws in %s at %i × %i', async (lang, width, height) => {
    const { page, app } = await start(
      async (b) => {
        await seed(b);
        b.services.trade.createSale({ items: [{ medicineId: 'm-pan', qty: 3 }], taxRate: 0.14 });
      },
      { viewport: { width, height }, storage: { 'zemlor.lang': lang } },
    );
    await opened(page);
    await sales(page).and(page.locator('[aria-busy=false]')).waitFor();
    expect(await sales(page).locator('.figure-value').textContent()).toBe(
      lang === 'en' ? '42.75 EGP' : arMoney(42.75),
    );
    if (lang === 'en') expect(await arabicLeft(page, ALWAYS_ARABIC)).toEqual([]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `dashboard-${lang}-${width}.png`) });
    expect(app.errors).toEqual([]);
  });
});
