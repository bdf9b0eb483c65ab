import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PRIVATE_FILE_MODE, UserError } from '../core';
import { quickCheck } from './health';
import { latestVersion } from './migrate';

/** Tables every backup of this program has had since its first schema. */
export const REQUIRED_TABLES = ['meta', 'settings', 'users', 'medicines', 'batches', 'invoices', 'purchases'];

export type BackupCheck = { ok: true; version: number } | { ok: false; error: string };

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export const BACKUP_MESSAGES = {
  notBackup: 'الملف ليس نسخة احتياطية صالحة',
  notOurs: 'الملف ليس نسخة احتياطية من هذا البرنامج',
  newer: 'النسخة أحدث من إصدار البرنامج الحالي. حدّث البرنامج أولاً.',
  corrupt: 'ملف النسخة الاحتياطية تالف',
  unreadable: 'تعذر قراءة ملف النسخة الاحتياطية',
  damagedSource:
    'قاعدة البيانات تالفة، فلم تُحفظ النسخة الاحتياطية لأنها لن تصلح للاستعادة. أغلق البرنامج وافتحه من جديد لاستعادة آخر نسخة سليمة.',
  copyFailed: 'لم تنجح قراءة النسخة بعد كتابتها، فلم تُحفظ. جرّب مجلداً أو قرصاً آخر.',
} as const;

/** What a written backup proved when read back. */
export type WrittenBackup = { version: number; size: number; checkedAt: string };

const COMPANIONS = ['-wal', '-shm', '-journal'];
// Bytes 18 and 19 of the header: the file format versions, 2 for write-ahead mode, 1 for rollback.
const WRITE_VERSION = 18;
const READ_VERSION = 19;

function removeWithCompanions(file: string): void {
  for (const suffix of ['', ...COMPANIONS]) rmSync(`${file}${suffix}`, { force: true });
}

/**
 * Writes a consistent online copy of the open database, also while other writes go on. The copy
 * is one self-contained file in rollback-journal mode, so it can be checked and restored from a
 * write-protected stick or share. It appears under its name only once it is complete and has been
 * proven: read back, it passes the quick check and names its schema version. A copy of a damaged
 * database is refused and nothing is left behind.
 */
export async function exportTo(db: Database.Database, destFile: string): Promise<WrittenBackup> {
  mkdirSync(dirname(destFile), { recursive: true });
  const partial = `${destFile}.partial`;
  removeWithCompanions(partial);
  // Made by the program first, private from the start: a full, read-only or missing destination is
  // then told by the system's own error (the engine would only say it cannot open the file).
  closeSync(openSync(partial, 'w', PRIVATE_FILE_MODE));
  try {
    // After the first step the rest goes in one: a copy made in steps starts over whenever another
    // connection writes between two of them, which a busy till could keep doing for ever.
    await db.backup(partial, { progress: ({ totalPages }) => Math.max(100, totalPages) });
    chmodSync(partial, PRIVATE_FILE_MODE);
    const copy = new Database(partial, { fileMustExist: true });
    let version: number;
    try {
      copy.pragma('journal_mode = DELETE');
      if (quickCheck(copy) !== null) throw new UserError(BACKUP_MESSAGES.damagedSource);
      version = Number(copy.pragma('user_version', { simple: true }));
    } finally {
      copy.close();
    }
    if (!(version > 0) || version > latestVersion()) throw new UserError(BACKUP_MESSAGES.copyFailed);
    // Companions of a file this one replaces would be read as part of it.
    for (const suffix of COMPANIONS) rmSync(`${destFile}${suffix}`, { force: true });
    renameSync(partial, destFile);
    return { version, size: statSync(destFile).size, checkedAt: new Date().toISOString() };
  } catch (e) {
    removeWithCompanions(partial);
    const code = String((e as { code?: unknown }).code ?? '');
    // The engine may also meet the damage while it copies.
    if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB'))
      throw new UserError(BACKUP_MESSAGES.damagedSource);
    throw e;
  }
}

