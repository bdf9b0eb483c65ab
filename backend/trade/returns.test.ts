/*
 * Takes sold goods back and checks where they go, what is refunded and what is refused. Every test
 * starts with two batches of m20, one batch of another medicine and one customer; a test or its
 * describe block then puts an invoice into the shared invoiceId, which give() reads when it is
 * called. Some invoices come from a real sale, others are inserted with SQL to leave out stock
 * movements. After each test the stock integrity check must still find nothing, so direct edits to
 * the tables have to keep to what that check accepts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { PHARMACIST_B2 } from '../../tests/support/users';

let f: DataFolder;
/**
 * Has to be set before give() is called; the describe blocks without a beforeEach of their own set
 * it inside each test.
 */
let invoiceId: string;

/** The invoice of the scenario: 6 at 20 to a named customer, discount 12, 4 from `soon`, 2 from `later`. */
function sellSix(paid = 108) {
  // 6 × 20 less 12 is 108, so the default payment settles the invoice in full. A smaller one
  // leaves the rest on the customer's account, as 60 leaves 48. The net price of one unit is 108 /
  // 6 = 18, which the refunds below build on.
  return f.trade.createSale({ customerId: 'c1', items: [{ medicineId: 'm20', qty: 6 }], discount: 12, paid })
    .invoiceId;
}

beforeEach(() => {
  f = openDataFolder({ prefix: 'trade' });
  f.medicine('m20', 'Amoxil', { salePrice: 20, purchasePrice: 12 });
  f.medicine('m-other', 'Brufen', { salePrice: 15, purchasePrice: 9 });
  // The sale empties the batch that expires first: 4 units come from this one and the other 2 from
  // the next, which leaves 0 and 8.
  f.batch('soon', 'm20', 4, dayOffset(30), { pos: 0 });
  f.batch('later', 'm20', 10, dayOffset(300), { pos: 1 });
  f.batch('other-b', 'm-other', 5, dayOffset(300));
  f.customer('c1', 'Mona');
});
afterEach(() => {
  // Runs before close, while the database can still be read, and so covers the refused returns as
  // well.
  expect(f.stock.verifyIntegrity()).toEqual([]);
  f.close();
});

const returnLines = (returnId: string) =>
  f.db.prepare('SELECT * FROM sale_return_items WHERE return_id = ? ORDER BY pos').all(returnId) as any[];
/**
 * Takes the last entry as the newest one; the assertion holds only for a batch that has movements,
 * as every batch opened with stock here does.
 */
const lastMovement = (batchId: string) => f.movementsOf(batchId).at(-1)!;
/**
 * The extra fields are spread twice, into the item and into the return itself. That lets one
 * argument carry item fields such as disposition and batchId as well as return fields such as
 * refundMethod and note. Being last, they also override the quantity and the reason.
 */
const give = (qty: number, extra: Record<string, unknown> = {}) =>
  f.trade.createReturn({
    invoiceId,
    items: [{ medicineId: 'm20', qty, ...extra }],
    reason: 'Wrong item',
    ...extra,
  });

