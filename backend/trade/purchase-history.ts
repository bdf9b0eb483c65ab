import type { Purchase } from '@shared/document';
import { payloadOf } from '../core';
import type { Db, TradeDeps } from './types';

export const PURCHASE_PAGE = 50;
export const MAX_PURCHASE_PAGE = 500;

export type PurchaseHistoryInput = {
  offset?: number;
  limit?: number;
  /** A branch to read; the caller's branch when absent. */
  branchId?: string;
  /** Every branch (owners only; the gate drops it for everyone else). */
  allBranches?: boolean;
};

/** A listed purchase, with the delivery it came in (none for a purchase received on its own). */
export type PurchaseHistoryRow = Purchase & { deliveryId: string | null };

/** A delivery of the listed purchases: the supplier's invoice and what was paid at receipt. */
export type DeliveryHead = {
  id: string;
  date: string;
  supplierName: string;
  invoiceNo: string;
  invoiceDate: string;
  lines: number;
  total: number;
  paid: number;
  method: string;
};

export type PurchaseHistory = { rows: PurchaseHistoryRow[]; total: number; deliveries: DeliveryHead[] };

type PurchaseRow = [
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  string,
  string,
  string | null,
];

function limitOf(v: unknown): number {
  const n = Math.trunc(Number(v ?? 0));
  if (!n) return PURCHASE_PAGE; // missing, 0 or not a number
  return Math.min(MAX_PURCHASE_PAGE, Math.max(1, n));
}

function offsetOf(v: unknown): number {
  const n = Math.trunc(Number(v ?? 0));
  if (!Number.isFinite(n)) return 0;
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, n));
}

/**
 * The stored purchases one page at a time, newest first: the order of their `pos`, as the data
 * document lists them (every new purchase takes a `pos` below all others).
 */
export function createPurchaseHistory(db: Db, { scope, getUser }: Pick<TradeDeps, 'scope' | 'getUser'>) {
  // One index per way of reading a page: one branch, or every branch.
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_purchases_branch_pos ON purchases(branch_id, pos, id);
    CREATE INDEX IF NOT EXISTS idx_purchases_pos ON purchases(pos, id);
  `);
  const columns =
    'id, date, supplier_id, supplier_name, medicine_id, medicine_name, qty, cost, batch_no, expiry, delivery_id';
  const q = {
    branchPage: db
      .prepare<[string, number, number], PurchaseRow>(
        `SELECT ${columns} FROM purchases WHERE branch_id = ? ORDER BY pos, id LIMIT ? OFFSET ?`,
      )
      .raw(),
    branchTotal: db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM purchases WHERE branch_id = ?',
    ),
    allPage: db
      .prepare<[number, number], PurchaseRow>(
        `SELECT ${columns} FROM purchases ORDER BY pos, id LIMIT ? OFFSET ?`,
      )
      .raw(),
    allTotal: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM purchases'),
    delivery: db.prepare<[string], DeliveryHead>(
      `SELECT id, date, supplier_name AS supplierName, invoice_no AS invoiceNo, invoice_date AS invoiceDate,
              lines, total, paid, method FROM deliveries WHERE id = ?`,
    ),
  };

  function purchaseHistory(input?: PurchaseHistoryInput | Record<string, unknown>): PurchaseHistory {
    const p = payloadOf(input);
    const limit = limitOf(p.limit);
    const offset = offsetOf(p.offset);
    const named = typeof p.branchId === 'string' && p.branchId !== '' ? p.branchId : null;
    const branchId = named ?? (p.allBranches === true ? null : scope(getUser()).branchId);
    const raw = branchId === null ? q.allPage.all(limit, offset) : q.branchPage.all(branchId, limit, offset);
    const total = branchId === null ? q.allTotal.get()!.n : q.branchTotal.get(branchId)!.n;
    const rows = raw.map(
      ([
        id,
        date,
        supplierId,
        supplierName,
        medicineId,
        medicineName,
        qty,
        cost,
        batchNo,
        expiry,
        deliveryId,
      ]) => ({
        id,
        date,
        supplierId,
        supplierName,
        medicineId,
        medicineName,
        qty,
        cost,
        batchNo,
        expiry,
        deliveryId,
      }),
    );
    const deliveries: DeliveryHead[] = [];
    for (const did of new Set(rows.map((r) => r.deliveryId))) {
      const head = did === null ? undefined : q.delivery.get(did);
      if (head) deliveries.push(head);
    }
    return { rows, total, deliveries };
  }

  return { purchaseHistory };
}
