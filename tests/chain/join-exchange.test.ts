// Two workstations meet in a private PostgreSQL: the first brings its pharmacy into the chain, the
// second starts empty and joins from its first run with a chain owner's account. Every written-once
// record is on the server once and on each workstation once, however often they exchange; the
// workstations' own login roles may add records but never change a sale or remove an audit row.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAIN_FILE, JOIN_MESSAGES, type ChainSettings } from '../../backend/chain';
import { startPostgres, type PrivatePostgres } from '../support/postgres';
import { openWorkstation, OWNER_PASSWORD, serverOf, type Workstation } from './workstation';

let server: PrivatePostgres;
let head: Workstation;
let till: Workstation;
/**
 * Workstations are added as soon as they open, so afterAll closes those that exist even when a
 * test fails halfway.
 */
const opened: Workstation[] = [];
const DB = 'chain_join';

/**
 * Signs in with the cluster's own account rather than a workstation's role, so the checks are not
 * bound by the limits tested further down. A new client is made for each call because a pg client
 * cannot connect again once ended.
 */
const admin = () =>
  new pg.Client({
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    database: DB,
  });

/**
 * Opens a connection for one query and closes it in finally, so a failing query does not leave one
 * open. PostgreSQL's count(*) is a bigint, which pg returns as a string; that is why callers type
 * n as string and convert it with Number.
 */
async function onServer<T extends pg.QueryResultRow>(sql: string, args: unknown[] = []): Promise<T[]> {
  const c = admin();
  await c.connect();
  try {
    return (await c.query<T>(sql, args)).rows;
  } finally {
    await c.end();
  }
}

/**
 * These names serve twice: as tables on a workstation and as the kind of a row in the server's
 * once_rows. A name added here must be valid in both places.
 */
const ONCE_TABLES = [
  'invoices',
  'purchases',
  'stock_movements',
  'customer_ledger',
  'supplier_ledger',
  'audit_log',
];

beforeAll(async () => {
  server = await startPostgres();
  server.createDatabase(DB);
  head = await openWorkstation('head');
  opened.push(head);
  // Head gets its owner, catalogue and trade before any server is involved, so the first join has
  // a real history to carry up.
  const s = head.app.services;
  expect(await s.auth.setup({ name: 'المالك', username: 'owner', password: OWNER_PASSWORD })).toMatchObject({
    ok: true,
  });
  await head.signIn('owner');
  s.repo.saveAll({
    medicines: [
      {
        id: 'med-a',
        name: 'Amoxil 500',
        genericName: '',
        barcode: '6221000000011',
        category: '',
        unit: 'علبة',
        salePrice: 20,
        purchasePrice: 12,
        minStock: 0,
        batches: [],
      },
    ],
    customers: [{ id: 'cus-1', name: 'Mona', phone: '0100', notes: '' }],
    suppliers: [{ id: 'sup-1', name: 'Delta Pharma', phone: '0200' }],
    invoices: [],
    purchases: [],
    settings: { pharmacyName: 'صيدلية السلسلة' },
  });
  // The medicine is saved without batches, so this purchase of 30 has to come before the sale of
  // 2. What remains, 28, is the quantity the till must show after joining.
  s.trade.createPurchase({
    supplierId: 'sup-1',
    medicineId: 'med-a',
    qty: 30,
    cost: 360,
    batchNo: 'A1',
    paid: 100,
  });
  // Made before joining, this sale is numbered INV-00001 with no workstation code, and it keeps
  // that number on the server.
  s.trade.createSale({ customerId: 'cus-1', items: [{ medicineId: 'med-a', qty: 2 }], paid: 10 });
});

afterAll(() => {
  for (const w of opened) w.close();
  server?.destroy();
});

