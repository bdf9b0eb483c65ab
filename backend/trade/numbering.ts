import type { Statement } from 'better-sqlite3';
import type { Db } from './types';

/** A record number: the prefix and the counter zero-padded to 5 digits; longer counters in full. */
export function recordNumber(prefix: string, counter: number): string {
  return `${prefix}${String(counter).padStart(5, '0')}`;
}

/** The default batch number of a purchase: `B-` and the last 6 digits of the time in milliseconds. */
export function defaultBatchNo(nowMs: number = Date.now()): string {
  return `B-${String(Math.trunc(nowMs)).slice(-6)}`;
}

// The statements numbering runs at every sale, prepared once per connection.
const prepared = new WeakMap<Db, Map<string, Statement>>();
function statement(db: Db, sql: string): Statement {
  let kept = prepared.get(db);
  if (!kept) prepared.set(db, (kept = new Map()));
  let s = kept.get(sql);
  if (!s) kept.set(sql, (s = db.prepare(sql)));
  return s;
}

/** The workstation's short code in a chain (`T2`); none outside a chain. */
export function workstationCode(db: Db): string | null {
  const row = statement(db, "SELECT value FROM config WHERE key = 'chain.code'").get() as
    { value: string } | undefined;
  return row?.value || null;
}

/**
 * The next number of a workstation in a chain: the prefix, its code and one more than its own
 * highest counter (`INV-T2-00042`), so numbers stay unique across the chain without asking anyone.
 * Past 99,999 numbers of one workstation the search moves on one by one from the highest found.
 */
export function chainNumber(
  db: Db,
  table: 'invoices' | 'sale_returns' | 'prescriptions',
  prefix: string,
  code: string,
): string {
  const own = `${prefix}${code}-`;
  const last = statement(
    db,
    `SELECT number FROM ${table} WHERE number >= ? AND number < ? ORDER BY number DESC LIMIT 1`,
  ).get(own, `${prefix}${code}.`) as { number: string } | undefined;
  const used = statement(db, `SELECT 1 AS one FROM ${table} WHERE number = ? LIMIT 1`);
  let counter = (last ? Number(last.number.slice(own.length)) || 0 : 0) + 1;
  while (used.get(recordNumber(own, counter))) counter += 1;
  return recordNumber(own, counter);
}

type Counted = 'invoices' | 'purchases' | 'sale_returns';
type Ordered = 'invoices' | 'purchases';

const ORDERED: Ordered[] = ['invoices', 'purchases'];
const COUNTED: Counted[] = ['invoices', 'purchases', 'sale_returns'];

/**
 * Row counts and smallest display positions of the trade tables, kept in a table of the
 * connection's temporary schema by triggers on the real tables. Numbering a sale ("count + 1,
 * add 1 while used") and placing it first in the list then costs the same whatever the size of
 * the history, instead of a count and a min() over the whole table per sale. The triggers see
 * every writer on this connection (the repository and the import included) and roll back with
 * the transaction that fired them, so the figures always equal a fresh count. A deleted or moved
 * row that held the smallest position marks it stale; it is recomputed once, on the next read.
 * Lookups by number use an index on the number columns.
 */
export function createTally(db: Db) {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS trade_tally (
    tbl TEXT PRIMARY KEY,
    n INTEGER NOT NULL,
    min_pos INTEGER,
    pos_stale INTEGER NOT NULL DEFAULT 0
  )`);
  for (const tbl of COUNTED) {
    const ordered = (ORDERED as string[]).includes(tbl);
    const onInsert = ordered
      ? `n = n + 1, min_pos = CASE WHEN min_pos IS NULL OR NEW.pos < min_pos THEN NEW.pos ELSE min_pos END`
      : `n = n + 1`;
    const onDelete = ordered
      ? `n = n - 1, pos_stale = CASE WHEN min_pos IS NULL OR OLD.pos <= min_pos THEN 1 ELSE pos_stale END`
      : `n = n - 1`;
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS trade_tally_${tbl}_insert AFTER INSERT ON main.${tbl}
      BEGIN UPDATE trade_tally SET ${onInsert} WHERE tbl = '${tbl}'; END;
      CREATE TEMP TRIGGER IF NOT EXISTS trade_tally_${tbl}_delete AFTER DELETE ON main.${tbl}
      BEGIN UPDATE trade_tally SET ${onDelete} WHERE tbl = '${tbl}'; END;
    `);
    if (ordered) {
      db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS trade_tally_${tbl}_move AFTER UPDATE OF pos ON main.${tbl}
        BEGIN UPDATE trade_tally SET
          pos_stale = CASE WHEN min_pos IS NULL OR OLD.pos <= min_pos THEN 1 ELSE pos_stale END,
          min_pos = CASE WHEN min_pos IS NOT NULL AND NEW.pos < min_pos THEN NEW.pos ELSE min_pos END
        WHERE tbl = '${tbl}'; END;
      `);
    }
    const minPos = ordered ? 'min(pos)' : 'NULL';
    db.prepare(
      `INSERT OR REPLACE INTO trade_tally (tbl, n, min_pos, pos_stale) SELECT ?, count(*), ${minPos}, 0 FROM main.${tbl}`,
    ).run(tbl);
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_invoices_number ON invoices(number);
    CREATE INDEX IF NOT EXISTS idx_sale_returns_number ON sale_returns(number);
  `);

  const readTally = db.prepare<[string], { n: number; min_pos: number | null; pos_stale: number }>(
    'SELECT n, min_pos, pos_stale FROM trade_tally WHERE tbl = ?',
  );
  const refresh = Object.fromEntries(
    ORDERED.map((tbl) => [
      tbl,
      db.prepare<[]>(
        `UPDATE trade_tally SET min_pos = (SELECT min(pos) FROM main.${tbl}), pos_stale = 0 WHERE tbl = '${tbl}'`,
      ),
    ]),
  ) as Record<Ordered, Statement<[]>>;
  const numberUsed = {
    invoices: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM invoices WHERE number = ? LIMIT 1'),
    sale_returns: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM sale_returns WHERE number = ? LIMIT 1',
    ),
  };

  function tally(tbl: Counted) {
    const row = readTally.get(tbl);
    if (!row) throw new Error(`No tally for ${tbl}`);
    return row;
  }

  /** One less than the smallest position, so the newest record comes first (−1 for the first). */
  function nextPos(tbl: Ordered): number {
    if (tally(tbl).pos_stale) refresh[tbl].run();
    const { min_pos } = tally(tbl);
    return (min_pos ?? 0) - 1;
  }

  function isUsed(tbl: 'invoices' | 'sale_returns', number: string): boolean {
    return numberUsed[tbl].get(number) !== undefined;
  }

  /** Number of records + 1; while that number is already used, add 1. In a chain, see chainNumber. */
  function nextNumber(tbl: 'invoices' | 'sale_returns', prefix: string): string {
    const code = workstationCode(db);
    if (code) return chainNumber(db, tbl, prefix, code);
    let counter = tally(tbl).n + 1;
    while (isUsed(tbl, recordNumber(prefix, counter))) counter += 1;
    return recordNumber(prefix, counter);
  }

  return { nextPos, nextNumber, isUsed, count: (tbl: Counted) => tally(tbl).n };
}

export type Tally = ReturnType<typeof createTally>;
