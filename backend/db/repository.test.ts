/*
 * Saves documents through a repository on a real database and checks what reaches the tables, the
 * stock movements, the ledgers and the audit log. Most cases follow one path: save a starting
 * document, load it so the repository knows what the screens saw, change a clone, then save or
 * classify that clone. Since every load or save moves the known state that the next comparison
 * starts from, the order of calls within a case is part of what it tests. Stored results are
 * mostly read through a second, freshly wired repository, which leaves the known state of `f.repo`
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invoiceTotal } from '@shared/invoice';
import {
  batch,
  clone,
  customer,
  doc,
  invoice,
  item,
  medicine,
  purchase,
  supplier,
  type Doc,
} from '../../tests/support/documents';
import { openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { STOCK_ELSEWHERE } from './reconcile';

/**
 * Replaced before each test, so no rows, known state or signed-in user carry over from one case to
 * the next.
 */
let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'repo' });
});
afterEach(() => f.close());

/** Saves `d` and answers the document as a later start would load it. */
function saveAndReload(d: unknown) {
  f.repo.saveAll(d);
  // `loadAll` resets the known state of the repository it is called on. Loading through a rewired
  // one shows what the tables hold while `f.repo` still compares with its own last save.
  return f.rewired().repo.loadAll();
}

/**
 * Relies on movements coming oldest first. The `!` only quiets the type checker: a batch with no
 * movements gives undefined, and the matcher then fails.
 */
const lastMovement = (batchId: string) => f.movementsOf(batchId).at(-1)!;
const auditOf = (action: string) => f.audit.list({ action });
/** The stock adjustments other than the opening stock of new batches (on record since the editor says so). */
const manualAdjustments = () =>
  auditOf('stock_adjust').filter(
    (e) => (e.after as { reason?: string } | null)?.reason !== 'رصيد افتتاحي من شاشة المخزون',
  );

