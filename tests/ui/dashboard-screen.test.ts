// The dashboard in headless Chromium against the real back end, over a seeded day: today's sales
// and their count (yesterday's left out), the catalogue and reorder figures, expired and expiring
// stock, what customers owe and what is owed to suppliers, the cards and shortcuts each role sees,
// the panels, the latest invoices, the document figures following a change, both languages.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeEval, type Backend } from './harness';
import { arMoney, CUSTOMER, seed } from './pos-fixture';
import { arabicLabels, shotsDir, sideScroll, SIZES } from './records-fixture';
import { act, sale34, signInAs } from './sales-fixture';
import { screensSession } from './session';

const { start } = screensSession();
const shots = shotsDir('zemlor-dashboard-figures-shots');

const SUPPLIER = { id: 's-nile', name: 'مخازن النيل', phone: '' };
const EXTRA_CUSTOMERS = [
  { id: 'c-ahead', name: 'سلمى يوسف', phone: '', notes: '' },
  { id: 'c-thirty', name: 'كريم عادل', phone: '', notes: '' },
];

/** Yesterday (UTC) at noon: a date the day's figures must leave out. */
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString().slice(0, 10) + 'T12:00:00.000Z';

/**
 * The point of sale's catalogue (one medicine below its minimum, one expired, one expiring in 20
 * days) with two more customers and a supplier. Today: two sales, 34.49 and 10. Yesterday: sales
 * on account leaving customer balances of 100 and 30, and one paid ahead by 20. A purchase leaves
 * 150 owed to the supplier.
 */
async function aSeededDay(b: Backend) {
  await seed(b);
  const doc = (await b.operations['repo.loadAll']()) as Record<string, any>;
  const saved = (await b.operations['repo.saveAll']({
    ...doc,
    customers: [...doc.customers, ...EXTRA_CUSTOMERS],
    suppliers: [SUPPLIER],
  })) as { ok: boolean };
  if (!saved.ok) throw new Error('save failed');
  // Dated sales go through the service: the gate gives every sale from the screens its own date.
  const onAccount = (customerId: string, medicineId: string, qty: number) =>
    b.services.trade.createSale({
      customerId,
      items: [{ medicineId, qty }],
      taxRate: 0,
      paid: 0,
      date: yesterday(),
    });
  onAccount(CUSTOMER.id, 'm-pan', 8);
  onAccount('c-thirty', 'm-two', 1);
  await act(b, 'trade.receiveCustomerPayment', { customerId: 'c-ahead', amount: 20, method: 'cash' });
  await act(b, 'trade.createPurchase', {
    supplierId: SUPPLIER.id,
    medicineId: 'm-vit',
    qty: 10,
    cost: 200,
    paid: 50,
  });
  await sale34(b, { paid: 50 });
  await act(b, 'trade.createSale', { items: [{ medicineId: 'm-five', qty: 1 }], discount: 5, taxRate: 0 });
}

const text = async (page: Page, id: string, part = '.figure-value') =>
  (await page.getByTestId(id).locator(part).textContent())?.trim();
const cards = (page: Page) =>
  page.locator('.figure-cards .figure').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
const shortcuts = (page: Page) => page.locator('.shortcuts button').allTextContents();
const panelRows = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)));

async function waitForFigures(page: Page, cardIds: string[]) {
  for (const id of cardIds) await page.getByTestId(id).waitFor();
  await page.locator('[data-testid="latest-invoices"] tbody tr').first().waitFor();
}

