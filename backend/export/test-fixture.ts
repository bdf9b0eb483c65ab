// Shared test ground for the export tests: a real database file in a temp folder with the real audit
// log, stock, ledger, trade and expiry services, the datasets and the exporter.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { createAuditLog } from '../audit';
import type { PublicUser } from '@shared/users';
import { todayUtc } from '../core';
import { openDatabase } from '../db/open';
import { createExpiryService, createStock } from '../stock';
import { createLedger, createTrade } from '../trade';
import { createDatasets } from './datasets';
import { createExporter } from './exporter';
import type { PrintToPdf } from './pdf';

/**
 * `makeExportFixture` writes this id, name and username into the `users` table, so the user the
 * services see and the stored row agree.
 */
export const OWNER: PublicUser = {
  id: 'u-owner',
  name: 'مالك الصيدلية',
  username: 'owner',
  role: 'owner',
  organizationId: 'org-default',
  groupId: null,
  branchId: null,
  mustChangePassword: false,
};

/** The date `days` away from today (YYYY-MM-DD, UTC). */
export function dayOffset(days: number): string {
  // `Date.UTC` rolls a day outside the month over into the next or previous one, so no month
  // arithmetic is needed: 2025-01-31 with `days` 1 becomes January 32, which is 2025-02-01.
  const [y, m, d] = todayUtc().split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * Each call makes its own folder and database, so tests do not see each other's rows; the caller
 * must end with `close()`, or the folder stays behind.
 */
export function makeExportFixture({ printToPdf }: { printToPdf?: PrintToPdf } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-export-'));
  const db: Database.Database = openDatabase(join(dir, 'pharmacy.db'));
  db.prepare(
    "INSERT INTO users (id, name, username, password_hash, role) VALUES (?, ?, ?, 'not-a-hash', 'owner')",
  ).run(OWNER.id, OWNER.name, OWNER.username);
  // The services receive `getUser`, not the user itself, so `setUser` can change who is signed in
  // after they have been built; null means nobody.
  let user: PublicUser | null = OWNER;
  const getUser = () => user;
  const audit = createAuditLog(db, { getUser, deviceId: () => 'dev-test' });
  const scope = audit.scope;
  // The order follows the dependencies: trade needs stock and ledger, while the datasets and the
  // exporter need expiry and trade.
  const stock = createStock(db, { audit, scope, getUser });
  const ledger = createLedger(db, { scope, getUser });
  const trade = createTrade(db, { audit, stock, scope, getUser, ledger });
  const expiry = createExpiryService(db, { scope });
  const datasets = createDatasets(db, { audit, expiry, trade, scope });
  const exporter = createExporter({ db, audit, expiry, trade, scope, printToPdf });

  // A table name cannot be a bound parameter, so it is part of the SQL text.
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  function medicine(
    id: string,
    name: string,
    { salePrice = 0, purchasePrice = 0, barcode = '', unit = '' } = {},
  ) {
    // The count is taken before the insert, so positions run 0, 1, 2 in the order of the calls.
    db.prepare(
      'INSERT INTO medicines (id, pos, name, barcode, unit, sale_price, purchase_price) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, count('medicines'), name, barcode, unit, salePrice, purchasePrice);
  }

  /** A batch whose quantity arrives as an opening movement, as every quantity must. */
  function batch(
    id: string,
    medicineId: string,
    qty: number,
    expiryDate: string,
    { batchNo = id.toUpperCase(), branchId = 'br-default', cost = 0 } = {},
  ) {
    // The row goes in first, without a quantity, because the movement below refers to it by id.
    db.prepare(
      'INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES (?, ?, 0, ?, ?, ?, ?)',
    ).run(id, medicineId, batchNo, expiryDate, branchId, cost);
    // With `qty` 0 the batch exists but has no movement at all.
    if (qty !== 0) stock.move({ batchId: id, type: 'opening', qty, user: null });
  }

  return {
    dir,
    db,
    audit,
    trade,
    expiry,
    datasets,
    exporter,
    medicine,
    batch,
    setUser: (u: PublicUser | null) => {
      user = u;
    },
    customer: (id: string, name: string) =>
      db.prepare('INSERT INTO customers (id, pos, name) VALUES (?, ?, ?)').run(id, count('customers'), name),
    supplier: (id: string, name: string, phone = '') =>
      db
        .prepare('INSERT INTO suppliers (id, pos, name, phone) VALUES (?, ?, ?, ?)')
        .run(id, count('suppliers'), name, phone),
    branch: (id: string, name: string) =>
      db.prepare("INSERT INTO branches (id, group_id, name) VALUES (?, 'grp-default', ?)").run(id, name),
    settings: (value: string) =>
      db
        .prepare(
          "INSERT INTO settings (key, value) VALUES ('settings', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        )
        .run(value),
    count,
    // The database is closed before its folder goes, since some systems refuse to delete an open
    // file.
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ExportFixture = ReturnType<typeof makeExportFixture>;

/**
 * The common scene: a medicine at 50 with a batch of 8, a credit sale of 2 to a customer with
 * discount 10 and 40 paid, then a cash return of one unit.
 */
export function sellAndReturn(f: ExportFixture, date = '2025-03-01T10:00:00.000Z') {
  f.medicine('med-1', 'باراسيتامول', { salePrice: 50, purchasePrice: 30, barcode: '6221', unit: 'علبة' });
  // Counting from today keeps the batch unexpired whenever the tests run.
  f.batch('b-1', 'med-1', 8, dayOffset(400));
  f.customer('c-1', 'أحمد');
  const sale = f.trade.createSale({
    customerId: 'c-1',
    items: [{ medicineId: 'med-1', qty: 2 }],
    discount: 10,
    paid: 40,
    date,
  });
  // The return is tied to the sale by the invoice id just received, and carries no date of its
  // own, unlike the sale.
  f.trade.createReturn({
    invoiceId: sale.invoiceId,
    items: [{ medicineId: 'med-1', qty: 1 }],
    reason: 'تالف',
    refundMethod: 'cash',
  });
  return sale;
}
