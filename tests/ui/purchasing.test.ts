// Receiving goods, supplier accounts and paying suppliers in headless Chromium against the real
// back end: the receipt as stock, the supplier's balance and statement, the payments screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import {
  arMoney,
  button,
  dialog,
  openScreen,
  row,
  seedAccounts,
  statementRows,
  SUPPLIERS,
  toasts,
} from './accounts-fixture';
import { screensSession } from './session';

const session = screensSession();
/**
 * UTC calendar day, counted in whole days from now, as YYYY-MM-DD: day(0) is today and day(-1)
 * yesterday. It is the form the payloads and the batches table hold.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * Accounts are seeded before `prepare` runs, so `prepare` may refer to the seeded suppliers and
 * medicines. The page is handed over only once its frame is on screen.
 */
const start = async (prepare?: (b: Backend) => Promise<void>) => {
  const started = await session.start(async (b) => {
    await seedAccounts(b);
    await prepare?.(b);
  });
  await started.page.locator('.frame').waitFor();
  return started;
};

/**
 * Payloads of the recorded calls with this name, in the order recorded. A call the back end
 * refuses is listed too, so an empty list means the screen itself stopped the request.
 */
const calls = (b: Backend, name: string) => b.calls.filter((c) => c.name === name).map((c) => c.payload);
/**
 * Matches part of the toast's text, so including the amount in `text` tells one receipt's toast
 * from the next.
 */
const toastWith = (page: Page, text: string) => toasts(page).filter({ hasText: text });
/**
 * Reads the table directly, past the screen and the services. Insertion order puts a medicine's
 * seeded batch first and later receipts after it, which the tests that pick batches by position
 * rely on.
 */
const batchesOf = (b: Backend, medicineId: string) =>
  b.services.db
    .prepare('SELECT batch_no, qty, expiry, cost FROM batches WHERE medicine_id = ? ORDER BY rowid')
    .all(medicineId);

const form = (page: Page) => page.locator('form.delivery-form');
/**
 * A line is found by its medicine, so these tests keep at most one line per medicine in a
 * delivery. The locator is looked up afresh on each use and survives a redraw.
 */
const line = (page: Page, medicineId: string) =>
  page.locator(`[data-testid=delivery-lines] tr[data-medicine="${medicineId}"]`);

/** A medicine added to the delivery by searching its name, then its line's fields. */
async function addLine(page: Page, medicineId: string, name: string, fields: Record<string, string> = {}) {
  await form(page).locator('[name=medicineQuery]').fill(name);
  await page.locator(`.delivery-matches button[data-medicine-id="${medicineId}"]`).click();
  // The line's fields exist only after the match is picked, so its row is awaited before they are
  // filled.
  await line(page, medicineId).waitFor();
  await fillLine(page, medicineId, fields);
}

/**
 * Fills only the fields named, in the order given. The others keep what they held, so successive
 * calls build on each other.
 */
async function fillLine(page: Page, medicineId: string, fields: Record<string, string>) {
  for (const [field, value] of Object.entries(fields))
    await line(page, medicineId).locator(`[name=${field}]`).fill(value);
}

/** YYYY-MM-DD as the form's day fields take it, dd/mm/yyyy. */
const dmy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

