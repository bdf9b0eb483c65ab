// The recovery screen in a real Chromium against the real back end, opened on a data folder whose
// database has a damaged page: it says what is wrong, offers the newest backup, refuses a wrong
// owner's password, and after the restore the page starts again at the sign-in screen with the
// pharmacy's data back and the damaged file kept aside byte for byte. Looked at in both languages
// at the smallest and a large window.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import {
  arabicLeft,
  buildScreens,
  createBackend,
  launchBrowser,
  openApp,
  type App,
  type Backend,
} from './harness';
import { toEnglish } from '@shared/i18n';
import { PROBLEM_MESSAGES } from '../../backend/db/health';
import { DAMAGES, hashOf, OWNER_PASSWORD, stampVersion, usedPharmacy } from '../support/damaged-files';

const SHOTS = join(process.cwd(), '.data', 'screenshots', 'safety-a');
const UPDATE_SHOTS = join(process.cwd(), '.data', 'screenshots', 'scaleb');

/**
 * Built and launched once in beforeAll and shared by the tests below; each test gets its own data
 * folder and back end instead, because a restore changes the files it works on.
 */
let dist: string;
let browser: Browser;
/**
 * What the running test has opened. It lives outside the tests so that afterEach can close it even
 * when an expectation throws halfway through.
 */
const open: { app?: App; backend?: Backend } = {};

beforeAll(async () => {
  dist = buildScreens();
  browser = await launchBrowser();
});
// The optional call covers a launch that failed and left no browser; force keeps the removal quiet
// when the folder is already gone.
afterAll(async () => {
  await browser?.close();
  rmSync(dist, { recursive: true, force: true });
});
// The page's context goes first, so no page is still calling the back end when that closes. Both
// fields are then emptied, otherwise a later test that fails before opening anything would close
// the same objects a second time.
afterEach(async () => {
  await open.app?.context.close();
  open.backend?.close();
  open.app = open.backend = undefined;
});

/**
 * The hash is taken after the damage and before any back end opens the folder, so it stands for
 * the damaged bytes themselves. The restore test compares against it twice: after a refused
 * password and in the file kept aside.
 */
async function damagedFolder() {
  const folder = await usedPharmacy();
  DAMAGES['a damaged page in invoices'](folder.dbFile);
  return { ...folder, damagedHash: hashOf(folder.dbFile) };
}

/**
 * Each handle is stored as soon as it exists. If openApp fails, the back end is already in `open`
 * and still gets closed by afterEach.
 */
async function openOn(dir: string, options: Parameters<typeof openApp>[3] = {}) {
  const backend = await createBackend({}, { userDataDir: dir });
  open.backend = backend;
  const app = await openApp(browser, dist, backend, options);
  open.app = app;
  return { backend, app, page: app.page };
}

/**
 * The screen's name is an attribute on the root element, so being attached is enough and
 * visibility is not asked for. Waiting on it keeps the expectations from reading the previous
 * view.
 */
const view = (page: Page, name: string) =>
  page.locator(`html[data-view="${name}"]`).waitFor({ state: 'attached' });

