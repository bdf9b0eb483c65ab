// Receiving a supplier's delivery line by line with the scanner, in headless Chromium against the
// real back end: forty lines from plain barcodes and GS1 pack codes, a refused line that stops
// nothing else until corrected, one delivery stored and listed as one; an unknown barcode made into
// a medicine on the spot; a line the back end refuses marked on its line.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { arMoney, button, dialog, openScreen, toasts } from './accounts-fixture';
import type { Backend } from './harness';
import {
  catalogue,
  day,
  dmy,
  focused,
  lineCount,
  lineOf,
  packCode,
  scanKeys,
  seedReceiving,
  SUPPLIER,
  withCheckDigit,
} from './receiving-fixture';
import { screensSession } from './session';

const session = screensSession();
const MEDICINES = catalogue(40);

const count = (b: Backend, sql: string) => (b.services.db.prepare(sql).get() as { n: number }).n;
const deliveryCalls = (b: Backend) => b.calls.filter((c) => c.name === 'trade.createDelivery');
const form = (page: Page) => page.locator('form.delivery-form');
const reasonOf = async (page: Page, medicineId: string) => {
  const key = await lineOf(page, medicineId).getAttribute('data-line-key');
  return page.locator(`[data-reason-for="${key}"]`);
};

async function open(prepare?: (b: Backend) => void) {
  const started = await session.start(async (b) => {
    await seedReceiving(b, MEDICINES);
    prepare?.(b);
  });
  await started.page.locator('.frame').waitFor();
  await openScreen(started.page, 'purchases');
  return started;
}

/** A scan that adds a line: waits for the line and for the focus on its quantity. */
async function scanLine(page: Page, code: string, medicineId: string, lines: number) {
  await scanKeys(page, code);
  await expect.poll(() => lineCount(page)).toBe(lines);
  await expect.poll(() => focused(page)).toEqual({ field: 'qty', medicine: medicineId });
}

