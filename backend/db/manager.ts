import type Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { carryOverAudit, exportTo, replaceDatabaseFile, swapInFile, validateBackup } from './backup';
import { openDatabase } from './open';
import { createAuditLog, type AuditLog } from '../audit';
import { createAuthService, type AuthService } from '../auth';
import { type PublicUser } from '@shared/users';
import { createExpiryService, createStock, type ExpiryService, type Stock } from '../stock';
import { createHistory, createLedger, createTrade, type History, type Ledger, type Trade } from '../trade';
import { createOps, type Ops } from '../ops';
import { createExporter, type Exporter } from '../export';
import { createRepository, type Repository } from './repository';
import { importLegacyJson, type ImportResult } from './legacy-import';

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
  stock: Stock;
  ledger: Ledger;
  repo: Repository;
  expiry: ExpiryService;
  trade: Trade;
  history: History;
  ops: Ops;
  exporter: Exporter;
};

/**
 * Owns the one connection and one instance of every service built on it, wired in a fixed order:
 * audit log, sign-in, stock, ledger, repository, expiry, trade, history, exporter, operations.
 */
export function createManager(options: ManagerOptions) {
  const { userDataDir } = options;
  const dbFile = join(userDataDir, 'pharmacy.db');
  const backupsDir = join(userDataDir, 'backups');
  let live: Live | null = null;

  function wire(): Live {
    const db = openDatabase(dbFile);
    // The audit log needs the signed-in user and the sign-in service needs the audit log: this
    // late reference answers nothing until the sign-in service exists.
    let auth: AuthService | null = null;
    const getUser = () => auth?.current() ?? null;
    const audit = createAuditLog(db, { getUser, deviceId: options.deviceId });
    auth = createAuthService(db, { audit });
    const stock = createStock(db, { audit, scope: audit.scope, getUser });
    const ledger = createLedger(db, { scope: audit.scope, getUser });
    // Quantity changes and money postings of the data document go through the same services as
    // every other change.
    const repo = createRepository(db, { audit, scope: audit.scope, getUser, stock, ledger });
    const expiry = createExpiryService(db, { scope: audit.scope });
    const trade = createTrade(db, { audit, stock, scope: audit.scope, getUser, ledger });
    // Pages and summaries of the sales history, read by the screens instead of the whole history.
    const history = createHistory(db);
    const exporter = createExporter({
      db,
      audit,
      expiry,
      trade,
      scope: audit.scope,
      printToPdf: options.printToPdf,
    });
    const ops = createOps(db, { audit, auth, trade, scope: audit.scope, getUser });
    return { db, getUser, audit, auth, stock, ledger, repo, expiry, trade, history, exporter, ops };
  }

  // Never hands out a service of a closed connection.
  function need<K extends keyof Live>(key: K): Live[K] {
    if (!live || !live.db.open) throw new Error('The database is not open');
    return live[key];
  }

  /** Wires the services and imports the older JSON data file once (the import does nothing later). */
  async function init(): Promise<ImportResult> {
    live = wire();
    const result = await importLegacyJson({
      db: live.db,
      repo: live.repo,
      auth: live.auth,
      jsonPath: join(userDataDir, 'pharmacy-data.json'),
    });
    if (result.imported) options.log?.info?.(`Imported legacy JSON data (${result.users} users)`);
    else if (result.reason.startsWith('unreadable'))
      options.log?.warn?.(`Legacy JSON not imported: ${result.reason}`);
    return result;
  }

  function close(): void {
    if (live) {
      const { db } = live;
      live = null;
      if (db.open) db.close();
    }
  }

  /** A consistent copy of the live database; its own export entry goes only into the live file. */
  async function exportBackup(destFile: string): Promise<void> {
    // The copy takes a while; the entry names who asked for it, whoever is signed in at its end.
    const user = need('getUser')();
    await exportTo(need('db'), destFile);
    need('audit').record({
      action: 'backup_export',
      entity: 'backup',
      user,
      after: { file: basename(destFile) },
    });
  }

  /**
   * Puts a checked backup in place of the live database and rewires every service on it. Runs from
   * start to end without yielding, so no operation can meet a closed connection.
   */
  function restoreBackup(file: string) {
    const check = validateBackup(file);
    if (!check.ok) return check;
    const user = live ? live.getUser() : null;
    close();
    let safetyCopy: string | undefined;
    try {
      safetyCopy = replaceDatabaseFile(dbFile, file, backupsDir);
    } catch (e) {
      live = wire(); // a failed swap leaves the program on the file still in place
      throw e;
    }
    try {
      live = wire();
    } catch (e) {
      // The file passed the checks but cannot be opened or migrated: never stay without a database.
      if (safetyCopy) swapInFile(dbFile, safetyCopy);
      else rmSync(dbFile, { force: true });
      live = wire();
      throw e;
    }
    let carried = 0;
    if (safetyCopy) {
      try {
        carried = carryOverAudit(live.db, safetyCopy);
      } catch (e) {
        options.log?.warn?.(`Could not carry audit rows over: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    live.audit.record({
      action: 'backup_restore',
      entity: 'backup',
      user,
      after: {
        file: basename(file),
        safetyCopy: safetyCopy ? basename(safetyCopy) : null,
        auditRowsCarriedOver: carried,
      },
    });
    return { ok: true as const, safetyCopy: safetyCopy ?? null };
  }

  return {
    dbFile,
    init,
    close,
    exportBackup,
    restoreBackup,
    get db() {
      return need('db');
    },
    get audit() {
      return need('audit');
    },
    get auth() {
      return need('auth');
    },
    get stock() {
      return need('stock');
    },
    get ledger() {
      return need('ledger');
    },
    get repo() {
      return need('repo');
    },
    get expiry() {
      return need('expiry');
    },
    get trade() {
      return need('trade');
    },
    get history() {
      return need('history');
    },
    get ops() {
      return need('ops');
    },
    get exporter() {
      return need('exporter');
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
