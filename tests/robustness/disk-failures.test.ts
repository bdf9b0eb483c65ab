// A full disk, a read-only disk, a missing folder and a restore cut short: each says in plain
// Arabic what to do and changes nothing. The full disk is a small tmpfs mounted here (which needs
// root); the restore is killed in a child process as the backup takes the database's name.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, closeSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ROLES } from '@shared/users';
import { createApp, type App } from '../../backend/app';
import { FILE_MESSAGES } from '../../backend/core';
import { createHandlers } from '../../backend/gate';
import { hashOf } from '../support/damaged-files';
import { digestOf, PASSWORD, seedCatalogue, userOf, type GateFixture } from './fixture';

/**
 * ES modules have no built-in folder variable, so the folder is worked out from the module's
 * address; the killed-restore test needs it to find its worker script.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * getuid does not exist on Windows, so the optional call gives undefined and isRoot is false
 * there, as it is for an ordinary user. The value is fixed at load, when describe.runIf and
 * describe.skipIf read it.
 */
const isRoot = process.getuid?.() === 0;
const mounted: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no mount point is carried into
  // the next test.
  for (const point of mounted.splice(0)) {
    try {
      // The lazy flag detaches the disk even if a failed test left its database open there. An
      // error is swallowed because a test may have unmounted the point itself, as the pulled-out
      // stick does.
      execFileSync('umount', ['-l', point]);
    } catch {}
  }
});

