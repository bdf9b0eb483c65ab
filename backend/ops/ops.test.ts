/*
 * Runs the shift, prescription and organization operations through the gate's handlers against a
 * real app started on its own temporary data folder. A test builds a world signed in as the owner,
 * seeds medicines, customers and suppliers with direct SQL, and then acts through named
 * operations. It checks the answer first and often the stored rows and audit entries behind it, so
 * a refusal that still wrote something would show. The session belongs to the app: signing in as
 * somebody else changes who the later calls act for, which is why owner work comes before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type App } from '../app';
import { createHandlers } from '../gate';
import type { OperationName } from '../gate';

const PASSWORD = 'Owner-pass-2026';
const managers: App[] = [];
// splice(0) empties the list while handing over its apps, so an app closed after one test is not
// closed again after the next.
afterEach(() => managers.splice(0).forEach((m) => m.close()));

/**
 * Gives each test its own app, with the owner account created through the normal setup. Nothing is
 * shared between worlds, so document numbers start again at 00001 and exact counts of rows can be
 * asserted.
 */
async function ownerWorld() {
  const m = createApp({ userDataDir: mkdtempSync(join(tmpdir(), 'zemlor-ops-')) });
  managers.push(m);
  await m.init();
  expect((await m.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD })).ok).toBe(
    true,
  );
  const gate = createHandlers(() => m.services);
  // Answers are typed loosely because a refusal and a success have different fields; the tests
  // read them without narrowing first.
  const call = (name: OperationName, payload?: unknown) =>
    gate[name](payload) as Promise<Record<string, any>>;
  // Medicine and batch rows go in by SQL, not through an operation. The purchase price is set to
  // half the sale price, and an empty expiry string is what most tests pass for a batch.
  const medicine = (
    id: string,
    price: number,
    batches: [string, number, string][] = [],
    branchId = 'br-default',
  ) => {
    m.services.db
      .prepare('INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES (?, 0, ?, ?, ?)')
      .run(id, `Med ${id}`, price, price / 2);
    batches.forEach(([bid, qty, expiry], pos) => {
      m.services.db
        .prepare(
          'INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES (?, ?, ?, ?, ?, ?, 0)',
        )
        .run(bid, id, pos, bid, expiry, branchId);
      // The insert above names no quantity. The opening movement supplies it, so the batch's stock
      // and the movement table start out in agreement; writing qty directly would leave stock with
      // no movement behind it.
      m.services.stock.move({ batchId: bid, type: 'opening', qty, user: null });
    });
  };
  const customer = (id: string) =>
    m.services.db.prepare('INSERT INTO customers (id, pos, name) VALUES (?, 0, ?)').run(id, `Customer ${id}`);
  const supplier = (id: string) =>
    m.services.db.prepare('INSERT INTO suppliers (id, pos, name) VALUES (?, 0, ?)').run(id, `Supplier ${id}`);
  // A table name cannot be a bound parameter, so it is put into the SQL text. Pass only fixed
  // names from the tests. The function takes one argument, which lets it be handed straight to
  // map.
  const count = (table: string) =>
    (m.services.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Creates the account in the auth service directly, then logs in, so later gate calls run with
  // that user's role and branch. There is no way back to the owner here: do the owner's
  // preparation first.
  const signInAs = async (username: string, role: string, extra: Record<string, unknown> = {}) => {
    await m.services.auth.createUser({ name: username, username, password: PASSWORD, role, ...extra });
    expect((await m.services.auth.login({ username, password: PASSWORD })).ok).toBe(true);
  };
  return { m, call, medicine, customer, supplier, count, signInAs };
}

