import type Database from 'better-sqlite3';
import type { AuditLog, Scope } from '../audit';
import type { PublicUser } from '@shared/users';
import { need, newId, nowIso } from '../core';
import { today as localToday } from '@shared/days';
import { money, qtyRound } from '@shared/money';

/** Where work happens, as the audit log resolves it; without an argument for the signed-in user. */
export type ScopeOf = (...args: [] | [PublicUser | null | undefined]) => Scope;

export type StockDeps = {
  audit: Pick<AuditLog, 'record'>;
  scope: ScopeOf;
  getUser: () => PublicUser | null | undefined;
};

export type MovementType =
  'opening' | 'purchase' | 'sale' | 'return' | 'adjustment' | 'stock_count' | 'expiry_writeoff';

export type MoveInput = {
  batchId: string;
  type: MovementType;
  qty: number;
  unitCost?: number | null;
  unitPrice?: number | null;
  refType?: string | null;
  refId?: string | null;
  reason?: string | null;
  ts?: string;
  /** Absent: the signed-in user acts. Present as null: no user is recorded. */
  user?: PublicUser | null;
};

export type PlanEntry = { batchId: string; batchNo: string; expiry: string; qty: number };

export type BatchRow = {
  id: string;
  medicine_id: string;
  pos: number;
  batch_no: string;
  qty: number;
  expiry: string;
  branch_id: string;
  cost: number;
};

export type MovementRow = {
  seq: number;
  id: string;
  ts: string;
  organization_id: string;
  branch_id: string;
  medicine_id: string;
  batch_id: string;
  type: MovementType;
  qty: number;
  unit_cost: number | null;
  unit_price: number | null;
  ref_type: string | null;
  ref_id: string | null;
  reason: string | null;
  user_id: string | null;
};

export type FefoRequest = {
  medicineId: string;
  branchId: string;
  qty: number;
  today?: string;
  allowExpired?: boolean;
};
export type EnsureBatchInput = {
  medicineId: string;
  branchId: string;
  batchNo?: string;
  expiry?: string;
  cost?: number;
  id?: string;
};
export type OnHandFilters = { branchId?: string; medicineId?: string };
export type HistoryFilters = { batchId?: string; medicineId?: string; branchId?: string; limit?: number };
export type AdjustInput = { batchId: string; qty: number; reason: string };
export type CountInput = { counts: { batchId: string; counted: number }[]; note?: string };
export type WriteOffInput = { batchIds?: string[]; branchId?: string; today?: string };

export type CountLine = {
  batchId: string;
  medicineId: string;
  system: number;
  counted: number;
  diff: number;
};
export type WrittenOff = { batchId: string; medicineId: string; qty: number; expiry: string; cost: number };

export const BATCH_NOT_FOUND = 'الدفعة غير موجودة';
export const ZERO_QTY = 'الكمية يجب ألا تكون صفراً';
export const QTY_NOT_POSITIVE = 'الكمية يجب أن تكون أكبر من صفر';
export const NO_REASON = 'اذكر سبب التسوية';
export const NO_COUNT_ITEMS = 'لا توجد أصناف للجرد';
export const BAD_COUNTED = 'الكمية المعدودة غير صالحة';
export const NOT_EXPIRED = 'لا يمكن إعدام دفعة غير منتهية الصلاحية';
export const QTY_OUT_OF_RANGE = 'الكمية خارج الحد المسموح';
/**
 * The most one movement may carry. Quantities are kept to thousandths in binary floating point;
 * far beyond this the cached batch quantity and the sum of its movements stop agreeing.
 */
export const MAX_MOVE_QTY = 1_000_000_000;
const COUNT_REASON = 'جرد';
const EXPIRED_REASON = 'منتهي الصلاحية';

/** Today as the shop's local calendar day, YYYY-MM-DD. */
export function todayIso(): string {
  return localToday();
}

/** A batch is sellable on its expiry day and never expires without a date. */
export function isExpired(expiry: string | null | undefined, today: string = todayIso()): boolean {
  return typeof expiry === 'string' && expiry !== '' && expiry < today;
}

const PLAIN = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 3 });

/** A quantity as people write it: 14, 2.5 (no exponent, no trailing zeros). */
export function plainQty(n: number): string {
  return PLAIN.format(qtyRound(n));
}

