// A screen that fails, and errors nobody caught, in a real Chromium against the real back end: the
// failure is written to the diagnostics log with the screen's name, the screen shows its error card
// with a button that opens it again, and the frame around it keeps working.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import { openScreen, seedPharmacy, SIZES } from './records-fixture';
import { screensSession } from './session';

const { start } = screensSession();
const SHOTS = join(process.cwd(), '.data/screenshots/safety-b');

const logText = (b: Backend) => {
  try {
    return readFileSync(b.logFile!, 'utf8');
  } catch {
    return '';
  }
};

/** Makes the shift history answer a row that is no row, so the screen fails while it renders. */
function breakShiftHistory(b: Backend): () => void {
  const real = b.operations['ops.listShifts'];
  b.operations['ops.listShifts'] = async () => ({ ok: true, rows: [null] });
  return () => {
    b.operations['ops.listShifts'] = real;
  };
}

const errorCard = (page: Page) => page.getByTestId('screen-failed');

describe('a failing screen', () => {
  it('is logged with its name, shows its error card, and opens again; the frame keeps working', async () => {
    let restore = () => {};
    const { backend, page, app } = await start(async (b) => {
      await seedPharmacy(b);
      restore = breakShiftHistory(b);
    });
    await openScreen(page, 'shift');
    await errorCard(page).waitFor();
    await expect.poll(() => errorCard(page).textContent()).toContain('حدث خطأ في هذه الشاشة');
    await expect
      .poll(() => logText(backend))
      .toMatch(/\[error\] page error on screen shift \[render\]: TypeError/);
    // The frame is still there and answers: another screen opens from the menu.
    await openScreen(page, 'customers');
    await page.locator('.content').getByText('عميل', { exact: false }).first().waitFor();
    expect(await errorCard(page).count()).toBe(0);
    // Back on the failing screen, once its data is sound the button opens it again.
    await openScreen(page, 'shift');
    await errorCard(page).waitFor();
    restore();
    await page.getByRole('button', { name: 'فتح الشاشة مرة أخرى', exact: true }).click();
    await page.getByTestId('shift-totals').waitFor();
    expect(await errorCard(page).count()).toBe(0);
    // React reports the error it caught on the console; nothing else went wrong on the page.
    expect(
      app.errors.filter((e) => !/ops\.listShifts|TypeError|Cannot read properties of null/.test(e)),
    ).toEqual([]);
  });

  it('logs an uncaught error and a rejected promise of the page with the screen showing', async () => {
    const { backend, page } = await start(seedPharmacy);
    await openScreen(page, 'customers');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('late failure in a timer');
      });
      void Promise.reject(new Error('a promise nobody waited for'));
    });
    await expect
      .poll(() => logText(backend))
      .toMatch(/page error on screen customers \[error\]: Error: late failure in a timer/);
    expect(logText(backend)).toMatch(
      /page error on screen customers \[rejection\]: Error: a promise nobody waited for/,
    );
  });

  it.each(SIZES.flatMap((size) => (['ar', 'en'] as const).map((lang) => ({ lang, size }))))(
    'draws the error card in $lang at $size.width × $size.height',
    async ({ lang, size }) => {
      const { page } = await start(
        async (b) => {
          await seedPharmacy(b);
          breakShiftHistory(b);
        },
        { viewport: size },
      );
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
      await openScreen(page, 'shift');
      await errorCard(page).waitFor();
      if (lang === 'en') {
        await expect
          .poll(() => errorCard(page).textContent())
          .toContain('Something went wrong on this screen');
        await page.getByRole('button', { name: 'Open the screen again', exact: true }).waitFor();
      }
      await page.screenshot({ path: join(SHOTS, `screen-error-${lang}-${size.width}.png`) });
    },
  );
});

describe('the diagnostics file', () => {
  const dialogsSaving = (b: Backend, path: string) => {
    b.dialogs = {
      saveDialog: async () => path,
      openDialog: async () => undefined,
    };
  };

  it('is saved from the about card with the log and the versions, and no data of the pharmacy', async () => {
    const out = join(mkdtempSync(join(tmpdir(), 'zemlor-diag-')), 'diagnostics.txt');
    const { backend, page } = await start(async (b) => {
      await seedPharmacy(b);
      dialogsSaving(b, out);
    });
    // A page error first, on the dashboard, so that the log holds something of the page.
    await page.locator('[data-screen="dashboard"].active').waitFor();
    await page.evaluate(() => void Promise.reject(new Error('before the export')));
    await expect.poll(() => logText(backend)).toContain('before the export');
    await openScreen(page, 'settings');
    await page.getByRole('button', { name: 'تصدير ملف التشخيص', exact: true }).click();
    await page.getByTestId('diagnostics-status').getByText('تم حفظ ملف التشخيص').waitFor();
    const text = readFileSync(out, 'utf8');
    expect(text).toMatch(/^Zemlor diagnostics\n/);
    expect(text).toContain('Zemlor (screens under test)');
    expect(text).toContain('page error on screen dashboard [rejection]: Error: before the export');
    const customer = backend.services.repo.loadAll()!.customers[0].name;
    expect(text).not.toContain(customer);
  });

  it('says so in Arabic, without the path, when the chosen place cannot be written', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zemlor-diag-dir-'));
    const { page } = await start(async (b) => {
      await seedPharmacy(b);
      dialogsSaving(b, folder); // a folder, not a file
    });
    await openScreen(page, 'settings');
    await page.getByRole('button', { name: 'تصدير ملف التشخيص', exact: true }).click();
    const status = page.getByTestId('diagnostics-status');
    await status.getByText('تعذر حفظ ملف التشخيص في المكان المختار. اختر مجلداً آخر.').waitFor();
    expect(await status.textContent()).not.toContain(folder);
  });

  it.each(['ar', 'en'] as const)('draws the about card with its button in %s', async (lang) => {
    const { page } = await start(seedPharmacy, { viewport: { width: 1100, height: 700 } });
    if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
    await openScreen(page, 'settings');
    const card = page.getByTestId('about-card');
    await card.getByRole('button').waitFor();
    if (lang === 'en')
      await card.getByRole('button', { name: 'Export the diagnostics file', exact: true }).waitFor();
    await card.screenshot({ path: join(SHOTS, `about-card-${lang}.png`) });
  });
});
