// The shared widgets in a real Chromium against the real back end: the export button, toasts,
// the modal and confirm dialogs, printing through the host and through the print window.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildScreens, createBackend, launchBrowser, openApp, type App, type Backend } from './harness';
import { answerPrinterQuestion } from './print-fixture';

const PASSWORD = 'Zemlor#2024';

let dist: string;
let browser: Browser;
/**
 * Holds what the running test has opened, so that afterEach can close it even when the test stops
 * halfway.
 */
const open: { app?: App; backend?: Backend } = {};
/**
 * The path the save dialog will answer with, where null means dismissed. It is read when the
 * dialog is asked, so a test can change it between two clicks on the same page.
 */
let picked: string | null = null;
const files = mkdtempSync(join(tmpdir(), 'zemlor-ui-exports-'));

beforeAll(async () => {
  // The folder is resolved from this file's own location, so the build does not depend on the
  // directory the tests are run from.
  dist = buildScreens(fileURLToPath(new URL('./widgets', import.meta.url)));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still undefined if the build failed before the launch, and the optional call
  // lets the clean-up go on in that case.
  await browser?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
});

afterEach(async () => {
  // The page goes first, so it cannot call a back end that is already closed. Clearing both fields
  // keeps a later test that fails early from closing these again.
  await open.app?.context.close();
  open.backend?.close();
  open.app = undefined;
  open.backend = undefined;
});

/** The widgets page with a user of `role` signed in on the back end. */
async function start(role: string, options: Parameters<typeof openApp>[3] = {}) {
  const backend = await createBackend({ pickSavePath: async () => picked });
  // Recorded before the next awaits, so a failure while adding the user or signing in still gets
  // the back end closed.
  open.backend = backend;
  await backend.addUser({ username: 'user1', password: PASSWORD, role });
  // The sign-in happens on the back end before the page opens, so the page finds a user already
  // there and needs no login form.
  await backend.services.auth.login({ username: 'user1', password: PASSWORD });
  const app = await openApp(browser, dist, backend, options);
  open.app = app;
  // The page draws this element only once the store is ready and the user's permissions have
  // arrived. Tests can therefore count permission-bound buttons at once.
  await app.page.locator('#widgets').waitFor();
  return { backend, app, page: app.page };
}

/**
 * Gives each toast as its text and whether it is an error, for example ['تم الحفظ', false]. It is
 * a snapshot and does not wait.
 */
const toasts = (page: Page) =>
  page.$$eval('.toast', (els) => els.map((e) => [e.textContent, e.classList.contains('toast-error')]));

describe('export button', () => {
  it('exports through the save dialog, says nothing when it is dismissed, and hides without the permission', async () => {
    const { page } = await start('owner');
    const button = page.locator('.export-button').first();
    expect(await button.locator('button').first().innerText()).toBe('تصدير ▾');

    picked = null;
    await button.locator('button').first().click();
    expect(await button.locator('[role=menuitem]').allInnerTexts()).toEqual(['Excel', 'CSV', 'PDF']);
    await button.locator('[role=menuitem]', { hasText: 'CSV' }).click();
    // Waits for the request to reach the back end. Without it, the check for no toast could pass
    // before the export had even begun.
    await expect.poll(() => open.backend!.calls.filter((c) => c.name === 'export.run').length).toBe(1);
    // The button is busy from the click until the answer has been handled; a toast would come
    // with that same update.
    await button.locator('button:not([disabled])', { hasText: 'تصدير ▾' }).waitFor();
    expect(await toasts(page)).toEqual([]);
    expect(open.backend!.calls.find((c) => c.name === 'export.run')!.payload).toEqual({
      kind: 'stock',
      format: 'csv',
      filters: {},
      lang: 'ar',
    });

    picked = join(files, 'stock.csv');
    await button.locator('button').first().click();
    await button.locator('[role=menuitem]', { hasText: 'CSV' }).click();
    await page.locator('.toast', { hasText: 'تم تصدير 0 سجل إلى' }).waitFor();
    expect(await page.locator('.toast').innerText()).toBe(`تم تصدير 0 سجل إلى ${picked}`);
    // Zero records were exported, yet the file must not be empty.
    expect(statSync(picked).size).toBeGreaterThan(0);

    // A refused export is an error toast with the back end's message (no PDF renderer here).
    picked = join(files, 'stock.pdf');
    await button.locator('button').first().click();
    await button.locator('[role=menuitem]', { hasText: 'PDF' }).click();
    await page.locator('.toast-error', { hasText: 'تصدير PDF غير متاح في هذا الوضع' }).waitFor();
  });

  it('is hidden from a user without the export permission', async () => {
    const { page } = await start('pharmacist');
    // count() does not wait, and need not here: start has already waited for a page drawn with its
    // permissions.
    expect(await page.locator('.export-button').count()).toBe(0);
  });

  it('shows the extra permission button only with that permission too', async () => {
    const { page } = await start('branch_manager');
    // The page has two export buttons, one for stock and one for the audit log that asks for an
    // extra permission. This role sees both.
    expect(await page.locator('.export-button').count()).toBe(2);
  });
});

