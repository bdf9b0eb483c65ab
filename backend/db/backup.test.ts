/*
 * Runs the file-level backup functions on real files in fresh temporary folders, with no manager
 * or gate involved. The first group covers export during concurrent writes, the refusal messages,
 * the file swap and the audit carry-over; the second covers export and checking where the folder
 * may refuse writes. Test databases come from `openDatabase`, so they hold the schema the checks
 * expect, and `auditRow` adds rows with known ids that are counted or put in order afterwards. A
 * database is closed before its file is damaged, copied byte by byte or attached by path.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from './open';
import { latestVersion } from './migrate';
import {
  BACKUP_MESSAGES,
  carryOverAudit,
  exportTo,
  replaceDatabaseFile,
  safetyStamp,
  validateBackup,
} from './backup';

const tmp = () => mkdtempSync(join(tmpdir(), 'zemlor-backup-'));

/**
 * The timestamp is the same for every row, so only `seq`, the order of insertion, can tell rows
 * apart in time. The id is what `carryOverAudit` matches on.
 */
function auditRow(db: Database.Database, id: string, action = 'login') {
  db.prepare(
    "INSERT INTO audit_log (id, ts, organization_id, action, entity) VALUES (?, '2026-01-01T10:00:00.000Z', 'org-default', ?, 'user')",
  ).run(id, action);
}

