// The real window host on the system Chromium: one main window for the whole file (launches are
// the slow part), a fixture page under the private origin, and a private CUPS when possible.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, APP_ORIGIN } from '../../backend/host/chromium-host';
import { createPrinting } from '../../backend/host/printing';
import type { Host, MainWindow, PageEvent } from '../../backend/host/types';
import { canRunCups, startPrivateCups, type PrivateCups } from './private-cups';

/**
 * Starts one window host with a fixture page and drives it from both sides: from Node through
 * `host`, `win` and `printing`, and from inside the page through the Playwright `page` that the
 * host hands over. The tests share that window, the `events` list and `closedCount`, so they
 * depend on order: answers that need there to be no window yet are captured during setup, and the
 * test that closes the window has to come last. The CUPS queue test is skipped where a private
 * CUPS cannot run.
 */
const headless = !process.env.DISPLAY;
const root = mkdtempSync(join(tmpdir(), 'zemlor-chromium-'));
const site = join(root, 'site');
const temp = join(root, 'tmp');

let host: Host;
let win: MainWindow;
let page: Page;
let closedCount = 0;
const events: PageEvent[] = [];
let printing: ReturnType<typeof createPrinting>;
let printersBeforeWindow: unknown;
let printBeforeWindow: unknown;
let cups: PrivateCups | null = null;

beforeAll(async () => {
  mkdirSync(site, { recursive: true });
  mkdirSync(temp, { recursive: true });
  writeFileSync(join(root, 'secret.txt'), 'outside the served folder');
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><p id="p">صيدلية</p></body></html>',
  );
  writeFileSync(join(site, 'frame.html'), '<!doctype html><html><body>frame</body></html>');
  // Set before the host exists, since CUPS clients find their server through this variable. When
  // CUPS cannot run, `cups` stays null and teardown has nothing to stop.
  if (canRunCups()) {
    cups = await startPrivateCups();
    process.env.CUPS_SERVER = cups.socket;
  }
  host = createChromiumHost({
    userDataDir: join(root, 'data'),
    rootDir: root,
    appDir: join(root, 'backend'),
    headless,
    tempDir: temp,
    // Does nothing, so a host that calls it on quitting cannot end the test process.
    exit: () => {},
    inspect: (p) => (page = p),
  });
  printing = createPrinting(host, () => 'ar');
  // Asked now because there is no window yet; once one is open this state is gone, so both answers
  // are kept for a later test.
  printersBeforeWindow = await printing.listPrinters();
  printBeforeWindow = await printing.printHtml({ html: 'x' });
  host.registerOperations({
    echo: async (payload?: unknown) => ({ ok: true, payload }),
    boom: async () => {
      throw new Error('boom');
    },
    nothing: async () => undefined,
    // Values that JSON changes: NaN becomes null, the Date becomes its ISO text, an undefined
    // property disappears and an undefined array item becomes null.
    odd: async () => ({ n: NaN, at: new Date(0), gone: undefined, list: [undefined, 1] }),
    big: async () => ({ n: 10n }),
  });
  host.onAllWindowsClosed(() => closedCount++);
  win = await host.createMainWindow({
    width: 1440,
    height: 900,
    minWidth: 1100,
    minHeight: 700,
    title: 'صيدليات زملور — إدارة الصيدليات',
    backgroundColor: '#00474F',
    icon: join(root, 'build', 'icon.ico'),
  });
  // Subscribed before `load`, or the first 'loaded' event could pass unseen.
  win.onPageEvent((e) => events.push(e));
  await win.load({ file: join(site, 'index.html') });
});

// The optional calls cover a setup that failed halfway and left some of these unset.
afterAll(async () => {
  await win?.close();
  host?.quit(0);
  await cups?.stop();
});

// As the screens' client calls: the payload as JSON text ('' for none), the answer parsed back.
const call = (name: unknown, payload?: unknown) =>
  page.evaluate(
    ([n, p]) =>
      (window as any).zemlor.invokeJson(n, p === undefined ? '' : JSON.stringify(p)).then(
        (text: string) => (text === '' ? { nothing: true } : { answer: JSON.parse(text) }),
        (e: Error) => ({ refused: e.message }),
      ),
    [name, payload] as const,
  );

