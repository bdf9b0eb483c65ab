// Stock operations from the screens in headless Chromium against the real back end: a reasoned
// adjustment in the batches dialog, a stock count, the expiry alerts with their window and
// write-off (and a long list paged from the back end), and price labels sent to the printer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import { screensSession } from './session';
import {
  arMoney,
  arQty,
  batchQty,
  button,
  day,
  dialog,
  frameReady,
  movements,
  openScreen,
  seedStock,
  signInAs,
  toasts,
  type StockMed,
} from './stock-fixture';

const { start } = screensSession();

/**
 * These helpers return locators, which look the row up again at every use, so they stay valid
 * after the list is redrawn.
 */
const inventoryRow = (page: Page, id: string) =>
  page.locator(`[data-testid=inventory-list] tr[data-medicine-id="${id}"]`);
/**
 * Counting works by batch, so the key here is the batch id, not the medicine id used in the
 * inventory.
 */
const countRow = (page: Page, batchId: string) =>
  page.locator(`[data-testid=count-list] tr[data-batch-id="${batchId}"]`);
/**
 * Picks the recorded back end calls of one name, in the order they were made, so a test can check
 * what a screen sent or that it sent nothing.
 */
const calls = (b: Backend, name: string) => b.calls.filter((c) => c.name === name);

describe('adjusting a batch', () => {
  it('checks the difference and reason, asks first, writes one movement and shows the new quantity', async () => {
    const { backend, page, app } = await start((b) => seedStock(b));
    await signInAs(page, 'pharmacist');
    await openScreen(page, 'inventory');
    await inventoryRow(page, 'm-pan').getByRole('button', { name: 'الدفعات', exact: true }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('دفعات Panadol Extra');
    await dialog(page).getByRole('button', { name: 'تسوية', exact: true }).click();
    const panel = page.getByTestId('adjust-panel');
    expect(await panel.locator('h3').textContent()).toBe(`تسوية التشغيلة PAN-1 (الرصيد الحالي ${arQty(50)})`);
    // Both fields are empty here and the message is about the difference, so that is checked
    // before the reason. Filling in -3 then brings up the message about the reason.
    await button(page, 'تنفيذ التسوية').click();
    expect(await panel.getByRole('alert').textContent()).toBe('أدخل الفرق (موجب للزيادة وسالب للنقص)');
    await panel.locator('[name=difference]').fill('-3');
    await button(page, 'تنفيذ التسوية').click();
    expect(await panel.getByRole('alert').textContent()).toBe('اذكر سبب التسوية');
    // The spaces around the reason are deliberate: the movement checked below must hold it
    // trimmed.
    await panel.locator('[name=reason]').fill('  علبة تالفة ');
    await button(page, 'تنفيذ التسوية').click();
    // The confirmation works out the result before anything is written: 50 − 3 = 47.
    expect(await dialog(page).locator('p').textContent()).toBe(
      `سيتغير رصيد التشغيلة PAN-1 من ${arQty(50)} إلى ${arQty(47)}. تُسجَّل التسوية باسمك ولا يمكن حذفها.`,
    );
    // The number of movements is noted just before confirming, so the slice below holds only what
    // the confirmation added, whatever the seeding wrote.
    const before = movements(backend).length;
    await button(page, 'تأكيد التسوية').click();
    // The toast follows the back end's answer, so waiting for it makes it right to read the
    // movements straight after.
    await toasts(page).filter({ hasText: 'تمت التسوية وسُجلت في سجل العمليات' }).waitFor();
    expect(movements(backend).slice(before)).toEqual([
      { batchId: 'm-pan-b1', type: 'adjustment', qty: -3, reason: 'علبة تالفة' },
    ]);
    // The dialog and the list follow the reloaded document; the panel has closed.
    await expect.poll(() => page.getByTestId('batch-qty').textContent()).toBe(arQty(47));
    expect(await panel.count()).toBe(0);
    await page.keyboard.press('Escape');
    // One read is enough here, because the poll above has already seen the reloaded quantity.
    expect(await inventoryRow(page, 'm-pan').getByTestId('stock-total').textContent()).toBe(
      `${arQty(47)} علبة`,
    );
    expect(app.errors).toEqual([]);
  });

  // Batch m-eye-b1 holds 2, so taking 3 away would leave −1. The screen still lets the request
  // through to the confirmation; the refusal comes from the back end and is shown in the panel.
  it('shows the back end refusing more than the batch holds, and changes nothing', async () => {
    const { backend, page } = await start((b) => seedStock(b));
    await frameReady(page);
    await openScreen(page, 'inventory');
    await inventoryRow(page, 'm-eye').getByRole('button', { name: 'الدفعات', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'تسوية', exact: true }).click();
    const panel = page.getByTestId('adjust-panel');
    await panel.locator('[name=difference]').fill('-3');
    await panel.locator('[name=reason]').fill('فقد');
    const before = movements(backend).length;
    // Escape answers the confirmation alone: the batches dialog and what was typed stay.
    await button(page, 'تنفيذ التسوية').click();
    await page.keyboard.press('Escape');
    // One dialog left means that Escape closed the confirmation and not the batches dialog under
    // it.
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await panel.locator('[name=reason]').inputValue()).toBe('فقد');
    await button(page, 'تنفيذ التسوية').click();
    await button(page, 'تأكيد التسوية').click();
    // The alert appears only once the back end has answered, so its text is polled.
    await expect
      .poll(() => panel.getByRole('alert').textContent())
      .toBe('الكمية المطلوبة أكبر من المخزون المتاح');
    // Compared together: no movement was added and the batch still holds 2, so the refused request
    // left no partial write.
    expect([movements(backend).length, batchQty(backend, 'm-eye-b1')]).toEqual([before, 2]);
    // The confirmation closed; the panel stays open with what was typed.
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await panel.locator('[name=difference]').inputValue()).toBe('-3');
  });
});