describe('file-level backup steps', () => {
  it('exports a consistent copy while another connection keeps writing', async () => {
    const dir = tmp();
    const db = openDatabase(join(dir, 'pharmacy.db'));
    // A separate connection matters: writes through the connection being backed up would be
    // carried into the running copy, while writes from another one can make a stepped copy start
    // over.
    const writer = new Database(join(dir, 'pharmacy.db'));
    for (let i = 0; i < 200; i++) auditRow(db, `a-${i}`);
    let n = 0;
    // Ticks run only while the export awaits. `n` outlives each tick, so ids never repeat.
    const timer = setInterval(() => {
      for (let k = 0; k < 20; k++) auditRow(writer, `w-${n++}`);
    }, 1);
    const dest = join(dir, 'deep', 'folder', 'copy.db');
    await exportTo(db, dest);
    // A tick left running would write through the closed connection once the test ends.
    clearInterval(timer);
    expect(validateBackup(dest)).toEqual({ ok: true, version: latestVersion() });
    const copy = new Database(dest, { readonly: true });
    // The 200 rows were committed before the export began; how many `w-` rows join them depends on
    // timing, so only the lower bound is fixed.
    expect(
      (copy.prepare('SELECT count(*) c FROM audit_log').get() as { c: number }).c,
    ).toBeGreaterThanOrEqual(200);
    copy.close();
    writer.close();
    db.close();
  });

  it('refuses what is not a usable backup, each with its message', () => {
    const dir = tmp();
    const text = join(dir, 'notes.txt');
    writeFileSync(text, 'just some text that is long enough');
    // Six bytes, fewer than the 16 of the SQLite header, so the comparison fails on length rather
    // than on content.
    const short = join(dir, 'short.db');
    writeFileSync(short, 'SQLite');
    const foreign = join(dir, 'foreign.db');
    new Database(foreign).exec('CREATE TABLE things (id TEXT)').close();
    const good = join(dir, 'good.db');
    openDatabase(good).close();
    const newer = join(dir, 'newer.db');
    copyFileSync(good, newer);
    const raised = new Database(newer);
    // One above the newest known version, with all required tables present, so the check gets past
    // `notOurs` and stops at the version.
    raised.pragma(`user_version = ${latestVersion() + 1}`);
    raised.close();
    const corrupt = join(dir, 'corrupt.db');
    const bytes = readFileSync(good);
    // keep the header and the schema page, damage the pages after it
    for (let i = 4096 * 2; i < bytes.length; i += 7) bytes[i] = 0xff;
    // The damage may surface as integrity check rows or as an error the engine raises;
    // `validateBackup` gives both the same message.
    writeFileSync(corrupt, bytes);

    const cases: [string, string][] = [
      [text, BACKUP_MESSAGES.notBackup],
      [short, BACKUP_MESSAGES.notBackup],
      [foreign, BACKUP_MESSAGES.notOurs],
      [newer, BACKUP_MESSAGES.newer],
      [corrupt, BACKUP_MESSAGES.corrupt],
      [join(dir, 'missing.db'), BACKUP_MESSAGES.unreadable],
    ];
    for (const [file, error] of cases) expect(validateBackup(file), file).toEqual({ ok: false, error });
    expect(validateBackup(good)).toEqual({ ok: true, version: latestVersion() });
  });

  it('replaces the file, keeping a safety copy and dropping the write-ahead companions', () => {
    const dir = tmp();
    const dbFile = join(dir, 'pharmacy.db');
    const backup = join(dir, 'b.db');
    // Plain text is enough here, since the swap moves bytes and never opens them as a database.
    writeFileSync(dbFile, 'old');
    writeFileSync(`${dbFile}-wal`, 'w');
    writeFileSync(`${dbFile}-shm`, 's');
    writeFileSync(backup, 'new');
    const safety = replaceDatabaseFile(dbFile, backup, join(dir, 'backups'));
    expect(safety).toMatch(/backups\/pre-restore-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db$/);
    expect(readFileSync(safety!, 'utf8')).toBe('old');
    expect(readFileSync(dbFile, 'utf8')).toBe('new');
    expect(
      existsSync(`${dbFile}-wal`) || existsSync(`${dbFile}-shm`) || existsSync(`${dbFile}.restoring`),
    ).toBe(false);
    // With no file to replace there is nothing to keep, so no safety path is returned, though the
    // backup is still put in place.
    expect(replaceDatabaseFile(join(dir, 'none.db'), backup, join(dir, 'backups'))).toBeUndefined();
    expect(safetyStamp(new Date('2026-01-01T10:00:00.000Z'))).toBe('2026-01-01T10-00-00-000Z');
  });

  it('carries over only the audit rows the live log lacks, once, in the earlier order', () => {
    const dir = tmp();
    const prevFile = join(dir, 'prev.db');
    const prev = openDatabase(prevFile);
    auditRow(prev, 'shared');
    // `later-2` goes in before `later-1`, so sorting by id instead of `seq` would give the wrong
    // order.
    auditRow(prev, 'later-2', 'sale');
    auditRow(prev, 'later-1', 'return');
    prev.close();
    const live = openDatabase(join(dir, 'live.db'));
    auditRow(live, 'shared');
    auditRow(live, 'own');
    // `shared` is skipped because its id is already live, leaving two rows; the second call finds
    // all three ids and adds none.
    expect(carryOverAudit(live, prevFile)).toBe(2);
    expect(carryOverAudit(live, prevFile)).toBe(0);
    const ids = (live.prepare('SELECT id FROM audit_log ORDER BY seq').all() as { id: string }[]).map(
      (r) => r.id,
    );
    expect(ids).toEqual(['shared', 'own', 'later-2', 'later-1']);
    // the attachment never outlives the call, also when there is no audit table
    const bare = join(dir, 'bare.db');
    new Database(bare).exec('CREATE TABLE meta (k TEXT)').close();
    expect(carryOverAudit(live, bare)).toBe(0);
    expect(
      (live.prepare('PRAGMA database_list').all() as { name: string }[]).map((d) => d.name),
    ).not.toContain('prev');
    live.close();
  });
});

/** A backup as the previous version wrote it: the engine's copy, still in write-ahead mode. */
async function writeAheadBackup(db: Database.Database, file: string) {
  // The engine's own copy does not create missing folders, unlike `exportTo`.
  mkdirSync(resolve(file, '..'), { recursive: true });
  await db.backup(file);
}