describe('main window and bridge', () => {
  it('serves the page under the private origin and reports that it has loaded', async () => {
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await page.textContent('#p')).toBe('صيدلية');
    await expect.poll(() => events.some((e) => e.type === 'loaded')).toBe(true);
    // The fixture's own title is 't', so this text has to come from the title given to
    // `createMainWindow`.
    await expect.poll(() => page.title()).toBe('صيدليات زملور — إدارة الصيدليات');
    await win.setTitle('Zemlor Pharmacies — Pharmacy management');
    expect(await page.title()).toBe('Zemlor Pharmacies — Pharmacy management');
  });

  it('answers named operations of the main frame, rejecting failures and unknown names', async () => {
    expect(await page.evaluate(() => (window as any).zemlor.operations)).toEqual([
      'echo',
      'boom',
      'nothing',
      'odd',
      'big',
    ]);
    expect(await call('echo', { a: [1, 'ب'], gone: undefined })).toEqual({
      answer: { ok: true, payload: { a: [1, 'ب'] } },
    });
    // No payload travels as an empty text. The operation gets undefined, and its `payload:
    // undefined` drops out of the JSON answer.
    expect(await call('echo')).toEqual({ answer: { ok: true } });
    expect(await call('boom')).toEqual({ refused: expect.stringContaining('boom') });
    // Names that every plain object inherits: looking them up in an ordinary object would find
    // something, yet neither was registered.
    expect(await call('constructor')).toEqual({ refused: expect.stringContaining('Unknown operation') });
    expect(await call('__proto__')).toEqual({ refused: expect.stringContaining('Unknown operation') });
  });

  it('carries one JSON text each way: nothing as nothing, values as JSON makes them', async () => {
    expect(await call('nothing')).toEqual({ nothing: true });
    expect(await call('odd')).toEqual({
      answer: { n: null, at: '1970-01-01T00:00:00.000Z', list: [null, 1] },
    });
    expect(await call('big')).toEqual({ refused: expect.stringContaining('cannot be sent as JSON') });
    // Goes round `call` to pass an object where the bridge takes text; it must be rejected rather
    // than converted.
    const raw = await page.evaluate(() =>
      (window as any).zemlor.invokeJson('echo', { a: 1 }).then(
        () => 'answered',
        (e: Error) => `refused: ${e.message}`,
      ),
    );
    expect(raw).toMatch(/^refused: .*JSON text only/);
  });

  // An empty third value adds no sandbox attribute, so the frame shares the page's origin. With
  // 'allow-scripts' alone, lacking 'allow-same-origin', scripts run but the origin is opaque.
  it.each([
    ['a frame of the same origin', '/frame.html', ''],
    ['a frame of another (opaque) origin', '/frame.html', 'allow-scripts'],
  ])('refuses calls from %s', async (_label, src, sandbox) => {
    await page.evaluate(
      ([s, sb]) =>
        new Promise<void>((resolve) => {
          document.querySelectorAll('iframe').forEach((f) => f.remove());
          const f = document.createElement('iframe');
          // Set before the frame loads, because sandbox flags take effect when a document is
          // loaded into it.
          if (sb) f.setAttribute('sandbox', sb);
          f.onload = () => resolve();
          f.src = s;
          document.body.append(f);
        }),
      [src, sandbox] as const,
    );
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // The frame lacks the `zemlor` object but can still reach the raw `__zemlorInvoke` function,
    // so the refusal has to come from the answering side.
    expect(await frame.evaluate(() => typeof (window as any).zemlor)).toBe('undefined');
    const outcome = await frame.evaluate(() =>
      (window as any).__zemlorInvoke('echo', {}).then(
        () => 'answered',
        (e: Error) => `refused: ${e.message}`,
      ),
    );
    expect(outcome).toMatch(/^refused: .*only the program page/);
  });

  it('refuses calls from another window of the same origin', async () => {
    // Starts waiting before the window opens, or the event could be missed. `void` keeps the
    // window object from being the value sent back.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(() => void window.open('/frame.html')),
    ]);
    await popup.waitForLoadState();
    const outcome = await popup.evaluate(() =>
      (window as any).__zemlorInvoke('echo', {}).then(
        () => 'answered',
        (e: Error) => `refused: ${e.message}`,
      ),
    );
    await popup.close();
    expect(outcome).toMatch(/^refused: /);
  });

  it('every request to another address fails, and nothing outside the served folder is served', async () => {
    const outcomes = await page.evaluate(async () => {
      const attempt = (url: string) =>
        fetch(url).then(
          (r) => `status ${r.status}`,
          () => 'failed',
        );
      return {
        outside: await attempt('https://example.com/'),
        plainHttp: await attempt('http://127.0.0.1:9/'),
        file: await attempt('file:///etc/passwd'),
        traversal: await attempt('/%2e%2e/secret.txt'),
        missing: await attempt('/missing.js'),
        own: await attempt('/frame.html'),
      };
    });
    // A blocked request rejects and reads 'failed', whereas the private origin answers even for
    // what it does not serve, with a 404.
    expect(outcomes).toEqual({
      outside: 'failed',
      plainHttp: 'failed',
      file: 'failed',
      traversal: 'status 404',
      missing: 'status 404',
      own: 'status 200',
    });
  });

  it('requests are refused by the window host itself, not only by the page policy', async () => {
    // A second page in the program's browser, opened by the program's page (the host closes any
    // other page that opens there by itself).
    const [other] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(() => void window.open('about:blank')),
    ]);
    try {
      await other.goto('data:text/html,<p>no policy here</p>');
      const failed = other.waitForEvent('requestfailed');
      expect(
        await other.evaluate(() =>
          fetch('https://example.com/x').then(
            () => 'fetched',
            () => 'failed',
          ),
        ),
      ).toBe('failed');
      // The error code separates a block inside the browser from an ordinary network failure,
      // which a machine without internet would give anyway.
      expect((await failed).failure()?.errorText).toMatch(/ERR_BLOCKED_BY_CLIENT/);
    } finally {
      await other.close();
    }
  });

  it('a navigation away from the program is cancelled and the page stays', async () => {
    // Emptied in place, because the listener keeps pushing into this same array; a failure
    // recorded earlier could otherwise satisfy the poll.
    events.length = 0;
    await page.evaluate(() => (location.href = 'https://example.com/'));
    await expect
      .poll(() => events.find((e) => e.type === 'load-failed'))
      .toMatchObject({ code: -3, isMainFrame: true, url: 'https://example.com/' });
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await call('echo', 1)).toEqual({ answer: { ok: true, payload: 1 } });
  });

  it.skipIf(headless)('keeps the window at least 1100 × 700', async () => {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Asks for 800 × 500, below both minimums. The window has to come back to 1100 × 700, which
    // may take a moment, hence the poll.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    await expect
      .poll(async () => (await cdp.send('Browser.getWindowForTarget')).bounds, { timeout: 5000 })
      .toMatchObject({ width: 1100, height: 700 });
    await cdp.detach();
  });
});

