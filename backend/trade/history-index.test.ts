// The sales history's search answered from its trigram index gives the very rows, order and count
// of the whole table filtered as the screens filter (number or customer name holding the text,
// both lower-cased), before and after sales, returns and a document save that renames and removes
// invoices; and the index stays equal to the rows it was made from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import { createHandlers } from '../gate';
import type { PharmacyData } from '@shared/document';
import type { SalesPage } from './history';

const PASSWORD = 'History-Pass-2025';
const NAMES = ['هالة كريم', 'كريم سامي', 'Mona Adel', 'MONA SAMY', 'nour_100%', 'نور "الهدى"', 'Ahmed 2024'];

let m: App;
let dir: string;
let gate: Record<string, (p?: unknown) => Promise<any>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemlor-history-index-'));
  m = createApp({ userDataDir: dir });
  await m.init();
  gate = createHandlers(() => m.services) as unknown as typeof gate;
  m.services.db
    .prepare("INSERT INTO branches (id, group_id, name) VALUES ('br-2', 'grp-default', 'Second')")
    .run();
  await m.services.auth.createUser({ name: 'Owner', username: 'owner', password: PASSWORD, role: 'owner' });
  const r = await m.services.auth.login({ username: 'owner', password: PASSWORD });
  if (!r.ok) throw new Error(r.error);
  const medicine = (id: string, name: string) => ({
    id,
    name,
    genericName: '',
    barcode: '',
    category: '',
    unit: 'box',
    salePrice: 10,
    purchasePrice: 5,
    minStock: 0,
    batches: [{ id: `b-${id}`, batchNo: 'B', qty: 100_000, expiry: '' }],
  });
  m.services.repo.saveAll({
    medicines: [medicine('m1', 'بنادول اكسترا'), medicine('m2', 'Augmentin 1g')],
    customers: NAMES.map((name, i) => ({ id: `c${i}`, name, phone: '', notes: '' })),
    suppliers: [],
    invoices: [],
    purchases: [],
    settings: {},
  });
  for (let i = 0; i < 240; i += 1) sell(i);
  // A few invoices of another branch, which a narrowed search never lists.
  m.services.db.prepare("UPDATE invoices SET branch_id = 'br-2' WHERE rowid % 9 = 0").run();
});

afterAll(() => {
  m.close();
  rmSync(dir, { recursive: true, force: true });
});

function sell(i: number) {
  return m.services.trade.createSale({
    customerId: i % 4 === 3 ? null : `c${i % NAMES.length}`,
    items: [{ medicineId: i % 2 ? 'm2' : 'm1', qty: 1 }],
  });
}

type Row = { id: string; number: string; customer_name: string; branch_id: string };

/** The matches as the plain rule finds them over the whole table, in the listing's order. */
function scanned(query: string, branchId?: string): string[] {
  const q = query.trim().toLowerCase();
  return (
    m.services.db
      .prepare('SELECT id, number, customer_name, branch_id FROM invoices ORDER BY pos, id')
      .all() as Row[]
  )
    .filter((r) => branchId === undefined || r.branch_id === branchId)
    .filter((r) => r.number.toLowerCase().includes(q) || r.customer_name.toLowerCase().includes(q))
    .map((r) => r.id);
}

/** The index agrees with the rows it was made from (SQLite's own check of an external index). */
function indexIsWhole() {
  expect(() =>
    m.services.db
      .prepare("INSERT INTO invoice_search (invoice_search, rank) VALUES ('integrity-check', 1)")
      .run(),
  ).not.toThrow();
}

const QUERIES = [
  'كريم', // Arabic, in two names
  'هالة ك',
  'سامي',
  'الهدى"', // a double quote, which the index's own syntax uses
  'mona', // two names in different letter cases
  'MONA S',
  'nour_100%', // LIKE's own signs
  '2024', // digits in a name
  'inv-0001', // invoice numbers
  'INV-00012',
  'inv-0020',
  'v-0',
  'بنادول', // a medicine's name is no invoice's text
  'augmentin',
  'ك', // one and two characters, answered without the index
  'مو',
  '1',
  '24',
  'zzz', // nothing
  'no such customer',
];

