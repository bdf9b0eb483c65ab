/*
 * Drives the real back end against temporary folders to pin down what a backup and a restore must
 * leave behind, both on disk and in the running services. A test usually builds a signed-in
 * owner's app, changes rows around the moment of the backup, restores, then reads the live
 * database again through the app's services. Customer ids act as markers showing which database is
 * in place, while audit entries show what was carried across. The last group reaches the same
 * operations through the request handlers, with scripted dialogs in place of real ones.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../app';
import { createHandlers } from '../gate';
import { latestVersion, listMigrations } from './migrate';

const PASSWORD = 'Owner-pass-2026';
/**
 * A fresh folder for each call, so one test's database, backups and safety copies can't show up in
 * another's listings.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'zemlor-restore-'));

/**
 * Setup also leaves the owner signed in: the tests call owner operations right after this without
 * a login. The returned `warnings` array is the one the logger pushes to, so it keeps filling
 * after the return.
 */
async function ownerApp(dir = tmp()) {
  const warnings: string[] = [];
  const m = createApp({
    userDataDir: dir,
    deviceId: () => 'desk-1',
    log: { warn: (t) => warnings.push(String(t)) },
  });
  await m.init();
  const setup = await m.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD });
  expect(setup.ok).toBe(true);
  return { m, dir, warnings };
}

/**
 * A missing backups folder counts as no copies instead of throwing. The prefix filter matters
 * because automatic backups share the folder.
 */
const safetyCopies = (dir: string) =>
  existsSync(join(dir, 'backups'))
    ? readdirSync(join(dir, 'backups')).filter((n) => n.startsWith('pre-restore-'))
    : [];

/**
 * Takes the database as an argument, so callers pass `m.services.db` anew after a restore instead
 * of holding a handle from before it.
 */
const addCustomer = (db: Database.Database, id: string) =>
  db.prepare('INSERT INTO customers (id, pos, name) VALUES (?, 0, ?)').run(id, `Customer ${id}`);
const customerIds = (db: Database.Database) =>
  (db.prepare('SELECT id FROM customers ORDER BY id').all() as { id: string }[]).map((r) => r.id);

