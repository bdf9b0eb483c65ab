// The delivery form drawn in both languages at the smallest window and a large one, with lines,
// a refused line, the drawer's note, an unknown code and the latest purchases by delivery: nothing
// but the pharmacy's own names stays Arabic in English, nothing scrolls sideways, and the
// screenshots are left under .data/screenshots/receiving for a look by eye.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { arabicIn, LOOK_SIZES, sideScroll } from './looks';
import { nextPaint } from './harness';
import {
  catalogue,
  day,
  dmy,
  lineCount,
  packCode,
  scanKeys,
  seedReceiving,
  SUPPLIER,
  withCheckDigit,
} from './receiving-fixture';
import { screensSession } from './session';

const SHOTS = resolve(__dirname, '..', '..', '.data', 'screenshots', 'receiving');
const session = screensSession();
const MEDICINES = catalogue(12);
const NAMES = [...MEDICINES.map((m) => m.name), SUPPLIER.name, 'النيل فارما'].sort(
  (a, b) => b.length - a.length,
);

const BOXES = '.main, .acc-screen, .card, .delivery-lines-wrap, .modal, .modal-body';

describe.each(LOOK_SIZES)('the delivery form at the %s size', (size, viewport) => {
  it.each(['ar', 'en'])('is drawn in %s', async (lang) => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, app } = await session.start(
      async (b) => {
        await seedReceiving(b, MEDICINES);
        b.services.trade.createDelivery({
          supplierId: 's-nile',
          invoiceNo: 'N-5521',
          invoiceDate: day(-3),
          paid: 50,
          method: 'transfer',
          lines: MEDICINES.slice(8, 11).map((m, i) => ({
            medicineId: m.id,
            qty: 10 + i,
            cost: (10 + i) * m.purchasePrice,
            batchNo: `X${i}`,
            expiry: day(300),
          })),
        });
      },
      { viewport },
    );
    await page.locator('.frame').waitFor();
    const en = lang === 'en';
    if (en) await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.evaluate(() => document.fonts.ready);
    await page.locator('[data-screen="purchases"]').click();
    const form = page.locator('form.delivery-form');
    await page.locator('[data-testid=purchases] tr.delivery-group').waitFor();

    await form.locator('[name=supplierId]').selectOption(SUPPLIER.id);
    await form.locator('[name=invoiceNo]').fill('INV-2027/04');
    await form.locator('[name=invoiceDate]').fill('09/04/2027');
    for (const [i, m] of MEDICINES.slice(0, 6).entries()) {
      const expiry = i === 2 ? day(-10) : day(400 + 30 * i);
      await scanKeys(page, i % 2 === 0 ? packCode(m.barcode, expiry, `LOT-${i}`) : m.barcode);
      await expect.poll(() => lineCount(page)).toBe(i + 1);
    }
    await form.locator('tr[data-medicine="m-2"] [name=qty]').fill('24');
    await form.locator('[name=paid]').fill('100');
    await page.getByTestId('from-drawer').waitFor();
    await scanKeys(page, withCheckDigit('622999000009'));
    await page.getByTestId('unknown-code').waitFor();
    await nextPaint(page);

    const shot = async (name: string, root: string) => {
      await nextPaint(page);
      await page.screenshot({ path: join(SHOTS, `${name}-${lang}-${size}.png`) });
      expect([name, await sideScroll(page, BOXES)]).toEqual([name, []]);
      if (en) expect([name, await arabicIn(page, root, NAMES)]).toEqual([name, []]);
    };
    await page.locator('.main').evaluate((main) => main.scrollTo(0, 0));
    await shot('delivery', '.main');
    await page.getByTestId('delivery-totals').scrollIntoViewIfNeeded();
    await shot('delivery-totals', '.main');

    // The lines' end, the totals and the list of the latest purchases.
    await page.locator('[data-testid=purchases] tr.delivery-group').scrollIntoViewIfNeeded();
    await shot('delivery-list', '.main');

    await page
      .getByRole('button', { name: en ? 'Create a medicine with this barcode' : 'إنشاء صنف بهذا الباركود' })
      .click();
    await page.getByRole('dialog').locator('[name=barcode]').waitFor();
    await shot('delivery-new-medicine', '[role=dialog]');
    expect(app.errors).toEqual([]);
    // The dates of the form read day/month/year in both languages.
    expect(await form.locator('tr[data-medicine="m-1"] [name=expiry]').inputValue()).toBe(dmy(day(400)));
  });
});
