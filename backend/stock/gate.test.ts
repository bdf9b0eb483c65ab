// Stock and expiry operations as the screens reach them: through the command gate, over the live
// services of a real app, signed in as real accounts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INSUFFICIENT_STOCK } from '../core';
import { createApp, type App } from '../app';
import { createHandlers, DENIED, LOGIN } from '../gate';
import { BATCH_NOT_FOUND } from './stock';
import { dayOffset } from '../../tests/support/data-folder';

const PASSWORD = 'Tr1al-Passw0rd';
let dir: string;
let m: App;
let gate: ReturnType<typeof createHandlers>;

/**
 * Logs in through the auth service, not the gate; the gate calls that follow pass no token and
 * find the user in the services. Checking ok here stops a failed login at once instead of letting
 * it show up later as LOGIN.
 */
async function signIn(username: string) {
  const result = await m.services.auth.login({ username, password: PASSWORD });
  expect(result.ok).toBe(true);
}

// One app and one database serve the whole suite, so what a test writes stays for those after it.
// The write-off test empties a-old, which the tests before it expect with 6 in stock, so it has to
// run last.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemlor-stock-gate-'));
  m = createApp({ userDataDir: dir });
  await m.init();
  gate = createHandlers(() => m.services);
  const db = m.services.db;
  db.prepare("INSERT INTO branches (id, group_id, name) VALUES ('br-north', 'grp-default', 'North')").run();
  db.prepare(
    "INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES ('med-a', 0, 'Amoxil', 20, 12)",
  ).run();
  // The insert names no quantity; the opening movement below supplies it. A quantity written
  // straight into the batch would have no movement behind it, and stock.verifyIntegrity would then
  // report a mismatch.
  const batch = db.prepare(
    'INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // With the 90-day window a-soon (30 days) is expiring, a-old (-10) is expired and a-far (400) is
  // in neither list. n-old is the one batch outside br-default, so its presence tells which
  // branches an answer covered.
  for (const [id, pos, qty, expiry, branch] of [
    ['a-far', 0, 10, dayOffset(400), 'br-default'],
    ['a-soon', 1, 4, dayOffset(30), 'br-default'],
    ['a-old', 2, 6, dayOffset(-10), 'br-default'],
    ['n-old', 3, 5, dayOffset(-4), 'br-north'],
  ] as const) {
    batch.run(id, 'med-a', pos, id, expiry, branch);
    m.services.stock.move({ batchId: id, type: 'opening', qty, user: null });
  }
  for (const [username, role, branchId] of [
    ['owner1', 'owner', null],
    ['cashier1', 'cashier', 'br-default'],
    ['manager1', 'branch_manager', 'br-default'],
    ['north1', 'pharmacist', 'br-north'],
  ] as const) {
    await m.services.auth.createUser({ name: username, username, password: PASSWORD, role, branchId });
  }
});

afterAll(() => {
  m.close();
  rmSync(dir, { recursive: true, force: true });
});

// Without this, a user signed in by one test would stay signed in for the next, and the LOGIN
// answers would depend on the order of the tests.
beforeEach(() => {
  m.services.auth.logout();
});

const movements = () =>
  (m.services.db.prepare('SELECT COUNT(*) AS n FROM stock_movements').get() as { n: number }).n;

