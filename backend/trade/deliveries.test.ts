// A supplier's delivery received in one step: every line a purchase of its own, one payment, all or
// nothing; then what the supplier's account, the day's totals and the shift's figures make of it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { today } from '@shared/days';
import { DENIED } from '../gate';
import { createDayTotals } from './day-totals';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { makeGateFixture, seedCatalogue, type GateFixture } from '../../tests/robustness/fixture';

/**
 * Lines one and three of the sample delivery share this expiry, so their batch N1 agrees on both
 * number and date. That is what lets the second receipt join the first batch instead of
 * conflicting with it.
 */
const inAYear = dayOffset(365);

describe('a delivery', () => {
  let f: DataFolder;
  // Each test opens its own folder with the same two medicines and one supplier. The tests below
  // compare whole tables and zero balances, so rows left by an earlier test would break them.
  beforeEach(() => {
    f = openDataFolder({ prefix: 'delivery' });
    f.medicine('m1', 'Panadol', { salePrice: 50, purchasePrice: 30 });
    f.medicine('m2', 'Brufen', { salePrice: 20, purchasePrice: 12 });
    f.supplier('s1', 'Pharma Co');
  });
  afterEach(() => f.close());

  const rows = (sql: string, ...args: unknown[]) => f.db.prepare(sql).all(...args) as any[];
  // A function rather than a constant, because one test replaces an element of `lines` in place.
  // `cost` is the price of the whole line, not of a unit: 250 + 40 + 50 = 340, and the 100 paid
  // leaves 240 owed.
  const three = () => ({
    supplierId: 's1',
    invoiceNo: ' INV-77 ',
    invoiceDate: dayOffset(-1),
    paid: 100,
    method: 'cash',
    lines: [
      { medicineId: 'm1', qty: 10, cost: 250, batchNo: 'N1', expiry: inAYear },
      { medicineId: 'm2', qty: 4, cost: 40, batchNo: 'B7', expiry: dayOffset(200) },
      // The same batch again, as a second line: the batch is reused, the line stays its own purchase.
      { medicineId: 'm1', qty: 2, cost: 50, batchNo: 'N1', expiry: inAYear },
    ],
  });

  it('stores every line as a purchase of the one delivery, with one payment', () => {
    const r = f.trade.createDelivery(three());
    // A refused line comes back as an object holding `ok: false`, while a successful result has no
    // `ok` key here. The check narrows the type for the lines below and fails the test with the
    // service's own message.
    if ('ok' in r) throw new Error(r.error);
    expect(r).toMatchObject({ total: 340, paid: 100, owed: 240 });
    expect(r.purchaseIds).toHaveLength(3);

    // The invoice number was entered as ' INV-77 ' and is expected stored without the surrounding
    // spaces.
    expect(rows('SELECT * FROM deliveries')).toEqual([
      {
        id: r.deliveryId,
        date: expect.any(String),
        branch_id: 'br-default',
        supplier_id: 's1',
        supplier_name: 'Pharma Co',
        invoice_no: 'INV-77',
        invoice_date: dayOffset(-1),
        lines: 3,
        total: 340,
        paid: 100,
        method: 'cash',
        user_id: 'u-owner',
      },
    ]);
    // Read by descending `pos`, the rows come out in the order the lines were entered, so the
    // first line holds the highest position. A listing with the newest first therefore shows a
    // delivery in its invoice's order.
    const bought = rows(
      'SELECT id, medicine_id, qty, cost, batch_no, delivery_id, date FROM purchases ORDER BY pos DESC',
    );
    expect(bought.map((p) => [p.id, p.medicine_id, p.qty, p.cost, p.batch_no, p.delivery_id])).toEqual([
      [r.purchaseIds[0], 'm1', 10, 250, 'N1', r.deliveryId],
      [r.purchaseIds[1], 'm2', 4, 40, 'B7', r.deliveryId],
      [r.purchaseIds[2], 'm1', 2, 50, 'N1', r.deliveryId],
    ]);
    // One receipt time for every line.
    expect(new Set(bought.map((p) => p.date)).size).toBe(1);

    // The two N1 lines end as one batch of 10 + 2 = 12. Batch cost is per unit: 250 / 10 and 50 /
    // 2 both give 25, and 40 / 4 gives 10. The catalogue's purchase prices of 30 and 12 play no
    // part.
    const batches = rows('SELECT medicine_id, batch_no, qty, cost FROM batches ORDER BY medicine_id');
    expect(batches).toEqual([
      { medicine_id: 'm1', batch_no: 'N1', qty: 12, cost: 25 },
      { medicine_id: 'm2', batch_no: 'B7', qty: 4, cost: 10 },
    ]);
    expect(f.stock.verifyIntegrity()).toEqual([]);

    // Each line's cost on the supplier's account as before; the payment once, on the delivery.
    expect(
      rows('SELECT type, amount, method, ref_type, ref_id, note FROM supplier_ledger ORDER BY seq'),
    ).toEqual([
      ...r.purchaseIds.map((id, i) => ({
        type: 'purchase',
        amount: [250, 40, 50][i],
        method: null,
        ref_type: 'purchase',
        ref_id: id,
        note: null,
      })),
      {
        type: 'payment',
        amount: -100,
        method: 'cash',
        ref_type: 'delivery',
        ref_id: r.deliveryId,
        note: 'دفعة عند الشراء',
      },
    ]);
    // Purchases raise the balance and payments lower it: 340 - 100 = 240. The ledger row holds
    // -100, but the summary below reports the paid amount as a positive 100.
    expect(f.trade.supplierBalance('s1')).toBe(240);
    expect(f.trade.supplierBalances()).toMatchObject([
      { supplierId: 's1', balance: 240, purchased: 340, paid: 100 },
    ]);

    // A purchase entry per line, naming the delivery, and one entry of the delivery itself.
    const entries = f.audit.list({ action: 'purchase', limit: 10 }) as any[];
    // Both sides are sorted so that the order of the audit entries does not matter. The default
    // sort compares each triple as text, which begins with the purchase id.
    expect(entries.map((e) => [e.entityId, e.after.deliveryId, e.after.invoiceNo]).sort()).toEqual(
      r.purchaseIds.map((id) => [id, r.deliveryId, 'INV-77']).sort(),
    );
    expect(f.lastAudit('delivery')).toMatchObject({
      entity: 'delivery',
      entityId: r.deliveryId,
      after: { supplierId: 's1', invoiceNo: 'INV-77', lines: 3, total: 340, paid: 100, method: 'cash' },
    });

    // The day's totals hold the delivery's cost and its lines, and agree with the rows.
    const day = today();
    // `purchases` is the money spent and `purchaseCount` counts purchase rows, so one delivery of
    // three lines counts as 3.
    expect(f.history.period({ from: day, to: day })).toMatchObject({ purchases: 340, purchaseCount: 3 });
    // A second instance over the same database first makes again any days marked stale, then works
    // the figures out from the rows. An empty list means the stored totals agree with them.
    expect(createDayTotals(f.db).verify()).toEqual([]);
  });

  it('lists its lines grouped under the delivery', () => {
    // The single purchase is made first, so it is listed last and has a null `deliveryId`. It also
    // gets no entry in `page.deliveries`, which holds one heading for the three delivery lines.
    f.trade.createPurchase({ supplierId: 's1', medicineId: 'm2', qty: 1, cost: 5 });
    const r = f.trade.createDelivery(three());
    if ('ok' in r) throw new Error(r.error);
    const page = f.trade.purchaseHistory({ limit: 10 });
    expect(page.rows.map((p) => p.deliveryId)).toEqual([r.deliveryId, r.deliveryId, r.deliveryId, null]);
    expect(page.deliveries).toEqual([
      {
        id: r.deliveryId,
        date: expect.any(String),
        supplierName: 'Pharma Co',
        invoiceNo: 'INV-77',
        invoiceDate: dayOffset(-1),
        lines: 3,
        total: 340,
        paid: 100,
        method: 'cash',
      },
    ]);
  });

  it.each([
    ['an expired batch', { expiry: dayOffset(-1) }, 'لا يمكن استلام دفعة منتهية الصلاحية'],
    ['a quantity of 0', { qty: 0 }, 'الكمية يجب أن تكون أكبر من صفر'],
    ['a negative cost', { cost: -5 }, 'التكلفة غير صالحة'],
    ['a cost that is no number', { cost: 'abc' }, 'التكلفة غير صالحة'],
    ['an unknown medicine', { medicineId: 'ghost' }, 'الصنف غير موجود'],
    ['an expiry that is no date', { expiry: '31/02/2027' }, 'تاريخ الصلاحية غير صالح (YYYY-MM-DD)'],
  ])('refused for %s on its second line, writes nothing and names the line', (_name, change, error) => {
    // The first line is valid in each case, so an unchanged snapshot shows that nothing of it
    // stays behind when the second is refused.
    const before = f.snapshot();
    const delivery = three();
    delivery.lines[1] = { ...delivery.lines[1], ...(change as object) };
    // A bad line is answered as a value, with its index counted from 0, so the second line is 1.
    // Faults of the delivery as a whole are thrown instead, as the next group of cases expects.
    expect(f.trade.createDelivery(delivery)).toEqual({ ok: false, error, line: 1 });
    expect(f.snapshot()).toEqual(before);
    expect(f.trade.supplierBalance('s1')).toBe(0);
    // Corrected, the same delivery goes through whole.
    const corrected = f.trade.createDelivery(three());
    expect(corrected).toMatchObject({ total: 340, owed: 240 });
  });

  it.each([
    ['an unknown supplier', { supplierId: 'ghost' }, 'المورد غير موجود'],
    ['no lines', { lines: [] }, 'أضف سطراً واحداً على الأقل'],
    ['more paid than the whole delivery', { paid: 340.01 }, 'المبلغ المدفوع غير صالح'],
    ['a negative payment', { paid: -1 }, 'المبلغ المدفوع غير صالح'],
    ['a method nobody pays by', { method: 'barter' }, 'طريقة الدفع غير صالحة'],
    ['an invoice date that is no date', { invoiceDate: '2027-13-01' }, 'تاريخ فاتورة المورد غير صالح'],
  ])('refuses %s whole, writing nothing', (_name, change, error) => {
    const before = f.snapshot();
    // The cases include 340.01, just above the total of 340, and a date of the right form with a
    // month 13. The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => f.trade.createDelivery({ ...three(), ...change })).toThrow(error);
    expect(f.snapshot()).toEqual(before);
  });

  // The upper bound of `paid` is inclusive: exactly 340 is accepted and leaves nothing owed.
  it('pays the whole delivery at once', () => {
    const r = f.trade.createDelivery({ ...three(), paid: 340, method: 'transfer' });
    expect(r).toMatchObject({ total: 340, paid: 340, owed: 0 });
    expect(f.trade.supplierBalance('s1')).toBe(0);
  });

  it.each([
    ['cash, out of the drawer', 'cash', { cash: 100, card: 0 }, -100],
    ['by card, leaving the drawer alone', 'card', { cash: 0, card: 100 }, 0],
    ['by transfer, leaving the drawer alone', 'transfer', { cash: 0, card: 0 }, 0],
  ])('counts a payment %s in the shift', (_name, method, supplier, expectedCash) => {
    const r = f.trade.createDelivery({ ...three(), method });
    expect(r).toMatchObject({ paid: 100 });
    const shift = f.ops.shiftSummary();
    // Only cash and card are compared through the table. The transfer case expects 0 for both, and
    // its 100 is checked separately by the last assertion.
    expect({
      cash: shift.byMethod.cash.supplier,
      card: shift.byMethod.card.supplier,
    }).toEqual(supplier);
    expect(shift.supplierCash).toBe(supplier.cash);
    // With no sales in the fresh folder the drawer starts from 0, so paying 100 in cash brings the
    // expected cash to -100.
    expect(shift.expectedCash).toBe(expectedCash);
    expect(shift.byMethod.transfer.supplier).toBe(method === 'transfer' ? 100 : 0);
  });

  it('posts no payment when nothing is paid', () => {
    const r = f.trade.createDelivery({ ...three(), paid: 0 });
    expect(r).toMatchObject({ owed: 340 });
    expect(rows("SELECT count(*) AS n FROM supplier_ledger WHERE type = 'payment'")).toEqual([{ n: 0 }]);
    // The delivery row keeps its method even when nothing was paid; only the ledger entry is left
    // out.
    expect(rows('SELECT paid, method FROM deliveries')).toEqual([{ paid: 0, method: 'cash' }]);
  });
});