describe('returning against a sale', () => {
  beforeEach(() => {
    invoiceId = sellSix();
  });

  it('restocks into the batches the sale took from, in that order, with the discount share off', () => {
    expect([f.qtyOf('soon'), f.qtyOf('later')]).toEqual([0, 8]);
    const r = f.trade.createReturn({
      invoiceId,
      items: [{ medicineId: 'm20', qty: 5 }],
      reason: '  Wrong item ',
    });
    // 5 × 18 is 90. One requested item becomes two lines, because the 5 units go back to two
    // batches: 4 to the first and 1 to the second.
    expect(r).toMatchObject({ number: 'RET-00001', refundAmount: 90, refundMethod: 'cash', items: 2 });
    expect([f.qtyOf('soon'), f.qtyOf('later')]).toEqual([4, 9]);
    expect(lastMovement('soon')).toMatchObject({
      type: 'return',
      qty: 4,
      unit_price: 18,
      ref_type: 'sale_return',
      ref_id: r.returnId,
      reason: 'Wrong item',
    });
    expect(returnLines(r.returnId)).toMatchObject([
      { pos: 0, medicine_id: 'm20', batch_id: 'soon', name: 'Amoxil', qty: 4, disposition: 'restock' },
      { pos: 1, medicine_id: 'm20', batch_id: 'later', name: 'Amoxil', qty: 1, disposition: 'restock' },
    ]);
    // The net price is a share of the discounted total and may carry a floating-point remainder,
    // so it is compared to ten decimals and not exactly.
    expect(returnLines(r.returnId)[0].unit_price).toBeCloseTo(18, 10);
    const row = f.db.prepare('SELECT * FROM sale_returns').get() as any;
    expect(row).toMatchObject({
      number: 'RET-00001',
      invoice_id: invoiceId,
      customer_id: 'c1',
      branch_id: 'br-default',
      organization_id: 'org-default',
      reason: 'Wrong item',
      refund_method: 'cash',
      refund_amount: 90,
    });
    // A cash refund posts to no ledger.
    expect(f.trade.customerBalance('c1')).toBe(0);
    // The sale was paid in full, so it left no ledger row either.
    expect(f.count('customer_ledger')).toBe(0);
    expect(f.lastAudit('return')).toMatchObject({
      entity: 'sale_return',
      entityId: r.returnId,
      after: {
        number: 'RET-00001',
        invoiceId,
        reason: 'Wrong item',
        refundMethod: 'cash',
        refundAmount: 90,
        note: '',
        items: [
          { medicineId: 'm20', batchId: 'soon', qty: 4, disposition: 'restock' },
          { medicineId: 'm20', batchId: 'later', qty: 1, disposition: 'restock' },
        ],
      },
    });
    // The invoice itself is not changed by a return.
    expect(f.db.prepare('SELECT qty FROM invoice_items').get()).toEqual({ qty: 6 });
  });

  it('never returns more than was sold, over all returns of the invoice', () => {
    give(4);
    // 6 sold less 4 returned leaves 2, the number shown in the message.
    expect(() => give(3)).toThrow('الكمية المرتجعة أكبر من المتاح للإرجاع (2)');
    const second = give(2);
    // The refused attempt used up no number. The first return filled the 4 units of the earlier
    // batch, so these 2 all belong to the later one.
    expect(second.number).toBe('RET-00002');
    expect(returnLines(second.returnId)).toMatchObject([{ batch_id: 'later', qty: 2 }]);
    expect([f.qtyOf('soon'), f.qtyOf('later')]).toEqual([4, 10]);
    expect(() => give(1)).toThrow('الكمية المرتجعة أكبر من المتاح للإرجاع (0)');
  });

  it('shows the remaining quantity as a plain decimal number', () => {
    // 6 - 4.75 leaves 1.25.
    give(4.75);
    expect(() => give(1.5)).toThrow('الكمية المرتجعة أكبر من المتاح للإرجاع (1.25)');
  });

  it('writes off: the goods come back and leave at once, refund none stores 0', () => {
    const r = give(2, { disposition: 'writeoff', refundMethod: 'none' });
    expect(r).toMatchObject({ refundAmount: 0, refundMethod: 'none', items: 1 });
    expect([f.qtyOf('soon'), f.qtyOf('later')]).toEqual([0, 8]);
    // The batch ends at the quantity it had, but both steps stay in its history: 2 in as a return,
    // then 2 out as an adjustment.
    expect(f.movementsOf('soon').slice(-2)).toMatchObject([
      { type: 'return', qty: 2, ref_type: 'sale_return', ref_id: r.returnId, reason: 'Wrong item' },
      { type: 'adjustment', qty: -2, ref_type: 'sale_return', ref_id: r.returnId, reason: 'return_writeoff' },
    ]);
    expect(returnLines(r.returnId)).toMatchObject([{ batch_id: 'soon', qty: 2, disposition: 'writeoff' }]);
    expect((f.db.prepare('SELECT refund_amount FROM sale_returns').get() as any).refund_amount).toBe(0);
    // Written-off goods still count as returned.
    expect(() => give(5)).toThrow('(4)');
  });

  it('refuses to restock into a batch that has since expired, and writes it off instead', () => {
    // Changes the expiry after the sale, since the sale itself needed the batch to be in date.
    f.db.prepare('UPDATE batches SET expiry = ? WHERE id = ?').run(dayOffset(-1), 'soon');
    const before = f.snapshot();
    expect(() => give(2)).toThrow('الدفعة منتهية الصلاحية: اختر الإعدام بدل إعادة التخزين');
    expect(f.snapshot()).toEqual(before);
    // Still the first number, so the refusal took none. Writing off does not reduce the refund: 2
    // × 18 is 36.
    const r = give(2, { disposition: 'writeoff' });
    expect(r).toMatchObject({ number: 'RET-00001', refundAmount: 36 });
    expect(f.qtyOf('soon')).toBe(0);
  });

  it('refuses to restock into a batch that was removed', () => {
    // Removes only the batch row. Its opening and sale movements stay and are among the five
    // counted below, and the sale movement still names this batch as the first source.
    f.db.prepare("DELETE FROM batches WHERE id = 'soon'").run();
    expect(() => give(1)).toThrow('الدفعة الأصلية لم تعد موجودة');
    expect(f.count('sale_returns')).toBe(0);
    // Written off, nothing can move: the line remembers the batch and no movement is written.
    const r = give(1, { disposition: 'writeoff' });
    expect(returnLines(r.returnId)).toMatchObject([{ batch_id: 'soon', qty: 1 }]);
    expect(f.count('stock_movements')).toBe(5); // three openings and two sales
  });

  it('keeps the net unit price at full precision and rounds only the refund', () => {
    const lines = returnLines(give(1).returnId);
    expect(lines[0].unit_price).toBeCloseTo(18, 12);
  });

  it.each([
    ['an empty reason', { reason: '   ' }, 'اذكر سبب المرتجع'],
    ['the refund method "gift"', { refundMethod: 'gift' }, 'طريقة الاسترداد غير صالحة'],
    ['an unknown invoice', { invoiceId: 'ghost' }, 'الفاتورة غير موجودة'],
    ['an empty item list', { items: [] }, 'اختر الأصناف المرتجعة'],
    [
      'a medicine not on the invoice',
      { items: [{ medicineId: 'm-other', qty: 1 }] },
      'الصنف غير موجود في الفاتورة',
    ],
    [
      'the same medicine twice',
      {
        items: [
          { medicineId: 'm20', qty: 1 },
          { medicineId: 'm20', qty: 1 },
        ],
      },
      'صنف مكرر في المرتجع',
    ],
    ['a zero quantity', { items: [{ medicineId: 'm20', qty: 0 }] }, 'الكمية يجب أن تكون أكبر من صفر'],
    [
      'more than sold',
      { items: [{ medicineId: 'm20', qty: 7 }] },
      'الكمية المرتجعة أكبر من المتاح للإرجاع (6)',
    ],
    [
      'an unknown action',
      { items: [{ medicineId: 'm20', qty: 1, disposition: 'burn' }] },
      'إجراء المرتجع غير صالح',
    ],
  ])('refuses %s and leaves nothing', (_label, change, message) => {
    // Each change replaces whole fields of a valid return, so an items list given in the table
    // takes the place of the default one.
    const before = f.snapshot();
    expect(() =>
      f.trade.createReturn({
        invoiceId,
        items: [{ medicineId: 'm20', qty: 1 }],
        reason: 'r',
        ...change,
      } as any),
    ).toThrow(message);
    expect(f.snapshot()).toEqual(before);
    // A valid return afterwards gets the first number and finds units left to return, so the
    // refusal consumed neither.
    expect(give(1).number).toBe('RET-00001');
  });

  it('refuses the invoice of another branch, and work without a user', () => {
    f.secondBranch();
    // The invoice belongs to the default branch while this user works in the second one.
    f.setUser(PHARMACIST_B2);
    expect(() => give(1)).toThrow('الفاتورة تخص فرعاً آخر');
    f.setUser(null);
    expect(() => give(1)).toThrow('سجّل الدخول أولاً');
    expect(f.count('sale_returns')).toBe(0);
  });

  it('stored returns cannot be changed or deleted', () => {
    // A stored row is needed first: SQLite runs triggers per affected row, so on an empty table
    // the two statements would have nothing to refuse. Both go straight to the database, past the
    // trade functions.
    const r = give(1);
    expect(() => f.db.prepare('UPDATE sale_returns SET refund_amount = 0').run()).toThrow(
      'sale_returns is append-only',
    );
    expect(() => f.db.prepare('DELETE FROM sale_returns WHERE id = ?').run(r.returnId)).toThrow(
      'sale_returns is append-only',
    );
  });
});

