// Start-up on a database file that cannot be used: the program never writes to it, opens to the
// recovery instead of the first-run screen, and restores the newest sound backup (or a chosen
// file) once an owner signs it, keeping the damaged file aside byte for byte.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp, RECOVERY_MESSAGES } from '../app';
import { createHandlers } from '../gate';
import {
  DAMAGES,
  hashOf,
  mismatchIndex,
  OWNER_PASSWORD,
  stampVersion,
  usedPharmacy,
} from '../../tests/support/damaged-files';
import { PROBLEM_MESSAGES } from './health';

/**
 * Counts the invoices straight from the file, without the app. Opened read-only, so the count
 * cannot change the file, and closed even when the query throws.
 */
const invoices = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * Keyed by the names in `DAMAGES`: a damage added there needs its entry here, or the case compares
 * against undefined and fails. A bad page and a cut-off file are both reported as `damaged`.
 */
const EXPECTED_PROBLEM: Record<string, string> = {
  'a damaged page in invoices': 'damaged',
  'a truncated file': 'damaged',
  'zero bytes': 'empty',
  garbage: 'notDatabase',
  'a newer version': 'newer',
};

describe('a database file that cannot be used, at start', () => {
  it.each(Object.keys(DAMAGES))(
    '%s: recovery instead of the pharmacy, the file never written',
    async (name) => {
      const { dir, dbFile } = await usedPharmacy();
      DAMAGES[name](dbFile);
      // Taken after the damage is done, so the later comparisons prove that the app left the
      // damaged bytes alone, not that the file is sound.
      const before = hashOf(dbFile);
      const errors: string[] = [];
      const app = createApp({ userDataDir: dir, log: { error: (...p) => errors.push(p.join(' ')) } });
      await app.init();

      const state = app.recoveryState();
      // An owner is needed even where the file itself is garbage or empty, since the backup in the
      // folder is still there; the test without any backup expects the opposite.
      expect(state).toMatchObject({
        problem: EXPECTED_PROBLEM[name],
        message: PROBLEM_MESSAGES[EXPECTED_PROBLEM[name] as keyof typeof PROBLEM_MESSAGES],
        newest: { name: 'owner-copy.db', kind: 'manual' },
        ownerNeeded: true,
      });
      // Reading `services` throws while the database is closed. That is why the gate is given a
      // function: it can be built now and reaches the services only when a call needs them.
      expect(() => app.services).toThrow('The database is not open');
      expect(errors.join('\n')).toContain(`database not opened (${EXPECTED_PROBLEM[name]})`);
      // The page is told to show the recovery, never the first-run screen.
      const gate = createHandlers(() => app.services, { backups: app });
      // `needsSetup` must be false although no account can be read from the file; true would offer
      // the first-run screen over an existing pharmacy.
      expect(await gate['auth.status']()).toEqual({ needsSetup: false, user: null, recovery: state });
      // Nobody can become owner of the unopened file.
      await expect(
        gate['auth.setup']({ name: 'X', username: 'intruder', password: 'Intruder-pass-1' }),
      ).rejects.toThrow('The database is not open');
      expect(hashOf(dbFile)).toBe(before);
      app.close();
      // Hashed again after closing, because a write could also happen on the way out.
      expect(hashOf(dbFile)).toBe(before);
    },
  );

  it('a missing file next to a workstation id is not a new pharmacy; in a folder that never held one it is', async () => {
    const { dir, dbFile } = await usedPharmacy();
    rmSync(dbFile);
    // The side files of SQLite's write-ahead log go too, so nothing of the old database remains
    // beside the workstation id.
    rmSync(`${dbFile}-wal`, { force: true });
    rmSync(`${dbFile}-shm`, { force: true });
    const app = createApp({ userDataDir: dir });
    await app.init();
    expect(app.recoveryState()?.problem).toBe('missing');
    // The start must not create an empty database in place of the missing one, or the next start
    // would no longer see that it is gone.
    expect(existsSync(dbFile)).toBe(false);
    app.close();

    const fresh = mkdtempSync(join(tmpdir(), 'zemlor-fresh-'));
    // An empty file counts as a new pharmacy here because the folder holds nothing else. The same
    // zero bytes in a used folder are reported as `empty` in the table of damages above.
    writeFileSync(join(fresh, 'pharmacy.db'), '');
    const newApp = createApp({ userDataDir: fresh });
    await newApp.init();
    expect(newApp.recoveryState()).toBeNull();
    expect(newApp.services.auth.status()).toEqual({ needsSetup: true, user: null });
    newApp.close();
  });

  it('restores the newest sound backup once an owner signs it, keeping the damaged file aside untouched', async () => {
    const { dir, dbFile, backup } = await usedPharmacy();
    DAMAGES['a damaged page in invoices'](dbFile);
    const damagedHash = hashOf(dbFile);
    // A newer backup that is itself damaged is passed over for the newest sound one.
    const broken = join(dir, 'backups', 'zemlor-daily-2099-01-01.db');
    writeFileSync(broken, readFileSync(backup));
    DAMAGES['a truncated file'](broken);
    const logged: string[] = [];
    const app = createApp({ userDataDir: dir, log: { info: (...p) => logged.push(p.join(' ')) } });
    await app.init();
    expect(app.recoveryState()?.newest?.name).toBe('owner-copy.db');
    const gate = createHandlers(() => app.services, { backups: app });

    const wrong = await gate['recovery.restoreNewest']({ username: 'owner', password: 'not-the-password' });
    expect(wrong).toEqual({
      ok: false,
      error: 'الاستعادة لمالك الصيدلية فقط: اسم المستخدم أو كلمة المرور غير صحيحة.',
    });
    // A refused sign-in must leave the damaged file exactly as it was, not half way through a
    // restore.
    expect(hashOf(dbFile)).toBe(damagedHash);

    expect(await gate['recovery.restoreNewest']({ username: 'owner', password: OWNER_PASSWORD })).toEqual({
      ok: true,
      file: 'owner-copy.db',
    });
    expect(app.recoveryState()).toBeNull();
    // The same app serves the restored data at once: `services` threw before the restore and now
    // answers without another `init`.
    expect(app.services.db.prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 3000 });
    const [aside] = readdirSync(join(dir, 'damaged')).filter((n) => n.endsWith('.db'));
    // The copy set aside has the hash taken before the start, so neither opening, the refused
    // attempt nor the restore altered it.
    expect(hashOf(join(dir, 'damaged', aside))).toBe(damagedHash);
    // The entry is read from the restored database, so it was written after the swap. It carries a
    // user id because an owner signed; a restore nobody signs records null.
    const [entry] = app.services.audit.list({ action: 'backup_restore' });
    expect(entry).toMatchObject({
      userId: expect.any(String),
      after: { file: 'owner-copy.db', recovery: 'damaged', damagedCopy: aside },
    });
    expect(logged.join('\n')).toContain(`recovery: restored ${backup} over a damaged database`);
    // The next start opens the restored pharmacy as usual.
    app.close();
    const again = createApp({ userDataDir: dir });
    await again.init();
    expect(again.recoveryState()).toBeNull();
    expect(again.services.auth.status().needsSetup).toBe(false);
    again.close();
    // Counted once more from the closed file, to show the restored rows are on disk and not just
    // in the running app.
    expect(invoices(dbFile)).toBe(3000);
  });

  it('restores a chosen file; with no account to read and no backup, nobody needs to sign it', async () => {
    const { dir, dbFile, backup } = await usedPharmacy();
    // The copy is made in another folder before the backups are deleted, so the app has no way of
    // knowing it until the dialog names it.
    const chosen = join(mkdtempSync(join(tmpdir(), 'zemlor-stick-')), 'from-stick.db');
    writeFileSync(chosen, readFileSync(backup));
    rmSync(join(dir, 'backups'), { recursive: true });
    // The folder and the record both go, so that no backup is known from either; this is what
    // makes `newest` null and `ownerNeeded` false.
    rmSync(join(dir, 'backup-record.json'));
    DAMAGES.garbage(dbFile);
    const app = createApp({ userDataDir: dir });
    await app.init();
    expect(app.recoveryState()).toMatchObject({ problem: 'notDatabase', newest: null, ownerNeeded: false });
    // What the open dialog answers, changed between the steps: undefined stands for a cancelled
    // dialog, then a file that is no backup, then the good copy.
    let answer: string | undefined;
    const gate = createHandlers(() => app.services, {
      backups: app,
      dialogs: {
        saveDialog: async () => undefined,
        openDialog: async () => answer,
      },
    });
    expect(await gate['recovery.restoreNewest']({})).toEqual({
      ok: false,
      error: 'لا توجد نسخة احتياطية سليمة معروفة. اختر ملف نسخة احتياطية من قرص أو فلاشة.',
    });
    expect(await gate['recovery.restoreFile']({})).toEqual({ ok: false, canceled: true });
    // A file that is no backup is refused and changes nothing.
    answer = join(dir, 'device-id.txt');
    expect(await gate['recovery.restoreFile']({})).toEqual({
      ok: false,
      error: 'الملف ليس نسخة احتياطية صالحة',
    });
    expect(app.recoveryState()?.problem).toBe('notDatabase');
    answer = chosen;
    // Empty credentials are enough here, matching `ownerNeeded: false`, and the audit entry below
    // therefore has no user.
    expect(await gate['recovery.restoreFile']({})).toEqual({ ok: true, file: 'from-stick.db' });
    expect(app.services.db.prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 3000 });
    expect(app.services.audit.list({ action: 'backup_restore' })[0]).toMatchObject({
      userId: null,
      after: { recovery: 'notDatabase' },
    });
    // A sound database answers the recovery rows with a refusal.
    expect(await gate['recovery.restoreNewest']({})).toEqual({
      ok: false,
      error: 'بيانات الصيدلية سليمة، ولا حاجة للاستعادة.',
    });
    app.close();
  });

  it('damage only the full check finds: found right after the start, no write accepted after it, recovery at the next start', async () => {
    const { dir, dbFile } = await usedPharmacy();
    mismatchIndex(dbFile);
    let damaged = 0;
    // `background` starts the full check after opening, and `integrityChecked` waits for it. The
    // counter shows that the damage is announced once.
    const app = createApp({ userDataDir: dir, background: true, onDamage: () => (damaged += 1) });
    await app.init();
    // The quick check passes: the till opens at once.
    expect(app.recoveryState()).toBeNull();
    await app.integrityChecked();
    expect(damaged).toBe(1);
    expect(app.recoveryState()).toMatchObject({ problem: 'damaged', ownerNeeded: true });
    // Finding damage closes the database under the running app, so later work fails instead of
    // writing into a damaged file.
    expect(() => app.services).toThrow('The database is not open');
    const before = hashOf(dbFile);
    app.close();

    const next = createApp({ userDataDir: dir });
    await next.init();
    // This start runs no background check, and the quick check passed this same file before, so
    // the finding must have outlived the first app.
    expect(next.recoveryState()?.problem).toBe('damaged');
    expect(hashOf(dbFile)).toBe(before);
    expect(await next.recover({ username: 'owner', password: OWNER_PASSWORD })).toMatchObject({ ok: true });
    // The note of the damage has to go with the restore, since it speaks of the replaced file and
    // not of the sound one now in place.
    expect(existsSync(join(dir, 'damage-found.json'))).toBe(false);
    await next.integrityChecked();
    expect(next.recoveryState()).toBeNull();
    next.close();
  });

  it('a sound file passes the full check and stays open', async () => {
    const { dir } = await usedPharmacy();
    const app = createApp({
      userDataDir: dir,
      background: true,
      // Damage reported on a sound file fails the test at the moment of the report, with a message
      // that says why.
      onDamage: () => expect.fail('sound file found damaged'),
    });
    await app.init();
    await app.integrityChecked();
    expect(app.recoveryState()).toBeNull();
    expect(app.services.db.prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 3000 });
    app.close();
  });

  it('a file that passes the checks but fails to update: the plain message and the recovery, the engine only in the log', async () => {
    const { dir, dbFile, backup } = await usedPharmacy();
    // Marked as an older version whose tables are already there: updating it fails half way in
    // its first script, as a file a by-hand repair left behind would.
    stampVersion(dbFile, 7);
    const stick = join(mkdtempSync(join(tmpdir(), 'zemlor-stick-')), 'same-fault.db');
    // Copied after the version is stamped, so the chosen file passes the checks and fails to
    // update just as the main one does.
    writeFileSync(stick, readFileSync(dbFile));
    const before = hashOf(dbFile);
    const errors: string[] = [];
    const app = createApp({
      userDataDir: dir,
      log: {
        // Errors are reduced to their message, so the engine's own words can be looked for in the
        // log below.
        error: (...p) => errors.push(p.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')),
      },
    });
    await app.init();
    const state = app.recoveryState();
    expect(state).toMatchObject({
      problem: 'notUpgraded',
      message: PROBLEM_MESSAGES.notUpgraded,
      newest: { name: 'owner-copy.db' },
      ownerNeeded: true,
    });
    // The engine's wording must stay out of what the page receives, while the next line expects it
    // in the log, where it helps to find the cause.
    expect(JSON.stringify(state)).not.toMatch(/already exists|SQLITE|table/i);
    expect(errors.join('\n')).toMatch(/already exists/);
    expect(hashOf(dbFile)).toBe(before);

    // A chosen backup with the same fault is refused in plain words and the file stays as it was.
    const gate = createHandlers(() => app.services, {
      backups: app,
      dialogs: { saveDialog: async () => undefined, openDialog: async () => stick },
    });
    expect(await gate['recovery.restoreFile']({ username: 'owner', password: OWNER_PASSWORD })).toEqual({
      ok: false,
      error: RECOVERY_MESSAGES.notOpened,
    });
    // The chosen file failed only when it was opened, yet the pharmacy's file has its old bytes
    // and the recovery still stands, so another backup can be tried.
    expect(hashOf(dbFile)).toBe(before);
    expect(app.recoveryState()?.problem).toBe('notUpgraded');

    // The newest sound backup is the way out.
    expect(await gate['recovery.restoreNewest']({ username: 'owner', password: OWNER_PASSWORD })).toEqual({
      ok: true,
      file: basename(backup),
    });
    expect(app.recoveryState()).toBeNull();
    expect(app.services.db.prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 3000 });
    const aside = readdirSync(join(dir, 'damaged')).filter((f) => f.endsWith('.db'));
    // Exactly one copy is set aside, with the original bytes: the refused attempt left none
    // behind, and only the successful restore moved the file away.
    expect(aside.map((f) => hashOf(join(dir, 'damaged', f)))).toEqual([before]);
    app.close();
  });
});