describe('backup and restore of the running back end', () => {
  it('puts the backup back, keeps the replaced file and the audit rows written meanwhile', async () => {
    const { m, dir } = await ownerApp();
    // The `out` folder doesn't exist yet, so this also relies on the export creating the parent
    // folder.
    const backup = join(dir, 'out', 'b.db');
    await m.exportBackup(backup);
    // The export's own entry is only in the live file.
    const inBackup = new Database(backup, { readonly: true });
    expect(inBackup.prepare("SELECT count(*) c FROM audit_log WHERE action = 'backup_export'").get()).toEqual(
      { c: 0 },
    );
    inBackup.close();
    const exportEntry = m.services.audit.list({ action: 'backup_export' })[0];
    // Only the file name is recorded: `out/b.db` under the data folder becomes `b.db`.
    expect(exportEntry.after).toEqual({ file: 'b.db' });

    addCustomer(m.services.db, 'c-new');
    m.services.audit.record({ action: 'customer_add', entity: 'customer', entityId: 'c-new' });

    const result = m.restoreBackup(backup);
    expect(result.ok).toBe(true);
    const safetyCopy = (result as { safetyCopy: string }).safetyCopy;
    expect(safetyCopy).toMatch(/backups\/pre-restore-.*\.db$/);
    // The two sides of the swap: the customer added after the backup is gone from the live
    // database but still present in the safety copy, so the replaced data stays recoverable.
    expect(customerIds(m.services.db)).not.toContain('c-new');
    const safety = new Database(safetyCopy, { readonly: true });
    expect(customerIds(safety)).toContain('c-new');
    safety.close();

    expect(m.services.auth.status().user).toBeNull();
    // The entry names the owner although the restore has just signed everyone out, so the user has
    // to be known from before the sign-out.
    const entry = m.services.audit.list({ action: 'backup_restore' })[0];
    expect(entry.username).toBe('owner');
    expect(entry.userId).toBeTruthy();
    expect(entry.deviceId).toBe('desk-1');
    expect(entry.after).toMatchObject({ file: 'b.db', safetyCopy: safetyCopy.split('/').pop() });
    // At least two, because the export's entry and `customer_add` were both written after the
    // backup was taken. It is a lower bound, so further entries don't break the test.
    expect((entry.after as { auditRowsCarriedOver: number }).auditRowsCarriedOver).toBeGreaterThanOrEqual(2);
    // the entries written after the backup survive
    expect(m.services.audit.list({ action: 'customer_add' })).toHaveLength(1);
    expect(m.services.audit.list({ action: 'backup_export' })).toHaveLength(1);

    // The restored accounts work with the old password, and the upper-case name shows that login
    // ignores case.
    expect((await m.services.auth.login({ username: 'OWNER', password: PASSWORD })).ok).toBe(true);
    m.close();
  });

  it('restores a backup of the previous version, written in write-ahead mode, leaving nothing beside it', async () => {
    const { m, dir } = await ownerApp();
    addCustomer(m.services.db, 'c-before');
    const folder = join(dir, 'stick');
    mkdirSync(folder);
    const backup = join(folder, 'old.db');
    // Uses the driver's own backup rather than `exportBackup`, so the file keeps the write-ahead
    // mode of the live database.
    await m.services.db.backup(backup);
    chmodSync(backup, 0o444);
    // Bytes 18 and 19 of an SQLite header are the write and read format versions, and 2 means
    // write-ahead logging. Without this check the test could pass on a file that no longer
    // exercises that mode.
    expect([...readFileSync(backup).subarray(18, 20)]).toEqual([2, 2]);
    addCustomer(m.services.db, 'c-after');
    expect(m.restoreBackup(backup)).toMatchObject({ ok: true });
    expect(customerIds(m.services.db)).toEqual(['c-before']);
    // Opening a write-ahead database normally creates `-wal` and `-shm` files next to it, so a
    // listing with only `old.db` shows the restore left none on the user's drive.
    expect(readdirSync(folder)).toEqual(['old.db']);
    // Copied from a write-protected file, the live database is still writable by its owner.
    expect(statSync(join(dir, 'pharmacy.db')).mode & 0o200).toBe(0o200);
    expect((await m.services.auth.login({ username: 'owner', password: PASSWORD })).ok).toBe(true);
    m.close();
  });

  it('refuses a bad file and leaves the live database open and untouched', async () => {
    const { m, dir } = await ownerApp();
    addCustomer(m.services.db, 'c-keep');
    const text = join(dir, 'notes.txt');
    writeFileSync(text, 'not a database at all, just text');
    // Two different refusals: a readable file that isn't a database, and a path that can't be
    // read. Both come back as results, not exceptions.
    expect(m.restoreBackup(text)).toEqual({ ok: false, error: 'الملف ليس نسخة احتياطية صالحة' });
    expect(m.restoreBackup(join(dir, 'nothing.db'))).toEqual({
      ok: false,
      error: 'تعذر قراءة ملف النسخة الاحتياطية',
    });
    expect(customerIds(m.services.db)).toEqual(['c-keep']);
    expect(m.services.auth.status().user?.username).toBe('owner');
    // No safety copy was made (the folder holds the day's automatic backups only).
    expect(safetyCopies(dir)).toEqual([]);
    m.close();
  });

  it('migrates an older backup and reports no safety copy when there was no database yet', async () => {
    const src = tmp();
    const old = join(src, 'v3.db');
    const db = new Database(old);
    // Builds a genuine version 3 database by running the first migrations by hand, setting
    // `user_version` after each as the migrator expects to find it.
    for (const mig of listMigrations().filter((x) => x.version <= 3)) {
      db.exec(readFileSync(mig.file, 'utf8'));
      db.pragma(`user_version = ${mig.version}`);
    }
    db.close();
    const dir = tmp();
    // No `init` here: the folder is empty, so there is nothing to save (`safetyCopy` is null) and
    // the restore itself must bring the services up.
    const m = createApp({ userDataDir: dir });
    const result = m.restoreBackup(old);
    expect(result).toEqual({ ok: true, safetyCopy: null });
    expect(m.services.db.pragma('user_version', { simple: true })).toBe(latestVersion());
    m.close();
  });

  it('goes back to the previous database when a checked backup cannot be migrated', async () => {
    const { m, dir } = await ownerApp();
    addCustomer(m.services.db, 'c-before');
    // A backup at version 6 whose data breaks migration 7: an invoices table lacking what 7 alters.
    const broken = join(dir, 'broken.db');
    const b = new Database(broken);
    b.exec(`CREATE TABLE meta (k TEXT); CREATE TABLE settings (id TEXT); CREATE TABLE users (id TEXT);
            CREATE TABLE medicines (id TEXT); CREATE TABLE batches (id TEXT); CREATE TABLE invoices (x TEXT);
            CREATE TABLE purchases (id TEXT);`);
    b.pragma('user_version = 6');
    b.close();
    // This failure throws instead of returning `ok: false`, since the file passed the checks and
    // broke only during migration. The checks below prove the old database is back, open and at
    // the latest version.
    expect(() => m.restoreBackup(broken)).toThrow();
    expect(customerIds(m.services.db)).toEqual(['c-before']);
    expect(m.services.db.pragma('user_version', { simple: true })).toBe(latestVersion());
    m.close();
  });

  it('keeps the restore when carrying audit rows over fails, reporting none carried', async () => {
    const { m, dir, warnings } = await ownerApp();
    const backup = join(dir, 'b.db');
    await m.exportBackup(backup);
    // A live file whose audit table has another shape cannot lend its rows.
    m.close();
    const raw = new Database(join(dir, 'pharmacy.db'));
    // The replacement `audit_log` has only `seq` and `ts`, so reading the other audit columns from
    // it fails while the file itself stays a valid database.
    raw.exec(
      'DROP TRIGGER IF EXISTS audit_log_no_update; ALTER TABLE audit_log RENAME TO audit_old; CREATE TABLE audit_log (seq INTEGER PRIMARY KEY, ts TEXT)',
    );
    raw.close();
    // Not wired on the mangled file: the restore itself wires the services on the backup.
    const m2 = createApp({ userDataDir: dir, log: { warn: (t) => warnings.push(String(t)) } });
    const result = m2.restoreBackup(backup);
    expect(result.ok).toBe(true);
    // Both apps push into the same `warnings` array, so the prefix is searched for rather than
    // expected at a fixed place.
    expect(warnings.some((w) => w.startsWith('Could not carry audit rows over: '))).toBe(true);
    expect(m2.services.audit.list({ action: 'backup_restore' })[0].after).toMatchObject({
      auditRowsCarriedOver: 0,
    });
    // Even the misshapen live file is kept as a safety copy before being replaced.
    expect(safetyCopies(dir)).toHaveLength(1);
    m2.close();
  });
});

