// Shared ground of the robustness tests: the real back end over a database file in a temp folder, one
// account per role, a small catalogue stocked through purchases, and readers that look at every row.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { ROLES, type Role } from '@shared/users';
import { createApp, type App } from '../../backend/app';
import { createHandlers, OPERATIONS, PUBLIC } from '../../backend/gate';

export const PASSWORD = 'Tr1al-Passw0rd';

/**
 * The operations the gate answers with its own refusals (sign-in, permission, payload): every row
 * but the public ones (sign-in, the host's own) and those refused in their own words (the
 * owner's backups).
 */
export const GATED_NAMES = Object.entries(OPERATIONS)
  .filter(([, op]) => op.permission !== PUBLIC && !('refusal' in op))
  .map(([name]) => name);

/** The user name of the account that holds `role`. */
export const userOf = (role: Role) => `${role.replace('_', '')}1`;

/** The date `days` away from today (YYYY-MM-DD, UTC). */
export function dayOffset(days: number): string {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days))
    .toISOString()
    .slice(0, 10);
}

export async function makeGateFixture(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), `zemlor-${prefix}-`));
  const m: App = createApp({ userDataDir: dir, deviceId: () => 'dev-robust' });
  await m.init();
  const gate = createHandlers(() => m.services);
  await Promise.all(
    ROLES.map((role) =>
      m.services.auth.createUser({ name: role, username: userOf(role), password: PASSWORD, role }),
    ),
  );

  async function signIn(role: Role) {
    m.services.auth.logout();
    const r = await m.services.auth.login({ username: userOf(role), password: PASSWORD });
    if (!r.ok) throw new Error(`sign-in of ${role} failed: ${r.error}`);
    return r.user;
  }

  return {
    dir,
    m,
    gate,
    signIn,
    close() {
      m.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type GateFixture = Awaited<ReturnType<typeof makeGateFixture>>;

/**
 * A small catalogue saved as a data document (medicines, one with an expired batch, a customer, a
 * supplier, the settings), batches received through purchases, and one credit sale. Runs as the
 * owner; answers the ids the tests aim their payloads at.
 */
export async function seedCatalogue(f: GateFixture) {
  const { m } = f;
  await f.signIn('owner');
  const medicine = (id: string, name: string, barcode: string, salePrice: number, purchasePrice: number) => ({
    id,
    name,
    genericName: '',
    barcode,
    category: 'مضاد حيوي',
    unit: 'علبة',
    salePrice,
    purchasePrice,
    minStock: 5,
    batches: [] as { id: string; batchNo: string; qty: number; expiry: string }[],
  });
  const b = medicine('med-b', 'Brufen 400', '6221000000028', 15, 9);
  b.batches.push({ id: 'bat-old', batchNo: 'OLD', qty: 5, expiry: dayOffset(-20) });
  m.services.repo.saveAll({
    medicines: [medicine('med-a', 'Amoxil 500', '6221000000011', 20, 12), b],
    customers: [{ id: 'cus-1', name: 'Mona', phone: '0100', notes: '' }],
    suppliers: [{ id: 'sup-1', name: 'Delta Pharma', phone: '0200' }],
    invoices: [],
    purchases: [],
    settings: { pharmacyName: 'صيدلية الاختبار' },
  });
  const a = m.services.trade.createPurchase({
    supplierId: 'sup-1',
    medicineId: 'med-a',
    qty: 100,
    cost: 1200,
    batchNo: 'A1',
    expiry: dayOffset(300),
    paid: 200,
  });
  const bought = m.services.trade.createPurchase({
    supplierId: 'sup-1',
    medicineId: 'med-b',
    qty: 50,
    batchNo: 'B1',
  });
  const sale = m.services.trade.createSale({
    customerId: 'cus-1',
    items: [
      { medicineId: 'med-a', qty: 2 },
      { medicineId: 'med-b', qty: 1 },
    ],
    paid: 10,
  });
  return { batchA: a.batchId, batchB: bought.batchId, batchOld: 'bat-old', invoiceId: sale.invoiceId, sale };
}

export function tablesOf(db: Database.Database): string[] {
  return db
    .prepare<[], { name: string }>(
      // Not the text index's virtual table nor the tables it keeps: they follow the medicines.
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((r) => r.name);
}

const cell = (_k: string, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v);

function schemaOf(db: Database.Database): string {
  return JSON.stringify(
    db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').raw().all(),
  );
}

/** The digest of one table's rows: every column in order, so tables without rowid compare too. */
function tableDigest(db: Database.Database, table: string): string {
  const hash = createHash('sha256');
  for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY 1, 2`).raw().iterate()) {
    hash.update(JSON.stringify(row, cell));
  }
  return hash.digest('hex');
}

/** A digest of every row of every table and of the schema. */
export function digestOf(db: Database.Database): string {
  const hash = createHash('sha256').update(schemaOf(db));
  for (const table of tablesOf(db)) hash.update(`\u0000${table}\u0000${tableDigest(db, table)}`);
  return hash.digest('hex');
}

/**
 * A digest of the same rows as `digestOf`'s (not equal to it), made cheap to repeat: temporary triggers of this connection note
 * which tables had rows written (the note commits or rolls back with the write), and only those
 * are hashed again. Tables the database keeps append-only (their update and delete triggers abort)
 * only grow, so just their new rows are hashed on top of the previous digest.
 */
export function createDigester(db: Database.Database) {
  const tables = tablesOf(db);
  db.exec('CREATE TEMP TABLE IF NOT EXISTS digest_touched (tbl TEXT NOT NULL PRIMARY KEY)');
  for (const [i, table] of tables.entries()) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS digest_touch_${i}_${event} AFTER ${event} ON main."${table}"
        BEGIN INSERT OR IGNORE INTO digest_touched (tbl) VALUES ('${table}'); END`);
    }
  }
  const triggers = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .all()
      .map((r) => r.name),
  );
  const growing = new Set(
    tables.filter((t) => triggers.has(`${t}_no_update`) && triggers.has(`${t}_no_delete`)),
  );

  type Chain = { count: number; last: number; hash: string };
  const chains = new Map<string, Chain>();
  const digests = new Map<string, string>();

  function chained(table: string): string {
    const row = db
      .prepare<[], { count: number; last: number | null }>(
        `SELECT count(*) AS count, max(rowid) AS last FROM "${table}"`,
      )
      .get()!;
    const count = row.count;
    const last = row.last ?? 0;
    const prev = chains.get(table);
    if (prev && prev.count === count && prev.last === last) return prev.hash;
    const from = prev && count > prev.count && last > prev.last ? prev : { count: 0, last: 0, hash: '' };
    const hash = createHash('sha256').update(from.hash);
    let added = 0;
    const rows = db.prepare(`SELECT rowid, * FROM "${table}" WHERE rowid > ? ORDER BY rowid`).raw();
    for (const r of rows.iterate(from.last)) {
      hash.update(JSON.stringify(r, cell));
      added += 1;
    }
    // Grown by other than the rows added: old rows changed after all, so hash the whole table.
    const chain = {
      count,
      last,
      hash: from.count + added === count ? hash.digest('hex') : `${tableDigest(db, table)}-rehashed`,
    };
    chains.set(table, chain);
    return chain.hash;
  }

  const touched = db.prepare<[], { tbl: string }>('SELECT tbl FROM digest_touched');
  const clear = db.prepare('DELETE FROM digest_touched');

  return {
    digest(): string {
      const dirty = new Set(touched.all().map((r) => r.tbl));
      clear.run();
      const hash = createHash('sha256').update(schemaOf(db));
      for (const table of tablesOf(db)) {
        let digest = digests.get(table);
        if (digest === undefined || dirty.has(table) || !tables.includes(table)) {
          digest = growing.has(table) ? chained(table) : tableDigest(db, table);
          digests.set(table, digest);
        }
        hash.update(`\u0000${table}\u0000${digest}`);
      }
      return hash.digest('hex');
    },
  };
}

