// The day totals against the rows they are made of: kept by sales, returns and purchases in two
// branches over several local days, made again after writes outside the services, built from
// the rows of an older file at its first start, and the reports' figures equal to the same
// figures added up invoice by invoice.
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '@shared/days';
import { invoiceTotal } from '@shared/invoice';
import { money } from '@shared/money';
import { createApp, type App } from '../app';
import { latestVersion, listMigrations } from '../db/migrate';
import { createHandlers } from '../gate';
import { createDayTotals } from './day-totals';
import type { PeriodSummary } from './history';

const PASSWORD = 'Totals-Pass-2025';
const DAY = 86_400_000;
const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'zemlor-totals-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * One app serves all the tests below, so their order matters: the checks of the untouched totals
 * come before the test that writes outside the services, and the older file is filled from
 * whatever rows are there at the end.
 */
let m: App;
let gate: Record<string, (p?: unknown) => Promise<any>>;

async function signIn(username: string) {
  m.services.auth.logout();
  const r = await m.services.auth.login({ username, password: PASSWORD });
  // A refused login stops the setup at once; otherwise the following sales would run without the
  // intended user.
  if (!r.ok) throw new Error(r.error);
}

/** A time `daysBack` days ago at `hour` local time. */
const at = (daysBack: number, hour: number) => {
  const d = new Date(Date.now() - daysBack * DAY);
  // The hour is set in local time but the result is written in UTC, so the two dates can differ:
  // two hours ahead of UTC, 00:07 local is 22:07 of the previous UTC day. Totals grouped by UTC
  // date would fail on such sales.
  d.setHours(hour, 7, 0, 0);
  return d.toISOString();
};

/** The period's figures worked out invoice by invoice from the rows, for whole local days. */
function byInvoice(from: string | undefined, to: string | undefined, branchId?: string) {
  // Both ends are inclusive and a missing bound or branch lets everything through. Comparing days
  // as text relies on day strings that sort in date order.
  const inRange = (t: string, branch: string) => {
    const day = localDay(t);
    return (!branchId || branch === branchId) && (!from || day >= from) && (!to || day <= to);
  };
  const invoices = m.services.db
    .prepare<
      [],
      {
        id: string;
        date: string;
        branch_id: string;
        discount: number;
        tax: number;
        paid: number;
        payment_method: string;
      }
    >('SELECT id, date, branch_id, discount, tax, paid, payment_method FROM invoices')
    .all()
    .filter((i) => inRange(i.date, i.branch_id));
  const lines = m.services.db.prepare<[string], { medicine_id: string; qty: number; price: number }>(
    'SELECT medicine_id, qty, price FROM invoice_items WHERE invoice_id = ? ORDER BY pos',
  );
  const days = new Map<string, { count: number; sales: number }>();
  const items = new Map<string, { qty: number; revenue: number }>();
  let sales = 0;
  let credit = 0;
  // Every method starts at zero, because adding to a key that isn't there would give NaN.
  const paid: Record<string, number> = { cash: 0, card: 0, transfer: 0, wallet: 0 };
  for (const inv of invoices) {
    const its = lines.all(inv.id);
    const total = invoiceTotal({ items: its, discount: inv.discount, tax: inv.tax });
    // Change is not negative credit: 20 paid on a total of 15 leaves 0 unpaid and counts 15 under
    // the payment method. The methods and the credit therefore add up to the sales.
    const unpaid = Math.max(0, total - inv.paid);
    sales += total;
    credit += unpaid;
    paid[inv.payment_method] += total - unpaid;
    const d = days.get(localDay(inv.date)) ?? { count: 0, sales: 0 };
    d.count += 1;
    d.sales += total;
    days.set(localDay(inv.date), d);
    for (const l of its) {
      const it = items.get(l.medicine_id) ?? { qty: 0, revenue: 0 };
      it.qty += l.qty;
      // Revenue per medicine is quantity times price, before the invoice's discount and tax, so
      // these figures need not add up to the sales.
      it.revenue += l.qty * l.price;
      items.set(l.medicine_id, it);
    }
  }
  const purchases = m.services.db
    .prepare<[], { date: string; branch_id: string; cost: number }>(
      'SELECT date, branch_id, cost FROM purchases',
    )
    .all()
    .filter((p) => inRange(p.date, p.branch_id));
  const daily = [...days.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : -1))
    .map(([day, d]) => ({ day, count: d.count, sales: money(d.sales) }));
  // Sums are rounded once, after adding up, except the quantities and revenues in the top list,
  // which the caller compares with a tolerance. Equal revenues are ordered by medicine id, so the
  // top ten has one fixed order.
  return {
    sales: money(sales),
    count: invoices.length,
    credit: money(credit),
    purchases: money(purchases.reduce((s, p) => s + p.cost, 0)),
    purchaseCount: purchases.length,
    days: daily,
    largestDay: daily.reduce((top, d) => Math.max(top, d.sales), 0),
    payments: {
      cash: money(paid.cash),
      card: money(paid.card),
      transfer: money(paid.transfer),
      wallet: money(paid.wallet),
      credit: money(credit),
    },
    top: [...items.entries()]
      .sort((a, b) => b[1].revenue - a[1].revenue || (a[0] < b[0] ? -1 : 1))
      .slice(0, 10)
      .map(([id, t]) => [id, t.qty, t.revenue]),
  };
}