const NOBODY = 65534;

/**
 * `validateBackup` run on a file in a folder nobody may write to: the folder and the file are made
 * read-only, and the check runs as a user without rights over them (root writes anywhere, so as
 * root it runs in a child process of the user "nobody").
 */
function checkReadOnly(file: string): unknown {
  const folder = resolve(file, '..');
  chmodSync(file, 0o444);
  chmodSync(folder, 0o555);
  // `mkdtempSync` makes this parent folder private to its owner, so another user could not reach
  // the file without this.
  chmodSync(resolve(folder, '..'), 0o755);
  // Where `getuid` does not exist the call gives undefined, and the check runs directly.
  if (process.getuid?.() !== 0) return validateBackup(file);
  const scratch = mkdtempSync(join(tmpdir(), 'zemlor-nobody-'));
  // The child needs a place it can write: a write-ahead backup is checked through a copy under the
  // temporary folder, which `TMPDIR` points here.
  chmodSync(scratch, 0o777);
  const script = `import(${JSON.stringify(resolve('backend/db/backup.ts'))}).then((m) => process.stdout.write(JSON.stringify(m.validateBackup(${JSON.stringify(file)}))))`;
  const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    uid: NOBODY,
    gid: NOBODY,
    cwd: resolve('.'),
    env: { ...process.env, HOME: scratch, TMPDIR: scratch },
    encoding: 'utf8',
  });
  // Checked before parsing, so a child that crashed shows its error output instead of a JSON
  // error.
  expect(child.status, child.stderr).toBe(0);
  return JSON.parse(child.stdout);
}

describe('backups on write-protected media', () => {
  it('is one self-contained rollback-journal file, with nothing left beside it', async () => {
    const dir = tmp();
    const db = openDatabase(join(dir, 'pharmacy.db'));
    auditRow(db, 'a-1');
    const out = join(dir, 'stick');
    // An earlier file of the same name with its companions is replaced whole.
    await exportTo(db, join(out, 'b.db'));
    // Planted by hand; left in place, it would be taken as part of the new file.
    writeFileSync(join(out, 'b.db-wal'), 'stale');
    await exportTo(db, join(out, 'b.db'));
    db.close();
    expect(readdirSync(out)).toEqual(['b.db']);
    // The end is exclusive, so this takes bytes 18 and 19, where 1 means rollback journal and 2
    // write-ahead.
    const header = readFileSync(join(out, 'b.db')).subarray(18, 20);
    expect([...header]).toEqual([1, 1]);
    const copy = new Database(join(out, 'b.db'), { readonly: true });
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(copy.prepare("SELECT count(*) AS c FROM audit_log WHERE id = 'a-1'").get()).toEqual({ c: 1 });
    copy.close();
  });

  it.each([
    ['this version', exportTo],
    ['the previous version, in write-ahead mode', writeAheadBackup],
  ])('checks a backup of %s without writing beside it, also from a read-only folder', async (_l, write) => {
    const dir = tmp();
    const db = openDatabase(join(dir, 'pharmacy.db'));
    const writable = join(dir, 'share', 'b.db');
    const readOnly = join(dir, 'stick', 'b.db');
    await write(db, writable);
    await write(db, readOnly);
    db.close();
    expect(validateBackup(writable)).toEqual({ ok: true, version: latestVersion() });
    // Opening a write-ahead file directly could leave companions in this writable folder; the
    // listing shows that none appeared.
    expect(readdirSync(join(dir, 'share'))).toEqual(['b.db']);
    expect(checkReadOnly(readOnly)).toEqual({ ok: true, version: latestVersion() });
    expect(readdirSync(join(dir, 'stick'))).toEqual(['b.db']);
    // Gives the owner write access again, without which the folder's contents could not be
    // deleted.
    chmodSync(join(dir, 'stick'), 0o755);
  });
});
