// The purchasing and accounts screens and their dialogs drawn in both languages, at the smallest
// window and a large one: nothing but the pharmacy's own names stays Arabic in English, nothing
// scrolls sideways, and the screenshots are left for a look by eye.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { arabicIn, LOOK_SIZES, sideScroll } from './looks';
import { CUSTOMERS, SUPPLIERS, button, dialog, openScreen, row, seedAccounts } from './accounts-fixture';
import { nextPaint } from './harness';
import { MEDICINES } from './pos-fixture';
import { screensSession } from './session';

const SHOTS = join(tmpdir(), 'zemlor-accounts-shots');
const session = screensSession();
/**
 * Days are counted in UTC, so the result can differ by one from the date on the machine's clock.
 * Callers keep a margin for that: `day(-2)` lies in the past under either reading.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

// The pharmacy's own data, which stays as it was typed.
const NAMES = [
  ...SUPPLIERS.map((s) => s.name),
  ...CUSTOMERS.flatMap((c) => [c.name]),
  ...MEDICINES.map((m) => m.name),
  'تتصل قبل الحضور',
  'شيك رقم 17',
]
  .filter(Boolean)
  .sort((a, b) => b.length - a.length);

/**
 * `sideScroll` is given the whole list at each picture, whichever screen or dialog is open, so the
 * page behind a dialog is measured along with the dialog.
 */
const BOXES = '.main, .acc-screen, .acc-card, .modal, .modal-body';