describe('toasts and dialogs', () => {
  it('stacks toasts in a polite region and drops them after 3.5 s, errors after 6 s', async () => {
    const clock = new Date(2024, 4, 10, 9, 0, 0);
    const { page } = await start('cashier', { clock });
    const region = page.locator('.toasts');
    expect(await region.getAttribute('role')).toBe('status');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    // Time stands still from here, so both toasts start at the same instant and age only through
    // runFor. The steps add up to 3400, 3600, 5900 and 6100 ms, just before and just after the
    // limits of 3500 and 6000.
    await page.clock.pauseAt(new Date(clock.getTime() + 5000));
    await page.click('#toast');
    await page.click('#error-toast');
    expect(await toasts(page)).toEqual([
      ['تم الحفظ', false],
      ['تعذرت الطباعة', true],
    ]);
    await page.clock.runFor(3400);
    expect(await toasts(page)).toHaveLength(2);
    await page.clock.runFor(200);
    expect(await toasts(page)).toEqual([['تعذرت الطباعة', true]]);
    await page.clock.runFor(2300);
    expect(await toasts(page)).toHaveLength(1);
    await page.clock.runFor(200);
    expect(await toasts(page)).toEqual([]);
  });

  it('closes a confirm dialog after its action fails, and a modal on Escape, backdrop or ×', async () => {
    const { page } = await start('cashier');
    await page.click('#confirm');
    const dialog = page.locator('[role=dialog]');
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.locator('.modal-foot button').allInnerTexts()).toEqual(['تأكيد', 'إلغاء']);
    await dialog.locator('button', { hasText: 'تأكيد' }).click();
    // The page's action waits 150 ms before it fails, which leaves time to see both buttons
    // disabled.
    expect(await dialog.locator('.modal-foot button[disabled]').count()).toBe(2);
    await dialog.waitFor({ state: 'detached' });
    // The action threw, yet the dialog closed, and it reported this exactly once.
    expect(await page.locator('#log li').allInnerTexts()).toEqual(['confirmed', 'closed']);

    for (const close of ['escape', 'backdrop', 'x'] as const) {
      await page.click('#modal');
      await dialog.waitFor();
      const labelled = await dialog.getAttribute('aria-labelledby');
      // An attribute selector accepts an id with any characters, where the # form would need some
      // of them escaped.
      expect(await page.locator(`[id="${labelled}"]`).innerText()).toBe('نافذة');
      if (close === 'escape') await page.keyboard.press('Escape');
      // A point near the corner of the window lies outside the dialog's box, so the press lands on
      // the backdrop.
      if (close === 'backdrop') await page.mouse.click(5, 5);
      if (close === 'x') await dialog.locator('button[aria-label="إغلاق"]').click();
      await dialog.waitFor({ state: 'detached' });
    }
    // A press inside the dialog does not close it.
    await page.click('#modal');
    await dialog.locator('.modal-body').click();
    expect(await dialog.count()).toBe(1);
  });

  it('closes only the topmost of two dialogs on Escape, gives the focus back and keeps the page inert', async () => {
    const { page } = await start('cashier');
    await page.click('#nested');
    await page.getByRole('heading', { name: 'الأولى' }).waitFor();
    // The page behind is inert: its controls take neither the focus nor a press.
    const behind = await page.evaluate(() => {
      // focus() is called from script because an inert element has to ignore even that. A point on
      // the backdrop of a modal dialog counts as the dialog itself, hence 'DIALOG' instead of
      // whatever lies behind it.
      const el = document.getElementById('toast')!;
      el.focus();
      return [document.activeElement === el, document.elementFromPoint(5, 5)?.tagName];
    });
    expect(behind).toEqual([false, 'DIALOG']);
    await page.click('#inner-open');
    await page.getByRole('heading', { name: 'الثانية' }).waitFor();
    expect(await page.locator('dialog[open]').count()).toBe(2);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'الثانية' }).waitFor({ state: 'detached' });
    expect(await page.locator('dialog[open]').count()).toBe(1);
    // The focus returns to the button that opened the inner dialog, and after the second Escape to
    // the page button that opened the outer one.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('inner-open');
    await page.keyboard.press('Escape');
    await page.locator('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('nested');
  });

  it('shows the no-permission card and the required marker', async () => {
    const { page } = await start('cashier');
    expect(await page.locator('.no-permission strong').innerText()).toBe('ليست لديك صلاحية لفتح هذه الشاشة');
    expect(await page.locator('.field-label').innerText()).toBe('الاسم *');
  });
});

