// The screens that read the catalogue from the back end, drawn once their answers have come, in
// Arabic and English at the smallest window and a large one: the point of sale's grid and alerts,
// the catalogue with a refused save told in its editor, the inventory's window of rows, the
// dashboard's catalogue card and panels, and the stock count. Nothing scrolls sideways, nothing
// is left in Arabic in English; the screenshots stay for a look by eye.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { arabicLeft } from './harness';
import { screensSession } from './session';
import { button, dialog, frameReady, openScreen, seedStock, signInAs, STOCK } from './stock-fixture';

const SHOTS = join(process.cwd(), '.data', 'screenshots', 'catalogue');
const ALWAYS_ARABIC = ['[data-testid=date-chip]'];
// Categories the dictionary does not know are data, shown as stored: these are Latin.
const CATALOGUE = STOCK.map((m, i) => ({ ...m, category: ['Pain relief', 'Eye care', 'Syrups'][i % 3] }));
const SIZES = [
  [1100, 700],
  [1920, 1080],
] as const;

const { start } = screensSession();

describe.each(SIZES)('at %i × %i', (width, height) => {
  it.each(['ar', 'en'] as const)('draws the catalogue screens in %s once answered', async (lang) => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, app } = await start((b) => seedStock(b, CATALOGUE), { viewport: { width, height } });
    await frameReady(page);
    await signInAs(page, 'pharmacist');
    if (lang === 'en') await page.click('.lang-switch button[lang=en]');
    const shot = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SHOTS, `${name}-${lang}-${width}.png`) });
      const sideways = await page.evaluate(() => {
        const main = document.querySelector('.main')!;
        return document.scrollingElement!.scrollWidth > innerWidth + 1 || main.scrollWidth > main.clientWidth + 1;
      });
      expect(sideways, name).toBe(false);
      if (lang === 'en') expect(await arabicLeft(page, ALWAYS_ARABIC), name).toEqual([]);
    };

    await page.locator('[data-testid=card-items][aria-busy=false]').waitFor();
    await shot('dashboard');

    await page.click('[data-screen=pos]');
    await page.locator('[data-testid=pos-grid][data-ready=true] .pos-card[data-medicine-id]').first().waitFor();
    await shot('pos');

    await openScreen(page, 'medicines');
    await page.locator('[data-testid=catalogue-table][aria-busy=false] tr[data-medicine-id]').first().waitFor();
    await page
      .locator('[data-testid=catalogue-table] tr[data-medicine-id]')
      .first()
      .getByRole('button', { name: lang === 'en' ? 'Edit' : 'تعديل', exact: true })
      .click();
    // A pharmacist may not change a price: the refusal stays in the editor.
    await dialog(page).locator('input[name=salePrice]').fill('99');
    await button(page, lang === 'en' ? 'Save changes' : 'حفظ التعديلات').click();
    await dialog(page).locator('.form-error').waitFor();
    await shot('medicine-refused');
    await button(page, lang === 'en' ? 'Cancel' : 'إلغاء').click();

    await openScreen(page, 'inventory');
    await page.locator('[data-testid=inventory-list][aria-busy=false] tr[data-medicine-id]').first().waitFor();
    await shot('inventory');

    await openScreen(page, 'stockCount');
    await page.locator('[data-testid=count-list][aria-busy=false] tr[data-batch-id]').first().waitFor();
    await shot('stock-count');
    expect(app.errors).toEqual([]);
  });
});