describe('loading and saving the document', () => {
  // The settings row decides whether anything was saved: without it `load` answers undefined and
  // does not read the lists.
  it('answers nothing before anything was saved', () => {
    expect(f.repo.loadAll()).toBeUndefined();
    expect(f.repo.currentSettings()).toBeUndefined();
  });

  it('gives back an equal document, field order included', () => {
    const d = doc({
      medicines: [medicine('m1', [batch('b1', 5), batch('b2', 2.5, { expiry: '' })]), medicine('m2')],
      customers: [customer('c1', 'Amal', { phone: '0100' })],
      suppliers: [supplier('s1', 'Delta')],
      invoices: [
        invoice('i1', [item('m1', 1, 10)], { customerId: 'c1', customerName: 'Amal', paid: 10 }),
        invoice('i2', [item('m1', 1, 10)], { paid: 10.7, tax: 0.7, paymentMethod: 'card' }),
      ],
      settings: { pharmacyName: 'Zemlor', hardware: { printers: [] } },
    });
    // The batches start empty; a purchase-less save opens their balances.
    const loaded = saveAndReload(d);
    // `toEqual` ignores the order of keys, so the texts are compared instead. The order matters
    // because a loaded document is sent back and compared in that same field order.
    expect(JSON.stringify(loaded)).toBe(JSON.stringify(d));
    // An invoice without tax has no `tax` field at all.
    expect('tax' in (loaded!.invoices[0] as object)).toBe(false);
    expect(loaded!.invoices[1].tax).toBe(0.7);
    expect(f.qtyOf('b1')).toBe(5);
    expect(lastMovement('b1')).toMatchObject({
      type: 'opening',
      qty: 5,
      reason: 'رصيد افتتاحي من شاشة المخزون',
    });
  });

  it('persists updates, reorders and deletions', () => {
    const d = doc({
      medicines: [medicine('m1', [batch('b1', 5), batch('b2', 3)]), medicine('m2'), medicine('m3')],
      customers: [customer('c1', 'Amal'), customer('c2', 'Badr')],
      invoices: [invoice('i1', [item('m1', 1, 10)], { paid: 10 })],
    });
    f.repo.saveAll(d);
    // Loading makes this document the known state, and the clone keeps the edits below from
    // touching the loaded objects.
    const next = clone(f.repo.loadAll()!);
    next.medicines[0].batches.pop();
    next.medicines[0].salePrice = 12.5;
    // Comes after the edits that reach m1 through index 0; from here on m1 is last and m3 first,
    // so the save also has to store new places.
    next.medicines.reverse();
    next.customers = [];
    // Invoice i1 is already stored, so the longer item list counts as an edit and not as a new
    // sale. No stock is asked of m2, which has no batches.
    next.invoices[0].items.push(item('m2', 2, 4));
    expect(saveAndReload(next)).toEqual(next);
    expect(f.qtyOf('b2')).toBeUndefined();

    const emptied = { ...clone(next), medicines: [] };
    expect(saveAndReload(emptied)).toEqual(emptied);
    expect(f.count('batches')).toBe(0);
    // History survives the master rows it names.
    expect(f.count('invoice_items')).toBe(2);
    expect(f.count('stock_movements')).toBeGreaterThan(0);
  });

  it('writes nothing for an unchanged document and one row for one renamed customer', () => {
    const d = doc({
      medicines: [medicine('m1', [batch('b1', 5)])],
      customers: [customer('c1', 'Amal'), customer('c2', 'Badr')],
      suppliers: [supplier('s1', 'Delta')],
      invoices: [invoice('i1', [item('m1', 1, 10)], { paid: 10 })],
      purchases: [purchase('p1', 'm1', { qty: 1, cost: 6 })],
    });
    f.repo.saveAll(d);
    const before = f.changes();
    // Two different baselines are covered: this save compares with what the first save remembered,
    // the one after it with what `loadAll` read.
    f.repo.saveAll(d);
    const loaded = f.repo.loadAll()!;
    f.repo.saveAll(clone(loaded));
    expect(f.changes()).toBe(before);

    const renamed = clone(loaded);
    renamed.customers[1].name = 'Badr Hassan';
    f.repo.saveAll(renamed);
    // Exactly one row, because renaming a customer writes no audit entry; in a save, only invoices
    // and purchases leave a `record_edit`.
    expect(f.changes()).toBe(before + 1);
    expect(f.rewired().repo.loadAll()!.customers[1].name).toBe('Badr Hassan');
  });

  it('keeps the settings opaque and stores them only when their text changes', () => {
    const settings = {
      pharmacyName: 'زملور',
      printers: [{ id: 'p1', paperWidthMm: 80 }],
      nested: { a: [1, null] },
    };
    f.repo.saveAll(doc({ settings }));
    expect(f.repo.currentSettings()).toEqual(settings);
    expect(f.rewired().repo.loadAll()!.settings).toEqual(settings);
    const before = f.changes();
    // The clone is a different object with the same text. The settings are compared as text, so
    // the row is not written again.
    f.repo.saveAll(doc({ settings: clone(settings) }));
    expect(f.changes()).toBe(before);
    // A document without settings stores an empty record.
    f.repo.saveAll({ ...doc(), settings: undefined });
    expect(f.rewired().repo.loadAll()!.settings).toEqual({});
  });

  it('converts values on writing', () => {
    // Each odd value meets one conversion: null becomes an empty text, 'abc', Infinity and 'x'
    // become 0, the number 7 becomes '7', an unknown payment method becomes cash, and a missing
    // customer becomes null.
    const d = doc({
      medicines: [
        { id: 'm1', name: null, salePrice: 'abc', purchasePrice: Infinity, minStock: 3, batches: [] },
      ],
      invoices: [
        {
          id: 'i1',
          number: 7,
          items: [{ medicineId: 'm1', qty: 2, price: 'x' }],
          tax: 0,
          paymentMethod: 'bitcoin',
        },
      ],
    });
    const loaded = saveAndReload(d)!;
    expect(loaded.medicines[0]).toMatchObject({
      name: '',
      genericName: '',
      salePrice: 0,
      purchasePrice: 0,
      minStock: 3,
    });
    expect(loaded.invoices[0]).toMatchObject({
      number: '7',
      customerId: null,
      paymentMethod: 'cash',
      discount: 0,
    });
    // An exact match, to show that the item's missing name is filled in as an empty text and that
    // no other field appears.
    expect(loaded.invoices[0].items[0]).toEqual({ medicineId: 'm1', name: '', qty: 2, price: 0 });
    expect(Object.keys(loaded.invoices[0])).not.toContain('tax');
  });
});

