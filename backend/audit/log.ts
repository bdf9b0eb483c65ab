import type Database from 'better-sqlite3';
import { newId, nowIso } from '../core';
import type { PublicUser } from '@shared/users';
import { createScopeResolver, type Scope } from './scope';

export type AuditInput = {
  action: string;
  entity: string;
  entityId?: string | number | null;
  before?: unknown;
  after?: unknown;
  /** Not given: the signed-in user acts. A user: that user acts. null: the entry has no user. */
  user?: PublicUser | null;
  username?: string | null;
  /**
   * The branch of the record the entry concerns, when it is not where the user works (an owner's
   * adjustment of another branch's batch): the entry is filed under it, so that branch's managers
   * see it and no other branch's do.
   */
  branchId?: string;
};

export type AuditFilters = {
  from?: unknown;
  to?: unknown;
  action?: unknown;
  userId?: unknown;
  entity?: unknown;
  branchId?: unknown;
  limit?: unknown;
  offset?: unknown;
};

export type AuditEntry = {
  id: string;
  ts: string;
  organizationId: string;
  groupId: string | null;
  branchId: string | null;
  userId: string | null;
  username: string | null;
  deviceId: string | null;
  action: string;
  entity: string;
  entityId: string | null;
  /** How the user knows the record: its number or name, when it has one and still exists. */
  entityName?: string;
  before: unknown;
  after: unknown;
};

/** The column that names a record of each kind the log refers to. */
const NAME_OF: Record<string, { table: string; column: string }> = {
  invoice: { table: 'invoices', column: 'number' },
  sale_return: { table: 'sale_returns', column: 'number' },
  shift: { table: 'shifts', column: 'number' },
  prescription: { table: 'prescriptions', column: 'number' },
  medicine: { table: 'medicines', column: 'name' },
  customer: { table: 'customers', column: 'name' },
  supplier: { table: 'suppliers', column: 'name' },
  user: { table: 'users', column: 'name' },
  branch: { table: 'branches', column: 'name' },
  group: { table: 'groups', column: 'name' },
  batch: { table: 'batches', column: 'batch_no' },
};

type AuditRow = {
  id: string;
  ts: string;
  organization_id: string;
  group_id: string | null;
  branch_id: string | null;
  user_id: string | null;
  username: string | null;
  device_id: string | null;
  action: string;
  entity: string;
  entity_id: string | null;
  before_json: string | null;
  after_json: string | null;
};

export type AuditLogOptions = {
  getUser: () => PublicUser | null | undefined;
  deviceId?: () => string | null | undefined;
};

export const DEFAULT_LIMIT = 200;
export const MAX_LIMIT = 100_000;

// Equality and time filters: only text (or a number, taken as its text) filters anything.
const FILTERS: [keyof AuditFilters, string][] = [
  ['from', 'ts >= ?'],
  ['to', 'ts <= ?'],
  ['action', 'action = ?'],
  ['userId', 'user_id = ?'],
  ['entity', 'entity = ?'],
  ['branchId', 'branch_id = ?'],
];

function filterText(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function limitOf(v: unknown): number {
  const n = Math.trunc(Number(v ?? 0));
  if (!n) return DEFAULT_LIMIT; // missing, 0 or not a number
  return Math.min(MAX_LIMIT, Math.max(1, n));
}

function offsetOf(v: unknown): number {
  const n = Math.trunc(Number(v ?? 0));
  if (Number.isNaN(n)) return 0;
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, n));
}

// A page of the list is read from one index in time order (the rowid, `seq`, ends every index,
// so "ts DESC, seq DESC" needs no sort), searched by the filters given: alone, as the owner asks,
// and within a branch, as every other user's list arrives. A branch with few entries, or none,
// then costs a lookup rather than a walk through the whole log. The time, action and user indexes
// come with the schema; these are created when the log is wired.
const ADDED_INDEXES: [name: string, columns: string][] = [
  ['idx_audit_entity_ts', 'entity, ts'],
  ['idx_audit_branch_ts', 'branch_id, ts'],
  ['idx_audit_branch_action_ts', 'branch_id, action, ts'],
  ['idx_audit_branch_user_ts', 'branch_id, user_id, ts'],
  ['idx_audit_branch_entity_ts', 'branch_id, entity, ts'],
  // The viewer combines a person with an action or an entity. The branch rides along at the end,
  // so a reader narrowed to one branch skips the person's entries of other branches in the index
  // itself, without reading their rows.
  ['idx_audit_user_action_ts', 'user_id, action, ts, seq, branch_id'],
  ['idx_audit_user_entity_ts', 'user_id, entity, ts, seq, branch_id'],
];

// Which index a page is read from, by the filters given: the first row whose filters are all
// present. Named rather than left to the planner, which without statistics takes the branch and
// time index for a branch, an action and a date range, and then walks the branch's whole range.
const INDEX_FOR: [filters: (keyof AuditFilters)[], index: string][] = [
  [['userId', 'action'], 'idx_audit_user_action_ts'],
  [['userId', 'entity'], 'idx_audit_user_entity_ts'],
  [['branchId', 'action'], 'idx_audit_branch_action_ts'],
  [['branchId', 'userId'], 'idx_audit_branch_user_ts'],
  [['branchId', 'entity'], 'idx_audit_branch_entity_ts'],
  [['branchId'], 'idx_audit_branch_ts'],
  [['action'], 'idx_audit_action_ts'],
  [['userId'], 'idx_audit_user_ts'],
  [['entity'], 'idx_audit_entity_ts'],
  [[], 'idx_audit_ts'],
];

