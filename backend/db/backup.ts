import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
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
} as const;

/** Writes a consistent online copy of the open database, also while other writes go on. */
export async function exportTo(db: Database.Database, destFile: string): Promise<void> {
  mkdirSync(dirname(destFile), { recursive: true });
  await db.backup(destFile);
}

function readHeader(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(16);
    const n = readSync(fd, buf, 0, 16, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

export function validateBackup(file: string): BackupCheck {
  let conn: Database.Database | null = null;
  try {
    if (!readHeader(file).equals(SQLITE_HEADER)) return { ok: false, error: BACKUP_MESSAGES.notBackup };
    conn = new Database(file, { readonly: true, fileMustExist: true });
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
    copyFileSync(dbFile, safetyCopy);
  }
  swapInFile(dbFile, backupFile);
  return safetyCopy;
}

/** Copies `source` over `dbFile` through a temporary file and drops the write-ahead companions. */
export function swapInFile(dbFile: string, source: string): void {
  const temp = `${dbFile}.restoring`;
  copyFileSync(source, temp);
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
