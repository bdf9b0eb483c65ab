/*
 * Checks the report datasets by storing sales, batches, purchases and audit entries in a data
 * folder and comparing the rows and totals that come back. Each test gets its own folder from
 * `beforeEach` and closes it afterwards, so invoice numbers and branches start afresh. Expected
 * amounts are written out as figures, so a change in rounding, row order or the branch rule shows
 * up as a plain difference. Column lists are compared by identity with the shared constants, which
 * ties a dataset to its column definitions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS, SALES_COLUMNS, SALES_ITEM_COLUMNS } from './columns';
import { totalsOf } from './datasets';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { sellAndReturn } from '../../tests/support/scenes';

let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'export' });
});
afterEach(() => f.close());

describe('sales', () => {
  it('shows a credit sale with its return as one invoice row with totals', () => {
    sellAndReturn(f);
    const ds = f.datasets.sales();
    expect(ds.title).toBe('تقرير المبيعات');
    expect(ds.columns).toBe(SALES_COLUMNS);
    // The sale is 2 × 50 = 100, less 10 gives 90 net; 40 was paid, so 50 is due. The return of 45
    // lowers `netAfterReturns` to 45 but leaves `due` at 50, because `due` is worked out from net
    // and paid alone.
    expect(ds.rows).toEqual([
      {
        number: 'INV-00001',
        date: '2025-03-01T10:00:00.000Z',
        customer: 'أحمد',
        user: 'مالك الصيدلية',
        lines: 1,
        method: 'نقداً',
        subtotal: 100,
        discount: 10,
        net: 90,
        paid: 40,
        due: 50,
        refunded: 45,
        netAfterReturns: 45,
      },
    ]);
    // With a single invoice the totals repeat its amounts. `toEqual` also proves that `lines` is
    // not among the summed columns.
    expect(ds.totals).toEqual({
      subtotal: 100,
      discount: 10,
      net: 90,
      paid: 40,
      due: 50,
      refunded: 45,
      netAfterReturns: 45,
    });
  });

  it('lists items with level item, and filters by date and branch', () => {
    sellAndReturn(f);
    const items = f.datasets.sales({ level: 'item' });
    expect(items.title).toBe('تقرير المبيعات (تفصيلي)');
    expect(items.columns).toBe(SALES_ITEM_COLUMNS);
    expect(items.rows).toEqual([
      {
        number: 'INV-00001',
        date: '2025-03-01T10:00:00.000Z',
        customer: 'أحمد',
        name: 'باراسيتامول',
        qty: 2,
        price: 50,
        total: 100,
      },
    ]);
    // The line total is taken before the invoice discount, so it is 100 here while the invoice
    // report has 90 net.
    expect(items.totals).toEqual({ total: 100 });

    // The bound falls a millisecond before March begins, so the sale of 1 March drops out at both
    // levels.
    expect(f.datasets.sales({ to: '2025-02-28T23:59:59.999Z' }).rows).toEqual([]);
    expect(f.datasets.sales({ level: 'item', to: '2025-02-28T23:59:59.999Z' }).rows).toEqual([]);
    // Both bounds are the exact time of the sale, which proves that `from` and `to` are inclusive.
    expect(
      f.datasets.sales({ from: '2025-03-01T10:00:00.000Z', to: '2025-03-01T10:00:00.000Z' }).rows,
    ).toHaveLength(1);
    // A bare date works as a bound because dates are compared as text. With no rows left the
    // totals are still present, as zeros.
    expect(f.datasets.sales({ from: '2025-03-02' }).totals).toMatchObject({ net: 0 });

    f.branch('br-2', 'فرع المعادي');
    expect(f.datasets.sales({ branchId: 'br-2' }).rows).toEqual([]);
    // `allBranches` wins over a named branch: the same `br-2` that gave no rows now gives the sale
    // of the default branch.
    expect(f.datasets.sales({ branchId: 'br-2', allBranches: true }).rows).toHaveLength(1);
  });

  it('orders by date then number, keeps unknown methods, VAT and a seller who no longer exists', () => {
    f.medicine('m', 'دواء', { salePrice: 10 });
    f.batch('b', 'm', 100, dayOffset(300));
    f.trade.createSale({
      items: [{ medicineId: 'm', qty: 1 }],
      date: '2025-05-02T09:00:00.000Z',
      paymentMethod: 'card',
    });
    // This sale is entered second but dated a day earlier, so INV-00002 has to come before
    // INV-00001 and entry order cannot pass for date order.
    f.trade.createSale({
      items: [{ medicineId: 'm', qty: 2 }],
      date: '2025-05-01T09:00:00.000Z',
      taxRate: 0.14,
    });
    // Inserted straight into the table to get an invoice with no lines and a user id that matches
    // no user. It shares its date with INV-00002, so the number decides which comes first.
    f.db
      .prepare(
        "INSERT INTO invoices (id, pos, number, date, customer_name, discount, paid, user_id) VALUES ('old', 5, 'X-1', '2025-05-01T09:00:00.000Z', '', 0, 0, 'gone')",
      )
      .run();
    f.db.prepare("UPDATE invoices SET payment_method = 'wallet' WHERE id = 'old'").run();
    const ds = f.datasets.sales();
    expect(ds.rows.map((r) => r.number)).toEqual(['INV-00002', 'X-1', 'INV-00001']);
    // 2 × 10 = 20, and 14% tax makes 22.8. The sale names no customer and no paid amount, and
    // reads as a fully paid cash sale.
    expect(ds.rows[0]).toMatchObject({
      customer: 'عميل نقدي',
      subtotal: 20,
      net: 22.8,
      paid: 22.8,
      due: 0,
      method: 'نقداً',
    });
    // The missing user becomes an empty name instead of dropping the invoice, and the missing
    // lines count as zero amounts.
    expect(ds.rows[1]).toMatchObject({
      user: '',
      lines: 0,
      subtotal: 0,
      net: 0,
      method: 'محفظة',
      refunded: 0,
    });
    expect(ds.rows[2]).toMatchObject({ method: 'بطاقة', net: 10 });
    // 20 + 0 + 10 = 30 before tax, and 22.8 + 0 + 10 = 32.8 after it.
    expect(ds.totals).toMatchObject({ subtotal: 30, net: 32.8 });
  });
});

describe('stock', () => {
  it('values batches from their cost or the purchase price, ordered by name and expiry', () => {
    f.medicine('m-b', 'بنادول', { salePrice: 20, purchasePrice: 12, barcode: '622', unit: 'علبة' });
    f.medicine('m-a', 'أموكسيل', { salePrice: 5, purchasePrice: 3 });
    // The undated batch is created first, yet it has to be listed last within its medicine.
    f.batch('b-none', 'm-b', 10, '');
    f.batch('b-late', 'm-b', 2, dayOffset(300), { cost: 11 });
    f.batch('b-soon', 'm-b', 1, dayOffset(30));
    // An empty batch and one in another branch, both absent from the default report.
    f.batch('b-empty', 'm-a', 0, dayOffset(30));
    f.branch('br-2', 'فرع');
    f.batch('b-other', 'm-a', 4, dayOffset(30), { branchId: 'br-2' });

    const ds = f.datasets.stock();
    expect(ds.title).toBe('تقرير المخزون');
    expect(ds.rows.map((r) => r.batchNo)).toEqual(['B-SOON', 'B-LATE', 'B-NONE']);
    // No cost was given for this batch, so the medicine's purchase price of 12 is used: 10 × 12 =
    // 120 at cost and 10 × 20 = 200 at retail.
    expect(ds.rows[2]).toEqual({
      name: 'بنادول',
      barcode: '622',
      batchNo: 'B-NONE',
      expiry: '',
      qty: 10,
      unit: 'علبة',
      unitCost: 12,
      salePrice: 20,
      costValue: 120,
      retailValue: 200,
    });
    // The batch's own cost of 11 takes precedence over the purchase price: 2 × 11 = 22.
    expect(ds.rows[1]).toMatchObject({ unitCost: 11, costValue: 22, retailValue: 40 });
    // Cost is 12 + 22 + 120 = 154 and retail is 20 + 40 + 200 = 260.
    expect(ds.totals).toEqual({ costValue: 154, retailValue: 260 });

    // B-EMPTY leads because its medicine's name sorts first; expiry orders batches only within one
    // medicine.
    expect(f.datasets.stock({ includeEmpty: true }).rows.map((r) => r.batchNo)).toEqual([
      'B-EMPTY',
      'B-SOON',
      'B-LATE',
      'B-NONE',
    ]);
    expect(f.datasets.stock({ branchId: 'br-2' }).rows.map((r) => r.batchNo)).toEqual(['B-OTHER']);
    // Three batches of the default branch plus B-OTHER; the empty one stays out, since
    // `allBranches` does not imply `includeEmpty`.
    expect(f.datasets.stock({ allBranches: true }).rows).toHaveLength(4);
  });
});

describe('expiry', () => {
  it('lists expired batches before expiring ones with the window in the title', () => {
    f.medicine('m', 'شراب', { salePrice: 8, purchasePrice: 5 });
    // The expiring batch is stored before the expired one, so the expected order cannot come from
    // insertion. The batch 200 days away lies outside the 30-day window.
    f.batch('soon', 'm', 2, dayOffset(9), { cost: 10 });
    f.batch('gone', 'm', 10, dayOffset(-5));
    f.batch('far', 'm', 1, dayOffset(200));
    const ds = f.datasets.expiry({ days: 30 });
    expect(ds.title).toBe('تقرير الصلاحية (خلال 30 يوماً)');
    expect(ds.rows).toEqual([
      {
        name: 'شراب',
        batchNo: 'GONE',
        expiry: dayOffset(-5),
        daysLeft: -5,
        qty: 10,
        unitCost: 5,
        costValue: 50,
        retailValue: 80,
        status: 'منتهي',
      },
      {
        name: 'شراب',
        batchNo: 'SOON',
        expiry: dayOffset(9),
        daysLeft: 9,
        qty: 2,
        unitCost: 10,
        costValue: 20,
        retailValue: 16,
        status: 'قارب على الانتهاء',
      },
    ]);
    // 50 + 20 = 70 at cost and 80 + 16 = 96 at retail, the expired batch included.
    expect(ds.totals).toEqual({ costValue: 70, retailValue: 96 });
    // Without `days` the title names the default window of 90 days.
    expect(f.datasets.expiry().title).toBe('تقرير الصلاحية (خلال 90 يوماً)');
  });

  it('follows the branch rule', () => {
    f.medicine('m', 'شراب', { salePrice: 8, purchasePrice: 5 });
    f.branch('br-2', 'فرع');
    f.batch('here', 'm', 1, dayOffset(-1));
    f.batch('there', 'm', 1, dayOffset(-2), { branchId: 'br-2' });
    expect(f.datasets.expiry().rows.map((r) => r.batchNo)).toEqual(['HERE']);
    expect(f.datasets.expiry({ branchId: 'br-2' }).rows.map((r) => r.batchNo)).toEqual(['THERE']);
    // Across branches the batch that expired earlier comes first, and the named branch is ignored.
    expect(f.datasets.expiry({ allBranches: true, branchId: 'br-2' }).rows.map((r) => r.batchNo)).toEqual([
      'THERE',
      'HERE',
    ]);
  });
});

describe('supplier balances', () => {
  it('shows every supplier with purchases, payments and the last movement', () => {
    f.medicine('m', 'دواء', { purchasePrice: 10 });
    f.supplier('s-1', 'مورد أول', '0100');
    f.supplier('s-2', 'مورد ثان');
    const p = f.trade.createPurchase({ supplierId: 's-1', medicineId: 'm', qty: 10, cost: 100 });
    // `cost` covers the whole purchase of 10 units, so the supplier is owed 100.
    expect(p.cost).toBe(100);
    const ds = f.datasets.supplierBalances();
    expect(ds.title).toBe('أرصدة الموردين');
    expect(ds.rows[0]).toMatchObject({
      name: 'مورد أول',
      phone: '0100',
      purchased: 100,
      paid: 0,
      balance: 100,
    });
    // The purchase is given no date, so the test can check only the shape of the time.
    expect(ds.rows[0].lastActivity).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // A supplier with no movement is still listed, with zeros and an empty last activity.
    expect(ds.rows[1]).toEqual({
      name: 'مورد ثان',
      phone: '',
      purchased: 0,
      paid: 0,
      balance: 0,
      lastActivity: '',
    });
    expect(ds.totals).toEqual({ purchased: 100, paid: 0, balance: 100 });
  });
});

describe('audit', () => {
  it('shows entries newest first under their labels with compact JSON', () => {
    sellAndReturn(f);
    f.medicine('m2', 'دواء', { purchasePrice: 10 });
    f.supplier('s', 'مورد');
    f.trade.createPurchase({ supplierId: 's', medicineId: 'm2', qty: 1 });
    // An action without a label is shown under its own code, and an entry without a user gets an
    // empty name.
    f.audit.record({ action: 'custom_thing', entity: 'x', user: null });
    const ds = f.datasets.audit();
    expect(ds.title).toBe('سجل التدقيق');
    expect(ds.columns).toBe(AUDIT_COLUMNS);
    expect(ds.totals).toBeUndefined();
    // The sale was recorded first and so comes last.
    expect(ds.rows.map((r) => r.action)).toEqual(['custom_thing', 'شراء', 'مرتجع', 'بيع']);
    expect(ds.rows[0]).toMatchObject({
      user: '',
      entityId: '',
      before: '',
      after: '',
      branchId: 'br-default',
    });
    const sale = ds.rows[3];
    expect(sale).toMatchObject({ user: 'owner', entity: 'invoice', before: '' });
    expect(JSON.parse(sale.after as string)).toMatchObject({ number: 'INV-00001', total: 90 });
    // Neither a line break nor a space after a key's colon may appear, which rules out indented
    // JSON.
    expect(sale.after).not.toMatch(/\n|": /);

    expect(f.datasets.audit({ action: 'return' }).rows).toHaveLength(1);
    expect(f.datasets.audit({ limit: 2 }).rows).toHaveLength(2);
    expect(f.datasets.audit({ to: '2000-01-01T00:00:00.000Z' }).rows).toEqual([]);
  });

  // 250 entries exceed a page of 200, so a list default slipping through would cut the result
  // short.
  it('reads up to 100,000 entries by default, not the list page of 200', () => {
    const insert = f.db.prepare(
      "INSERT INTO audit_log (id, ts, organization_id, action, entity) VALUES (?, '2025-01-01T00:00:00.000Z', 'org-default', 'login', 'user')",
    );
    f.db.transaction(() => {
      for (let i = 0; i < 250; i++) insert.run(`a-${i}`);
    })();
    expect(f.datasets.audit().rows).toHaveLength(250);
    expect(f.datasets.audit().rows[0].action).toBe('تسجيل دخول');
  });
});

describe('totalsOf', () => {
  it('sums each column once and counts non-numbers as 0', () => {
    const rows = [{ a: 0.1, b: 'x' }, { a: 0.2, b: null }, { a: 0.005 }];
    // The numbers add up to 0.305 and round to 0.31. Column `b` holds a string, a null and a
    // missing value, and each counts as 0.
    expect(totalsOf(rows, ['a', 'b'])).toEqual({ a: 0.31, b: 0 });
  });
});