describe('printing', () => {
  it('asks which printer first, the system default chosen when the settings name none', async () => {
    const { backend, page } = await start('cashier');
    await page.click('#print');
    expect(await answerPrinterQuestion(page)).toBe('office');
    await page.locator('#log li', { hasText: 'printed:printed' }).waitFor();
    expect(backend.prints).toHaveLength(1);
    const request = backend.prints[0] as { html: string; deviceName?: string };
    expect(request.deviceName).toBe('office');
    expect(request.html).toContain('INV-00001');
    await page.click('#print');
    await answerPrinterQuestion(page, 'Escape');
    await page.locator('#log li', { hasText: 'printed:cancelled' }).waitFor();
    // The log line above shows that the attempt has ended, so a count still at 1 means that
    // cancelling sent nothing to the printer.
    expect(backend.prints).toHaveLength(1);
    // With no printers left, the attempt fails without a question being answered, and again
    // nothing is printed.
    backend.printers = [];
    await page.click('#print');
    await page.locator('#log li', { hasText: 'printed:failed' }).waitFor();
    expect(backend.prints).toHaveLength(1);
    await page.click('#printers');
    await page.locator('#log li', { hasText: 'printers:0' }).waitFor();
  });

  it('opens a print window without the host, in the page language', async () => {
    const { app, page } = await start('cashier', { noHost: true });
    // The wait starts before the click and is awaited after it; a window opened before anyone
    // listened would be missed.
    const popup = app.context.waitForEvent('page');
    await page.click('#print');
    const win = await popup;
    await win.waitForLoadState();
    expect(await win.title()).toBe('طباعة');
    expect(await win.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    expect(await win.locator('.zemlor-receipt').innerText()).toContain('INV-00001');
    await page.locator('#log li', { hasText: 'printed:printed' }).waitFor();
    await page.click('#printers');
    // Without the host the printer list comes back empty instead of failing.
    await page.locator('#log li', { hasText: 'printers:0' }).waitFor();
  });
});
