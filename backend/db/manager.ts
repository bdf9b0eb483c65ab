import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { openDatabase } from './open';
import { createAuditLog, type AuditLog } from '../audit';
import { createAuthService, type AuthService, type PublicUser } from '../auth';

export type ManagerLog = { info?: (...parts: unknown[]) => void; warn?: (...parts: unknown[]) => void };

export type ManagerOptions = {
  userDataDir: string;
  log?: ManagerLog;
  deviceId?: () => string | undefined;
  printToPdf?: (html: string) => Promise<Buffer | Uint8Array>;
};

// The live set of one wiring. A restore closes the connection and builds a new set, so callers
// fetch services from the manager at every call.
type Live = {
  db: Database.Database;
  getUser: () => PublicUser | null;
  audit: AuditLog;
  auth: AuthService;
};

/**
 * Owns the one connection and one instance of every service built on it, wired in a fixed order:
 * audit log, sign-in, stock, ledger, repository, expiry, trade, exporter, operations.
 */
export function createManager(options: ManagerOptions) {
  const { userDataDir } = options;
  const dbFile = join(userDataDir, 'pharmacy.db');
  let live: Live | null = null;

  function wire(): Live {
    const db = openDatabase(dbFile);
    // The audit log needs the signed-in user and the sign-in service needs the audit log: this
    // late reference answers nothing until the sign-in service exists.
    let auth: AuthService | null = null;
    const getUser = () => auth?.current() ?? null;
    const audit = createAuditLog(db, { getUser, deviceId: options.deviceId });
    auth = createAuthService(db, { audit });
    return { db, getUser, audit, auth };
  }

  // Never hands out a service of a closed connection.
  function need<K extends keyof Live>(key: K): Live[K] {
    if (!live || !live.db.open) throw new Error('The database is not open');
    return live[key];
  }

  async function init(): Promise<unknown> {
    live = wire();
    return undefined;
  }

  function close(): void {
    if (live) {
      const { db } = live;
      live = null;
      if (db.open) db.close();
    }
  }

  return {
    dbFile,
    init,
    close,
    get db() {
      return need('db');
    },
    get audit() {
      return need('audit');
    },
    get auth() {
      return need('auth');
    },
    /** The shared scope resolver of the live audit log. */
    get scope() {
      return need('audit').scope;
    },
    /** The signed-in user of the live sign-in service, or null. */
    get getUser() {
      return need('getUser');
    },
  };
}

export type Manager = ReturnType<typeof createManager>;