describe('counting stock', () => {
  it('sends only the counted rows of the search and writes one movement for the one that differs', async () => {
    const { backend, page } = await start((b) => seedStock(b));
    await signInAs(page, 'pharmacist');
    await openScreen(page, 'stockCount');
    // The six rows are batches, counted before any search narrows the list.
    expect(await page.getByTestId('count-list').getAttribute('data-count')).toBe('6');
    const approve = button(page, 'اعتماد الجرد');
    // With nothing typed there is nothing to approve, so the button starts disabled.
    expect(await approve.isDisabled()).toBe(true);
    // A count typed for a row the search then hides is kept but not sent.
    await countRow(page, 'm-eye-b1').locator('input').fill('1');
    await page.fill('input[name=count-search]', 'pan');
    await countRow(page, 'm-pan-b1').locator('input').fill('-1');
    // A negative count keeps the button disabled, even though the hidden m-eye row already holds a
    // valid 1.
    expect(await approve.isDisabled()).toBe(true);
    await countRow(page, 'm-pan-b1').locator('input').fill('46');
    // The difference is the count less the stored quantity: 46 − 50 = −4.
    expect(await countRow(page, 'm-pan-b1').getByTestId('count-diff').textContent()).toBe(arQty(-4));
    // Clearing the search brings the m-eye row back with its 1 still in place, so typed counts
    // outlive the filtering of the rows.
    await page.fill('input[name=count-search]', '');
    expect(await countRow(page, 'm-eye-b1').locator('input').inputValue()).toBe('1');
    // This search shows the m-pan and m-adol rows together and leaves m-eye out, so a count typed
    // under the earlier search is sent along with a new one.
    await page.fill('input[name=count-search]', 'a');
    await countRow(page, 'm-adol-b1').locator('input').fill('20');
    // Counting 20 where 20 are stored gives a difference of 0: the row counts as counted, yet it
    // must not produce a movement.
    expect(await countRow(page, 'm-adol-b1').getByTestId('count-diff').textContent()).toBe(arQty(0));
    // Two batches counted, one of them with a difference. The hidden m-eye count is not included,
    // or the hint would speak of three.
    expect(await page.getByTestId('count-hint').textContent()).toBe(
      `تم عدّ تشغيلتين، منها ${arQty(1)} بفرق عن النظام.`,
    );
    await page.fill('input[name=count-note]', ' جرد نهاية الشهر ');
    await approve.click();
    // The confirmation gives the number of batches whose quantity will change, 1, and not the
    // number of counts sent, 2.
    expect(await dialog(page).locator('p').textContent()).toBe(
      `سيتم تعديل رصيد ${arQty(1)} تشغيلة لتطابق العد الفعلي، وتُسجَّل الفروق في سجل العمليات ولا يمكن حذفها.`,
    );
    const before = movements(backend).length;
    // The screen's button and the confirmation's carry the same label while the dialog is open;
    // the last one in the page is the confirmation's.
    await button(page, 'اعتماد الجرد').last().click();
    await toasts(page)
      .filter({ hasText: `تم الجرد: ${arQty(1)} تشغيلة تغيّر رصيدها` })
      .waitFor();
    // Exactly one call is expected. It carries both visible counts, also the one without a
    // difference, leaves m-eye out and has the note trimmed.
    expect(calls(backend, 'stock.stockCount').map((c) => c.payload)).toEqual([
      {
        counts: [
          { batchId: 'm-pan-b1', counted: 46 },
          { batchId: 'm-adol-b1', counted: 20 },
        ],
        note: 'جرد نهاية الشهر',
      },
    ]);
    expect(movements(backend).slice(before)).toEqual([
      { batchId: 'm-pan-b1', type: 'stock_count', qty: -4, reason: 'جرد نهاية الشهر' },
    ]);
    // Still the stored 2 and not the 1 typed, because the hidden row was not sent.
    expect(batchQty(backend, 'm-eye-b1')).toBe(2);
    // Everything typed is cleared, the note too, and the list shows the stored quantity.
    await page.fill('input[name=count-search]', '');
    // Cell positions start at zero, so this is the fourth cell of the row, the one with the stored
    // quantity.
    await expect.poll(() => countRow(page, 'm-pan-b1').locator('td').nth(3).textContent()).toBe(arQty(46));
    expect(await countRow(page, 'm-eye-b1').locator('input').inputValue()).toBe('');
    expect(await page.locator('input[name=count-note]').inputValue()).toBe('');
  });
});

