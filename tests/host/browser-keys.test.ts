// The browser's keys pressed for real in the program's window under the virtual display (xdotool
// types into the X window as a keyboard would; a key sent through the page would never reach the
// browser's own shortcuts). The page holds each one back, so a mark set in it survives.
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from '../../backend/host/chromium-host';
import { startApplication } from '../../backend/host/startup';
import type { Host } from '../../backend/host/types';
import { spawnSync } from 'node:child_process';

const repo = resolve(__dirname, '..', '..');
const built = existsSync(join(repo, 'dist', 'index.html'));
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const ready = built && Boolean(process.env.DISPLAY) && has('xdotool');
const run = promisify(execFile);
const x = async (...args: string[]) =>
  (await run('xdotool', args, { encoding: 'utf8', timeout: 20_000 })).stdout.trim();

type Seen = { key: string; prevented: boolean };

describe.skipIf(!ready)('browser keys in the program window', () => {
  let host: Host;
  let page: Page;
  let windowId: string;
  let navigations = 0;

  beforeAll(async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'zemlor-keys-')), 'data');
    host = createChromiumHost({
      userDataDir: dataDir,
      rootDir: repo,
      appDir: join(repo, 'backend'),
      headless: false,
      exit: () => {},
      inspect: (p) => {
        page = p;
        p.on('framenavigated', (f) => {
          if (f === p.mainFrame()) navigations++;
        });
      },
    });
    await startApplication(host, {
      commandLine: { dev: false, smokeTest: false },
      processEvents: new EventEmitter(),
    });
    await page.waitForFunction(() => document.documentElement.dataset.view === 'first-setup', null, {
      timeout: 60_000,
    });
    // Other files' windows share the display and the program's title: this one gets a name of its own.
    const title = `zemlor-keys-${process.pid}-${Date.now()}`;
    await page.evaluate((t) => (document.title = t), title);
    windowId = (await x('search', '--sync', '--onlyvisible', '--name', title)).split('\n')[0];
    await watchKeys();
  }, 120_000);

  /**
   * The mark, and a note of every key the page receives with whether its default was prevented
   * (read after the program's own handler, which runs first).
   */
  async function watchKeys() {
    await page.evaluate(() => {
      const w = window as unknown as { mark: string; seen: Seen[] };
      w.mark = 'still here';
      w.seen = [];
      document.addEventListener('keydown', (e) => w.seen.push({ key: e.key, prevented: e.defaultPrevented }));
      (document.activeElement as HTMLElement | null)?.blur();
    });
  }

  afterAll(() => host?.quit(0));

  /** The addresses of every page the browser holds open, as the browser itself lists them. */
  async function openPages(): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { targetInfos } = await cdp.send('Target.getTargets');
      return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
    } finally {
      await cdp.detach();
    }
  }

  /**
   * Presses `combo` in the real window and waits until the page has received it and a key after it.
   * Another file's window may take the display's focus in between; then the keys went there, and
   * they are pressed again here.
   */
  async function press(combo: string, key: string): Promise<Seen> {
    const seenSince = (n: number) =>
      page.evaluate((m) => (window as unknown as { seen: Seen[] }).seen.slice(m), n);
    for (let attempt = 0; attempt < 5; attempt++) {
      const before = await page.evaluate(() => (window as unknown as { seen: Seen[] }).seen.length);
      // One run of xdotool: the focus, the combination, then a plain Shift. Once the page has the
      // Shift, the browser has long acted on the combination.
      await x('windowfocus', '--sync', windowId, 'key', '--clearmodifiers', combo, 'key', 'shift');
      const arrived = await page
        .waitForFunction(
          (n) => (window as unknown as { seen: Seen[] }).seen.slice(n).some((s) => s.key === 'Shift'),
          before,
          { timeout: 3_000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!arrived) continue;
      const hit = (await seenSince(before)).find((s) => s.key.toLowerCase() === key.toLowerCase());
      if (hit) return hit;
    }
    throw new Error(`${combo} never reached the page`);
  }

  it.each([
    ['F5', 'F5'],
    ['ctrl+r', 'r'],
    ['ctrl+shift+r', 'R'],
    ['ctrl+p', 'p'],
    ['ctrl+f', 'f'],
    ['F12', 'F12'],
    ['ctrl+shift+i', 'I'],
    ['ctrl+plus', '+'],
    ['alt+Left', 'ArrowLeft'],
    // Close, new window, new tab; with Shift: close the window, a private window, reopen a tab.
    ['ctrl+w', 'w'],
    ['ctrl+n', 'n'],
    ['ctrl+t', 't'],
    ['ctrl+shift+w', 'W'],
    ['ctrl+shift+n', 'N'],
    ['ctrl+shift+t', 'T'],
  ])('%s does nothing: the page keeps its mark', async (combo, key) => {
    const navigated = navigations;
    expect(await press(combo, key)).toMatchObject({ prevented: true });
    expect(await page.evaluate(() => (window as unknown as { mark?: string }).mark)).toBe('still here');
    expect(navigations).toBe(navigated);
    expect(await page.evaluate(() => document.documentElement.dataset.view)).toBe('first-setup');
    // The browser opened no window or tab and closed none (by the time the page has the key after
    // the combination, the browser has done what it would with it).
    expect(page.isClosed()).toBe(false);
    expect(await openPages()).toEqual([page.url()]);
  });

  it('a window the browser opens by itself is closed again, and the program window stays', async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      // What a new-window key does when it reaches the browser.
      await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      await expect.poll(openPages, { timeout: 10_000 }).toEqual([page.url()]);
    } finally {
      await cdp.detach();
    }
    expect(page.isClosed()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { mark?: string }).mark)).toBe('still here');
    // And the program window still has the keyboard.
    expect(await press('F2', 'F2')).toMatchObject({ prevented: false });
  });

  it('the program’s own keys reach the screens untouched', async () => {
    expect(await press('F2', 'F2')).toMatchObject({ prevented: false });
    expect(await press('F9', 'F9')).toMatchObject({ prevented: false });
  });

  // Last, as it leaves the program signed in at the point of sale.
  it('with a sale in the cart, the close, new-window and new-tab keys leave the window and the cart', async () => {
    // An owner and one medicine, through the bridge as the screens would; then the point of sale
    // with the medicine in the cart.
    const stored = await page.evaluate(async () => {
      const bridge = (window as any).zemlor;
      const call = async (name: string, payload: unknown) => {
        const text = await bridge.invokeJson(name, JSON.stringify(payload));
        return text === '' ? undefined : JSON.parse(text);
      };
      const setup = await call('auth.setup', { name: 'المالك', username: 'owner', password: 'Str0ng-pass!' });
      const saved = await call('repo.saveAll', {
        medicines: [
          {
            id: 'm-1',
            name: 'بانادول',
            genericName: 'Paracetamol',
            barcode: '12345',
            category: '',
            unit: 'علبة',
            salePrice: 12.5,
            purchasePrice: 8,
            minStock: 0,
            batches: [{ id: 'm-1-b1', batchNo: 'B-1', qty: 20, expiry: '2030-01-01' }],
          },
        ],
        customers: [{ id: 'c-cash', name: 'عميل نقدي', phone: '', notes: '' }],
        suppliers: [],
        settings: {
          pharmacyName: 'صيدليات زملور',
          branch: 'الفرع الرئيسي',
          phone: '',
          address: '',
          currency: 'ج.م',
        },
      });
      return [setup.ok, saved.ok];
    });
    expect(stored).toEqual([true, true]);
    await page.reload();
    await page.locator('.menu-item[data-screen=pos]').click();
    await page.locator('.pos-card[data-medicine-id="m-1"]').getByRole('button').click();
    const cartLine = page.locator('tr[data-line="m-1"]');
    await cartLine.waitFor();
    await watchKeys();
    const navigated = navigations;
    for (const [combo, key] of [
      ['ctrl+w', 'w'],
      ['ctrl+n', 'n'],
      ['ctrl+t', 't'],
      ['ctrl+shift+w', 'W'],
      ['ctrl+shift+n', 'N'],
      ['ctrl+shift+t', 'T'],
    ]) {
      expect(await press(combo, key)).toMatchObject({ prevented: true });
    }
    expect(page.isClosed()).toBe(false);
    expect(await openPages()).toEqual([page.url()]);
    expect(navigations).toBe(navigated);
    expect(await page.evaluate(() => (window as unknown as { mark?: string }).mark)).toBe('still here');
    expect(await cartLine.count()).toBe(1);
  });
});