export function shortageMessage(found: number, requested: number): string {
  return `المخزون الصالح للبيع غير كافٍ (المتاح ${plainQty(found)} من ${plainQty(requested)})`;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function isList(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

/**
 * Stock as append-only signed movements over batches. The database keeps each batch's cached
 * quantity in the inserting statement and refuses to go below zero, so `move` needs no checks of
 * its own beyond the batch and a non-zero quantity.
 */
export function createStock(db: Database.Database, { audit, scope, getUser }: StockDeps) {
  const q = {
    batch: db.prepare<[string], BatchRow>('SELECT * FROM batches WHERE id = ?'),
    medicine: db.prepare<[string], { organization_id: string; purchase_price: number }>(
      'SELECT organization_id, purchase_price FROM medicines WHERE id = ?',
    ),
    insertMove: db.prepare(
      `INSERT INTO stock_movements
         (id, ts, organization_id, branch_id, medicine_id, batch_id, type, qty,
          unit_cost, unit_price, ref_type, ref_id, reason, user_id)
       VALUES (@id, @ts, @organizationId, @branchId, @medicineId, @batchId, @type, @qty,
          @unitCost, @unitPrice, @refType, @refId, @reason, @userId)`,
    ),
    // Dated batches first, then earliest expiry; reads one medicine's batches of one branch. The
    // unary plus keeps SQLite on the medicine index: a branch holds thousands of batches, a
    // medicine only a few, and the branch index would make every sale read them all.
    fefo: db.prepare<[string, string], BatchRow>(
      `SELECT * FROM batches WHERE medicine_id = ? AND +branch_id = ?
       ORDER BY (expiry = '') ASC, expiry ASC, pos ASC, id ASC`,
    ),
    sameBatch: db.prepare<[string, string, string, string], BatchRow>(
      `SELECT * FROM batches
       WHERE medicine_id = ? AND +branch_id = ? AND batch_no = ? AND expiry = ?
       ORDER BY pos, id LIMIT 1`,
    ),
    nextPos: db.prepare<[string], { next: number }>(
      'SELECT COALESCE(MAX(pos), -1) + 1 AS next FROM batches WHERE medicine_id = ?',
    ),
    insertBatch: db.prepare(
      `INSERT INTO batches (id, medicine_id, pos, batch_no, qty, expiry, branch_id, cost)
       VALUES (@id, @medicineId, @pos, @batchNo, 0, @expiry, @branchId, @cost)`,
    ),
    expiredInBranch: db.prepare<[string, string], BatchRow>(
      `SELECT * FROM batches
       WHERE branch_id = ? AND qty > 0 AND expiry <> '' AND expiry < ?
       ORDER BY expiry, pos, id`,
    ),
    integrity: db.prepare<[], { batchId: string; cached: number; derived: number }>(
      `SELECT b.id AS batchId, b.qty AS cached,
              COALESCE((SELECT SUM(m.qty) FROM stock_movements m WHERE m.batch_id = b.id), 0) AS derived
       FROM batches b ORDER BY b.id`,
    ),
  };

  // Filtered reads: one statement per combination of filters, prepared on first use and kept.
  const onHandStatements = new Map<string, Database.Statement>();
  const historyStatements = new Map<string, Database.Statement>();

  function filtered(
    cache: Map<string, Database.Statement>,
    filters: [column: string, value: string | undefined][],
    build: (where: string) => string,
  ): { stmt: Database.Statement; params: string[] } {
    const used = filters.filter(([, v]) => v !== undefined);
    const key = used.map(([c]) => c).join(',');
    let stmt = cache.get(key);
    if (!stmt) {
      const where = used.length ? `WHERE ${used.map(([c]) => `${c} = ?`).join(' AND ')}` : '';
      stmt = db.prepare(build(where));
      cache.set(key, stmt);
    }
    return { stmt, params: used.map(([, v]) => v as string) };
  }

  function optionalId(v: unknown): string | undefined {
    return typeof v === 'string' && v !== '' ? v : undefined;
  }

  function move(input: MoveInput): string {
    const batch = q.batch.get(String(input.batchId));
    need(batch, BATCH_NOT_FOUND);
    const qty = qtyRound(input.qty);
    need(Number.isFinite(qty) && qty !== 0, ZERO_QTY);
    need(Math.abs(qty) <= MAX_MOVE_QTY, QTY_OUT_OF_RANGE);
    const medicine = q.medicine.get(batch.medicine_id);
    const user = 'user' in input ? (input.user ?? null) : (getUser() ?? null);
    const id = newId();
    q.insertMove.run({
      id,
      ts: input.ts ?? nowIso(),
      organizationId: medicine ? medicine.organization_id : scope(user).organizationId,
      branchId: batch.branch_id,
      medicineId: batch.medicine_id,
      batchId: batch.id,
      type: input.type,
      qty,
      unitCost: input.unitCost ?? null,
      unitPrice: input.unitPrice ?? null,
      refType: input.refType ?? null,
      refId: input.refId ?? null,
      reason: input.reason ?? null,
      userId: user ? user.id : null,
    });
    return id;
  }

  function planFefo(input: FefoRequest): PlanEntry[] {
    const requested = qtyRound(input.qty);
    need(Number.isFinite(requested) && requested > 0, QTY_NOT_POSITIVE);
    const today = input.today ?? todayIso();
    const plan: PlanEntry[] = [];
    let remaining = requested;
    for (const b of q.fefo.iterate(String(input.medicineId), String(input.branchId))) {
      if (remaining <= 0) break;
      if (!(b.qty > 0)) continue;
      if (!input.allowExpired && isExpired(b.expiry, today)) continue;
      const take = qtyRound(Math.min(b.qty, remaining));
      plan.push({ batchId: b.id, batchNo: b.batch_no, expiry: b.expiry, qty: take });
      remaining = qtyRound(remaining - take);
    }
    if (remaining > 0) need(false, shortageMessage(requested - remaining, requested));
    return plan;
  }

  function ensureBatch(input: EnsureBatchInput): BatchRow {
    const batchNo = input.batchNo ?? '';
    const expiry = input.expiry ?? '';
    const found = q.sameBatch.get(input.medicineId, input.branchId, batchNo, expiry);
    if (found) return found;
    const id = input.id || newId();
    const cost = money(input.cost ?? 0);
    q.insertBatch.run({
      id,
      medicineId: input.medicineId,
      pos: q.nextPos.get(input.medicineId)!.next,
      batchNo,
      expiry,
      branchId: input.branchId,
      cost: Number.isFinite(cost) ? cost : 0,
    });
    return q.batch.get(id)!;
  }

  function onHand(input: OnHandFilters = {}) {
    const { stmt, params } = filtered(
      onHandStatements,
      [
        ['branch_id', optionalId(input.branchId)],
        ['medicine_id', optionalId(input.medicineId)],
      ],
      (where) =>
        `SELECT medicine_id AS medicineId, batch_id AS batchId, SUM(qty) AS qty
         FROM stock_movements ${where} GROUP BY medicine_id, batch_id`,
    );
    const rows = stmt.all(...params) as { medicineId: string; batchId: string; qty: number }[];
    return rows.map((r) => ({ ...r, qty: qtyRound(r.qty) }));
  }

  function history(input: HistoryFilters = {}): MovementRow[] {
    const n = Math.floor(Number(input.limit));
    // SQLite takes a limit only as a 64-bit integer; anything larger means "all" anyway.
    const limit =
      input.limit === undefined || !Number.isFinite(n) || n < 1 ? 500 : Math.min(n, Number.MAX_SAFE_INTEGER);
    const { stmt, params } = filtered(
      historyStatements,
      [
        ['batch_id', optionalId(input.batchId)],
        ['medicine_id', optionalId(input.medicineId)],
        ['branch_id', optionalId(input.branchId)],
      ],
      (where) => `SELECT * FROM stock_movements ${where} ORDER BY seq ASC LIMIT ?`,
    );
    return stmt.all(...params, limit) as MovementRow[];
  }

  const adjust = db.transaction((input: AdjustInput) => {
    const reason = text(input?.reason).trim();
    need(reason, NO_REASON);
    const batch = q.batch.get(String(input.batchId));
    need(batch, BATCH_NOT_FOUND);
    const movementId = move({
      batchId: batch.id,
      type: 'adjustment',
      qty: input.qty,
      reason,
      unitCost: batch.cost !== 0 ? batch.cost : null,
    });
    const now = q.batch.get(batch.id)!.qty;
    audit.record({
      action: 'stock_adjust',
      entity: 'batch',
      entityId: batch.id,
      branchId: batch.branch_id,
      before: { qty: batch.qty },
      after: { qty: now, delta: qtyRound(input.qty), reason },
    });
    return { movementId, qty: now };
  });

  const stockCount = db.transaction((input: CountInput) => {
    const counts = input?.counts;
    need(isList(counts) && counts.length > 0, NO_COUNT_ITEMS);
    const note = text(input.note).trim();
    const countId = newId();
    const lines: CountLine[] = [];
    const branches = new Map<string, CountLine[]>();
    for (const entry of counts) {
      const e = (entry ?? {}) as { batchId?: unknown; counted?: unknown };
      const batch = q.batch.get(String(e.batchId));
      need(batch, BATCH_NOT_FOUND);
      // Only real numbers: a blank typed as "" must never read as a count of zero.
      need(typeof e.counted === 'number' && Number.isFinite(e.counted) && e.counted >= 0, BAD_COUNTED);
      const counted = qtyRound(e.counted);
      const diff = qtyRound(counted - batch.qty);
      if (diff !== 0) {
        move({
          batchId: batch.id,
          type: 'stock_count',
          qty: diff,
          refType: 'stock_count',
          refId: countId,
          reason: note || COUNT_REASON,
        });
      }
      const line = { batchId: batch.id, medicineId: batch.medicine_id, system: batch.qty, counted, diff };
      lines.push(line);
      branches.set(batch.branch_id, [...(branches.get(batch.branch_id) ?? []), line]);
    }
    // Filed under the branch of the counted batches, so that branch's managers see it; a count
    // that spans branches leaves one entry in each, with that branch's lines.
    for (const [branchId, branchLines] of branches) {
      audit.record({
        action: 'stock_count',
        entity: 'stock_count',
        entityId: countId,
        branchId,
        after: { note, lines: branchLines },
      });
    }
    return { countId, lines, changed: lines.filter((l) => l.diff !== 0).length };
  });

  const writeOffExpired = db.transaction((input: WriteOffInput = {}) => {
    const branchId = optionalId(input?.branchId) ?? scope().branchId;
    const today = input?.today ?? todayIso();
    const ids = input?.batchIds;
    const targets: string[] =
      isList(ids) && ids.length > 0
        ? ids.map(String)
        : q.expiredInBranch.all(branchId, today).map((b) => b.id);
    const written: WrittenOff[] = [];
    for (const id of targets) {
      // Re-read each time: a batch named twice is already empty the second time. A named batch
      // of another branch is refused like an unknown one, so the branch the caller may act on
      // also bounds what can be named.
      const batch = q.batch.get(id);
      need(batch && batch.branch_id === branchId, BATCH_NOT_FOUND);
      need(isExpired(batch.expiry, today), NOT_EXPIRED);
      if (!(batch.qty > 0)) continue;
      const medicine = q.medicine.get(batch.medicine_id);
      const cost = batch.cost || medicine?.purchase_price || 0;
      move({
        batchId: batch.id,
        type: 'expiry_writeoff',
        qty: -batch.qty,
        unitCost: cost || null,
        refType: 'expiry',
        reason: EXPIRED_REASON,
      });
      written.push({
        batchId: batch.id,
        medicineId: batch.medicine_id,
        qty: batch.qty,
        expiry: batch.expiry,
        cost,
      });
    }
    if (written.length > 0) {
      audit.record({
        action: 'expiry_writeoff',
        entity: 'batch',
        entityId: written.length === 1 ? written[0].batchId : null,
        branchId,
        after: { batches: written },
      });
    }
    const value = money(written.reduce((sum, w) => sum + w.qty * w.cost, 0));
    return { count: written.length, written, value };
  });

  function verifyIntegrity(): { batchId: string; cached: number; derived: number }[] {
    return q.integrity
      .all()
      .filter((r) => qtyRound(r.cached - r.derived) !== 0)
      .map((r) => ({ batchId: r.batchId, cached: r.cached, derived: qtyRound(r.derived) }));
  }

  /**
   * Batches below zero: in a chain, movements from another workstation are never refused, so two
   * tills that sold the last box while apart leave the batch short until a count settles it.
   */
  // The batches below zero are few (none outside a chain): the frame's status asks for them often.
  db.exec('CREATE INDEX IF NOT EXISTS idx_batches_short ON batches (branch_id) WHERE qty < 0');
  const belowZero = db.prepare<
    [],
    { batchId: string; medicineId: string; name: string; branchId: string; qty: number }
  >(
    `SELECT b.id AS batchId, b.medicine_id AS medicineId, coalesce(m.name, '') AS name, b.branch_id AS branchId,
            b.qty AS qty
     FROM batches b LEFT JOIN medicines m ON m.id = b.medicine_id
     WHERE b.qty < 0 ORDER BY b.branch_id, m.name, b.id`,
  );
  const conflicts = () => belowZero.all();

  return {
    move,
    planFefo,
    ensureBatch,
    onHand,
    history,
    adjust: (input: { batchId: string; qty: number; reason: string }) => adjust(input),
    stockCount: (input: { counts: { batchId: string; counted: number }[]; note?: string }) =>
      stockCount(input),
    writeOffExpired: (input: { batchIds?: string[]; branchId?: string; today?: string } = {}) =>
      writeOffExpired(input ?? {}),
    verifyIntegrity,
    conflicts,
    isExpired,
    todayIso,
  };
}

export type Stock = ReturnType<typeof createStock>;
