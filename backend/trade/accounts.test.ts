/*
 * Exercises customer and supplier accounts on a data folder opened afresh for each test, so no
 * ledger row passes from one test to the next. Sales and purchases raise a balance and payments
 * lower it through the same ledger. The results are read back as balances, statement rows with a
 * running balance, lists of parties and audit records. Refused payments are judged by comparing a
 * snapshot from before the call with one from after. The statement tests insert ledger rows with
 * plain SQL, because there the timestamps, amounts and posting order must be chosen exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { OWNER } from '../../tests/support/users';

let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'trade' });
  // The sale price of 100 is the debt that one unit sold on account leaves in the first test. c2
  // and s2 get no phone, which the balance lists must show as an empty string.
  f.medicine('m100', 'Augmentin', { salePrice: 100, purchasePrice: 60 });
  f.batch('m100-b', 'm100', 10, dayOffset(200));
  f.customer('c1', 'Mona', '0100');
  f.customer('c2', 'Ali');
  f.supplier('s1', 'Pharma Co', '0222');
  f.supplier('s2', 'Med Supply');
});
afterEach(() => f.close());

describe('customer accounts', () => {
  it('a sale on account, then a cash collection: balances, statement and audit', () => {
    f.trade.createSale({ customerId: 'c1', items: [{ medicineId: 'm100', qty: 1 }], paid: 0 });
    // Without a method the payment falls back to 'cash', and the spaces around the note must be
    // gone in both statement and audit. The collection is stored as -30, so 100 - 30 leaves 70.
    const r = f.trade.receiveCustomerPayment({ customerId: 'c1', amount: 30, note: ' at the counter ' });
    expect(r).toEqual({ balance: 70 });
    expect(f.trade.customerBalance('c1')).toBe(70);
    expect(f.trade.customerStatement({ id: 'c1' })).toMatchObject([
      { type: 'sale', amount: 100, balance: 100, method: null, refType: 'invoice' },
      {
        type: 'payment',
        amount: -30,
        balance: 70,
        method: 'cash',
        refType: 'payment',
        refId: null,
        note: 'at the counter',
        userId: OWNER.id,
      },
    ]);
    // Ali has no ledger rows, so the join yields nulls for him: they become a balance of 0 and no
    // last activity, and he stays in the list.
    expect(f.trade.customerBalances()).toEqual([
      { customerId: 'c1', name: 'Mona', phone: '0100', balance: 70, lastActivity: expect.any(String) },
      { customerId: 'c2', name: 'Ali', phone: '', balance: 0, lastActivity: null },
    ]);
    expect(f.lastAudit('customer_payment')).toMatchObject({
      entity: 'customer',
      entityId: 'c1',
      before: { balance: 100 },
      after: { balance: 70, amount: 30, method: 'cash', note: 'at the counter' },
    });
    // A balance is nothing but the sum of its ledger rows, so deleting one would silently change
    // what is owed. The table itself refuses, even to direct SQL.
    expect(() => f.db.prepare('DELETE FROM customer_ledger').run()).toThrow('customer_ledger is append-only');
  });

  it('collecting more than is owed leaves store credit', () => {
    // There is no upper bound on a payment: 0 - 15 gives -15, a negative balance that counts in
    // the customer's favour.
    expect(f.trade.receiveCustomerPayment({ customerId: 'c2', amount: 15, method: 'wallet' })).toEqual({
      balance: -15,
    });
  });
});

describe('supplier accounts', () => {
  it('purchases and a bank payment: balances, purchased and paid, statement and audit', () => {
    // Amounts with fractions make the rounding matter: 100.1 - 40.05 must read exactly 60.05. The
    // purchase from s2 shows that paying s1 leaves other suppliers alone.
    f.trade.createPurchase({ supplierId: 's1', medicineId: 'm100', qty: 1, cost: 100.1 });
    f.trade.createPurchase({ supplierId: 's2', medicineId: 'm100', qty: 1, cost: 20 });
    const r = f.trade.paySupplier({ supplierId: 's1', amount: 40.05, method: 'bank', note: 'transfer 1187' });
    expect(r).toEqual({ balance: 60.05 });
    expect(f.trade.supplierBalances()).toMatchObject([
      { supplierId: 's1', name: 'Pharma Co', phone: '0222', balance: 60.05, purchased: 100.1, paid: 40.05 },
      { supplierId: 's2', name: 'Med Supply', balance: 20, purchased: 20, paid: 0 },
    ]);
    expect(f.trade.supplierStatement({ id: 's1' }).map((row) => row.balance)).toEqual([100.1, 60.05]);
    expect(f.lastAudit('supplier_payment')).toMatchObject({
      entity: 'supplier',
      entityId: 's1',
      before: { balance: 100.1 },
      after: { balance: 60.05, amount: 40.05, method: 'bank', note: 'transfer 1187' },
    });
  });

  it('lists suppliers without ledger rows, and paying more than owed leaves an advance', () => {
    expect(f.trade.supplierBalances()[1]).toEqual({
      supplierId: 's2',
      name: 'Med Supply',
      phone: '',
      balance: 0,
      purchased: 0,
      paid: 0,
      lastActivity: null,
    });
    expect(f.trade.paySupplier({ supplierId: 's2', amount: 5 }).balance).toBe(-5);
  });

  // Each request breaks just one rule, so the order of the checks doesn't decide the message.
  // 0.004 is above zero until it is rounded to 0.00, which is why the amount is tested after
  // rounding.
  it.each([
    ['a negative amount', { supplierId: 's1', amount: -5 }, 'المبلغ يجب أن يكون أكبر من صفر'],
    ['a zero amount', { supplierId: 's1', amount: 0 }, 'المبلغ يجب أن يكون أكبر من صفر'],
    ['an amount rounding to zero', { supplierId: 's1', amount: 0.004 }, 'المبلغ يجب أن يكون أكبر من صفر'],
    ['an amount that is not a number', { supplierId: 's1', amount: 'ten' }, 'المبلغ يجب أن يكون أكبر من صفر'],
    ['an unknown supplier', { supplierId: 'ghost', amount: 5 }, 'المورد غير موجود'],
    ['the method "x"', { supplierId: 's1', amount: 5, method: 'x' }, 'طريقة الدفع غير صالحة'],
  ])('refuses %s and writes nothing', (_label, request, message) => {
    const before = f.snapshot();
    expect(() => f.trade.paySupplier(request as any)).toThrow(message);
    expect(f.snapshot()).toEqual(before);
  });

  it.each([
    ['an unknown customer', { customerId: 'ghost', amount: 5 }, 'العميل غير موجود'],
    ['a zero amount', { customerId: 'c1', amount: 0 }, 'المبلغ يجب أن يكون أكبر من صفر'],
  ])('refuses a customer payment with %s', (_label, request, message) => {
    const before = f.snapshot();
    expect(() => f.trade.receiveCustomerPayment(request as any)).toThrow(message);
    expect(f.snapshot()).toEqual(before);
  });

  it('payments need a signed-in user', () => {
    // The request is otherwise valid, so only the absent user can cause the refusal.
    f.setUser(null);
    expect(() => f.trade.paySupplier({ supplierId: 's1', amount: 5 })).toThrow('سجّل الدخول أولاً');
  });
});

describe('statements', () => {
  it('keeps earlier rows in the running balance when a date filter hides them', () => {
    const post = f.db.prepare(
      "INSERT INTO supplier_ledger (id, ts, organization_id, branch_id, supplier_id, type, amount) VALUES (?, ?, 'org-default', 'br-default', 's1', ?, ?)",
    );
    post.run('l1', '2025-01-10T08:00:00.000Z', 'purchase', 100);
    post.run('l2', '2025-02-10T08:00:00.000Z', 'purchase', 50.5);
    post.run('l3', '2025-03-10T08:00:00.000Z', 'payment', -30.25);
    // l1 lies before the period and is hidden, yet its 100 still counts: 100 + 50.5 = 150.5, then
    // 150.5 - 30.25 = 120.25. Filtering before adding up would start the balance at 50.5.
    const rows = f.trade.supplierStatement({ id: 's1', from: '2025-02-01T00:00:00.000Z' });
    expect(rows.map((r) => [r.id, r.balance])).toEqual([
      ['l2', 150.5],
      ['l3', 120.25],
    ]);
    // The upper bound is compared as text with the stored ISO time, so it needs the end of the day
    // to take in l2.
    const upTo = f.trade.supplierStatement({ id: 's1', to: '2025-02-10T23:59:59.999Z' });
    expect(upTo.map((r) => r.id)).toEqual(['l1', 'l2']);
    expect(f.trade.supplierStatement({ id: 'nobody' })).toEqual([]);
  });

  it('walks rows in posting order, not by time', () => {
    const post = f.db.prepare(
      "INSERT INTO customer_ledger (id, ts, organization_id, branch_id, customer_id, type, amount) VALUES (?, ?, 'org-default', 'br-default', 'c1', 'sale', ?)",
    );
    // The row with the later date is posted first, so the balances run 10, then 15. Sorting by
    // time would give 5, then 15.
    post.run('late', '2025-05-01T00:00:00.000Z', 10);
    post.run('early', '2025-01-01T00:00:00.000Z', 5);
    expect(f.trade.customerStatement({ id: 'c1' }).map((r) => [r.id, r.balance])).toEqual([
      ['late', 10],
      ['early', 15],
    ]);
  });

  describe('in pages', () => {
    // 250 entries a day apart, with amounts whose sums a float adds up wrongly without rounding.
    const AMOUNTS = [0.1, 0.2, 19.99, -0.3, 0.07, -5.55, 1000.01];
    const day = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString();
    beforeEach(() => {
      const post = f.db.prepare(
        "INSERT INTO customer_ledger (id, ts, organization_id, branch_id, customer_id, type, amount) VALUES (?, ?, 'org-default', 'br-default', 'c1', ?, ?)",
      );
      f.db.transaction(() => {
        for (let i = 0; i < 250; i++) {
          const amount = AMOUNTS[i % AMOUNTS.length];
          // The sign picks the type, and the padded number in the id (e000 to e249) shows an
          // entry's place in the posting order.
          post.run(`e${String(i).padStart(3, '0')}`, day(i), amount > 0 ? 'sale' : 'payment', amount);
        }
      })();
    });

    // Offset 230 leaves 20 of the 250 entries, and offset 250 leaves none while the total stays
    // 250. The period from day 100 to day 199 holds 100 entries, so its page covers e140 to e169.
    it.each([
      ['the first page', {}, 0, 50],
      ['a page in the middle', {}, 120, 50],
      ['the last, short page', {}, 230, 50],
      ['past the end', {}, 250, 50],
      [
        'a page of a period, whose balances count the entries before it',
        { from: day(100), to: day(199) },
        40,
        30,
      ],
    ])('%s carries the running balance of the whole statement', (_name, period, offset, limit) => {
      const whole = f.trade.customerStatement({ id: 'c1', ...period });
      const page = f.trade.customerStatementPage({ id: 'c1', ...period, offset, limit });
      expect(page.total).toBe(whole.length);
      expect(page.rows).toEqual(whole.slice(offset, offset + limit));
    });

    it('ends at the account balance, and the whole statement without a limit', () => {
      const page = f.trade.customerStatementPage({ id: 'c1' });
      expect(page.total).toBe(250);
      expect(page.rows).toHaveLength(250);
      // Two separate calculations must meet here: the running balance rounded at every entry and
      // the plain sum rounded once.
      expect(page.rows.at(-1)!.balance).toBe(f.trade.customerBalance('c1'));
      // Rounded at every entry: never a float tail such as 0.30000000000000004.
      expect(page.rows.every((r) => Math.round(r.balance * 100) / 100 === r.balance)).toBe(true);
      expect(page.rows.slice(0, 3).map((r) => r.balance)).toEqual([0.1, 0.3, 20.29]);
      expect(f.trade.customerStatementPage({ id: 'nobody', limit: 10 })).toEqual({ rows: [], total: 0 });
    });
  });
});
