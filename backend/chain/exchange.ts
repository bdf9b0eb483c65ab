// The two halves of the exchange with the chain's server, over the workstation's own connection:
// the push of what the capture queued (chain_outbox), and the pull of what other workstations
// pushed, applied in one local transaction with its mark so that a workstation stopped in the
// middle of either sends or takes the rest next time, nothing doubled and nothing skipped.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { KIND_BY_TABLE, KINDS, type Kind } from './kinds';

type Db = Database.Database;
type Row = Record<string, unknown>;

/** A record as it travels: the row's columns, and its child rows under `_children`. */
type Body = Row & { _children?: Record<string, Row[]> };

export type Pulled = {
  mode: 'once' | 'edited';
  kind: string;
  id: string;
  body: Body | null;
  version: number;
  device: string;
  deleted: boolean;
  seq: number;
};

/** Rows sent or taken at a time. */
export const PAGE = 500;

/** The transaction lock that puts the server's `seq` in the order of the pushes' commits. */
const PUSH_LOCK = "SELECT pg_advisory_xact_lock(hashtext('zemlor-chain-push'))";

export function localGet(db: Db, key: string): string | null {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM chain_local WHERE key = ?').get(key);
  return row ? row.value : null;
}

export function localSet(db: Db, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM chain_local WHERE key = ?').run(key);
  else
    db.prepare(
      'INSERT INTO chain_local (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
}

export function setMode(db: Db, mode: 0 | 1 | 2, device?: string): void {
  if (device === undefined) db.prepare('UPDATE chain_mode SET mode = ?').run(mode);
  else db.prepare('UPDATE chain_mode SET mode = ?, device = ?').run(mode, device);
}

export function modeOf(db: Db): number {
  return db.prepare<[], { mode: number }>('SELECT mode FROM chain_mode').get()?.mode ?? 0;
}

/** The changes waiting to go up (a row changed twice counts twice). */
export function waiting(db: Db): number {
  return db.prepare<[], { n: number }>('SELECT count(*) AS n FROM chain_outbox').get()?.n ?? 0;
}

function columnsOf(db: Db, table: string): string[] {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
    .all(table)
    .map((c) => c.name);
}

const cached = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement of the push, made once per connection. */
function statement(db: Db, sql: string): Database.Statement {
  let forDb = cached.get(db);
  if (!forDb) cached.set(db, (forDb = new Map()));
  let s = forDb.get(sql);
  if (!s) forDb.set(sql, (s = db.prepare(sql)));
  return s;
}

/** Reads one record for the push: its row without the workstation's own columns, and its children. */
function readBody(db: Db, kind: Kind, id: string): Body | null {
  const row = statement(db, `SELECT * FROM ${kind.table} WHERE ${kind.key} = ?`).get(id) as Row | undefined;
  if (!row) return null;
  for (const col of kind.local ?? []) delete row[col];
  if (kind.children) {
    const children: Record<string, Row[]> = {};
    for (const child of kind.children)
      children[child.table] = statement(
        db,
        `SELECT * FROM ${child.table} WHERE ${child.parentKey} = ? ORDER BY ${child.order}`,
      ).all(id) as Row[];
    (row as Body)._children = children;
  }
  return row as Body;
}

const branchOf = (kind: Kind, body: Body | null): string | null =>
  kind.branch && body && typeof body[kind.branch] === 'string' ? (body[kind.branch] as string) : null;

/**
 * Sends one page of what waits. Answers how many records went up (0 when nothing waited). The
 * queue's entries are removed only after the server committed them; a push cut short is sent
 * again, which the server takes as the no-op it is.
 */
export async function pushPage(db: Db, client: pg.Client, device: string): Promise<number> {
  // The oldest entries of the queue, each row once: everything up to the last one read goes up in
  // this page (a row is read as it stands now), so the queue is emptied up to there afterwards.
  const oldest = db
    .prepare<[number], { kind: string; row_id: string; seq: number }>(
      'SELECT kind, row_id, seq FROM chain_outbox ORDER BY seq LIMIT ?',
    )
    .all(PAGE);
  if (oldest.length === 0) return 0;
  const upTo = oldest[oldest.length - 1].seq;
  const seen = new Set<string>();
  const entries = oldest.filter((e) => {
    const key = `${e.kind}\u0000${e.row_id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const once = {
    kind: [] as string[],
    id: [] as string[],
    branch: [] as (string | null)[],
    body: [] as string[],
  };
  const edited = {
    kind: [] as string[],
    id: [] as string[],
    branch: [] as (string | null)[],
    version: [] as string[],
    device: [] as string[],
    deleted: [] as boolean[],
    body: [] as (string | null)[],
  };
  const versionOf = db.prepare<[string, string], { version: number; device: string; deleted: number }>(
    'SELECT version, device, deleted FROM chain_versions WHERE kind = ? AND row_id = ?',
  );
  for (const e of entries) {
    const kind = KIND_BY_TABLE.get(e.kind);
    if (!kind) continue;
    const body = readBody(db, kind, e.row_id);
    if (kind.mode === 'once') {
      if (!body) continue;
      once.kind.push(kind.table);
      once.id.push(e.row_id);
      once.branch.push(branchOf(kind, body));
      once.body.push(JSON.stringify(body));
      continue;
    }
    const v = versionOf.get(kind.table, e.row_id);
    if (!v) continue;
    edited.kind.push(kind.table);
    edited.id.push(e.row_id);
    edited.branch.push(branchOf(kind, body));
    edited.version.push(String(v.version));
    edited.device.push(v.device);
    edited.deleted.push(v.deleted === 1 || body === null);
    edited.body.push(body ? JSON.stringify(body) : null);
  }
  await client.query('BEGIN');
  try {
    await client.query(PUSH_LOCK);
    if (once.id.length)
      await client.query(
        `INSERT INTO once_rows (kind, id, branch_id, device_id, body)
         SELECT k, i, b, $4, j FROM unnest($1::text[], $2::text[], $3::text[], $5::jsonb[]) AS t (k, i, b, j)
         ON CONFLICT DO NOTHING`,
        [once.kind, once.id, once.branch, device, once.body],
      );
    if (edited.id.length)
      await client.query(
        `INSERT INTO edited_rows AS e (kind, id, branch_id, version, device_id, deleted, body)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[], $6::boolean[], $7::jsonb[])
         ON CONFLICT (kind, id) DO UPDATE SET
           branch_id = EXCLUDED.branch_id, version = EXCLUDED.version, device_id = EXCLUDED.device_id,
           deleted = EXCLUDED.deleted, body = EXCLUDED.body, seq = nextval('chain_seq')
         WHERE (e.version, e.device_id COLLATE "C") < (EXCLUDED.version, EXCLUDED.device_id COLLATE "C")`,
        [edited.kind, edited.id, edited.branch, edited.version, edited.device, edited.deleted, edited.body],
      );
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
  // Only what was read goes: a row changed again meanwhile has a later entry and goes up again.
  db.prepare('DELETE FROM chain_outbox WHERE seq <= ?').run(upTo);
  return entries.length;
}

/** Reads one page after `mark`: the rows of others this workstation keeps, and the server's horizon. */
export async function fetchPage(
  client: pg.Client,
  mark: number,
  device: string,
  branches: string[] | null,
): Promise<{ rows: Pulled[]; next: number }> {
  await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  try {
    const horizon = await client.query<{ h: string }>(
      'SELECT greatest((SELECT coalesce(max(seq), 0) FROM once_rows), (SELECT coalesce(max(seq), 0) FROM edited_rows)) AS h',
    );
    const keep = '(branch_id IS NULL OR $3::text[] IS NULL OR branch_id = ANY ($3::text[]))';
    const { rows } = await client.query<{
      mode: 'once' | 'edited';
      kind: string;
      id: string;
      body: Body | null;
      version: string | null;
      device_id: string;
      deleted: boolean;
      seq: string;
    }>(
      `SELECT * FROM (
         SELECT 'once' AS mode, kind, id, body, NULL::bigint AS version, device_id, false AS deleted, seq
           FROM once_rows WHERE seq > $1 AND device_id <> $2 AND ${keep}
         UNION ALL
         SELECT 'edited', kind, id, body, version, device_id, deleted, seq
           FROM edited_rows WHERE seq > $1 AND device_id <> $2 AND ${keep}
       ) r ORDER BY seq LIMIT $4`,
      [mark, device, branches, PAGE],
    );
    await client.query('COMMIT');
    const pulled = rows.map((r) => ({
      mode: r.mode,
      kind: r.kind,
      id: r.id,
      body: r.body,
      version: Number(r.version ?? 0),
      device: r.device_id,
      deleted: r.deleted,
      seq: Number(r.seq),
    }));
    // A short page took everything up to the horizon: every seq below it is committed (pushes
    // commit in the order of their seq), so the rows left out there belong to others.
    const next =
      pulled.length < PAGE ? Math.max(mark, Number(horizon.rows[0].h)) : pulled[pulled.length - 1].seq;
    return { rows: pulled, next };
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
}

/** Local statements of the apply, made once per connection. */
function applier(db: Db) {
  const columns = new Map<string, string[]>();
  const cols = (table: string) => {
    let c = columns.get(table);
    if (!c) columns.set(table, (c = columnsOf(db, table)));
    return c;
  };
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    return s;
  };
  /** Inserts a row of `table` with the columns the body and the table share. */
  function insert(table: string, row: Row, upsertKey?: string, skip: string[] = []) {
    const names = cols(table).filter((c) => c in row && !skip.includes(c));
    const values = names.map((c) => {
      const v = row[c];
      return typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : (v as string | number | null);
    });
    const list = names.join(', ');
    const marks = names.map(() => '?').join(', ');
    let conflict = 'ON CONFLICT DO NOTHING';
    if (upsertKey) {
      const set = names.filter((c) => c !== upsertKey).map((c) => `${c} = excluded.${c}`);
      conflict = set.length ? `ON CONFLICT (${upsertKey}) DO UPDATE SET ${set.join(', ')}` : conflict;
    }
    prepared(`INSERT INTO ${table} (${list}) VALUES (${marks}) ${conflict}`).run(...values);
  }
  const localVersion = db.prepare<[string, string], { version: number; device: string }>(
    'SELECT version, device FROM chain_versions WHERE kind = ? AND row_id = ?',
  );
  const keepVersion = db.prepare(
    `INSERT INTO chain_versions (kind, row_id, version, device, deleted) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, row_id) DO UPDATE SET version = excluded.version, device = excluded.device, deleted = excluded.deleted`,
  );

  /** Applies one pulled record; a failure (a parent not arrived yet) throws with nothing written. */
  const applyOne = db.transaction((r: Pulled) => {
    const kind = KIND_BY_TABLE.get(r.kind);
    if (!kind) throw new Error(`unknown kind ${r.kind}`);
    if (kind.mode === 'once') {
      if (!r.body) return;
      const { _children, ...row } = r.body;
      insert(kind.table, row, undefined, kind.local);
      for (const child of kind.children ?? [])
        for (const c of _children?.[child.table] ?? []) insert(child.table, c);
      return;
    }
    const mine = localVersion.get(kind.table, r.id);
    // A row this workstation holds from its own join (version 0) gives way to the chain's.
    if (mine && mine.version > 0) {
      const newer = r.version > mine.version || (r.version === mine.version && r.device > mine.device);
      if (!newer) return;
    }
    if (r.deleted || !r.body) {
      for (const child of kind.children ?? [])
        prepared(`DELETE FROM ${child.table} WHERE ${child.parentKey} = ?`).run(r.id);
      prepared(`DELETE FROM ${kind.table} WHERE ${kind.key} = ?`).run(r.id);
    } else {
      const { _children, ...row } = r.body;
      insert(kind.table, row, kind.key, kind.local);
      for (const child of kind.children ?? [])
        for (const c of _children?.[child.table] ?? []) insert(child.table, c);
    }
    keepVersion.run(kind.table, r.id, r.version, r.device, r.deleted ? 1 : 0);
  });

  const park = db.prepare(
    `INSERT INTO chain_parked (seq, kind, row_id, body, version, device, deleted, error) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (seq) DO UPDATE SET error = excluded.error`,
  );
  const parkedRows = db.prepare<[], Record<string, unknown>>('SELECT * FROM chain_parked ORDER BY seq');
  const unpark = db.prepare('DELETE FROM chain_parked WHERE seq = ?');

  function tryApply(r: Pulled): boolean {
    try {
      applyOne(r);
      return true;
    } catch (e) {
      park.run(
        r.seq,
        r.kind,
        r.id,
        r.body ? JSON.stringify(r.body) : null,
        r.version,
        r.device,
        r.deleted ? 1 : 0,
        String((e as Error).message),
      );
      return false;
    }
  }

  /** Tries the parked rows again, in their order, while any of them goes in. */
  function retryParked(): void {
    for (let progress = true; progress;) {
      progress = false;
      for (const p of parkedRows.all()) {
        const r: Pulled = {
          mode: KIND_BY_TABLE.get(String(p.kind))?.mode ?? 'once',
          kind: String(p.kind),
          id: String(p.row_id),
          body: p.body ? (JSON.parse(String(p.body)) as Body) : null,
          version: Number(p.version ?? 0),
          device: String(p.device ?? ''),
          deleted: p.deleted === 1,
          seq: Number(p.seq),
        };
        if (tryApply(r)) {
          unpark.run(r.seq);
          progress = true;
        }
      }
    }
  }

  /** Applies one page and moves the mark, in one transaction: all of it or none. */
  const applyPage = db.transaction((rows: Pulled[], next: number) => {
    setMode(db, 2);
    for (const r of rows) tryApply(r);
    retryParked();
    localSet(db, 'pull.mark', String(next));
    setMode(db, 1);
  });
  return { applyPage };
}

const appliers = new WeakMap<Db, ReturnType<typeof applier>>();

export function applyPulled(db: Db, rows: Pulled[], next: number): void {
  let a = appliers.get(db);
  if (!a) appliers.set(db, (a = applier(db)));
  a.applyPage(rows, next);
}

/**
 * Queues every record the workstation holds, for a workstation that brings records of its own into
 * the chain. Its edited rows get version 0, which any change made in the chain outranks.
 */
export function queueEverything(db: Db): void {
  for (const kind of KINDS) {
    const where = kind.keepLocal ? `WHERE NOT (${kind.keepLocal})` : '';
    db.prepare(
      `INSERT INTO chain_outbox (kind, row_id) SELECT '${kind.table}', ${kind.key} FROM ${kind.table} ${where}`,
    ).run();
    if (kind.mode === 'edited')
      db.prepare(
        `INSERT INTO chain_versions (kind, row_id, version, device, deleted)
         SELECT '${kind.table}', ${kind.key}, 0, '', 0 FROM ${kind.table} ${where || 'WHERE true'}
         ON CONFLICT (kind, row_id) DO NOTHING`,
      ).run();
  }
}
