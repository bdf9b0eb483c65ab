// Automatic backups on a clock the test holds: one at the first start of a day (not at a second
// start that day), one at every shift close, one a week; the oldest beyond 14 daily and 8 weekly
// copies removed; a failure logged and shown once to the owner, never failing the shift close;
// a folder the owner chooses.
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { createHandlers } from '../gate';
import { validateBackup } from './backup';

const PASSWORD = 'Owner-pass-2026';

function clock(start: string) {
  let t = new Date(start);
  return {
    now: () => new Date(t),
    set: (iso: string) => (t = new Date(iso)),
    addDays: (n: number) => (t = new Date(t.getTime() + n * 86_400_000)),
  };
}

const automatic = (folder: string, kind: 'daily' | 'weekly') =>
  existsSync(folder)
    ? readdirSync(folder)
        .filter((n) => n.startsWith(`zemlor-${kind}-`))
        .sort()
    : [];

async function pharmacy(time: ReturnType<typeof clock>, dir = mkdtempSync(join(tmpdir(), 'zemlor-auto-'))) {
  const errors: string[] = [];
  const app = createApp({
    userDataDir: dir,
    background: true,
    now: time.now,
    log: { error: (...p) => errors.push(p.join(' ')) },
  });
  await app.init();
  await app.backupsSettled();
  if (app.services.auth.status().needsSetup)
    await app.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD });
  else await app.services.auth.login({ username: 'owner', password: PASSWORD });
  return { app, dir, errors, folder: join(dir, 'backups') };
}

describe('automatic backups', () => {
  it('at the first start of a day only, and again at every shift close, each proven', async () => {
    // A Wednesday; the week of the weekly copy starts on the Saturday before.
    const time = clock('2026-03-04T09:00:00');
    const first = await pharmacy(time);
    expect(automatic(first.folder, 'daily')).toEqual(['zemlor-daily-2026-03-04.db']);
    expect(automatic(first.folder, 'weekly')).toEqual(['zemlor-weekly-2026-02-28.db']);
    for (const name of [...automatic(first.folder, 'daily'), ...automatic(first.folder, 'weekly')])
      expect(validateBackup(join(first.folder, name)).ok).toBe(true);
    const record = () =>
      JSON.parse(readFileSync(join(first.dir, 'backup-record.json'), 'utf8')) as {
        file: string;
        at: string;
      }[];
    const dailyAt = () => record().find((r) => r.file.endsWith('zemlor-daily-2026-03-04.db'))!.at;
    const morning = dailyAt();
    first.app.close();

    // A second start the same day writes nothing new.
    time.set('2026-03-04T13:00:00');
    const second = await pharmacy(time, first.dir);
    expect(dailyAt()).toBe(morning);

    // The shift close writes the day's copy again, after its answer, holding the closed shift.
    time.set('2026-03-04T21:00:00');
    const gate = createHandlers(() => second.app.services, { backups: second.app });
    expect(await gate['ops.closeShift']({ countedCash: 0 })).toMatchObject({ ok: true, number: 'SH-00001' });
    await second.app.backupsSettled();
    expect(dailyAt()).not.toBe(morning);
    expect(automatic(second.folder, 'daily')).toEqual(['zemlor-daily-2026-03-04.db']);
    const copy = new (await import('better-sqlite3')).default(
      join(second.folder, 'zemlor-daily-2026-03-04.db'),
      {
        readonly: true,
      },
    );
    expect(copy.prepare('SELECT count(*) AS n FROM shifts').get()).toEqual({ n: 1 });
    copy.close();
    second.app.close();

    // The next day's first start makes that day's copy.
    time.set('2026-03-05T08:00:00');
    const third = await pharmacy(time, first.dir);
    expect(automatic(third.folder, 'daily')).toEqual([
      'zemlor-daily-2026-03-04.db',
      'zemlor-daily-2026-03-05.db',
    ]);
    third.app.close();
  });

  it('keeps the newest 14 daily and 8 weekly copies', async () => {
    const time = clock('2026-01-01T10:00:00');
    const { app, folder } = await pharmacy(time);
    const days: string[] = [];
    for (let i = 0; i < 80; i++) {
      time.addDays(1);
      days.push(time.now().toISOString().slice(0, 10));
      await app.afterShiftClose();
    }
    const daily = automatic(folder, 'daily');
    expect(daily).toHaveLength(14);
    expect(daily.at(-1)).toBe(`zemlor-daily-${days.at(-1)}.db`);
    expect(daily[0]).toBe(`zemlor-daily-${days.at(-14)}.db`);
    const weekly = automatic(folder, 'weekly');
    expect(weekly).toHaveLength(8);
    // Consecutive weeks, the newest being the current one.
    const starts = weekly.map((n) => new Date(n.slice('zemlor-weekly-'.length, -3)).getTime());
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBe(7 * 86_400_000);
    expect(Date.parse(days.at(-1)!) - starts.at(-1)!).toBeLessThan(7 * 86_400_000);
    // The list shows what the folder holds, and nothing that was rotated away.
    expect(app.listBackups().filter((b) => b.kind === 'daily' || b.kind === 'weekly')).toHaveLength(22);
    app.close();
  });

  it('a failure is logged and shown once to the owner, and never fails the shift close', async () => {
    const time = clock('2026-05-10T09:00:00');
    const { app, dir, errors } = await pharmacy(time);
    // The chosen folder lies under a file (a stick mounted elsewhere now): it cannot be made.
    writeFileSync(join(dir, 'not-a-folder'), 'x');
    const blocked = join(dir, 'not-a-folder', 'backups');
    app.setBackupFolder(blocked);
    const gate = createHandlers(() => app.services, { backups: app });
    expect(await gate['ops.closeShift']({ countedCash: 0 })).toMatchObject({ ok: true });
    await app.backupsSettled();
    expect(errors.join('\n')).toContain(`automatic backup (shift-close) failed into ${blocked}`);
    const notice = await gate['backup.notice']();
    expect(notice).toEqual({
      ok: true,
      notice: {
        message:
          'المجلد المطلوب غير موجود، ولم يُحفظ شيء من هذه العملية. تأكد من توصيل القرص أو الفلاشة أو اختر مجلداً آخر، ثم أعد المحاولة.',
        at: time.now().toISOString(),
      },
    });
    expect(await gate['backup.notice']()).toEqual({ ok: true, notice: null });
    // Back to the data folder's own: the next backup goes there.
    expect(await gate['backup.chooseFolder']({ reset: true })).toEqual({
      ok: true,
      folder: join(dir, 'backups'),
    });
    await app.afterShiftClose();
    expect(await gate['backup.notice']()).toEqual({ ok: true, notice: null });
    app.close();
  });

  it('goes into the folder the owner chooses', async () => {
    const time = clock('2026-06-01T09:00:00');
    const stick = mkdtempSync(join(tmpdir(), 'zemlor-stick-'));
    const { app, dir } = await pharmacy(time);
    const gate = createHandlers(() => app.services, {
      backups: app,
      dialogs: {
        saveDialog: async () => undefined,
        openDialog: async () => undefined,
        folderDialog: async () => stick,
      },
    });
    expect(await gate['backup.chooseFolder']()).toEqual({ ok: true, folder: stick });
    time.addDays(1);
    await app.afterShiftClose();
    expect(automatic(stick, 'daily')).toEqual(['zemlor-daily-2026-06-02.db']);
    expect(JSON.parse(readFileSync(join(dir, 'backup-settings.json'), 'utf8'))).toMatchObject({
      folder: stick,
    });
    app.close();
  });
});