describe('a delivery through the gate', () => {
  let g: GateFixture;
  // `change` is spread last so that it overrides the defaults or adds fields. With a `supplierId`
  // added, the same line serves as the input of a single purchase.
  const line = (change: object = {}) => ({
    medicineId: 'med-a',
    qty: 5,
    cost: 60,
    batchNo: 'D1',
    expiry: dayOffset(400),
    ...change,
  });
  const delivery = (lines: object[]) => ({
    supplierId: 'sup-1',
    invoiceNo: 'F-1',
    paid: 0,
    method: 'cash',
    lines,
  });

  // One fixture serves both tests, so rows and the signed-in user carry over. The first test needs
  // to find no deliveries, and the second compares with a count taken at its own start.
  beforeAll(async () => {
    g = await makeGateFixture('delivery-gate');
    await seedCatalogue(g);
  });
  afterAll(() => g.close());

  it('is refused to a cashier and taken from a pharmacist, as a purchase is', async () => {
    const count = () =>
      (g.m.services.db.prepare('SELECT count(*) AS n FROM deliveries').get() as { n: number }).n;
    await g.signIn('cashier');
    expect(await g.gate['trade.createDelivery'](delivery([line()]))).toEqual(DENIED);
    expect(await g.gate['trade.createPurchase'](line({ supplierId: 'sup-1' }))).toEqual(DENIED);
    expect(count()).toBe(0);
    await g.signIn('pharmacist');
    // Two lines of 60 with nothing paid give 120 both as total and as owed. Through the gate a
    // success carries `ok: true`, unlike the direct service call above.
    expect(
      await g.gate['trade.createDelivery'](delivery([line(), line({ medicineId: 'med-b' })])),
    ).toMatchObject({
      ok: true,
      total: 120,
      owed: 120,
    });
    expect(count()).toBe(1);
  });

  it('answers a refused line with its index, and a value of the wrong kind before anything runs', async () => {
    await g.signIn('pharmacist');
    const before = g.m.services.db.prepare('SELECT count(*) AS n FROM purchases').get();
    expect(
      await g.gate['trade.createDelivery'](delivery([line(), line(), line({ expiry: dayOffset(-3) })])),
    ).toEqual({ ok: false, error: 'لا يمكن استلام دفعة منتهية الصلاحية', line: 2 });
    expect(await g.gate['trade.createDelivery'](delivery([line({ qty: null })]))).toEqual({
      ok: false,
      error: 'بيانات غير صالحة: الكمية',
    });
    expect(g.m.services.db.prepare('SELECT count(*) AS n FROM purchases').get()).toEqual(before);
  });
});
