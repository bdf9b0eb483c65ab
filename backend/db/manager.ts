import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { openDatabase } from './open';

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
    return { db };
  }

  function need<K extends keyof Live>(key: K): Live[K] {
    if (!live) throw new Error('The database is not open');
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
  };
}

export type Manager = ReturnType<typeof createManager>;