describe('the recovery screen', () => {
  // The order matters: the refused attempt comes first, while the damaged file is still in place,
  // and the accepted one replaces it.
  it('restores the newest backup for the owner and starts again at the sign-in screen', async () => {
    const { dir, dbFile, damagedHash } = await damagedFolder();
    const { backend, app, page } = await openOn(dir);
    await view(page, 'recovery');
    expect(await page.getByTestId('recovery-problem').innerText()).toBe(
      'ملف بيانات الصيدلية تالف ولا يمكن العمل عليه. لم يُكتب فيه شيء، وسيُحفظ جانباً كما هو.',
    );
    // The size sits between the marks U+2066 and U+2069, which isolate the left-to-right text
    // inside the Arabic sentence. The pattern takes "340 KB" or "1.2 MB" but not "1.25 MB", since
    // one decimal at most is allowed.
    expect(await page.getByTestId('recovery-newest').innerText()).toMatch(
      /^أحدث نسخة احتياطية سليمة: .+ \(\u2066\d+(\.\d)? (KB|MB)\u2069\)$/,
    );
    // Nothing of the first-run screen.
    expect(await page.getByText('إنشاء حساب المالك').count()).toBe(0);

    await page.getByLabel('اسم المستخدم').fill('owner');
    await page.getByLabel('كلمة المرور').fill('wrong-password');
    await page.getByRole('button', { name: 'استعادة أحدث نسخة احتياطية' }).click();
    // The refusal arrives after a round trip to the back end, so the text is polled instead of
    // read once.
    await expect
      .poll(() => page.getByTestId('recovery-error').textContent())
      .toBe('الاستعادة لمالك الصيدلية فقط: اسم المستخدم أو كلمة المرور غير صحيحة.');
    expect(hashOf(dbFile)).toBe(damagedHash);

    // Only the password is typed again. The user name stays from the first attempt, so this step
    // also relies on the form keeping it after a refusal.
    await page.getByLabel('كلمة المرور').fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: 'استعادة أحدث نسخة احتياطية' }).click();
    await view(page, 'sign-in');
    // Asked once the sign-in screen is showing, that is after the restore has ended; 3000 is the
    // number of invoices the restored data must hold.
    expect(backend.services.db.prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 3000 });
    // Other files in the folder are passed over. Comparing the list of hashes with a list of one
    // means exactly one database was put aside, with the same bytes as before the restore.
    const aside = readdirSync(join(dir, 'damaged')).filter((n) => n.endsWith('.db'));
    expect(aside.map((n) => hashOf(join(dir, 'damaged', n)))).toEqual([damagedHash]);
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['ar', 1100, 700],
    ['ar', 1920, 1080],
    ['en', 1100, 700],
    ['en', 1920, 1080],
  ] as const)('draws in %s at %i × %i', async (lang, width, height) => {
    const { dir } = await damagedFolder();
    // The language is given as a stored setting before the page opens, so the recovery screen has
    // to come up in it without a click.
    const { app, page } = await openOn(dir, {
      viewport: { width, height },
      storage: { 'zemlor.lang': lang },
    });
    await view(page, 'recovery');
    if (lang === 'en') {
      expect(await arabicLeft(page, ['.auth-logo'])).toEqual([]);
      expect(await page.getByTestId('recovery-problem').innerText()).toBe(
        "The pharmacy's data file is damaged and cannot be worked on. Nothing was written to it, and it will be kept aside as it is.",
      );
    }
    // Nothing pushes the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    // The pictures are written for looking at and compared with nothing. Language and width in the
    // name keep the four runs from overwriting each other.
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `recovery-${lang}-${width}.png`), fullPage: true });
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['ar', 1100, 700],
    ['ar', 1920, 1080],
    ['en', 1100, 700],
    ['en', 1920, 1080],
  ] as const)(
    'a file that passes the checks but fails to update: the plain message in %s at %i × %i',
    async (lang, width, height) => {
      const { dir, dbFile } = await usedPharmacy();
      // No page is damaged here, unlike in the tests above. The version stamp is set to 7, and the
      // recovery screen must then appear with the message for a failed update.
      stampVersion(dbFile, 7);
      const { app, page } = await openOn(dir, {
        viewport: { width, height },
        storage: { 'zemlor.lang': lang },
      });
      await view(page, 'recovery');
      // The wording comes from the back end's own table and goes through toEnglish for the English
      // runs, so a reworded message needs no change here as long as it has a translation.
      const ar = PROBLEM_MESSAGES.notUpgraded;
      expect(await page.getByTestId('recovery-problem').innerText()).toBe(lang === 'ar' ? ar : toEnglish(ar));
      // The whole body is searched, whatever the letter case, because raw database text could show
      // up outside the problem line too.
      expect(await page.locator('body').innerText()).not.toMatch(/already exists|SQLITE|day_totals/i);
      const restore = lang === 'ar' ? 'استعادة أحدث نسخة احتياطية' : toEnglish('استعادة أحدث نسخة احتياطية');
      expect(await page.getByRole('button', { name: restore }).isVisible()).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
      mkdirSync(UPDATE_SHOTS, { recursive: true });
      await page.screenshot({
        path: join(UPDATE_SHOTS, `recovery-not-updated-${lang}-${width}.png`),
        fullPage: true,
      });
      expect(app.errors).toEqual([]);
    },
  );
});
