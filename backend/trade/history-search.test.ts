// The sales history's search lower-cases as the screens do, whatever script a name is written in:
// ASCII, Arabic and digits by SQLite's own lower(), letters with a case beyond ASCII (Latin,
// Greek, Cyrillic) as JavaScript does; every search is checked against the whole table filtered in
// JavaScript.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import { createHandlers } from '../gate';
import type { SalesPage } from './history';

const PASSWORD = 'History-Pass-2025';
/**
 * Several names change in ways a plain ASCII lower-casing misses: U+212A, the Kelvin sign, becomes
 * an ordinary k, and İ becomes an i followed by a combining dot. Others hold a no-break space or
 * the LIKE wildcards _ and %, which must match literally.
 */
const NAMES = [
  'ÉMILE Sabry',
  'ΣΟΦΙΑ Öztürk',
  'ИВАН Петров',
  'هالة KAREEM',
  'كريم سامي',
  'nour_100%',
  'Ærø Ŀuna',
  'Mona\u00a0Adel',
  'İSMAİL Kaan',
  '\u212aELVIN Adly',
];

let m: App;
let dir: string;
let gate: Record<string, (p?: unknown) => Promise<any>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemlor-history-search-'));
  m = createApp({ userDataDir: dir });
  await m.init();
  gate = createHandlers(() => m.services) as unknown as typeof gate;
  await m.services.auth.createUser({ name: 'Owner', username: 'owner', password: PASSWORD, role: 'owner' });
  const r = await m.services.auth.login({ username: 'owner', password: PASSWORD });
  if (!r.ok) throw new Error(r.error);
  m.services.repo.saveAll({
    medicines: [
      {
        id: 'm1',
        name: 'Medicine',
        genericName: '',
        barcode: '',
        category: '',
        unit: 'box',
        salePrice: 10,
        purchasePrice: 5,
        minStock: 0,
        batches: [{ id: 'b1', batchNo: 'B', qty: 1000, expiry: '' }],
      },
    ],
    customers: NAMES.map((name, i) => ({ id: `c${i}`, name, phone: '', notes: '' })),
    suppliers: [],
    invoices: [],
    purchases: [],
    settings: {},
  });
  // Thirty sales for ten names: the first twenty give each customer two invoices, the last ten
  // have no customer.
  for (let i = 0; i < NAMES.length * 3; i += 1)
    m.services.trade.createSale({
      customerId: i < NAMES.length * 2 ? `c${i % NAMES.length}` : null,
      items: [{ medicineId: 'm1', qty: 1 }],
    });
});

afterAll(() => {
  m.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('searching names of every script', () => {
  it.each([
    'émile',
    'ÉMILE',
    'σοφια öz',
    'ΣΟΦΙΑ ÖZ',
    'иван пет',
    'ة kareem',
    'KAREEM',
    'كريم',
    'ærø ŀ',
    'ÆRØ Ŀ',
    'mona\u00a0a',
    '_100',
    'inv-0000',
    'smai',
    'i',
    'kelvin',
  ])('finds %j as the screens would', async (query) => {
    // The reference answer: the whole table in the listing's order, filtered with JavaScript's own
    // lower-casing. The query 'i' matches every invoice through the INV prefix, while 'smai' has
    // to be found inside the lower-cased İSMAİL.
    const all = (
      m.services.db.prepare('SELECT id, number, customer_name FROM invoices ORDER BY pos, id').all() as {
        id: string;
        number: string;
        customer_name: string;
      }[]
    ).filter((r) => {
      const q = query.trim().toLowerCase();
      return r.number.toLowerCase().includes(q) || r.customer_name.toLowerCase().includes(q);
    });
    // Guards against a query that matches nothing, for which the comparisons below would prove
    // little.
    expect(all.length).toBeGreaterThan(0);
    const page = (await gate['history.sales']({ query, limit: 500 })) as SalesPage;
    expect(page.total).toBe(all.length);
    expect(page.rows.map((r) => r.id)).toEqual(all.map((r) => r.id));
    // Pages past the first, and past the end, give the same count.
    const later = (await gate['history.sales']({ query, offset: 1, limit: 2 })) as SalesPage;
    expect([later.total, later.rows.map((r) => r.id)]).toEqual([
      all.length,
      all.slice(1, 3).map((r) => r.id),
    ]);
    // An offset past the last match gives no rows, yet the total must still be the full count, so
    // it cannot be taken from the returned rows.
    const beyond = (await gate['history.sales']({ query, offset: 1000, limit: 2 })) as SalesPage;
    expect([beyond.total, beyond.rows]).toEqual([all.length, []]);
  });

  it('answers a search text longer than a LIKE pattern may be, finding nothing', async () => {
    // SQLite's default limit for a LIKE pattern is 50,000 bytes. The first text is over it as it
    // stands; the second has 30,001 characters but would reach 60,002 if each wildcard were
    // escaped with one more character.
    for (const query of ['i'.repeat(60_000), `${'_'.repeat(30_000)}%`]) {
      const page = (await gate['history.sales']({ query, limit: 5 })) as SalesPage & { ok: boolean };
      expect([page.ok, page.total, page.rows]).toEqual([true, 0, []]);
    }
  });
});
