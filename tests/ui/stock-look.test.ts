// The stock screens and their dialogs drawn in Arabic and English, at the smallest window
// (1100 × 700) and a large one (1920 × 1080): nothing left untranslated in English, nothing pushing
// the page sideways, dialogs inside the window. The screenshots stay for a look by eye.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { arabicLeft } from './harness';
import { screensSession } from './session';
import { button, dialog, frameReady, openScreen, seedStock, STOCK } from './stock-fixture';

const SHOTS = join(tmpdir(), 'zemlor-ui-shots', 'stock');
// The strip's date is Arabic whatever the language.
const ALWAYS_ARABIC = ['[data-testid=date-chip]'];
// Categories in words the dictionary knows nothing about are data, shown as stored: these are Latin.
const CATALOGUE = STOCK.map((m, i) => ({ ...m, category: ['Pain relief', 'Eye care', 'Syrups'][i % 3] }));

const { start } = screensSession();

/**
 * The pairs are spread into width and height by describe.each, and each size runs once per
 * language, so the file makes four tests.
 */
const SIZES = [
  [1100, 700],
  [1920, 1080],
] as const;

/** Fails on what a user would see as broken: a page that scrolls sideways, a dialog out of view. */
async function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data, here a list of strings.
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement!;
    // One pixel is allowed for rounding: at a width of 1100 a content width of 1101 passes and
    // 1102 is reported.
    if (root.scrollWidth > root.clientWidth + 1)
      faults.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    // The main area is measured by itself, because content overflowing inside a scrolling
    // container does not widen the document.
    const main = document.querySelector('.main')!;
    if (main.scrollWidth > main.clientWidth + 1)
      faults.push(`main ${main.scrollWidth} > ${main.clientWidth}`);
    // With no dialog open the loop does nothing, so the same check serves plain screens. A dialog
    // that exactly touches a window edge passes.
    for (const d of document.querySelectorAll('[role=dialog]')) {
      const r = d.getBoundingClientRect();
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight)
        faults.push('dialog out of view');
    }
    return faults;
  });
}

describe.each(SIZES)('at %i × %i', (width, height) => {
  it.each(['ar', 'en'] as const)('draws every stock screen and dialog in %s', async (lang) => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, app } = await start((b) => seedStock(b, CATALOGUE), { viewport: { width, height } });
    await frameReady(page);
    if (lang === 'en') await page.click('.lang-switch button[lang=en]');
    // Fonts are awaited first because text widths depend on them. The picture is taken before the
    // checks, so a failed check still leaves its screenshot, and the name passed to expect tells
    // which screen failed.
    const shot = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SHOTS, `${name}-${lang}-${width}.png`) });
      expect(await layoutFaults(page), name).toEqual([]);
      if (lang === 'en') expect(await arabicLeft(page, ALWAYS_ARABIC), name).toEqual([]);
    };
    // Buttons are found by their visible text, which changes with the language, so every label
    // needs both forms.
    const t = (ar: string, en: string) => (lang === 'en' ? en : ar);

    await openScreen(page, 'medicines');
    await page.locator('[data-testid=catalogue-table] tr[data-medicine-id="m-adol"]').click();
    await shot('medicines');
    await button(page, t('+ إضافة دواء', '+ Add medicine')).click();
    await dialog(page).locator('[name=name]').fill('Brufen');
    // Only the name is filled in, so the save is refused; waiting for the alert puts the error
    // message into the screenshot.
    await button(page, t('حفظ الصنف', 'Save item')).click();
    await dialog(page).getByRole('alert').waitFor();
    await shot('editor');
    await page.keyboard.press('Escape');
    await page
      .locator('[data-testid=catalogue-table] tr[data-medicine-id="m-old"]')
      .getByRole('button', { name: t('حذف', 'Delete'), exact: true })
      .click();
    await shot('delete');
    // Cancelling keeps m-old in stock, which the batches and label steps below still need.
    await button(page, t('إلغاء', 'Cancel')).click();

    await openScreen(page, 'inventory');
    await shot('inventory');
    const old = page.locator('[data-testid=inventory-list] tr[data-medicine-id="m-old"]');
    await old.getByRole('button', { name: t('الدفعات', 'Batches'), exact: true }).click();
    // Playwright refuses to click a locator that matches several elements, so the first batch's
    // button is picked.
    await dialog(page)
      .getByRole('button', { name: t('تسوية', 'Adjust'), exact: true })
      .first()
      .click();
    // Applying with both fields empty brings up the panel's error, so the dialog is measured with
    // it showing.
    await button(page, t('تنفيذ التسوية', 'Apply adjustment')).click();
    await page.getByTestId('adjust-panel').getByRole('alert').waitFor();
    await shot('batches');
    await page.keyboard.press('Escape');
    await old.getByRole('button', { name: t('طباعة ملصق', 'Print label') }).click();
    await page.getByTestId('label-preview').waitFor();
    await shot('label');
    await page.keyboard.press('Escape');

    await openScreen(page, 'stockCount');
    // The counts are typed but not approved, so the stock is unchanged when the expiry screen
    // opens.
    await page.locator('[data-testid=count-list] tr[data-batch-id="m-pan-b1"] input').fill('46');
    await page.locator('[data-testid=count-list] tr[data-batch-id="m-adol-b1"] input').fill('21');
    await shot('stock-count');

    await openScreen(page, 'expiry');
    // The rows arrive after the screen opens; without this wait the screenshot could show an empty
    // list.
    await page.locator('[data-testid=expiry-expired] tr[data-batch-id]').first().waitFor();
    await shot('expiry');
    expect(app.errors).toEqual([]);
  });
});
