// The built screens in the real window host with the real back end behind the bridge.
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from '../../backend/host/chromium-host';
import { startApplication, type StartedApp } from '../../backend/host/startup';
import type { Host } from '../../backend/host/types';

const repo = resolve(__dirname, '..', '..');
/**
 * Read while the tests are being collected, because skipIf needs the answer before beforeAll runs;
 * without a built index.html the whole suite is skipped rather than failed.
 */
const built = existsSync(join(repo, 'dist', 'index.html'));

describe.skipIf(!built)('the built screens in the window host', () => {
  let host: Host;
  let app: StartedApp;
  let page: Page;
  // Filled by the listeners set in inspect and compared with an empty list in the first test, so
  // errors logged after that check fail nothing.
  const problems: string[] = [];

  beforeAll(async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'zemlor-screens-')), 'data');
    host = createChromiumHost({
      userDataDir: dataDir,
      rootDir: repo,
      appDir: join(repo, 'backend'),
      headless: !process.env.DISPLAY,
      // Does nothing, so a call to it cannot end the test runner's own process.
      exit: () => {},
      inspect: (p) => {
        page = p;
        p.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
        p.on('pageerror', (e) => problems.push(e.message));
      },
    });
    // The application gets an emitter of its own for process events, so it hears none of the test
    // runner's through it.
    app = await startApplication(host, {
      commandLine: { dev: false, smokeTest: false },
      processEvents: new EventEmitter(),
    });
  });

  // The host is still undefined if beforeAll failed before creating it, hence the optional call.
  afterAll(() => host?.quit(0));

  it('load under the page policy without errors and reach the back end through the bridge', async () => {
    // Until inspect has handed over the page this yields undefined, which fails the comparison and
    // makes the poll try again; a missing root element counts as 0.
    await expect
      .poll(() => page?.evaluate(() => document.getElementById('root')?.innerText.trim().length ?? 0), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    expect(problems).toEqual([]);
    expect(readFileSync(app.log.file, 'utf8')).toMatch(/\[info\] window loaded\n/);
    const names = await page.evaluate(() => (window as any).zemlor.operations as string[]);
    expect(names).toEqual(
      expect.arrayContaining([
        'auth.status',
        'repo.saveAll',
        'export.run',
        'backup.restore',
        'host.printHtml',
      ]),
    );
    // This function runs inside the page and cannot see the test's variables, so the helper is
    // defined within it.
    const answers = await page.evaluate(async () => {
      const bridge = (window as any).zemlor;
      const z = {
        invoke: async (name: string, payload?: unknown) => {
          // An empty string stands for no value in both directions: auth.status sends '', while
          // audit.list with {} sends '{}'.
          const text = await bridge.invokeJson(name, payload === undefined ? '' : JSON.stringify(payload));
          return text === '' ? undefined : JSON.parse(text);
        },
      };
      // The order matters: setup alone must leave the owner signed in, as status and the first
      // audit list expect, and the second list must be refused after logout.
      const setup = await z.invoke('auth.setup', {
        name: 'المالك',
        username: 'owner',
        password: 'Str0ng-pass!',
      });
      const status = await z.invoke('auth.status');
      const audit = await z.invoke('audit.list', {});
      await z.invoke('auth.logout');
      const signedOut = await z.invoke('audit.list', {});
      return { setup: setup.ok, user: status.user?.username, audit: audit.ok, signedOut };
    });
    expect(answers).toEqual({
      setup: true,
      user: 'owner',
      audit: true,
      signedOut: { ok: false, error: 'سجّل الدخول أولاً' },
    });
  });

  it('set UI language retitles the window', async () => {
    await page.evaluate(() => (window as any).zemlor.invokeJson('host.setLang', '{"lang":"en"}'));
    expect(await page.title()).toBe('Zemlor Pharmacies — Pharmacy management');
    await page.evaluate(() => (window as any).zemlor.invokeJson('host.setLang', '{"lang":"ar"}'));
    expect(await page.title()).toBe('صيدليات زملور — إدارة الصيدليات');
  });
});
