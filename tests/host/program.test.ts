// The real program, as `npm start` runs it: the back end compiled by its build step and run by
// node, on a fresh data folder under the virtual display.
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestVersion } from '../../backend/db/migrate';
import { buildBackend } from '../../backend/host/build-app';
import { APP_ORIGIN } from '../../backend/host/chromium-host';
import { findChromium } from '../../backend/host/find-chromium';
import { canCaptureScreen, captureScreen, readPixels } from './x-screen';

const repo = resolve(__dirname, '..', '..');
const hasDisplay = Boolean(process.env.DISPLAY);

// Built where `npm start` builds (under .data, which finds the source tree as the program's
// root), in a folder of this run's own.
const built = join(repo, '.data', `start-test-${process.pid}`);
const main = join(built, 'backend', 'main.mjs');

beforeAll(async () => {
  await buildBackend(join(built, 'backend'));
}, 120_000);

afterAll(() => rmSync(built, { recursive: true, force: true }));

function startProgram(dataDir: string, ...args: string[]) {
  return startWith(process.env, dataDir, ...args);
}

function startWith(env: NodeJS.ProcessEnv, dataDir: string, ...args: string[]) {
  const child = spawn(process.execPath, [main, `--user-data-dir=${dataDir}`, ...args], {
    cwd: repo,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, exited, stderr: () => stderr };
}

const logOf = (dataDir: string) => {
  const file = join(dataDir, 'logs', 'startup.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

function dbState(dataDir: string) {
  const file = join(dataDir, 'pharmacy.db');
  return [file, `${file}-wal`].map((f) =>
    existsSync(f) ? `${statSync(f).size}:${statSync(f).mtimeMs}` : 'absent',
  );
}

async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not happen in ${ms} ms`)), ms)),
  );
  try {
    return await Promise.race([p, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const kill = (child: ChildProcess) => {
  if (child.exitCode === null) child.kill('SIGKILL');
};

describe.skipIf(!hasDisplay || !existsSync(join(repo, 'dist', 'index.html')))('the program', () => {
  it('--smoke-test on a fresh data folder: starts, loads the window, logs smoke-ok and exits by itself', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'zemlor-program-')), 'data');
    const run = startProgram(dataDir, '--smoke-test');
    try {
      const code = await withTimeout(run.exited, 60_000, 'exit');
      expect(code, run.stderr()).toBe(0);
    } finally {
      kill(run.child);
    }
    const log = logOf(dataDir);
    expect(log).toMatch(/\[info\] start v\S+ chromium \S+ linux\/\S+ packaged=false userData=.*data\n/);
    expect(log).toMatch(/\[info\] window loaded\n/);
    expect(log).toMatch(/\[info\] smoke-ok\n/);
    expect(log).not.toMatch(/\[error\]/);
    const db = new Database(join(dataDir, 'pharmacy.db'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(latestVersion());
    db.close();
  });

  it('a second start tells the running one, touches nothing and exits; the first quits cleanly on SIGTERM', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'zemlor-program-')), 'data');
    const first = startProgram(dataDir);
    try {
      await expect.poll(() => logOf(dataDir), { timeout: 60_000, interval: 100 }).toMatch(/window loaded/);
      const before = dbState(dataDir);
      const second = startProgram(dataDir);
      try {
        expect(await withTimeout(second.exited, 30_000, 'second exit'), second.stderr()).toBe(0);
      } finally {
        kill(second.child);
      }
      await expect
        .poll(() => logOf(dataDir), { timeout: 10_000 })
        .toMatch(/second start: bringing the window forward/);
      const log = logOf(dataDir);
      expect(log).toMatch(/another instance is running/);
      expect(log.match(/window loaded/g)).toHaveLength(1);
      expect(log.match(/\[info\] start v/g)).toHaveLength(2);
      expect(dbState(dataDir)).toEqual(before);
      expect(first.child.exitCode).toBeNull();

      first.child.kill('SIGTERM');
      expect(await withTimeout(first.exited, 20_000, 'first exit'), first.stderr()).toBe(0);
      // The database was closed before quitting: the write-ahead file has been folded back.
      expect(existsSync(join(dataDir, 'pharmacy.db-wal'))).toBe(false);
    } finally {
      kill(first.child);
    }
  });
});

describe.skipIf(!hasDisplay || !existsSync(join(repo, 'dist', 'index.html')) || !canCaptureScreen())(
  'the program window',
  () => {
    const x = (...args: string[]) =>
      execFileSync('xdotool', args, { encoding: 'utf8', timeout: 30_000 }).trim();

    /**
     * The browser `npm start` finds, started with a debugging port as well, so that the test can
     * read the page. Named like it, so that the host looks for its policies in the same folder.
     */
    function debuggableBrowser(dir: string): string {
      const browser = findChromium();
      if (!browser) throw new Error('Chromium was not found');
      const file = join(dir, 'chromium');
      writeFileSync(file, `#!/bin/sh\nexec '${browser}' --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
      return file;
    }

    /** Waits until the program's page marks `view` as painted (`<html data-view>`, see ui/src/shell/Root.tsx). */
    async function waitForView(dataDir: string, view: string) {
      // The browser writes the port it chose into its profile folder.
      const portFile = join(dataDir, 'chromium-profile', 'DevToolsActivePort');
      const port = () =>
        existsSync(portFile) ? /^\d+/.exec(readFileSync(portFile, 'utf8'))?.[0] : undefined;
      await expect.poll(port, { timeout: 30_000, interval: 100 }).toBeDefined();
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port()}`);
      try {
        const program = () =>
          browser
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().startsWith(APP_ORIGIN));
        await expect.poll(program, { timeout: 30_000, interval: 100 }).toBeDefined();
        await program()!.waitForFunction((v) => document.documentElement.dataset.view === v, view, {
          timeout: 60_000,
        });
      } finally {
        // Only lets go of the browser: the connection was made over its port, not by launching it.
        await browser.close();
      }
    }

    it('shows nothing but the program: no translate offer, no warning bar (as root too)', async () => {
      const dataDir = join(mkdtempSync(join(tmpdir(), 'zemlor-program-')), 'data');
      const run = startProgram(dataDir, `--chromium-path=${debuggableBrowser(dirname(dataDir))}`);
      try {
        await expect.poll(() => logOf(dataDir), { timeout: 60_000, interval: 100 }).toMatch(/window loaded/);
        // The page says when its first screen has been painted (a loaded machine can take seconds
        // after "window loaded").
        await waitForView(dataDir, 'first-setup');
        const id = x('search', '--sync', '--onlyvisible', '--name', 'صيدليات زملور').split('\n')[0];
        const geometry = x('getwindowgeometry', '--shell', id);
        const [left, top, width] = ['X', 'Y', 'WIDTH'].map((k) =>
          Number(new RegExp(`${k}=(\\d+)`).exec(geometry)![1]),
        );
        // A pause on purpose: the bars and the bubble come a moment after the page, and this test
        // shows that none comes within that moment (there is nothing to wait for when none comes).
        await new Promise((r) => setTimeout(r, 2500));
        const png = captureScreen();
        const dir = join(repo, '.data', 'window-check');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'program-window.png'), png);
        // A bar or a bubble at the top is light; the first-run screen there is the dark brand colour.
        const band = readPixels(png, { left, top, width, height: 24 });
        expect(band.light / band.total).toBeLessThan(0.02);
        expect(run.child.exitCode).toBeNull();
      } finally {
        run.child.kill('SIGTERM');
        await withTimeout(run.exited, 20_000, 'exit').catch(() => kill(run.child));
      }
      const prefs = JSON.parse(
        readFileSync(join(dataDir, 'chromium-profile', 'Default', 'Preferences'), 'utf8'),
      );
      expect(prefs.translate?.enabled).toBe(false);
      const page = readFileSync(join(repo, 'dist', 'index.html'), 'utf8');
      // translate="no" inside the page marks data the program's own translator leaves alone.
      expect(page).not.toMatch(/<html[^>]* translate="no"/);
      expect(page).toContain('<meta name="google" content="notranslate"');
      if (process.getuid?.() === 0) {
        const policy = join('/etc/chromium/policies/managed', 'zemlor-no-flag-warning.json');
        expect(JSON.parse(readFileSync(policy, 'utf8'))).toEqual({
          CommandLineFlagSecurityWarningsEnabled: false,
        });
      }
    }, 150_000);
  },
);

describe('the program without a usable browser', () => {
  it('reports a window failure on standard error when there is no display for a dialog, and exits', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'zemlor-program-')), 'data');
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const run = startWith(env, dataDir, '--chromium-path=/nonexistent/chromium');
    try {
      expect(await withTimeout(run.exited, 60_000, 'exit')).toBe(1);
    } finally {
      kill(run.child);
    }
    const lines = run.stderr().split('\n');
    expect(lines[0]).toBe('تعذر عرض نافذة البرنامج / The program window could not be displayed');
    expect(lines[2]).toMatch(/^Chromium was not found/);
    expect(run.stderr()).toContain(`Data path: ${dataDir}`);
    expect(logOf(dataDir)).toMatch(/\[error\] startup failure \(window\) Error: Chromium was not found/);
  });
});
