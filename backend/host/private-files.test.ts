// The data folder is private to the account that runs the program: created 0700 with every file
// in it 0600 (the database and its write-ahead files, the log, the workstation id, the automatic,
// manual and pre-restore backups, an export into the program's own folder), and a folder left
// readable by an earlier version tightened at the next start.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from './fake-host';
import { startApplication } from './startup';

/**
 * The mask drops the file type bits that `stat` keeps in the same number, so a directory's 0o40700
 * compares as 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** Every entry under `dir` (but the browser's profile) with a mode other than 0700 or 0600. */
function loose(dir: string): string[] {
  const found: string[] = [];
  // Checks the entry itself, then descends. `name` is the path relative to the start, so a loose
  // file is reported as `./backups/old-copy.db 644` and a loose folder as `./logs/ 755`.
  const walk = (path: string, name: string) => {
    const s = statSync(path);
    if (s.isDirectory()) {
      if (mode(path) !== 0o700) found.push(`${name}/ ${mode(path).toString(8)}`);
      for (const entry of readdirSync(path)) walk(join(path, entry), `${name}/${entry}`);
    } else if (mode(path) !== 0o600) found.push(`${name} ${mode(path).toString(8)}`);
  };
  // Starting at the folder itself means its own mode is checked too, not only what it holds.
  walk(dir, '.');
  return found;
}

async function startOn(userData: string) {
  const host = createFakeHost({ userData });
  const started = await startApplication(host, {
    commandLine: { dev: false, smokeTest: false },
    processEvents: new EventEmitter(),
  });
  const app = started.getApp();
  // Backup work goes on after the start has returned. Waiting for it keeps files from appearing or
  // changing while the modes are being read.
  await app.backupsSettled();
  return { host, app };
}

describe('private files', () => {
  it('a fresh start and a backup leave nothing readable by another account', async () => {
    // `data` does not exist yet, so the start has to create it and the test sees the mode the
    // program chose.
    const userData = join(mkdtempSync(join(tmpdir(), 'zemlor-private-')), 'data');
    const { host, app } = await startOn(userData);
    expect(
      (await host.operations['auth.setup']({
        name: 'Owner',
        username: 'owner',
        password: 'Owner-pass-2026',
      })) as object,
    ).toMatchObject({
      ok: true,
    });
    host.dialogAnswers = [join(userData, 'backups', 'manual.db')];
    expect(await host.operations['backup.export']()).toMatchObject({ ok: true });
    // The export used up the first answer, so the restore dialog needs its own. Restoring is also
    // what produces the `pre-restore-` copy expected below.
    host.dialogAnswers = [join(userData, 'backups', 'manual.db')];
    expect(await host.operations['backup.restore']()).toMatchObject({ ok: true });
    await app.services.exporter.exportToFile('stock', 'csv', {}, join(userData, 'stock.csv'));

    // Listed while the database is still open, because SQLite normally removes the `-wal` and
    // `-shm` files when the last connection closes.
    const names = readdirSync(userData);
    expect(names).toEqual(
      expect.arrayContaining([
        'pharmacy.db',
        'pharmacy.db-wal',
        'pharmacy.db-shm',
        'logs',
        'backups',
        'device-id.txt',
        'stock.csv',
      ]),
    );
    expect(readdirSync(join(userData, 'backups')).some((n) => n.startsWith('pre-restore-'))).toBe(true);
    expect(mode(userData)).toBe(0o700);
    expect(loose(userData)).toEqual([]);
    app.close();
  });

  it('tightens a folder an earlier version left open', async () => {
    const userData = join(mkdtempSync(join(tmpdir(), 'zemlor-private-')), 'data');
    const first = await startOn(userData);
    await first.host.operations['auth.setup']({
      name: 'Owner',
      username: 'owner',
      password: 'Owner-pass-2026',
    });
    first.app.close();
    chmodSync(userData, 0o755);
    for (const name of ['pharmacy.db', 'device-id.txt']) chmodSync(join(userData, name), 0o644);
    chmodSync(join(userData, 'logs'), 0o755);
    chmodSync(join(userData, 'logs', 'startup.log'), 0o644);
    mkdirSync(join(userData, 'backups'), { recursive: true });
    chmodSync(join(userData, 'backups'), 0o755);
    // The `mode` option is reduced by the process umask, so the `chmodSync` after it makes sure
    // the file really is 0644.
    writeFileSync(join(userData, 'backups', 'old-copy.db'), 'x', { mode: 0o644 });
    chmodSync(join(userData, 'backups', 'old-copy.db'), 0o644);

    const again = await startOn(userData);
    // Without tightening, this list would hold entries such as `./ 755` and `./pharmacy.db 644`.
    expect(loose(userData)).toEqual([]);
    again.app.close();
  });
});