/** The statement of one page of the list: fixed clauses with bound values, newest first. */
export function listQuery(request?: AuditFilters | null): { sql: string; params: (string | number)[] } {
  const filters = request ?? {};
  const where: string[] = [];
  const params: (string | number)[] = [];
  const given = new Set<keyof AuditFilters>();
  for (const [key, clause] of FILTERS) {
    const v = filterText(filters[key]);
    if (v !== undefined) {
      where.push(clause);
      params.push(v);
      given.add(key);
    }
  }
  const index = INDEX_FOR.find(([keys]) => keys.every((k) => given.has(k)))![1];
  const sql = `SELECT * FROM audit_log INDEXED BY ${index}
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY ts DESC, seq DESC LIMIT ? OFFSET ?`;
  return { sql, params: [...params, limitOf(filters.limit), offsetOf(filters.offset)] };
}

function parseJson(text: string | null): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text; // a row written by other software: show it as it stands rather than fail the list
  }
}

function toEntry(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    ts: row.ts,
    organizationId: row.organization_id,
    groupId: row.group_id,
    branchId: row.branch_id,
    userId: row.user_id,
    username: row.username,
    deviceId: row.device_id,
    action: row.action,
    entity: row.entity,
    entityId: row.entity_id,
    before: parseJson(row.before_json),
    after: parseJson(row.after_json),
  };
}

/**
 * The append-only log of business events. `record` is synchronous so that each service writes
 * its entry inside the transaction of the change it describes. There is deliberately no verb
 * that changes or removes an entry; the database refuses those too.
 */
export function createAuditLog(db: Database.Database, { getUser, deviceId }: AuditLogOptions) {
  const resolve = createScopeResolver(db);
  const branchScope = db.prepare<[string], Scope>(
    `SELECT g.organization_id AS organizationId, b.group_id AS groupId, b.id AS branchId
     FROM branches b JOIN groups g ON g.id = b.group_id WHERE b.id = ?`,
  );
  for (const [name, columns] of ADDED_INDEXES) {
    db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON audit_log (${columns})`);
  }
  const insert = db.prepare(
    `INSERT INTO audit_log (id, ts, organization_id, group_id, branch_id, user_id, username, device_id,
       action, entity, entity_id, before_json, after_json)
     VALUES (@id, @ts, @organizationId, @groupId, @branchId, @userId, @username, @deviceId,
       @action, @entity, @entityId, @before, @after)`,
  );

  /** The scope of `user`; without an argument, of the signed-in user; null means no user. */
  function scope(...args: [] | [PublicUser | null | undefined]): Scope {
    return resolve(args.length === 0 ? getUser() : args[0]);
  }

  function record(input: AuditInput): string {
    const { action, entity } = input;
    if (typeof action !== 'string' || !action || typeof entity !== 'string' || !entity) {
      throw new Error('audit record needs an action and an entity');
    }
    const actor = 'user' in input ? (input.user ?? null) : (getUser() ?? null);
    const where = (input.branchId !== undefined && branchScope.get(input.branchId)) || resolve(actor);
    const id = newId();
    insert.run({
      id,
      ts: nowIso(),
      ...where,
      userId: actor?.id ?? null,
      username: input.username ?? actor?.username ?? null,
      deviceId: deviceId?.() ?? null,
      action,
      entity,
      entityId: input.entityId == null ? null : String(input.entityId),
      before: input.before == null ? null : JSON.stringify(input.before),
      after: input.after == null ? null : JSON.stringify(input.after),
    });
    return id;
  }

  const nameStatements = new Map<string, Database.Statement<[string], string> | null>();
  function nameOf(entity: string, id: string | null): string | undefined {
    if (!id || !Object.prototype.hasOwnProperty.call(NAME_OF, entity)) return undefined;
    let s = nameStatements.get(entity);
    if (s === undefined) {
      const { table, column } = NAME_OF[entity];
      try {
        s = db.prepare<[string], string>(`SELECT ${column} FROM ${table} WHERE id = ?`).pluck();
      } catch {
        s = null; // a table of a later version
      }
      nameStatements.set(entity, s);
    }
    const name = s?.get(id);
    return typeof name === 'string' && name.trim() !== '' ? name : undefined;
  }

  function list(request?: AuditFilters | null): AuditEntry[] {
    const { sql, params } = listQuery(request);
    return db
      .prepare<(string | number)[], AuditRow>(sql)
      .all(...params)
      .map((row) => {
        const entry = toEntry(row);
        const name = nameOf(entry.entity, entry.entityId);
        return name === undefined ? entry : { ...entry, entityName: name };
      });
  }

  return { record, list, scope };
}

export type AuditLog = ReturnType<typeof createAuditLog>;