describe('refunds to the customer account', () => {
  it('credits the account: 48 owed, 3 returned for 54 leaves store credit of 6', () => {
    // 108 less 60 paid leaves 48 owed. The refund of 3 × 18 = 54 is more than that, and the
    // negative balance of -6 is what the customer now has in credit.
    invoiceId = sellSix(60);
    expect(f.trade.customerBalance('c1')).toBe(48);
    const r = give(3, { refundMethod: 'credit', note: 'back to account' });
    expect(r.refundAmount).toBe(54);
    expect(f.trade.customerBalance('c1')).toBe(-6);
    expect(f.db.prepare("SELECT * FROM customer_ledger WHERE type = 'return'").get()).toMatchObject({
      amount: -54,
      ref_type: 'sale_return',
      ref_id: r.returnId,
      note: 'back to account',
    });
  });

  it('refuses a credit refund on a walk-in invoice', () => {
    // Without a customer there is no account to credit. The same return works in cash, and with no
    // discount one unit refunds its full price of 20.
    invoiceId = f.trade.createSale({ items: [{ medicineId: 'm20', qty: 2 }] }).invoiceId;
    expect(() => give(1, { refundMethod: 'credit' })).toThrow('رصيد العميل يتطلب فاتورة باسم عميل');
    expect(give(1).refundAmount).toBe(20);
  });

  it('shares out the VAT: 2 at 50, discount 10, VAT 14 %, one back refunds 51.3', () => {
    f.medicine('m50', 'Panadol', { salePrice: 50 });
    f.batch('p-b', 'm50', 8, '');
    // 100 less 10 is 90, plus 14 % VAT is 102.6, and half of that is 51.3.
    invoiceId = f.trade.createSale({
      items: [{ medicineId: 'm50', qty: 2 }],
      discount: 10,
      taxRate: 0.14,
    }).invoiceId;
    const r = f.trade.createReturn({ invoiceId, items: [{ medicineId: 'm50', qty: 1 }], reason: 'r' });
    expect(r.refundAmount).toBe(51.3);
  });

  it('prices a medicine sold on several lines at its average', () => {
    // A return names a medicine and not an invoice line, so the two lines count as one stock of 4
    // units worth 110, or 27.5 each.
    invoiceId = f.trade.createSale({
      items: [
        { medicineId: 'm20', qty: 1, price: 20 },
        { medicineId: 'm20', qty: 3, price: 30 },
      ],
    }).invoiceId;
    expect(give(2).refundAmount).toBe(55); // 2 × (20 + 90) / 4
  });
});

