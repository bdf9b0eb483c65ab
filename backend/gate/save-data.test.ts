/*
 * Runs whole-document and changed-row saves through the real gate handlers against a database on
 * disk, and checks both the answer and what the tables hold afterwards. A template database with
 * the accounts is built once and copied for each world, so tests share no stored data. Most tests
 * store the base document directly through the repository, sign in under a role, load, change a
 * copy and send it back. Refusals are proved by comparing a snapshot of the tables taken before
 * the call with one taken after it. The load has to come before the save, because a save is
 * measured against what the screens last saw.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { INSUFFICIENT_STOCK } from '../core';
import { createApp, type App } from '../app';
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
import { createHandlers } from './handlers';
import { DENIED, DENY_LEGACY, INVALID_DOCUMENT, LOGIN } from './refusals';

/**
 * Shared by the owner and the role accounts, so `as` needs nothing but a user name to sign in.
 */
const PASSWORD = 'Gate-Test-Pass-1';
/**
 * Filled by `world` and emptied after each test, last entry first, whether the test passed or
 * failed.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/**
 * A function rather than a constant, because tests edit documents in place and each needs
 * untouched objects. The 8 units in batch b1 are the starting point of the stock sums below.
 */
const base = () =>
  doc({
    medicines: [medicine('m1', [batch('b1', 8)]), medicine('m2')],
    customers: [customer('c1', 'Amal'), customer('c2', 'Badr')],
    suppliers: [supplier('s1', 'Delta')],
    invoices: [invoice('i1', [item('m1', 1, 10)], { paid: 10 })],
    settings: { pharmacyName: 'Zemlor' },
  });

/**
 * Each entry serves as both user name and role, which is why the test tables can hand a role
 * straight to `loadedBy`. The owner is created separately by the setup call.
 */
const ROLES = ['cashier', 'pharmacist', 'branch_manager'];
/**
 * Holds the promise rather than the finished path, so a second caller arriving during the build
 * waits for the same build.
 */
let template: Promise<string> | undefined;

/** A database with the owner and one account per role (user name = role), hashed once per file. */
function templateFile(): Promise<string> {
  // The assignment happens before the first await inside, so the accounts are created and their
  // passwords hashed no more than once.
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemlor-gate-doc-template-'));
    const m = createApp({ userDataDir: dir });
    await m.init();
    await m.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD });
    for (const role of ROLES)
      await m.services.auth.createUser({ name: role, username: role, password: PASSWORD, role });
    // Closed before the path is handed out, because `world` copies the file by name and must not
    // copy a database that is still open for writing.
    m.close();
    return m.dbFile;
  })();
  return template;
}
// Nothing is removed when no test asked for the template. Otherwise the whole temporary directory
// goes, found from the database file's path.
afterAll(async () => {
  if (template) rmSync(dirname(await template), { recursive: true, force: true });
});