/** Ledger parties whose stored balance rows do not add up the way the balance lists report them. */
export function ledgerMismatches(m: App): string[] {
  const out: string[] = [];
  const sums = (table: string, party: string) =>
    new Map(
      m.services.db
        .prepare<[], { id: string; total: number }>(
          `SELECT ${party} AS id, total(amount) AS total FROM ${table} GROUP BY ${party}`,
        )
        .all()
        .map((r) => [r.id, Math.round(r.total * 100) / 100]),
    );
  const customers = sums('customer_ledger', 'customer_id');
  for (const row of m.services.trade.customerBalances()) {
    const want = customers.get(row.customerId) ?? 0;
    if (Math.abs(row.balance - want) > 0.005)
      out.push(`customer ${row.customerId}: ${row.balance} ≠ ${want}`);
  }
  const suppliers = sums('supplier_ledger', 'supplier_id');
  for (const row of m.services.trade.supplierBalances()) {
    const want = suppliers.get(row.supplierId) ?? 0;
    if (Math.abs(row.balance - want) > 0.005)
      out.push(`supplier ${row.supplierId}: ${row.balance} ≠ ${want}`);
  }
  return out;
}

/** The lines of SQLite's own integrity check: just "ok" for a sound file. */
export function integrityCheck(db: Database.Database): string[] {
  return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
}
