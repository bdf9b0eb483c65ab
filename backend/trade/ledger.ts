/*
 * Turns a call into at most one inserted ledger row. One insert per ledger is prepared when the
 * writer is created; add then rounds the amount, decides whether there is anything to post, fills
 * the row from the acting user's scope and lets the extra fields override it. The user is looked
 * up at each posting, so a change of sign-in takes effect at once.
 */
import { newId, nowIso } from '../core';
import { money } from '@shared/money';
import type { ScopeOf } from '../stock';
import type { Db, GetUser, LedgerExtra, LedgerName } from './types';

/**
 * These names go straight into SQL text, so they must stay fixed constants and never come from
 * input.
 */
const TABLES: Record<LedgerName, { table: string; party: string }> = {
  customer: { table: 'customer_ledger', party: 'customer_id' },
  supplier: { table: 'supplier_ledger', party: 'supplier_id' },
};

/**
 * The one writer of the customer and supplier ledgers. `add` runs inside the caller's transaction;
 * a zero amount or an empty party posts nothing, so callers need no special cases for fully paid
 * sales, walk-in customers or purchases with nothing paid.
 */
export function createLedger(db: Db, { scope, getUser }: { scope: ScopeOf; getUser: GetUser }) {
  // Preparing fails if a table is missing, so the schema must exist first. Both inserts take the
  // same named parameters, so one row shape serves either ledger.
  const inserts = Object.fromEntries(
    Object.entries(TABLES).map(([name, { table, party }]) => [
      name,
      db.prepare(
        `INSERT INTO ${table} (id, ts, organization_id, branch_id, ${party}, type, amount, method, ref_type, ref_id, note, user_id)
         VALUES (@id, @ts, @organizationId, @branchId, @partyId, @type, @amount, @method, @refType, @refId, @note, @userId)`,
      ),
    ]),
  ) as Record<LedgerName, ReturnType<Db['prepare']>>;

  function add(
    ledger: LedgerName,
    partyId: string | null | undefined,
    type: string,
    amount: number,
    extra: LedgerExtra = {},
  ): string | null {
    const insert = inserts[ledger];
    if (!insert) throw new Error(`Unknown ledger: ${String(ledger)}`);
    const rounded = money(amount);
    // NaN would slip past the zero test below, since NaN === 0 is false.
    if (!Number.isFinite(rounded)) throw new Error(`Ledger amount is not a number: ${String(amount)}`);
    // Tests the rounded figure: 0.004 becomes 0 and returns null, with no row written.
    if (rounded === 0 || !partyId) return null;
    const user = getUser() ?? null;
    const where = scope(user);
    const row = {
      id: newId(),
      ts: nowIso(),
      organizationId: where.organizationId,
      branchId: where.branchId,
      partyId,
      type,
      amount: rounded,
      method: null as string | null,
      refType: null as string | null,
      refId: null as string | null,
      note: null as string | null,
      userId: user?.id ?? null,
    };
    for (const key of ['branchId', 'method', 'refType', 'refId', 'note'] as const) {
      // Only undefined keeps the default; an explicit null replaces it. The organization is not in
      // the list, so it stays that of the scope.
      if (extra[key] !== undefined) (row as Record<string, unknown>)[key] = extra[key];
    }
    insert.run(row);
    return row.id;
  }

  return { add };
}

export type Ledger = ReturnType<typeof createLedger>;
