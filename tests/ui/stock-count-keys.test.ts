// The stock count from the keyboard and the scanner, in headless Chromium against the real back
// end: Enter moves to the next counted field, a plain or pack scan finds its row wherever the focus
// is, and an unusual count is confirmed before the approval, which lists every difference.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { uiLocale } from '../../ui/src/i18n/language';
import type { Backend } from './harness';
import { burst } from './pos-fixture';
import { screensSession } from './session';
import { arQty, button, dialog, openScreen, seedStock, signInAs } from './stock-fixture';

const { start } = screensSession();
const VIEWS = [
  ['ar', 1100, 700],
  ['en', 1100, 700],
  ['ar', 1920, 1080],
  ['en', 1920, 1080],
] as const;
const shots = resolve(__dirname, '..', '..', '.data', 'screenshots', 'counter');
mkdirSync(shots, { recursive: true });

const countRow = (page: Page, batchId: string) =>
  page.locator(`[data-testid=count-list] tr[data-batch-id="${batchId}"]`);
const counted = (page: Page) => page.locator('[data-testid=count-list] tr[data-batch-id]');
const calls = (b: Backend, name: string) => b.calls.filter((c) => c.name === name);
const focusedBatch = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('tr')?.getAttribute('data-batch-id') ?? null);

async function openCount(options: Parameters<typeof start>[1] = {}) {
  const started = await start((b) => seedStock(b), options);
  await signInAs(started.page, 'pharmacist');
  await openScreen(started.page, 'stockCount');
  await counted(started.page).first().waitFor();
  return started;
}

describe('counting from the keyboard', () => {
  it('58 Enter 49 fills two fields, one after the other', async () => {
    const { page } = await openCount();
    const ids = await counted(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-batch-id')!));
    await countRow(page, ids[0]).locator('input').focus();
    await page.keyboard.type('58');
    await page.keyboard.press('Enter');
    expect(await focusedBatch(page)).toBe(ids[1]);
    await page.keyboard.type('49');
    expect(await countRow(page, ids[0]).locator('input').inputValue()).toBe('58');
    expect(await countRow(page, ids[1]).locator('input').inputValue()).toBe('49');
  });

  it('finds the row of a plain barcode wherever the focus is, taking back what the keys typed', async () => {
    const { page } = await openCount();
    const search = page.locator('input[name=count-search]');
    await search.fill('622');
    // From the search box: the code replaces the search instead of joining it.
    await search.focus();
    await burst(page, '44444');
    await expect.poll(() => search.inputValue()).toBe('44444');
    expect(await focusedBatch(page)).toBe('m-eye-b1');
    // From a counted field of another row: that field keeps what it held when the scan began, also
    // when a key that types nothing and a value put in without a key (as a paste) come just before.
    await search.fill('');
    const pan = countRow(page, 'm-pan-b1').locator('input');
    await pan.focus();
    await page.keyboard.press('Delete');
    await page.keyboard.insertText('7');
    await burst(page, '622200');
    await expect.poll(() => focusedBatch(page)).toBe('m-adol-b1');
    await search.fill('');
    expect(await countRow(page, 'm-pan-b1').locator('input').inputValue()).toBe('7');
    // With the focus outside any field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await burst(page, '622100');
    await expect.poll(() => focusedBatch(page)).toBe('m-pan-b1');
  });
});

describe('approving a count', () => {
  it.each(VIEWS)(
    'asks about an unusual count first, then lists every difference with its sign (%s at %i × %i)',
    async (lang, width, height) => {
      const { backend, page } = await openCount({
        viewport: { width, height },
        storage: { 'zemlor.lang': lang },
      });
      if (lang === 'en') await page.locator('html[lang="en"]').waitFor();
      // 58 and 49 run together: 5849 against 50 in the system.
      await countRow(page, 'm-pan-b1').locator('input').fill('5849');
      await countRow(page, 'm-adol-b1').locator('input').fill('17');
      await page.locator('.st-count-foot .btn-primary').click();
      const unusual = page.getByTestId('count-differences');
      await unusual.waitFor();
      expect(await unusual.getByTestId('difference').allTextContents()).toEqual([`+${arQtyIn(lang, 5799)}`]);
      await page.screenshot({ path: join(shots, `count-unusual-${lang}-${width}.png`) });
      // Going back sends nothing.
      await page.keyboard.press('Escape');
      await unusual.waitFor({ state: 'detached' });
      expect(calls(backend, 'stock.stockCount')).toEqual([]);

      await page.locator('.st-count-foot .btn-primary').click();
      await dialog(page).locator('.btn-danger').click();
      // The approval's own confirmation lists both differences.
      await expect
        .poll(() => page.getByTestId('count-differences').getByTestId('difference').allTextContents())
        .toEqual([`+${arQtyIn(lang, 5799)}`, `−${arQtyIn(lang, 3)}`]);
      await page.screenshot({ path: join(shots, `count-approve-${lang}-${width}.png`) });
      await dialog(page).locator('.btn-danger').click();
      await expect.poll(() => calls(backend, 'stock.stockCount').length).toBe(1);
      expect(calls(backend, 'stock.stockCount')[0].payload).toMatchObject({
        counts: [
          { batchId: 'm-pan-b1', counted: 5849 },
          { batchId: 'm-adol-b1', counted: 17 },
        ],
      });
    },
  );

  it('asks nothing more for usual counts', async () => {
    const { page } = await openCount();
    await countRow(page, 'm-pan-b1').locator('input').fill('46');
    await button(page, 'اعتماد الجرد').click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('اعتماد الجرد');
    expect(await page.getByTestId('difference').allTextContents()).toEqual([`−${arQty(4)}`]);
  });
});

/** A quantity as the screen in `lang` writes it. */
function arQtyIn(lang: 'ar' | 'en', n: number): string {
  return new Intl.NumberFormat(uiLocale(lang), { maximumFractionDigits: 3 }).format(n);
}
