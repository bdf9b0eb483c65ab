// The workstation's place in a chain: joining and leaving, the status, and the exchange that runs
// beside the till while it is joined. The till never waits for it: every sale commits locally
// first (the capture triggers queue it in the same transaction) and this sends it afterwards.
import type Database from 'better-sqlite3';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import type pg from 'pg';
import { verifyPassword } from '../auth';
import { need, nowIso, PRIVATE_FILE_MODE, tightenMode, UserError } from '../core';
import {
  applyPulled,
  fetchPage,
  localGet,
  localSet,
  modeOf,
  pushPage,
  queueEverything,
  setMode,
  waiting,
} from './exchange';
import {
  CHAIN_MESSAGES,
  connectServer,
  migrateServer,
  registerDevice,
  serverMessage,
  type ServerLogin,
} from './server';

type Db = Database.Database;

/** The workstation's connection to its chain, kept in the data folder (0600), never in the document. */
export const CHAIN_FILE = 'chain.json';

export type ChainSettings = ServerLogin & {
  branchId: string;
  code: string;
  /**
   * `branch`: the records of its own branch; `group`: those of every branch of its branch's group (a
   * group manager's workstation); `chain`: every branch's (an owner's workstation).
   */
  scope: ChainScope;
};

export type ChainScope = 'branch' | 'group' | 'chain';

export type BranchChoice = { id: string; name: string };

export type JoinRequest = {
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
  branchId: string;
  scope?: ChainScope;
  /** A chain owner's name and password, for a workstation that has no users yet. */
  username?: string;
  ownerPassword?: string;
};

export type ChainStatus = {
  joined: boolean;
  server: string | null;
  branchId: string | null;
  /** The branch's name as this workstation knows it. */
  branchName: string | null;
  code: string | null;
  scope: ChainScope | null;
  connected: boolean;
  tls: boolean;
  lastPush: string | null;
  lastPull: string | null;
  waiting: number;
  parked: number;
  lastError: string | null;
};

export const JOIN_MESSAGES = {
  notOwner: 'اسم المستخدم أو كلمة المرور لا تطابق مالكًا في السلسلة',
  noBranch: 'الفرع المختار غير موجود في السلسلة',
  alreadyJoined: 'هذه المحطة منضمة إلى سلسلة بالفعل',
  notJoined: 'هذه المحطة غير منضمة إلى سلسلة',
} as const;

export type ChainLog = { info?: (...parts: unknown[]) => void; warn?: (...parts: unknown[]) => void };

export type ChainOptions = {
  /** The live connection (a restore replaces it). */
  db: () => Db;
  dataDir: string;
  deviceId: () => string;
  log?: ChainLog;
  /** Pause between two rounds of the exchange while connected (ms). */
  idleMs?: number;
  /** How often the server is asked for others' records while nothing else happens (ms). */
  pullEveryMs?: number;
  /** The longest wait between two tries while the server cannot be reached (ms). */
  maxBackoffMs?: number;
};

/** The wait before the next try after `failures` failed rounds in a row: doubling from 250 ms, capped. */
export function retryDelay(failures: number, maxMs: number): number {
  if (failures <= 0) return 0;
  return Math.min(maxMs, 250 * 2 ** Math.min(failures - 1, 16));
}

