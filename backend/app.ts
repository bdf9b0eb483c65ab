// The running back end on a data folder: the one live connection and the services wired on it.
// A restore closes the connection and wires a new set, so callers fetch `services` at every use.
import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { validatePassword } from './auth';
import {
  carryOverAudit,
  exportTo,
  replaceDatabaseFile,
  swapInFile,
  validateBackup,
  type BackupCheck,
} from './db/backup';
import { importLegacyJson, type ImportResult } from './db/legacy-import';
import { openDatabase } from './db/open';
import { createServices, type Services, type ServicesOptions } from './services';

export type AppLog = { info?: (...parts: unknown[]) => void; warn?: (...parts: unknown[]) => void };

export type AppOptions = Omit<ServicesOptions, 'getUser'> & {
  /** The data folder: the database file, its safety copies and the older JSON data file. */
  userDataDir: string;
  log?: AppLog;
};

/** What a restore answers: a refused file, or the safety copy of the replaced one (none on a fresh folder). */
export type RestoreAnswer = Exclude<BackupCheck, { ok: true }> | { ok: true; safetyCopy: string | null };

export const DATABASE_FILE = 'pharmacy.db';
export const LEGACY_JSON_FILE = 'pharmacy-data.json';

export function createApp(options: AppOptions) {
  const { userDataDir } = options;
  const dbFile = join(userDataDir, DATABASE_FILE);
  const backupsDir = join(userDataDir, 'backups');
  let live: Services | null = null;

  const wire = (): Services =>
    createServices(openDatabase(dbFile), { deviceId: options.deviceId, printToPdf: options.printToPdf });

  // Never hands out the services of a closed connection.
  function services(): Services {
    if (!live || !live.db.open) throw new Error('The database is not open');
    return live;
  }

  /** Opens and wires the database, then imports the older JSON data file once (later starts do nothing). */
  async function init(): Promise<ImportResult> {
    live = wire();
    const result = await importLegacyJson({
      db: live.db,
      repo: live.repo,
      auth: live.auth,
      passwordRule: validatePassword,
      jsonPath: join(userDataDir, LEGACY_JSON_FILE),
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
    const user = services().getUser();
    await exportTo(services().db, destFile);
    services().audit.record({
      action: 'backup_export',
      entity: 'backup',
      user,
      after: { file: basename(destFile) },
    });
  }

  /**
   * Puts a checked backup in place of the live database and wires every service on it again. Runs
   * from start to end without yielding, so no operation can meet a closed connection.
   */
  function restoreBackup(file: string): RestoreAnswer {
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
    let restored: Services;
    try {
      restored = live = wire();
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
        carried = carryOverAudit(restored.db, safetyCopy);
      } catch (e) {
        options.log?.warn?.(`Could not carry audit rows over: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    restored.audit.record({
      action: 'backup_restore',
      entity: 'backup',
      user,
      after: {
        file: basename(file),
        safetyCopy: safetyCopy ? basename(safetyCopy) : null,
        auditRowsCarriedOver: carried,
      },
    });
    return { ok: true, safetyCopy: safetyCopy ?? null };
  }

  return {
    dbFile,
    init,
    close,
    exportBackup,
    restoreBackup,
    /** The services of the live connection; fetch them at every use, a restore replaces them. */
    get services(): Services {
      return services();
    },
  };
}

export type App = ReturnType<typeof createApp>;