async function expectSame(query: string) {
  for (const branchId of [undefined, 'br-default', 'br-2']) {
    const narrowing = branchId === undefined ? { allBranches: true } : { branchId };
    const expected = scanned(query, branchId);
    const page = (await m.services.history.sales({ query, limit: 500, ...narrowing })) as SalesPage;
    expect([page.total, page.rows.map((r) => r.id)], `${query} in ${branchId ?? 'every branch'}`).toEqual([
      expected.length,
      expected,
    ]);
    const second = (await m.services.history.sales({
      query,
      offset: 3,
      limit: 4,
      ...narrowing,
    })) as SalesPage;
    expect([second.total, second.rows.map((r) => r.id)]).toEqual([expected.length, expected.slice(3, 7)]);
  }
}

describe('the search from its index', () => {
  it('holds every invoice from the first start and finds candidates by its trigrams', () => {
    indexIsWhole();
    const found = m.services.db
      .prepare('SELECT count(*) FROM invoice_search WHERE invoice_search MATCH \'"كريم"\'')
      .pluck()
      .get();
    expect(found).toBe(scanned('كريم').length);
  });

  it.each(QUERIES)('answers %j as the plain scan does', async (query) => {
    await expectSame(query);
  });

  it('answers the same after sales, a return, and a document save that renames and drops invoices', async () => {
    const sold = [sell(3), sell(5), sell(2)];
    const r = m.services.trade.createReturn({
      invoiceId: sold[0].invoiceId,
      items: [{ medicineId: 'm2', qty: 1 }],
      reason: 'r',
    });
    expect(r.items).toBe(1);
    indexIsWhole();
    for (const query of ['كريم', 'mona', sold[2].number.toLowerCase(), 'سامي']) await expectSame(query);

    // The whole document saved back with one customer renamed on its invoices and the oldest
    // invoices gone: the index follows the rows.
    const data = m.services.repo.loadAll() as PharmacyData;
    const renamed = data.invoices.map((inv) =>
      inv.customerName === 'Mona Adel' ? { ...inv, customerName: 'منى عادل' } : inv,
    );
    m.services.repo.saveAll({ ...data, invoices: renamed.slice(0, renamed.length - 20) });
    indexIsWhole();
    expect(scanned('منى عادل').length).toBeGreaterThan(0);
    for (const query of ['منى عادل', 'mona adel', 'mona', 'inv-0000', 'كريم']) await expectSame(query);
  });

  it('is answered through the gate with the same rows', async () => {
    const page = (await gate['history.sales']({ query: 'كريم سا', limit: 500 })) as SalesPage;
    const expected = scanned('كريم سا'); // an owner reads every branch unless narrowed
    expect(expected.length).toBeGreaterThan(0);
    expect([page.total, page.rows.map((r) => r.id)]).toEqual([expected.length, expected]);
  });

  it('is made from the stored invoices when a file without it is opened', async () => {
    const before = scanned('كريم');
    // The table dropped alone: its triggers stay behind until the next start makes both again.
    m.services.db.exec('DROP TABLE invoice_search');
    m.close();
    m = createApp({ userDataDir: dir });
    await m.init();
    const r = await m.services.auth.login({ username: 'owner', password: PASSWORD });
    if (!r.ok) throw new Error(r.error);
    indexIsWhole();
    expect(
      m.services.db
        .prepare('SELECT count(*) FROM invoice_search WHERE invoice_search MATCH \'"كريم"\'')
        .pluck()
        .get(),
    ).toBe(before.length);
    for (const query of ['كريم', 'mona', 'inv-0001', 'هالة ك']) await expectSame(query);
  });
});
