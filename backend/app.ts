// The running back end on a data folder: the one live connection and the services wired on it.
// A restore closes the connection and wires a new set, so callers fetch `services` at every use.
import Database from 'better-sqlite3';
import { existsSync, readFileSync, renameSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { PublicUser } from '@shared/users';
import { validatePassword, verifyPassword } from './auth';
import {
  FILE_MESSAGES,
  fileFailureMessage,
  getOrCreateDeviceId,
  isUserError,
  makePrivateDir,
  tightenDataFolder,
  UserError,
} from './core';
import {
  carryOverAudit,
  exportTo,
  removeLeftoverRestore,
  replaceDatabaseFile,
  safetyStamp,
  swapInFile,
  validateBackup,
  type BackupCheck,
  type WrittenBackup,
} from './db/backup';
import {
  automaticFolder,
  BACKUPS_FOLDER,
  dailyName,
  listBackups,
  readBackupSettings,
  recordBackup,
  rotate,
  weeklyName,
  writeBackupSettings,
  type BackupEntry,
} from './db/backup-files';
import { fullIntegrityCheck } from './db/full-check';
import { checkDatabaseFile, PROBLEM_MESSAGES, type FileHealth, type FileProblem } from './db/health';
import { importLegacyJson, type ImportResult } from './db/legacy-import';
import { openDatabase } from './db/open';
import { createChain } from './chain';
import { createServices, type Services, type ServicesOptions } from './services';

export type AppLog = {
  info?: (...parts: unknown[]) => void;
  warn?: (...parts: unknown[]) => void;
  error?: (...parts: unknown[]) => void;
};

export type AppOptions = Omit<ServicesOptions, 'getUser'> & {
  /** The data folder: the database file, its safety copies and the older JSON data file. */
  userDataDir: string;
  log?: AppLog;
  /** The clock of the automatic backups (the system's by default). */
  now?: () => Date;
  /**
   * Called when the full integrity check that runs after the start finds the open file damaged:
   * the connection is closed by then and the recovery is offered (the host shows the page again).
   */
  onDamage?: () => void;
  /**
   * Runs the work that follows a start beside the till: the day's automatic backup and the full
   * integrity check. The program's start-up sets it; tests and tools that open a data folder for a
   * moment leave it out (they can still call `afterShiftClose`).
   */
  background?: boolean;
  /**
   * Runs the chain's exchange beside the till while the workstation is joined (backend/chain);
   * follows `background` when not given.
   */
  sync?: boolean;
};

/** Why the program opened to the recovery screen instead of the pharmacy, and what it can offer. */
export type RecoveryState = {
  problem: FileProblem;
  /** What is wrong, in plain Arabic. */
  message: string;
  /** The newest backup known that passes the checks, none when there is none. */
  newest: Pick<BackupEntry, 'name' | 'at' | 'size' | 'kind'> | null;
  /** Whether an owner of the pharmacy must sign the restore (false when no account can be read). */
  ownerNeeded: boolean;
};

export const RECOVERY_MESSAGES = {
  notNeeded: 'بيانات الصيدلية سليمة، ولا حاجة للاستعادة.',
  noBackup: 'لا توجد نسخة احتياطية سليمة معروفة. اختر ملف نسخة احتياطية من قرص أو فلاشة.',
  notOwner: 'الاستعادة لمالك الصيدلية فقط: اسم المستخدم أو كلمة المرور غير صحيحة.',
  autoFailed: 'تعذر حفظ النسخة الاحتياطية التلقائية.',
  notOpened:
    'تعذر فتح هذه النسخة الاحتياطية أو تحديثها لهذا الإصدار، ولم يتغير شيء. اختر نسخة احتياطية أخرى.',
} as const;

/** A failure of the automatic backup, shown once to the owner. */
export type BackupNotice = { message: string; at: string };

/** Whether the disk of `folder` has `bytes` free (with a margin for the write-ahead files); true when it cannot tell. */
function roomFor(folder: string, bytes: number): boolean {
  try {
    const s = statfsSync(folder);
    return s.bavail * s.bsize >= bytes + 1024 * 1024;
  } catch {
    return true;
  }
}

/** The data folder's own folders, kept private with their files. */
const OWN_FOLDERS = [BACKUPS_FOLDER, 'logs', 'damaged'];
const DEVICE_ID_FILE = 'device-id.txt';
/** Left by a full check that found the file damaged, so that the next start offers the recovery too. */
export const DAMAGE_MARK_FILE = 'damage-found.json';

/** What a restore answers: a refused file, or the safety copy of the replaced one (none on a fresh folder). */
export type RestoreAnswer = Exclude<BackupCheck, { ok: true }> | { ok: true; safetyCopy: string | null };

export const DATABASE_FILE = 'pharmacy.db';
export const LEGACY_JSON_FILE = 'pharmacy-data.json';

export function createApp(options: AppOptions) {
  const { userDataDir } = options;
  const dbFile = join(userDataDir, DATABASE_FILE);
  const backupsDir = join(userDataDir, BACKUPS_FOLDER);
  const now = options.now ?? (() => new Date());
  let live: Services | null = null;
  // The recovery offered, with the newest sound backup found when it began (checking backups
  // takes a while on a large file, so it is done once).
  let recovery:
    (RecoveryState & { health: Exclude<FileHealth, { ok: true }>; newestFile: BackupEntry | null }) | null =
    null;
  let notice: BackupNotice | null = null;
  // The backups run one after the other: a shift close during the start's backup waits for it.
  let backupChain: Promise<void> = Promise.resolve();

  const wire = (): Services => {
    const wired = createServices(openDatabase(dbFile), {
      deviceId: options.deviceId,
      printToPdf: options.printToPdf,
      privateFolder: userDataDir,
    });
    // The catalogue's figures are read ahead while the sign-in screen waits.
    wired.catalogue.warm().catch((err: unknown) => console.error('reading the catalogue ahead failed', err));
    return wired;
  };

  // Never hands out the services of a closed connection.
  function services(): Services {
    if (!live || !live.db.open) throw new Error('The database is not open');
    return live;
  }

  // The chain reaches the live connection at every round, so a restore's new one is used at once.
  const chain = createChain({
    db: () => services().db,
    dataDir: userDataDir,
    deviceId: () => options.deviceId?.() ?? getOrCreateDeviceId(userDataDir),
    log: options.log,
  });

  /** Whether this data folder has been a pharmacy before: a workstation id or backups of its own. */
  function hasHistory(): boolean {
    return existsSync(join(userDataDir, DEVICE_ID_FILE)) || listBackups(userDataDir).length > 0;
  }

  /**
   * The file's state before anything opens it for writing. A missing or empty file is a new
   * pharmacy only in a folder that never was one (or that holds the older JSON data to import).
   */
  function startHealth(): FileHealth {
    const mark = join(userDataDir, DAMAGE_MARK_FILE);
    if (existsSync(mark) && existsSync(dbFile)) {
      let detail = 'found damaged by the full integrity check';
      try {
        detail = String((JSON.parse(readFileSync(mark, 'utf8')) as { detail?: unknown }).detail ?? detail);
      } catch {}
      return { ok: false, problem: 'damaged', detail };
    }
    const health = checkDatabaseFile(dbFile);
    if (health.ok) return health;
    if (health.problem === 'missing' || health.problem === 'empty') {
      const importing = health.problem === 'missing' && existsSync(join(userDataDir, LEGACY_JSON_FILE));
      if (importing || !hasHistory()) return { ok: true, version: 0 };
    }
    return health;
  }

  /** The newest known backup that passes the restore's checks. */
  function newestSound(): BackupEntry | null {
    return listBackups(userDataDir).find((b) => b.kind !== 'found' && validateBackup(b.file).ok) ?? null;
  }

  /** The owners' accounts of a file, read-only; none when the file cannot be read. */
  function ownersIn(file: string): { username: string; password_hash: string }[] | null {
    if (!existsSync(file)) return null;
    let db: Database.Database | null = null;
    try {
      db = new Database(file, { readonly: true, fileMustExist: true });
      return db
        .prepare("SELECT username, password_hash FROM users WHERE role IN ('owner', 'admin')")
        .all() as { username: string; password_hash: string }[];
    } catch {
      return null;
    } finally {
      try {
        db?.close();
      } catch {}
    }
  }

  /** Who may sign a restore: the owners of the damaged file when it still reads, else of the newest backup. */
  function ownerSource(newest: BackupEntry | null): { username: string; password_hash: string }[] | null {
    const inFile = ownersIn(dbFile);
    if (inFile?.length) return inFile;
    const inBackup = newest ? ownersIn(newest.file) : null;
    return inBackup?.length ? inBackup : null;
  }

  function enterRecovery(health: Exclude<FileHealth, { ok: true }>): void {
    const newest = newestSound();
    recovery = {
      health,
      newestFile: newest,
      problem: health.problem,
      message: PROBLEM_MESSAGES[health.problem],
      newest: newest ? { name: newest.name, at: newest.at, size: newest.size, kind: newest.kind } : null,
      ownerNeeded: ownerSource(newest) !== null,
    };
    options.log?.error?.(
      `database not opened (${health.problem}): ${health.detail.split('\n').slice(0, 3).join(' | ')};`,
      `recovery offered, newest backup ${newest ? newest.file : 'none'}`,
    );
  }

  /**
   * Starts the back end on the data folder: makes it private, removes what a killed restore left,
   * checks the database file read-only, and only when it is sound opens and wires it, imports the
   * older JSON data file once (later starts do nothing) and starts the day's automatic backup. A
   * file that is not sound is never opened for writing: the program waits in recovery instead.
   */
  async function init(): Promise<ImportResult> {
    makePrivateDir(userDataDir);
    tightenDataFolder(userDataDir, OWN_FOLDERS);
    if (removeLeftoverRestore(dbFile))
      options.log?.warn?.('removed the copy of a restore that did not finish');
    const health = startHealth();
    if (!health.ok) {
      enterRecovery(health);
      return { imported: false, reason: `recovery: ${health.problem}` };
    }
    try {
      live = wire();
    } catch (e) {
      // Sound by the checks, yet it could not be opened or brought to this version: the engine's
      // words go to the log only, the pharmacist gets a plain message and the way out.
      options.log?.error?.('the database passed the checks but could not be opened', e);
      const message = fileFailureMessage(e);
      if (message) throw new UserError(message);
      enterRecovery({
        ok: false,
        problem: 'notUpgraded',
        detail: e instanceof Error ? e.message : String(e),
      });
      return { imported: false, reason: 'recovery: notUpgraded' };
    }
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
    if (options.background) {
      void automaticBackup('start');
      fullCheck = checkInBackground();
    }
    if (options.sync ?? options.background) chain.start();
    return result;
  }

  let fullCheck: Promise<void> = Promise.resolve();

  /**
   * The full integrity check of the file just opened, in a worker beside the running till. When
   * it finds damage no further write is accepted: the connection closes, the recovery is offered at
   * once and at every later start until a backup is restored.
   */
  function checkInBackground(): Promise<void> {
    const checked = live;
    return fullIntegrityCheck(dbFile).then(
      (found) => {
        if (!found || live !== checked) return;
        options.log?.error?.('the full integrity check found the database damaged:', found.slice(0, 500));
        try {
          writeFileSync(
            join(userDataDir, DAMAGE_MARK_FILE),
            JSON.stringify({ at: now().toISOString(), detail: found.slice(0, 2000) }),
            { mode: 0o600 },
          );
        } catch (e) {
          options.log?.error?.('could not note the damage for the next start', e);
        }
        close();
        enterRecovery({ ok: false, problem: 'damaged', detail: found });
        options.onDamage?.();
      },
      (e) => {
        // A program closed meanwhile has nothing to say about it.
        if (live === checked) options.log?.warn?.('the full integrity check could not run', e);
      },
    );
  }

  function close(): void {
    chain.stop();
    if (live) {
      const { db } = live;
      live = null;
      if (db.open) db.close();
    }
  }

  /** A consistent copy of the live database; its own export entry goes only into the live file. */
  async function exportBackup(destFile: string): Promise<WrittenBackup> {
    // The copy takes a while; the entry names who asked for it, whoever is signed in at its end.
    const user = services().getUser();
    const written = await exportTo(services().db, destFile);
    recordBackup(userDataDir, destFile, 'manual', written);
    services().audit.record({
      action: 'backup_export',
      entity: 'backup',
      user,
      after: { file: basename(destFile) },
    });
    return written;
  }

  /** One automatic copy of `kind`, proven and noted, then the oldest of its kind beyond the count removed. */
  async function writeAutomatic(
    kind: 'daily' | 'weekly',
    folder: string,
    keep: number,
    chosen: boolean,
  ): Promise<string> {
    const file = join(folder, kind === 'daily' ? dailyName(now()) : weeklyName(now()));
    // A folder the owner chose (a stick, a share) is never made anew: while it is unplugged a copy
    // would land on the local disk instead, unseen.
    if (chosen && !existsSync(folder))
      throw Object.assign(new Error(`the backup folder is missing: ${folder}`), { code: 'ENOENT' });
    makePrivateDir(folder);
    const written = await exportTo(services().db, file);
    recordBackup(userDataDir, file, kind, written);
    rotate(folder, kind, keep);
    return file;
  }

  /**
   * The automatic backup: at the first start of a day (today's daily copy missing) and at every
   * shift close (today's copy written again), and the week's copy when the week has none. It never
   * raises: a failure is logged and kept for the owner's frame to show once.
   */
  function automaticBackup(reason: 'start' | 'shift-close'): Promise<void> {
    const run = async () => {
      if (!live || !live.db.open) return;
      const settings = readBackupSettings(userDataDir);
      const folder = automaticFolder(userDataDir, settings);
      const day = join(folder, dailyName(now()));
      try {
        // Written ones are noted in the backup record, which the settings screen lists.
        if (reason === 'shift-close' || !existsSync(day))
          await writeAutomatic('daily', folder, settings.keepDaily, settings.folder !== null);
        if (!existsSync(join(folder, weeklyName(now()))))
          await writeAutomatic('weekly', folder, settings.keepWeekly, settings.folder !== null);
      } catch (e) {
        // Closed while the copy was written: the copy is dropped, nothing failed.
        if (!live || !live.db.open) return;
        const message = isUserError(e) ? e.message : (fileFailureMessage(e) ?? RECOVERY_MESSAGES.autoFailed);
        notice = { message, at: now().toISOString() };
        options.log?.error?.(`automatic backup (${reason}) failed into ${folder}`, e);
      }
    };
    backupChain = backupChain.then(run, run);
    return backupChain;
  }

  /** The failure of an automatic backup not yet shown; showing it once clears it. */
  function takeBackupNotice(): BackupNotice | null {
    const shown = notice;
    notice = null;
    return shown;
  }

  /** The folder of the automatic backups, as the owner set it (null: the data folder's `backups/`). */
  function setBackupFolder(folder: string | null): void {
    const settings = readBackupSettings(userDataDir);
    writeBackupSettings(userDataDir, { ...settings, folder: folder ? resolve(folder) : null });
  }

  function backupPlace() {
    const settings = readBackupSettings(userDataDir);
    return { ...settings, folderInUse: automaticFolder(userDataDir, settings) };
  }

  /** What the recovery screen shows, or null when the pharmacy's data is open. */
  function recoveryState(): RecoveryState | null {
    if (!recovery) return null;
    const { health: _health, newestFile: _newestFile, ...shown } = recovery;
    return shown;
  }

  /** Moves the file that could not be used (and its companions) into `damaged/`, byte for byte. */
  function moveAside(): string | null {
    if (!existsSync(dbFile)) return null;
    const folder = join(userDataDir, 'damaged');
    makePrivateDir(folder);
    const aside = join(folder, `pharmacy-${safetyStamp(now())}.db`);
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      if (existsSync(`${dbFile}${suffix}`)) renameSync(`${dbFile}${suffix}`, `${aside}${suffix}`);
    return aside;
  }

  function putBack(aside: string | null): void {
    rmSync(dbFile, { force: true });
    if (!aside) return;
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      if (existsSync(`${aside}${suffix}`)) renameSync(`${aside}${suffix}`, `${dbFile}${suffix}`);
  }

  /**
   * From the recovery screen: puts the newest sound backup (or `file`) in place of the file that
   * could not be used, which is kept aside untouched in `damaged/`. An owner of the pharmacy signs
   * it whenever an owner's account can be read. The restore is written to the audit log and the
   * diagnostics log.
   */
  async function recover(request: {
    file?: string;
    username?: unknown;
    password?: unknown;
  }): Promise<{ ok: true; file: string } | { ok: false; error: string }> {
    if (!recovery) return { ok: false, error: RECOVERY_MESSAGES.notNeeded };
    const owners = ownerSource(recovery.newestFile);
    if (owners) {
      const owner = owners.find((o) => o.username === String(request.username ?? '').trim());
      if (!owner || !(await verifyPassword(request.password, owner.password_hash)))
        return { ok: false, error: RECOVERY_MESSAGES.notOwner };
    }
    if (!recovery) return { ok: false, error: RECOVERY_MESSAGES.notNeeded };
    const file = request.file ?? recovery.newestFile?.file;
    if (!file) return { ok: false, error: RECOVERY_MESSAGES.noBackup };
    const check = validateBackup(file);
    if (!check.ok) return check;
    const { problem } = recovery;
    if (!roomFor(userDataDir, statSync(file).size)) return { ok: false, error: FILE_MESSAGES.diskFull };
    const aside = moveAside();
    try {
      swapInFile(dbFile, file);
      live = wire();
    } catch (e) {
      live = null;
      putBack(aside);
      options.log?.error?.('recovery restore failed', e);
      return { ok: false, error: fileFailureMessage(e) ?? RECOVERY_MESSAGES.notOpened };
    }
    recovery = null;
    rmSync(join(userDataDir, DAMAGE_MARK_FILE), { force: true });
    const signer = owners ? String(request.username).trim() : null;
    const user: PublicUser | null =
      (signer && live.auth.listUsers().find((u) => u.username === signer)) || null;
    live.audit.record({
      action: 'backup_restore',
      entity: 'backup',
      user,
      after: { file: basename(file), recovery: problem, damagedCopy: aside ? basename(aside) : null },
    });
    options.log?.info?.(
      `recovery: restored ${file} over a ${problem} database; kept aside: ${aside ?? 'nothing'}`,
    );
    return { ok: true, file: basename(file) };
  }

  /**
   * Puts a checked backup in place of the live database and wires every service on it again. Runs
   * from start to end without yielding, so no operation can meet a closed connection.
   */
  function restoreBackup(file: string): RestoreAnswer {
    const check = validateBackup(file);
    if (!check.ok) return check;
    // The safety copy of the live file and the copy of the backup must both fit before the live
    // connection is given up: a disk that fills half way leaves the program as it was.
    const liveSize = existsSync(dbFile) ? statSync(dbFile).size : 0;
    if (!roomFor(userDataDir, liveSize + statSync(file).size))
      return { ok: false, error: FILE_MESSAGES.diskFull };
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
    recoveryState,
    recover,
    listBackups: () => listBackups(userDataDir),
    backupPlace,
    setBackupFolder,
    takeBackupNotice,
    /** The automatic backup after a shift close; it never raises. */
    afterShiftClose: () => automaticBackup('shift-close'),
    /** Resolves once the full integrity check after the start is done (tests wait on it). */
    integrityChecked: () => fullCheck,
    /** Resolves once every automatic backup started so far is done (tests wait on it). */
    backupsSettled: () => backupChain,
    /** The workstation's place in a chain and the exchange beside the till. */
    chain,
    /** The services of the live connection; fetch them at every use, a restore replaces them. */
    get services(): Services {
      return services();
    },
  };
}

export type App = ReturnType<typeof createApp>;