function mountTmpfs(size: string, readOnly = false): string {
  const point = mkdtempSync(join(tmpdir(), 'zemlor-disk-'));
  // A size of 1m with readOnly gives "size=1m,ro". If the mount fails this throws before the push,
  // so cleanup never tries to unmount a plain folder.
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}${readOnly ? ',ro' : ''}`, 'tmpfs', point]);
  mounted.push(point);
  return point;
}

/** Writes into `file` until the disk refuses more; answers how many bytes it took. */
function fillDisk(file: string): number {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  let written = 0;
  try {
    // A write near the end may take fewer bytes than asked, so the sum uses what writeSync
    // returns. Only a thrown error ends this loop.
    for (;;) written += writeSync(fd, chunk);
  } catch (e) {
    // Only a full disk is the expected ending; another error goes to the caller, after the finally
    // block has closed the file.
    if ((e as { code?: string }).code !== 'ENOSPC') throw e;
    // The last blocks: smaller writes until none fits.
    for (let size = 32 * 1024; size >= 512; size /= 2) {
      // Sizes halve from 32 KiB to 512 bytes, and each repeats until it is refused, so at the end
      // not even 512 bytes fit.
      try {
        for (;;) written += writeSync(fd, chunk.subarray(0, size));
      } catch {}
    }
  } finally {
    closeSync(fd);
  }
  return written;
}

/** The program on `dir` with every role's account and a small stocked catalogue, the owner signed in. */
async function pharmacyIn(dir: string) {
  const m: App = createApp({ userDataDir: dir, deviceId: () => 'dev-disk' });
  await m.init();
  await m.backupsSettled();
  await Promise.all(
    ROLES.map((role) =>
      m.services.auth.createUser({ name: role, username: userOf(role), password: PASSWORD, role }),
    ),
  );
  // Throws on a refused login, so a broken setup stops here instead of showing up later as a
  // puzzling refusal.
  const signIn = async (role: (typeof ROLES)[number]) => {
    m.services.auth.logout();
    const r = await m.services.auth.login({ username: userOf(role), password: PASSWORD });
    if (!r.ok) throw new Error(r.error);
    return r.user;
  };
  // seedCatalogue reads only m and signIn from its argument, which is why the cast to the full
  // fixture works. It signs in as the owner and leaves that session open for the tests.
  const ids = await seedCatalogue({ m, signIn } as unknown as GateFixture);
  // Both dialogs answer with this one variable, read when they open, so choose() must be called
  // before each export or restore that needs a different path.
  let answer: string | undefined;
  const gate = createHandlers(() => m.services, {
    backups: m,
    dialogs: { saveDialog: async () => answer, openDialog: async () => answer },
  });
  return { m, gate, ids, choose: (path: string) => (answer = path) };
}

describe.runIf(isRoot)('a full disk (a 24 MB tmpfs)', () => {
  it('refuses a sale, a save, a backup and a restore in Arabic, losing nothing', async () => {
    const disk = mountTmpfs('24m');
    // The database shares the 24 MB with the filler file, so filling one starves the other.
    const dir = join(disk, 'data');
    const { m, gate, choose } = await pharmacyIn(dir);
    // A backup kept elsewhere, to restore from.
    const elsewhere = join(mkdtempSync(join(tmpdir(), 'zemlor-elsewhere-')), 'copy.db');
    await m.exportBackup(elsewhere);
    // Nothing of the write-ahead file left to reuse: every write needs new room on the disk.
    m.services.db.pragma('wal_checkpoint(TRUNCATE)');
    const before = digestOf(m.services.db);
    const filler = join(disk, 'filler.bin');
    expect(fillDisk(filler)).toBeGreaterThan(0);

    // Seeding bought 100 of med-a and sold 2, so 98 remain and a refusal cannot come from short
    // stock.
    const sale = { items: [{ medicineId: 'med-a', qty: 1 }], paid: 20 };
    expect(await gate['trade.createSale'](sale)).toEqual({ ok: false, error: FILE_MESSAGES.diskFull });
    expect(
      await gate['repo.savePatch']({
        customers: {
          changed: [{ pos: 1, row: { id: 'cus-2', name: 'Hany '.repeat(39), phone: '', notes: '' } }],
        },
      }),
    ).toEqual({ ok: false, error: FILE_MESSAGES.diskFull });
    const target = join(dir, 'backups', 'manual.db');
    choose(target);
    expect(await gate['backup.export']()).toEqual({ ok: false, error: FILE_MESSAGES.diskFull });
    // Neither the finished name nor the partial one may remain, or a cut-off file could be taken
    // for a backup.
    expect(existsSync(target) || existsSync(`${target}.partial`)).toBe(false);
    choose(elsewhere);
    expect(await gate['backup.restore']()).toEqual({ ok: false, error: FILE_MESSAGES.diskFull });
    expect(existsSync(`${m.dbFile}.restoring`)).toBe(false);

    // Nothing changed, and once there is room again the till sells.
    expect(digestOf(m.services.db)).toBe(before);
    rmSync(filler);
    // The very same sale now passes, which shows that the full disk alone caused the earlier
    // refusal.
    expect(await gate['trade.createSale'](sale)).toMatchObject({ ok: true });
    expect(m.services.db.prepare('PRAGMA quick_check').get()).toEqual({ quick_check: 'ok' });
    m.close();
  });
});

describe.runIf(isRoot)('a read-only disk and a missing folder', () => {
  it('name what to do when a backup cannot be written there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemlor-ro-'));
    const { m, gate, choose } = await pharmacyIn(dir);
    const readOnly = mountTmpfs('1m', true);
    // The data folder itself stays on a writable disk, so only the backup's destination can fail.
    choose(join(readOnly, 'copy.db'));
    expect(await gate['backup.export']()).toEqual({ ok: false, error: FILE_MESSAGES.readOnly });
    // A stick chosen for the automatic backups and then pulled out.
    const stick = mountTmpfs('4m');
    m.setBackupFolder(join(stick, 'zemlor'));
    // Unmounting leaves the empty mount point behind as an ordinary folder. A backup that created
    // its missing folder would land there, on the computer's own disk, and look successful; the
    // existsSync check below rules that out.
    execFileSync('umount', [stick]);
    await m.afterShiftClose();
    expect(m.takeBackupNotice()?.message).toBe(FILE_MESSAGES.missingFolder);
    expect(existsSync(join(stick, 'zemlor'))).toBe(false);
    m.close();
  });
});

describe.skipIf(isRoot)('the disk failures', () => {
  // Never runs; it puts the reason for the missing disk tests into the report when the suite is
  // not run as root.
  it.skip('need root to mount a small tmpfs (mount -t tmpfs); run the suite as root to check them', () => {});
});

describe('a restore killed as the backup takes the database name', () => {
  it('leaves the database as it was and its leftover copy is removed at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemlor-killed-restore-'));
    const first = await pharmacyIn(dir);
    const backup = join(mkdtempSync(join(tmpdir(), 'zemlor-backup-')), 'copy.db');
    await first.m.exportBackup(backup);
    // Sold after the export, so the backup holds one invoice and the database two. The count at
    // the end therefore tells which of them survived.
    first.m.services.trade.createSale({ items: [{ medicineId: 'med-a', qty: 1 }], paid: 20 });
    const invoices = () => first.m.services.db.prepare('SELECT count(*) AS n FROM invoices').get();
    const sold = invoices();
    // Closing the last connection lets SQLite fold its write-ahead log into the main file, so the
    // hash covers all the data and the child has the database to itself.
    first.m.close();
    const before = hashOf(join(dir, 'pharmacy.db'));

    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'restore-kill-worker.ts'), dir, backup],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += String(c)));
    // A worker that ends by itself gives a null signal, so the check below also fails if the
    // restore ran to its end without being killed.
    const signal = await new Promise((resolve) => child.on('exit', (_code, s) => resolve(s)));
    expect([signal, out]).toEqual(['SIGKILL', '']);
    expect(existsSync(join(dir, 'pharmacy.db.restoring'))).toBe(true);
    expect(hashOf(join(dir, 'pharmacy.db'))).toBe(before);

    const warnings: string[] = [];
    const again = createApp({ userDataDir: dir, log: { warn: (...p) => warnings.push(p.join(' ')) } });
    // The leftover copy must still exist when init starts, since init is what has to remove it and
    // log the warning.
    await again.init();
    expect(existsSync(join(dir, 'pharmacy.db.restoring'))).toBe(false);
    expect(warnings).toContain('removed the copy of a restore that did not finish');
    expect(again.recoveryState()).toBeNull();
    expect(again.services.db.prepare('SELECT count(*) AS n FROM invoices').get()).toEqual(sold);
    again.close();
  });
});
