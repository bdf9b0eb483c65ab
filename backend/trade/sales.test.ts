/*
 * Exercises createSale against a fresh data folder for each test and checks both its answer and
 * the rows it leaves behind. The first group follows accepted sales through the invoice, its
 * lines, the stock movements, the customer ledger and the audit entry, then covers prices, tax,
 * batch choice, dates and numbering. The second group sends requests that must be refused and
 * compares snapshots taken before and after. Because each test starts with no invoices, the number
 * INV-00001 also serves as proof that an earlier failed attempt used none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { OWNER } from '../../tests/support/users';

let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'trade' });
  f.medicine('m50', 'Panadol', { salePrice: 50, purchasePrice: 30 });
  // The batch cost of 28 differs from the medicine's purchase price of 30, so a movement with unit
  // cost 28 shows that the batch's own cost wins. The 8 units are the limit that the shortage
  // cases below count against.
  f.batch('m50-b', 'm50', 8, dayOffset(200), { cost: 28 });
  f.customer('c1', 'Mona');
});
afterEach(() => f.close());

/**
 * New invoices get a lower pos than the ones before (-1, then -2), so ascending order puts the
 * latest sale at index 0.
 */
const invoices = () => f.db.prepare('SELECT * FROM invoices ORDER BY pos').all() as any[];
const customerBalance = () => f.trade.customerBalance('c1');