describe('shift close', () => {
  it('works out a day of cash and closes it with an explained difference', async () => {
    const w = await ownerWorld();
    w.medicine('m1', 50, [['b1', 20, '']]);
    w.customer('c1');
    w.supplier('s1');
    const cashSale = await w.call('trade.createSale', { items: [{ medicineId: 'm1', qty: 2 }], paid: 100 });
    expect(cashSale.ok).toBe(true);
    // A part payment: one box at 50 with 20 paid. Only the 20 reaches the drawer, and the
    // remaining 30 must not appear in the shift's cash.
    expect(
      (
        await w.call('trade.createSale', {
          customerId: 'c1',
          items: [{ medicineId: 'm1', qty: 1 }],
          paid: 20,
        })
      ).ok,
    ).toBe(true);
    expect(
      (await w.call('trade.receiveCustomerPayment', { customerId: 'c1', amount: 10, method: 'cash' })).ok,
    ).toBe(true);
    const ret = await w.call('trade.createReturn', {
      invoiceId: cashSale.invoiceId,
      items: [{ medicineId: 'm1', qty: 1 }],
      reason: 'damaged box',
      refundMethod: 'cash',
    });
    expect(ret).toMatchObject({ ok: true, refundAmount: 50 });
    expect((await w.call('trade.paySupplier', { supplierId: 's1', amount: 5, method: 'cash' })).ok).toBe(
      true,
    );

    const summary = await w.call('ops.shiftSummary');
    // Sales cash is 100 + 20 = 120. Expected cash adds the customer's 10 and takes off the 50
    // refunded and the 5 paid to the supplier: 120 + 10 - 50 - 5 = 75. No shift was closed before,
    // so startedAt is null.
    expect(summary).toMatchObject({
      ok: true,
      startedAt: null,
      invoices: 2,
      salesCash: 120,
      customerCash: 10,
      refundsCash: 50,
      supplierCash: 5,
      expectedCash: 75,
    });
    expect(Object.keys(summary.byMethod)).toEqual(['cash', 'card', 'transfer', 'wallet']);

    // 70 counted against 75 expected needs a reason, and none is given. The negative count below
    // is refused although it has a note, so a note does not excuse an invalid amount.
    expect(await w.call('ops.closeShift', { countedCash: 70 })).toEqual({
      ok: false,
      error: 'اذكر سبب الفرق بين المتوقع والفعلي',
    });
    expect(await w.call('ops.closeShift', { countedCash: -1, note: 'x' })).toEqual({
      ok: false,
      error: 'أدخل المبلغ الفعلي في الدرج',
    });
    // Both refusals must leave no row; the close that follows then takes the first number,
    // SH-00001.
    expect(w.count('shifts')).toBe(0);
    // The count arrives as text, as a form field might send it, and comes back as the number 70.
    // The difference is counted minus expected, 70 - 75 = -5, so a shortage is negative.
    const closed = await w.call('ops.closeShift', { countedCash: '70', note: '  short by five  ' });
    expect(closed).toMatchObject({
      ok: true,
      number: 'SH-00001',
      expectedCash: 75,
      countedCash: 70,
      difference: -5,
    });

    // The close took in all earlier records, so the next summary starts from zero, and startedAt
    // is now set.
    const next = await w.call('ops.shiftSummary');
    expect(next).toMatchObject({ salesCash: 0, expectedCash: 0, invoices: 0 });
    expect(next.startedAt).toBeTruthy();
    const list = await w.call('ops.listShifts');
    expect(list.rows).toHaveLength(1);
    // The first shift stores an empty string for its start, where the summary answered null. The
    // note has lost its surrounding spaces.
    expect(list.rows[0]).toMatchObject({
      started_at: '',
      note: 'short by five',
      userName: 'Owner',
      difference: -5,
    });
    expect(list.rows[0].by_method.cash.sales).toBe(120);
    // Plain SQL, past every service, is still refused: the append-only rule is held by the
    // database itself, so no code path can delete a closed shift this way.
    expect(() => w.m.services.db.prepare('DELETE FROM shifts').run()).toThrow('shifts is append-only');
    const entries = w.m.services.audit.list({ action: 'shift_close' });
    expect(entries).toHaveLength(1);
    expect(entries[0].after).toMatchObject({ number: 'SH-00001', expected: 75, counted: 70, difference: -5 });
  });

  it('counts change given back as nothing, splits methods, and keeps branches apart', async () => {
    const w = await ownerWorld();
    w.medicine('m1', 50, [['b1', 20, '']]);
    w.customer('c1');
    // One medicine at 50 throughout, so the expected amounts are multiples of 50 and only
    // quantity, payment and method vary.
    const sell = (paymentMethod: string, qty: number, paid: number, customerId?: string) =>
      w.call('trade.createSale', { items: [{ medicineId: 'm1', qty }], paid, paymentMethod, customerId });
    expect((await sell('cash', 1, 100)).ok).toBe(true); // 50 handed back
    expect((await sell('card', 2, 100)).ok).toBe(true);
    expect((await sell('wallet', 1, 50)).ok).toBe(true);
    expect((await sell('transfer', 1, 50, 'c1')).ok).toBe(true);
    expect(
      (await w.call('trade.receiveCustomerPayment', { customerId: 'c1', amount: 7, method: 'card' })).ok,
    ).toBe(true);
    // Cash sales are 50, not the 100 handed over, because the change went back. Two boxes by card
    // make 100, and the customer's 7 by card stands under card alone, so customerCash stays 0 and
    // only 50 is expected in the drawer.
    const s = await w.call('ops.shiftSummary');
    expect(s.byMethod).toEqual({
      cash: { sales: 50, customer: 0, supplier: 0 },
      card: { sales: 100, customer: 7, supplier: 0 },
      transfer: { sales: 50, customer: 0, supplier: 0 },
      wallet: { sales: 50, customer: 0, supplier: 0 },
    });
    expect(s).toMatchObject({ salesCash: 50, customerCash: 0, expectedCash: 50 });
    const closed = await w.call('ops.closeShift', { countedCash: 50 });
    expect(closed).toMatchObject({ ok: true, difference: 0 });
    expect((await w.call('ops.listShifts')).rows[0].by_method.card.sales).toBe(100);

    // a cashier of a second branch sees an empty drawer and their own list
    const br = await w.call('ops.createBranch', { name: 'Second', groupId: 'grp-default' });
    // The branch must exist before this point, as the owner's session ends here and the calls
    // below answer for the cashier's branch.
    await w.signInAs('cash2', 'cashier', { branchId: br.branchId });
    expect(await w.call('ops.shiftSummary')).toMatchObject({
      ok: true,
      invoices: 0,
      expectedCash: 0,
      startedAt: null,
    });
    expect((await w.call('ops.listShifts')).rows).toHaveLength(0);
    // Numbers run on across branches: this branch's first close is SH-00002 although its own list
    // was empty. With nothing expected and nothing counted there is no difference, so no note is
    // needed.
    expect((await w.call('ops.closeShift', { countedCash: 0 })).number).toBe('SH-00002');
    // A limit of '0' still returns the one row instead of an empty list, while text that is not a
    // number is refused with a message.
    expect((await w.call('ops.listShifts', { limit: '0' })).rows).toHaveLength(1);
    expect(await w.call('ops.listShifts', { limit: 'x' })).toEqual({
      ok: false,
      error: 'بيانات غير صالحة: عدد الصفوف',
    });
  });
});

