// Prescriptions in headless Chromium against the real back end: recording one, dispensing it as a
// sale (the invoice read back from the database, stock taken first-expiry-first-out, the receipt
// printed), the refusals the back end words, cancelling, the tabs and search, both languages.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import { answerPrinterQuestion } from './print-fixture';
import {
  act,
  arabicLabels,
  arMoney,
  button,
  CUSTOMER,
  MEDICINES,
  openScreen,
  seedPharmacy,
  shotsDir,
  sideScroll,
  SIZES,
  toasts,
} from './records-fixture';
import { screensSession } from './session';

const { start } = screensSession();

const dialog = (page: Page) => page.getByRole('dialog');
const row = (page: Page, number: string) => page.locator(`tr[data-rx="${number}"]`);
/**
 * Gives the numbers in the order shown, so comparisons check sorting as well as content. It reads
 * the page at one moment; callers poll it because a new tab or query takes a while to show.
 */
const listed = (page: Page) =>
  page.locator('tr[data-rx]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-rx')));
/**
 * Picks one operation from the back end's record of calls, which lets a test check what the screen
 * sent, or that it sent nothing.
 */
const calls = (b: Backend, name: string) => b.calls.filter((c) => c.name === name);
/**
 * The table name is written into the statement because SQL placeholders can stand for values but
 * not for names; callers pass fixed table names.
 */
