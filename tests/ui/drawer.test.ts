// The cash drawer on a receipt printer: the point of sale sends its pulse as a raw job to a CUPS
// queue whose device is a file, and what arrives there is read back byte for byte. A card sale
// opens nothing; a cash sale, the shift screen's "فتح الدرج" and the settings' button open it,
// each opening in the audit log.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliverToQueue } from '../../backend/host/cups';
import { canRunCups, startPrivateCups, type PrivateCups } from '../host/private-cups';
import type { Backend } from './harness';
import { openScreen } from './admin-fixture';
import { addByCard, gotoPos, seed, toasts } from './pos-fixture';
import { screensSession } from './session';

const QUEUE = 'till-80';
const PULSE = [0x1b, 0x70, 0x00, 0x19, 0xfa];
const SHOTS = join(process.cwd(), '.data', 'screenshots', 'counter-b');
const { start } = screensSession();

/** Whether the page scrolls sideways (something wider than the window). */
const sideScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

const HARDWARE = {
  printers: [
    { id: 'p-till', name: 'طابعة الكاشير', role: 'receipt', paperWidthMm: 80, deviceName: QUEUE },
    { id: 'p-a4', name: 'طابعة A4 / تقارير', role: 'a4', paperWidthMm: 210, deviceName: '' },
  ],
  defaultReceiptPrinterId: 'p-till',
  drawer: { enabled: true, printerId: '', pulse: '1B 70 00 19 FA' },
};

/** The page's raw jobs go to the private CUPS as the host sends them (`lp -o raw`). */
function rawToCups(b: Backend) {
  b.printers = [{ name: QUEUE, isDefault: true, status: 3 }];
  b.deliverRaw = async (printer, bytes) => {
    const d = await deliverToQueue(printer, async () => ({ document: bytes }), { raw: true });
    return d.delivered ? { sent: true } : { sent: false, reason: d.reason };
  };
}

describe.skipIf(!canRunCups())('the cash drawer', () => {
  let cups: PrivateCups;

  beforeAll(async () => {
    cups = await startPrivateCups(QUEUE, { toFiles: true });
    process.env.CUPS_SERVER = cups.socket;
  });
  afterAll(async () => {
    delete process.env.CUPS_SERVER;
    await cups?.stop();
  });

  const completedJobs = () =>
    cups
      .jobs(QUEUE)
      .split('\n')
      .filter((l) => l.trim()).length;

  async function sell(page: Page, method: 'بطاقة' | 'نقداً') {
    await addByCard(page, 'm-pan');
    await page.getByRole('button', { name: 'إتمام البيع', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: method, exact: true }).click();
    await page.getByRole('button', { name: 'تأكيد البيع', exact: true }).click();
    await page.getByRole('heading', { name: /تمت العملية INV-/ }).waitFor();
    const number = (await page.getByRole('heading', { name: /تمت العملية INV-/ }).innerText())
      .split(' ')
      .pop()!;
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).last().click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    return number;
  }

  it('a cash sale sends exactly the pulse to the receipt printer, a card sale nothing', async () => {
    const { backend, page } = await start(async (b) => {
      await seed(b, { hardware: HARDWARE });
      rawToCups(b);
    });
    await gotoPos(page);
    const card = await sell(page, 'بطاقة');
    const cash = await sell(page, 'نقداً');
    // One job: had the card sale sent one, it would be the first of two.
    await cups.waitForJobs(QUEUE, 1);
    expect(completedJobs()).toBe(1);
    expect([...cups.output(QUEUE)!]).toEqual(PULSE);
    // Written once the printing system took the job, which may be a moment after it printed.
    await expect
      .poll(() => backend.services.audit.list({ action: 'drawer_open' }).map((o) => [o.entityId, o.after]))
      .toEqual([[cash, { reason: 'sale', printer: QUEUE }]]);
    expect(card).not.toBe(cash);
    expect(await toasts(page).filter({ hasText: 'تعذر فتح الدرج' }).count()).toBe(0);
  });

  it('"فتح الدرج" in the shift screen and the settings opens it; a stopped printer says so', async () => {
    const { backend, page } = await start(async (b) => {
      await seed(b, { hardware: HARDWARE });
      rawToCups(b);
    });
    const before = completedJobs();
    await openScreen(page, 'shift');
    await page.getByTestId('open-drawer').click();
    await toasts(page).filter({ hasText: 'تم فتح الدرج' }).waitFor();
    await cups.waitForJobs(QUEUE, before + 1);
    expect([...cups.output(QUEUE)!]).toEqual(PULSE);
    await expect
      .poll(() => backend.services.audit.list({ action: 'drawer_open' }).map((o) => o.after))
      .toEqual([{ reason: 'manual', printer: QUEUE }]);

    // The printer stopped: the button says so, and nothing is written as opened.
    const env = { ...process.env, CUPS_SERVER: cups.socket };
    execFileSync('cupsdisable', [QUEUE], { env });
    try {
      await openScreen(page, 'settings');
      await page.getByTestId('drawer-settings').getByTestId('open-drawer').click();
      await toasts(page).filter({ hasText: 'تعذر فتح الدرج: الطابعة متوقفة' }).waitFor();
    } finally {
      execFileSync('cupsenable', [QUEUE], { env });
    }
    expect(backend.services.audit.list({ action: 'drawer_open' })).toHaveLength(1);
    expect(completedJobs()).toBe(before + 1);
  });

  it('is drawn in both languages and sizes: the settings, the shift button and the printer question', async () => {
    const { page } = await start(async (b) => {
      await seed(b, { hardware: HARDWARE });
      rawToCups(b);
    });
    mkdirSync(SHOTS, { recursive: true });
    for (const lang of ['ar', 'en'] as const) {
      if (lang === 'en') await page.getByRole('banner').getByRole('button', { name: 'English' }).click();
      for (const size of [
        { width: 1100, height: 700 },
        { width: 1920, height: 1080 },
      ]) {
        const tag = `${lang}-${size.width}`;
        await page.setViewportSize(size);
        await openScreen(page, 'settings');
        const drawer = page.getByTestId('drawer-settings');
        await drawer.scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(SHOTS, `drawer-settings-${tag}.png`) });
        expect(await sideScroll(page)).toBe(false);
        await openScreen(page, 'shift');
        await page.getByTestId('open-drawer').waitFor();
        await page.screenshot({ path: join(SHOTS, `drawer-shift-${tag}.png`) });
        // The printer question over the completed sale.
        await gotoPos(page);
        await addByCard(page, 'm-pan');
        await page
          .getByRole('button', { name: lang === 'en' ? 'Complete sale' : 'إتمام البيع', exact: true })
          .click();
        await page.keyboard.press('Enter');
        await page.getByRole('dialog').filter({ hasText: /INV-/ }).waitFor();
        await page
          .getByRole('button', { name: lang === 'en' ? 'Print receipt' : 'طباعة الإيصال', exact: true })
          .click();
        await page.getByTestId('printer-question').waitFor();
        await page.screenshot({ path: join(SHOTS, `printer-question-${tag}.png`) });
        await page.keyboard.press('Escape');
        await page.getByTestId('printer-question').waitFor({ state: 'detached' });
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
    }
  });
});
