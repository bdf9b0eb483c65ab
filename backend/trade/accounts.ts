import type { Statement } from 'better-sqlite3';
import { need, numberOf, payloadOf, signedIn, textOf } from '../core';
import { money } from '@shared/money';
import type { Db, LedgerName, Payload, TradeDeps } from './types';

export const LEDGER_METHODS = ['cash', 'card', 'transfer', 'wallet', 'bank', 'cheque'] as const;

export type StatementRow = {
  id: string;
  ts: string;
  type: string;
  amount: number;
  balance: number;
  method: string | null;
  refType: string | null;
  refId: string | null;
  note: string | null;
  userId: string | null;
};

export type SupplierBalanceRow = {
  supplierId: string;
  name: string;
  phone: string;
  balance: number;
  purchased: number;
  paid: number;
  lastActivity: string | null;
};

export type CustomerBalanceRow = {
  customerId: string;
  name: string;
  phone: string;
  balance: number;
  lastActivity: string | null;
};

export type PaymentInput = { amount: number | string; method?: string; note?: string };
export type StatementInput = { id: string; from?: string; to?: string; offset?: number; limit?: number };

/** Entries of a statement from `offset` on (at most `limit`, all without one) and how many it holds. */
export type StatementPage = { rows: StatementRow[]; total: number };

type StatementQuery = { id: string; from: string | null; to: string | null; offset: number; limit: number };

type LedgerRow = {
  balance: number;
  id: string;
  ts: string;
  type: string;
  amount: number;
  method: string | null;
  ref_type: string | null;
  ref_id: string | null;
  note: string | null;
  user_id: string | null;
};

const PARTIES = {
  supplier: { table: 'supplier_ledger', party: 'supplier_id', master: 'suppliers' },
  customer: { table: 'customer_ledger', party: 'customer_id', master: 'customers' },
} as const;

const PAYMENT = {
  supplier: {
    idKey: 'supplierId',
    missing: 'المورد غير موجود',
    action: 'supplier_payment',
  },
  customer: {
    idKey: 'customerId',
    missing: 'العميل غير موجود',
    action: 'customer_payment',
  },
} as const;