describe('refusals', () => {
  it.each([
    ['not a record', [], /invalid data/],
    [
      'a supplier without id',
      { suppliers: [supplier('s1', 'A'), { name: 'B' }] },
      /suppliers\[1\] has no id/,
    ],
    ['a medicine with an empty id', { medicines: [medicine('')] }, /medicines\[0\] has no id/],
    [
      'a batch without id',
      { medicines: [medicine('m1', [{ qty: 1 }])] },
      /medicines\[0\]\.batches\[0\] has no id/,
    ],
    [
      'a customer listed twice',
      { customers: [customer('c1', 'A'), customer('c1', 'B')] },
      /customers\[1\] has a duplicate id/,
    ],
    [
      'a batch listed under two medicines',
      { medicines: [medicine('m1', [batch('b1', 1)]), medicine('m2', [batch('b1', 1)])] },
      /medicines\[1\]\.batches\[0\] has a duplicate id/,
    ],
  ])('refuses %s in classify and saveAll, storing nothing', (_name, bad, message) => {
    const d = doc({ customers: [customer('c1', 'Amal')] });
    f.repo.saveAll(d);
    // An array has to go in as it is: spread into the object, the empty one would vanish and leave
    // a valid document. For the other cases the renamed customer is the witness, since a partial
    // write would show up as 'Renamed', unless the case brings its own customers.
    const broken = Array.isArray(bad) ? bad : { ...doc({ customers: [customer('c1', 'Renamed')] }), ...bad };
    expect(() => f.repo.classify(broken)).toThrow(message);
    expect(() => f.repo.saveAll(broken)).toThrow(message);
    expect(f.rewired().repo.loadAll()!.customers[0].name).toBe('Amal');
    // The known state is untouched: the document last saved is still unchanged.
    const before = f.changes();
    f.repo.saveAll(d);
    expect(f.changes()).toBe(before);
  });

  it('fails the whole save when a batch would go below what the database holds', () => {
    // The batch is known as 8 while the sale below leaves 2 stored. Asking for 3 means 3 - 8 = -5,
    // and 2 - 5 would be -3, so the stock service refuses.
    f.repo.saveAll(
      doc({ medicines: [medicine('m1', [batch('b1', 8)])], customers: [customer('c1', 'Amal')] }),
    );
    const loaded = f.repo.loadAll()!;
    f.trade.createSale({ items: [{ medicineId: 'm1', qty: 6 }] }); // elsewhere: 2 left
    // `loaded` has to keep its 8, because it is classified again after the refusal.
    const next = clone(loaded);
    next.medicines[0].batches[0].qty = 3; // -5 on top of 2
    next.customers[0].name = 'Renamed';
    // Counted after the sale, which adds a movement and an audit entry of its own, so that any
    // difference later can only come from the refused save.
    const movements = f.count('stock_movements');
    const audits = f.count('audit_log');
    expect(() => f.repo.saveAll(next)).toThrow('insufficient stock');
    expect(f.qtyOf('b1')).toBe(2);
    expect([f.count('stock_movements'), f.count('audit_log')]).toEqual([movements, audits]);
    // The save writes all rows before it moves stock, so the new name had already been written
    // when the refusal came; only the rollback brings 'Amal' back. Loading through `f.repo` here
    // would make the stored 2 its known quantity and spoil the two checks below.
    expect(f.rewired().repo.loadAll()!.customers[0].name).toBe('Amal');
    // Still measured against what the screens last saw (8), not against the refused document.
    expect(f.repo.classify(loaded).medicines.batches).toEqual([]);
    // `write` remembers a document only after the transaction has succeeded, so the refused 3
    // still differs from the known 8.
    expect(f.repo.classify(next).medicines.batches).toEqual(['m1']);
  });
});