describe('stock and expiry through the gate', () => {
  it('asks for a sign-in first', async () => {
    for (const name of ['stock.onHand', 'stock.adjust', 'expiry.report', 'expiry.setAlertDays'] as const) {
      expect(await gate[name]({})).toEqual(LOGIN);
    }
  });

  it('lets a cashier view stock and expiry but not change stock', async () => {
    await signIn('cashier1');
    const onHand = (await gate['stock.onHand']()) as { ok: boolean; rows: { batchId: string }[] };
    expect(onHand.ok).toBe(true);
    expect(onHand.rows.map((r) => r.batchId).sort()).toEqual(['a-far', 'a-old', 'a-soon']);
    expect(await gate['stock.history']({ batchId: 'a-far' })).toMatchObject({
      ok: true,
      rows: [{ qty: 10 }],
    });
    // toMatchObject compares array lengths too, so expired must hold a-old alone; n-old from the
    // other branch would fail it.
    expect(await gate['expiry.report']()).toMatchObject({
      ok: true,
      days: 90,
      expired: [{ batchId: 'a-old' }],
    });

    const before = movements();
    expect(await gate['stock.adjust']({ batchId: 'a-far', qty: -1, reason: 'x' })).toEqual(DENIED);
    expect(await gate['stock.stockCount']({ counts: [{ batchId: 'a-far', counted: 1 }] })).toEqual(DENIED);
    expect(await gate['stock.writeOffExpired']()).toEqual(DENIED);
    expect(await gate['stock.verifyIntegrity']()).toEqual(DENIED);
    expect(await gate['expiry.setAlertDays']({ days: 5 })).toEqual(DENIED);
    expect(movements()).toBe(before);
  });

  it("gives a branch manager the own branch's report when asking another branch with all", async () => {
    await signIn('manager1');
    // Passed on unchanged, all: true would win over branchId in the report and bring in n-old as
    // well, so the user's own branch has to take the place of both.
    const report = (await gate['expiry.report']({ branchId: 'br-north', all: true })) as {
      expired: { batchId: string; branchId: string }[];
    };
    expect(report.expired.map((r) => [r.batchId, r.branchId])).toEqual([['a-old', 'br-default']]);
    const rows = (await gate['stock.onHand']({ branchId: 'br-north' })) as { rows: { batchId: string }[] };
    expect(rows.rows.map((r) => r.batchId)).not.toContain('n-old');
  });

  it("narrows the summary and the pages to the user's branch like the report", async () => {
    await signIn('manager1');
    // The batches were given no cost, so the purchase price 12 values them: a-old 6 × 12 = 72,
    // a-soon 4 × 12 = 48, together 120.
    expect(await gate['expiry.summary']({ branchId: 'br-north', all: true })).toMatchObject({
      ok: true,
      days: 90,
      expiredCount: 1,
      expiringCount: 1,
      atRisk: { expiredCost: 72, expiringCost: 48, totalCost: 120 },
    });
    const page = (await gate['expiry.rows']({ list: 'expired', branchId: 'br-north', all: true })) as {
      total: number;
      rows: { batchId: string }[];
    };
    expect([page.total, page.rows.map((r) => r.batchId)]).toEqual([1, ['a-old']]);
    // The owner signs in over the manager with no sign-out between. Two expired batches are now
    // expected, so the summary kept for the manager's branch must not answer a request for all
    // branches.
    await signIn('owner1');
    expect(await gate['expiry.summary']({ all: true })).toMatchObject({ expiredCount: 2, expiringCount: 1 });
    expect(await gate['expiry.rows']({ list: 'expired', branchId: 'br-north' })).toMatchObject({
      total: 1,
      rows: [{ batchId: 'n-old', daysLeft: -4 }],
    });
    expect(await gate['expiry.rows']({ list: 'both' })).toEqual({ ok: false, error: 'بيانات غير صالحة' });
  });

  it('lets the owner see every branch', async () => {
    await signIn('owner1');
    const report = (await gate['expiry.report']({ all: true })) as { expired: { batchId: string }[] };
    // The ids are not sorted here: expiry order itself puts a-old (10 days past) before n-old (4
    // days past).
    expect(report.expired.map((r) => r.batchId)).toEqual(['a-old', 'n-old']);
    expect(await gate['stock.verifyIntegrity']()).toEqual({ ok: true, mismatches: [], conflicts: [] });
  });

  it("answers another branch's batches as unknown to a branch user, writing nothing", async () => {
    await signIn('north1');
    const before = movements();
    // The refusal is the same one that an id which does not exist gets, so it does not reveal that
    // the batch is in another branch.
    expect(await gate['stock.adjust']({ batchId: 'a-far', qty: -1, reason: 'broken' })).toEqual({
      ok: false,
      error: BATCH_NOT_FOUND,
    });
    expect(
      await gate['stock.stockCount']({
        counts: [
          { batchId: 'n-old', counted: 5 },
          { batchId: 'a-far', counted: 0 },
        ],
      }),
    ).toEqual({ ok: false, error: BATCH_NOT_FOUND });
    expect(await gate['stock.writeOffExpired']({ batchIds: ['a-old'], branchId: 'br-default' })).toEqual({
      ok: false,
      error: BATCH_NOT_FOUND,
    });
    expect(movements()).toBe(before);
  });

  it('shows a movement below zero as the stock message and refuses a window out of range at the gate', async () => {
    await signIn('manager1');
    expect(await gate['stock.adjust']({ batchId: 'a-soon', qty: -5, reason: 'lost' })).toEqual({
      ok: false,
      error: INSUFFICIENT_STOCK,
    });
    // 4000 lies above MAX_ALERT_DAYS (3650). The service's own setAlertDays throws a plain error
    // for that; through the gate it becomes a message for the user.
    expect(await gate['expiry.setAlertDays']({ days: 4000 })).toEqual({
      ok: false,
      error: 'بيانات غير صالحة: عدد الأيام',
    });
    expect(await gate['expiry.setAlertDays']({ days: 45 })).toEqual({ ok: true, days: 45 });
    expect(await gate['expiry.report']()).toMatchObject({ days: 45 });
    // The window is stored in the config table of the shared database, so 45 would otherwise stay
    // in force for later reads.
    m.services.expiry.setAlertDays(90);
  });

  it("writes off by the back end's own date, whatever date the request names", async () => {
    await signIn('manager1');
    // Going by the named date, a-far and a-soon would be expired too; a count of 1 and a-far still
    // at 10 show that it is ignored.
    const result = await gate['stock.writeOffExpired']({ today: '2999-01-01' });
    expect(result).toMatchObject({ ok: true, count: 1, value: 72, written: [{ batchId: 'a-old' }] });
    expect(
      m.services.stock
        .onHand({ medicineId: 'med-a', branchId: 'br-default' })
        .find((r) => r.batchId === 'a-far')?.qty,
    ).toBe(10);
  });
});