async function expectPeriodsAsInvoices() {
  // The periods below are everything, the last four days, a single day, and a stretch that leaves
  // out today.
  const day = (n: number) => localDay(new Date(Date.now() - n * DAY));
  for (const [from, to] of [
    [undefined, undefined],
    [day(3), day(0)],
    [day(2), day(2)],
    [day(9), day(1)],
  ] as const) {
    for (const branchId of [undefined, 'br-default', 'br-2']) {
      // All branches must be asked for with allBranches; leaving out the branch id is not enough
      // to express it here.
      const got = (await gate['history.period']({
        from,
        to,
        ...(branchId ? { branchId } : { allBranches: true }),
      })) as PeriodSummary & { ok: true };
      const want = byInvoice(from, to, branchId);
      const { top, ...rest } = want;
      expect(got, `${from}…${to} ${branchId}`).toMatchObject(rest);
      expect(got.top.map((t) => t.medicineId)).toEqual(top.map((t) => t[0]));
      got.top.forEach((t, i) => {
        // Quantities and revenues are unrounded float sums, and adding the same numbers in another
        // order can change the last digits, so nine decimals are compared instead of exact
        // equality.
        expect(t.qty).toBeCloseTo(top[i][1] as number, 9);
        expect(t.revenue).toBeCloseTo(top[i][2] as number, 9);
      });
    }
  }
}

/**
 * Counts the marks for days whose totals have to be made again; zero means none is waiting.
 */
const stale = () =>
  (m.services.db.prepare('SELECT count(*) AS n FROM day_totals_stale').get() as { n: number }).n;