describe('stock from batch quantities', () => {
  it('applies the screen change on top of a sale made meanwhile', () => {
    f.repo.saveAll(doc({ medicines: [medicine('m1', [batch('b1', 8)])] }));
    const loaded = f.repo.loadAll()!;
    f.trade.createSale({ items: [{ medicineId: 'm1', qty: 3 }] });
    expect(f.qtyOf('b1')).toBe(5);
    const next = clone(loaded);
    // The screen saw 8 and now says 7, a change of -1. Applied to the stored 5 it gives 4; storing
    // 7 as it stands would undo the sale of 3.
    next.medicines[0].batches[0].qty = 7;
    f.repo.saveAll(next);
    expect(f.qtyOf('b1')).toBe(4);
    expect(lastMovement('b1')).toMatchObject({
      type: 'adjustment',
      qty: -1,
      reason: 'تعديل يدوي من شاشة المخزون',
    });
    expect(f.movementsOf('b1').filter((m) => m.type === 'adjustment')).toHaveLength(1);
    expect(f.stock.verifyIntegrity()).toEqual([]);
    // The same document again is not counted twice.
    f.repo.saveAll(clone(next));
    // The first save left 7 as the known quantity, so the repeat is a change of 0. Measured
    // against the stored 4 it would have added 3.
    expect(f.qtyOf('b1')).toBe(4);
  });

  it('records a manual change as an adjustment with its audit entry', () => {
    f.repo.saveAll(doc({ medicines: [medicine('m1', [batch('b1', 8)])] }));
    const next = clone(f.repo.loadAll()!);
    next.medicines[0].batches[0].qty = 5;
    f.repo.saveAll(next);
    expect(lastMovement('b1')).toMatchObject({
      type: 'adjustment',
      qty: -3,
      user_id: 'u-owner',
      unit_cost: null,
    });
    // The opening stock of b1 is a `stock_adjust` entry too. Taking the first one works because
    // the log lists the newest entry first.
    const [entry] = auditOf('stock_adjust');
    expect(entry).toMatchObject({
      entity: 'batch',
      entityId: 'b1',
      before: { qty: 8 },
      after: { qty: 5, delta: -3, reason: 'تعديل يدوي من شاشة المخزون' },
    });
  });

  it('attributes a lowered batch to the new invoice of the same save', () => {
    f.repo.saveAll(
      doc({ medicines: [medicine('m1', [batch('b1', 4)])], customers: [customer('c1', 'Amal')] }),
    );
    const next = clone(f.repo.loadAll()!) as unknown as Doc;
    // The batch falls from 4 to 1, and the invoice below sells exactly those 3, so nothing is left
    // over to be called a manual adjustment.
    (next.medicines[0].batches as { qty: number }[])[0].qty = 1;
    next.invoices = [invoice('i1', [item('m1', 3, 10)], { customerId: 'c1', customerName: 'Amal', paid: 5 })];
    f.repo.saveAll(next);
    // Drops the opening movement of the first save; one sale has to account for everything after
    // it.
    const since = f.movementsOf('b1').slice(1);
    expect(since).toEqual([
      expect.objectContaining({
        type: 'sale',
        qty: -3,
        unit_price: 10,
        unit_cost: null,
        ref_type: 'invoice',
        ref_id: 'i1',
      }),
    ]);
    // The total is 3 × 10 = 30 and 5 is paid, so 25 goes to the customer's ledger. An invoice
    // without a customer, or with nothing due, posts nothing.
    expect(f.customerBalance('c1')).toBe(25);
    expect(auditOf('sale')[0]).toMatchObject({
      entityId: 'i1',
      after: {
        number: 'INV-i1',
        customerId: 'c1',
        discount: 0,
        total: 30,
        paid: 5,
        due: 25,
        items: [{ medicineId: 'm1', qty: 3, price: 10 }],
      },
    });
    expect(manualAdjustments()).toEqual([]);
  });

  it('records the opening stock of a medicine made with its batch', () => {
    f.repo.saveAll(doc({ medicines: [medicine('m1', [batch('b1', 4)])] }));
    expect(auditOf('stock_adjust').map((e) => [e.entityId, e.before, e.after])).toEqual([
      ['b1', { qty: 0 }, { qty: 4, delta: 4, reason: 'رصيد افتتاحي من شاشة المخزون' }],
    ]);
  });

  it('attributes a new batch to the new purchase with its number', () => {
    f.repo.saveAll(
      doc({ medicines: [medicine('m1', [batch('b1', 2)])], suppliers: [supplier('s1', 'Delta')] }),
    );
    const next = clone(f.repo.loadAll()!) as unknown as Doc;
    // The batch number is set to match that of the purchase, which is how the batch gets its cost:
    // 250 for 10 pieces is 25 each. The supplier's ledger takes the whole 250.
    (next.medicines[0].batches as unknown[]).push(batch('b-new', 10, { batchNo: 'NEW' }));
    next.purchases = [
      purchase('p1', 'm1', { supplierId: 's1', supplierName: 'Delta', qty: 10, cost: 250, batchNo: 'NEW' }),
    ];
    f.repo.saveAll(next);
    expect(f.movementsOf('b-new')).toEqual([
      expect.objectContaining({
        type: 'purchase',
        qty: 10,
        unit_cost: 25,
        unit_price: null,
        ref_type: 'purchase',
        ref_id: 'p1',
      }),
    ]);
    expect(f.db.prepare("SELECT cost FROM batches WHERE id = 'b-new'").get()).toEqual({ cost: 25 });
    expect(f.supplierBalance('s1')).toBe(250);
    expect(auditOf('purchase')[0]).toMatchObject({
      entityId: 'p1',
      after: { supplierId: 's1', medicineId: 'm1', qty: 10, cost: 250, batchNo: 'NEW', expiry: '' },
    });
  });

  it('spreads one invoice item over two batches and opens what no purchase explains', () => {
    f.repo.saveAll(doc({ medicines: [medicine('m1', [batch('b1', 2), batch('b2', 5)])] }));
    const next = clone(f.repo.loadAll()!) as unknown as Doc;
    const batches = next.medicines[0].batches as { qty: number }[];
    batches[0].qty = 0;
    batches[1].qty = 3; // 4 sold: 2 from each
    batches.push(batch('b3', 7, { batchNo: 'X' })); // 4 bought, 3 more from nowhere
    next.invoices = [invoice('i1', [item('m1', 4, 9)], { paid: 36 })];
    next.purchases = [purchase('p1', 'm1', { qty: 4, cost: 20, batchNo: 'Y' })];
    f.repo.saveAll(next);
    // b1 and b2 begin with the opening movement of the first save, which is cut off. b3 is new in
    // the second save, so its list is shown from the start.
    const types = (id: string) =>
      f
        .movementsOf(id)
        .slice(id === 'b3' ? 0 : 1)
        .map((m) => [m.type, m.qty, m.ref_id]);
    expect(types('b1')).toEqual([['sale', -2, 'i1']]);
    expect(types('b2')).toEqual([['sale', -2, 'i1']]);
    // The purchase explains 4 of the 7 pieces although its number is Y and the batch's is X; the
    // other 3 become opening stock. The differing number only affects the cost, which stays at the
    // medicine's 6 instead of 20 / 4 = 5.
    expect(types('b3')).toEqual([
      ['purchase', 4, 'p1'],
      ['opening', 3, null],
    ]);
    // No purchase line with its number: the batch's cost is the medicine's purchase price.
    expect(f.db.prepare("SELECT cost FROM batches WHERE id = 'b3'").get()).toEqual({ cost: 6 });
    expect(f.stock.verifyIntegrity()).toEqual([]);
  });

  it('writes off a dropped batch and a deleted medicine before their rows disappear', () => {
    f.repo.saveAll(
      doc({
        medicines: [medicine('m1', [batch('b1', 10), batch('b2', 1)]), medicine('m2', [batch('b3', 8)])],
      }),
    );
    const next = clone(f.repo.loadAll()!);
    // Keeps b2 and drops b1, while the next line removes m2 with its b3: two ways for a batch to
    // go, each with its own reason on the movement.
    next.medicines[0].batches = [next.medicines[0].batches[1]];
    next.medicines.pop();
    f.repo.saveAll(next);
    // The movements are still found by batch id after the batch rows are gone. The write-off has
    // to come before the delete, because afterwards there is no quantity left to bring to zero.
    expect(lastMovement('b1')).toMatchObject({ type: 'adjustment', qty: -10, reason: 'حذف الدفعة' });
    expect(lastMovement('b3')).toMatchObject({ type: 'adjustment', qty: -8, reason: 'حذف الصنف' });
    expect([f.qtyOf('b1'), f.qtyOf('b3')]).toEqual([undefined, undefined]);
    // Only the dropped batch is audited; the deleted medicine's write-off is not.
    expect(manualAdjustments().map((e) => [e.entityId, e.before, e.after])).toEqual([
      ['b1', { qty: 10 }, { qty: 0, delta: -10, reason: 'حذف الدفعة' }],
    ]);
  });

  it("leaves another branch's batches alone and retires them with their medicine", () => {
    f.db.prepare("INSERT INTO branches (id, group_id, name) VALUES ('br-2', 'grp-default', 'Second')").run();
    f.repo.saveAll(doc({ medicines: [medicine('m1', [batch('b1', 4)])] }));
    // Inserted directly because a save writes batches for the current branch only. The 6 pieces
    // then come in as a movement, so the quantity and its history agree.
    f.db
      .prepare(
        "INSERT INTO batches (id, medicine_id, pos, batch_no, branch_id) VALUES ('o1', 'm1', 5, 'O', 'br-2')",
      )
      .run();
    f.stock.move({ batchId: 'o1', type: 'opening', qty: 6 });
    const loaded = f.repo.loadAll()!;
    // A load reads the batches of the current branch, so the screens do not see o1 even though it
    // belongs to the same medicine.
    expect(loaded.medicines[0].batches.map((b) => b.id)).toEqual(['b1']);
    // A document naming the other branch's batch does not move it.
    const next = clone(loaded) as unknown as Doc;
    (next.medicines[0].batches as unknown[]).push(batch('o1', 1, { batchNo: 'CHANGED' }));
    f.repo.saveAll(next);
    expect(f.db.prepare("SELECT qty, batch_no, pos FROM batches WHERE id = 'o1'").get()).toEqual({
      qty: 6,
      batch_no: 'O',
      pos: 5,
    });
    // Deleting the medicine while the other branch still holds stock of it is refused, and its
    // stock is not touched; once that branch's stock is gone the delete writes off this branch's.
    expect(() => f.repo.saveAll({ ...clone(next), medicines: [] })).toThrow(STOCK_ELSEWHERE);
    expect(f.db.prepare("SELECT qty FROM batches WHERE id = 'o1'").get()).toEqual({ qty: 6 });
    expect(f.db.prepare("SELECT qty FROM batches WHERE id = 'b1'").get()).toEqual({ qty: 4 });
    // Brings the other branch's batch to 0, which is what lets the same delete go through on the
    // next line.
    f.stock.move({ batchId: 'o1', type: 'adjustment', qty: -6, reason: 'sold out there' });
    f.repo.saveAll({ ...clone(next), medicines: [] });
    expect(lastMovement('b1')).toMatchObject({ type: 'adjustment', qty: -4, reason: 'حذف الصنف' });
    // The emptied batch of the other branch goes together with the medicine, not just b1.
    expect(f.count('batches')).toBe(0);
  });
});

