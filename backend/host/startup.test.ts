/*
 * Runs `startApplication` against a fake host and checks what that host recorded (operations, page
 * loads, dialogs, quit codes) together with the log file. Each call of `start` gets a new
 * temporary data folder, unless the test names one, and its own event emitter, so process-wide
 * faults can be raised without touching the test runner. Tests then fire host events or call the
 * registered operations directly. Work that the start-up code does not wait for is polled, usually
 * through the log. The failure cases inject an error at one stage and check whether it ends in a
 * dialog and exit code 1 or in the recovery state with the window open.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toEnglish } from '@shared/i18n';
import { usedPharmacy, stampVersion } from '../../tests/support/damaged-files';
import { FILE_MESSAGES, UserError } from '../core';
import { PROBLEM_MESSAGES } from '../db/health';
import { latestVersion } from '../db/migrate';
import { failureBody } from './fail-startup';
import { createFakeHost, type FakeHostOptions } from './fake-host';
import { loadApplicationModules, defaultImporters } from './modules';
import { startApplication, type StartOptions } from './startup';
import type { PageEvent } from './types';

const tmp = () => mkdtempSync(join(tmpdir(), 'zemlor-startup-'));

async function start(hostOptions: FakeHostOptions = {}, options: Partial<StartOptions> = {}) {
  // The test's options are spread last, so a `userData` given there replaces the new folder. That
  // is how a prepared database gets opened.
  const host = createFakeHost({ userData: join(tmp(), 'data'), ...hostOptions });
  const events = new EventEmitter();
  const app = await startApplication(host, {
    commandLine: { dev: false, smokeTest: false, ...options.commandLine },
    processEvents: events,
    ...options,
  });
  // Reads the file again at each call, so it can be handed to `expect.poll`. A log that does not
  // exist yet counts as empty text.
  const logText = () => (existsSync(app.log.file) ? readFileSync(app.log.file, 'utf8') : '');
  return { host, app, events, logText };
}

const fileHash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('start-up sequence', () => {
  it('logs the start line, builds the services, opens the window on the built page and registers every operation', async () => {
    const { host, app, logText } = await start();
    // Module loading begins before this line is written, but its outcome is logged only
    // afterwards, so the start line has to come first.
    const first = logText().split('\n')[0];
    expect(first).toMatch(
      new RegExp(
        `\\[info\\] start v9\\.9\\.9 fakehost 1\\.0 linux/${process.arch} packaged=false userData=${host.paths.userData}$`,
      ),
    );
    expect(app.getApp().dbFile).toBe(join(host.paths.userData, 'pharmacy.db'));
    // A second, read-only connection looks at the file itself. A schema version equal to the
    // latest one shows that the migrations ran during the start.
    const db = new Database(app.getApp().dbFile, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(latestVersion());
    db.close();
    const win = host.window!;
    expect(win.options).toMatchObject({
      width: 1440,
      height: 900,
      minWidth: 1100,
      minHeight: 700,
      backgroundColor: '#00474F',
    });
    expect(win.options.title).toBe('صيدليات زملور — إدارة الصيدليات');
    expect(win.loads).toEqual([{ file: join(host.paths.root, 'dist', 'index.html') }]);
    expect(host.appUserModelId).toBeTruthy();
    for (const name of [
      'repo.loadAll',
      'trade.createSale',
      'export.run',
      'auth.status',
      'auth.login',
      'backup.export',
      'backup.restore',
      'host.setLang',
      'host.listPrinters',
      'host.printHtml',
    ]) {
      // The name is passed as a one-element array because a plain string with a dot would be read
      // as a nested path, `auth` and then `status`.
      expect(host.operations, name).toHaveProperty([name]);
    }
    // The start waits for the load call, not for the `loaded` event, so the log line is polled.
    await expect.poll(logText).toMatch(/\[info\] window loaded\n/);
    expect(await host.operations['auth.status']()).toEqual({ needsSetup: true, user: null });
    expect(host.errorBoxes).toEqual([]);
  });

  it('closing the window quits and closes the database first; on macOS it stays', async () => {
    const { host, app } = await start();
    const backend = app.getApp();
    // The handler calls `host.quit(0)`, and the before-quit handler then closes the database, with
    // no await in between on the start-up side.
    host.fireAllWindowsClosed();
    expect(host.quitCodes).toEqual([0]);
    // Reading `services` throws once the database is closed, so the access has to sit inside a
    // function for `expect` to catch it.
    expect(() => backend.services.db).toThrow(/not open/);

    const mac = await start({ platform: 'darwin' });
    mac.host.fireAllWindowsClosed();
    expect(mac.host.quitCodes).toEqual([]);
  });

  it('--smoke-test logs smoke-ok once the page has loaded and quits about 500 ms later', async () => {
    const { host, logText } = await start({}, { commandLine: { dev: false, smokeTest: true } });
    await expect.poll(logText).toMatch(/window loaded\n.*\[info\] smoke-ok\n/);
    const loadedAt = Date.now();
    // `smoke-ok` is logged when the timer is set, not when it fires, so nothing may have quit at
    // this point.
    expect(host.quitCodes).toEqual([]);
    expect(await host.quitted).toBe(0);
    // `loadedAt` is taken only after polling has noticed the log line, by which time part of the
    // 500 ms has passed. The bound of 400 leaves room for that delay.
    expect(Date.now() - loadedAt).toBeGreaterThanOrEqual(400);
    // A page can report `loaded` more than once. The second event must neither log `smoke-ok`
    // again nor set another timer.
    host.window!.fire({ type: 'loaded' });
    expect(logText().match(/smoke-ok/g)).toHaveLength(1);
  });

  // The development server is used only when the program is unpackaged and `--dev` is given. A
  // packaged program ignores the flag, as the second row shows.
  it.each([
    [false, true, 'http://localhost:5173/'],
    [true, true, 'built'],
    [false, false, 'built'],
  ])('packaged=%s --dev=%s loads %s', async (isPackaged, dev, expected) => {
    const { host } = await start({ isPackaged }, { commandLine: { dev, smokeTest: false } });
    const source = host.window!.loads[0];
    expect('url' in source ? source.url : 'built').toBe(expected);
  });

  // The lock is asked for before the services and the window are created, so a refused start
  // leaves no trace except its log.
  it('a refused lock quits at once without a database or a window', async () => {
    const { host, logText } = await start({ lockAvailable: false });
    expect(host.quitCodes).toEqual([0]);
    expect(host.window).toBeNull();
    expect(existsSync(join(host.paths.userData, 'pharmacy.db'))).toBe(false);
    expect(logText()).toMatch(/another instance is running/);
  });

  it('a second start restores a minimised window and gives it the focus', async () => {
    const { host, logText } = await start();
    host.window!.minimized = true;
    host.fireSecondInstance();
    // The window is restored and focused in an async function that nobody awaits. Focus comes
    // last, so once it is counted the window is already restored.
    await expect.poll(() => host.window!.focused).toBe(1);
    expect(host.window!.minimized).toBe(false);
    expect(logText()).toMatch(/second start/);
  });

  it('set UI language retitles the window and answers ok', async () => {
    const { host } = await start();
    expect(await host.operations['host.setLang']({ lang: 'en' })).toEqual({ ok: true });
    expect(host.window!.title).toBe('Zemlor Pharmacies — Pharmacy management');
    // An unknown language falls back to Arabic. Sending it after English shows that the title
    // really changes back and is not merely left alone.
    await host.operations['host.setLang']({ lang: 'fr' });
    expect(host.window!.title).toBe('صيدليات زملور — إدارة الصيدليات');
  });

  it('process-wide faults are logged and the program keeps running', async () => {
    const { host, events, logText } = await start();
    // On a plain emitter this event has no special meaning and simply calls the handlers installed
    // at the start. An empty `quitCodes` afterwards shows that they only log.
    events.emit('uncaughtException', new TypeError('boom'));
    events.emit('unhandledRejection', new Error('late'));
    expect(logText()).toMatch(/\[error\] uncaughtException TypeError: boom/);
    expect(logText()).toMatch(/\[error\] unhandledRejection Error: late/);
    expect(host.quitCodes).toEqual([]);
  });

  it('an unexpected failure of an operation is logged with its stack and reaches the page as a failed call', async () => {
    const { host, app, logText } = await start();
    // Closing the back end while its operations stay registered is a simple way to make one throw
    // something other than a worded refusal.
    app.getApp().close();
    await expect(host.operations['auth.status']()).rejects.toThrow(/^The database is not open$/);
    // The trailing `\n\s+at` demands at least one stack frame after the message, so logging the
    // message alone would not pass.
    expect(logText()).toMatch(
      /\[error\] operation auth\.status failed Error: The database is not open\n\s+at /,
    );
  });
});

describe('backup operations through the host dialogs', () => {
  it('owner only; save and open dialogs in the host language; cancel changes nothing', async () => {
    const { host } = await start();
    const ops = host.operations;
    // Nobody is signed in yet. The refusal must come before the host is asked for a path, which is
    // why no save dialog may have been recorded.
    expect(await ops['backup.export']()).toEqual({ ok: false, error: 'هذه العملية لمالك النظام فقط' });
    expect(host.saveDialogs).toEqual([]);
    expect(
      await ops['auth.setup']({ name: 'المالك', username: 'owner', password: 'Str0ng-pass!' }),
    ).toMatchObject({ ok: true });

    // The `usb` folder does not exist, so the export has to create the parent folder of the chosen
    // path.
    const target = join(tmp(), 'usb', 'b.db');
    host.dialogAnswers = [target];
    expect(await ops['backup.export']()).toEqual({ ok: true, path: target });
    // An SQLite file starts with a 16-byte header, this text and a NUL byte. Taking 15 bytes
    // leaves the NUL out of the comparison.
    expect(readFileSync(target).subarray(0, 15).toString()).toBe('SQLite format 3');
    expect(host.saveDialogs[0]).toEqual({
      title: 'حفظ نسخة احتياطية',
      defaultPath: join(host.paths.documents, `zemlor-backup-${new Date().toISOString().slice(0, 10)}.db`),
      filters: [{ name: 'Zemlor backup', extensions: ['db'] }],
    });

    await ops['host.setLang']({ lang: 'en' });
    // The export consumed the only dialog answer, and a dialog without an answer counts as
    // cancelled.
    expect(await ops['backup.restore']()).toEqual({ ok: false, canceled: true });
    expect(host.openDialogs[0]).toEqual({
      title: 'Restore a backup',
      defaultPath: join(host.paths.documents, '/'),
      filters: [{ name: 'Zemlor backup', extensions: ['db'] }],
    });
    host.dialogAnswers = [target];
    const restored = (await ops['backup.restore']()) as { ok: boolean; safetyCopy: string };
    expect(restored.ok).toBe(true);
    expect(existsSync(restored.safetyCopy)).toBe(true);
    // The restored copy was made after the owner was set up, so no setup is needed, but the
    // restore has ended the session and the owner must sign in again.
    expect(await ops['auth.status']()).toEqual({ needsSetup: false, user: null });
  });
});

describe('page events', () => {
  // Code -3 equals the `ABORTED` constant in the start-up code, which is logged but not treated as
  // a failure. Any other code in the main frame is one.
  const loadFailed = (code: number, isMainFrame = true): PageEvent => ({
    type: 'load-failed',
    code,
    description: code === -3 ? 'ERR_ABORTED' : 'ERR_NAME_NOT_RESOLVED',
    url: 'https://zemlor.app/index.html',
    isMainFrame,
  });

  // Each row gives the event, the log text it must leave and the first line of the dialog. A
  // `null` there means the event is only logged: no dialog and no quit.
  it.each([
    [
      'main frame failure',
      loadFailed(-105),
      /\[error\] window failed to load -105 ERR_NAME_NOT_RESOLVED https:\/\/zemlor\.app\/index\.html/,
      'ERR_NAME_NOT_RESOLVED (-105) https://zemlor.app/index.html',
    ],
    ['aborted navigation', loadFailed(-3), /window failed to load -3 ERR_ABORTED/, null],
    ['sub-frame failure', loadFailed(-105, false), /window failed to load -105/, null],
    [
      'page process crashed',
      { type: 'render-gone', details: { reason: 'crashed', exitCode: 139 } },
      /\[error\] render process gone \{"reason":"crashed","exitCode":139\}/,
      'render process gone: crashed',
    ],
    [
      'page process clean exit',
      { type: 'render-gone', details: { reason: 'clean-exit', exitCode: 0 } },
      /render process gone \{"reason":"clean-exit"/,
      null,
    ],
    [
      'bridge script failed',
      { type: 'bridge-failed', script: 'bridge', error: 'ReferenceError: x' },
      /\[error\] bridge script failed: bridge ReferenceError: x/,
      null,
    ],
  ] as [string, PageEvent, RegExp, string | null][])('%s', async (_label, event, logged, dialogMessage) => {
    const { host, logText } = await start();
    host.window!.fire(event);
    // Rows without a dialog have nothing to poll for, so this gives already queued promise
    // callbacks one turn before the checks.
    await Promise.resolve();
    expect(logText()).toMatch(logged);
    if (dialogMessage === null) {
      expect(host.errorBoxes).toEqual([]);
      expect(host.quitCodes).toEqual([]);
    } else {
      // The page event handler starts `failStartup` without awaiting it, so the dialog has to be
      // polled.
      await expect.poll(() => host.errorBoxes.length).toBe(1);
      expect(host.errorBoxes[0].title).toBe(
        'تعذر عرض نافذة البرنامج / The program window could not be displayed',
      );
      expect(host.errorBoxes[0].body.split('\n')[0]).toBe(dialogMessage);
      expect(logText()).toMatch(/\[error\] startup failure \(window\)/);
      expect(host.quitCodes).toEqual([1]);
    }
  });

  it('two failures in a row give two log entries and a single dialog', async () => {
    const { host, logText } = await start();
    host.window!.fire(loadFailed(-105));
    host.window!.fire({ type: 'render-gone', details: { reason: 'killed' } });
    // Both failures must reach the log even though only the first may open a dialog, so that the
    // second cause is not lost.
    await expect.poll(() => logText().match(/startup failure \(window\)/g)?.length).toBe(2);
    // A short pause gives an unwanted second dialog time to show up. Checking at once could pass
    // too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(host.errorBoxes).toHaveLength(1);
    expect(host.quitCodes).toEqual([1]);
  });
});

describe('start-up failures', () => {
  it('the failure dialog has both languages, the message, the log path and the data path', async () => {
    const { host } = await start({
      loadError: new Error('ERR_FILE_NOT_FOUND (-6) https://zemlor.app/index.html'),
    });
    expect(host.errorBoxes).toHaveLength(1);
    const { title, body } = host.errorBoxes[0];
    expect(title).toBe('تعذر عرض نافذة البرنامج / The program window could not be displayed');
    // The cause comes first, then an empty line, then each path under its Arabic label and beside
    // its English one. Comparing the whole array also rules out extra lines.
    expect(body.split('\n')).toEqual([
      'ERR_FILE_NOT_FOUND (-6) https://zemlor.app/index.html',
      '',
      'مسار سجل الأخطاء:',
      `Error log path: ${join(host.paths.userData, 'logs', 'startup.log')}`,
      'مسار البيانات:',
      `Data path: ${host.paths.userData}`,
    ]);
    expect(host.quitCodes).toEqual([1]);
  });

  it('a database that passes the checks but fails to update opens the recovery, no engine text shown', async () => {
    const { dir } = await usedPharmacy();
    // The file is marked as version 7 although it already holds later tables, so the upgrade runs
    // steps whose results are there and fails with "already exists".
    stampVersion(join(dir, 'pharmacy.db'), 7);
    const { host, logText } = await start({ userData: dir });
    expect(host.errorBoxes).toEqual([]);
    const status = (await host.operations['auth.status']()) as { recovery: { message: string } };
    expect(status).toMatchObject({
      user: null,
      recovery: { problem: 'notUpgraded', message: PROBLEM_MESSAGES.notUpgraded },
    });
    // The text differs from its English form only if a translation is found, so this proves that
    // the message can be shown in both languages.
    expect(toEnglish(status.recovery.message)).not.toBe(status.recovery.message);
    // The `s` flag lets `.` match line breaks, since the engine's error may stand on a later line
    // than the message.
    expect(logText()).toMatch(/could not be opened.*already exists/s);
    await expect.poll(logText).toMatch(/\[info\] window loaded\n/);
  });

  it.each([
    [
      'a refusal the program words itself: both languages',
      new UserError(FILE_MESSAGES.diskFull),
      [FILE_MESSAGES.diskFull, toEnglish(FILE_MESSAGES.diskFull)],
    ],
    ['anything else as it came', new Error('SQLITE_CORRUPT: x'), ['SQLITE_CORRUPT: x']],
  ])('the failure dialog shows %s', (_name, error, lines) => {
    // Takes one line more than expected to include the empty line after the message. For
    // `diskFull` that is three lines: Arabic, English and the blank.
    expect(
      failureBody(error, '/log', '/data')
        .split('\n')
        .slice(0, lines.length + 1),
    ).toEqual([...lines, '']);
    // Guards the first row: with no translation, both expected lines would be the same text and
    // the comparison would prove little.
    expect(toEnglish(FILE_MESSAGES.diskFull)).not.toBe(FILE_MESSAGES.diskFull);
  });

  it('a browser that cannot be started is a window failure', async () => {
    // Creating the window and loading the page share one `try` block, so a failed launch gets the
    // same title as a failed load.
    const { host } = await start({ windowError: new Error('Chromium was not found on this computer.') });
    expect(host.errorBoxes.map((b) => b.title)).toEqual([
      'تعذر عرض نافذة البرنامج / The program window could not be displayed',
    ]);
  });

  it('modules that fail to load: one "could not start" dialog with the loading error, no gated operations', async () => {
    // Kept in a variable so that the import is resolved only when it runs, and fails there as a
    // missing module would.
    const missing = './missing-engine-binding';
    const loadModules = () =>
      loadApplicationModules({ ...defaultImporters, app: () => import(/* @vite-ignore */ missing) });
    const { host, logText } = await start({}, { loadModules });
    expect(logText()).toMatch(/\[error\] failed to load application modules .*missing-engine-binding/);
    expect(host.errorBoxes).toHaveLength(1);
    expect(host.errorBoxes[0].title).toBe('تعذر تشغيل البرنامج / The program could not start');
    expect(host.errorBoxes[0].body.split('\n')[0]).toMatch(/missing-engine-binding/);
    expect(logText()).toMatch(/startup failure \(modules\)/);
    // Without the modules there are no handlers to build, so only the operations that need nothing
    // but the host are registered.
    expect(host.operations).not.toHaveProperty(['trade.createSale']);
    expect(host.operations).toHaveProperty(['host.setLang']);
    // The failure is reported once the host is ready, and the start returns before it gets to
    // creating the window.
    expect(host.window).toBeNull();
    expect(host.quitCodes).toEqual([1]);
  });

  it('a broken database engine binding is caught while loading, not at the first open', async () => {
    const loadModules = () =>
      loadApplicationModules({
        ...defaultImporters,
        // Only the engine importer is replaced; the others stay real, so the rejection can come
        // from nowhere else.
        engine: async () => {
          throw new Error('Could not locate the bindings file better_sqlite3.node');
        },
      });
    const { host } = await start({}, { loadModules });
    expect(host.errorBoxes[0].title).toBe('تعذر تشغيل البرنامج / The program could not start');
    // `createApp` is never reached, so no database file may have been created.
    expect(existsSync(join(host.paths.userData, 'pharmacy.db'))).toBe(false);
  });

  it('a database newer than the program: the window opens to the recovery screen, nothing written', async () => {
    const dataDir = join(tmp(), 'data');
    mkdirSync(dataDir, { recursive: true });
    const dbFile = join(dataDir, 'pharmacy.db');
    // Counted from the latest version, so the file stays too new however many migrations are added
    // later.
    const newer = latestVersion() + 5;
    const db = new Database(dbFile);
    db.exec('CREATE TABLE t (x)');
    db.pragma(`user_version = ${newer}`);
    db.close();
    // Hashed after `close`, when the file is complete, so a later difference could only come from
    // the start.
    const before = fileHash(dbFile);
    const { host, app, logText } = await start({ userData: dataDir });
    // No error box: the page itself says what is wrong and offers the restore.
    expect(host.errorBoxes).toHaveLength(0);
    expect(app.getApp().recoveryState()).toMatchObject({
      problem: 'newer',
      newest: null,
      ownerNeeded: false,
    });
    expect(await host.operations['auth.status']()).toMatchObject({
      user: null,
      recovery: { problem: 'newer' },
    });
    expect(logText()).toMatch(/\[error\] database not opened \(newer\): schema v\d+ > v\d+/);
    expect(fileHash(dbFile)).toBe(before);
    // In write-ahead mode new data goes to the `-wal` file first and would leave the main file's
    // hash unchanged, so its absence is checked separately.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
    expect(host.window).not.toBeNull();
  });

  it('the real modules load', async () => {
    const modules = await loadApplicationModules();
    expect(typeof modules.createApp).toBe('function');
    expect(typeof modules.createHandlers).toBe('function');
  });
});
