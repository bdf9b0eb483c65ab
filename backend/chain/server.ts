// The chain's PostgreSQL server: connecting (with TLS whenever the server offers it), bringing its
// schema to the program's version, and giving each workstation a login role of its own.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { UserError } from '../core';
import { listMigrations } from '../db/migrate';

/** The chain server's migration scripts, beside this module (copied beside the compiled back end). */
export const SERVER_MIGRATIONS_FOLDER = fileURLToPath(new URL('./server-migrations/', import.meta.url));

export type ServerLogin = {
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
  /** false once the server said it offers no TLS; absent or true: try TLS first. */
  tls?: boolean;
};

export const CHAIN_MESSAGES = {
  unreachable: 'تعذر الوصول إلى خادم السلسلة',
  badLogin: 'اسم مستخدم الخادم أو كلمة مروره غير صحيحة',
  noDatabase: 'قاعدة بيانات السلسلة غير موجودة على الخادم',
  noCreateRole: 'مستخدم الخادم لا يملك صلاحية إنشاء حسابات محطات العمل',
  newerServer: 'خادم السلسلة أحدث من هذا البرنامج؛ حدّث البرنامج',
  failed: 'تعذرت المزامنة مع خادم السلسلة',
} as const;

type PgError = Error & { code?: string };

/** The Arabic message for a failure of the server or of the way to it; never the password. */
export function serverMessage(e: unknown): string {
  if (e instanceof UserError) return e.message;
  const err = e as PgError;
  const code = err?.code ?? '';
  if (code === '28P01' || code === '28000') return CHAIN_MESSAGES.badLogin;
  if (code === '3D000') return CHAIN_MESSAGES.noDatabase;
  if (code === '42501' && /role/i.test(err.message)) return CHAIN_MESSAGES.noCreateRole;
  if (
    [
      'ECONNREFUSED',
      'ENOTFOUND',
      'EHOSTUNREACH',
      'ETIMEDOUT',
      'ECONNRESET',
      'EAI_AGAIN',
      '57P01',
      '57P03',
    ].includes(code) ||
    /timeout|terminat|Connection|ECONN/i.test(err?.message ?? '')
  )
    return CHAIN_MESSAGES.unreachable;
  return CHAIN_MESSAGES.failed;
}

function clientFor(login: ServerLogin, tls: boolean): pg.Client {
  return new pg.Client({
    host: login.host,
    port: login.port,
    database: login.database,
    user: login.user,
    password: login.password,
    application_name: 'zemlor',
    connectionTimeoutMillis: 5000,
    query_timeout: 60000,
    keepAlive: true,
    // Encrypted whenever the server offers it; the chain's server is named by the owner, and a
    // pharmacy's own server has no certificate of a public authority to check against.
    ssl: tls ? { rejectUnauthorized: false } : false,
  });
}

/**
 * A connected client, over TLS when the server offers it (and plain when it says it offers none).
 * `onLost` hears a connection that broke while idle, which pg would otherwise throw out of the process.
 */
export async function connectServer(
  login: ServerLogin,
  onLost: (e: Error) => void = () => {},
): Promise<{ client: pg.Client; tls: boolean }> {
  const attempt = async (tls: boolean) => {
    const client = clientFor(login, tls);
    client.on('error', onLost);
    client.on('end', () => onLost(new Error('Connection ended')));
    try {
      await client.connect();
      return client;
    } catch (e) {
      client.end().catch(() => {});
      throw e;
    }
  };
  if (login.tls !== false) {
    try {
      return { client: await attempt(true), tls: true };
    } catch (e) {
      if (!/does not support SSL/i.test((e as Error)?.message ?? '')) throw e;
    }
  }
  return { client: await attempt(false), tls: false };
}

/** The group role of every workstation of the chain held in `database`. */
export function workstationGroup(database: string): string {
  const name = database
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_')
    .slice(0, 40);
  return `zemlor_ws_${name}`;
}

/**
 * Brings the server's schema to the newest script of the program, one script per transaction,
 * under a lock so two workstations joining at once run each script once. Answers the version.
 */
export async function migrateServer(client: pg.Client, database: string): Promise<number> {
  const group = client.escapeIdentifier(workstationGroup(database));
  const scripts = listMigrations(SERVER_MIGRATIONS_FOLDER);
  await client.query('BEGIN');
  try {
    await client.query("SELECT pg_advisory_xact_lock(hashtext('zemlor-chain-schema'))");
    await client.query(
      'CREATE TABLE IF NOT EXISTS chain_schema (version int PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const exists = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [
      workstationGroup(database),
    ]);
    if (exists.rowCount === 0) await client.query(`CREATE ROLE ${group} NOLOGIN`);
    await client.query(`REVOKE ALL ON chain_schema FROM PUBLIC; GRANT SELECT ON chain_schema TO ${group}`);
    const { rows } = await client.query<{ v: number }>(
      'SELECT coalesce(max(version), 0) AS v FROM chain_schema',
    );
    const at = rows[0].v;
    const latest = scripts.length ? scripts[scripts.length - 1].version : 0;
    if (at > latest) throw new UserError(CHAIN_MESSAGES.newerServer);
    for (const script of scripts) {
      if (script.version <= at) continue;
      await client.query(readFileSync(script.file, 'utf8').replaceAll('__WORKSTATION__', group));
      await client.query('INSERT INTO chain_schema (version, name) VALUES ($1, $2)', [
        script.version,
        script.name,
      ]);
    }
    await client.query('COMMIT');
    return Math.max(at, latest);
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
}

export type Registration = { code: string; login: string; password: string };

/**
 * Registers the workstation in the chain (again, when it joined before) and gives it a login role
 * of its own, member of the workstations' group, with a new random password.
 */
export async function registerDevice(
  client: pg.Client,
  database: string,
  deviceId: string,
  branchId: string,
): Promise<Registration> {
  const password = randomBytes(24).toString('hex');
  await client.query('BEGIN');
  try {
    const found = await client.query<{ code: string; login: string }>(
      'SELECT code, login FROM chain_devices WHERE id = $1 FOR UPDATE',
      [deviceId],
    );
    let code: string;
    let login: string;
    if (found.rowCount) {
      ({ code, login } = found.rows[0]);
      await client.query('UPDATE chain_devices SET branch_id = $2 WHERE id = $1', [deviceId, branchId]);
    } else {
      const added = await client.query<{ code: string }>(
        `WITH n AS (SELECT nextval(pg_get_serial_sequence('chain_devices', 'number')) AS v)
         INSERT INTO chain_devices (id, number, code, branch_id, login)
         SELECT $1, v, 'T' || v, $2, $3 || v FROM n RETURNING code`,
        [deviceId, branchId, `zemlor_${workstationGroup(database).slice('zemlor_ws_'.length)}_t`],
      );
      code = added.rows[0].code;
      login = `zemlor_${workstationGroup(database).slice('zemlor_ws_'.length)}_${code.toLowerCase()}`;
    }
    const role = client.escapeIdentifier(login);
    const exists = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [login]);
    const secret = client.escapeLiteral(password);
    if (exists.rowCount) await client.query(`ALTER ROLE ${role} LOGIN PASSWORD ${secret}`);
    else
      await client.query(
        `CREATE ROLE ${role} LOGIN PASSWORD ${secret} IN ROLE ${client.escapeIdentifier(workstationGroup(database))}`,
      );
    await client.query('COMMIT');
    return { code, login, password };
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
}
