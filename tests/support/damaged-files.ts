// Pharmacy data folders and the ways a database file gets damaged, for the start-up and backup
// tests: a damaged page in the invoices table, a file cut short, zero bytes, garbage, a file of a
// newer program.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, DATABASE_FILE, type AppOptions } from '../../backend/app';
import { latestVersion } from '../../backend/db/migrate';

export const OWNER_PASSWORD = 'Owner-pass-2026';

export const hashOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * A data folder that has been a pharmacy: an owner, a workstation id, 3,000 invoices (so the
 * invoices table spans many pages) and one manual backup in `backups/`. The program is closed.
 */
export async function usedPharmacy(options: Partial<AppOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-damaged-'));
  const app = createApp({ userDataDir: dir, deviceId: () => 'desk-1', ...options });
  await app.init();
  await app.backupsSettled();
  writeFileSync(join(dir, 'device-id.txt'), 'desk-1');
  const setup = await app.services.auth.setup({ name: 'Owner', username: 'owner', password: OWNER_PASSWORD });
  if (!setup.ok) throw new Error(setup.error);
  const db = app.services.db;
  const insert = db.prepare(
    'INSERT INTO invoices (id, pos, number, date, customer_name) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < 3000; i++)
      insert.run(`inv-${i}`, i, `N-${i}`, '2026-01-01T10:00:00.000Z', `Customer name number ${i}`);
  })();
  const backup = join(dir, 'backups', 'owner-copy.db');
  await app.exportBackup(backup);
  app.close();
  return { dir, dbFile: join(dir, DATABASE_FILE), backup };
}

function pageSize(file: string): number {
  const header = readFileSync(file).subarray(16, 18);
  const size = header.readUInt16BE(0);
  return size === 1 ? 65536 : size;
}

/** Overwrites the middle of one leaf page of `table` with garbage; the file keeps its size. */
export function damagePage(file: string, table = 'invoices'): void {
  const db = new Database(file, { readonly: true });
  const page = db
    .prepare(
      "SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno LIMIT 1 OFFSET 3",
    )
    .get(table) as { pageno: number } | undefined;
  db.close();
  if (!page) throw new Error(`no leaf page of ${table}`);
  const size = pageSize(file);
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, Buffer.alloc(300, 0xff), 0, 300, (page.pageno - 1) * size + 8);
  } finally {
    closeSync(fd);
  }
}

/**
 * Changes one invoice's date in the table's record only, so that its index no longer matches: the
 * pages stay well formed (the quick check passes) and only the full integrity check finds it.
 */
export function mismatchIndex(file: string): void {
  const bytes = readFileSync(file);
  const record = Buffer.from('2026-01-01T10:00:00.000ZCustomer name number 1234', 'latin1');
  const at = bytes.indexOf(record);
  if (at < 0) throw new Error('invoice 1234 not found in the file');
  bytes.write('2026-01-01T10:00:00.001Z', at, 'latin1');
  writeFileSync(file, bytes);
}

export const DAMAGES: Record<string, (file: string) => void> = {
  'a damaged page in invoices': (file) => damagePage(file),
  'a truncated file': (file) => truncateSync(file, Math.floor(statSync(file).size / 2)),
  'zero bytes': (file) => truncateSync(file, 0),
  garbage: (file) => writeFileSync(file, Buffer.alloc(64 * 1024, 'not a database '.repeat(8))),
  'a newer version': (file) => {
    const db = new Database(file);
    db.pragma(`user_version = ${latestVersion() + 5}`);
    db.close();
  },
};

/**
 * Marks the file as schema `version` without changing its tables: the file passes every check,
 * but updating it fails in the first script, whose tables are already there.
 */
export function stampVersion(file: string, version: number): void {
  const db = new Database(file);
  try {
    db.pragma(`user_version = ${version}`);
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