describe.each(LOOK_SIZES)('at the %s size', (size, viewport) => {
  it.each(['ar', 'en'])('draws every screen and dialog in %s', async (lang) => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, app } = await session.start(
      async (b) => {
        await seedAccounts(b);
        const t = b.services.trade;
        t.createPurchase({
          supplierId: 's-delta',
          medicineId: 'm-pan',
          qty: 40,
          cost: 300,
          batchNo: 'N-401',
          expiry: day(500),
        });
        // Fractional quantity and cost with a part payment, so the tables have to fit decimals and
        // long amounts as well as round ones.
        t.createPurchase({ supplierId: 's-nile', medicineId: 'm-vit', qty: 12.5, cost: 1250.75, paid: 250 });
        t.paySupplier({ supplierId: 's-delta', amount: 120, method: 'cheque', note: 'شيك رقم 17' });
        // No purchase from this supplier is seeded, so the account holds a payment with nothing to
        // set it against. The payment from `c-sara` below does the same on the customers' side.
        t.paySupplier({ supplierId: 's-cairo', amount: 50, method: 'bank' });
        // The 10 paid here and the 5 collected below must not add up to the sale's total with its
        // 14% tax: the customers screen is pictured only once this balance is something other than
        // zero.
        t.createSale({
          customerId: 'c-ahmed',
          items: [{ medicineId: 'm-pan', qty: 3 }],
          paid: 10,
          taxRate: 0.14,
        });
        t.receiveCustomerPayment({ customerId: 'c-ahmed', amount: 5, method: 'cash' });
        t.receiveCustomerPayment({ customerId: 'c-sara', amount: 20, method: 'wallet' });
      },
      { viewport },
    );
    await page.locator('.frame').waitFor();
    // The page opens in Arabic, so only the English run has to switch. Every label looked up after
    // this point depends on `en`.
    if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
    // Text measured in a fallback font has other widths, which would make the overflow checks and
    // the pictures unreliable.
    await page.evaluate(() => document.fonts.ready);
    const en = lang === 'en';
    // The picture is taken before the checks, so a failing screen still leaves its image behind.
    // The name sits inside both compared values, so a failed expectation tells which screen it
    // was. Overflow is measured over `BOXES`, but leftover Arabic is looked for only under `root`.
    const shot = async (name: string, root: string) => {
      await page.locator(root).first().waitFor();
      await nextPaint(page);
      await page.screenshot({ path: join(SHOTS, `${name}-${lang}-${size}.png`) });
      expect([name, await sideScroll(page, BOXES)]).toEqual([name, []]);
      if (en) expect([name, await arabicIn(page, root, NAMES)]).toEqual([name, []]);
    };

    await openScreen(page, 'purchases');
    await page.locator('[data-testid=purchases] tbody tr[data-purchase]').first().waitFor();
    const receiving = page.locator('.delivery-form');
    await receiving.locator('[name=supplierId]').selectOption('s-cairo');
    // The search text is Arabic in both runs, because medicine names stay as stored whatever the
    // language.
    await receiving.locator('[name=medicineQuery]').fill('مرهم');
    await page.locator('.delivery-matches button[data-medicine-id="m-five"]').click();
    const line = receiving.locator('tr[data-medicine="m-five"]');
    await line.locator('[name=qty]').fill('24');
    await line.locator('[name=unitCost]').fill('7.5');
    const expired = day(-2);
    // The box takes the day first, so the ISO date is cut up and turned round: 2025-03-07 is typed
    // as 07/03/2025.
    await line
      .locator('[name=expiry]')
      .fill(`${expired.slice(8, 10)}/${expired.slice(5, 7)}/${expired.slice(0, 4)}`);
    await receiving.locator('[name=paid]').fill('50');
    // The line carries an expiry that has already passed, and the picture waits for
    // `delivery-error`, so the form is drawn filled in and with its message.
    await button(page, en ? 'Record receipt' : 'تسجيل الاستلام').click();
    await receiving.getByTestId('delivery-error').waitFor();
    await shot('purchases', '.main');

    await openScreen(page, 'suppliers');
    // A row can be there before its balance is. The pattern turns down a lone zero followed by a
    // space, in Western or Arabic digits, while an amount such as 0.50 would pass.
    await expect
      .poll(() => row(page, 'supplier', 's-delta').getByTestId('balance').textContent())
      .not.toMatch(/^(0|٠) /);
    await shot('suppliers', '.main');
    await row(page, 'supplier', 's-delta')
      .getByRole('button', { name: en ? 'Statement' : 'كشف الحساب' })
      .click();
    await page.getByTestId('statement').locator('tbody tr').first().waitFor();
    await shot('supplier-statement', '[role=dialog]');
    // Each dialog is closed before the next step, which needs the table or the menu behind it.
    await page.keyboard.press('Escape');
    await row(page, 'supplier', 's-nile')
      .getByRole('button', { name: en ? 'Pay' : 'سداد' })
      .click();
    await dialog(page).locator('[name=amount]').waitFor();
    await shot('supplier-payment', '[role=dialog]');
    await page.keyboard.press('Escape');
    await button(page, en ? '+ New supplier' : '+ مورد جديد').click();
    // A two-digit phone and no name typed, so that saving brings up the alert and the editor is
    // pictured in its error state.
    await dialog(page).locator('[name=phone]').fill('12');
    await button(page, en ? 'Save' : 'حفظ').click();
    await dialog(page).getByRole('alert').waitFor();
    await shot('supplier-editor', '[role=dialog]');
    await page.keyboard.press('Escape');

    await openScreen(page, 'supplierPayments');
    await page.locator('[data-testid=supplier-balances] tbody tr[data-supplier]').first().waitFor();
    await shot('supplier-payments', '.main');

    await openScreen(page, 'customers');
    await expect
      .poll(() => row(page, 'customer', 'c-ahmed').getByTestId('balance').textContent())
      .not.toMatch(/^(0|٠) /);
    await shot('customers', '.main');
    await row(page, 'customer', 'c-ahmed')
      .getByRole('button', { name: en ? 'Statement' : 'كشف الحساب' })
      .click();
    await page.getByTestId('statement').locator('tbody tr').first().waitFor();
    await shot('customer-statement', '[role=dialog]');
    await page.keyboard.press('Escape');
    await row(page, 'customer', 'c-ahmed')
      .getByRole('button', { name: en ? 'Collect' : 'تحصيل' })
      .click();
    await shot('customer-payment', '[role=dialog]');
    await page.keyboard.press('Escape');
    await row(page, 'customer', 'c-sara')
      .getByRole('button', { name: en ? 'Edit' : 'تعديل' })
      .click();
    await shot('customer-editor', '[role=dialog]');
    await page.keyboard.press('Escape');
    // The deletion is only asked for, never confirmed: the picture shows the question and the
    // customer stays.
    await row(page, 'customer', 'c-ahmed')
      .getByRole('button', { name: en ? 'Delete' : 'حذف' })
      .click();
    await shot('customer-delete', '[role=dialog]');
    // Checked once at the end, so it covers errors collected on every screen and dialog of this
    // run.
    expect(app.errors).toEqual([]);
  });
});