describe('business events in a save', () => {
  it('audits price changes, edits and deletions of invoices and purchases', () => {
    f.repo.saveAll(
      doc({
        medicines: [medicine('m1')],
        invoices: [invoice('i1', [item('m1', 1, 10)], { paid: 10 })],
        purchases: [purchase('p1', 'm1', { qty: 1, cost: 6 })],
      }),
    );
    const next = clone(f.repo.loadAll()!);
    next.medicines[0].salePrice = 11;
    next.invoices[0].discount = 1;
    next.purchases = [];
    f.repo.saveAll(next);
    // Both prices are recorded even when only one of them changed, so the entry can be read on its
    // own.
    expect(auditOf('price_change')[0]).toMatchObject({
      entityId: 'm1',
      before: { salePrice: 10, purchasePrice: 6 },
      after: { salePrice: 11, purchasePrice: 6 },
    });
    const [edit] = auditOf('record_edit');
    expect(edit).toMatchObject({
      entity: 'invoice',
      entityId: 'i1',
      before: { discount: 0 },
      after: next.invoices[0],
    });
    expect(auditOf('record_delete')[0]).toMatchObject({
      entity: 'purchase',
      entityId: 'p1',
      before: { id: 'p1', cost: 6 },
    });
    // An edit is not a new sale: no second ledger posting or sale entry.
    expect(auditOf('sale')).toHaveLength(1);
  });

  it('keeps the branch and payment method an invoice was first stored with', () => {
    f.repo.saveAll(doc({ invoices: [invoice('i1', [], { paymentMethod: 'wallet' })] }));
    const next = clone(f.repo.loadAll()!);
    next.invoices[0].paymentMethod = 'card';
    // Changed along with the payment method to prove that the invoice row was rewritten: the
    // upsert updates the name but leaves `payment_method` and `branch_id` out of its update list.
    next.invoices[0].customerName = 'Someone';
    f.repo.saveAll(next);
    expect(
      f.db.prepare("SELECT payment_method, customer_name, branch_id FROM invoices WHERE id = 'i1'").get(),
    ).toEqual({
      payment_method: 'wallet',
      customer_name: 'Someone',
      branch_id: 'br-default',
    });
  });

  it('imports older data with opening balances only and carries open customer balances over', () => {
    const d = doc({
      medicines: [medicine('m1', [batch('b1', 5)], { salePrice: 25 })],
      customers: [customer('c1', 'Amal')],
      invoices: [
        invoice('i1', [item('m1', 2, 25)], { customerId: 'c1', paid: 20 }),
        invoice('i2', [item('m1', 1, 25)], { customerId: 'c1', paid: 30 }),
      ],
      purchases: [purchase('p1', 'm1', { qty: 5, cost: 50, supplierId: 's1' })],
    });
    // The import runs with nobody signed in, which is why the opening movement below carries no
    // user.
    f.setUser(null);
    f.repo.saveAll(d, { initial: true });
    expect(f.movementsOf('b1')).toEqual([
      expect.objectContaining({ type: 'opening', qty: 5, user_id: null }),
    ]);
    // i1 comes to 50 with 20 paid, leaving 30. i2 comes to 25 with 30 paid; the 5 too much is not
    // set against the debt, because only amounts above 0 are posted.
    expect(f.customerBalance('c1')).toBe(30);
    // An import posts customers' open balances but no purchases, so the 50 spent at s1 does not
    // appear.
    expect(f.supplierBalance('s1')).toBe(0);
    expect(f.count('audit_log')).toBe(0);
  });

  // The first row is 30 + 1.675 - 2 + 4.333 = 34.008, answered as 34.01. The others show that a
  // missing price, a null item and a missing item list each count as 0.
  it.each([
    [{ items: [item('m', 3, 10), item('m', 0.5, 3.35)], discount: 2, tax: 4.333 }, 34.01],
    [{ items: [{ qty: 2 }, null] }, 0],
    [{}, 0],
  ])('totals an invoice: %j → %d', (inv, total) => {
    expect(invoiceTotal(inv)).toBe(total);
  });
});

