// A backup is reported only once the written copy has been read back: it passes the quick check
// and names its schema version. A damaged database is refused instead of giving a useless file,
// and the list of backups shows each file's date, size and whether it was proven.
import Database from 'better-sqlite3';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { createHandlers } from '../gate';
import { damagePage, usedPharmacy } from '../../tests/support/damaged-files';
import { BACKUP_MESSAGES, exportTo } from './backup';
import { latestVersion } from './migrate';

describe('proven backups', () => {
  it('refuses to back up a damaged database and leaves no file behind', async () => {
    const { dir, dbFile } = await usedPharmacy();
    damagePage(dbFile);
    const db = new Database(dbFile, { readonly: true });
    const dest = join(dir, 'out', 'copy.db');
    await expect(exportTo(db, dest)).rejects.toThrow(BACKUP_MESSAGES.damagedSource);
    db.close();
    expect(existsSync(dest)).toBe(false);
    expect(readdirSync(join(dir, 'out'))).toEqual([]);
  });

  it('answers what the written copy proved, and lists every backup with its date, size and check', async () => {
    const { dir } = await usedPharmacy();
    const app = createApp({ userDataDir: dir, background: true });
    await app.init();
    await app.backupsSettled();
    const dest = join(dir, 'usb', 'manual.db');
    const written = await app.exportBackup(dest);
    expect(written).toEqual({
      version: latestVersion(),
      size: statSync(dest).size,
      checkedAt: expect.any(String),
    });
    // A file someone put into the folder is listed, as not checked.
    writeFileSync(join(dir, 'backups', 'brought-in.db'), 'whatever');

    let owner = false;
    const gate = createHandlers(() => app.services, { backups: app });
    await app.services.auth
      .login({ username: 'owner', password: 'Owner-pass-2026' })
      .then((r) => (owner = r.ok));
    expect(owner).toBe(true);
    const list = (await gate['backup.list']()) as {
      ok: true;
      rows: {
        name: string;
        kind: string;
        at: string;
        size: number;
        checked: boolean;
        version: number | null;
      }[];
      folder: string;
    };
    expect(list.ok).toBe(true);
    expect(list.folder).toBe(join(dir, 'backups'));
    const byName = Object.fromEntries(list.rows.map((r) => [r.name, r]));
    expect(byName['manual.db']).toEqual({
      name: 'manual.db',
      kind: 'manual',
      at: written.checkedAt,
      size: written.size,
      checked: true,
      version: latestVersion(),
    });
    expect(byName['owner-copy.db']).toMatchObject({ kind: 'manual', checked: true });
    expect(byName['brought-in.db']).toMatchObject({ kind: 'found', checked: false, version: null, size: 8 });
    expect(Object.values(byName).some((r) => r.kind === 'daily' && r.checked)).toBe(true);
    // Newest first.
    const times = list.rows.map((r) => r.at);
    expect([...times].sort().reverse()).toEqual(times);
    // No path of the machine crosses to the page but the automatic folder's.
    expect(JSON.stringify(list.rows)).not.toContain(dir);

    // A listed backup restores by its name; a name not in the list is refused.
    expect(await gate['backup.restoreListed']({ name: '../../etc/passwd' })).toEqual({
      ok: false,
      error: 'هذه النسخة لم تعد في قائمة النسخ الاحتياطية',
    });
    expect(await gate['backup.restoreListed']({ name: 'manual.db' })).toMatchObject({ ok: true });
    app.close();
  });
});
