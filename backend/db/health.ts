// Whether the database file can be used as the pharmacy's, checked before anything writes to it:
// missing, empty, not a database at all, damaged (SQLite's quick check) or from a newer program.
import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { latestVersion } from './migrate';

export type FileProblem = 'missing' | 'empty' | 'notDatabase' | 'damaged' | 'newer' | 'notUpgraded';

export type FileHealth =
  | { ok: true; version: number }
  | { ok: false; problem: FileProblem; /** The engine's own words, for the log. */ detail: string };

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** What each problem means to the pharmacist, and what was done about it. */
export const PROBLEM_MESSAGES: Record<FileProblem, string> = {
  missing:
    'ملف بيانات الصيدلية غير موجود، مع أن لهذا الجهاز بيانات سابقة. لم يُعامل البرنامج الجهاز كصيدلية جديدة.',
  empty:
    'ملف بيانات الصيدلية فارغ (حجمه صفر)، مع أن لهذا الجهاز بيانات سابقة. لم يُعامل البرنامج الجهاز كصيدلية جديدة.',
  notDatabase:
    'ملف بيانات الصيدلية ليس ملف بيانات صالحاً (ربما انقطع نسخه أو كُتب فوقه). لم يُكتب فيه شيء، وسيُحفظ جانباً كما هو.',
  damaged: 'ملف بيانات الصيدلية تالف ولا يمكن العمل عليه. لم يُكتب فيه شيء، وسيُحفظ جانباً كما هو.',
  newer:
    'ملف بيانات الصيدلية من إصدار أحدث من هذا البرنامج. حدّث البرنامج لفتحه، أو استعد نسخة احتياطية. لم يُكتب فيه شيء.',
  // Sound by the checks, but its update to this version's tables failed (the engine's words are in the log).
  notUpgraded:
    'تعذر تحديث ملف بيانات الصيدلية ليعمل مع هذا الإصدار من البرنامج. سيُحفظ الملف جانباً كما هو. استعد أحدث نسخة احتياطية أو اختر ملف نسخة احتياطية.',
};

function readHeader(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(100);
    return buf.subarray(0, readSync(fd, buf, 0, 100, 0));
  } finally {
    closeSync(fd);
  }
}

const isDamage = (e: unknown) => {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB');
};

/**
 * Runs SQLite's quick check over `db` (every page, every record's form, the indexes' order; not
 * the match of indexes to rows, which the full integrity check adds). Answers null when sound, or
 * the first thing found.
 */
export function quickCheck(db: Database.Database, full = false): string | null {
  try {
    const rows = db.pragma(full ? 'integrity_check(20)' : 'quick_check(20)') as Record<string, string>[];
    const found = rows.map((r) => Object.values(r)[0]);
    return found.length === 1 && found[0] === 'ok' ? null : found.join('; ');
  } catch (e) {
    if (isDamage(e)) return e instanceof Error ? e.message : String(e);
    throw e;
  }
}

/**
 * Checks the file read-only: the engine opens it without writing to it (a write-ahead file of its
 * own is read with it), so a damaged file stays byte for byte as found.
 */
export function checkDatabaseFile(file: string, { full = false }: { full?: boolean } = {}): FileHealth {
  if (!existsSync(file)) return { ok: false, problem: 'missing', detail: 'no file' };
  if (statSync(file).size === 0) return { ok: false, problem: 'empty', detail: '0 bytes' };
  const header = readHeader(file);
  if (header.length < 100 || !header.subarray(0, 16).equals(SQLITE_HEADER))
    return { ok: false, problem: 'notDatabase', detail: 'no SQLite header' };
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const version = Number(db.pragma('user_version', { simple: true }));
    const latest = latestVersion();
    if (version > latest) return { ok: false, problem: 'newer', detail: `schema v${version} > v${latest}` };
    const found = quickCheck(db, full);
    if (found) return { ok: false, problem: 'damaged', detail: found };
    return { ok: true, version };
  } catch (e) {
    if (isDamage(e))
      return { ok: false, problem: 'damaged', detail: e instanceof Error ? e.message : String(e) };
    throw e;
  } finally {
    try {
      db?.close();
    } catch {}
  }
}
