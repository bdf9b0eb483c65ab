// Turns the batch quantities of a saved medicine into stock movements. The document never
// overwrites a quantity: the change since the screens last saw the batch becomes movements, so a
// sale made elsewhere in the meantime is kept and the screen's change applied on top of it.
import type Database from 'better-sqlite3';
import type { PublicUser } from '@shared/users';
import { money, qtyRound } from '@shared/money';
import { batchesOf, listOf, isRecord, num, text, type Row } from './document';
import type { StockMover } from './ports';
import { need } from '../core';

export const DELETE_BATCH_REASON = 'حذف الدفعة';
export const DELETE_ITEM_REASON = 'حذف الصنف';
export const STOCK_ELSEWHERE = 'لا يمكن حذف الصنف: ما زال له مخزون في فرع آخر';
export const OPENING_REASON = 'رصيد افتتاحي من شاشة المخزون';
export const MANUAL_REASON = 'تعديل يدوي من شاشة المخزون';

/** A stock change nobody's sale or purchase explains; it goes to the audit log as `stock_adjust`. */
export type ManualChange = { batchId: string; before: number; after: number; delta: number; reason: string };

type BatchRow = { id: string; medicine_id: string; qty: number; branch_id: string };

type SaleLine = { invoiceId: string; price: number; left: number };
type PurchaseLine = { purchaseId: string; batchNo: string; left: number; unitCost: number | null };

export type ReconcileDeps = {
  stock: StockMover;
  getUser: () => PublicUser | null | undefined;
};

/** A purchase's cost per unit, or none when it has no quantity to divide by. */
function unitCostOf(purchase: Record<string, unknown>): number | null {
  const qty = num(purchase.qty);
  return qty > 0 ? money(num(purchase.cost) / qty) : null;
}