/** A started program on a copy of the template database; nobody signed in. */
async function world() {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-gate-doc-'));
  // The copy must be in place before the program starts on this directory. Otherwise `init` would
  // start without the accounts and each sign-in would fail.
  copyFileSync(await templateFile(), join(dir, 'pharmacy.db'));
  const m: App = createApp({ userDataDir: dir });
  await m.init();
  // The database is closed before its directory is removed, since an open file can block the
  // removal on some systems.
  cleanups.push(() => {
    m.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const h = createHandlers(() => m.services);
  // Signing in again replaces the current user, so a test can switch roles within one world. The
  // expectation makes a failed sign-in stop here instead of surfacing later as a puzzling refusal.
  const as = async (username: string) => {
    expect(await m.services.auth.login({ username, password: PASSWORD })).toMatchObject({ ok: true });
  };
  /**
   * The document with its catalogue as the repository reads it, without its stock movement mark:
   * what a whole-document save measures against (the screens' own load leaves the catalogue out).
   */
  const load = async () => {
    const { stockSeq: _mark, ...loaded } = m.services.repo.loadScreens() as unknown as Doc & {
      stockSeq: number;
    };
    // The copy keeps a test's edits away from the object the repository returned.
    return clone(loaded as Doc);
  };
  const save = (d: unknown) => h['repo.saveAll'](d);
  /** Everything a save could touch. */
  const snapshot = () =>
    [
      'medicines',
      'batches',
      'customers',
      'suppliers',
      'invoices',
      'purchases',
      'settings',
      'stock_movements',
      'audit_log',
      'customer_ledger',
      'supplier_ledger',
    ].map((t) => m.services.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
  return { m, h, as, load, save, snapshot };
}

/** A document as the screens hold it: no invoices, no purchases. */
function screensDoc(d: Doc): Doc {
  // The two lists are removed altogether, not emptied; a separate test covers empty lists.
  const { invoices: _i, purchases: _p, ...rest } = d;
  return rest as Doc;
}

/** The base document is in place (its invoice written by the back end itself); `who` signs in and loads it. */
async function loadedBy(who: string) {
  const w = await world();
  // Goes straight to the repository because the gate would answer this document with DENY_LEGACY
  // on account of its invoice.
  w.m.services.repo.saveAll(base());
  await w.as(who);
  return { ...w, loaded: await w.load() };
}

describe('loading the document through the gate', () => {
  it('answers nothing when signed out or on a fresh install, the document itself otherwise', async () => {
    const w = await world();
    // A signed-out load answers undefined, while the signed-out save below gets the LOGIN refusal.
    expect(await w.h['repo.loadAll']()).toBeUndefined();
    const first = screensDoc(base());
    expect(await w.save(first)).toEqual(LOGIN);
    await w.as('owner');
    // Signed in this time, but still undefined: the template holds accounts and no document.
    expect(await w.h['repo.loadAll']()).toBeUndefined();
    expect(await w.save(first)).toEqual({ ok: true });
    // Not wrapped in a result record; with the mark of the stock movements it reflects, and
    // without the catalogue, which the screens read by what they show.
    const loaded = await w.h['repo.loadAll']();
    const { medicines: _catalogue, ...document } = first;
    expect(loaded).toEqual({ ...document, stockSeq: 1 });
    // `toEqual` treats a key holding undefined as absent, so the keys are compared as well to show
    // that the catalogue is really left out. This also fixes their order.
    expect(Object.keys(loaded as object)).toEqual(['customers', 'suppliers', 'settings', 'stockSeq']);
  });
});

describe('what a save may change', () => {
  // Edits the document in place; whatever the arrow function returns is ignored.
  type Change = (d: Doc) => void;
  const renameMedicine: Change = (d) => (d.medicines[0].name = 'Renamed');
  const changePrice: Change = (d) => (d.medicines[0].salePrice = 99);
  const changeBatch: Change = (d) => ((d.medicines[0].batches as { qty: number }[])[0].qty = 7);
  const addSupplier: Change = (d) => d.suppliers.push(supplier('s2', 'Nile'));
  const deleteCustomer: Change = (d) => d.customers.pop();
  const addCustomer: Change = (d) => d.customers.push(customer('c3', 'Camelia'));
  const deleteMedicine: Change = (d) => d.medicines.pop();
  const editCategory: Change = (d) => (d.medicines[1].category = 'syrups');
  const addMedicineWithBatch: Change = (d) => d.medicines.push(medicine('m3', [batch('b3', 4)]));

  // Each row turns on the permissions `permissionsFor` derives from the difference. A pharmacist's
  // category edit passes as item.manage while a price needs item.price, so the two must be
  // reported as separate kinds of change. The branch manager's row needs two permissions in one
  // save, item.price and customer.delete.
  it.each<[string, string, Change, 'ok' | 'denied']>([
    ['cashier', 'adds a customer', addCustomer, 'ok'],
    ['cashier', 'renames a medicine', renameMedicine, 'denied'],
    ['cashier', 'changes a price', changePrice, 'denied'],
    ['cashier', 'changes a batch quantity', changeBatch, 'denied'],
    ['cashier', 'adds a supplier', addSupplier, 'denied'],
    ['cashier', 'deletes a customer', deleteCustomer, 'denied'],
    ['pharmacist', "edits a medicine's category", editCategory, 'ok'],
    ['pharmacist', 'adds a medicine with a batch', addMedicineWithBatch, 'ok'],
    ['pharmacist', 'changes a price', changePrice, 'denied'],
    ['pharmacist', 'deletes a medicine', deleteMedicine, 'denied'],
    [
      'branch_manager',
      'changes a price and deletes a customer',
      (d) => (changePrice(d), deleteCustomer(d)),
      'ok',
    ],
  ])('a %s who %s', async (role, _what, change, outcome) => {
    const w = await loadedBy(role);
    const next = clone(w.loaded);
    change(next);
    // Covers the audit log, the ledgers and the stock movements too, so a refused save that left
    // even a log row behind would be noticed.
    const before = w.snapshot();
    if (outcome === 'ok') {
      expect(await w.save(next)).toEqual({ ok: true });
      expect(await w.load()).toEqual(next);
      return;
    }
    // One refused change refuses everything sent with it.
    addCustomer(next);
    // Adding a customer is allowed to a cashier on its own, as the first row of the table shows,
    // yet here it is refused along with the forbidden change.
    expect(await w.save(next)).toEqual(DENIED);
    expect(w.snapshot()).toEqual(before);
    // The repository still measures against what was loaded: that document changes nothing.
    expect(await w.save(w.loaded)).toEqual({ ok: true });
    expect(w.snapshot()).toEqual(before);
  });

  const storedInvoice = () => base().invoices[0];
  // The owner is used so that a missing permission cannot be the cause. Sending the stored invoice
  // back unchanged is refused as well, because `carriesTrade` looks at whether the list has rows,
  // not at whether they differ.
  it.each<[string, Change]>([
    ['adds an invoice', (d) => (d.invoices = [invoice('i2', [item('m1', 1, 10)])])],
    ['sends an invoice changed', (d) => (d.invoices = [{ ...storedInvoice(), paid: 0 }])],
    ['sends the stored invoice back', (d) => (d.invoices = [storedInvoice()])],
    ['adds a purchase', (d) => (d.purchases = [purchase('p1', 'm1', { qty: 1, cost: 5 })])],
  ])('refuses an owner who %s with the sales-or-purchases message', async (_what, change) => {
    const w = await loadedBy('owner');
    const next = clone(w.loaded);
    change(next);
    const before = w.snapshot();
    expect(await w.save(next)).toEqual(DENY_LEGACY);
    expect(w.snapshot()).toEqual(before);
  });

  it('deletes no invoice or purchase for a document without them or with empty lists', async () => {
    const w = await loadedBy('owner');
    // Made through the trade service, so that there is a purchase as well as the base invoice for
    // a careless save to delete.
    w.m.services.trade.createPurchase({ supplierId: 's1', medicineId: 'm2', qty: 2, cost: 8 });
    const count = (t: string) =>
      (w.m.services.db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    const next = { ...clone(w.loaded), invoices: [], purchases: [] };
    addCustomer(next);
    expect(await w.save(next)).toEqual({ ok: true });
    // The same content again, this time with both lists absent instead of empty.
    expect(await w.save(screensDoc(next))).toEqual({ ok: true });
    // One invoice and one purchase survive both saves. The three customers are c1, c2 and the
    // added c3, which proves the save was written and not skipped.
    expect([count('invoices'), count('purchases'), count('customers')]).toEqual([1, 1, 3]);
  });

  // Renaming a medicine alone would give a cashier DENIED. Getting DENY_LEGACY shows that the
  // invoice check comes first, before the changes are even worked out.
  it('decides the invoice refusal before the permissions', async () => {
    const w = await loadedBy('cashier');
    const next = clone(w.loaded);
    renameMedicine(next);
    next.invoices = [{ ...storedInvoice(), paid: 0 }];
    expect(await w.save(next)).toEqual(DENY_LEGACY);
  });
});

describe('settings in a save', () => {
  it("stores a branch manager's pharmacy name and keeps the stored one for a cashier", async () => {
    const w = await loadedBy('cashier');
    const next = clone(w.loaded);
    next.settings = { pharmacyName: 'Cashier was here' };
    next.customers.push(customer('c3', 'Camelia'));
    // The answer is ok although the new name is dropped: `checkedSave` puts the stored settings in
    // place of the cashier's and writes the rest, here customer c3.
    expect(await w.save(next)).toEqual({ ok: true });
    const afterCashier = await w.load();
    expect(afterCashier.settings).toEqual({ pharmacyName: 'Zemlor' });
    expect(afterCashier.customers.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);

    await w.as('branch_manager');
    const managed = await w.load();
    managed.settings = { pharmacyName: 'Zemlor Heliopolis' };
    expect(await w.save(managed)).toEqual({ ok: true });
    expect((await w.load()).settings).toEqual({ pharmacyName: 'Zemlor Heliopolis' });
  });

  // With no stored settings `currentSettings` gives undefined, so there is nothing to put in their
  // place and the cashier's own are written. Refusing or dropping them would leave a first save
  // without settings.
  it("uses a cashier's settings when none were ever stored", async () => {
    const w = await world();
    await w.as('cashier');
    const first = screensDoc(
      doc({
        customers: [customer('c-cash', 'عميل نقدي')],
        settings: { pharmacyName: 'صيدليات زملور' },
      }),
    );
    expect(await w.save(first)).toEqual({ ok: true });
    expect(await w.load()).toEqual(first);
  });
});

describe('bad documents and refused stock', () => {
  // A list or a row of the wrong kind is refused at the gate naming it; the rest by the save.
  const named = (field: string) => ({ ok: false, error: `${INVALID_DOCUMENT.error}: ${field}` });
  // Refusals that name a field come from the payload check, which knows the list or row at fault.
  // The plain message covers a payload that is no record and one lacking the customer or supplier
  // list, as the empty record and the settings alone do.
  it.each<[string, unknown, unknown]>([
    ['a list', [base()], INVALID_DOCUMENT],
    ['a text', 'data', INVALID_DOCUMENT],
    ['nothing', undefined, INVALID_DOCUMENT],
    ['an empty record', {}, INVALID_DOCUMENT],
    [
      'a medicine without id',
      { ...screensDoc(base()), medicines: [{ name: 'x', batches: [] }] },
      named('الصنف'),
    ],
    // A list missing or not a list would otherwise empty it: the whole catalogue deleted.
    ['settings alone', { settings: {} }, INVALID_DOCUMENT],
    ['medicines as null', { ...screensDoc(base()), medicines: null }, named('الأصناف')],
    [
      'customers that are not a list',
      { ...screensDoc(base()), customers: { c1: customer('c1', 'Amal') } },
      named('العملاء'),
    ],
    ['suppliers as null', { ...screensDoc(base()), suppliers: null }, named('الموردون')],
  ])('refuses %s as invalid data and changes nothing', async (_name, bad, refusal) => {
    // The owner again, so that no refusal here can come from a permission.
    const w = await loadedBy('owner');
    const before = w.snapshot();
    expect(await w.save(bad)).toEqual(refusal);
    expect(w.snapshot()).toEqual(before);
  });

  it('keeps the catalogue as stored for a document without it (the screens save medicines alone)', async () => {
    const w = await loadedBy('owner');
    const { medicines: _catalogue, ...rest } = screensDoc(w.loaded);
    // The first two tables of the snapshot, in the order `snapshot` lists them; changing that
    // order would make this compare other tables.
    const [medicines, batches] = w.snapshot();
    // A missing medicines list is accepted because `saveData` requires only customers and
    // suppliers. It has to read as unchanged, not as emptied.
    expect(await w.save({ ...rest, customers: [...rest.customers, customer('c3', 'Camelia')] })).toEqual({
      ok: true,
    });
    expect(w.snapshot().slice(0, 2)).toEqual([medicines, batches]);
    expect(w.m.services.db.prepare("SELECT name FROM customers WHERE id = 'c3'").get()).toEqual({
      name: 'Camelia',
    });
  });

  it('answers a batch lowered below the database quantity with the stock message', async () => {
    const w = await loadedBy('owner');
    // Sold after the load, so the document in hand still says 8 while the database says 2.
    w.m.services.trade.createSale({ items: [{ medicineId: 'm1', qty: 6 }] }); // 2 left
    const next = clone(w.loaded);
    // Measured against the 8 that was loaded, 3 means taking 5 away, and the 2 left cannot cover
    // that. Writing 3 as an absolute quantity would have passed and brought sold stock back.
    (next.medicines[0].batches as { qty: number }[])[0].qty = 3;
    const before = w.snapshot();
    expect(await w.save(next)).toEqual({ ok: false, error: INSUFFICIENT_STOCK });
    expect(w.snapshot()).toEqual(before);
  });
});

describe('saves of the changed rows', () => {
  const patch = (w: Awaited<ReturnType<typeof world>>, p: unknown) => w.h['repo.savePatch'](p);
  // A changed row carries the whole medicine, not just the altered fields. The copy is deep, so
  // editing its batches leaves the loaded document as it was.
  const m1With = (d: Doc, more: Record<string, unknown>) => ({ ...clone(d.medicines[0]), ...more });

  // `pos` is the row's index in its list: c3 at 0 goes ahead of c1, and s2 at 1 follows s1. Lists
  // a patch does not name stay as stored, so each row here needs permission for its own change
  // alone.
  it.each<[string, string, (d: Doc) => unknown, 'ok' | 'denied']>([
    [
      'pharmacist',
      'changes a price',
      (d) => ({ medicines: { changed: [{ pos: 0, row: m1With(d, { salePrice: 99 }) }] } }),
      'denied',
    ],
    [
      'pharmacist',
      'renames a medicine',
      (d) => ({ medicines: { changed: [{ pos: 0, row: m1With(d, { name: 'New' }) }] } }),
      'ok',
    ],
    [
      'cashier',
      'adds a customer first',
      () => ({ customers: { changed: [{ pos: 0, row: customer('c3', 'Camelia') }] } }),
      'ok',
    ],
    ['cashier', 'deletes a customer', () => ({ customers: { deleted: ['c2'] } }), 'denied'],
    [
      'cashier',
      'adds a supplier',
      () => ({ suppliers: { changed: [{ pos: 1, row: supplier('s2', 'Nile') }] } }),
      'denied',
    ],
    ['pharmacist', 'deletes a medicine', () => ({ medicines: { deleted: ['m2'] } }), 'denied'],
    ['branch_manager', 'deletes a medicine', () => ({ medicines: { deleted: ['m2'] } }), 'ok'],
  ])('a %s who %s in a patch', async (role, _what, make, outcome) => {
    const w = await loadedBy(role);
    const before = w.snapshot();
    const answer = await patch(w, make(w.loaded));
    if (outcome === 'ok') {
      expect(answer).toEqual({ ok: true });
      // Shows only that something was written; the tests of whole documents check the content.
      expect(w.snapshot()).not.toEqual(before);
    } else {
      expect(answer).toEqual(DENIED);
      expect(w.snapshot()).toEqual(before);
    }
  });

  it('leaves the database and the memory of what the screens saw as they were after a refused patch', async () => {
    const w = await loadedBy('pharmacist');
    const before = w.snapshot();
    // A price change refuses the whole patch, its batch change with it.
    const lowered = m1With(w.loaded, { salePrice: 1 });
    // A pharmacist may make this batch change alone, as the next patch shows; the price is what
    // gets it refused.
    (lowered.batches as { qty: number }[])[0].qty = 7;
    expect(await patch(w, { medicines: { changed: [{ pos: 0, row: lowered }] } })).toEqual(DENIED);
    expect(w.snapshot()).toEqual(before);
    // Measured against the 8 the screens saw: 7 now is one off, and only once.
    const counted = m1With(w.loaded, {});
    (counted.batches as { qty: number }[])[0].qty = 7;
    expect(await patch(w, { medicines: { changed: [{ pos: 0, row: counted }] } })).toEqual({ ok: true });
    expect(await patch(w, { medicines: { changed: [{ pos: 0, row: counted }] } })).toEqual({ ok: true });
    // The first accepted patch takes 8 - 7 = 1 from the stored 8, and the second finds no
    // difference. Had the refused patch moved the remembered quantity to 7, nothing would have
    // been taken and 8 would remain. Had the accepted one not moved it, the repeat would have
    // taken another and left 6.
    expect(w.m.services.db.prepare("SELECT qty FROM batches WHERE id = 'b1'").get()).toEqual({ qty: 7 });
    // The loaded price was sent back with the count, and the refused price of 1 never reached the
    // table.
    expect(w.m.services.db.prepare("SELECT sale_price FROM medicines WHERE id = 'm1'").get()).toEqual({
      sale_price: 10,
    });
  });

  it('keeps the stored settings for a cashier and takes a manager’s', async () => {
    const w = await loadedBy('cashier');
    // Answered ok, as with a whole document, although the stored name stays.
    expect(await patch(w, { settings: { pharmacyName: 'Cashier was here' } })).toEqual({ ok: true });
    expect((await w.load()).settings).toEqual({ pharmacyName: 'Zemlor' });
    await w.as('branch_manager');
    await w.load();
    expect(await patch(w, { settings: { pharmacyName: 'Zemlor Heliopolis' } })).toEqual({ ok: true });
    expect((await w.load()).settings).toEqual({ pharmacyName: 'Zemlor Heliopolis' });
  });

  // A patch is stricter than a whole document: naming invoices or purchases at all is refused,
  // even as an empty list. Position 9 has a valid shape and fails only against the actual list of
  // two customers, so its refusal names no field.
  it.each<[string, unknown, unknown]>([
    ['invoices', { invoices: [invoice('i2', [item('m1', 1, 10)])] }, DENY_LEGACY],
    ['an empty purchase list', { purchases: [] }, DENY_LEGACY],
    [
      'a list of rows instead of a patch',
      { customers: [customer('c3', 'X')] },
      { ok: false, error: `${INVALID_DOCUMENT.error}: العملاء` },
    ],
    ['a text', 'patch', INVALID_DOCUMENT],
    [
      'a row beyond the list',
      { customers: { changed: [{ pos: 9, row: customer('c3', 'X') }] } },
      INVALID_DOCUMENT,
    ],
  ])('refuses a patch with %s and changes nothing', async (_what, bad, refusal) => {
    const w = await loadedBy('owner');
    const before = w.snapshot();
    expect(await patch(w, bad)).toEqual(refusal);
    expect(w.snapshot()).toEqual(before);
  });
});