describe('an invoice without stock movements', () => {
  const insertInvoice = (id: string, branchId = 'br-default') => {
    // Written with SQL and not sold through createSale, so no stock leaves any batch and nothing
    // records where the goods came from. The test has to name a batch or rely on the fallback.
    f.db
      .prepare(
        "INSERT INTO invoices (id, pos, number, date, customer_name, branch_id) VALUES (?, 5, ?, '2024-01-01', 'x', ?)",
      )
      .run(id, `OLD-${id}`, branchId);
    // The values follow the column order of the table: invoice, position, medicine, name,
    // quantity, price.
    f.db.prepare("INSERT INTO invoice_items VALUES (?, 0, 'm20', 'Amoxil', 3, 20)").run(id);
    invoiceId = id;
  };
  beforeEach(() => insertInvoice('old-1'));

  it('returns into the named batch', () => {
    const r = give(1, { batchId: 'later' });
    // The batch goes from 10 to 11, since this invoice never took anything out of it.
    expect(f.qtyOf('later')).toBe(11);
    expect(returnLines(r.returnId)).toMatchObject([{ batch_id: 'later', qty: 1 }]);
    expect(r.refundAmount).toBe(20);
  });

  it('returns into the newest batch: one without expiry first, else the latest expiry', () => {
    give(1);
    expect(f.qtyOf('later')).toBe(11);
    // The choice is made anew for each return: the first went to the latest expiry, and the second
    // goes to this undated batch even though it is empty.
    f.batch('undated', 'm20', 0, '', { pos: 2 });
    give(1);
    expect(f.qtyOf('undated')).toBe(1);
  });

  it.each([
    ['another medicine', 'other-b'],
    ['an unknown batch', 'ghost'],
  ])('refuses a named batch of %s', (_label, batchId) => {
    // A batch of another medicine gets the same message as one that does not exist.
    expect(() => give(1, { batchId })).toThrow('الدفعة غير موجودة');
    expect(f.count('sale_returns')).toBe(0);
  });

  it('refuses a named batch of another branch', () => {
    f.secondBranch();
    // This batch exists and holds the right medicine, so only its branch can be the reason for the
    // refusal.
    f.batch('far', 'm20', 3, '', { branchId: 'br-2' });
    expect(() => give(1, { batchId: 'far' })).toThrow('الدفعة غير موجودة');
    expect(f.qtyOf('far')).toBe(3);
  });

  it('without any batch: restock asks for one, a write-off needs none', () => {
    f.medicine('m-nobatch', 'Ghost', { salePrice: 10 });
    // Adds a second line to the same invoice, for a medicine that has no batch at all.
    f.db.prepare("INSERT INTO invoice_items VALUES ('old-1', 1, 'm-nobatch', 'Ghost', 2, 10)").run();
    const item = { medicineId: 'm-nobatch', qty: 1 };
    expect(() => f.trade.createReturn({ invoiceId, items: [item], reason: 'r' })).toThrow(
      'حدد الدفعة التي سيُعاد إليها الصنف',
    );
    const r = f.trade.createReturn({ invoiceId, items: [{ ...item, disposition: 'writeoff' }], reason: 'r' });
    // The line is stored without a batch, and the count of 3 is just the openings of the three
    // batches from the setup.
    expect(returnLines(r.returnId)).toMatchObject([{ batch_id: null, qty: 1, disposition: 'writeoff' }]);
    expect(f.count('stock_movements')).toBe(3);
  });
});