describe('owner backup operations', () => {
  it('refuse everyone but the owner, answer a dismissed dialog as cancelled, and write the chosen files', async () => {
    const { m, dir } = await ownerApp();
    const asked: string[] = [];
    let answer: string | undefined;
    // Services are passed as a function so that handlers look them up when called, which matters
    // once a restore has changed what is behind them.
    const ops = createHandlers(() => m.services, {
      dialogs: {
        // Both dialogs log what they were asked and return the current `answer`, so the test
        // steers them by reassigning that variable; undefined stands for a dismissed dialog.
        saveDialog: async (o) => {
          asked.push(`${o.title}|${o.defaultName}|${o.filters[0].name}|${o.filters[0].extensions}`);
          return answer;
        },
        openDialog: async (o) => {
          asked.push(o.title);
          return answer;
        },
      },
      backups: m,
    });
    answer = undefined;
    expect(await ops['backup.export']()).toEqual({ ok: false, canceled: true });
    expect(await ops['backup.restore']()).toEqual({ ok: false, canceled: true });
    expect(asked[0]).toMatch(/^حفظ نسخة احتياطية\|zemlor-backup-\d{4}-\d\d-\d\d\.db\|Zemlor backup\|db$/);
    expect(asked[1]).toBe('استعادة نسخة احتياطية');
    expect(m.services.audit.list({ action: 'backup_export' })).toHaveLength(0);

    answer = join(dir, 'chosen.db');
    expect(await ops['backup.export']()).toEqual({ ok: true, path: answer });
    expect(existsSync(answer)).toBe(true);
    // The open dialog returns the same `answer`, so this restores the file exported just above.
    expect((await ops['backup.restore']()).ok).toBe(true);

    // after the restore nobody is signed in, so the owner operations refuse
    const refusal = { ok: false, error: 'هذه العملية لمالك النظام فقط' };
    expect(await ops['backup.export']()).toEqual(refusal);
    // Covers the second kind of refusal: someone is signed in, but with the cashier role.
    await m.services.auth.createUser({ name: 'Cash', username: 'cash', password: PASSWORD, role: 'cashier' });
    expect((await m.services.auth.login({ username: 'cash', password: PASSWORD })).ok).toBe(true);
    const before = asked.length;
    expect(await ops['backup.export']()).toEqual(refusal);
    expect(await ops['backup.restore']()).toEqual(refusal);
    expect(asked.length).toBe(before); // no dialog for a non-owner
    m.close();
  });
});