describe('printing and PDF', () => {
  const reportFiles = () => readdirSync(temp).filter((f) => f.startsWith('zemlor-report-'));

  it('without a main window the printer list is empty and printing fails', () => {
    expect(printersBeforeWindow).toEqual([]);
    expect(printBeforeWindow).toMatchObject({ outcome: 'failed' });
  });

  it('printToPdf answers PDF bytes for an Arabic page and leaves no temporary file', async () => {
    const html =
      '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>@page{size:A4 landscape;margin:12mm}</style></head>' +
      '<body><h1>تقرير المخزون</h1><table><tr><td>باراسيتامول</td><td>12.50</td></tr></table><script>document.body.append("SCRIPT-RAN")</script></body></html>';
    // Run side by side, so two jobs that got in each other's way could show up as a broken PDF or
    // a leftover file.
    const [a, b] = await Promise.all([printing.printToPdf(html), printing.printToPdf(html)]);
    for (const bytes of [a, b]) expect(Buffer.from(bytes).subarray(0, 5).toString()).toBe('%PDF-');
    expect(reportFiles()).toEqual([]);
    const pdfFile = join(temp, 'check.pdf');
    writeFileSync(pdfFile, a);
    // The text check is optional: without this tool the test still covers the PDF header and the
    // clean-up. The page's script would add SCRIPT-RAN if it ran.
    const hasPdfToText = existsSync('/usr/bin/pdftotext');
    if (hasPdfToText) {
      const text = execFileSync('pdftotext', [pdfFile, '-'], { encoding: 'utf8' });
      expect(text).toContain('12.50');
      expect(text).not.toContain('SCRIPT-RAN');
    }
  });

  it('printing to a printer that does not exist fails as no printer', async () => {
    expect(await printing.printHtml({ html: '<p>x</p>', deviceName: 'no-such-printer' })).toEqual({
      outcome: 'failed',
      reason: 'no-printer',
      detail: 'no-such-printer',
    });
  });

  it.skipIf(!canRunCups())('lists CUPS queues and a print is accepted by CUPS', async () => {
    expect(await printing.listPrinters()).toEqual([{ name: cups!.queue, isDefault: true, status: 3 }]);
    expect(await printing.printHtml({ html: '<p>إيصال 80مم</p>', deviceName: cups!.queue })).toEqual({
      outcome: 'printed',
    });
    // No `deviceName`, so the job goes to the default queue, which is the same one; that is why
    // two jobs are counted below.
    expect(await printing.printHtml({ html: '<p>على الطابعة الافتراضية</p>' })).toEqual({
      outcome: 'printed',
    });
    expect(cups!.jobs().trim().split('\n')).toHaveLength(2);
  });
});

// Must stay last: it closes the window that the other tests use.
describe('closing', () => {
  it('the user closing the window is reported as all windows closed', async () => {
    // The extra windows opened and closed above must not have counted as the last one closing.
    expect(closedCount).toBe(0);
    await page.close();
    await expect.poll(() => closedCount).toBe(1);
    expect(host.getMainWindow()).toBeNull();
    expect(win.isDestroyed()).toBe(true);
    expect(await printing.listPrinters()).toEqual([]);
  });
});
