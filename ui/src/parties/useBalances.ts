// The back end's balances of every customer or supplier, read when the screen opens and again on
// request (after a payment). A failed reading keeps the rows of the last good one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { call } from '../api/client';
import { BALANCES_OPERATION, type PartyKind } from './parties';

export type BalanceRow = {
  supplierId?: string;
  customerId?: string;
  name: string;
  phone: string;
  balance: number;
  purchased?: number;
  paid?: number;
  lastActivity: string | null;
};

export type Balances = {
  rows: BalanceRow[];
  /** Party id → balance. */
  byId: Map<string, number>;
  /** The message of the last reading when it failed, else none. */
  error: string | null;
  refresh: () => Promise<void>;
};

const idOf = (row: BalanceRow) => row.supplierId ?? row.customerId ?? '';

/** Reads nothing while `enabled` is false (a user without the permission). */
export function useBalances(kind: PartyKind, enabled = true): Balances {
  const [rows, setRows] = useState<BalanceRow[]>([]);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  // Only the answer of the latest reading counts.
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    if (!enabled) return;
    const ask = ++latest.current;
    const answer = await call(BALANCES_OPERATION[kind]);
    if (!alive.current || ask !== latest.current) return;
    if (answer.ok) {
      setRows(answer.rows as BalanceRow[]);
      setError(null);
    } else {
      setError(answer.error);
    }
  }, [kind, enabled]);

  useEffect(() => {
    alive.current = true;
    void refresh();
    return () => {
      alive.current = false;
    };
  }, [refresh]);

  const byId = useMemo(() => new Map(rows.map((r) => [idOf(r), r.balance])), [rows]);

  return { rows, byId, error, refresh };
}