describe('classify', () => {
  const base = () =>
    doc({
      medicines: [medicine('m1', [batch('b1', 5)]), medicine('m2')],
      customers: [customer('c1', 'Amal'), customer('c2', 'Badr')],
      suppliers: [supplier('s1', 'Delta')],
      invoices: [invoice('i1', [item('m1', 1, 10)], { paid: 10 })],
    });
  // The answer for an unchanged document. Each case states only its differences and lays them over
  // a clone of this, so any unexpected change elsewhere fails too.
  const nothing = {
    medicines: { added: [], edited: [], deleted: [], priced: [], batches: [] },
    customers: { added: [], edited: [], deleted: [] },
    suppliers: { added: [], edited: [], deleted: [] },
    invoices: 0,
    purchases: 0,
    settings: false,
  };

  // Order is judged differently by list: reversed medicines count as no change, while reversed
  // customers are both reported as edited, in their new order. Prices are kept apart from the
  // other fields, so one medicine can appear under both `priced` and `edited`.
  it.each<[string, (d: Doc) => void, Record<string, unknown>]>([
    ['nothing', () => {}, {}],
    ['a reversed medicine list', (d) => d.medicines.reverse(), {}],
    ['a changed price', (d) => (d.medicines[0].salePrice = 12), { medicines: { priced: ['m1'] } }],
    ['a changed category', (d) => (d.medicines[1].category = 'syrups'), { medicines: { edited: ['m2'] } }],
    [
      'a changed price and name',
      (d) => Object.assign(d.medicines[0], { name: 'New', purchasePrice: 7 }),
      { medicines: { priced: ['m1'], edited: ['m1'] } },
    ],
    [
      'a batch quantity',
      (d) => ((d.medicines[0].batches as { qty: number }[])[0].qty = 4),
      { medicines: { batches: ['m1'] } },
    ],
    [
      'a new medicine with a batch',
      (d) => d.medicines.push(medicine('m3', [batch('b9', 1)])),
      { medicines: { added: ['m3'], batches: ['m3'] } },
    ],
    ['a deleted medicine', (d) => d.medicines.pop(), { medicines: { deleted: ['m2'] } }],
    ['a customer moved', (d) => d.customers.reverse(), { customers: { edited: ['c2', 'c1'] } }],
    [
      'a customer added and one deleted',
      (d) => (d.customers = [d.customers[0], customer('c3', 'New')]),
      { customers: { added: ['c3'], deleted: ['c2'] } },
    ],
    ['a supplier deleted', (d) => (d.suppliers = []), { suppliers: { deleted: ['s1'] } }],
    [
      'an invoice changed and one added',
      (d) => {
        d.invoices[0].paid = 9;
        // Invoices are reported as a bare number, so one changed and one added make 2.
        d.invoices.push(invoice('i2', []));
      },
      { invoices: 2 },
    ],
    ['an invoice removed', (d) => (d.invoices = []), { invoices: 1 }],
    ['a purchase added', (d) => d.purchases.push(purchase('p1', 'm1')), { purchases: 1 }],
    ['the settings', (d) => (d.settings = { pharmacyName: 'Other' }), { settings: true }],
  ])('finds %s', (_name, change, expected) => {
    f.repo.saveAll(base());
    const d = clone(f.repo.loadAll()!) as unknown as Doc;
    change(d);
    const want = clone(nothing) as Record<string, unknown>;
    for (const [k, v] of Object.entries(expected)) {
      // Merges one level deep: naming only `priced` keeps the other medicine lists empty, while
      // numbers and booleans replace the default outright.
      want[k] = typeof v === 'object' ? { ...(want[k] as object), ...v } : v;
    }
    const before = f.changes();
    expect(f.repo.classify(d)).toEqual(want);
    // Classifying is a dry run: it may read stored rows but must not write any.
    expect(f.changes()).toBe(before);
  });

  it('compares rows the screens never saw with their stored versions', () => {
    f.repo.saveAll(base());
    const unseen = f.rewired().repo; // knows nothing, as after a restart or a restore
    // Built afresh instead of loaded, so `unseen` keeps its empty known state. The builders follow
    // the field order of a load, so the untouched rows still match their stored versions.
    const d = base();
    d.customers.push(customer('c9', 'New'));
    d.medicines[0].salePrice = 12;
    d.medicines[1].category = 'syrups';
    const changes = unseen.classify(d);
    expect(changes.customers).toEqual({ added: ['c9'], edited: [], deleted: [] });
    expect(changes.medicines).toEqual({
      added: [],
      edited: ['m2'],
      deleted: [],
      priced: ['m1'],
      batches: [],
    });
    // With nothing known, the invoice and the settings are checked against the database and found
    // equal, so a restart alone does not make them look changed.
    expect([changes.invoices, changes.settings]).toEqual([0, false]);
  });
});