describe('an invoice whose sale movements are all returned', () => {
  // Sold 3, but the sale's movements took only 2 (from `later`): once those 2 are back, nothing
  // says where the third came from, and the fallback batch is not a source for it.
  beforeEach(() => {
    f.db
      .prepare(
        "INSERT INTO invoices (id, pos, number, date, customer_name, branch_id) VALUES ('part-1', 5, 'OLD-P1', '2024-01-01', 'x', 'br-default')",
      )
      .run();
    f.db.prepare("INSERT INTO invoice_items VALUES ('part-1', 0, 'm20', 'Amoxil', 3, 20)").run();
    // Records the sale movement by hand. The reference to the invoice is what ties these 2 units
    // to it, so the later batch is a known source for 2 of the 3 sold.
    f.stock.move({
      batchId: 'later',
      type: 'sale',
      qty: -2,
      refType: 'invoice',
      refId: 'part-1',
      user: null,
    });
    invoiceId = 'part-1';
  });

  it.each([
    ['without a named batch', {}],
    ['with a named batch', { batchId: 'soon' }],
  ])('refuses the unit it cannot place, %s', (_label, extra) => {
    expect(returnLines(give(2).returnId)).toMatchObject([{ batch_id: 'later', qty: 2 }]);
    const before = f.snapshot();
    // One unit is still open for return, so this is not the message about too large a quantity.
    // Naming a batch does not help either, because this invoice has sale movements of its own.
    expect(() => give(1, extra)).toThrow('تعذر تحديد الدفعة الأصلية لكامل الكمية');
    expect(f.snapshot()).toEqual(before);
  });
});

describe('listing returns', () => {
  it('lists every return newest first with its line count, filtered by time and invoice', () => {
    invoiceId = sellSix();
    // 5 units span two batches, which gives this return the line count of 2 expected below.
    const first = give(5);
    const other = f.trade.createSale({ items: [{ medicineId: 'm20', qty: 1 }] }).invoiceId;
    const second = f.trade.createReturn({
      invoiceId: other,
      items: [{ medicineId: 'm20', qty: 1 }],
      reason: 'r',
    });
    const all = f.trade.listReturns();
    const numberOf = (id: string) =>
      (f.db.prepare('SELECT number FROM invoices WHERE id = ?').get(id) as { number: string }).number;
    expect(all.map((r: any) => [r.id, r.itemCount, r.invoiceNumber])).toEqual([
      [second.returnId, 1, numberOf(other)],
      [first.returnId, 2, numberOf(invoiceId)],
    ]);
    // A listed return carries the stored columns under their own names next to the added itemCount
    // and invoiceNumber.
    expect(all[1]).toMatchObject({
      number: 'RET-00001',
      invoice_id: invoiceId,
      refund_method: 'cash',
      refund_amount: 90,
    });
    expect(f.trade.listReturns({ invoiceId }).map((r: any) => r.id)).toEqual([first.returnId]);
    expect(f.trade.listReturns({ to: '2000-01-01T00:00:00.000Z' })).toEqual([]);
    expect(f.trade.listReturns({ from: '2000-01-01T00:00:00.000Z' })).toHaveLength(2);
  });
});