describe('receiving a delivery by scanning', () => {
  it(
    'takes forty lines by plain and pack codes, refuses one until corrected and stores one delivery',
    { timeout: 120_000 },
    async () => {
      const { page, backend, app } = await open();
      await form(page).locator('[name=supplierId]').selectOption(SUPPLIER.id);
      await form(page).locator('[name=invoiceNo]').fill('INV-2027/04');
      await form(page).locator('[name=invoiceDate]').fill('09/04/2027');

      const expected: { medicineId: string; qty: number; cost: number; batchNo: string; expiry: string }[] =
        [];
      for (const [i, m] of MEDICINES.entries()) {
        if (i % 2 === 0) {
          // A pack: its batch and expiry fill the line; the seventh pack is of an expired batch.
          const expiry = i === 6 ? day(-10) : day(400 + i);
          await scanLine(page, packCode(m.barcode, expiry, `L${i}`, `S${i}`), m.id, i + 1);
          expect(await lineOf(page, m.id).locator('[name=batchNo]').inputValue()).toBe(`L${i}`);
          expect(await lineOf(page, m.id).locator('[name=expiry]').inputValue()).toBe(dmy(expiry));
          expected.push({ medicineId: m.id, qty: 1, cost: m.purchasePrice, batchNo: `L${i}`, expiry });
        } else {
          // A plain barcode: the medicine, the focus on its quantity, which the clerk types.
          await scanLine(page, m.barcode, m.id, i + 1);
          await page.locator(`tr[data-medicine="${m.id}"] [name=qty]`).fill('6');
          expected.push({ medicineId: m.id, qty: 6, cost: 6 * m.purchasePrice, batchNo: '', expiry: '' });
        }
        // The line's cost comes from the medicine's purchase price.
        expect(await lineOf(page, m.id).locator('[name=unitCost]').inputValue()).toBe(
          String(m.purchasePrice),
        );
        // The expired line stays marked while the others go on being added.
        if (i >= 6) {
          expect(await (await reasonOf(page, 'm-7')).textContent()).toBe(
            'لا يمكن استلام دفعة منتهية الصلاحية',
          );
        }
      }

      // The same pack again, and the same plain barcode again, add to their lines.
      await scanKeys(page, packCode(MEDICINES[0].barcode, day(400), 'L0', 'S99'));
      await expect.poll(() => lineOf(page, 'm-1').locator('[name=qty]').inputValue()).toBe('2');
      await scanKeys(page, MEDICINES[1].barcode);
      await expect.poll(() => lineOf(page, 'm-2').locator('[name=qty]').inputValue()).toBe('7');
      expect(await lineCount(page)).toBe(40);
      expected[0] = { ...expected[0], qty: 2, cost: 2 * MEDICINES[0].purchasePrice };
      expected[1] = { ...expected[1], qty: 7, cost: 7 * MEDICINES[1].purchasePrice };
      // The scans left the fields of the delivery as they were.
      expect(await form(page).locator('[name=invoiceNo]').inputValue()).toBe('INV-2027/04');

      const total = expected.reduce((s, l) => s + l.cost, 0);
      expect(await page.getByTestId('delivery-totals').textContent()).toContain(
        `إجمالي الفاتورة: ${arMoney(total)}`,
      );

      // Paid now in cash: the form says it comes out of the drawer; by card it does not.
      const paid = form(page).locator('[name=paid]');
      await paid.fill('100');
      expect(await page.getByTestId('from-drawer').textContent()).toBe('يُخصم من نقدية الدرج');
      await form(page).locator('[name=method]').selectOption('card');
      expect(await page.getByTestId('from-drawer').count()).toBe(0);
      await form(page).locator('[name=method]').selectOption('cash');
      await page.getByTestId('from-drawer').waitFor();

      // The field at fault is the one marked.
      expect(
        await lineOf(page, 'm-7')
          .locator('[aria-invalid=true]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('name'))),
      ).toEqual(['expiry']);

      // The marked line refuses the delivery, and nothing is sent.
      await button(page, 'تسجيل الاستلام').click();
      expect(await page.getByTestId('delivery-error').textContent()).toBe('صحّح الأسطر المعلَّمة قبل التسجيل');
      expect(deliveryCalls(backend)).toEqual([]);

      // Corrected in day/month/year, the line is no longer marked.
      const corrected = day(300);
      await lineOf(page, 'm-7').locator('[name=expiry]').fill(dmy(corrected));
      expect(await (await reasonOf(page, 'm-7')).count()).toBe(0);
      expected[6] = { ...expected[6], expiry: corrected };

      await button(page, 'تسجيل الاستلام').click();
      await toasts(page)
        .filter({ hasText: `تم الاستلام. المستحق للمورد من هذه الفاتورة: ${arMoney(total - 100)}` })
        .waitFor();
      expect(deliveryCalls(backend).map((c) => c.payload)).toEqual([
        {
          supplierId: SUPPLIER.id,
          invoiceNo: 'INV-2027/04',
          invoiceDate: '2027-04-09',
          paid: 100,
          method: 'cash',
          lines: expected,
        },
      ]);

      // One delivery of forty purchases, the payment once, from the drawer.
      const db = backend.services.db;
      expect(
        db.prepare('SELECT lines, total, paid, method, invoice_no, invoice_date FROM deliveries').all(),
      ).toEqual([
        {
          lines: 40,
          total,
          paid: 100,
          method: 'cash',
          invoice_no: 'INV-2027/04',
          invoice_date: '2027-04-09',
        },
      ]);
      expect(count(backend, 'SELECT count(*) AS n FROM purchases WHERE delivery_id IS NOT NULL')).toBe(40);
      expect(db.prepare("SELECT qty, expiry FROM batches WHERE batch_no = 'L6'").get()).toEqual({
        qty: 1,
        expiry: corrected,
      });
      expect(backend.services.trade.supplierBalance(SUPPLIER.id)).toBe(total - 100);
      expect(backend.services.ops.shiftSummary()).toMatchObject({ supplierCash: 100, expectedCash: -100 });

      // The list groups the forty lines under their delivery.
      const group = page.locator('[data-testid=purchases] tr.delivery-group');
      await expect.poll(() => group.count()).toBe(1);
      const deliveryId = await group.getAttribute('data-delivery');
      expect(
        await page.locator(`[data-testid=purchases] tr[data-delivery-line="${deliveryId}"]`).count(),
      ).toBe(40);
      const heading = await group.textContent();
      for (const part of [
        'بتاريخ 09/04/2027',
        'عدد الأسطر: 40',
        `الإجمالي: ${arMoney(total)}`,
        'INV-2027/04',
      ])
        expect(heading).toContain(part);

      // The form is ready for the next delivery of the same supplier.
      expect(await lineCount(page)).toBe(0);
      expect(await form(page).locator('[name=supplierId]').inputValue()).toBe(SUPPLIER.id);
      expect(app.errors).toEqual([]);
    },
  );

  it('makes a medicine of an unknown barcode from the line, prefilled, and the line goes on', async () => {
    const { page, backend, app } = await open();
    await form(page).locator('[name=supplierId]').selectOption(SUPPLIER.id);

    const plain = withCheckDigit('622999000001');
    await scanKeys(page, plain);
    const notice = page.getByTestId('unknown-code');
    await expect.poll(() => notice.textContent()).toContain(plain);
    expect(await lineCount(page)).toBe(0);
    await button(page, 'إنشاء صنف بهذا الباركود').click();
    const editor = dialog(page);
    expect(await editor.locator('[name=barcode]').inputValue()).toBe(plain);
    // The stock comes with the line: the editor offers no opening balance.
    expect(await editor.locator('[name=openingQty]').count()).toBe(0);
    await editor.locator('[name=name]').fill('دواء جديد');
    await editor.locator('[name=salePrice]').fill('15');
    await editor.locator('[name=purchasePrice]').fill('9');
    await button(page, 'حفظ الصنف').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => lineCount(page)).toBe(1);
    const made = page.locator('[data-testid=delivery-lines] tr[data-medicine]').first();
    await expect.poll(() => focused(page)).toMatchObject({ field: 'qty' });
    expect(await made.locator('[name=unitCost]').inputValue()).toBe('9');
    await made.locator('[name=qty]').fill('12');
    expect(await notice.count()).toBe(0);

    // An unknown pack: the editor gets its GTIN, the line its batch and expiry.
    const expiry = day(500);
    const gtinEan = withCheckDigit('622999000002');
    await scanKeys(page, packCode(gtinEan, expiry, 'NEW-1'));
    await expect.poll(() => notice.textContent()).toContain(`0${gtinEan}`);
    await button(page, 'إنشاء صنف بهذا الباركود').click();
    expect(await dialog(page).locator('[name=barcode]').inputValue()).toBe(`0${gtinEan}`);
    await dialog(page).locator('[name=name]').fill('علبة جديدة');
    await dialog(page).locator('[name=salePrice]').fill('40');
    await dialog(page).locator('[name=purchasePrice]').fill('25');
    await button(page, 'حفظ الصنف').click();
    await expect.poll(() => lineCount(page)).toBe(2);
    const pack = page.locator('[data-testid=delivery-lines] tr[data-medicine]').nth(1);
    expect(await pack.locator('[name=batchNo]').inputValue()).toBe('NEW-1');
    expect(await pack.locator('[name=expiry]').inputValue()).toBe(dmy(expiry));
    // A second scan of the pack, now known, adds to its line.
    await scanKeys(page, packCode(gtinEan, expiry, 'NEW-1', 'SN2'));
    await expect.poll(() => pack.locator('[name=qty]').inputValue()).toBe('2');

    await button(page, 'تسجيل الاستلام').click();
    await toasts(page).filter({ hasText: 'تم الاستلام' }).waitFor();
    expect(
      backend.services.db
        .prepare(
          `SELECT m.name, m.barcode, p.qty, p.cost, p.batch_no, p.expiry FROM purchases p
             JOIN medicines m ON m.id = p.medicine_id ORDER BY p.pos DESC`,
        )
        .all(),
    ).toEqual([
      { name: 'دواء جديد', barcode: plain, qty: 12, cost: 108, batch_no: expect.any(String), expiry: '' },
      { name: 'علبة جديدة', barcode: `0${gtinEan}`, qty: 2, cost: 50, batch_no: 'NEW-1', expiry },
    ]);
    expect(app.errors).toEqual([]);
  });

  it('marks the line the back end refuses, writes nothing, and takes the delivery once it is put right', async () => {
    const { page, backend } = await open();
    await form(page).locator('[name=supplierId]').selectOption(SUPPLIER.id);
    await scanLine(page, MEDICINES[0].barcode, 'm-1', 1);
    await scanLine(page, MEDICINES[1].barcode, 'm-2', 2);
    // By search and by hand: the third line.
    await form(page).locator('[name=medicineQuery]').fill('صنف 3');
    await page.locator('.delivery-matches button[data-medicine-id="m-3"]').click();
    await expect.poll(() => focused(page)).toEqual({ field: 'qty', medicine: 'm-3' });
    await lineOf(page, 'm-3').locator('[name=qty]').fill('4');
    await lineOf(page, 'm-3').locator('[name=unitCost]').fill('2.5');
    expect(await lineOf(page, 'm-3').getByTestId('line-total').textContent()).toBe(arMoney(10));
    // Enter after a figure goes back to the search for the next line; it records nothing.
    await lineOf(page, 'm-3').locator('[name=unitCost]').press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('medicineQuery');
    expect(deliveryCalls(backend)).toEqual([]);

    // Another workstation deletes the second medicine meanwhile.
    backend.services.db.prepare("DELETE FROM medicines WHERE id = 'm-2'").run();
    await button(page, 'تسجيل الاستلام').click();
    const reason = await reasonOf(page, 'm-2');
    await expect.poll(() => reason.textContent()).toBe('الصنف غير موجود');
    // The back end names no field: the whole line is marked.
    expect(await lineOf(page, 'm-2').locator('[aria-invalid=true]').count()).toBe(4);
    expect(await (await reasonOf(page, 'm-1')).count()).toBe(0);
    expect(count(backend, 'SELECT count(*) AS n FROM purchases')).toBe(0);
    expect(count(backend, 'SELECT count(*) AS n FROM deliveries')).toBe(0);

    await lineOf(page, 'm-2').getByRole('button', { name: 'حذف السطر' }).click();
    expect(await lineCount(page)).toBe(2);
    await button(page, 'تسجيل الاستلام').click();
    await toasts(page).filter({ hasText: 'تم الاستلام' }).waitFor();
    expect(
      backend.services.db.prepare('SELECT medicine_id, qty, cost FROM purchases ORDER BY pos DESC').all(),
    ).toEqual([
      { medicine_id: 'm-1', qty: 1, cost: 10 },
      { medicine_id: 'm-3', qty: 4, cost: 10 },
    ]);
  });
});
