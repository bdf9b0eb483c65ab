import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { INSUFFICIENT_STOCK } from '../core';
import { createManager, type Manager } from '../db/manager';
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
} from '../db/repo-fixture';
import { createHandlers } from './handlers';
import { DENIED, DENY_LEGACY, INVALID_DOCUMENT, LOGIN } from './refusals';

const PASSWORD = 'Gate-Test-Pass-1';
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

const base = () =>
  doc({
    medicines: [medicine('m1', [batch('b1', 8)]), medicine('m2')],
    customers: [customer('c1', 'Amal'), customer('c2', 'Badr')],
    suppliers: [supplier('s1', 'Delta')],
    invoices: [invoice('i1', [item('m1', 1, 10)], { paid: 10 })],
    settings: { pharmacyName: 'Zemlor' },
  });

const ROLES = ['cashier', 'pharmacist', 'branch_manager'];
let template: Promise<string> | undefined;

/** A database with the owner and one account per role (user name = role), hashed once per file. */
function templateFile(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemlor-gate-doc-template-'));
    const m = createManager({ userDataDir: dir });
    await m.init();
    await m.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD });
    for (const role of ROLES)
      await m.auth.createUser({ name: role, username: role, password: PASSWORD, role });
    m.close();
    return m.dbFile;
  })();
  return template;
}
afterAll(async () => {
  if (template) rmSync(dirname(await template), { recursive: true, force: true });
});

/** A started program on a copy of the template database; nobody signed in. */
async function world() {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-gate-doc-'));
  copyFileSync(await templateFile(), join(dir, 'pharmacy.db'));
  const m: Manager = createManager({ userDataDir: dir });
  await m.init();
  cleanups.push(() => {
    m.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const h = createHandlers(() => m);
  const as = async (username: string) => {
    expect(await m.auth.login({ username, password: PASSWORD })).toMatchObject({ ok: true });
  };
  const load = async () => clone((await h['repo.loadAll']()) as Doc);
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
    ].map((t) => m.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
  return { m, h, as, load, save, snapshot };
}

/** The base document is in place (its invoice written by the back end itself); `who` signs in and loads it. */
async function loadedBy(who: string) {
  const w = await world();
  w.m.repo.saveAll(base());
  await w.as(who);
  return { ...w, loaded: await w.load() };
}

describe('loading the document through the gate', () => {
  it('answers nothing when signed out or on a fresh install, the document itself otherwise', async () => {
    const w = await world();
    expect(await w.h['repo.loadAll']()).toBeUndefined();
    const first = { ...base(), invoices: [] };
    expect(await w.save(first)).toEqual(LOGIN);
    await w.as('owner');
    expect(await w.h['repo.loadAll']()).toBeUndefined();
    expect(await w.save(first)).toEqual({ ok: true });
    expect(await w.load()).toEqual(first); // not wrapped in a result record
  });
});

describe('what a save may change', () => {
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
    const before = w.snapshot();
    if (outcome === 'ok') {
      expect(await w.save(next)).toEqual({ ok: true });
      expect(await w.load()).toEqual(next);
      return;
    }
    // One refused change refuses everything sent with it.
    addCustomer(next);
    expect(await w.save(next)).toEqual(DENIED);
    expect(w.snapshot()).toEqual(before);
    // The repository still measures against what was loaded: that document changes nothing.
    expect(await w.save(w.loaded)).toEqual({ ok: true });
    expect(w.snapshot()).toEqual(before);
  });

  it.each<[string, Change]>([
    ['adds an invoice', (d) => d.invoices.push(invoice('i2', [item('m1', 1, 10)]))],
    ['removes an invoice', (d) => (d.invoices = [])],
    ['adds a purchase', (d) => d.purchases.push(purchase('p1', 'm1', { qty: 1, cost: 5 }))],
  ])('refuses an owner who %s with the sales-or-purchases message', async (_what, change) => {
    const w = await loadedBy('owner');
    const next = clone(w.loaded);
    change(next);
    const before = w.snapshot();
    expect(await w.save(next)).toEqual(DENY_LEGACY);
    expect(w.snapshot()).toEqual(before);
  });

  it('decides the invoice refusal before the permissions', async () => {
    const w = await loadedBy('cashier');
    const next = clone(w.loaded);
    renameMedicine(next);
    next.invoices[0].paid = 0;
    expect(await w.save(next)).toEqual(DENY_LEGACY);
  });
});

describe('settings in a save', () => {
  it("stores a branch manager's pharmacy name and keeps the stored one for a cashier", async () => {
    const w = await loadedBy('cashier');
    const next = clone(w.loaded);
    next.settings = { pharmacyName: 'Cashier was here' };
    next.customers.push(customer('c3', 'Camelia'));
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

  it("uses a cashier's settings when none were ever stored", async () => {
    const w = await world();
    await w.as('cashier');
    const first = doc({
      customers: [customer('c-cash', 'عميل نقدي')],
      settings: { pharmacyName: 'صيدليات زملور' },
    });
    expect(await w.save(first)).toEqual({ ok: true });
    expect(await w.load()).toEqual(first);
  });
});

describe('bad documents and refused stock', () => {
  it.each([
    ['a list', [base()]],
    ['a text', 'data'],
    ['nothing', undefined],
    ['an empty record', {}],
    ['a medicine without id', { ...base(), medicines: [{ name: 'x', batches: [] }] }],
  ])('refuses %s as invalid data and changes nothing', async (_name, bad) => {
    const w = await loadedBy('owner');
    const before = w.snapshot();
    expect(await w.save(bad)).toEqual(INVALID_DOCUMENT);
    expect(w.snapshot()).toEqual(before);
  });

  it('answers a batch lowered below the database quantity with the stock message', async () => {
    const w = await loadedBy('owner');
    w.m.trade.createSale({ items: [{ medicineId: 'm1', qty: 6 }] }); // 2 left
    const next = clone(w.loaded);
    (next.medicines[0].batches as { qty: number }[])[0].qty = 3;
    const before = w.snapshot();
    expect(await w.save(next)).toEqual({ ok: false, error: INSUFFICIENT_STOCK });
    expect(w.snapshot()).toEqual(before);
  });
});