describe('every record in exactly one shift', () => {
  /** The cash of every closed shift plus the open one, beside what the records themselves hold. */
  async function drawerSums(w: Awaited<ReturnType<typeof ownerWorld>>) {
    // The limit must be at least the number of closes a test makes, 180 in the longest one; a
    // shorter list would make the shift totals fall short of the records.
    const closed = (await w.call('ops.listShifts', { limit: 500 })).rows;
    const open = await w.call('ops.shiftSummary');
    // Adds up in hundredths and rounds once at the end, so binary fractions of amounts such as
    // 12.25 cannot make equal totals differ. The two keys are needed because stored shifts use
    // column names and the open summary uses camel case.
    const sum = (key: string, openKey: string) =>
      Math.round(closed.reduce((t: number, s: any) => t + s[key] * 100, 0) + open[openKey] * 100);
    // SUM over no matching rows is NULL in SQL, which is taken as 0.
    const cents = (sql: string) =>
      Math.round(((w.m.services.db.prepare(sql).get() as { v: number | null }).v ?? 0) * 100);
    // Sales and payments are summed without looking at the method, so the comparison holds only
    // while the tests using it take cash. Payments are negative in the ledgers, hence the minus
    // signs; refunds are filtered to cash.
    return {
      shifts: {
        sales: sum('sales_cash', 'salesCash'),
        customer: sum('customer_cash', 'customerCash'),
        refunds: sum('refunds_cash', 'refundsCash'),
        supplier: sum('supplier_cash', 'supplierCash'),
      },
      records: {
        sales: cents('SELECT SUM(paid) AS v FROM invoices'),
        customer: cents("SELECT -SUM(amount) AS v FROM customer_ledger WHERE type = 'payment'"),
        refunds: cents("SELECT SUM(refund_amount) AS v FROM sale_returns WHERE refund_method = 'cash'"),
        supplier: cents("SELECT -SUM(amount) AS v FROM supplier_ledger WHERE type = 'payment'"),
      },
      closes: closed.length,
    };
  }

  // At 12.25 a quantity of 1.5 comes to 18.375, which does not fit whole hundredths, so rounding
  // is exercised too. The 10,000 in stock is far more than the longest run sells.
  async function stockedWorld() {
    const w = await ownerWorld();
    w.medicine('m1', 12.25, [['b1', 10_000, '']]);
    w.customer('c1');
    w.supplier('s1');
    return w;
  }

  // Each round sells, closes, and then may take a payment, give a refund or pay a supplier. Odd
  // rounds close again; in even rounds whatever followed the first close waits for the close of
  // the next round. An even number of rounds therefore ends with nothing left open.
  async function busyDay(w: Awaited<ReturnType<typeof ownerWorld>>, rounds: number, dated?: string) {
    const ok = async (name: OperationName, payload: unknown) =>
      expect(await w.call(name, payload), name).toMatchObject({ ok: true });
    // Quantities cycle through 1, 1.5 and 2. Payments, returns and supplier payments fall on
    // remainders of 3, 4 and 5, so their combinations keep shifting against the closes.
    for (let i = 0; i < rounds; i++) {
      const sale = await w.call('trade.createSale', {
        items: [{ medicineId: 'm1', qty: 1 + (i % 3) * 0.5 }],
        ...(dated ? { date: dated } : {}),
      });
      expect(sale.ok).toBe(true);
      // Counting 0 against cash that was taken gives a difference, and the fixed note makes the
      // close acceptable whatever the amount is.
      await ok('ops.closeShift', { countedCash: 0, note: 'counted later' });
      if (i % 3 === 0)
        await ok('trade.receiveCustomerPayment', { customerId: 'c1', amount: 1.5, method: 'cash' });
      if (i % 4 === 1)
        await ok('trade.createReturn', {
          invoiceId: sale.invoiceId,
          items: [{ medicineId: 'm1', qty: 0.5 }],
          reason: 'r',
          refundMethod: 'cash',
        });
      if (i % 5 === 2) await ok('trade.paySupplier', { supplierId: 's1', amount: 2, method: 'cash' });
      if (i % 2 === 1) await ok('ops.closeShift', { countedCash: 0, note: 'counted later' });
    }
  }

  it('closes interleaved with sales, returns and payments as fast as the gate answers', async () => {
    const w = await stockedWorld();
    await busyDay(w, 120);
    const sums = await drawerSums(w);
    // 120 rounds give 120 first closes and 60 second ones on the odd rounds.
    expect(sums.closes).toBe(180);
    // Equal totals on both sides mean no record was left out and none was counted twice, unless
    // two such errors cancelled exactly.
    expect(sums.shifts).toEqual(sums.records);
  });

  it('follows a close of the previous version, which has no marks, by its close time', async () => {
    const w = await stockedWorld();
    const sell = () => w.call('trade.createSale', { items: [{ medicineId: 'm1', qty: 2 }] });
    await sell();
    // The row names no marks, as the test title says of the earlier version, so only closed_at
    // tells what it covered. That time is set in 2099 to put it after any sale made at the real
    // clock. Its 24.5 is the first sale, 2 x 12.25.
    w.m.services.db
      .prepare(
        `INSERT INTO shifts (id, number, organization_id, branch_id, user_id, started_at, closed_at, sales_cash,
           customer_cash, refunds_cash, supplier_cash, expected_cash, counted_cash, difference, note, by_method)
         VALUES ('old-shift', 'SH-00001', 'org-default', 'br-default', NULL, '', '2099-01-01T00:00:00.000Z',
           24.5, 0, 0, 0, 24.5, 24.5, 0, '', '{}')`,
      )
      .run();
    // Made after the row was inserted but dated by the real clock, hence before 2099: by close
    // time it belongs to the old shift, and the open one stays empty.
    await sell();
    expect(await w.call('ops.shiftSummary')).toMatchObject({ invoices: 0, salesCash: 0 });
    // The screens cannot date a sale; a caller inside the back end can.
    w.m.services.trade.createSale({
      items: [{ medicineId: 'm1', qty: 1 }],
      date: '2099-01-02T00:00:00.000Z',
    });
    // Only the sale dated a day after the old close counts: one box, 12.25.
    expect(await w.call('ops.shiftSummary')).toMatchObject({
      startedAt: '2099-01-01T00:00:00.000Z',
      invoices: 1,
      salesCash: 12.25,
    });
    expect(await w.call('ops.closeShift', { countedCash: 12.25 })).toMatchObject({ ok: true, difference: 0 });
    // Again dated long before 2099, yet now it is counted as 24.5. The latest close was made by
    // the current code, so what follows it is no longer decided by comparing dates with a close
    // time.
    await sell();
    expect(await w.call('ops.shiftSummary')).toMatchObject({ invoices: 1, salesCash: 24.5 });
  });

  it('keeps records of the same millisecond as a close, and those dated before it, in one shift', async () => {
    const w = await stockedWorld();
    // Only Date is faked. Real timers keep running, so asynchronous work inside the app can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The clock stands still from here. The twelve rounds make 18 closes whose times all match
      // those of the records around them, so comparing times alone could not tell which side of a
      // close a record is on.
      vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
      await busyDay(w, 12);
      await busyDay(w, 4, '2026-02-01T09:00:00.000Z');
    } finally {
      // In a finally block so that a failed expectation does not leave the clock frozen for the
      // tests that follow.
      vi.useRealTimers();
    }
    const sums = await drawerSums(w);
    expect(sums.shifts).toEqual(sums.records);
    // The last close counted the sale before it and nothing of what followed.
    expect((await w.call('ops.shiftSummary')).invoices).toBe(0);
  });
});