describe('receiving goods and paying the supplier', () => {
  it('raises the batch, owes the supplier 250, and a payment of 100 leaves 150 on the statement', async () => {
    const { page, backend, app } = await start();
    await openScreen(page, 'purchases');
    // Read before anything is received, so the row checked further down can only come from this
    // test's own receipt.
    expect(await page.locator('[data-testid=purchases] .acc-empty').textContent()).toBe('لا توجد مشتريات');
    await form(page).locator('[name=supplierId]').selectOption('s-delta');
    // Ten units at 25 make the 250 that the line, the totals, the toast and the balance must all
    // agree on.
    await addLine(page, 'm-vit', 'فيتامين سي', { qty: '10', unitCost: '25' });
    expect(await line(page, 'm-vit').locator('td').nth(1).textContent()).toBe('فيتامين سي (علبة)');
    expect(await line(page, 'm-vit').getByTestId('line-total').textContent()).toBe(arMoney(250));
    expect(await page.getByTestId('delivery-totals').textContent()).toContain(
      `الباقي على المورد: ${arMoney(250)}`,
    );
    // The spaces around N1 are deliberate: the payload below must carry the trimmed number.
    // Likewise the expiry is typed as dd/mm/yyyy and must be sent as YYYY-MM-DD.
    await fillLine(page, 'm-vit', { batchNo: ' N1 ', expiry: dmy(day(365)) });
    await button(page, 'تسجيل الاستلام').click();
    await toastWith(page, `تم الاستلام. المستحق للمورد من هذه الفاتورة: ${arMoney(250)}`).waitFor();

    // The `cost` sent is that of the whole line, 10 × 25 = 250, not the unit cost typed. A blank
    // paid field goes out as the number 0.
    expect(calls(backend, 'trade.createDelivery')).toEqual([
      {
        supplierId: 's-delta',
        invoiceNo: '',
        invoiceDate: '',
        paid: 0,
        method: 'cash',
        lines: [{ medicineId: 'm-vit', qty: 10, cost: 250, batchNo: 'N1', expiry: day(365) }],
      },
    ]);
    // The batch stores the cost per unit, so 250 sent for 10 units comes back as 25. The seeded
    // batch keeps its own 50 units because N1 is a different batch number.
    expect(batchesOf(backend, 'm-vit')).toEqual([
      { batch_no: 'B-m-vit', qty: 50, expiry: day(400), cost: expect.any(Number) },
      { batch_no: 'N1', qty: 10, expiry: day(365), cost: 25 },
    ]);
    // The supplier and the method stay chosen; everything else starts afresh.
    const values = await form(page)
      .locator('select, input')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // Values come in document order: the supplier first, four emptied inputs, the method last.
    expect(values).toEqual(['s-delta', '', '', '', '', 'cash']);
    // The new purchase heads the list, read from the back end again.
    const first = page.locator('[data-testid=purchases] tbody tr[data-purchase]').first();
    // The list is reloaded after the receipt, so the row is polled for first; the cells are then
    // read once, without retrying.
    await expect.poll(() => first.count()).toBe(1);
    expect(await first.locator('td').allTextContents()).toEqual([
      expect.any(String),
      'دلتا للأدوية',
      'فيتامين سي',
      '10',
      arMoney(250),
      'N1',
      expect.any(String),
    ]);
    // The catalogue the screens ask through the bridge holds the new batch at once.
    await expect
      .poll(async () => {
        // Runs inside the page so the question takes the same bridge as the screens. The bridge
        // takes and answers JSON text, hence the stringify here and the parse outside.
        const text = await page.evaluate(() =>
          (window as any).zemlor.invokeJson('catalogue.medicine', JSON.stringify({ id: 'm-vit' })),
        );
        return JSON.parse(text as string).medicine.batches.map((b: { qty: number }) => b.qty);
      })
      .toEqual([50, 10]);
    // The sales card adds up the batches: 50 seeded plus 10 received gives 60.
    await page.locator('[data-screen="pos"]').click();
    expect(await page.locator('.pos-card[data-medicine-id="m-vit"] .badge').textContent()).toBe('متوفر (60)');

    await openScreen(page, 'suppliers');
    const delta = row(page, 'supplier', 's-delta');
    // The balance is polled because it arrives after the screen opens. `delta` is looked up again
    // on every read, so it also serves for the balance after the payment.
    await expect.poll(() => delta.getByTestId('balance').textContent()).toBe(arMoney(250));
    expect(await delta.getByTestId('balance').getAttribute('class')).toContain('acc-danger');
    await delta.getByRole('button', { name: 'سداد' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('سداد للمورد دلتا للأدوية');
    expect(await page.getByTestId('payment-balance').textContent()).toBe(arMoney(250));
    const amount = dialog(page).locator('[name=amount]');
    // The field is prefilled with the whole balance as a bare number, without the money formatting
    // shown beside it, and has the keyboard so a cashier can type over it.
    expect(await amount.inputValue()).toBe('250');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('amount');
    await amount.fill('100');
    await button(page, 'تسجيل السداد').click();
    await toastWith(page, `تم تسجيل الدفعة، الرصيد الآن ${arMoney(150)}`).waitFor();
    expect(await dialog(page).count()).toBe(0);
    await expect.poll(() => delta.getByTestId('balance').textContent()).toBe(arMoney(150));
    expect(calls(backend, 'trade.paySupplier')).toEqual([
      { supplierId: 's-delta', amount: 100, method: 'cash', note: '' },
    ]);
    // Asks the service itself, so the 150 on screen is checked against the books: 250 received
    // less 100 paid.
    expect(backend.services.trade.supplierBalance('s-delta')).toBe(150);

    await delta.getByRole('button', { name: 'كشف الحساب' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('كشف حساب دلتا للأدوية');
    // Oldest entry first, with the running balance in the last column: 250 after the purchase,
    // then 250 − 100 = 150. Payments are shown as negative amounts.
    expect(await statementRows(page)).toEqual([
      ['مشتريات', '—', arMoney(250), arMoney(250)],
      ['دفعة (نقداً)', '—', arMoney(-100), arMoney(150)],
    ]);
    const amounts = page.getByTestId('entry-amount');
    expect(await amounts.nth(1).getAttribute('class')).toContain('acc-ok');
    expect(await amounts.nth(0).getAttribute('class')).not.toContain('acc-ok');
    expect(await dialog(page).locator('.acc-hint').textContent()).toBe('الرصيد الموجب = مستحق للمورد علينا.');
    await page.keyboard.press('Escape');
    expect(await dialog(page).count()).toBe(0);
    // Checked last so that it covers the whole flow, from the receipt to closing the statement.
    expect(app.errors).toEqual([]);
  });

  // Three receipts from one supplier: 250 with 100 paid, 10 paid in full, and free goods with
  // neither batch number nor expiry. Only the first leaves a debt.
  it('books a payment at the receipt, adds a second receipt to the same batch, and numbers an empty batch', async () => {
    const { page, backend } = await start();
    await openScreen(page, 'purchases');
    const expiry = day(300);
    await form(page).locator('[name=supplierId]').selectOption('s-nile');
    await addLine(page, 'm-pan', 'بانادول', {
      qty: '10',
      unitCost: '25',
      batchNo: 'N7',
      expiry: dmy(expiry),
    });
    await form(page).locator('[name=paid]').fill('100');
    expect(await page.getByTestId('delivery-totals').textContent()).toContain(
      `الباقي على المورد: ${arMoney(150)}`,
    );
    await button(page, 'تسجيل الاستلام').click();
    // Waiting for the toast ensures the first receipt is finished and the form cleared before the
    // next line is added. The supplier stays chosen, so it is not selected again.
    await toastWith(page, `المستحق للمورد من هذه الفاتورة: ${arMoney(150)}`).waitFor();
    // The same medicine, batch number and expiry as before, at another cost, so the units must
    // join N7 instead of opening a batch.
    await addLine(page, 'm-pan', 'بانادول', { qty: '5', unitCost: '2', batchNo: 'N7', expiry: dmy(expiry) });
    await form(page).locator('[name=paid]').fill('10');
    await button(page, 'تسجيل الاستلام').click();
    await toastWith(page, `المستحق للمورد من هذه الفاتورة: ${arMoney(0)}`).waitFor();
    // A unit cost of 0 is accepted, unlike a blank one. The batch number is left empty so that the
    // back end has to supply it.
    await addLine(page, 'm-pan', 'بانادول', { qty: '2', unitCost: '0' });
    await button(page, 'تسجيل الاستلام').click();
    // This receipt also owes 0, so its toast would read like the second one's, which may still be
    // showing. The number of calls tells them apart.
    await expect.poll(() => calls(backend, 'trade.createDelivery').length).toBe(3);
    // The seeded batch, N7 and the numbered one: three receipts add only two batches.
    await expect.poll(() => batchesOf(backend, 'm-pan').length).toBe(3);
    const [, n7, auto] = batchesOf(backend, 'm-pan') as { batch_no: string; qty: number; expiry: string }[];
    // 10 units from the first receipt and 5 from the second.
    expect(n7).toMatchObject({ batch_no: 'N7', qty: 15, expiry });
    expect(auto).toMatchObject({ qty: 2, expiry: '' });
    // Six digits after the prefix set a generated number apart from the seeded ones, which carry
    // the medicine's id.
    expect(auto.batch_no).toMatch(/^B-\d{6}$/);
    expect(backend.services.trade.supplierBalance('s-nile')).toBe(150);
    await expect.poll(() => page.locator('[data-testid=purchases] tbody tr[data-purchase]').count()).toBe(3);

    await openScreen(page, 'suppliers');
    await row(page, 'supplier', 's-nile').getByRole('button', { name: 'كشف الحساب' }).click();
    // Money paid at the receipt is its own entry after the purchase, so the balance runs 250, 150,
    // 160, 150. The free receipt adds no entry, which is why three receipts give four rows.
    expect(await statementRows(page)).toEqual([
      ['مشتريات', '—', arMoney(250), arMoney(250)],
      ['دفعة (نقداً)', 'دفعة عند الشراء', arMoney(-100), arMoney(150)],
      ['مشتريات', '—', arMoney(10), arMoney(160)],
      ['دفعة (نقداً)', 'دفعة عند الشراء', arMoney(-10), arMoney(150)],
    ]);
  });

  // The checks run supplier first, then lines, then the amount paid. Each step mends just the
  // fault reported before it, so the next message shows which check follows.
  it('refuses a bad receipt on the screen, in order, and shows the back end’s refusal, keeping what was typed', async () => {
    const { page, backend } = await start();
    await openScreen(page, 'purchases');
    const record = button(page, 'تسجيل الاستلام');
    const error = page.getByTestId('delivery-error');
    const reason = page.locator('[data-testid=delivery-lines] .delivery-reason');
    await record.click();
    expect(await error.textContent()).toBe('اختر المورد');
    await form(page).locator('[name=supplierId]').selectOption('s-delta');
    await record.click();
    expect(await error.textContent()).toBe('أضف سطراً واحداً على الأقل');
    await addLine(page, 'm-pan', 'بانادول');
    // The cases add up, since `fillLine` leaves other fields alone. Quantity 4 clears the first
    // fault and exposes the blank cost; cost 2.5 clears that and leaves yesterday's expiry as the
    // only fault.
    const cases: [Record<string, string>, string][] = [
      [{ qty: '' }, 'الكمية يجب أن تكون أكبر من صفر'],
      [{ qty: '4', unitCost: '' }, 'أدخل تكلفة الوحدة'],
      [{ unitCost: '2.5', expiry: dmy(day(-1)) }, 'لا يمكن استلام دفعة منتهية الصلاحية'],
    ];
    for (const [fields, message] of cases) {
      await fillLine(page, 'm-pan', fields);
      // The line gives its own reason as soon as it is filled, before recording is tried. The
      // click then adds only the general message that marked lines need correcting.
      expect(await reason.textContent()).toBe(message);
      await record.click();
      expect(await error.textContent()).toBe('صحّح الأسطر المعلَّمة قبل التسجيل');
    }
    // Goods expiring today are still accepted; the limit lies between day(-1) and day(0).
    await fillLine(page, 'm-pan', { expiry: dmy(day(0)) });
    expect(await reason.count()).toBe(0);
    // The line costs 4 × 2.5 = 10, so 11 is just over what may be paid.
    await form(page).locator('[name=paid]').fill('11');
    await record.click();
    expect(await error.textContent()).toBe('المدفوع يجب ألا يتجاوز التكلفة');
    // None of the refusals so far reached the back end.
    expect(calls(backend, 'trade.createDelivery')).toEqual([]);

    // Another workstation deletes the supplier meanwhile.
    backend.services.db.prepare("DELETE FROM suppliers WHERE id = 's-delta'").run();
    // Paying exactly the cost of 10 passes the screen's check, so this attempt is sent and the
    // refusal comes from the back end, which no longer finds the supplier.
    await form(page).locator('[name=paid]').fill('10');
    await record.click();
    await expect.poll(() => error.textContent()).toBe('المورد غير موجود');
    expect(await line(page, 'm-pan').locator('[name=qty]').inputValue()).toBe('4');
    // The refused receipt must leave no purchase behind.
    expect(backend.services.db.prepare('SELECT count(*) AS n FROM purchases').get()).toEqual({ n: 0 });
  });
});

describe('supplier records', () => {
  it('adds, edits, searches and deletes suppliers through the document, the statement kept', async () => {
    // Gives s-cairo a balance of 40, which the deletion question quotes later. The service call is
    // synchronous, so a resolved promise is returned to suit `prepare`.
    const { page, backend } = await start((b) => {
      b.services.trade.createPurchase({ supplierId: 's-cairo', medicineId: 'm-pan', qty: 2, cost: 40 });
      return Promise.resolve();
    });
    await openScreen(page, 'suppliers');
    await button(page, '+ مورد جديد').click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('مورد جديد');
    expect(await dialog(page).locator('[name=notes]').count()).toBe(0);
    const name = dialog(page).locator('[name=name]');
    const phone = dialog(page).locator('[name=phone]');
    // Spaces alone count as no name.
    await name.fill('   ');
    await button(page, 'حفظ').click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('الاسم مطلوب');
    await name.fill('  Alex Med ');
    await phone.fill('12a45');
    await button(page, 'حفظ').click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('رقم الهاتف غير صالح');
    // A plus sign, brackets, inner spaces and a hyphen are all allowed. Only the outer spaces are
    // trimmed, as the stored value shows.
    await phone.fill(' +20 (3) 555-0101 ');
    await button(page, 'حفظ').click();
    expect(await dialog(page).count()).toBe(0);
    // Queries the table anew on each call. New suppliers take the last position, so after the
    // three seeded ones the added one is at index 3.
    const stored = () =>
      backend.services.db.prepare('SELECT id, name, phone FROM suppliers ORDER BY pos').all();
    await expect.poll(() => stored().length).toBe(4);
    const added = stored()[3] as { id: string; name: string; phone: string };
    expect(added).toMatchObject({ name: 'Alex Med', phone: '+20 (3) 555-0101' });

    await row(page, 'supplier', added.id).getByRole('button', { name: 'تعديل' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('تعديل المورد');
    // `phone` was built on the dialog locator, which is resolved on use, so it now finds the field
    // of the edit dialog.
    expect(await phone.inputValue()).toBe('+20 (3) 555-0101');
    await phone.fill('035550101');
    await button(page, 'حفظ').click();
    // Spreading `added` checks that the edit changed the phone alone and kept the id and name.
    await expect.poll(() => stored()[3]).toEqual({ ...added, phone: '035550101' });

    const search = page.getByPlaceholder('بحث عن مورد...');
    const listed = () =>
      page
        .locator('[data-testid=suppliers] tbody tr[data-supplier]')
        .evaluateAll((t) => t.map((r) => r.getAttribute('data-supplier')));
    // Lower case finds "Alex Med", so the search ignores case. The list is read once without
    // polling, as filtering is expected to show at once.
    await search.fill('alex');
    expect(await listed()).toEqual([added.id]);
    await search.fill('3456');
    expect(await listed()).toEqual(['s-delta']);
    await search.fill('zzz');
    expect(await page.locator('[data-testid=suppliers] .acc-empty').textContent()).toBe('لا يوجد موردون');
    // Clearing the search brings back the rows needed by the deletions below.
    await search.fill('');

    const cairo = row(page, 'supplier', 's-cairo');
    // The balance must have loaded before delete is pressed, because the wording of the question
    // depends on it.
    await expect.poll(() => cairo.getByTestId('balance').textContent()).toBe(arMoney(40));
    await cairo.getByRole('button', { name: 'حذف' }).click();
    expect(await dialog(page).locator('p').textContent()).toBe(
      `المورد «\u2068القاهرة للتوزيع\u2069» له رصيد ${arMoney(40)}. حذفه يخفيه من القوائم فقط ولا يمسح كشف حسابه المسجل. هل تريد المتابعة؟`,
    );
    await button(page, 'حذف المورد').click();
    await expect.poll(() => cairo.count()).toBe(0);
    await expect.poll(() => stored().map((s: any) => s.id)).toEqual(['s-delta', 's-nile', added.id]);
    // The supplier is gone from the table, yet the statement still holds the one purchase made
    // during setup.
    expect(backend.services.trade.supplierStatement({ id: 's-cairo' })).toHaveLength(1);
    // With no balance, the question is the plain one that the deletion cannot be undone.
    await row(page, 'supplier', 's-nile').getByRole('button', { name: 'حذف' }).click();
    expect(await dialog(page).locator('p').textContent()).toBe(
      'سيتم حذف المورد «\u2068النيل فارما\u2069». لا يمكن التراجع.',
    );
    await button(page, 'إلغاء').click();

    await openScreen(page, 'supplierPayments');
    await page.locator('[data-testid=supplier-balances]').waitFor();
    // Showing zero balances leaves s-delta, s-nile and the added supplier. The deleted s-cairo
    // stays out even though 40 is still on its books.
    await page.getByLabel('إخفاء الأرصدة الصفرية').uncheck();
    await expect.poll(() => page.locator('[data-testid=supplier-balances] tbody tr').count()).toBe(3);
    expect(await row(page, 'supplier', 's-cairo').count()).toBe(0);

    await openScreen(page, 'suppliers');
    await button(page, 'استلام بضاعة').click();
    await page.locator('.delivery-form').waitFor();
  });
});

describe('supplier payments', () => {
  // Balances of 150, 0 and an advance of 50.
  const owe = async (b: Backend) => {
    // `cost` is for the whole purchase, so 150 is owed, not 6 × 150.
    b.services.trade.createPurchase({ supplierId: 's-delta', medicineId: 'm-pan', qty: 6, cost: 150 });
    // A payment with no purchase behind it takes the balance below zero, to −50. No entry is made
    // for s-nile, which stays at 0.
    b.services.trade.paySupplier({ supplierId: 's-cairo', amount: 50, method: 'bank' });
  };

  it('totals what is owed, hides zero balances on request and pays beyond the balance', async () => {
    const { page, backend } = await start(owe);
    await openScreen(page, 'supplierPayments');
    const listed = () =>
      page
        .locator('[data-testid=supplier-balances] tbody tr[data-supplier]')
        .evaluateAll((t) => t.map((r) => r.getAttribute('data-supplier')));
    // Zero balances are hidden when the screen opens, so s-nile is absent while the advance of
    // s-cairo is listed.
    await expect.poll(listed).toEqual(['s-delta', 's-cairo']);
    // Only debts are added up: the advance of 50 is not set against the 150, and its supplier is
    // not counted among those with dues.
    expect(await page.getByTestId('total-owed').textContent()).toBe(arMoney(150));
    expect(await page.getByTestId('with-dues').textContent()).toBe('1');
    const cell = (id: string) => row(page, 'supplier', id).getByTestId('balance');
    expect([await cell('s-delta').textContent(), await cell('s-delta').getAttribute('class')]).toEqual([
      arMoney(150),
      'acc-num acc-danger',
    ]);
    expect([await cell('s-cairo').textContent(), await cell('s-cairo').getAttribute('class')]).toEqual([
      `${arMoney(-50)} (دفعة مقدمة)`,
      'acc-num acc-ok',
    ]);
    await page.getByLabel('إخفاء الأرصدة الصفرية').uncheck();
    expect(await listed()).toEqual(SUPPLIERS.map((s) => s.id));
    expect([await cell('s-nile').textContent(), await cell('s-nile').getAttribute('class')]).toEqual([
      arMoney(0),
      'acc-num acc-ok',
    ]);
    // The export needs export.run and supplier.view, both the owner's.
    expect(await button(page, 'تصدير الأرصدة ▾').count()).toBe(1);

    await row(page, 'supplier', 's-nile').getByRole('button', { name: 'سداد' }).click();
    const amount = dialog(page).locator('[name=amount]');
    // With nothing owed there is no amount to suggest, so the field opens empty.
    expect(await amount.inputValue()).toBe('');
    expect(await dialog(page).locator('.acc-hint').textContent()).toBe(
      'الدفع النقدي يدخل في حساب النقدية عند إغلاق الوردية.',
    );
    await button(page, 'تسجيل السداد').click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('أدخل مبلغاً أكبر من صفر');
    // 0.004 is above zero, so the screen lets it through and the back end refuses it with
    // different wording. The answer comes later, hence the poll.
    await amount.fill('0.004');
    await button(page, 'تسجيل السداد').click();
    await expect
      .poll(() => dialog(page).getByRole('alert').textContent())
      .toBe('المبلغ يجب أن يكون أكبر من صفر');
    await button(page, 'إلغاء').click();

    await row(page, 'supplier', 's-delta').getByRole('button', { name: 'سداد' }).click();
    expect(await amount.inputValue()).toBe('150');
    // Paying 200 against 150 is allowed and turns the balance into an advance of 50.
    await amount.fill('200');
    await dialog(page).locator('[name=method]').selectOption('cheque');
    await dialog(page).locator('[name=note]').fill('شيك رقم 17');
    await button(page, 'تسجيل السداد').click();
    await toastWith(page, `تم تسجيل الدفعة، الرصيد الآن ${arMoney(-50)}`).waitFor();
    await expect.poll(() => cell('s-delta').textContent()).toBe(`${arMoney(-50)} (دفعة مقدمة)`);
    // Both remaining balances are advances of 50, yet the total stays at 0 instead of falling to
    // −100.
    expect(await page.getByTestId('total-owed').textContent()).toBe(arMoney(0));
    expect(await page.getByTestId('with-dues').textContent()).toBe('0');
    // The blank amount never left the screen, while the refused 0.004 did, so two calls are
    // recorded for three attempts.
    expect(calls(backend, 'trade.paySupplier')).toEqual([
      { supplierId: 's-nile', amount: 0.004, method: 'cash', note: '' },
      { supplierId: 's-delta', amount: 200, method: 'cheque', note: 'شيك رقم 17' },
    ]);

    await row(page, 'supplier', 's-delta').getByRole('button', { name: 'كشف الحساب' }).click();
    // A cheque is labelled as a plain payment, without the cash suffix that cash payments carry,
    // and the typed note fills the second column.
    expect(await statementRows(page)).toEqual([
      ['مشتريات', '—', arMoney(150), arMoney(150)],
      ['دفعة', 'شيك رقم 17', arMoney(-200), arMoney(-50)],
    ]);
  });

  it('shows a failed reading of the balances above the table and keeps the last rows', async () => {
    const { page, backend } = await start(owe);
    await openScreen(page, 'supplierPayments');
    await expect
      .poll(() => page.locator('[data-testid=supplier-balances] tbody tr[data-supplier]').count())
      .toBe(2);
    // Replaced only after the two rows have loaded, so there is something to keep. Paying is
    // untouched; it is the reading of balances after the payment that fails.
    backend.operations['trade.supplierBalances'] = async () => ({ ok: false, error: 'تعذر قراءة الأرصدة' });
    await row(page, 'supplier', 's-delta').getByRole('button', { name: 'سداد' }).click();
    await dialog(page).locator('[name=amount]').fill('10');
    await button(page, 'تسجيل السداد').click();
    // The child selector accepts only an error placed directly in the screen, not one inside the
    // dialog or the table.
    await page.locator('.supplier-payments > .form-error').waitFor();
    expect(await page.locator('.supplier-payments > .form-error').textContent()).toBe('تعذر قراءة الأرصدة');
    expect(await page.locator('[data-testid=supplier-balances] tbody tr[data-supplier]').count()).toBe(2);
    // The payment itself went through, 150 − 10 = 140, although the screen could not read the new
    // balance.
    expect(backend.services.trade.supplierBalance('s-delta')).toBe(140);
  });
});
