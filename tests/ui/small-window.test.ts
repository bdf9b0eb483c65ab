// What a pharmacist sees at the smallest window (1100 × 700), in Arabic and in English: the
// first-run screen's refusal and its button without scrolling, every delete button of the
// medicines list inside the list, and the point of sale's search hint whole. Screenshots stay
// for a look by eye.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screensSession } from './session';
import { frameReady, openScreen, seedStock } from './stock-fixture';

const { start } = screensSession();
/**
 * The size given to the browser and also the limit the first-run test measures against: the bottom
 * edge of each element checked there may lie at 700 at most.
 */
const SMALL = { width: 1100, height: 700 };
const shots = join('.data', 'screenshots', 'small-window');
// With recursive set, missing parent folders are made and an existing folder is no error, so a
// later run writes its pictures over the earlier ones. The path is relative to the working
// directory.
mkdirSync(shots, { recursive: true });

async function inEnglish(page: Page, lang: 'ar' | 'en') {
  // Nothing is clicked for 'ar', so the Arabic runs rely on the screen opening in Arabic.
  if (lang === 'en') await page.click('.lang-switch button[lang=en]');
}

/** The box of an element, and whether it lies wholly inside another's visible box. */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  // Playwright measures both boxes from the viewport's corner, so they can be compared directly.
  // It gives null for an element that is not visible, which counts as not inside.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  if (!a || !b) return false;
  // Half a pixel of slack absorbs fractional layout: in an outer box from x = 100 to 900, an inner
  // one may start at 99.5 and end at 900.5.
  return a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y >= b.y - 0.5;
}

describe.each(['ar', 'en'] as const)('at 1100 × 700 in %s', (lang) => {
  it("shows the first-run screen's refusal and its button without scrolling", async () => {
    const { page, app } = await start(undefined, { viewport: SMALL });
    // No seed is passed, so no owner exists and the form asks for the password twice. Waiting for
    // the confirm field makes sure this form is drawn before the language is switched.
    await page.locator('form.auth-form input[name=confirm]').waitFor();
    await inEnglish(page, lang);
    await page.fill('input[name=name]', 'مالك الصيدلية');
    await page.fill('input[name=username]', 'owner');
    await page.fill('input[name=password]', 'Owner-pass-2026');
    // Differs from the password above in its last digit, which is what makes the form refuse.
    await page.fill('input[name=confirm]', 'Owner-pass-2027');
    await page.locator('form.auth-form button[type=submit]').click();
    const refusal = page.locator('form.auth-form [role=alert]');
    await refusal.waitFor();
    await page.screenshot({ path: join(shots, `first-run-${lang}.png`) });
    // Playwright's click scrolls a target into view when it has to, so a submit button below the
    // window's edge would have left a scroll offset here. Zero shows that neither the click nor
    // the refusal moved the page.
    const scrolled = await page.evaluate(() => document.scrollingElement!.scrollTop);
    expect(scrolled).toBe(0);
    for (const el of [
      refusal,
      page.locator('form.auth-form button[type=submit]'),
      page.locator('.auth-card'),
    ]) {
      const box = (await el.boundingBox())!;
      // The box is measured from the top of the viewport, so y + height is where the element ends
      // on screen. The second argument puts the element's text into the failure message, to tell
      // which of the three did not fit.
      expect(box.y + box.height, (await el.textContent()) ?? '').toBeLessThanOrEqual(SMALL.height);
    }
    expect(app.errors).toEqual([]);
  });

  it('keeps every delete button of the medicines list inside the list', async () => {
    const { page, app } = await start((b) => seedStock(b), { viewport: SMALL });
    await frameReady(page);
    await inEnglish(page, lang);
    await openScreen(page, 'medicines');
    const table = page.getByTestId('catalogue-table');
    const rows = table.locator('tr[data-medicine-id]');
    await rows.first().waitFor();
    await page.screenshot({ path: join(shots, `medicines-${lang}.png`) });
    const scroller = page.locator('.st-table-scroll', { has: table });
    // The button's accessible name follows the language, so the locator has to as well.
    const deletes = table.getByRole('button', { name: lang === 'en' ? 'Delete' : 'حذف', exact: true });
    // At least one row is already drawn, so equal counts also guarantee that the loop below has
    // buttons to check.
    expect(await deletes.count()).toBe(await rows.count());
    // Whole inside its cell (which cuts what overflows it) and inside the list.
    for (const d of await deletes.all()) {
      expect(await inside(d, d.locator('xpath=ancestor::td[1]'))).toBe(true);
      expect(await inside(d, scroller)).toBe(true);
    }
    // Nothing of the list is left to scroll sideways to.
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
    expect(app.errors).toEqual([]);
  });

  it("shows the point of sale's search hint whole", async () => {
    const { page, app } = await start((b) => seedStock(b), { viewport: SMALL });
    await frameReady(page);
    await inEnglish(page, lang);
    await page.click('[data-screen=pos]');
    const search = page.locator('#pos-search');
    await search.waitFor();
    await page.screenshot({ path: join(shots, `pos-${lang}.png`) });
    // A placeholder that is cut off does not show in the element's own size, so its text is
    // measured on a canvas in the input's font. clientWidth includes the padding, which is taken
    // off: 300 wide with 12 on each side leaves 276 for the text.
    const room = await search.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = ctx.measureText(el.placeholder).width;
      const box = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { placeholder: el.placeholder, text, box };
    });
    // The range is the Arabic block of Unicode. A match would mean that the hint stayed in Arabic
    // after the switch, and the wrong text would be measured.
    if (lang === 'en') expect(room.placeholder).not.toMatch(/[\u0600-\u06FF]/);
    expect(room.text, room.placeholder).toBeLessThanOrEqual(room.box);
    expect(app.errors).toEqual([]);
  });
});

describe.each(['ar', 'en'] as const)('at 1920 × 1080 in %s', (lang) => {
  const LARGE = { width: 1920, height: 1080 };
  it('keeps the first-run screen, the medicines list and the point of sale as they were', async () => {
    // Two separate starts are needed: the first-run screen shows only while no owner exists, and
    // the seed of the second start sets one up.
    const first = await start(undefined, { viewport: LARGE });
    await first.page.locator('form.auth-form input[name=confirm]').waitFor();
    await inEnglish(first.page, lang);
    await first.page.screenshot({ path: join(shots, `first-run-${lang}-1920.png`) });
    // The full logo on a tall window.
    expect((await first.page.locator('.auth-logo').boundingBox())!.height).toBe(200);

    const { page, app } = await start((b) => seedStock(b), { viewport: LARGE });
    await frameReady(page);
    await inEnglish(page, lang);
    await openScreen(page, 'medicines');
    await page.getByTestId('catalogue-table').locator('tr[data-medicine-id]').first().waitFor();
    await page.screenshot({ path: join(shots, `medicines-${lang}-1920.png`) });
    await page.click('[data-screen=pos]');
    const search = page.locator('#pos-search');
    await search.waitFor();
    await page.screenshot({ path: join(shots, `pos-${lang}-1920.png`) });
    // The search box and its buttons share one row.
    const [box, scan] = [
      await search.boundingBox(),
      await page.locator('.pos-search-row .btn').first().boundingBox(),
    ];
    // The tops may differ, as the two can have different heights, but by less than the height of
    // the box. With a box 40 high at y = 100, a button at 104 passes and one wrapped below it, at
    // 140 or more, fails.
    expect(Math.abs(box!.y - scan!.y)).toBeLessThan(box!.height);
    expect(app.errors).toEqual([]);
  });
});
