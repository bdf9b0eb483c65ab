// A day of a chain, as it happens: an owner's workstation and a till in one branch, a till in a
// branch in another town, each a process with its own data folder, meeting in a private PostgreSQL.
// All three sell, take returns, buy, collect, pay suppliers and close their shifts, the owner
// changes prices; part of the day the server is away. Then a till is cut off in the middle of a
// push, and the owner's workstation in the middle of a pull. In the end every record is on the
// server once and on each workstation that should hold it, every batch equals the sum of its
// movements, the customers' balances agree, the invoice numbers are unique and the owner's reports
// are the sum of the branches'.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { money } from '@shared/money';
import { KINDS } from '../../backend/chain';
import { startPostgres, type PrivatePostgres } from '../support/postgres';
import { startStation, type Station } from './processes';
import { until } from './until';
import { OWNER_PASSWORD } from './workstation';

const DB = 'chain_day';
const ONCE = KINDS.filter((k) => k.mode === 'once');
let server: PrivatePostgres;
let owner: Station;
let tillA: Station;
let tillB: Station;
let branchB: string;
const all = () => [owner, tillA, tillB];

async function query<T extends pg.QueryResultRow>(sql: string, args: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    database: DB,
  });
  await c.connect();
  try {
    return (await c.query<T>(sql, args)).rows;
  } finally {
    await c.end();
  }
}

