// Shared test ground for the stock and expiry tests: a real database file in a temp folder, the
// real audit log, and one medicine with batches of 10 (in 400 days), 4 (in 30 days) and 6
// (expired 10 days ago) beside another medicine with one batch of 8.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { createAuditLog } from '../audit';
import type { PublicUser } from '@shared/users';
import { openDatabase } from '../db/open';
import { createExpiryService } from './expiry';
import { createStock, todayIso } from './stock';
import { OWNER } from '../../tests/support/users';

export { OWNER };

/** The date `days` away from `from` (YYYY-MM-DD, UTC). */
export function dayOffset(days: number, from: string = todayIso()): string {
  const [y, m, d] = from.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function makeStockFixture() {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-stock-'));
  const db: Database.Database = openDatabase(join(dir, 'pharmacy.db'));
  let user: PublicUser | null = OWNER;
  const getUser = () => user;
  const audit = createAuditLog(db, { getUser, deviceId: () => 'dev-test' });
  const stock = createStock(db, { audit, scope: audit.scope, getUser });
  const expiry = createExpiryService(db, { scope: audit.scope });

  const addMedicine = db.prepare(
    'INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES (?, ?, ?, ?, ?)',
  );
  const addBatch = db.prepare(
    'INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  /** A batch whose quantity arrives as an opening movement, as every quantity must. */
  function batch(
    id: string,
    medicineId: string,
    qty: number,
    expiry: string,
    { pos = 0, batchNo = id.toUpperCase(), branchId = 'br-default', cost = 0 } = {},
  ) {
    addBatch.run(id, medicineId, pos, batchNo, expiry, branchId, cost);
    if (qty !== 0) stock.move({ batchId: id, type: 'opening', qty, user: null });
  }

  addMedicine.run('med-a', 0, 'Amoxil', 20, 12);
  addMedicine.run('med-b', 1, 'Brufen', 15, 9);
  batch('a-far', 'med-a', 10, dayOffset(400), { pos: 0 });
  batch('a-soon', 'med-a', 4, dayOffset(30), { pos: 1 });
  batch('a-old', 'med-a', 6, dayOffset(-10), { pos: 2 });
  batch('b-one', 'med-b', 8, dayOffset(400), { pos: 0 });

  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const qtyOf = (batchId: string) =>
    (db.prepare('SELECT qty FROM batches WHERE id = ?').get(batchId) as { qty: number } | undefined)?.qty;

  return {
    db,
    dir,
    audit,
    stock,
    expiry,
    batch,
    addMedicine: (id: string, name: string, salePrice = 0, purchasePrice = 0) =>
      addMedicine.run(id, 99, name, salePrice, purchasePrice),
    setUser: (u: PublicUser | null) => {
      user = u;
    },
    count,
    qtyOf,
    /** Movements, batches' quantities and audit rows: what a refused operation must leave alone. */
    snapshot: () => ({
      movements: count('stock_movements'),
      audit: count('audit_log'),
      batches: db.prepare('SELECT id, qty FROM batches ORDER BY id').all(),
    }),
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type StockFixture = ReturnType<typeof makeStockFixture>;
