// Only what the role can do: a cashier (no purchasing) sees no purchase price, no stock value at
// cost and no expiry figures at cost; a pharmacist (who may buy) sees them all.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screensSession } from './session';
import { openScreen, seedStock, signInAs } from './stock-fixture';

const { start } = screensSession();

async function costsShown(page: Page) {
  await openScreen(page, 'inventory');
  await page.locator('[data-testid=inventory-list] tbody tr[data-medicine-id]').first().waitFor();
  const heads = await page.locator('[data-testid=inventory-list] thead th').allTextContents();
  const cells = await page
    .locator('[data-testid=inventory-list] tbody tr[data-medicine-id]')
    .first()
    .locator('td')
    .count();
  const inventory = {
    price: heads.includes('سعر الشراء'),
    value: (await page.getByTestId('figure-value').count()) > 0,
    // Every row has as many cells as the head has columns.
    aligned: cells === heads.length,
  };
  await openScreen(page, 'expiry');
  await page.getByTestId('card-expired').waitFor();
  const expiry = {
    card: (await page.getByTestId('card-cost').count()) > 0,
    notes: (await page.getByText(/^بتكلفة/).count()) > 0,
    column: (await page.locator('th', { hasText: 'قيمة التكلفة' }).count()) > 0,
  };
  return { inventory, expiry };
}

describe('figures at cost', () => {
  it('are left out for a cashier', async () => {
    const { page } = await start((b) => seedStock(b));
    await signInAs(page, 'cashier');
    expect(await costsShown(page)).toEqual({
      inventory: { price: false, value: false, aligned: true },
      expiry: { card: false, notes: false, column: false },
    });
  });

  it('are shown to a pharmacist', async () => {
    const { page } = await start((b) => seedStock(b));
    await signInAs(page, 'pharmacist');
    expect(await costsShown(page)).toEqual({
      inventory: { price: true, value: true, aligned: true },
      expiry: { card: true, notes: true, column: true },
    });
  });
});