// The tests share the server, head and till and must run in order: the first creates the chain,
// the fourth opens the till, later totals include earlier sales, and the last takes the till out
// of the chain.
describe('joining a chain', () => {
  it('lets the first workstation create the chain and send its own records up', async () => {
    const joined = await head.gate['chain.join']({
      ...serverOf(server, DB),
      branchId: 'br-default',
      scope: 'chain',
    });
    // With waiting at 0 the join itself has sent everything; no chain.syncNow runs before the
    // server is counted.
    expect(joined).toMatchObject({ ok: true, joined: true, code: 'T1', branchId: 'br-default', waiting: 0 });
    for (const table of ONCE_TABLES) {
      const [{ n }] = await onServer<{ n: string }>('SELECT count(*) AS n FROM once_rows WHERE kind = $1', [
        table,
      ]);
      expect(Number(n), table).toBe(head.count(table));
    }
    const [{ n: medicines }] = await onServer<{ n: string }>(
      "SELECT count(*) AS n FROM edited_rows WHERE kind = 'medicines'",
    );
    expect(Number(medicines)).toBe(1);
    // The audit counts were equal after the join, so the entry for the join itself had already
    // gone up as well.
    expect(head.count('audit_log', "action = 'chain_join' AND entity_id = 'T1'")).toBe(1);
    // The connection's file is private and holds the workstation's own login, not the one given.
    const file = join(head.dir, CHAIN_FILE);
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600, read
    // and write for the file's owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const kept = JSON.parse(readFileSync(file, 'utf8')) as ChainSettings;
    expect(kept.user).not.toBe(server.user);
    expect(readFileSync(file, 'utf8')).not.toContain(server.password);
    // The workstation's own server password must also stay out of the document that repo.loadAll
    // returns.
    expect(JSON.stringify(head.app.services.repo.loadAll())).not.toContain(kept.password);
  });

  it('refuses a fresh workstation signed by a wrong owner password, and leaves it outside', async () => {
    const stranger = await openWorkstation('stranger');
    opened.push(stranger);
    const answer = await stranger.gate['chain.join']({
      ...serverOf(server, DB),
      branchId: 'br-default',
      username: 'owner',
      ownerPassword: 'not-the-password',
    });
    expect(answer).toEqual({ ok: false, error: JOIN_MESSAGES.notOwner });
    // A refused join must leave no trace: the status stays unjoined and no chain users remain on
    // the workstation.
    expect(stranger.app.chain.status().joined).toBe(false);
    expect(stranger.count('users')).toBe(0);
  });

  it('refuses a join signed out on a workstation that has users, and a wrong server password', async () => {
    const other = await openWorkstation('other');
    opened.push(other);
    expect(
      await other.app.services.auth.setup({ name: 'مالك آخر', username: 'other', password: OWNER_PASSWORD }),
    ).toMatchObject({ ok: true });
    // This workstation has a user of its own, so a signed-out join is turned down for lacking its
    // owner's session. Only after signing in does the second attempt get as far as the server's
    // password.
    other.app.services.auth.logout();
    expect(await other.gate['chain.join']({ ...serverOf(server, DB), branchId: 'br-default' })).toMatchObject(
      {
        ok: false,
        error: 'هذه العملية لمالك النظام فقط',
      },
    );
    await other.signIn('other');
    // The wrong password stands after the spread, so it replaces the one from serverOf; placed
    // before it, the right password would win and the join could succeed.
    expect(
      await other.gate['chain.join']({ ...serverOf(server, DB), password: 'wrong', branchId: 'br-default' }),
    ).toEqual({ ok: false, error: 'اسم مستخدم الخادم أو كلمة مروره غير صحيحة' });
    expect(other.app.chain.status().joined).toBe(false);
  });

  it('gives a fresh workstation the organization, users, catalogue, parties and settings before its first sale', async () => {
    till = await openWorkstation('till');
    opened.push(till);
    // First the server and the owner's account are checked, and the chain's branches offered.
    const offered = await till.gate['chain.join']({
      ...serverOf(server, DB),
      branchId: '',
      username: 'owner',
      ownerPassword: OWNER_PASSWORD,
    });
    // An answer can be ok and still not joined. A caller has to look at joined, choose one of the
    // offered branches and call again with its id.
    expect(offered).toEqual({
      ok: true,
      joined: false,
      branches: [{ id: 'br-default', name: 'الفرع الرئيسي' }],
    });
    expect(till.app.chain.status().joined).toBe(false);
    const joined = await till.gate['chain.join']({
      ...serverOf(server, DB),
      branchId: 'br-default',
      username: 'owner',
      ownerPassword: OWNER_PASSWORD,
    });
    expect(joined).toMatchObject({ ok: true, code: 'T2' });
    await till.signIn('owner');
    const doc = till.app.services.repo.loadAll() as {
      medicines: { id: string; salePrice: number; batches: { qty: number }[] }[];
      customers: { id: string }[];
      suppliers: { id: string }[];
      settings: { pharmacyName?: string };
    };
    // The batch shows 28, the 30 bought less the 2 sold at head, before the till has made any
    // movement of its own.
    expect(doc.medicines.map((m) => [m.id, m.salePrice, m.batches.map((b) => b.qty)])).toEqual([
      ['med-a', 20, [28]],
    ]);
    expect(doc.customers.map((c) => c.id)).toEqual(['cus-1']);
    expect(doc.suppliers.map((c) => c.id)).toEqual(['sup-1']);
    expect(doc.settings.pharmacyName).toBe('صيدلية السلسلة');
    // The audit log is left out of this comparison, so the two workstations' audit counts may
    // differ here.
    for (const table of ONCE_TABLES.filter((t) => t !== 'audit_log'))
      expect(till.count(table), table).toBe(head.count(table));
    expect(till.db().prepare("SELECT value FROM config WHERE key = 'device.branch_id'").get()).toEqual({
      value: 'br-default',
    });
  });

  it('sends each sale once, with the workstation code in its number, however often they exchange', async () => {
    const sale = till.app.services.trade.createSale({ items: [{ medicineId: 'med-a', qty: 3 }] });
    // The till counts from 00001 under its own code although head already used INV-00001. The code
    // keeps numbers distinct when workstations sell without reaching each other.
    expect(sale.number).toBe('INV-T2-00001');
    expect(till.app.services.trade.createSale({ items: [{ medicineId: 'med-a', qty: 1 }] }).number).toBe(
      'INV-T2-00002',
    );
    // The first round carries the sales, with the till going first so that head receives them in
    // the same round. The other two have nothing new to carry and would expose any record applied
    // twice.
    for (let round = 0; round < 3; round++) {
      expect(await till.gate['chain.syncNow']()).toMatchObject({ ok: true, waiting: 0 });
      expect(await head.gate['chain.syncNow']()).toMatchObject({ ok: true, waiting: 0 });
    }
    const onServerNumbers = await onServer<{ number: string }>(
      "SELECT body->>'number' AS number FROM once_rows WHERE kind = 'invoices' ORDER BY 1",
    );
    expect(onServerNumbers.map((r) => r.number)).toEqual(['INV-00001', 'INV-T2-00001', 'INV-T2-00002']);
    for (const w of [head, till]) {
      // Three invoices are head's one and the till's two, with one item each. Four movements are
      // the purchase and the three sales, and they sum to 30 - 2 - 3 - 1 = 24.
      expect(w.count('invoices'), w.name).toBe(3);
      expect(w.count('invoice_items'), w.name).toBe(3);
      expect(w.count('stock_movements'), w.name).toBe(4);
      // The batch is the sum of its movements on both.
      expect(w.db().prepare("SELECT qty FROM batches WHERE batch_no = 'A1'").get(), w.name).toEqual({
        qty: 24,
      });
    }
    const [{ n }] = await onServer<{ n: string }>(
      "SELECT count(*) AS n FROM once_rows WHERE kind = 'invoices'",
    );
    expect(Number(n)).toBe(3);
  });

  it("sends a supplier's delivery once, before the purchases of its lines that name it", async () => {
    const expiry = `${new Date().getFullYear() + 2}-06-30`;
    const received = till.app.services.trade.createDelivery({
      supplierId: 'sup-1',
      invoiceNo: 'D-501',
      paid: 0,
      method: 'cash',
      lines: [
        { medicineId: 'med-a', qty: 5, cost: 50, batchNo: 'DL1', expiry },
        { medicineId: 'med-a', qty: 3, cost: 30, batchNo: 'DL2', expiry },
      ],
    });
    // Owed is the cost of both lines, 50 + 30 = 80, as nothing was paid on delivery.
    expect(received).toMatchObject({ owed: 80, paid: 0 });
    for (let round = 0; round < 2; round++) {
      expect(await till.gate['chain.syncNow']()).toMatchObject({ ok: true, waiting: 0 });
      expect(await head.gate['chain.syncNow']()).toMatchObject({ ok: true, waiting: 0 });
    }
    for (const w of [head, till]) {
      // The inner join shows a purchase only where its delivery is also present, so a line that
      // arrived without its delivery would be missing from the result. Head's first purchase names
      // no delivery and does not appear.
      const lines = w
        .db()
        .prepare(
          `SELECT p.qty, d.invoice_no FROM purchases p JOIN deliveries d ON d.id = p.delivery_id
           ORDER BY p.qty`,
        )
        .all();
      expect(lines, w.name).toEqual([
        { qty: 3, invoice_no: 'D-501' },
        { qty: 5, invoice_no: 'D-501' },
      ]);
    }
    // Two lines came in on one supplier invoice, so the server holds a single delivery row.
    const [{ n }] = await onServer<{ n: string }>(
      "SELECT count(*) AS n FROM once_rows WHERE kind = 'deliveries'",
    );
    expect(Number(n)).toBe(1);
  });

  it("refuses a workstation role's change of a sale or removal of an audit row", async () => {
    // The attempts use the login the till keeps in its chain file, because the cluster's own
    // account would not be held to a workstation's permissions.
    const kept = JSON.parse(readFileSync(join(till.dir, CHAIN_FILE), 'utf8')) as ChainSettings;
    const c = new pg.Client({
      host: kept.host,
      port: kept.port,
      user: kept.user,
      password: kept.password,
      database: DB,
    });
    await c.connect();
    try {
      const attempts = [
        "UPDATE once_rows SET body = jsonb_set(body, '{paid}', '0') WHERE kind = 'invoices'",
        "DELETE FROM once_rows WHERE kind = 'audit_log'",
        "DELETE FROM once_rows WHERE kind = 'invoices'",
        'TRUNCATE once_rows',
        "DELETE FROM edited_rows WHERE kind = 'medicines'",
        "UPDATE chain_devices SET code = 'T9'",
      ];
      // 42501 is PostgreSQL's code for insufficient privilege, so a constraint or syntax error
      // would not pass as a refusal. No transaction is open, so one failed statement does not
      // block the next.
      for (const sql of attempts) await expect(c.query(sql), sql).rejects.toMatchObject({ code: '42501' });
      // What the role may do, it can: read and add.
      const { rows } = await c.query("SELECT count(*) AS n FROM once_rows WHERE kind = 'audit_log'");
      expect(Number(rows[0].n)).toBeGreaterThan(0);
    } finally {
      await c.end();
    }
  });

  it('leaves: the exchange stops and the numbers are the workstation’s own again', async () => {
    const left = await till.gate['chain.leave']();
    expect(left).toMatchObject({ ok: true, joined: false, server: null, code: null });
    // The answer's code is already null, but the audit entry still names T2, the code the
    // workstation gave up.
    expect(till.count('audit_log', "action = 'chain_leave' AND entity_id = 'T2'")).toBe(1);
    const sale = till.app.services.trade.createSale({ items: [{ medicineId: 'med-a', qty: 1 }] });
    expect(sale.number).toMatch(/^INV-\d{5}$/);
    // A sale made after leaving is not queued for the server; the outbox stays empty even though a
    // sale was just recorded.
    expect(till.count('chain_outbox')).toBe(0);
    expect(await till.gate['chain.syncNow']()).toEqual({ ok: false, error: JOIN_MESSAGES.notJoined });
  });
});
