/*
 * Checks the host's small helpers one by one: command line, folders, page files, network errors,
 * CUPS, dialogs, paper sizes, browser profile and instance lock. Text conversions run as tables of
 * input and expected output, while helpers that touch the disk get a new temporary folder and real
 * files. The CUPS functions are given a replacement command runner or queue list, so no printing
 * system is needed. The browser version and leftover socket tests start real child processes, the
 * former through a shell script with its execute bit set.
 */
import { mkdtempSync, writeFileSync, mkdirSync, existsSync, readFileSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './args';
import {
  parseDefault,
  parseStates,
  listCupsPrinters,
  PRINTER_IDLE,
  PRINTER_PRINTING,
  PRINTER_STOPPED,
  queueProblem,
  deliverToQueue,
} from './cups';
import { chromiumVersion, findChromium } from './find-chromium';
import { netError } from './net-errors';
import { fileForPath } from './page-files';
import { defaultUserDataDir, documentsDir, programRoot, readAppInfo, windowIconPath } from './paths';
import { acquireInstanceLock, lockAddress } from './single-instance';
import {
  disableTranslateOffer,
  ensureFlagWarningPolicy,
  FLAG_WARNING_POLICY_FILE,
  policyFolder,
} from './chromium-profile';
import { cupsMedia, rollHeightMm, rollWidthMm } from './print-paper';
import { dialogAnswer, errorBoxArgs, openDialogArgs, saveDialogArgs } from './zenity';

/**
 * Each call makes a new empty folder, so a test must keep the result in a variable to use the same
 * folder twice.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'zemlor-host-'));

describe('command line', () => {
  // Values are accepted both as `--name=value` and as `--name value`, a stray word like `x` is
  // ignored, and an empty value counts as not given.
  it.each([
    [[], { dev: false, smokeTest: false, userDataDir: undefined, chromiumPath: undefined }],
    [
      ['x', '--smoke-test', '--dev'],
      { dev: true, smokeTest: true, userDataDir: undefined, chromiumPath: undefined },
    ],
    [
      ['--user-data-dir=/d', '--chromium-path', '/c'],
      { dev: false, smokeTest: false, userDataDir: '/d', chromiumPath: '/c' },
    ],
    [['--user-data-dir='], { dev: false, smokeTest: false, userDataDir: undefined, chromiumPath: undefined }],
  ])('%j', (args, expected) => {
    expect(parseCommandLine(args)).toEqual(expected);
  });
});

describe('folders', () => {
  // A relative `XDG_CONFIG_HOME` is ignored in favour of `~/.config`, as the third row shows;
  // otherwise the data folder would depend on where the program was started.
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/zemlor'],
    ['linux', {}, '/home/u/.config/zemlor'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/zemlor'],
    ['win32', { APPDATA: 'C:/Users/u/AppData/Roaming' }, 'C:/Users/u/AppData/Roaming/Zemlor'],
    ['darwin', {}, '/home/u/Library/Application Support/Zemlor'],
  ] as const)('data folder on %s %j', (platform, env, expected) => {
    // Backslashes are turned into slashes so the rows for all platforms compare equal on whichever
    // system runs the test.
    expect(defaultUserDataDir(platform, env, '/home/u').replace(/\\/g, '/')).toBe(expected);
  });

  it('documents folder follows the user-dirs file, else ~/Documents, else home', () => {
    // The steps build on one home folder, each adding a source that outranks the last. At the end
    // both `Documents` and `Dokumente` exist, so the final result shows that the user-dirs file
    // wins and that its `$HOME` is replaced by the given home.
    const home = tmp();
    expect(documentsDir('linux', {}, home)).toBe(home);
    mkdirSync(join(home, 'Documents'));
    expect(documentsDir('linux', {}, home)).toBe(join(home, 'Documents'));
    mkdirSync(join(home, '.config'));
    mkdirSync(join(home, 'Dokumente'));
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(documentsDir('linux', {}, home)).toBe(join(home, 'Dokumente'));
  });

  it('reads version and installed state from package.json', () => {
    const dir = tmp();
    // A missing package.json is not an error: it reads as version 0.0.0, not installed. A version
    // alone does not mean installed either; that takes the `zemlor.packaged` mark.
    expect(readAppInfo(dir)).toEqual({ version: '0.0.0', packaged: false });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '2.0.2' }));
    expect(readAppInfo(dir)).toEqual({ version: '2.0.2', packaged: false });
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ version: '2.0.2', zemlor: { packaged: true } }),
    );
    expect(readAppInfo(dir)).toEqual({ version: '2.0.2', packaged: true });
  });

  it.each([
    ['the source tree', 'backend'],
    ['an installed copy', 'zemlor/backend'],
    ['the back end npm start builds', '.data/start/backend'],
  ])('finds the program root from the entry script of %s', (_label, entry) => {
    // The nearest package.json above the entry folder decides. `.data/start/backend` has to climb
    // three levels to reach the one in `repo`, while `zemlor/backend` must stop at its own,
    // although `repo` has one too.
    const repo = tmp();
    writeFileSync(join(repo, 'package.json'), '{}');
    if (entry.startsWith('zemlor/')) {
      mkdirSync(join(repo, 'zemlor'));
      writeFileSync(join(repo, 'zemlor', 'package.json'), '{}');
    }
    mkdirSync(join(repo, entry), { recursive: true });
    const expected = entry.startsWith('zemlor/') ? join(repo, 'zemlor') : repo;
    expect(programRoot(join(repo, entry))).toBe(expected);
  });

  it("falls back to the entry folder's parent when no package.json is found", () => {
    const dir = join(tmp(), 'a', 'backend');
    mkdirSync(dir, { recursive: true });
    expect(programRoot(dir)).toBe(join(dir, '..'));
  });

  it('reads the browser version without waiting for it, and says unknown when it cannot', async () => {
    const dir = tmp();
    const fake = join(dir, 'browser');
    // The script stands in for a browser and needs mode 755 to be started. Of its output only the
    // first dotted number is kept, so the words around it are dropped.
    writeFileSync(fake, '#!/bin/sh\necho "Chromium 156.0.8078.159 built on Debian"\n', { mode: 0o755 });
    const pending = chromiumVersion(fake);
    // Getting a promise back, not a string, is what lets start-up go on while the child process
    // runs.
    expect(pending).toBeInstanceOf(Promise);
    expect(await pending).toBe('156.0.8078.159');
    // The missing file makes `execFile` report an error, which becomes "unknown" instead of a
    // rejection; with `undefined` no process is started at all.
    expect(await chromiumVersion(join(dir, 'missing'))).toBe('unknown');
    expect(await chromiumVersion(undefined)).toBe('unknown');
  });

  it('window icon: first existing candidate, else the first one', () => {
    const root = tmp();
    const app = join(root, 'app', 'backend');
    const resources = join(root, 'res');
    const first = join(root, 'app', 'build', 'icon.ico');
    // With no icon on disk the first candidate is still returned, so callers get a path but cannot
    // assume the file exists.
    expect(windowIconPath(app, resources)).toBe(first);
    mkdirSync(join(root, 'app', 'public'), { recursive: true });
    writeFileSync(join(root, 'app', 'public', 'icon.ico'), '');
    expect(windowIconPath(app, resources)).toBe(join(root, 'app', 'public', 'icon.ico'));
    // The icon under `public` is still there, so this step proves that the resources folder is
    // preferred to it.
    mkdirSync(join(resources, 'build'), { recursive: true });
    writeFileSync(join(resources, 'build', 'icon.ico'), '');
    expect(windowIconPath(app, resources)).toBe(join(resources, 'build', 'icon.ico'));
  });
});

describe('serving the built screens', () => {
  // Folder paths get `index.html`, and `..` steps stop at the served folder whether written
  // plainly or percent-encoded: `/%2e%2e/%2e%2e/etc/passwd` ends up inside `/srv/dist`. A NUL
  // character or a cut-off escape such as `%E0%A4%A` gives no file rather than an exception.
  it.each([
    ['/index.html', '/srv/dist/index.html'],
    ['/', '/srv/dist/index.html'],
    ['/assets/a%20b.js', '/srv/dist/assets/a b.js'],
    ['/assets/', '/srv/dist/assets/index.html'],
    ['/../etc/passwd', '/srv/dist/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/dist/etc/passwd'],
    ['/..%2f..%2fetc/passwd', '/srv/dist/etc/passwd'],
    ['/a%00.js', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s → %s', (path, expected) => {
    expect(fileForPath('/srv/dist', path)).toBe(expected);
  });
});

describe('network errors', () => {
  // The error name is picked out of the surrounding text, without a suffix such as `.Inspector`.
  // An unlisted name keeps its text but gets the general code -2, and a message with no `net::`
  // name becomes ERR_FAILED.
  it.each([
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['net::ERR_BLOCKED_BY_CLIENT.Inspector', -20, 'ERR_BLOCKED_BY_CLIENT'],
    ['page.goto: net::ERR_NAME_NOT_RESOLVED at https://x/', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
    ['Timeout 60000ms exceeded', -2, 'ERR_FAILED'],
  ])('%s', (text, code, description) => {
    expect(netError(text)).toEqual({ code, description });
  });
});

describe('CUPS answers', () => {
  it('reads the default queue and the queue states', () => {
    expect(parseDefault('system default destination: office\n')).toBe('office');
    expect(parseDefault('no system default destination\n')).toBeUndefined();
    // The indented reason line does not start with "printer ", so it adds no queue. "now printing"
    // and "disabled" are searched for after the name, and anything else counts as idle.
    const states = parseStates(
      [
        'printer office is idle.  enabled since Tue 01 Jan',
        'printer label now printing label-7.  enabled since Tue',
        'printer old disabled since Tue 01 Jan -',
        '\treason unknown',
      ].join('\n'),
    );
    expect([...states]).toEqual([
      ['office', PRINTER_IDLE],
      ['label', PRINTER_PRINTING],
      ['old', PRINTER_STOPPED],
    ]);
  });

  it('lists queues with default and status, and nothing when CUPS does not answer', async () => {
    const answers: Record<string, string> = {
      '-e': 'office\nlabel\n',
      '-d': 'system default destination: label\n',
      '-p': 'printer office disabled since x\nprinter label is idle.  enabled since x\n',
    };
    // Answers by the first argument, since `listCupsPrinters` makes three `lpstat` calls that
    // differ only there.
    const run = async (_cmd: string, args: string[]) => answers[args[0]];
    expect(await listCupsPrinters(run)).toEqual([
      { name: 'office', isDefault: false, status: PRINTER_STOPPED },
      { name: 'label', isDefault: true, status: PRINTER_IDLE },
    ]);
    // The failure of the first call, `-e`, is enough for the empty list. Had only `-d` or `-p`
    // failed, the queues would still be listed, without a default or as idle.
    expect(
      await listCupsPrinters(async () => {
        throw new Error('lpstat: Bad file descriptor');
      }),
    ).toEqual([]);
  });
});

describe('zenity dialogs', () => {
  it('builds the save dialog with overwrite check, proposed path and filter', () => {
    // The comparison is exact, order included. The extension appears in lower and upper case so
    // that `REPORT.XLSX` matches the filter as well.
    const args = saveDialogArgs(
      {
        title: 'Save report',
        defaultPath: '/home/u/Documents/zemlor-stock-2026-01-01.xlsx',
        filters: [{ name: 'XLSX', extensions: ['xlsx'] }],
      },
      '0x400002',
    );
    expect(args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save report',
      '--filename=/home/u/Documents/zemlor-stock-2026-01-01.xlsx',
      '--file-filter=XLSX | *.xlsx *.XLSX',
      '--attach=0x400002',
      '--modal',
    ]);
    // Without a proposed path or a parent window the matching arguments are left out altogether,
    // including `--modal`, and opening has no overwrite check.
    expect(
      openDialogArgs({
        title: 'استعادة نسخة احتياطية',
        filters: [{ name: 'Zemlor backup', extensions: ['db'] }],
      }),
    ).toEqual([
      '--file-selection',
      '--title=استعادة نسخة احتياطية',
      '--file-filter=Zemlor backup | *.db *.DB',
    ]);
  });

  it('shows error texts without markup, so paths with < or & stay as they are', () => {
    // Zenity reads `--text` as Pango markup by default. With markup off the text must go through
    // unescaped, or the user would see `&lt;` in place of `<`.
    expect(errorBoxArgs('t', 'a <b> & c')).toContain('--no-markup');
    expect(errorBoxArgs('t', 'a <b> & c')).toContain('--text=a <b> & c');
  });

  // Only the line end is cut from the answer, so the space in `a b.db` survives. Exit code 1 is
  // the user's cancel and gives `undefined`.
  it.each([
    [{ code: 0, stdout: '/home/u/a b.db\n', missing: false }, '/home/u/a b.db'],
    [{ code: 1, stdout: '', missing: false }, undefined],
  ])('answer %j', (run, expected) => {
    expect(dialogAnswer(run)).toBe(expected);
  });

  it('a missing or failing dialog program is a failure, not a cancel', () => {
    // These cases must throw: returned as `undefined`, they would look like a cancel and the user
    // would not learn that no dialog was shown.
    expect(() => dialogAnswer({ code: null, stdout: '', missing: true })).toThrow(/zenity/);
    expect(() => dialogAnswer({ code: 255, stdout: '', missing: false })).toThrow(/255/);
  });
});

describe('paper of a printed page', () => {
  // Empty, null and non-numeric values give no width, and neither do numbers outside a plausible
  // range, here 5 and 100000. The exact limits are not fixed by these rows.
  it.each([
    ['80', 80],
    ['58', 58],
    ['', undefined],
    [null, undefined],
    ['abc', undefined],
    ['5', undefined],
    ['100000', undefined],
  ])('roll width %j', (value, expected) => {
    expect(rollWidthMm(value)).toBe(expected);
  });

  it('a roll page is as tall as its content, rounded up to a tenth of a millimetre', () => {
    // Heights come in CSS pixels, 96 to the inch: 378 × 25.4 / 96 = 100.01 mm, rounded up to 100.1
    // so the last line is not cut off. 377.9527559 px falls just under 100 mm and gives 100, and 3
    // px, less than 1 mm, is raised to the 10 mm minimum.
    expect(rollHeightMm(378)).toBe(100.1);
    expect(rollHeightMm(377.9527559)).toBe(100);
    expect(rollHeightMm(3)).toBe(10);
    expect(cupsMedia({ kind: 'roll', widthMm: 80, heightMm: 100.1 })).toBe('Custom.80x100.1mm');
    // A sheet has no media name, so `submitToCups` adds no `media=` option for it.
    expect(cupsMedia({ kind: 'sheet' })).toBeUndefined();
  });
});

describe('the window browser profile', () => {
  const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));

  it('turns the offer to translate off and keeps every other setting', () => {
    const dir = tmp();
    // The first call runs on an empty profile and creates the `Default` folder too, which the
    // direct writes further down rely on.
    disableTranslateOffer(dir);
    expect(prefsOf(dir)).toEqual({ translate: { enabled: false } });
    writeFileSync(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ intl: { accept_languages: 'ar' }, translate: { enabled: true, x: 1 } }),
    );
    disableTranslateOffer(dir);
    expect(prefsOf(dir)).toEqual({ intl: { accept_languages: 'ar' }, translate: { enabled: false, x: 1 } });
    // Unreadable JSON makes the function start from an empty object, so the `intl` setting written
    // earlier is gone from the last result.
    writeFileSync(join(dir, 'Default', 'Preferences'), '{broken');
    disableTranslateOffer(dir);
    expect(prefsOf(dir)).toEqual({ translate: { enabled: false } });
  });

  it.each([
    ['/usr/bin/chromium', '/etc/chromium/policies/managed'],
    ['/usr/lib/chromium/chromium', '/etc/chromium/policies/managed'],
    ['/usr/bin/chromium-browser', '/etc/chromium-browser/policies/managed'],
    ['/usr/bin/google-chrome', '/etc/opt/chrome/policies/managed'],
    ['/opt/google/chrome/chrome', '/etc/opt/chrome/policies/managed'],
    ['/home/u/bin/my-browser', undefined],
  ])('machine policies of %s are read from %s', (exe, folder) => {
    expect(policyFolder(exe)).toBe(folder);
  });

  it('writes the policy that silences the flag warning once, and reports a folder it cannot write', () => {
    const folder = join(tmp(), 'policies', 'managed');
    expect(ensureFlagWarningPolicy(folder)).toBe(true);
    const file = join(folder, FLAG_WARNING_POLICY_FILE);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ CommandLineFlagSecurityWarningsEnabled: false });
    // An unchanged modification time shows that the second call found the same text and returned
    // before writing.
    const written = statSync(file).mtimeMs;
    expect(ensureFlagWarningPolicy(folder)).toBe(true);
    expect(statSync(file).mtimeMs).toBe(written);
    // A plain file where a parent folder should be makes `mkdirSync` fail. Unlike removed write
    // permission, this also stops a test run as root.
    const blocked = join(tmp(), 'a-file');
    writeFileSync(blocked, '');
    expect(ensureFlagWarningPolicy(join(blocked, 'managed'))).toBe(false);
  });
});

describe('finding the browser', () => {
  it('takes an explicit program only when it can be run, else looks along the search path', () => {
    const dir = tmp();
    const fake = join(dir, 'chromium-browser');
    writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });
    // Without an execute bit this file does not count as a program, although its name is a known
    // one.
    writeFileSync(join(dir, 'google-chrome'), 'not runnable', { mode: 0o644 });
    // Passing `dir` as the whole search path keeps browsers installed on the machine out of the
    // result.
    expect(findChromium(undefined, dir)).toBe(fake);
    // A runnable `chromium-browser` lies in the same folder, yet the answer is `undefined`: an
    // explicit choice that cannot run is not replaced by another browser.
    expect(findChromium(join(dir, 'google-chrome'), dir)).toBeUndefined();
    expect(findChromium(undefined, tmp())).toBeUndefined();
  });
});

describe('single-instance lock', () => {
  it('a second start tells the first and gets no lock; after release the next start gets it', async () => {
    const dir = tmp();
    let told = 0;
    const first = await acquireInstanceLock(dir, () => told++);
    expect(first).not.toBeNull();
    expect(await acquireInstanceLock(dir, () => {})).toBeNull();
    // The first instance hears of the second through the socket, possibly after the second call
    // has already returned, hence the polling.
    await expect.poll(() => told).toBe(1);
    await first!.release();
    const again = await acquireInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('a socket file left by a crashed instance does not block the next start', async () => {
    const dir = tmp();
    const address = lockAddress(dir);
    // A process that holds the socket and is killed, leaving the socket file behind.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
    ]);
    // The child prints from its listen callback, so once output arrives the socket file exists and
    // the process can be killed.
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    // SIGKILL leaves the child no chance to remove its socket file; a normal close would delete it
    // and there would be nothing to test.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    // Confirms the leftover file is really there; without it the lock would be granted for the
    // wrong reason.
    expect(existsSync(address)).toBe(true);
    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('long data folders put the socket in the temporary folder', () => {
    // Unix socket paths are limited to about 108 bytes on Linux, and this folder alone has 125
    // characters.
    const long = join('/tmp', 'x'.repeat(120));
    expect(lockAddress(long).startsWith(tmpdir())).toBe(true);
    // The shortened address must be the same on each call, or two starts with one data folder
    // would not find each other.
    expect(lockAddress(long)).toBe(lockAddress(long));
    expect(lockAddress('/a/b', 'win32')).toMatch(/^\\\\\.\\pipe\\zemlor-[0-9a-f]{16}$/);
  });
});

describe('whether a queue can take a job', () => {
  // Shared by the tests below, which must not change it; the case without a default spreads
  // `office` into a new object instead.
  const printers = [
    { name: 'office', isDefault: true, status: PRINTER_IDLE },
    { name: 'till', isDefault: false, status: PRINTER_STOPPED },
  ];

  it('names the queue asked for, or the default one', () => {
    expect(queueProblem(printers, 'office')).toEqual({ name: 'office' });
    expect(queueProblem(printers, undefined)).toEqual({ name: 'office' });
  });

  it('a queue that is not installed, or no default, is no printer; a stopped one is stopped', () => {
    expect(queueProblem(printers, 'gone')).toEqual({ reason: 'no-printer', name: 'gone' });
    // With no name given the reason is the same as for an unknown queue, but there is no name to
    // report.
    expect(queueProblem([], undefined)).toEqual({ reason: 'no-printer', name: undefined });
    expect(queueProblem([{ ...printers[0], isDefault: false }], undefined)).toMatchObject({
      reason: 'no-printer',
    });
    expect(queueProblem(printers, 'till')).toEqual({ reason: 'stopped', name: 'till' });
  });

  it('a job is made only for a queue that can take it', async () => {
    // Counts the documents made; it must still be 0 after both refusals, since a stopped or
    // missing queue is found before `make` is called.
    let made = 0;
    const make = async () => {
      made++;
      return { document: new Uint8Array([1]) };
    };
    // Replaces the `lpstat` query. No case here gets as far as `lp`, so the test also runs without
    // CUPS.
    const list = async () => printers;
    expect(await deliverToQueue('till', make, { list })).toEqual({
      delivered: false,
      reason: 'stopped',
      detail: 'till',
    });
    expect(await deliverToQueue('gone', make, { list })).toMatchObject({
      delivered: false,
      reason: 'no-printer',
    });
    expect(made).toBe(0);
    const broken = async (): Promise<{ document: Uint8Array }> => {
      throw new Error('render failed');
    };
    // `office` passes the queue check, so `make` runs and its exception becomes a failed delivery
    // with the message as detail, not a rejected promise.
    expect(await deliverToQueue('office', broken, { list })).toEqual({
      delivered: false,
      reason: 'error',
      detail: 'render failed',
    });
  });
});