/** Balances are sums of ledger rows over all branches; nothing else stores them. */
export function createAccounts(db: Db, { audit, getUser, ledger }: TradeDeps) {
  // The running balance inside SQL, rounded to the piastre after every entry as a statement adds
  // it up by hand, so a page of entries carries the balance of everything before it without the
  // earlier rows leaving the database. (The frame only grows, so the inverse is never used.)
  db.aggregate('zemlor_running_money', {
    start: 0,
    step: (balance: number, amount: number) => money(balance + amount),
    inverse: (balance: number, amount: number) => money(balance - amount),
  });
  // The balances lists (and the dashboard's owed cards) add up every party's ledger: read from
  // these indexes alone, without the rows, a chain's years of ledger take a tenth of the time.
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_customer_ledger_balance ON customer_ledger (customer_id, amount, ts);
    CREATE INDEX IF NOT EXISTS idx_supplier_ledger_balance ON supplier_ledger (supplier_id, type, amount, ts);
  `);
  const period = `(@from IS NULL OR ts >= @from) AND (@to IS NULL OR ts <= @to)`;
  const statements = Object.fromEntries(
    (Object.keys(PARTIES) as LedgerName[]).map((name) => {
      const { table, party, master } = PARTIES[name];
      return [
        name,
        {
          balance: db.prepare<[string], { total: number }>(
            `SELECT total(amount) AS total FROM ${table} WHERE ${party} = ?`,
          ),
          rows: db.prepare<StatementQuery, LedgerRow>(
            `SELECT * FROM (
               SELECT *, zemlor_running_money(amount) OVER (ORDER BY seq ROWS UNBOUNDED PRECEDING) AS balance
               FROM ${table} WHERE ${party} = @id)
             WHERE ${period} ORDER BY seq LIMIT @limit OFFSET @offset`,
          ),
          count: db
            .prepare<StatementQuery, number>(
              `SELECT count(*) FROM ${table} WHERE ${party} = @id AND ${period}`,
            )
            .pluck(),
          exists: db.prepare<[string], { id: string }>(`SELECT id FROM ${master} WHERE id = ?`),
        },
      ];
    }),
  ) as Record<
    LedgerName,
    {
      balance: ReturnType<Db['prepare']>;
      rows: Statement<StatementQuery, LedgerRow>;
      count: Statement<StatementQuery, number>;
      exists: ReturnType<Db['prepare']>;
    }
  >;

  const supplierRows = db.prepare<[], Record<string, unknown>>(
    `SELECT s.id, s.name, s.phone, l.balance, l.purchased, l.paid, l.last
     FROM suppliers s LEFT JOIN (
       SELECT supplier_id, total(amount) AS balance,
              total(CASE WHEN type = 'purchase' THEN amount END) AS purchased,
              -total(CASE WHEN type = 'payment' THEN amount END) AS paid,
              max(ts) AS last
       FROM supplier_ledger GROUP BY supplier_id
     ) l ON l.supplier_id = s.id
     ORDER BY s.pos, s.rowid`,
  );
  const customerRows = db.prepare<[], Record<string, unknown>>(
    `SELECT c.id, c.name, c.phone, l.balance, l.last
     FROM customers c LEFT JOIN (
       SELECT customer_id, total(amount) AS balance, max(ts) AS last FROM customer_ledger GROUP BY customer_id
     ) l ON l.customer_id = c.id
     ORDER BY c.pos, c.rowid`,
  );

  function balanceOf(name: LedgerName, id: unknown): number {
    if (typeof id !== 'string') return 0;
    const row = statements[name].balance.get(id) as { total: number } | undefined;
    return money(row?.total ?? 0);
  }

  function queryOf(input: unknown): StatementQuery | null {
    const p = payloadOf(input);
    if (typeof p.id !== 'string') return null;
    const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
    return {
      id: p.id,
      from: typeof p.from === 'string' && p.from !== '' ? p.from : null,
      to: typeof p.to === 'string' && p.to !== '' ? p.to : null,
      offset: whole(p.offset) ?? 0,
      limit: whole(p.limit) ?? -1, // SQLite's "no limit"
    };
  }

  const entryOf = (r: LedgerRow): StatementRow => ({
    id: r.id,
    ts: r.ts,
    type: r.type,
    amount: r.amount,
    balance: r.balance,
    method: r.method,
    refType: r.ref_type,
    refId: r.ref_id,
    note: r.note,
    userId: r.user_id,
  });

  /**
   * Every entry of the statement, oldest first, with the running balance after each: the balance
   * counts every earlier entry, also those before `from`. For the printed statement and the export.
   */
  function statementOf(name: LedgerName, input: unknown): StatementRow[] {
    const query = queryOf({ ...payloadOf(input), offset: 0, limit: undefined });
    return query ? statements[name].rows.all(query).map(entryOf) : [];
  }

  /**
   * `limit` entries of the same statement from `offset` (the whole statement without a limit), each
   * with the same running balance, and the number of entries in it: what the statement dialog pages.
   */
  function statementPage(name: LedgerName, input: unknown): StatementPage {
    const query = queryOf(input);
    if (!query) return { rows: [], total: 0 };
    return { rows: statements[name].rows.all(query).map(entryOf), total: statements[name].count.get(query)! };
  }

  function pay(name: LedgerName, input: unknown): { balance: number } {
    return db.transaction(() => {
      const p = payloadOf(input);
      const { idKey, missing, action } = PAYMENT[name];
      signedIn(getUser);
      const method = p.method ?? 'cash';
      need(
        typeof method === 'string' && (LEDGER_METHODS as readonly string[]).includes(method),
        'طريقة الدفع غير صالحة',
      );
      const id = p[idKey];
      need(typeof id === 'string' && statements[name].exists.get(id), missing);
      const amount = money(numberOf(p.amount));
      need(Number.isFinite(amount) && amount > 0, 'المبلغ يجب أن يكون أكبر من صفر');
      const note = textOf(p.note);

      const before = balanceOf(name, id);
      ledger.add(name, id, 'payment', -amount, { method, note, refType: 'payment' });
      const after = balanceOf(name, id);
      audit.record({
        action,
        entity: name,
        entityId: id,
        before: { balance: before },
        after: { balance: after, amount, method, note },
      });
      return { balance: after };
    })();
  }

  function supplierBalances(): SupplierBalanceRow[] {
    return supplierRows.all().map((r) => ({
      supplierId: r.id as string,
      name: r.name as string,
      phone: r.phone as string,
      balance: money(r.balance ?? 0),
      purchased: money(r.purchased ?? 0),
      paid: money(r.paid ?? 0),
      lastActivity: (r.last as string | null) ?? null,
    }));
  }

  function customerBalances(): CustomerBalanceRow[] {
    return customerRows.all().map((r) => ({
      customerId: r.id as string,
      name: r.name as string,
      phone: r.phone as string,
      balance: money(r.balance ?? 0),
      lastActivity: (r.last as string | null) ?? null,
    }));
  }

  return {
    supplierBalances,
    supplierBalance: (id: string) => balanceOf('supplier', id),
    supplierStatement: (input: StatementInput | Payload) => statementOf('supplier', input),
    supplierStatementPage: (input: StatementInput | Payload) => statementPage('supplier', input),
    paySupplier: (input: (PaymentInput & { supplierId: string }) | Payload) => pay('supplier', input),
    customerBalances,
    customerBalance: (id: string) => balanceOf('customer', id),
    customerStatement: (input: StatementInput | Payload) => statementOf('customer', input),
    customerStatementPage: (input: StatementInput | Payload) => statementPage('customer', input),
    receiveCustomerPayment: (input: (PaymentInput & { customerId: string }) | Payload) =>
      pay('customer', input),
  };
}