beforeAll(async () => {
  m = createApp({ userDataDir: tmp() });
  await m.init();
  gate = createHandlers(() => m.services) as unknown as typeof gate;
  m.services.db
    .prepare("INSERT INTO branches (id, group_id, name) VALUES ('br-2', 'grp-default', 'Second')")
    .run();
  await m.services.auth.createUser({ name: 'Owner', username: 'owner', password: PASSWORD, role: 'owner' });
  await m.services.auth.createUser({
    name: 'Manager',
    username: 'bm2',
    password: PASSWORD,
    role: 'branch_manager',
    branchId: 'br-2',
  });
  await signIn('owner');
  m.services.repo.loadAll();
  // Stock of 10,000 for each medicine keeps the sales below from running out. The prices rise by
  // 2.35 from 10, so m4 sells at 17.05.
  m.services.repo.saveAll({
    medicines: ['m1', 'm2', 'm3', 'm4'].map((id, i) => ({
      id,
      name: `Medicine ${id}`,
      salePrice: 10 + i * 2.35,
      purchasePrice: 5,
      batches: [{ id: `b-${id}`, batchNo: `L${i}`, qty: 10_000, expiry: '' }],
    })),
    customers: [{ id: 'c1', name: 'Mona Adel' }],
    suppliers: [{ id: 's1', name: 'Pharco' }],
    invoices: [],
    purchases: [],
    settings: {},
  });
  // Sales at both ends of the local day, over ten days, in both branches; returns and purchases.
  for (const [user, count] of [
    ['owner', 40],
    ['bm2', 25],
  ] as const) {
    // The sales name no branch, so it is the signed-in user that spreads them: bm2 belongs to
    // br-2.
    await signIn(user);
    for (let i = 0; i < count; i += 1) {
      const medicine = `m${1 + (i % 4)}`;
      if (user === 'bm2' && i < 4)
        m.services.trade.createPurchase({
          supplierId: 's1',
          medicineId: `m${i + 1}`,
          qty: 1000,
          paid: 0,
          date: at(9 - i, 9),
        });
      // The remainders of i mix the cases. For i = 0, customer c1 buys one m1 at 10 with a
      // discount of 1, no tax and 3 paid in cash, leaving 6 on credit. For i = 3, c1 buys one m4
      // and half an m2 with 14% tax, pays nothing, and the sale falls three days back at 00:07.
      const sale = m.services.trade.createSale({
        customerId: i % 3 === 0 ? 'c1' : null,
        items: [
          { medicineId: medicine, qty: 1 + (i % 3) },
          ...(i % 2 ? [{ medicineId: 'm2', qty: 0.5, price: 12.25 }] : []),
        ],
        discount: i % 7 === 0 ? 1 : 0,
        taxRate: i % 2 ? 0.14 : 0,
        paid: i % 3 === 0 ? (i % 2 ? 0 : 3) : undefined,
        paymentMethod: (['cash', 'card', 'transfer', 'wallet'] as const)[i % 4],
        date: at(i % 10, i % 2 ? 0 : 23),
      });
      // This picks i = 4, 13, 22 and 31. Each leaves remainder 1 when divided by 3, so at least
      // two units were sold and returning one is always possible.
      if (i % 9 === 4)
        m.services.trade.createReturn({
          invoiceId: sale.invoiceId,
          items: [{ medicineId: medicine, qty: 1, disposition: 'restock' }],
          reason: 'changed mind',
          refundMethod: 'cash',
        });
    }
  }
  await signIn('owner');
});