export function createChain(options: ChainOptions) {
  const file = joinPath(options.dataDir, CHAIN_FILE);
  const idleMs = options.idleMs ?? 200;
  const pullEveryMs = options.pullEveryMs ?? 500;
  const maxBackoffMs = options.maxBackoffMs ?? 30000;
  let client: pg.Client | null = null;
  let tls = false;
  let connected = false;
  let lastError: string | null = null;
  let running = false;
  let failures = 0;
  let lastPullAt = 0;
  let wake: (() => void) | null = null;
  // One exchange at a time: the loop's round, a syncNow and a join wait for each other.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  };

  // Only this module writes the file: it is read once, then kept beside what is written.
  let kept: ChainSettings | null | undefined;
  function readSettings(): ChainSettings | null {
    if (kept !== undefined) return kept;
    if (!existsSync(file)) return (kept = null);
    try {
      return (kept = JSON.parse(readFileSync(file, 'utf8')) as ChainSettings);
    } catch {
      return (kept = null);
    }
  }

  function writeSettings(settings: ChainSettings): void {
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(settings), { mode: PRIVATE_FILE_MODE });
    tightenMode(tmp);
    renameSync(tmp, file);
    kept = settings;
  }

  function dropClient(): void {
    const c = client;
    client = null;
    connected = false;
    c?.end().catch(() => {});
  }

  async function serverClient(settings: ChainSettings): Promise<pg.Client> {
    if (client) return client;
    let mine: pg.Client | null = null;
    const made = await connectServer(settings, () => {
      // Only this connection's loss: an older one ending after a new one was made changes nothing.
      if (client !== mine) return;
      connected = false;
      client = null;
    });
    mine = made.client;
    client = made.client;
    tls = made.tls;
    return client;
  }

  // The branches whose records the workstation pulls (null: all). A group's branches are read from
  // the server at each exchange (a fresh workstation knows none of them yet), so a branch added to
  // the group is pulled from its next exchange on.
  async function branchesOf(c: pg.Client, s: ChainSettings): Promise<string[] | null> {
    if (s.scope === 'chain') return null;
    if (s.scope !== 'group') return [s.branchId];
    const { rows } = await c.query<{ id: string }>(
      `SELECT b.id FROM edited_rows b
        WHERE b.kind = 'branches' AND NOT b.deleted
          AND b.body->>'group_id' = (SELECT o.body->>'group_id' FROM edited_rows o
                                      WHERE o.kind = 'branches' AND o.id = $1)
        ORDER BY b.id`,
      [s.branchId],
    );
    const inGroup = rows.map((b) => b.id);
    return inGroup.includes(s.branchId) ? inGroup : [s.branchId, ...inGroup];
  }

  /** Pushes everything waiting and pulls everything new; answers what moved each way. */
  async function exchange(
    settings: ChainSettings,
    alwaysPull: boolean,
  ): Promise<{ pushed: number; pulled: number }> {
    const c = await serverClient(settings);
    const db = options.db();
    const device = options.deviceId();
    let pushed = 0;
    for (let n = await pushPage(db, c, device); n > 0; n = await pushPage(options.db(), c, device))
      pushed += n;
    if (pushed) localSet(options.db(), 'last.push', nowIso());
    let pulled = 0;
    if (alwaysPull || pushed || Date.now() - lastPullAt >= pullEveryMs) {
      lastPullAt = Date.now();
      const branches = await branchesOf(c, settings);
      for (;;) {
        const mark = Number(localGet(options.db(), 'pull.mark') ?? 0);
        const page = await fetchPage(c, mark, device, branches);
        const live = options.db();
        if (modeOf(live) === 0) break; // left the chain meanwhile
        if (page.rows.length === 0 && page.next === mark) break;
        applyPulled(live, page.rows, page.next);
        pulled += page.rows.length;
        if (page.rows.length === 0) break;
      }
      localSet(options.db(), 'last.pull', nowIso());
    }
    connected = true;
    lastError = null;
    return { pushed, pulled };
  }

  function failed(e: unknown): string {
    dropClient();
    const message = serverMessage(e);
    if (message !== lastError)
      options.log?.warn?.('chain exchange failed:', message, (e as Error)?.message ?? '');
    lastError = message;
    return message;
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      timer.unref?.();
      function done() {
        clearTimeout(timer);
        wake = null;
        resolve();
      }
      wake = done;
    });
  }

  async function loop(): Promise<void> {
    while (running) {
      const settings = readSettings();
      if (!settings) break;
      let delay = idleMs;
      try {
        await exclusive(() => exchange(settings, false));
        failures = 0;
      } catch (e) {
        failed(e);
        failures += 1;
        delay = retryDelay(failures, maxBackoffMs);
      }
      if (running) await sleep(delay);
    }
  }

  /** Starts the exchange beside the till when the workstation is joined; a second call does nothing. */
  function start(): void {
    if (running || !readSettings()) return;
    running = true;
    void loop();
  }

  function stop(): void {
    running = false;
    wake?.();
    dropClient();
  }

  /**
   * Joins the chain. Without a branch it only checks the server (and the owner's account) and
   * answers the branches there are to choose from, the chain's and the workstation's own.
   */
  async function join(
    request: JoinRequest,
    hasUsers: boolean,
  ): Promise<ChainStatus | { choose: BranchChoice[] }> {
    need(!readSettings(), JOIN_MESSAGES.alreadyJoined);
    const admin: ServerLogin = {
      host: request.host.trim(),
      port: Number(request.port) || 5432,
      database: request.database.trim(),
      user: request.user,
      password: request.password,
    };
    const device = options.deviceId();
    let registered: ChainSettings;
    try {
      const { client: c, tls: adminTls } = await connectServer(admin);
      try {
        await migrateServer(c, admin.database);
        if (!hasUsers) {
          const owner = await c.query<{ body: { username: string; password_hash: string; role: string } }>(
            `SELECT body FROM edited_rows WHERE kind = 'users' AND NOT deleted AND lower(body->>'username') = lower($1)`,
            [request.username ?? ''],
          );
          const found = owner.rows[0]?.body;
          const ok =
            found &&
            found.role === 'owner' &&
            (await verifyPassword(request.ownerPassword ?? '', found.password_hash));
          if (!ok) throw new UserError(JOIN_MESSAGES.notOwner);
        }
        if (!request.branchId) {
          const remote = await c.query<{ id: string; name: string }>(
            "SELECT id, body->>'name' AS name FROM edited_rows WHERE kind = 'branches' AND NOT deleted ORDER BY 2",
          );
          const own = hasUsers
            ? options.db().prepare<[], BranchChoice>('SELECT id, name FROM branches ORDER BY name').all()
            : [];
          const seen = new Map<string, BranchChoice>();
          for (const b of [...remote.rows, ...own])
            if (!seen.has(b.id)) seen.set(b.id, { id: b.id, name: b.name });
          return { choose: [...seen.values()] };
        }
        const local = options.db().prepare('SELECT 1 FROM branches WHERE id = ?').get(request.branchId);
        const remote = await c.query(
          "SELECT 1 FROM edited_rows WHERE kind = 'branches' AND id = $1 AND NOT deleted",
          [request.branchId],
        );
        need(local !== undefined || (remote.rowCount ?? 0) > 0, JOIN_MESSAGES.noBranch);
        const reg = await registerDevice(c, admin.database, device, request.branchId);
        registered = {
          host: admin.host,
          port: admin.port,
          database: admin.database,
          user: reg.login,
          password: reg.password,
          tls: adminTls,
          branchId: request.branchId,
          code: reg.code,
          scope: request.scope ?? 'branch',
        };
      } finally {
        await c.end().catch(() => {});
      }
    } catch (e) {
      throw new UserError(serverMessage(e));
    }
    const db = options.db();
    db.transaction(() => {
      setMode(db, 1, device);
      if (hasUsers) queueEverything(db);
      localSet(db, 'pull.mark', '0');
    })();
    writeSettings(registered);
    try {
      await exclusive(() => exchange(registered, true));
      const live = options.db();
      need(
        live.prepare('SELECT 1 FROM branches WHERE id = ?').get(registered.branchId) !== undefined,
        JOIN_MESSAGES.noBranch,
      );
      live.transaction(() => {
        live
          .prepare(
            "INSERT INTO config (key, value) VALUES ('device.branch_id', ?), ('chain.code', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
          )
          .run(registered.branchId, registered.code);
        live
          .prepare(
            'INSERT INTO devices (id, branch_id, name) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET branch_id = excluded.branch_id, name = excluded.name',
          )
          .run(device, registered.branchId, registered.code);
      })();
      await exclusive(() => exchange(registered, true));
    } catch (e) {
      leave();
      throw new UserError(e instanceof UserError ? e.message : serverMessage(e));
    }
    options.log?.info?.(`chain joined as ${registered.code} branch ${registered.branchId}`);
    start();
    return status();
  }

  /** Leaves the chain: the exchange stops, the connection's file goes, numbers are today's again. */
  function leave(): ChainStatus {
    stop();
    const db = options.db();
    db.transaction(() => {
      setMode(db, 0);
      db.prepare('DELETE FROM chain_outbox').run();
      db.prepare('DELETE FROM chain_parked').run();
      db.prepare('DELETE FROM chain_local').run();
      db.prepare("DELETE FROM config WHERE key = 'chain.code'").run();
    })();
    rmSync(file, { force: true });
    kept = null;
    lastError = null;
    return status();
  }

  async function syncNow(): Promise<{ pushed: number; pulled: number } & ChainStatus> {
    const settings = readSettings();
    need(settings !== null, JOIN_MESSAGES.notJoined);
    try {
      const moved = await exclusive(async () => {
        try {
          return await exchange(settings!, true);
        } catch {
          // A connection the server dropped while it was away fails its first use: once more on a
          // new one, and that answer stands.
          dropClient();
          return await exchange(settings!, true);
        }
      });
      return { ...moved, ...status() };
    } catch (e) {
      throw new UserError(failed(e));
    }
  }

  function status(): ChainStatus {
    const settings = readSettings();
    const db = options.db();
    const joined = settings !== null && modeOf(db) !== 0;
    return {
      joined,
      server: settings ? `${settings.host}:${settings.port}/${settings.database}` : null,
      branchId: settings?.branchId ?? null,
      branchName: settings
        ? (db
            .prepare<[string], { name: string }>('SELECT name FROM branches WHERE id = ?')
            .get(settings.branchId)?.name ?? null)
        : null,
      code: settings?.code ?? null,
      scope: settings?.scope ?? null,
      connected: joined && connected,
      tls: joined && connected && tls,
      lastPush: localGet(db, 'last.push'),
      lastPull: localGet(db, 'last.pull'),
      waiting: joined ? waiting(db) : 0,
      parked: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM chain_parked').get()?.n ?? 0,
      lastError,
    };
  }

  return {
    join,
    leave,
    syncNow,
    status,
    start,
    stop,
    /** Whether the exchange runs beside the till. */
    get running() {
      return running;
    },
    /** Asks the loop for a round at once (after a sale). */
    messages: CHAIN_MESSAGES,
  };
}

export type Chain = ReturnType<typeof createChain>;