describe('a sale', () => {
  it('on account: numbering, totals, the ledger, the lines and the movement', () => {
    // Two units at 50 make 100, less the discount of 10 is 90; 40 paid leaves 50 due, which is
    // allowed because a customer is named.
    const r = f.trade.createSale({
      customerId: 'c1',
      items: [{ medicineId: 'm50', qty: 2 }],
      discount: 10,
      paid: 40,
    });
    expect(r).toMatchObject({
      number: 'INV-00001',
      subtotal: 100,
      discount: 10,
      tax: 0,
      total: 90,
      paid: 40,
      due: 50,
      paymentMethod: 'cash',
      batches: [{ medicineId: 'm50', batchId: 'm50-b', batchNo: 'M50-B', qty: 2 }],
    });
    expect(customerBalance()).toBe(50);
    expect(invoices()[0]).toMatchObject({
      id: r.invoiceId,
      pos: -1,
      number: 'INV-00001',
      customer_id: 'c1',
      customer_name: 'Mona',
      discount: 10,
      paid: 40,
      tax: 0,
      user_id: OWNER.id,
      branch_id: 'br-default',
      payment_method: 'cash',
    });
    expect(f.db.prepare('SELECT * FROM invoice_items').all()).toEqual([
      { invoice_id: r.invoiceId, pos: 0, medicine_id: 'm50', name: 'Panadol', qty: 2, price: 50 },
    ]);
    // The batch already has a movement before the sale, so the sale is the second one.
    const [, sale] = f.movementsOf('m50-b');
    expect(sale).toMatchObject({
      type: 'sale',
      qty: -2,
      unit_price: 50,
      unit_cost: 28,
      ref_type: 'invoice',
      ref_id: r.invoiceId,
      user_id: OWNER.id,
    });
    // The invoice and its movement must carry the same timestamp, so both can be found under one
    // moment.
    expect(sale.ts).toBe(invoices()[0].date);
    expect(f.qtyOf('m50-b')).toBe(6);
    const ledgerRow = f.db.prepare('SELECT * FROM customer_ledger').get() as any;
    // The ledger takes only the unpaid 50, not the total of 90, which is why the balance above is
    // 50 too.
    expect(ledgerRow).toMatchObject({ type: 'sale', amount: 50, ref_type: 'invoice', ref_id: r.invoiceId });

    const audit = f.lastAudit('sale');
    expect(audit).toMatchObject({ entity: 'invoice', entityId: r.invoiceId });
    // This is an exact comparison, unlike the looser ones above: a field added to or dropped from
    // the audit entry fails here.
    expect(audit.after).toEqual({
      number: 'INV-00001',
      customerId: 'c1',
      subtotal: 100,
      discount: 10,
      tax: 0,
      total: 90,
      paid: 40,
      due: 50,
      paymentMethod: 'cash',
      items: [{ medicineId: 'm50', qty: 2, price: 50 }],
      batches: r.batches,
    });

    // A sale without a customer takes the next number in the same series and stores a default
    // customer name. It passes no paid amount, so nothing is due and no customer is needed.
    const next = f.trade.createSale({ items: [{ medicineId: 'm50', qty: 1 }] });
    expect(next.number).toBe('INV-00002');
    expect(invoices()[0]).toMatchObject({ number: 'INV-00002', pos: -2, customer_name: 'عميل نقدي' });
    expect(f.stock.verifyIntegrity()).toEqual([]);
  });

  it('adds VAT on the discounted amount and paid defaults to the total', () => {
    // Tax is taken after the discount: 0.14 of 90 is 12.6, giving 102.6. On the full 100 it would
    // have been 14.
    const r = f.trade.createSale({ items: [{ medicineId: 'm50', qty: 2 }], discount: 10, taxRate: 0.14 });
    expect(r).toMatchObject({ subtotal: 100, tax: 12.6, total: 102.6, paid: 102.6, due: 0 });
    expect(invoices()[0]).toMatchObject({ tax: 12.6, paid: 102.6 });
    // A sale that names no rate has no tax, even right after one that did.
    expect(f.trade.createSale({ items: [{ medicineId: 'm50', qty: 1 }] }).tax).toBe(0);
  });

  it('gives change: paying more than the total leaves nothing due', () => {
    const r = f.trade.createSale({
      items: [{ medicineId: 'm50', qty: 1 }],
      paid: 100,
      paymentMethod: 'card',
    });
    // The invoice keeps the 100 handed over, while due stops at 0 instead of going to -50.
    expect(r).toMatchObject({ total: 50, paid: 100, due: 0, paymentMethod: 'card' });
    expect(invoices()[0]).toMatchObject({ paid: 100, payment_method: 'card' });
    expect(f.count('customer_ledger')).toBe(0);
  });

  it('uses a given price rounded to the piastre, the stored sale price otherwise', () => {
    f.medicine('m-odd', 'Odd', { salePrice: 3.333 });
    f.batch('odd-b', 'm-odd', 10, '');
    const r = f.trade.createSale({
      items: [
        { medicineId: 'm50', qty: 1, price: '49.995' },
        { medicineId: 'm-odd', qty: 3 },
      ],
    });
    const lines = f.db.prepare('SELECT price FROM invoice_items ORDER BY pos').all();
    expect(lines).toEqual([{ price: 50 }, { price: 3.333 }]);
    expect(r.subtotal).toBe(60); // 50 + money(9.999)
  });

  it('takes stock first-expiry-first-out and never touches an expired batch', () => {
    f.medicine('m20', 'Amoxil', { salePrice: 20, purchasePrice: 12 });
    f.batch('soon', 'm20', 4, dayOffset(30), { pos: 0 });
    f.batch('later', 'm20', 10, dayOffset(300), { pos: 1 });
    // This batch has the earliest expiry, so it would be taken first if expired stock were not
    // left out. The 12 units must come as 4 from soon and 8 from later.
    f.batch('gone', 'm20', 6, dayOffset(-5), { pos: 2 });
    const r = f.trade.createSale({ items: [{ medicineId: 'm20', qty: 12 }] });
    expect(r.total).toBe(240);
    expect(r.batches.map((b) => [b.batchId, b.qty])).toEqual([
      ['soon', 4],
      ['later', 8],
    ]);
    const sales = f.db
      .prepare(
        "SELECT batch_id, qty, unit_price, unit_cost, ref_id FROM stock_movements WHERE type = 'sale' ORDER BY seq",
      )
      .all();
    // Batches without a cost of their own carry the medicine's purchase price.
    expect(sales).toEqual([
      { batch_id: 'soon', qty: -4, unit_price: 20, unit_cost: 12, ref_id: r.invoiceId },
      { batch_id: 'later', qty: -8, unit_price: 20, unit_cost: 12, ref_id: r.invoiceId },
    ]);
    expect(f.qtyOf('gone')).toBe(6);
    expect(f.stock.verifyIntegrity()).toEqual([]);
  });

  it('stores no unit cost when neither the batch nor the medicine has one', () => {
    // A purchase price of 0 counts as no cost known, so the movement stores null rather than a
    // cost of 0. The batch has no expiry date and can still be sold.
    f.medicine('m-free', 'Sample', { salePrice: 5, purchasePrice: 0 });
    f.batch('free-b', 'm-free', 3, '');
    f.trade.createSale({ items: [{ medicineId: 'm-free', qty: 1 }] });
    expect(f.movementsOf('free-b')[1].unit_cost).toBeNull();
  });

  it('never sells stock of another branch', () => {
    f.secondBranch();
    // The distant batch expires sooner and holds plenty, so only the branch keeps it out; the
    // message counts the 8 units of the user's own branch.
    f.batch('m50-far', 'm50', 100, dayOffset(10), { branchId: 'br-2' });
    expect(() => f.trade.createSale({ items: [{ medicineId: 'm50', qty: 9 }] })).toThrow(
      'المخزون الصالح للبيع غير كافٍ (المتاح 8 من 9)',
    );
    expect(f.qtyOf('m50-far')).toBe(100);
  });

  it('writes at the given date and with a given number', () => {
    // The given date must reach the movement as well as the invoice, and a given number can be
    // used only once.
    const r = f.trade.createSale({
      items: [{ medicineId: 'm50', qty: 1 }],
      number: 'MANUAL-7',
      date: '2025-03-01T09:00:00.000Z',
    });
    expect(r.number).toBe('MANUAL-7');
    expect(invoices()[0].date).toBe('2025-03-01T09:00:00.000Z');
    expect(f.movementsOf('m50-b')[1].ts).toBe('2025-03-01T09:00:00.000Z');
    expect(() => f.trade.createSale({ items: [{ medicineId: 'm50', qty: 1 }], number: 'MANUAL-7' })).toThrow(
      'رقم الفاتورة مستخدم',
    );
  });

  it('runs inside a caller transaction and is undone with it', () => {
    expect(() =>
      f.db.transaction(() => {
        // This sale succeeds by itself, with the whole amount on the customer's account; the error
        // thrown after it is what undoes it.
        f.trade.createSale({ customerId: 'c1', items: [{ medicineId: 'm50', qty: 2 }], paid: 0 });
        throw new Error('the dispense failed later');
      })(),
    ).toThrow('the dispense failed later');
    expect(f.count('invoices')).toBe(0);
    expect(f.qtyOf('m50-b')).toBe(8);
    // The number goes back with the rollback, so the next sale is the first again and the series
    // has no gap.
    expect(f.trade.createSale({ items: [{ medicineId: 'm50', qty: 1 }] }).number).toBe('INV-00001');
  });
});