/** Reads a workstation's file while its process runs (or after it ended), read-only. */
function readLocal<T>(s: Station, read: (db: Database.Database) => T): T {
  const db = new Database(join(s.dir, 'pharmacy.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const join_ = (s: Station, branchId: string, extra: Record<string, unknown> = {}) =>
  s.call('chain.join', {
    host: server.host,
    port: server.port,
    database: DB,
    user: server.user,
    password: server.password,
    branchId,
    ...extra,
  });

async function settleAll() {
  // Two rounds: what one workstation pulled after another pushed reaches every other one.
  for (let round = 0; round < 2; round++) for (const s of all()) await s.send('settle');
}

beforeAll(async () => {
  server = await startPostgres();
  server.createDatabase(DB);
  owner = await startStation('owner', 'dev-owner');
  expect(
    await owner.send('setup', { name: 'المالك', username: 'owner', password: OWNER_PASSWORD }),
  ).toMatchObject({ ok: true });
  expect(await owner.send('signIn', { username: 'owner', password: OWNER_PASSWORD })).toMatchObject({
    ok: true,
  });
  const med = (id: string, name: string, salePrice: number) => ({
    id,
    name,
    genericName: '',
    barcode: '',
    category: '',
    unit: 'علبة',
    salePrice,
    purchasePrice: 10,
    minStock: 0,
    batches: [],
  });
  await owner.send('seed', {
    medicines: [med('med-a', 'Amoxil 500', 20), med('med-b', 'Brufen 400', 15)],
    customers: [
      { id: 'cus-1', name: 'Mona', phone: '0100', notes: '' },
      { id: 'cus-2', name: 'Karim', phone: '0101', notes: '' },
    ],
    suppliers: [
      { id: 'sup-1', name: 'Delta Pharma', phone: '0200' },
      { id: 'sup-2', name: 'Nile Drugs', phone: '0201' },
    ],
    invoices: [],
    purchases: [],
    settings: { pharmacyName: 'صيدلية السلسلة' },
  });
  const made = await owner.call('ops.createBranch', { name: 'فرع المدينة', groupId: 'grp-default' });
  branchB = String(made.branchId);
  expect(await join_(owner, 'br-default', { scope: 'chain' })).toMatchObject({ ok: true, code: 'T1' });
  tillA = await startStation('tillA', 'dev-till-a');
  tillB = await startStation('tillB', 'dev-till-b');
  for (const [s, branch] of [
    [tillA, 'br-default'],
    [tillB, branchB],
  ] as const) {
    expect(
      await join_(s, branch, { username: 'owner', ownerPassword: OWNER_PASSWORD }),
      s.name,
    ).toMatchObject({ ok: true });
    expect(await s.send('signIn', { username: 'owner', password: OWNER_PASSWORD })).toMatchObject({
      ok: true,
    });
  }
  // Stock for both branches, bought where it is sold.
  for (const s of [owner, tillB])
    for (const medicineId of ['med-a', 'med-b'])
      expect(
        await s.call('trade.createPurchase', {
          supplierId: 'sup-1',
          medicineId,
          qty: 400,
          cost: 4000,
          batchNo: `OPEN-${s.name}`,
        }),
      ).toMatchObject({ ok: true });
}, 120000);

afterAll(async () => {
  for (const s of [owner, tillA, tillB]) {
    if (!s) continue;
    await s.kill().catch(() => {});
    s.remove();
  }
  server?.destroy();
});

describe('a day of a chain', () => {
  it('meets with every record once, the stock right and the owner reporting the whole chain', async () => {
    // Morning, connected.
    const done = await Promise.all(
      all().map((s, i) =>
        s.send<Record<string, number>>('day', { events: 40, seed: 11 + i, prices: s === owner }),
      ),
    );
    // Midday the server goes away; the tills keep selling.
    server.stop('immediate');
    done.push(
      ...(await Promise.all(
        all().map((s, i) =>
          s.send<Record<string, number>>('day', { events: 40, seed: 101 + i, prices: s === owner }),
        ),
      )),
    );
    const waitingOffline = await Promise.all(
      all().map((s) => s.send<{ waiting: number; connected: boolean }>('status')),
    );
    for (const [i, st] of waitingOffline.entries()) expect(st.waiting, all()[i].name).toBeGreaterThan(0);
    server.start();
    await settleAll();
    const sales = done.reduce((n, d) => n + (d.sale ?? 0), 0);
    expect(sales).toBeGreaterThan(30);
    expect(done.reduce((n, d) => n + (d.return ?? 0), 0)).toBeGreaterThan(0);
    expect(done.reduce((n, d) => n + (d.priceChange ?? 0), 0)).toBeGreaterThan(0);

    // A till cut off while it pushes a long queue: the server had part of it when the power went.
    await owner.exit();
    server.stop('immediate');
    await tillA.send('bulkSales', { count: 2500 });
    server.start();
    const mine = () =>
      query<{ n: string }>("SELECT count(*) AS n FROM once_rows WHERE device_id = 'dev-till-a'");
    const before = Number((await mine())[0].n);
    await until(
      'part of the push on the server',
      async () => Number((await mine())[0].n),
      (n) => n > before,
    );
    await tillA.kill();
    const atKill = Number((await mine())[0].n);
    expect(atKill).toBeLessThan(before + 2500 * 3); // the sales, their movements and audit rows were not all up
    tillA = await startStation('tillA', 'dev-till-a', tillA.dir);
    await tillA.send('signIn', { username: 'owner', password: OWNER_PASSWORD });
    await tillA.send('settle');

    // The owner's workstation cut off while it pulls what it missed.
    const ownerBefore = readLocal(
      owner,
      (db) => (db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }).n,
    );
    owner = await startStation('owner', 'dev-owner', owner.dir);
    await until(
      'part of the pull on the owner workstation',
      () =>
        readLocal(owner, (db) => (db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }).n),
      (n) => n > ownerBefore,
    );
    await owner.kill();
    const ownerAtKill = readLocal(
      owner,
      (db) => (db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }).n,
    );
    expect(ownerAtKill).toBeLessThan(ownerBefore + 2500);
    owner = await startStation('owner', 'dev-owner', owner.dir);
    await owner.send('signIn', { username: 'owner', password: OWNER_PASSWORD });
    await settleAll();
    expect(
      readLocal(owner, (db) => (db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }).n),
    ).toBe(ownerBefore + 2500);

    // Every record is on the server once, and on each workstation that should hold it.
    const onServer = await query<{ kind: string; id: string; branch_id: string | null }>(
      'SELECT kind, id, branch_id FROM once_rows',
    );
    const keyed = new Set(onServer.map((r) => `${r.kind}/${r.id}`));
    expect(keyed.size).toBe(onServer.length);
    const holds = (s: Station) =>
      readLocal(
        s,
        (db) =>
          new Set(
            ONCE.flatMap((k) =>
              (db.prepare(`SELECT ${k.key} AS id FROM ${k.table}`).all() as { id: string }[]).map(
                (r) => `${k.table}/${r.id}`,
              ),
            ),
          ),
      );
    const expectedOn = (branch: string | null) =>
      new Set(
        onServer
          .filter(
            (r) =>
              branch === null ||
              r.branch_id === null ||
              r.branch_id === branch ||
              !KINDS.find((k) => k.table === r.kind)?.branch,
          )
          .map((r) => `${r.kind}/${r.id}`),
      );
    for (const [s, branch] of [
      [owner, null],
      [tillA, 'br-default'],
      [tillB, branchB],
    ] as const) {
      const local = holds(s);
      const want = expectedOn(branch);
      expect(
        [...want].filter((k) => !local.has(k)),
        `${s.name} misses`,
      ).toEqual([]);
      expect(
        [...local].filter((k) => !keyed.has(k)),
        `${s.name} holds what the server has not`,
      ).toEqual([]);
      if (branch)
        expect(
          [...local].filter((k) => !want.has(k)),
          `${s.name} holds another branch's`,
        ).toEqual([]);
    }

    // Stock per batch equals the sum of its movements on every workstation.
    for (const s of all()) {
      const off = readLocal(s, (db) =>
        db
          .prepare(
            `SELECT b.id, b.qty, (SELECT round(coalesce(sum(m.qty), 0), 3) FROM stock_movements m WHERE m.batch_id = b.id) AS moved
             FROM batches b WHERE round(b.qty - (SELECT coalesce(sum(m.qty), 0) FROM stock_movements m WHERE m.batch_id = b.id), 3) <> 0`,
          )
          .all(),
      );
      expect(off, s.name).toEqual([]);
    }

    // The customers' balances agree everywhere.
    const balances = all().map((s) =>
      readLocal(
        s,
        (db) =>
          db
            .prepare(
              'SELECT customer_id AS c, round(sum(amount), 2) AS b FROM customer_ledger GROUP BY customer_id ORDER BY 1',
            )
            .all() as {
            c: string;
            b: number;
          }[],
      ),
    );
    expect(balances[0].length).toBeGreaterThan(0);
    expect(balances[1]).toEqual(balances[0]);
    expect(balances[2]).toEqual(balances[0]);

    // Invoice numbers are unique across the chain.
    const [numbers] = await query<{ n: string; distinct: string }>(
      "SELECT count(*) AS n, count(DISTINCT body->>'number') AS distinct FROM once_rows WHERE kind = 'invoices'",
    );
    expect(numbers.distinct).toBe(numbers.n);

    // The owner's reports are the sum of the branches'.
    type Period = { sales: number; count: number; purchases: number };
    const period = (s: Station, filters: Record<string, unknown>) =>
      s.call<Period & { ok: boolean }>('history.period', filters);
    const ownerA = await period(owner, { branchId: 'br-default' });
    const ownerB = await period(owner, { branchId: branchB });
    const ownerAll = await period(owner, { allBranches: true });
    const branchA = await period(tillA, {});
    const branchOfB = await period(tillB, {});
    for (const [mine, theirs] of [
      [ownerA, branchA],
      [ownerB, branchOfB],
    ])
      expect({ sales: mine.sales, count: mine.count, purchases: mine.purchases }).toEqual({
        sales: theirs.sales,
        count: theirs.count,
        purchases: theirs.purchases,
      });
    expect(ownerAll.count).toBe(ownerA.count + ownerB.count);
    expect(ownerAll.sales).toBeCloseTo(money(ownerA.sales + ownerB.sales), 2);
    expect(ownerB.count).toBeGreaterThan(0);
  }, 300000);
});