describe('expiry alerts', () => {
  it('shows the cards and lists, saves the window and writes off the expired stock', async () => {
    const { backend, page } = await start((b) => seedStock(b));
    await signInAs(page, 'manager');
    // The dashboard's expired card counts from the same summary.
    const onDashboard = page.getByTestId('card-expired');
    await expect.poll(() => onDashboard.locator('.figure-value').textContent()).toBe(arQty(1));
    expect(await onDashboard.locator('.figure-note').textContent()).toBe(`${arQty(1)} تنتهي قريباً`);
    await openScreen(page, 'expiry');
    // Reads the card afresh at every call, which lets expect.poll repeat it until the figures
    // arrive.
    const card = (id: string) => page.getByTestId(id).textContent();
    await expect.poll(() => card('card-expired')).toBe(arQty(1));
    expect(await card('card-expiring')).toBe(arQty(1));
    // The two money cards cover expired and expiring stock together. The cost is 6 × 12 + 5 × 9 =
    // 117, and the retail value below is 6 × 20 + 5 × 15 = 195.
    expect(await card('card-cost')).toBe(arMoney(6 * 12 + 5 * 9));
    expect(await card('card-retail')).toBe(arMoney(6 * 20 + 5 * 15));
    // Returns the cell texts of the batch rows in the list. The cell of an empty list sits in a
    // row without a batch id, so it is not picked up.
    const rows = (list: string) =>
      page.$$eval(`[data-testid=expiry-${list}] tr[data-batch-id]`, (trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
      );
    // The date cell depends on the day of the run, so any text is accepted there. The last two
    // cells are the quantity and its cost, 6 × 12 = 72.
    await expect
      .poll(() => rows('expired'))
      .toEqual([['Old Syrup', 'OLD-1', expect.any(String), arQty(1), arQty(6), arMoney(72)]]);
    expect(await rows('expiring')).toEqual([
      ['Skin Cream', 'SKN-1', expect.any(String), arQty(20), arQty(5), arMoney(45)],
    ]);
    // The bell adds the two lists up: one expired batch and one expiring.
    expect(await page.locator('[data-testid=alert-dot]').textContent()).toBe('2');

    // A window of 10 days leaves the cream (20 days away) out.
    await page.fill('input[name=alert-days]', '10');
    await button(page, 'حفظ').click();
    await toasts(page)
      .filter({ hasText: `تم ضبط التنبيه قبل ${arQty(10)} أيام` })
      .waitFor();
    // The second card's label names the window, so it has to follow the saved value.
    await expect
      .poll(() => page.locator('.st-figure-label').nth(1).textContent())
      .toBe(`تنتهي خلال ${arQty(10)} أيام`);
    await expect
      .poll(() => page.getByTestId('expiry-expiring').locator('td.st-empty').textContent())
      .toBe('لا توجد أصناف');
    // Asking the service itself shows that the window was stored in the back end and not just
    // changed on the screen.
    expect(backend.services.expiry.alertDays()).toBe(10);

    await button(page, `إعدام المنتهي (${arQty(1)})`).click();
    // Only the expired batch is written off, so the cost is 72 and leaves out the 45 of the cream,
    // which is still in date.
    expect(await dialog(page).locator('p').textContent()).toBe(
      `سيتم تصفير رصيد ${arQty(1)} تشغيلة منتهية الصلاحية بتكلفة ${arMoney(72)}، وتُسجَّل كخسارة في سجل العمليات. لا يمكن التراجع.`,
    );
    await button(page, 'إعدام').click();
    await toasts(page)
      .filter({ hasText: `تم إعدام تشغيلة واحدة بقيمة ${arMoney(72)}` })
      .waitFor();
    await expect.poll(() => card('card-expired')).toBe(arQty(0));
    expect(await page.getByTestId('expiry-expired').locator('td.st-empty').textContent()).toBe(
      'لا توجد أصناف',
    );
    // With nothing expired there must be no button offering to write off zero batches.
    expect(await button(page, `إعدام المنتهي (${arQty(0)})`).count()).toBe(0);
    // The batch is emptied, not removed: it is still found, with a quantity of 0.
    expect(batchQty(backend, 'm-old-b1')).toBe(0);
    expect(movements(backend).filter((m) => m.type === 'expiry_writeoff')).toEqual([
      { batchId: 'm-old-b1', type: 'expiry_writeoff', qty: -6, reason: 'منتهي الصلاحية' },
    ]);
    // Gone from the sellable stock as well: the inventory shows only the batch still in date.
    await openScreen(page, 'inventory');
    const old = inventoryRow(page, 'm-old');
    // Medicine m-old has a second batch of 4, so the row stays in the inventory with that total.
    expect(await old.getByTestId('stock-total').textContent()).toBe(`${arQty(4)} علبة`);
    expect(await old.locator('.st-sub-danger').count()).toBe(0);
    // The bell counts what is left: nothing expired, nothing within 10 days.
    await expect.poll(() => page.locator('[data-testid=alert-dot]').count()).toBe(0);
    // The screen read the summary and pages; the full report was never asked for.
    expect(calls(backend, 'expiry.report')).toEqual([]);
  });

  it('keeps the window field, the write-off and the export from a cashier', async () => {
    const { page } = await start((b) => seedStock(b));
    await signInAs(page, 'cashier');
    await openScreen(page, 'expiry');
    // The two checks below expect nothing to be found, which would also hold on a screen not drawn
    // yet, so a card is awaited first.
    await page.getByTestId('card-expired').waitFor();
    expect(await page.locator('input[name=alert-days]').count()).toBe(0);
    // One pattern covers both buttons; the write-off label also carries a count, so only its fixed
    // words are matched.
    expect(await page.getByRole('button', { name: /إعدام المنتهي|تصدير/ }).count()).toBe(0);
  });

  it('pages a long list from the back end as it scrolls, every row reachable', async () => {
    // 1,500 batches expiring over the next 60 days, several a day.
    const many: StockMed[] = Array.from({ length: 1500 }, (_, i) => ({
      id: `x-${String(i).padStart(4, '0')}`,
      name: `Item ${String(i).padStart(4, '0')}`,
      batches: [{ qty: 1 + (i % 7), expiry: day(1 + (i % 60)) }],
    }));
    // Days run from 1 to 60 over 1500 items, so 25 batches share each expiry day and the order
    // within a day matters too.
    const { backend, page } = await start((b) => seedStock(b, many));
    await frameReady(page);
    await openScreen(page, 'expiry');
    const list = page.getByTestId('expiry-expiring');
    // The attribute holds the length of the whole list, not the number of rows drawn, which is
    // checked separately below.
    await expect.poll(() => list.getAttribute('data-count')).toBe('1500');
    await list.locator('tr[data-batch-id]').first().waitFor();
    // Placeholders stand in for rows whose page has not arrived. They are counted as well, so the
    // limit of 60 holds for everything drawn.
    const drawn = () => list.locator('tr[data-batch-id], tr .st-placeholder').count();
    expect(await drawn()).toBeLessThan(60);
    // The full report, taken straight from the service, is the reference for the order of the rows
    // on the screen.
    const report = backend.services.expiry.report({}).expiring;
    const shownIds = () =>
      list.locator('tr[data-batch-id]').evaluateAll((trs) => trs.map((t) => t.getAttribute('data-batch-id')));
    expect((await shownIds())[0]).toBe(report[0].batchId);
    // The middle and the very end, each in the report's order.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect.poll(async () => (await shownIds()).length).toBeGreaterThan(5);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The last page is fetched only after the scroll, so the last row is polled until it is the
    // report's last batch.
    await expect.poll(async () => (await shownIds()).at(-1)).toBe(report.at(-1)!.batchId);
    const tail = await shownIds();
    // The drawn rows must match an unbroken stretch of the report, so a gap, a repeat or a swap
    // fails. An id missing from the report gives −1 and so an empty slice, which fails as well.
    const at = report.findIndex((r) => r.batchId === tail[0]);
    expect(tail).toEqual(report.slice(at, at + tail.length).map((r) => r.batchId));
    // The list name in the payload tells the requests apart, and only those for the expiring list
    // are kept.
    const offsets = calls(backend, 'expiry.rows')
      .map((c) => c.payload as { list: string; offset: number; limit: number })
      .filter((p) => p.list === 'expiring');
    expect(offsets.every((p) => p.limit === 100)).toBe(true);
    // Pages of 100 over 1500 rows start at 0, 100 and so on up to 1400, so this offset is the last
    // of 15 pages.
    expect(offsets.map((p) => p.offset)).toContain(1400);
    // Far fewer pages than the list holds were asked for.
    expect(offsets.length).toBeLessThan(10);
  });
});

describe('price labels', () => {
  it('sends the chosen number of labels of the template to the label printer', async () => {
    // Passing undefined keeps the fixture's own stock while the third argument sets the printers.
    // The receipt printer comes first, so the label printer has to be found by its role and not by
    // its place.
    const { backend, page } = await start((b) =>
      seedStock(b, undefined, {
        printers: [
          {
            id: 'p-receipt-80',
            name: 'طابعة الفاتورة 80مم',
            role: 'receipt',
            paperWidthMm: 80,
            deviceName: '',
          },
          { id: 'p-label', name: 'Zebra labels', role: 'label', paperWidthMm: 50, deviceName: 'zebra-gk420' },
        ],
      }),
    );
    await frameReady(page);
    await openScreen(page, 'inventory');
    await inventoryRow(page, 'm-pan').getByRole('button', { name: 'طباعة ملصق' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('طباعة ملصق: Panadol Extra');
    expect(await page.getByTestId('label-preview').textContent()).toContain('Panadol Extra');
    // Zero copies must be refused in the dialog; the single print job found further down shows
    // that this attempt sent nothing.
    await dialog(page).locator('[name=copies]').fill('0');
    await button(page, 'طباعة').click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('عدد النسخ غير صالح');
    await dialog(page).locator('[name=copies]').fill('3');
    await button(page, 'طباعة').click();
    await toasts(page).filter({ hasText: 'تم إرسال الملصقات إلى الطابعة' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The label printer of the settings is named: the labels go straight to it, unasked.
    const job = backend.prints[0] as { html: string; deviceName: string };
    expect(backend.prints).toHaveLength(1);
    expect(job.deviceName).toBe('zebra-gk420');
    expect(await page.getByTestId('printer-question').count()).toBe(0);
    // Three copies make three label blocks inside one print job, not three jobs.
    expect(job.html.match(/<div class="zl" /g)).toHaveLength(3);
    for (const part of [
      '@page { size: 40mm 30mm; margin: 0; }',
      'Panadol Extra',
      arMoney(12.5),
      '622100',
      '<svg',
    ])
      expect(job.html).toContain(part);

    // The shelf template, from the catalogue's detail panel: no bars, its own size.
    await openScreen(page, 'medicines');
    // Selecting the row opens the detail panel, whose button leads to the same label dialog as the
    // inventory's.
    await page.locator('[data-testid=catalogue-table] tr[data-medicine-id="m-eye"]').click();
    await page.getByTestId('medicine-detail').getByRole('button', { name: 'طباعة ملصق' }).click();
    await dialog(page).locator('select').selectOption('lbl-shelf-50x25');
    await button(page, 'طباعة').click();
    // The toast of the first print may still be showing, so the number of jobs is polled instead.
    await expect.poll(() => backend.prints.length).toBe(2);
    const shelf = backend.prints[1] as { html: string };
    // The page size follows the chosen template: 50 × 25 mm here against 40 × 30 mm for the first
    // job.
    expect(shelf.html).toContain('@page { size: 50mm 25mm; margin: 0; }');
    expect(shelf.html).toContain('Eye Drops');
    expect(shelf.html).not.toContain('<svg');
  });
});
