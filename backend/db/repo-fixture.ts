// Shared test ground for the repository tests: a real database file in a temp folder with the real
// audit log, stock service, ledger writer, trade service and repository, plus document builders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { createAuditLog } from '../audit';
import type { PublicUser } from '@shared/users';
import { createStock } from '../stock';
import { createLedger, createTrade } from '../trade';
import { openDatabase } from './open';
import { createRepository } from './repository';
import { OWNER } from '../../tests/support/users';

export { OWNER };

type Fields = Record<string, unknown>;

export const batch = (id: string, qty: number, more: Fields = {}) => ({
  id,
  batchNo: id.toUpperCase(),
  qty,
  expiry: '2031-01-01',
  ...more,
});

export const medicine = (id: string, batches: Fields[] = [], more: Fields = {}) => ({
  id,
  name: `Medicine ${id}`,
  genericName: '',
  barcode: `622${id}`,
  category: 'tablets',
  unit: 'box',
  salePrice: 10,
  purchasePrice: 6,
  minStock: 0,
  batches,
  ...more,
});

export const customer = (id: string, name: string, more: Fields = {}) => ({
  id,
  name,
  phone: '',
  notes: '',
  ...more,
});
export const supplier = (id: string, name: string) => ({ id, name, phone: '' });

/** An invoice in the field order of a load: `tax` sits after `discount`, and only when not 0. */
export const invoice = (id: string, items: Fields[], { tax, ...more }: Fields = {}) => ({
  id,
  number: `INV-${id}`,
  date: '2025-01-01T10:00:00.000Z',
  customerId: null,
  customerName: '',
  items,
  discount: 0,
  ...(tax ? { tax } : {}),
  paid: 0,
  userId: 'u-owner',
  paymentMethod: 'cash',
  ...more,
});
export const item = (medicineId: string, qty: number, price: number) => ({
  medicineId,
  name: `Medicine ${medicineId}`,
  qty,
  price,
});

export const purchase = (id: string, medicineId: string, more: Fields = {}) => ({
  id,
  date: '2025-01-02T10:00:00.000Z',
  supplierId: '',
  supplierName: '',
  medicineId,
  medicineName: `Medicine ${medicineId}`,
  qty: 0,
  cost: 0,
  batchNo: '',
  expiry: '',
  ...more,
});

export type Doc = {
  medicines: Fields[];
  customers: Fields[];
  suppliers: Fields[];
  invoices: Fields[];
  purchases: Fields[];
  settings: unknown;
};

export const doc = (more: Partial<Doc> = {}): Doc => ({
  medicines: [],
  customers: [],
  suppliers: [],
  invoices: [],
  purchases: [],
  settings: { pharmacyName: 'Zemlor' },
  ...more,
});

export function makeRepoFixture() {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-repo-'));
  const file = join(dir, 'pharmacy.db');
  const db: Database.Database = openDatabase(file);
  let user: PublicUser | null = OWNER;
  const getUser = () => user;
  const audit = createAuditLog(db, { getUser });
  const stock = createStock(db, { audit, scope: audit.scope, getUser });
  const ledger = createLedger(db, { scope: audit.scope, getUser });
  const deps = { audit, scope: audit.scope, getUser, stock, ledger };
  const repo = createRepository(db, deps);
  const trade = createTrade(db, { audit, stock, scope: audit.scope, getUser, ledger });

  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const balance = (ledgerTable: 'customer_ledger' | 'supplier_ledger', party: string, id: string) =>
    (
      db.prepare(`SELECT COALESCE(SUM(amount), 0) AS b FROM ${ledgerTable} WHERE ${party} = ?`).get(id) as {
        b: number;
      }
    ).b;

  return {
    dir,
    file,
    db,
    audit,
    stock,
    ledger,
    repo,
    trade,
    /** A second repository on the same connection: what a restart (or a restore) would see. */
    freshRepo: () => createRepository(db, deps),
    setUser: (u: PublicUser | null) => {
      user = u;
    },
    count,
    /** Rows inserted, updated or deleted on this connection so far. */
    changes: () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n,
    qtyOf: (batchId: string) =>
      (db.prepare('SELECT qty FROM batches WHERE id = ?').get(batchId) as { qty: number } | undefined)?.qty,
    movementsOf: (batchId: string) =>
      db.prepare('SELECT * FROM stock_movements WHERE batch_id = ? ORDER BY seq').all(batchId) as Record<
        string,
        unknown
      >[],
    customerBalance: (id: string) => balance('customer_ledger', 'customer_id', id),
    supplierBalance: (id: string) => balance('supplier_ledger', 'supplier_id', id),
    close: () => {
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type RepoFixture = ReturnType<typeof makeRepoFixture>;

/** A deep copy, so a test can change a document without touching the one it saved. */
export const clone = <T>(v: T): T => structuredClone(v);