export function createBatchReconciler(db: Database.Database, { stock, getUser }: ReconcileDeps) {
  const q = {
    batch: db.prepare<[string], BatchRow>('SELECT id, medicine_id, qty, branch_id FROM batches WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO batches (id, medicine_id, pos, batch_no, qty, expiry, branch_id, cost)
       VALUES (@id, @medicineId, @pos, @batchNo, 0, @expiry, @branchId, @cost)`,
    ),
    update: db.prepare('UPDATE batches SET pos = ?, batch_no = ?, expiry = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM batches WHERE id = ?'),
    stocked: db.prepare<[string], BatchRow>(
      'SELECT id, medicine_id, qty, branch_id FROM batches WHERE medicine_id = ? AND qty > 0 ORDER BY pos, id',
    ),
  };

  const qtyNow = (batchId: string) => q.batch.get(batchId)?.qty ?? 0;

  function adjustment(batchId: string, qty: number, reason: string): void {
    stock.move({ batchId, type: 'adjustment', qty, reason, user: getUser() ?? null });
  }

  /**
   * Writes off every batch of a medicine that is about to be deleted, in every branch: the
   * movements stay as the record of where the stock went.
   */
  /**
   * A medicine deleted by a save of `branchId`: its stock there is written off. While another
   * branch still holds stock of it the save is refused: that stock is not this save's to touch.
   */
  function retireMedicine(medicineId: string, branchId: string): void {
    const stocked = q.stocked.all(medicineId);
    need(
      stocked.every((b) => b.branch_id === branchId),
      STOCK_ELSEWHERE,
    );
    for (const b of stocked) adjustment(b.id, -b.qty, DELETE_ITEM_REASON);
  }

  /**
   * One changed medicine: inserts new batches, updates the kept ones of this branch, writes off
   * and deletes dropped ones, then turns each quantity change into movements — decreases to this
   * save's sale lines, increases to its purchase lines, the rest to an opening balance (new
   * batch) or a manual adjustment. Answers the manual changes for the audit log.
   */
  function reconcileBatches(
    medicine: Row,
    previous: Row | undefined,
    newInvoices: readonly Row[],
    newPurchases: readonly Row[],
    branchId: string,
    knownQty: ReadonlyMap<string, number>,
  ): ManualChange[] {
    const user = getUser() ?? null;
    const saleLines: SaleLine[] = [];
    for (const inv of newInvoices) {
      for (const item of listOf(inv.items)) {
        if (isRecord(item) && text(item.medicineId) === medicine.id) {
          saleLines.push({ invoiceId: inv.id, price: num(item.price), left: qtyRound(num(item.qty)) });
        }
      }
    }
    const purchaseLines: PurchaseLine[] = newPurchases
      .filter((p) => text(p.medicineId) === medicine.id)
      .map((p) => ({
        purchaseId: p.id,
        batchNo: text(p.batchNo),
        left: qtyRound(num(p.qty)),
        unitCost: unitCostOf(p),
      }));

    type Delta = { batchId: string; batchNo: string; isNew: boolean; dbQty: number; delta: number };
    const deltas: Delta[] = [];
    const listed = new Set<string>();
    batchesOf(medicine).forEach((batch, pos) => {
      listed.add(batch.id);
      const batchNo = text(batch.batchNo);
      const expiry = text(batch.expiry);
      const row = q.batch.get(batch.id);
      let before: number;
      if (!row) {
        const line = purchaseLines.find((l) => l.batchNo === batchNo);
        const cost = line?.unitCost ?? num(medicine.purchasePrice);
        q.insert.run({ id: batch.id, medicineId: medicine.id, pos, batchNo, expiry, branchId, cost });
        before = 0;
      } else if (row.branch_id === branchId && row.medicine_id === medicine.id) {
        q.update.run(pos, batchNo, expiry, batch.id);
        before = knownQty.has(batch.id) ? knownQty.get(batch.id)! : row.qty;
      } else {
        return; // another branch's (or another medicine's) batch: not this save's to change
      }
      const delta = qtyRound(num(batch.qty) - before);
      if (delta !== 0) deltas.push({ batchId: batch.id, batchNo, isNew: !row, dbQty: row?.qty ?? 0, delta });
    });

    const dropped: ManualChange[] = [];
    for (const old of batchesOf(previous)) {
      if (listed.has(old.id)) continue;
      const row = q.batch.get(old.id);
      if (!row || row.branch_id !== branchId || row.medicine_id !== medicine.id) continue;
      if (row.qty > 0) {
        adjustment(row.id, -row.qty, DELETE_BATCH_REASON);
        dropped.push({
          batchId: row.id,
          before: row.qty,
          after: 0,
          delta: -row.qty,
          reason: DELETE_BATCH_REASON,
        });
      }
      q.remove.run(row.id);
    }

    const adjusted: ManualChange[] = [];
    const opened: ManualChange[] = [];
    for (const d of deltas) {
      const sign = d.delta < 0 ? -1 : 1;
      let remaining = Math.abs(d.delta);
      if (sign < 0) {
        for (const line of saleLines) {
          if (remaining <= 0) break;
          const take = qtyRound(Math.min(remaining, line.left));
          if (!(take > 0)) continue;
          line.left = qtyRound(line.left - take);
          remaining = qtyRound(remaining - take);
          stock.move({
            batchId: d.batchId,
            type: 'sale',
            qty: -take,
            unitPrice: line.price,
            refType: 'invoice',
            refId: line.invoiceId,
            user,
          });
        }
      } else {
        const sameNumber = purchaseLines.filter((l) => l.batchNo === d.batchNo);
        const others = purchaseLines.filter((l) => l.batchNo !== d.batchNo);
        for (const line of [...sameNumber, ...others]) {
          if (remaining <= 0) break;
          const take = qtyRound(Math.min(remaining, line.left));
          if (!(take > 0)) continue;
          line.left = qtyRound(line.left - take);
          remaining = qtyRound(remaining - take);
          stock.move({
            batchId: d.batchId,
            type: 'purchase',
            qty: take,
            unitCost: line.unitCost,
            refType: 'purchase',
            refId: line.purchaseId,
            user,
          });
        }
      }
      if (remaining <= 0) continue;
      const qty = sign * remaining;
      const reason = d.isNew ? OPENING_REASON : MANUAL_REASON;
      if (d.isNew && sign > 0) {
        stock.move({ batchId: d.batchId, type: 'opening', qty, reason, user });
        // The opening stock of a batch made in the editor is on record, as the editor says.
        opened.push({ batchId: d.batchId, before: 0, after: qtyNow(d.batchId), delta: qty, reason });
      } else {
        stock.move({ batchId: d.batchId, type: 'adjustment', qty, reason, user });
        adjusted.push({ batchId: d.batchId, before: d.dbQty, after: qtyNow(d.batchId), delta: qty, reason });
      }
    }
    return [...dropped, ...opened, ...adjusted];
  }

  return { reconcileBatches, retireMedicine };
}