const count = (b: Backend, table: string) =>
  (b.services.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * The batch must exist: for an unknown id get() returns undefined and reading qty throws.
 */
const batchQty = (b: Backend, id: string) =>
  (b.services.db.prepare('SELECT qty FROM batches WHERE id = ?').get(id) as { qty: number }).qty;

async function openPrescriptions(page: Page) {
  await openScreen(page, 'prescriptions');
  await page.locator('.rx-list').waitFor();
}

/** A pending prescription made straight on the back end, as at another workstation. */
function prescribe(b: Backend, items: { medicineId: string; qty: number; dosage?: string }[], extra = {}) {
  // extra is spread last, so it can replace the default patient as well as add a doctor or a
  // customer. The result carries the prescriptionId that later operations need.
  return act(b, 'ops.createPrescription', { patientName: 'سامي حسن', items, ...extra });
}

async function pick(page: Page, tab: string) {
  // The exact match keeps a short label such as "All" from also finding a tab whose name merely
  // contains it.
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

describe('recording a prescription', () => {
  it('checks the form, drops an empty line, records it pending without touching stock', async () => {
    const { backend, page } = await start(seedPharmacy);
    await openPrescriptions(page);
    expect(await page.locator('.list-empty').textContent()).toBe('لا توجد وصفات');
    await button(page, '+ وصفة جديدة').click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rx-patient');
    const save = button(page, 'حفظ الوصفة');
    // The form reports one fault at a time, in a fixed order: first the patient, then the
    // medicine, then the quantity. Each save below gets one step further.
    await save.click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('اسم المريض مطلوب');
    await page.locator('#rx-patient').fill('منى سالم');
    await save.click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('أضف دواءً واحداً على الأقل');
    // A form with a single line does not let that line be removed, so there is at least one to
    // fill in.
    expect(await dialog(page).getByRole('button', { name: 'حذف' }).isDisabled()).toBe(true);

    // The list offers every medicine with its sellable stock; only real customers are offered.
    const options = await dialog(page)
      .locator('.rx-line-medicine')
      .first()
      .locator('option')
      .allTextContents();
    // The number beside each name is summed over batches: the 11 for m-pan is 1 in the early batch
    // plus 10 in the late one, as the last check of this test reads them.
    expect(options).toEqual([
      '— اختر الدواء —',
      'أموكسيسيلين (متاح 20)',
      'بانادول (متاح 11)',
      'أوجمنتين (متاح 8)',
    ]);
    expect(await page.locator('#rx-customer option').allTextContents()).toEqual(['— بدون —', CUSTOMER.name]);

    await page.locator('#rx-doctor').fill('د. عادل');
    await page.locator('#rx-customer').selectOption(CUSTOMER.id);
    const lines = dialog(page).locator('.rx-line');
    await lines.nth(0).locator('select').selectOption('m-pan');
    await lines.nth(0).locator('.rx-line-qty').fill('0');
    await lines.nth(0).locator('.rx-line-dosage').fill('قرص كل 8 ساعات');
    // This second line stays without a medicine. It must neither block the save nor reach the back
    // end, and the payload below accordingly holds one item.
    await button(page, '+ دواء').click();
    await save.click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('الكمية يجب أن تكون أكبر من صفر');
    // None of the refused saves got as far as the back end; the form stopped them itself.
    expect(calls(backend, 'ops.createPrescription')).toHaveLength(0);

    await lines.nth(0).locator('.rx-line-qty').fill('2');
    await save.click();
    await toasts(page).filter({ hasText: 'تم تسجيل الوصفة RX-00001' }).waitFor();
    expect(await dialog(page).count()).toBe(0);
    // The full payload is compared, so a field added or left out shows up here. Untouched notes
    // travel as an empty string, and the quantity typed as text arrives as the number 2.
    expect(calls(backend, 'ops.createPrescription').map((c) => c.payload)).toEqual([
      {
        patientName: 'منى سالم',
        doctorName: 'د. عادل',
        notes: '',
        customerId: CUSTOMER.id,
        items: [{ medicineId: 'm-pan', qty: 2, dosage: 'قرص كل 8 ساعات' }],
      },
    ]);
    await row(page, 'RX-00001').waitFor();
    // textContent joins the labels of neighbouring buttons without a space, so the last cell reads
    // as one word made of the dispense and cancel labels.
    expect(await row(page, 'RX-00001').locator('td').allTextContents()).toEqual([
      'RX-00001',
      expect.any(String),
      'منى سالم',
      'د. عادل',
      'بانادول ×2 (قرص كل 8 ساعات)',
      'قيد الصرف',
      'صرفإلغاء',
    ]);
    expect(await row(page, 'RX-00001').locator('.badge').getAttribute('class')).toBe('badge badge-warn');
    // Both batches still hold their seeded quantities: stock moves on dispensing, not on
    // recording.
    expect([batchQty(backend, 'b-pan-early'), batchQty(backend, 'b-pan-late')]).toEqual([1, 10]);
  });
});

describe('dispensing', () => {
  it('makes an invoice, takes the earliest expiry first, reloads the document and prints the receipt', async () => {
    const { backend, page, app } = await start(async (b) => {
      await seedPharmacy(b);
      // Two units are asked for while the earliest batch holds one, which forces the sale to draw
      // on both batches.
      await prescribe(b, [{ medicineId: 'm-pan', qty: 2, dosage: 'بعد الأكل' }], {
        doctorName: 'د. عادل',
        customerId: CUSTOMER.id,
      });
    });
    await openPrescriptions(page);
    await row(page, 'RX-00001').getByRole('button', { name: 'صرف' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('صرف الوصفة RX-00001');
    expect(await page.getByTestId('dispense-items').textContent()).toContain('بانادول × 2 (بعد الأكل)');
    // 2 × 12.5 = 25 before any discount. The placeholder checked next tells the cashier that an
    // empty field stands for the full amount.
    expect(await page.getByTestId('dispense-due').textContent()).toBe(arMoney(25));
    expect(await page.locator('#dispense-paid').getAttribute('placeholder')).toBe('كامل المبلغ');
    await button(page, 'بطاقة').click();
    await page.locator('#dispense-discount').fill('1');
    await page.locator('#dispense-paid').fill('30');
    // The discount lowers the amount due from 25 to 24, and 30 paid against 24 leaves 6 in change.
    expect(await page.getByTestId('dispense-due').textContent()).toBe(arMoney(24));
    expect(await page.getByTestId('dispense-change').textContent()).toBe(arMoney(6));
    await button(page, 'صرف وإصدار فاتورة').click();

    await toasts(page).filter({ hasText: 'تم الصرف، الفاتورة INV-00001' }).waitFor();
    // Neither the total nor the change is sent, just the entries of the cashier; the amounts
    // belonging to the sale are worked out by the back end.
    expect(calls(backend, 'ops.dispensePrescription').map((c) => c.payload)).toEqual([
      { id: expect.any(String), discount: 1, paid: 30, paymentMethod: 'card' },
    ]);
    // The invoice as the back end stores it, read from the database itself.
    const invoice = backend.services.db
      .prepare('SELECT id, number, customer_id, discount, tax, paid, payment_method FROM invoices')
      .all() as Record<string, unknown>[];
    // paid holds the 30 handed over, not the 24 due, so the change can still be derived from the
    // stored invoice. The customer comes from the prescription, as the dialog's payload does not
    // name one.
    expect(invoice).toEqual([
      {
        id: expect.any(String),
        number: 'INV-00001',
        customer_id: CUSTOMER.id,
        discount: 1,
        tax: 0,
        paid: 30,
        payment_method: 'card',
      },
    ]);
    const invoiceId = invoice[0].id as string;
    expect(
      backend.services.db
        .prepare('SELECT medicine_id, qty, price FROM invoice_items WHERE invoice_id = ?')
        .all(invoiceId),
    ).toEqual([{ medicine_id: 'm-pan', qty: 2, price: 12.5 }]);
    // The two units are split into one movement per batch, each negative because stock leaves.
    // Sorting by batch id merely makes the order of the rows predictable.
    expect(
      backend.services.db
        .prepare(
          "SELECT batch_id, qty FROM stock_movements WHERE ref_id = ? AND type = 'sale' ORDER BY batch_id",
        )
        .all(invoiceId),
    ).toEqual([
      { batch_id: 'b-pan-early', qty: -1 },
      { batch_id: 'b-pan-late', qty: -1 },
    ]);
    expect([batchQty(backend, 'b-pan-early'), batchQty(backend, 'b-pan-late')]).toEqual([0, 9]);
    // 30 covers the 24 due, so the sale leaves no debt even though it is booked to a named
    // customer.
    expect(backend.services.trade.customerBalance(CUSTOMER.id)).toBe(0);

    // The receipt shows the invoice as stored; printing sends it to the receipt printer.
    expect(await dialog(page).getByRole('heading').textContent()).toBe('تم صرف الوصفة RX-00001');
    const receipt = (await page.getByTestId('rx-receipt').textContent()) ?? '';
    // 24, 30 and 6 are the total, the payment and the change worked out above, in the money format
    // of the Arabic screen.
    for (const part of [
      'INV-00001',
      CUSTOMER.name,
      'بانادول × 2',
      arMoney(24),
      'بطاقة',
      arMoney(30),
      arMoney(6),
    ]) {
      expect(receipt).toContain(part);
    }
    await button(page, 'طباعة الإيصال').click();
    expect(await answerPrinterQuestion(page)).toBe('thermal-58');
    // The job reaches the back end some time after the printer is chosen, so the list is polled
    // before its first entry is read.
    await expect.poll(() => backend.prints.length).toBe(1);
    const job = backend.prints[0] as { html: string; deviceName?: string };
    expect(job).toMatchObject({ deviceName: 'thermal-58' });
    expect(job.html).toContain('width:58mm');
    expect(job.html).toContain('INV-00001');
    // Playwright refuses to click when a name matches several elements; last() settles on one of
    // the buttons that carry this label.
    await button(page, 'إغلاق').last().click();

    // Other screens, which ask the catalogue through the bridge, see the stock the sale took.
    await expect
      .poll(async () => {
        // The bridge takes and returns JSON as text, hence the stringify on the way in and the
        // parse on the way out. The emptied batch is expected behind the one with stock, although
        // it expires first.
        const text = await page.evaluate(() =>
          (window as any).zemlor.invokeJson('catalogue.medicine', JSON.stringify({ id: 'm-pan' })),
        );
        return JSON.parse(text as string).medicine.batches.map((b: any) => [b.id, b.qty]);
      })
      .toEqual([
        ['b-pan-late', 9],
        ['b-pan-early', 0],
      ]);
    // It has left the pending tab and shows as dispensed, without buttons, under "all".
    await expect.poll(() => listed(page)).toEqual([]);
    await pick(page, 'الكل');
    await row(page, 'RX-00001').waitFor();
    expect(await row(page, 'RX-00001').locator('.badge').textContent()).toBe('تم الصرف');
    expect(await row(page, 'RX-00001').getByRole('button').count()).toBe(0);
    // The prescription keeps the id of the invoice it became, which ties the two records together.
    const stored = backend.services.db.prepare('SELECT status, invoice_id FROM prescriptions').get();
    expect(stored).toEqual({ status: 'dispensed', invoice_id: invoiceId });
    expect(app.errors).toEqual([]);
  });

  it('takes the full amount with both fields empty, and on account books the total to the customer', async () => {
    const { backend, page } = await start(async (b) => {
      await seedPharmacy(b);
      await prescribe(b, [{ medicineId: 'm-fifty', qty: 1 }]);
      await prescribe(b, [{ medicineId: 'm-fifty', qty: 2 }], { customerId: CUSTOMER.id });
    });
    await openPrescriptions(page);
    await row(page, 'RX-00001').getByRole('button', { name: 'صرف' }).click();
    // Nothing has been typed into discount or paid, so this sale tests the defaults.
    await button(page, 'صرف وإصدار فاتورة').click();
    await toasts(page).filter({ hasText: 'INV-00001' }).waitFor();
    await button(page, 'إغلاق').last().click();
    await row(page, 'RX-00002').getByRole('button', { name: 'صرف' }).click();
    // The payment method and the sale on account are separate choices: the second invoice keeps
    // "wallet" although nothing is paid.
    await button(page, 'محفظة').click();
    await button(page, 'آجل (على حساب العميل)').click();
    expect(await page.locator('#dispense-paid').isDisabled()).toBe(true);
    // 2 × 50 = 100, all of it still owed; with the sale on account the paid field is locked and
    // the amount is sent as 0.
    expect(await page.getByTestId('dispense-remaining').textContent()).toBe(arMoney(100));
    await button(page, 'صرف وإصدار فاتورة').click();
    await toasts(page).filter({ hasText: 'INV-00002' }).waitFor();
    // An absent paid and a paid of 0 mean opposite things. The first payload has no paid and the
    // back end stores the full 50; the second says 0 and the whole 100 becomes debt. Sending 0 for
    // an empty field would turn a cash sale into credit.
    expect(calls(backend, 'ops.dispensePrescription').map((c) => c.payload)).toEqual([
      { id: expect.any(String), discount: 0, paymentMethod: 'cash' },
      { id: expect.any(String), discount: 0, paid: 0, paymentMethod: 'wallet' },
    ]);
    expect(
      backend.services.db.prepare('SELECT number, paid, payment_method FROM invoices ORDER BY number').all(),
    ).toEqual([
      { number: 'INV-00001', paid: 50, payment_method: 'cash' },
      { number: 'INV-00002', paid: 0, payment_method: 'wallet' },
    ]);
    // Just the second invoice counts here: the first was paid in full and had no customer.
    expect(backend.services.trade.customerBalance(CUSTOMER.id)).toBe(100);
    expect(await page.getByTestId('rx-receipt').textContent()).toContain('آجل');
  });

  // Each row holds the case name, a function that records the prescription and returns its id, a
  // step run while the dispensing dialog is open, the expected error, and the status the
  // prescription must have at the end.
  it.each([
    [
      'not enough sellable stock',
      async (b: Backend) => (await prescribe(b, [{ medicineId: 'm-eight', qty: 99 }])).prescriptionId,
      async () => {},
      'المخزون الصالح للبيع غير كافٍ (المتاح 8 من 99)',
      'pending',
    ],
    [
      'a partial payment without a customer',
      async (b: Backend) => (await prescribe(b, [{ medicineId: 'm-eight', qty: 1 }])).prescriptionId,
      async (page: Page) => page.locator('#dispense-paid').fill('10'),
      'البيع الآجل يتطلب تحديد العميل',
      'pending',
    ],
    [
      'a prescription dispensed meanwhile at another workstation',
      async (b: Backend) => (await prescribe(b, [{ medicineId: 'm-eight', qty: 1 }])).prescriptionId,
      async (_page: Page, b: Backend, id: string) => {
        // The dialog was opened while the prescription was still pending, so the screen goes on
        // offering the sale. The back end has to check the status again when the request arrives.
        await act(b, 'ops.dispensePrescription', { id });
      },
      'الوصفة ليست قيد الانتظار',
      'dispensed',
    ],
    [
      'a prescription cancelled meanwhile',
      async (b: Backend) => (await prescribe(b, [{ medicineId: 'm-eight', qty: 1 }])).prescriptionId,
      async (_page: Page, b: Backend, id: string) => {
        await act(b, 'ops.cancelPrescription', { id });
      },
      'الوصفة ليست قيد الانتظار',
      'cancelled',
    ],
  ])(
    'is refused with %s, in the back end’s words, leaving nothing of a sale',
    async (_case, make, meanwhile, error, status) => {
      // Filled inside the seeding callback, which runs before start() returns, and read afterwards
      // by the meanwhile step.
      let id = '';
      const { backend, page } = await start(async (b) => {
        await seedPharmacy(b);
        id = await make(b);
      });
      await openPrescriptions(page);
      await row(page, 'RX-00001').getByRole('button', { name: 'صرف' }).click();
      await meanwhile(page, backend, id);
      // Counted after the meanwhile step and not before, because in the case of the other
      // workstation that step makes a sale of its own. Whatever differs after the click would come
      // from the refused attempt.
      const invoices = count(backend, 'invoices');
      const movements = count(backend, 'stock_movements');
      await button(page, 'صرف وإصدار فاتورة').click();
      await dialog(page).getByRole('alert').waitFor();
      expect(await dialog(page).getByRole('alert').textContent()).toBe(error);
      // The button is usable again after a refusal, so the cashier can correct the payment and
      // retry in the same dialog.
      expect(await button(page, 'صرف وإصدار فاتورة').isEnabled()).toBe(true);
      expect([count(backend, 'invoices'), count(backend, 'stock_movements')]).toEqual([invoices, movements]);
      // No WHERE is needed, as each case records a single prescription. A refusal leaves it
      // pending, or in the state the other workstation gave it.
      expect(backend.services.db.prepare('SELECT status FROM prescriptions').get()).toEqual({ status });
    },
  );
});

describe('cancelling', () => {
  it('asks first, keeps the reason in the audit log, and a cancelled prescription can no longer be dispensed', async () => {
    const { backend, page } = await start(async (b) => {
      await seedPharmacy(b);
      // Recording accepts 99 units although 8 can be sold; the stock is checked at dispensing, so
      // such a prescription can exist and be cancelled.
      await prescribe(b, [{ medicineId: 'm-eight', qty: 99 }]);
    });
    await openPrescriptions(page);
    await row(page, 'RX-00001').getByRole('button', { name: 'إلغاء' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('إلغاء الوصفة');
    expect(await dialog(page).locator('p').textContent()).toBe(
      'سيتم إلغاء الوصفة RX-00001 للمريض سامي حسن ولا يمكن صرفها بعد ذلك.',
    );
    // The spaces around the reason are there to be trimmed: the audit entry below must hold the
    // bare text.
    await dialog(page).getByPlaceholder('سبب الإلغاء (اختياري)').fill('  الكمية غير متوفرة  ');
    await dialog(page).getByRole('button', { name: 'إلغاء الوصفة' }).click();
    await toasts(page).filter({ hasText: 'تم إلغاء الوصفة' }).waitFor();
    await expect.poll(() => listed(page)).toEqual([]);
    await pick(page, 'ملغاة');
    await row(page, 'RX-00001').waitFor();
    expect(await row(page, 'RX-00001').locator('.badge').getAttribute('class')).toBe('badge badge-danger');
    expect(await row(page, 'RX-00001').getByRole('button').count()).toBe(0);
    expect(backend.services.audit.list({ action: 'prescription_cancel' })[0].after).toEqual({
      number: 'RX-00001',
      reason: 'الكمية غير متوفرة',
    });
    const id = (backend.services.db.prepare('SELECT id FROM prescriptions').get() as { id: string }).id;
    // The row has no buttons left, so the operation is called directly to show that the back end
    // itself holds the rule. It answers a refusal with ok: false and the error text rather than
    // throwing.
    expect(await backend.operations['ops.dispensePrescription']({ id })).toEqual({
      ok: false,
      error: 'الوصفة ليست قيد الانتظار',
    });
    expect(count(backend, 'invoices')).toBe(0);
  });

  it('shows a refused cancel as an error toast and reads the list again', async () => {
    let id = '';
    const { backend, page } = await start(async (b) => {
      await seedPharmacy(b);
      id = (await prescribe(b, [{ medicineId: 'm-eight', qty: 1 }])).prescriptionId;
    });
    await openPrescriptions(page);
    await row(page, 'RX-00001').getByRole('button', { name: 'إلغاء' }).click();
    // Dispensed behind the back of the open confirmation, so confirming the cancel below meets a
    // prescription that is no longer pending.
    await act(backend, 'ops.dispensePrescription', { id });
    await dialog(page).getByRole('button', { name: 'إلغاء الوصفة' }).click();
    const refused = toasts(page).filter({ hasText: 'الوصفة ليست قيد الانتظار' });
    await refused.waitFor();
    expect(await refused.getAttribute('class')).toContain('toast-error');
    // The row leaves the pending tab although the cancel failed, which happens only if the list is
    // read again after the refusal; otherwise the outdated row would stay with its buttons.
    await expect.poll(() => listed(page)).toEqual([]);
  });
});

describe('the list', () => {
  it('opens on the pending tab, shows every status under "all" and searches patient, doctor and number', async () => {
    const { page } = await start(async (b) => {
      // Numbers follow the order of recording: 1 is Mona, pending; 2 is Sami, dispensed; 3 is
      // Hala, cancelled; 4 is Omar, pending. The expected lists below rest on this order.
      await seedPharmacy(b);
      await prescribe(b, [{ medicineId: 'm-eight', qty: 1 }], {
        patientName: 'Mona',
        doctorName: 'Dr. Adel',
      });
      const two = await prescribe(b, [{ medicineId: 'm-eight', qty: 1 }], { patientName: 'Sami' });
      await act(b, 'ops.dispensePrescription', { id: two.prescriptionId });
      const three = await prescribe(b, [{ medicineId: 'm-fifty', qty: 1 }], { patientName: 'Hala' });
      await act(b, 'ops.cancelPrescription', { id: three.prescriptionId });
      await prescribe(b, [{ medicineId: 'm-pan', qty: 1 }], { patientName: 'Omar', doctorName: 'Dr. Samir' });
    });
    await openPrescriptions(page);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('قيد الصرف');
    // Newest first, with the dispensed 2 and the cancelled 3 left out.
    await expect.poll(() => listed(page)).toEqual(['RX-00004', 'RX-00001']);
    await pick(page, 'الكل');
    await expect.poll(() => listed(page)).toEqual(['RX-00004', 'RX-00003', 'RX-00002', 'RX-00001']);
    expect(await row(page, 'RX-00003').getByRole('button').count()).toBe(0);
    // A pending row offers two actions, dispense and cancel; a closed one offers none.
    expect(await row(page, 'RX-00004').getByRole('button').count()).toBe(2);
    const search = page.getByPlaceholder('بحث باسم المريض أو الطبيب أو رقم الوصفة...');
    // "dr. sam" must find Dr. Samir but not the patient Sami, whose name lacks the "dr. " in
    // front. The queries differ in case from the stored text, so the search has to ignore it for
    // names and numbers alike.
    for (const [query, numbers] of [
      ['dr. sam', ['RX-00004']],
      ['MONA', ['RX-00001']],
      ['rx-00002', ['RX-00002']],
      ['nobody', []],
    ] as const) {
      await search.fill(query);
      await expect.poll(() => listed(page)).toEqual(numbers);
    }
    expect(await page.locator('.list-empty').textContent()).toBe('لا توجد وصفات');
    // The query stays in force across tabs, so without clearing it "nobody" would leave the next
    // tab empty as well.
    await search.fill('');
    await pick(page, 'تم الصرف');
    await expect.poll(() => listed(page)).toEqual(['RX-00002']);
  });
});

describe('looks', () => {
  const shots = shotsDir('zemlor-rx-shots');
  // Texts that come from the data and not from the interface. They stay Arabic on the English
  // screen, so the check for untranslated labels has to let them pass.
  const names = [
    ...MEDICINES.map((m) => m.name),
    CUSTOMER.name,
    // The cashier on the receipt: the signed-in user's own name.
    'مالك الصيدلية',
    'عميل نقدي',
    'سامي حسن',
    'منى سالم',
    'د. عادل',
    'قرص كل 8 ساعات',
    'بعد الأكل',
  ];

  // Crosses each size with both languages, so every size is drawn twice, and $lang and $size.width
  // in the title are filled from these objects.
  it.each(SIZES.flatMap((size) => (['ar', 'en'] as const).map((lang) => ({ lang, size }))))(
    'draws the prescriptions in $lang at $size.width × $size.height',
    async ({ lang, size }) => {
      const { page, app } = await start(
        async (b) => {
          // One prescription for each status: RX-00001 stays pending, RX-00002 is dispensed and
          // RX-00003 is cancelled, so the "all" tab shows every kind of badge.
          await seedPharmacy(b);
          await prescribe(
            b,
            [
              { medicineId: 'm-pan', qty: 2, dosage: 'قرص كل 8 ساعات' },
              { medicineId: 'm-fifty', qty: 1, dosage: 'بعد الأكل' },
            ],
            {
              patientName: 'منى سالم',
              doctorName: 'د. عادل',
              customerId: CUSTOMER.id,
            },
          );
          const done = await prescribe(b, [{ medicineId: 'm-eight', qty: 1 }]);
          await act(b, 'ops.dispensePrescription', { id: done.prescriptionId });
          const gone = await prescribe(b, [{ medicineId: 'm-eight', qty: 3 }]);
          await act(b, 'ops.cancelPrescription', { id: gone.prescriptionId });
        },
        { viewport: size },
      );
      const en = lang === 'en';
      // Language and width go into the file names, which keeps the pictures of one run from
      // overwriting those of another.
      const tag = `${lang}-${size.width}`;
      // The language is switched before the screen is opened, since the labels used from here on
      // depend on it.
      if (en) await page.getByRole('button', { name: 'English', exact: true }).click();
      await openPrescriptions(page);
      await pick(page, en ? 'All' : 'الكل');
      // Waits for all three rows, so that the picture does not catch a list still loading.
      await expect.poll(() => listed(page)).toHaveLength(3);
      await page.screenshot({ path: join(shots, `list-${tag}.png`) });
      expect(await sideScroll(page, '.rx, .rx-list, .list-scroll')).toEqual([]);
      if (en) expect(await arabicLabels(page, '.main', names)).toEqual([]);

      await button(page, en ? '+ New prescription' : '+ وصفة جديدة').click();
      await page.locator('#rx-patient').fill('منى سالم');
      await dialog(page).locator('.rx-line select').first().selectOption('m-pan');
      // Left empty on purpose: the picture shows a form with two lines, and saving drops the
      // second.
      await button(page, en ? '+ Medicine' : '+ دواء').click();
      await page.screenshot({ path: join(shots, `new-${tag}.png`) });
      if (en) expect(await arabicLabels(page, '[role="dialog"]', names)).toEqual([]);
      await button(page, en ? 'Save prescription' : 'حفظ الوصفة').click();
      await toasts(page).first().waitFor();

      await pick(page, en ? 'Pending dispensing' : 'قيد الصرف');
      // A locator is looked up anew at each use, so this one still finds the row after the list
      // has been redrawn. RX-00004 is the prescription just saved, the fourth in order.
      const pending = row(page, 'RX-00004');
      await pending.waitFor();
      await row(page, 'RX-00001')
        .getByRole('button', { name: en ? 'Dispense' : 'صرف' })
        .click();
      // RX-00001 comes to 2 × 12.5 + 50 = 75, so paying 20 leaves 55 open. That is accepted
      // because this prescription names a customer; without one a partial payment is refused.
      await page.locator('#dispense-paid').fill('20');
      await page.screenshot({ path: join(shots, `dispense-${tag}.png`) });
      if (en) expect(await arabicLabels(page, '[role="dialog"]', names)).toEqual([]);
      await button(page, en ? 'Dispense and issue invoice' : 'صرف وإصدار فاتورة').click();
      await page.getByTestId('rx-receipt').waitFor();
      await page.screenshot({ path: join(shots, `dispensed-${tag}.png`) });
      if (en) expect(await arabicLabels(page, '[role="dialog"]', names)).toEqual([]);
      await button(page, en ? 'Close' : 'إغلاق')
        .last()
        .click();

      // RX-00004 was not dispensed, so it still has its cancel button. The confirmation is opened
      // for the picture and the label check, and is not confirmed.
      await pending.getByRole('button', { name: en ? 'Cancel' : 'إلغاء' }).click();
      await page.screenshot({ path: join(shots, `cancel-${tag}.png`) });
      if (en) expect(await arabicLabels(page, '[role="dialog"]', ['RX-00004', ...names])).toEqual([]);
      // Checked last, so that an error in the page at any step above fails the test even if the
      // screen looked right.
      expect(app.errors).toEqual([]);
    },
  );
});