function readHeader(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(100);
    const n = readSync(fd, buf, 0, 100, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * A private copy of a backup written in write-ahead mode (as earlier versions wrote them), marked
 * as a rollback-journal file: read-only, such a file needs a shared-memory file beside it, which a
 * write-protected folder cannot take and which checking must never leave behind.
 */
function rollbackCopyOf(file: string, folder: string): string {
  const copy = join(folder, 'backup.db');
  copyFileSync(file, copy);
  // The copy keeps the mode of a write-protected original.
  chmodSync(copy, 0o600);
  const fd = openSync(copy, 'r+');
  try {
    writeSync(fd, Buffer.from([1, 1]), 0, 2, WRITE_VERSION);
  } finally {
    closeSync(fd);
  }
  return copy;
}

/** Checks a backup without writing anything beside it, so it works from read-only media too. */
export function validateBackup(file: string): BackupCheck {
  let conn: Database.Database | null = null;
  let scratch: string | undefined;
  try {
    const header = readHeader(file);
    if (!header.subarray(0, 16).equals(SQLITE_HEADER)) return { ok: false, error: BACKUP_MESSAGES.notBackup };
    let source = file;
    if (header[WRITE_VERSION] === 2 || header[READ_VERSION] === 2) {
      scratch = mkdtempSync(join(tmpdir(), 'zemlor-backup-check-'));
      source = rollbackCopyOf(file, scratch);
    }
    conn = new Database(source, { readonly: true, fileMustExist: true });
    const tables = new Set(
      (conn.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    if (!REQUIRED_TABLES.every((t) => tables.has(t))) return { ok: false, error: BACKUP_MESSAGES.notOurs };
    const version = Number(conn.pragma('user_version', { simple: true }));
    if (version > latestVersion()) return { ok: false, error: BACKUP_MESSAGES.newer };
    const check = conn.pragma('integrity_check') as { integrity_check: string }[];
    if (check.length !== 1 || check[0].integrity_check !== 'ok')
      return { ok: false, error: BACKUP_MESSAGES.corrupt };
    return { ok: true, version };
  } catch (e) {
    // A damaged page can also make the engine raise instead of reporting through the check.
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB')
      return { ok: false, error: BACKUP_MESSAGES.corrupt };
    return { ok: false, error: BACKUP_MESSAGES.unreadable };
  } finally {
    try {
      conn?.close();
    } catch {}
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

export function safetyStamp(now = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** Puts `backupFile` in place of `dbFile`, keeping the replaced file as a safety copy. The connection must be closed. */
export function replaceDatabaseFile(
  dbFile: string,
  backupFile: string,
  safetyDir: string,
): string | undefined {
  mkdirSync(safetyDir, { recursive: true });
  let safetyCopy: string | undefined;
  if (existsSync(dbFile)) {
    safetyCopy = join(safetyDir, `pre-restore-${safetyStamp()}.db`);
    try {
      copyFileSync(dbFile, safetyCopy);
      chmodSync(safetyCopy, PRIVATE_FILE_MODE);
    } catch (e) {
      // A full disk leaves a part of the copy: never keep a file that looks like a safety copy.
      rmSync(safetyCopy, { force: true });
      throw e;
    }
  }
  swapInFile(dbFile, backupFile);
  return safetyCopy;
}

/** The copy a restore writes before it takes the database's name. */
export const restoringFile = (dbFile: string) => `${dbFile}.restoring`;

/**
 * Removes the copy a restore killed before its end left behind. The swap renames the copy over the
 * database in one step, so while the copy exists the database is still the file it replaced.
 */
export function removeLeftoverRestore(dbFile: string): boolean {
  const temp = restoringFile(dbFile);
  if (!existsSync(temp)) return false;
  rmSync(temp, { force: true });
  return true;
}

/** Copies `source` over `dbFile` through a temporary file and drops the write-ahead companions. */
export function swapInFile(dbFile: string, source: string): void {
  const temp = restoringFile(dbFile);
  try {
    copyFileSync(source, temp);
    // A backup from write-protected media keeps its read-only mode in the copy; the live file must
    // be writable, and the owner's alone.
    chmodSync(temp, PRIVATE_FILE_MODE);
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
  rmSync(`${dbFile}-wal`, { force: true });
  rmSync(`${dbFile}-shm`, { force: true });
  renameSync(temp, dbFile);
}

/** Copies audit rows that the live log lacks (matched by id) from an earlier file, in that file's order. */
export function carryOverAudit(db: Database.Database, previousDbFile: string): number {
  db.prepare('ATTACH DATABASE ? AS prev').run(previousDbFile);
  try {
    const has = db
      .prepare("SELECT 1 FROM prev.sqlite_master WHERE type = 'table' AND name = 'audit_log'")
      .get();
    if (!has) return 0;
    const liveCols = (db.pragma('main.table_info(audit_log)') as { name: string }[]).map((c) => c.name);
    const prevCols = new Set(
      (db.pragma('prev.table_info(audit_log)') as { name: string }[]).map((c) => c.name),
    );
    const cols = liveCols.filter((c) => c !== 'seq' && prevCols.has(c)).map((c) => `"${c}"`);
    const list = cols.join(', ');
    const info = db
      .prepare(
        `INSERT INTO main.audit_log (${list})
         SELECT ${list} FROM prev.audit_log p
         WHERE NOT EXISTS (SELECT 1 FROM main.audit_log m WHERE m.id = p.id)
         ORDER BY p.seq`,
      )
      .run();
    return info.changes;
  } finally {
    db.prepare('DETACH DATABASE prev').run();
  }
}

export function backupFileName(now = new Date()): string {
  return `zemlor-backup-${now.toISOString().slice(0, 10)}.db`;
}