describe('the figures of the day', () => {
  it('adds up today’s sales, owed amounts and the catalogue for a manager, and lists the panels', async () => {
    const { backend, page, app } = await start(aSeededDay);
    await waitForFigures(page, [
      'card-sales',
      'card-items',
      'card-expired',
      'card-customers',
      'card-suppliers',
    ]);
    expect(await cards(page)).toEqual([
      'card-sales',
      'card-items',
      'card-expired',
      'card-customers',
      'card-suppliers',
    ]);
    expect(await text(page, 'card-sales')).toBe(arMoney(44.49));
    expect(await text(page, 'card-sales', '.figure-note')).toBe('فاتورتان');
    expect(await text(page, 'card-items')).toBe('5');
    expect(await text(page, 'card-items', '.figure-note')).toBe('1 تحتاج إعادة طلب');
    // The expired syrup; the ointment expiring in 20 days.
    expect(await text(page, 'card-expired')).toBe('1');
    expect(await text(page, 'card-expired', '.figure-note')).toBe('1 تنتهي قريباً');
    expect(await page.getByTestId('card-expired').getAttribute('class')).toContain('figure-danger');
    // Balances 100, 30 and −20: money held for a customer does not lower what others owe.
    expect(await text(page, 'card-customers')).toBe(arMoney(130));
    expect(await page.getByTestId('card-customers').getAttribute('class')).toContain('figure-warn');
    expect(await text(page, 'card-suppliers')).toBe(arMoney(150));
    expect(backend.calls.filter((c) => c.name.startsWith('expiry.')).map((c) => c.name)).not.toContain(
      'expiry.report',
    );

    expect(await page.getByTestId('reorder-count').textContent()).toBe('1');
    expect(await panelRows(page, 'panel-reorder')).toEqual([['قطرة عين', '1', '5']]);
    expect(await page.getByTestId('panel-reorder').locator('td.tone-danger').textContent()).toBe('1');
    expect(await page.getByTestId('expiring-count').textContent()).toBe('2');
    const expiring = page.getByTestId('panel-expiry').locator('tbody tr');
    expect(await expiring.locator('td:first-child').allTextContents()).toEqual(['شراب منتهي', 'مرهم جلدي']);
    expect(await expiring.locator('.badge').evaluateAll((b) => b.map((e) => e.className))).toEqual([
      'badge badge-danger',
      'badge badge-warn',
    ]);

    const latest = await panelRows(page, 'latest-invoices');
    expect(latest.map((r) => r[0])).toEqual(['INV-00004', 'INV-00003', 'INV-00002', 'INV-00001']);
    expect(latest[0].slice(2)).toEqual(['عميل نقدي', arMoney(10)]);
    expect(latest[1].slice(3)).toEqual([arMoney(34.49)]);
    expect(await shortcuts(page)).toEqual(['فتح نقطة البيع', 'الوصفات', 'إغلاق الوردية', 'تنبيهات الصلاحية']);
    await page.locator('.shortcuts').getByRole('button', { name: 'تنبيهات الصلاحية' }).click();
    expect(await page.locator('.title-bar h1').textContent()).toBe('تنبيهات الصلاحية');
    expect(app.errors).toEqual([]);
  });

  it.each([
    [
      'cashier',
      ['card-sales', 'card-items', 'card-expired'],
      ['فتح نقطة البيع', 'إغلاق الوردية', 'تنبيهات الصلاحية'],
    ],
    [
      'pharmacist',
      ['card-sales', 'card-items', 'card-expired', 'card-customers'],
      ['فتح نقطة البيع', 'الوصفات', 'إغلاق الوردية', 'تنبيهات الصلاحية'],
    ],
  ])('shows a %s only the cards and shortcuts of their permissions', async (role, shown, buttons) => {
    const { backend, page } = await start(async (b) => {
      await aSeededDay(b);
      await signInAs(b, role);
    });
    await waitForFigures(page, shown);
    // A card left out is one whose figure is never asked for.
    expect(await cards(page)).toEqual(shown);
    expect(await shortcuts(page)).toEqual(buttons);
    const asked = new Set(backend.calls.map((c) => c.name));
    expect(asked.has('trade.supplierBalances')).toBe(false);
    expect(asked.has('trade.customerBalances')).toBe(role === 'pharmacist');
    // The expiry card's counts come from the summary; the whole report is only for the export.
    expect([asked.has('expiry.summary'), asked.has('expiry.report')]).toEqual([true, false]);
  });

  it('follows every change of the document, and says when there are no invoices yet', async () => {
    const { page } = await start(seed);
    await page.getByTestId('card-sales').locator('.figure-note').filter({ hasText: 'فاتورة' }).waitFor();
    expect(await text(page, 'card-sales')).toBe(arMoney(0));
    expect(await panelRows(page, 'latest-invoices')).toEqual([['لا توجد فواتير بعد']]);
    // Twelve new medicines without stock, saved one by one as the catalogue screen saves them.
    await storeEval(page, async (store) => {
      for (let i = 0; i < 12; i += 1)
        await (window as any).zemlor.invokeJson(
          'catalogue.save',
          JSON.stringify({
            medicine: {
              id: `m-new-${i}`,
              name: `صنف جديد ${i + 1}`,
              genericName: '',
              barcode: '',
              category: '',
              unit: 'علبة',
              salePrice: 10,
              purchasePrice: 5,
              minStock: 3,
              batches: [],
            },
          }),
        );
      store.touchCatalogue();
    });
    await expect.poll(() => page.getByTestId('reorder-count').textContent()).toBe('13');
    expect(await text(page, 'card-items')).toBe('17');
    expect(await text(page, 'card-items', '.figure-note')).toBe('13 تحتاج إعادة طلب');
    expect(await page.getByTestId('panel-reorder').locator('tbody tr').count()).toBe(8);
  });
});

describe('looks', () => {
  it.each(SIZES.flatMap((size) => (['ar', 'en'] as const).map((lang) => ({ lang, size }))))(
    'draws the dashboard in $lang at $size.width × $size.height',
    async ({ lang, size }) => {
      const { page, app } = await start(aSeededDay, { viewport: size });
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
      await waitForFigures(page, ['card-sales', 'card-expired', 'card-customers', 'card-suppliers']);
      await page.screenshot({ path: join(shots, `dashboard-${lang}-${size.width}.png`), fullPage: true });
      expect(await sideScroll(page, '.dashboard, .dashboard .card')).toEqual([]);
      if (lang === 'en') {
        const names = ['قطرة عين', 'شراب منتهي', 'مرهم جلدي', CUSTOMER.name, 'كريم عادل'];
        expect(await arabicLabels(page, '.main', names)).toEqual([]);
        expect(await text(page, 'card-sales')).toBe('44.49 EGP');
        expect(await text(page, 'card-sales', '.figure-note')).toBe('2 invoices');
      }
      expect(app.errors).toEqual([]);
    },
  );
});