describe('prescriptions', () => {
  it('moves from pending to dispensed through one sale and refuses a second change', async () => {
    const w = await ownerWorld();
    w.medicine('m1', 50, [['b1', 8, '']]);
    w.customer('c1');
    const created = await w.call('ops.createPrescription', {
      patientName: '  Mona  ',
      doctorName: 'Dr. Adel',
      customerId: 'c1',
      items: [{ medicineId: 'm1', qty: 2, dosage: ' twice a day ' }],
    });
    expect(created).toMatchObject({ ok: true, number: 'RX-00001' });
    const pending = (await w.call('ops.listPrescriptions', { status: 'pending' })).rows;
    // Exactly one entry is expected. Patient name and dosage are stored trimmed, and the item
    // carries the medicine's name beside its id, so a list can be shown without a second lookup.
    expect(pending).toEqual([
      expect.objectContaining({
        patientName: 'Mona',
        status: 'pending',
        invoiceId: null,
        items: [{ medicineId: 'm1', name: 'Med m1', qty: 2, dosage: 'twice a day' }],
      }),
    ]);
    // No payment details are given: the sale counts as fully paid, with 2 x 50 = 100 in total and
    // nothing due. The invoice read further down shows the defaults, cash and no tax.
    const dispensed = await w.call('ops.dispensePrescription', { id: created.prescriptionId });
    expect(dispensed).toMatchObject({ ok: true, total: 100, due: 0 });
    const row = (await w.call('ops.listPrescriptions')).rows[0];
    expect(row).toMatchObject({ status: 'dispensed', invoiceId: dispensed.invoiceId });
    // The 8 opened minus the 2 dispensed: the stock went out through the sale.
    expect(
      (w.m.services.db.prepare('SELECT qty FROM batches WHERE id = ?').get('b1') as { qty: number }).qty,
    ).toBe(6);
    const invoice = w.m.services.db
      .prepare('SELECT tax, payment_method FROM invoices WHERE id = ?')
      .get(dispensed.invoiceId);
    expect(invoice).toEqual({ tax: 0, payment_method: 'cash' });
    // Dispensing again and cancelling get the same answer, because both need a pending
    // prescription. A second sale for the same prescription is thereby ruled out.
    const notPending = { ok: false, error: 'الوصفة ليست قيد الانتظار' };
    expect(await w.call('ops.dispensePrescription', { id: created.prescriptionId })).toEqual(notPending);
    expect(await w.call('ops.cancelPrescription', { id: created.prescriptionId })).toEqual(notPending);
    expect(w.m.services.audit.list({ action: 'prescription_dispense' })[0].after).toEqual({
      number: 'RX-00001',
      invoiceId: dispensed.invoiceId,
      total: 100,
    });
  });

  it('leaves a prescription pending with nothing of the sale when stock is short, then cancels it', async () => {
    const w = await ownerWorld();
    w.medicine('m1', 50, [['b1', 8, '']]);
    // Asking for 99 with 8 in stock is accepted here: stock matters at dispensing, not when the
    // prescription is written.
    const big = await w.call('ops.createPrescription', {
      patientName: 'Sami',
      items: [{ medicineId: 'm1', qty: 99 }],
    });
    // Row counts from the tables a sale touches, taken just before the attempt. Equal counts
    // afterwards show the refusal left no invoice, line, movement or audit entry behind.
    const before = ['invoices', 'invoice_items', 'stock_movements', 'audit_log'].map(w.count);
    const refused = await w.call('ops.dispensePrescription', { id: big.prescriptionId });
    expect(refused.ok).toBe(false);
    // The message names the quantity asked for, so it tells the user what could not be supplied.
    expect(refused.error).toContain('99');
    expect(['invoices', 'invoice_items', 'stock_movements', 'audit_log'].map(w.count)).toEqual(before);
    expect((await w.call('ops.listPrescriptions')).rows[0]).toMatchObject({
      status: 'pending',
      invoiceId: null,
    });
    expect(await w.call('ops.cancelPrescription', { id: big.prescriptionId, reason: ' no stock ' })).toEqual({
      ok: true,
    });
    expect((await w.call('ops.listPrescriptions', { status: 'cancelled' })).rows).toHaveLength(1);
    expect(w.m.services.audit.list({ action: 'prescription_cancel' })[0].after).toEqual({
      number: 'RX-00001',
      reason: 'no stock',
    });
    // the next sale still takes the next invoice number: the refused dispense used none
    expect((await w.call('trade.createSale', { items: [{ medicineId: 'm1', qty: 1 }] })).number).toBe(
      'INV-00001',
    );
  });

  it('takes the payment method chosen at dispensing, and answers the lines and payment for the receipt', async () => {
    const w = await ownerWorld();
    w.medicine('m1', 50, [['b1', 8, '']]);
    w.medicine('m2', 12.5, [['b2', 8, '']]);
    w.customer('c1');
    // A fresh prescription on each call, since one can be dispensed only once. Its lines come to
    // 50 + 2 x 12.5 = 75.
    const rx = async () =>
      (
        await w.call('ops.createPrescription', {
          patientName: 'Mona',
          customerId: 'c1',
          items: [
            { medicineId: 'm1', qty: 1 },
            { medicineId: 'm2', qty: 2 },
          ],
        })
      ).prescriptionId;
    const byCard = await w.call('ops.dispensePrescription', {
      id: await rx(),
      discount: 5,
      paymentMethod: 'card',
    });
    // Compared in full, so an added or dropped field fails the test. 75 less the discount of 5 is
    // 70, and with no paid amount given the whole 70 counts as paid, by card.
    expect(byCard).toEqual({
      ok: true,
      invoiceId: expect.any(String),
      number: 'INV-00001',
      total: 70,
      due: 0,
      items: [
        { name: 'Med m1', qty: 1, price: 50 },
        { name: 'Med m2', qty: 2, price: 12.5 },
      ],
      discount: 5,
      paid: 70,
      paymentMethod: 'card',
    });
    // An explicit 0 is not the same as leaving paid out: the whole 75 stays due. The chosen method
    // is recorded even though no money changed hands.
    const onAccount = await w.call('ops.dispensePrescription', {
      id: await rx(),
      paid: 0,
      paymentMethod: 'wallet',
    });
    expect(onAccount).toMatchObject({ ok: true, total: 75, paid: 0, due: 75, paymentMethod: 'wallet' });
    // pluck makes the query answer bare values instead of row objects, and ordering by number puts
    // them in the order of sale.
    const methods = w.m.services.db
      .prepare('SELECT payment_method FROM invoices ORDER BY number')
      .pluck()
      .all();
    expect(methods).toEqual(['card', 'wallet']);
    // A card sale is not cash in the drawer.
    expect(await w.call('ops.shiftSummary')).toMatchObject({ salesCash: 0, expectedCash: 0, invoices: 2 });

    const pending = await rx();
    // An unknown method is refused before anything lasts: still two invoices, and the prescription
    // can be dispensed later with a valid method.
    const refused = await w.call('ops.dispensePrescription', { id: pending, paymentMethod: 'bitcoin' });
    expect(refused).toEqual({ ok: false, error: 'طريقة الدفع غير صالحة' });
    expect(w.count('invoices')).toBe(2);
    expect((await w.call('ops.listPrescriptions', { status: 'pending' })).rows).toHaveLength(1);
  });

  // Each payload breaks one rule and leaves the rest valid, so the message can only come from that
  // rule. The last quantity, 0.0004, is above zero but too small to count, and is refused like a
  // zero.
  it.each([
    [{ patientName: ' ', items: [{ medicineId: 'm1', qty: 1 }] }, 'أدخل اسم المريض'],
    [{ patientName: 'A', items: [] }, 'أضف دواءً واحداً على الأقل'],
    [{ patientName: 'A', customerId: 'nobody', items: [{ medicineId: 'm1', qty: 1 }] }, 'العميل غير موجود'],
    [{ patientName: 'A', items: [{ medicineId: 'ghost', qty: 1 }] }, 'صنف غير موجود'],
    [{ patientName: 'A', items: [{ medicineId: 'm1', qty: 0.0004 }] }, 'الكمية يجب أن تكون أكبر من صفر'],
  ])('refuses %j with its message and stores nothing', async (payload, error) => {
    const w = await ownerWorld();
    w.medicine('m1', 50);
    expect(await w.call('ops.createPrescription', payload)).toEqual({ ok: false, error });
    // Neither the prescription nor any of its lines may remain after a refusal.
    expect(w.count('prescriptions') + w.count('prescription_items')).toBe(0);
  });

  it("answers another branch's prescription as not found", async () => {
    const w = await ownerWorld();
    w.medicine('m1', 50, [['b1', 8, '']]);
    const rx = await w.call('ops.createPrescription', {
      patientName: 'A',
      items: [{ medicineId: 'm1', qty: 1 }],
    });
    const br = await w.call('ops.createBranch', { name: 'Second', groupId: 'grp-default' });
    await w.signInAs('ph2', 'pharmacist', { branchId: br.branchId });
    // The pharmacist may use these operations, so the reply is about the record: it reads as if
    // the prescription did not exist, and does not reveal that another branch has it.
    const notFound = { ok: false, error: 'الوصفة غير موجودة' };
    expect(await w.call('ops.dispensePrescription', { id: rx.prescriptionId })).toEqual(notFound);
    expect(await w.call('ops.cancelPrescription', { id: rx.prescriptionId })).toEqual(notFound);
    expect((await w.call('ops.listPrescriptions')).rows).toEqual([]);
  });
});

