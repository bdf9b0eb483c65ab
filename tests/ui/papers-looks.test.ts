// The screens this work changed, drawn in both languages at both sizes and left under
// .data/screenshots/papers to be looked at: the settings (tax number, the workstation's branch),
// a customer's statement with its print and export buttons, the return slip's bar, the reports
// and the audit log naming its records.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeSettled } from './harness';
import { CUSTOMER, seedAccounts } from './accounts-fixture';
import { act } from './sales-fixture';
import { SIZES } from './records-fixture';
import { screensSession } from './session';

const SHOTS = join(process.cwd(), '.data', 'screenshots', 'papers');
// Runs when the file loads, before any test takes a picture; `recursive` creates missing parent
// folders and accepts a folder left by an earlier run.
mkdirSync(SHOTS, { recursive: true });
const { start } = screensSession();

describe('the changed screens', () => {
  // Each size is paired with both languages, and its width and height are spread into the case so
  // the title can name them.
  it.each(SIZES.flatMap((size) => (['ar', 'en'] as const).map((lang) => ({ lang, ...size }))))(
    'are drawn in $lang at $width × $height',
    async ({ lang, width, height }) => {
      const { page, app } = await start(
        async (b) => {
          await seedAccounts(b);
          await act(b, 'ops.createBranch', { name: 'فرع المعادي', groupId: 'grp-default' });
          // With nothing paid, this sale stays on the customer's account, and the payment of 10
          // after it gives the statement a second kind of entry.
          await act(b, 'trade.createSale', {
            customerId: CUSTOMER.id,
            items: [{ medicineId: 'm-pan', qty: 2 }],
            paid: 0,
          });
          await act(b, 'trade.receiveCustomerPayment', {
            customerId: CUSTOMER.id,
            amount: 10,
            method: 'cash',
          });
          await act(b, 'trade.createSale', { items: [{ medicineId: 'm-vit', qty: 1 }] });
        },
        { viewport: { width, height }, storage: { 'zemlor.lang': lang } },
      );
      // The name carries language and width but not height, as in `reports-ar-1100.png`, so two
      // sizes of equal width would overwrite each other's pictures.
      const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}-${lang}-${width}.png`) });
      await page.locator('.frame').waitFor();

      await page.locator('[data-screen="settings"]').click();
      // `nth(1)` counts from zero, so this waits for a second option. Options of a closed select
      // do not count as visible, hence `attached`; the default wait would time out.
      await page.getByTestId('branch-card').locator('select option').nth(1).waitFor({ state: 'attached' });
      // A page screenshot holds only the viewport, so each card is scrolled into view before its
      // picture.
      await page.getByTestId('branch-card').scrollIntoViewIfNeeded();
      await storeSettled(page);
      await shot('settings-branch');
      await page.getByTestId('details-card').scrollIntoViewIfNeeded();
      await shot('settings-details');

      await page.locator('[data-screen="customers"]').click();
      // The button is found by its label, which follows the language put in storage at the start.
      await page
        .locator(`tr[data-customer="${CUSTOMER.id}"]`)
        .getByRole('button', { name: lang === 'ar' ? 'كشف الحساب' : 'Statement' })
        .click();
      await page.getByTestId('statement').locator('tbody tr[data-entry]').first().waitFor();
      await storeSettled(page);
      await shot('statement-dialog');
      // An open dialog could block the menu click that follows.
      await page.keyboard.press('Escape');

      await page.locator('[data-screen="reports"]').click();
      // Waiting for `.reports` alone could match while the figures are still loading.
      await page.locator('.reports[data-loading="no"]').waitFor();
      await storeSettled(page);
      await shot('reports');

      await page.locator('[data-screen="audit"]').click();
      await page.locator('[data-testid="audit-entity"]').first().waitFor();
      await storeSettled(page);
      await shot('audit');
      // `count()` reads once without retrying, so it relies on the waits above for the rows to be
      // there.
      expect(
        await page.locator('[data-testid="audit-entity"]', { hasText: 'INV-00001' }).count(),
      ).toBeGreaterThan(0);
      // Checked last, so that errors from every screen visited are included.
      expect(app.errors).toEqual([]);
    },
  );
});