describe('the day totals', () => {
  it('are kept by every sale, return and purchase without a day made again', () => {
    // No marks means the services updated the totals themselves as they wrote, rather than leaving
    // days to be built later. An empty list from verify means that no total differs from its rows.
    expect(stale()).toBe(0);
    expect(createDayTotals(m.services.db).verify()).toEqual([]);
    const days = m.services.db.prepare('SELECT count(*) AS n FROM day_totals').get() as { n: number };
    // The sales fall on ten local days in each of two branches, so more than ten rows shows that a
    // total belongs to a day and a branch together.
    expect(days.n).toBeGreaterThan(10);
  });

  it('give the reports the figures of their invoices, for any whole days and branch', async () => {
    await expectPeriodsAsInvoices();
  });

  it("give today's figures to the dashboard", async () => {
    const dash = (await gate['history.dashboard']({ allBranches: true })) as {
      day: string;
      sales: number;
      count: number;
    };
    const today = byInvoice(localDay(new Date()), localDay(new Date()));
    expect(dash).toMatchObject({ day: localDay(new Date()), sales: today.sales, count: today.count });
  });

  it('give the dashboard the sales of the last 30 days, as the invoices add up', async () => {
    const dash = (await gate['history.dashboard']({ allBranches: true })) as { lastDays: unknown[] };
    // 29 days back plus today makes 30 days.
    const from = localDay(new Date(Date.now() - 29 * DAY));
    const want = byInvoice(from, localDay(new Date())).days;
    // Guards against comparing two empty lists. Only the ten days with sales are expected, so days
    // without one are left out rather than shown as zero.
    expect(want.length).toBe(10);
    expect(dash.lastDays).toEqual(want);
    const branch = (await gate['history.dashboard']({ branchId: 'br-2' })) as { lastDays: unknown[] };
    expect(branch.lastDays).toEqual(byInvoice(from, localDay(new Date()), 'br-2').days);
  });

  it('split every period by how it was paid, the parts adding up to its sales', async () => {
    const all = (await gate['history.period']({ allBranches: true })) as PeriodSummary;
    const parts = Object.values(all.payments);
    // Each of the four methods and the credit must have a share, or an ignored method would go
    // unnoticed in the sum below.
    expect(parts.every((p) => p > 0)).toBe(true);
    expect(money(parts.reduce((s, p) => s + p, 0))).toBe(all.sales);
    // A period cut inside a day is added up from its invoices: the same split, by the same rule.
    const from = at(6, 12);
    // Both bounds are times at 12:07 local rather than whole days, so totals kept per day can't
    // answer this period.
    const to = at(1, 12);
    const cut = (await gate['history.period']({ from, to, allBranches: true })) as PeriodSummary;
    const want: Record<string, number> = { cash: 0, card: 0, transfer: 0, wallet: 0, credit: 0 };
    const rows = m.services.db
      .prepare<[string, string], { id: string; discount: number; tax: number; paid: number; method: string }>(
        'SELECT id, discount, tax, paid, payment_method AS method FROM invoices WHERE date >= ? AND date <= ?',
      )
      .all(from, to);
    const lines = m.services.db.prepare<[string], { qty: number; price: number }>(
      'SELECT qty, price FROM invoice_items WHERE invoice_id = ?',
    );
    for (const r of rows) {
      const total = invoiceTotal({ items: lines.all(r.id), discount: r.discount, tax: r.tax });
      const unpaid = Math.max(0, total - r.paid);
      want[r.method] += total - unpaid;
      want.credit += unpaid;
    }
    expect(rows.length).toBeGreaterThan(10);
    expect(cut.payments).toEqual(Object.fromEntries(Object.entries(want).map(([k, v]) => [k, money(v)])));
  });

  it('are made again for the days that writes outside the services touched', async () => {
    const db = m.services.db;
    // Written with plain SQL, past the code that keeps the totals. Together with the line below it
    // is worth 4 × 100 + 2.5 = 402.5, all of it on credit because nothing is paid.
    db.prepare(
      `INSERT INTO invoices (id, pos, number, date, customer_id, customer_name, discount, paid, user_id, branch_id, payment_method, tax)
       VALUES ('inv-outside', 100000, 'OUT-1', ?, NULL, 'cash', 0, 0, '', 'br-2', 'cash', 2.5)`,
    ).run(at(2, 12));
    db.prepare(
      "INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price) VALUES ('inv-outside', 0, 'm4', 'Renamed m4', 4, 100)",
    ).run();
    const moved = db
      .prepare('SELECT id FROM invoices WHERE branch_id = ? ORDER BY pos LIMIT 1')
      .get('br-default') as {
      id: string;
    };
    // Changing the date touches two days: the one the invoice leaves and the one it enters. Both
    // need new totals.
    db.prepare('UPDATE invoices SET discount = 2, date = ? WHERE id = ?').run(at(5, 12), moved.id);
    // inv-outside has the highest position in br-2 and would be picked first, so it is excluded to
    // keep it for the check of the top medicine.
    const gone = db
      .prepare(
        "SELECT id FROM invoices WHERE branch_id = ? AND id <> 'inv-outside' ORDER BY pos DESC LIMIT 1",
      )
      .get('br-2') as {
      id: string;
    };
    db.prepare('DELETE FROM invoices WHERE id = ?').run(gone.id);
    db.prepare('UPDATE purchases SET cost = cost + 7').run();
    expect(stale()).toBeGreaterThan(0);
    // A sale while days are marked leaves its own mark as well; the marked days are made again.
    m.services.trade.createSale({ items: [{ medicineId: 'm1', qty: 1 }], date: at(1, 12) });
    // Reading the reports has to come before the next check: the marks counted above are expected
    // to be gone only once the figures have been asked for.
    await expectPeriodsAsInvoices();
    expect(stale()).toBe(0);
    expect(createDayTotals(db).verify()).toEqual([]);
    const top = (await gate['history.period']({ allBranches: true })) as PeriodSummary;
    // The 400 from the outside invoice puts m4 first, and the name comes from that invoice line,
    // not from the saved medicine, which is called "Medicine m4".
    expect(top.top[0]).toMatchObject({ medicineId: 'm4', name: 'Renamed m4' });
  });

  it('find the day totals that differ from the rows', () => {
    const db = m.services.db;
    const row = db.prepare('SELECT day, branch_id FROM day_totals LIMIT 1').get() as {
      day: string;
      branch_id: string;
    };
    // Changing a total directly leaves its invoices as they were, so a difference of 0.01 is
    // enough for verify to name that day and branch.
    db.prepare('UPDATE day_totals SET sales = sales + 0.01 WHERE day = ? AND branch_id = ?').run(
      row.day,
      row.branch_id,
    );
    const found = createDayTotals(db).verify();
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`day ${row.day}|${row.branch_id}`);
    // A mark with '*' for both time and branch stands for everything, and the altered row is then
    // no longer reported. The last test compares this table with a fresh build, so the extra 0.01
    // must not remain.
    db.prepare("INSERT INTO day_totals_stale (at, branch_id) VALUES ('*', '*')").run();
    expect(createDayTotals(db).verify()).toEqual([]);
  });
});