describe('refunds never add up to more than the invoice', () => {
  const sellAt = (price: number, qty: number, discount: number, taxRate = 0) => {
    f.medicine('mx', 'Cetal', { salePrice: price });
    f.batch('mx-b', 'mx', 1000, '');
    return f.trade.createSale({ items: [{ medicineId: 'mx', qty }], discount, taxRate });
  };
  const back = (qty: number, refundMethod = 'cash') =>
    f.trade.createReturn({ invoiceId, items: [{ medicineId: 'mx', qty }], reason: 'r', refundMethod })
      .refundAmount;

  // The refunds follow the rounded running share of the total. For 29.99 over 3 units the shares
  // are 10.00, 19.99 and 29.99, and the differences between them are 10, 9.99 and 10. Units taken
  // back unrefunded still move the share on, so the last refund stays 10 and does not make up for
  // the one left out.
  it.each([
    // [label, price, qty, discount, VAT rate, returns as [qty, method], refunds, total]
    ['3 × 10 less 0.01, one at a time', 10, 3, 0.01, 0, [[1], [1], [1]], [10, 9.99, 10], 29.99],
    ['3 × 10 less 0.02, one at a time', 10, 3, 0.02, 0, [[1], [1], [1]], [9.99, 10, 9.99], 29.98],
    [
      'goods taken back unrefunded keep their share',
      10,
      3,
      0.01,
      0,
      [[1], [1, 'none'], [1]],
      [10, 0, 10],
      29.99,
    ],
    ['2 × 50 less 10 with VAT', 50, 2, 10, 0.14, [[1], [1]], [51.3, 51.3], 102.6],
    ['halves of 12.25 with VAT', 12.25, 1.5, 0.01, 0.14, [[0.5], [0.5], [0.5]], [6.98, 6.98, 6.98], 20.94],
  ] as [string, number, number, number, number, [number, string?][], number[], number][])(
    '%s',
    (_label, price, qty, discount, rate, returns, refunds, total) => {
      const sale = sellAt(price, qty, discount, rate);
      invoiceId = sale.invoiceId;
      expect(sale.total).toBe(total);
      // The order counts, as each refund depends on the returns stored before it. A missing method
      // falls back to cash.
      expect(returns.map(([q, method]) => back(q, method))).toEqual(refunds);
    },
  );

  it('returning every unit in any steps refunds exactly the total, never more on the way', () => {
    // A fixed seed gives the same 40 cases on every run, so a failure can be repeated.
    let seed = 11;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 40; n++) {
      // Prices lie between 0.01 and 50.01; the added cent keeps them above zero. Quantities are in
      // half units up to 3.
      const price = Math.round(rnd() * 5000) / 100 + 0.01;
      const qty = Math.ceil(rnd() * 6) / 2;
      f.db.prepare('UPDATE medicines SET sale_price = ? WHERE id = ?').run(price, 'm20');
      f.batch(`rnd-${n}`, 'm20', qty, '');
      const sold = f.trade.createSale({
        items: [{ medicineId: 'm20', qty }],
        discount: Math.floor(rnd() * price * qty * 10) / 100,
        taxRate: rnd() < 0.5 ? 0.14 : 0,
      });
      let left = qty;
      let refunded = 0;
      // Quantities and steps are multiples of 0.5, which floating point holds exactly, so the loop
      // ends at precisely 0.
      while (left > 0) {
        const step = Math.min(left, 0.5 * Math.ceil(rnd() * 2));
        refunded += f.trade.createReturn({
          invoiceId: sold.invoiceId,
          items: [{ medicineId: 'm20', qty: step }],
          reason: 'r',
        }).refundAmount;
        left -= step;
        // Compared in whole cents, because the sum of several refunds may carry a small
        // floating-point error.
        expect(Math.round(refunded * 100)).toBeLessThanOrEqual(Math.round(sold.total * 100));
      }
      expect(Math.round(refunded * 100)).toBe(Math.round(sold.total * 100));
    }
  });
});