describe('a refused sale leaves nothing and uses no number', () => {
  // Some cases depend on their numbers. A quantity of 0.0004 is above zero but rounds to 0. Paying
  // 20 of 50 leaves 30 due with no customer to owe it. Two lines of 5 fit the 8 units one by one,
  // but the first leaves 3, so the second is told 3 of 5. The unknown medicine stands second,
  // after a valid line that must leave no trace either.
  it.each([
    ['no lines', { items: [] }, 'الفاتورة بدون أصناف'],
    ['lines not a list', { items: 'm50' }, 'الفاتورة بدون أصناف'],
    [
      'unknown method',
      { items: [{ medicineId: 'm50', qty: 1 }], paymentMethod: 'bitcoin' },
      'طريقة الدفع غير صالحة',
    ],
    [
      'account method on a sale',
      { items: [{ medicineId: 'm50', qty: 1 }], paymentMethod: 'bank' },
      'طريقة الدفع غير صالحة',
    ],
    [
      'unknown customer',
      { customerId: 'nobody', items: [{ medicineId: 'm50', qty: 1 }] },
      'العميل غير موجود',
    ],
    [
      'unknown medicine',
      {
        items: [
          { medicineId: 'm50', qty: 1 },
          { medicineId: 'ghost', qty: 1 },
        ],
      },
      'صنف غير موجود',
    ],
    ['zero quantity', { items: [{ medicineId: 'm50', qty: 0 }] }, 'الكمية يجب أن تكون أكبر من صفر'],
    [
      'quantity rounding to zero',
      { items: [{ medicineId: 'm50', qty: 0.0004 }] },
      'الكمية يجب أن تكون أكبر من صفر',
    ],
    [
      'quantity not a number',
      { items: [{ medicineId: 'm50', qty: 'two' }] },
      'الكمية يجب أن تكون أكبر من صفر',
    ],
    ['negative price', { items: [{ medicineId: 'm50', qty: 1, price: -1 }] }, 'سعر غير صالح'],
    ['price not a number', { items: [{ medicineId: 'm50', qty: 1, price: 'free' }] }, 'سعر غير صالح'],
    [
      'discount above the subtotal',
      { items: [{ medicineId: 'm50', qty: 1 }], discount: 999 },
      'الخصم غير صالح',
    ],
    ['negative discount', { items: [{ medicineId: 'm50', qty: 1 }], discount: -1 }, 'الخصم غير صالح'],
    ['tax rate of 2', { items: [{ medicineId: 'm50', qty: 1 }], taxRate: 2 }, 'نسبة الضريبة غير صالحة'],
    [
      'negative tax rate',
      { items: [{ medicineId: 'm50', qty: 1 }], taxRate: -0.1 },
      'نسبة الضريبة غير صالحة',
    ],
    ['negative paid', { items: [{ medicineId: 'm50', qty: 1 }], paid: -5 }, 'المبلغ المدفوع غير صالح'],
    [
      'paid not a number',
      { items: [{ medicineId: 'm50', qty: 1 }], paid: 'lots' },
      'المبلغ المدفوع غير صالح',
    ],
    [
      'credit without a customer',
      { items: [{ medicineId: 'm50', qty: 1 }], paid: 20 },
      'البيع الآجل يتطلب تحديد العميل',
    ],
    [
      'more than the sellable stock',
      { items: [{ medicineId: 'm50', qty: 9 }] },
      'المخزون الصالح للبيع غير كافٍ (المتاح 8 من 9)',
    ],
    [
      'two lines of one medicine together exceeding the stock',
      {
        items: [
          { medicineId: 'm50', qty: 5 },
          { medicineId: 'm50', qty: 5 },
        ],
      },
      'المخزون الصالح للبيع غير كافٍ (المتاح 3 من 5)',
    ],
  ])('%s', (_label, request, message) => {
    const before = f.snapshot();
    expect(() => f.trade.createSale(request as any)).toThrow(message);
    expect(f.snapshot()).toEqual(before);
    // A valid sale afterwards still gets the first number, so the refusal did not use one up.
    expect(f.trade.createSale({ items: [{ medicineId: 'm50', qty: 1 }] }).number).toBe('INV-00001');
  });

  it('needs a signed-in user', () => {
    f.setUser(null);
    expect(() => f.trade.createSale({ items: [{ medicineId: 'm50', qty: 1 }] })).toThrow('سجّل الدخول أولاً');
    expect(f.count('invoices')).toBe(0);
  });

  it('a tax rate that is not a number counts as none', () => {
    // Text is read as no tax, while numeric rates such as 2 or -0.1 are refused in the cases
    // above.
    expect(f.trade.createSale({ items: [{ medicineId: 'm50', qty: 1 }], taxRate: 'x' as any }).tax).toBe(0);
  });
});