describe('organization and user administration', () => {
  it('builds the tree and creates accounts that must change their password', async () => {
    const w = await ownerWorld();
    const g = await w.call('ops.createGroup', { name: ' North ' });
    expect(g.ok).toBe(true);
    expect(await w.call('ops.createBranch', { name: 'Tanta', groupId: 'nope' })).toEqual({
      ok: false,
      error: 'اختر المجموعة',
    });
    const b = await w.call('ops.createBranch', { name: 'Tanta', groupId: g.groupId });
    const s = await w.call('ops.structure');
    // The group created at setup comes first, and ' North ' was stored without its spaces. Adding
    // a branch does not switch to it: the active one is still the default.
    expect(s.groups.map((x: { name: string }) => x.name)).toEqual(['المجموعة الرئيسية', 'North']);
    expect(s.branches).toContainEqual({ id: b.branchId, groupId: g.groupId, name: 'Tanta' });
    expect(s.activeBranchId).toBe('br-default');

    const account = {
      name: 'Hala',
      username: 'hala',
      password: 'Temp-pass-1',
      role: 'cashier',
      branchId: b.branchId,
    };
    const created = await w.call('ops.createUser', account);
    // The caller did not ask for mustChangePassword; an account made by an administrator gets it
    // regardless.
    expect(created).toMatchObject({
      ok: true,
      user: { role: 'cashier', branchId: b.branchId, mustChangePassword: true },
    });
    // Searches the whole answer as text, so a password or its scrypt hash would be found in
    // whatever field it sat.
    expect(JSON.stringify(created)).not.toMatch(/scrypt|Temp-pass-1/);
    // Differs from the existing name only in case, so usernames are compared without regard to it.
    expect(await w.call('ops.createUser', { ...account, username: 'HALA' })).toEqual({
      ok: false,
      error: 'اسم المستخدم مستخدم من قبل',
    });
    expect((await w.call('ops.createUser', { ...account, username: 'hala2', password: 'short' })).ok).toBe(
      false,
    );
    expect(await w.call('ops.createUser', { ...account, username: 'hala3', branchId: 'br-none' })).toEqual({
      ok: false,
      error: 'اختر الفرع',
    });
    expect(await w.call('ops.createUser', { ...account, username: 'hala4', role: 'boss' })).toEqual({
      ok: false,
      error: 'دور غير صالح',
    });
    // One entry after one success and four refusals: refused attempts are not logged as creations.
    // The exact comparison below also keeps password material out of the entry.
    expect(w.m.services.audit.list({ action: 'user_create' })).toHaveLength(1);
    expect(w.m.services.audit.list({ action: 'user_create' })[0].after).toEqual({
      username: 'hala',
      role: 'cashier',
      groupId: null,
      branchId: b.branchId,
    });

    const me = w.m.services.auth.current()!;
    // The signed-in owner cannot reset their own password here; the message sends them to the
    // settings screen.
    expect(await w.call('ops.resetPassword', { userId: me.id, password: 'New-pass-2026' })).toEqual({
      ok: false,
      error: 'غيّر كلمة مرورك من شاشة الإعدادات',
    });
    expect(await w.call('ops.resetPassword', { userId: 'ghost', password: 'New-pass-2026' })).toEqual({
      ok: false,
      error: 'المستخدم غير موجود',
    });
    expect(await w.call('ops.resetPassword', { userId: created.user.id, password: 'New-pass-2026' })).toEqual(
      { ok: true },
    );
    const entry = w.m.services.audit.list({ action: 'password_reset' })[0];
    expect(entry.after).toEqual({ username: 'hala' });
    expect(JSON.stringify(entry)).not.toMatch(/scrypt|New-pass/);

    // The reset replaces the old password at once. The new one works but still has to be changed,
    // since the administrator who set it knows it.
    expect((await w.m.services.auth.login({ username: 'hala', password: 'Temp-pass-1' })).ok).toBe(false);
    const login = await w.m.services.auth.login({ username: 'hala', password: 'New-pass-2026' });
    expect(login).toMatchObject({ ok: true, user: { mustChangePassword: true } });
  });

  it('keeps a cashier out of administration while the shift summary stays open to them', async () => {
    const w = await ownerWorld();
    await w.signInAs('cashier1', 'cashier');
    const denied = { ok: false, error: 'ليست لديك صلاحية لهذه العملية' };
    for (const name of [
      'ops.createUser',
      'ops.createBranch',
      'ops.structure',
      'ops.listPrescriptions',
    ] as const) {
      // The payload would be valid for creating a branch, so the refusal comes from the missing
      // permission and not from bad input.
      expect(await w.call(name, { name: 'x', groupId: 'grp-default' }), name).toEqual(denied);
    }
    const perms = (await w.call('permissionsOf')).permissions;
    expect(perms).toContain('sale.create');
    expect(perms).toContain('shift.close');
    expect(perms).not.toContain('audit.view');
    expect((await w.call('ops.shiftSummary')).ok).toBe(true);
    // The one group and one branch from setup: the denied calls created nothing.
    expect(w.count('groups') + w.count('branches')).toBe(2);
  });

  it('shows a group manager only their group', async () => {
    const w = await ownerWorld();
    const g = await w.call('ops.createGroup', { name: 'North' });
    const b = await w.call('ops.createBranch', { name: 'Tanta', groupId: g.groupId });
    await w.call('ops.createBranch', { name: 'Other', groupId: 'grp-default' });
    // Written straight to the config table and before the sign-in, this names a branch inside the
    // group the manager is about to be given.
    w.m.services.db.prepare("INSERT INTO config (key, value) VALUES ('device.branch_id', ?)").run(b.branchId);
    await w.signInAs('gm', 'group_manager', { groupId: g.groupId });
    // group managers hold no users.manage: read the service directly
    const s = w.m.services.ops.structure();
    // The default group and the branch 'Other' exist too, but lie outside the manager's group and
    // must be left out.
    expect(s.groups).toEqual([{ id: g.groupId, name: 'North' }]);
    expect(s.branches.map((x) => x.name)).toEqual(['Tanta']);
  });
});