describe('an older file', () => {
  it('gets its day totals built from its rows at the first start', async () => {
    // A file at the version before the totals, holding the trade above.
    const folder = join(tmp(), 'migrations');
    mkdirSync(folder);
    // Only the scripts below version 8 are copied, so the file built from them ends at version 7,
    // without the day totals.
    for (const s of listMigrations()) if (s.version < 8) copyFileSync(s.file, join(folder, s.name));
    const dir = tmp();
    const file = join(dir, 'pharmacy.db');
    const old = new Database(file);
    for (const s of listMigrations(folder)) old.exec((await import('node:fs')).readFileSync(s.file, 'utf8'));
    // The scripts are run by hand here, so the version is set by hand too; it tells the app's
    // first start which migrations are still to come.
    old.pragma('user_version = 7');
    const source = m.services.db;
    // Moves what is still in the write-ahead log into the main file and empties the log before a
    // second connection attaches that file.
    source.pragma('wal_checkpoint(TRUNCATE)');
    old.exec(`ATTACH DATABASE '${m.dbFile}' AS src`);
    // The older tables' own columns: later versions add some (a purchase's delivery).
    for (const table of ['branches', 'invoices', 'invoice_items', 'purchases']) {
      const columns = (old.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[])
        .map((c) => c.name)
        .join(', ');
      // Naming the columns on both sides keeps each value in its own column even if the two tables
      // order them differently. Rows whose key already exists in the older file are skipped.
      old.exec(`INSERT OR IGNORE INTO main.${table} (${columns}) SELECT ${columns} FROM src.${table}`);
    }
    old.exec('DETACH DATABASE src');
    old.close();

    const older = createApp({ userDataDir: dir });
    // Starting the app brings the file up to the latest version, and the checks below expect the
    // totals to be complete by then, with no day left marked.
    await older.init();
    try {
      const db = older.services.db;
      expect(db.pragma('user_version', { simple: true })).toBe(latestVersion());
      expect((db.prepare('SELECT count(*) AS n FROM day_totals_stale').get() as { n: number }).n).toBe(0);
      expect(createDayTotals(db).verify()).toEqual([]);
      const same = (sql: string) => expect(db.prepare(sql).all()).toEqual(source.prepare(sql).all());
      // Totals kept sale by sale and totals built in one go may differ in the last float digits,
      // hence the rounding to six decimals. Days with purchases alone are left out of this
      // comparison.
      same(
        'SELECT day, branch_id, invoices, round(sales, 6) AS s, round(credit, 6) AS c FROM day_totals WHERE invoices > 0 ORDER BY 1, 2',
      );
      same('SELECT day, branch_id, medicine_id, name, last_line FROM day_item_totals ORDER BY 1, 2, 3');
    } finally {
      // Closes the second app even when a check fails, so its database file doesn't stay open.
      older.close();
    }
  });
});
