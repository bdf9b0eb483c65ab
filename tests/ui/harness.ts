// Runs the built screens in headless Chromium against the real back end on a temporary data
// folder: the real back end and every operation of its table, reached through the same kind of
// bridge as the desktop host's (window.zemlor over a page binding); the host's own pieces are
// stand-ins that record what the page asked.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createApp, type App as BackEnd, type AppOptions } from '../../backend/app';
import { createHandlers, type BackupDialogs, type GateContext } from '../../backend/gate';
import type { DrawerOutcome, PrinterInfo, PrintOutcome } from '../../backend/gate/context';
import type { Services } from '../../backend/services';
import { createLogger, createPageErrorLog, diagnosticsText } from '../../backend/core';
import { answerWire } from '../../backend/host/bridge-wire';

export const ORIGIN = 'https://zemlor.test';
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

/**
 * Builds the screens into a folder of this test file's own, so parallel files never share one
 * (and so may pass Vite's lock against a second build of the same project).
 */
export function buildScreens(root?: string): string {
  const out = mkdtempSync(join(tmpdir(), 'zemlor-ui-dist-'));
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    [
      'build',
      ...(root ? [root] : []),
      '--logLevel',
      'error',
      '--outDir',
      out,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  return out;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export type Call = { name: string; payload: unknown };

export type Backend = {
  /** The wait of a held call of `name`, counting it against its hold (see `hold`). */
  takeHold(name: string): Promise<void> | undefined;
  dir: string;
  /** The running back end on the data folder. */
  app: BackEnd;
  /** Its live services (a restore replaces them). */
  readonly services: Services;
  operations: Record<string, (payload?: unknown) => Promise<unknown>>;
  /** The file dialogs of the backup operations; without them those calls fail. */
  dialogs?: BackupDialogs;
  /** The diagnostics log the page's errors are written to, as the host writes them. */
  logFile?: string;
  /** Every call the page made, in order. */
  calls: Call[];
  prints: unknown[];
  /** What the host lists as installed printers (one default queue unless a test changes it). */
  printers: PrinterInfo[];
  /** The answer of the next prints (printed unless a test changes it). */
  printAnswer: PrintOutcome;
  /** Raw jobs (a drawer's pulse) the page sent, each with its printer. */
  rawJobs: { printer: string | undefined; bytes: number[] }[];
  /** Where a raw job goes after it was noted (nowhere, and taken, unless a test says otherwise). */
  deliverRaw: (printer: string | undefined, bytes: Uint8Array) => Promise<DrawerOutcome>;
  langs: unknown[];
  /**
   * The next `count` calls of `name` are answered to the page only when the returned function
   * runs; the back end acts on them at once, as when an answer is slow to arrive.
   */
  hold(name: string, count?: number): () => void;
  /** Creates an account straight in the sign-in service, as user administration would. */
  addUser(account: {
    username: string;
    password: string;
    role: string;
    name?: string;
    mustChangePassword?: boolean;
  }): Promise<void>;
  close(): void;
};

/**
 * The real back end on a fresh data folder; `ui` gives the export its save dialog, `printToPdf` the
 * exporter its HTML-to-PDF rendering.
 */
export async function createBackend(
  ui: Pick<GateContext, 'pickSavePath'> = {},
  { printToPdf, userDataDir, now }: Pick<AppOptions, 'printToPdf' | 'now'> & { userDataDir?: string } = {},
): Promise<Backend> {
  // A prepared data folder (a damaged database, backups beside it) or a fresh one.
  const dir = userDataDir ?? mkdtempSync(join(tmpdir(), 'zemlor-ui-data-'));
  const app = createApp({ userDataDir: dir, deviceId: () => 'ui-test-device', printToPdf, now });
  await app.init();
  const calls: Call[] = [];
  const prints: unknown[] = [];
  const langs: unknown[] = [];
  const held = new Map<string, { left: number; until: Promise<void> }>();
  const log = createLogger(dir);
  const dialogs = (): BackupDialogs => {
    if (!backend.dialogs) throw new Error('This test answers no file dialogs');
    return backend.dialogs;
  };
  const context: GateContext = {
    ...ui,
    dialogs: {
      saveDialog: (options) => dialogs().saveDialog(options),
      openDialog: (options) => dialogs().openDialog(options),
      folderDialog: (options) => dialogs().folderDialog!(options),
    },
    backups: app,
    chain: () => app.chain,
    diagnostics: () => diagnosticsText(log, ['Zemlor (screens under test)']),
    host: {
      setLang: async (payload) => {
        langs.push((payload as { lang?: unknown } | undefined)?.lang);
        return { ok: true };
      },
      listPrinters: async () => backend.printers.map((p) => ({ ...p })),
      logPageError: createPageErrorLog(log),
      printHtml: async (payload) => {
        prints.push(payload);
        return backend.printAnswer;
      },
      sendRaw: async (printer, bytes) => {
        backend.rawJobs.push({ printer, bytes: [...bytes] });
        return backend.deliverRaw(printer, bytes);
      },
    },
  };
  const operations: Backend['operations'] = { ...createHandlers(() => app.services, context) };
  const backend: Backend = {
    logFile: log.file,
    takeHold(name) {
      const h = held.get(name);
      if (!h || h.left <= 0) return undefined;
      h.left -= 1;
      return h.until;
    },
    dir,
    app,
    get services() {
      return app.services;
    },
    operations,
    calls,
    prints,
    printers: [
      { name: 'thermal-58', isDefault: false, status: 3 },
      { name: 'office', isDefault: true, status: 3 },
    ],
    printAnswer: { outcome: 'printed' },
    rawJobs: [],
    deliverRaw: async () => ({ sent: true }),
    langs,
    hold(name, count = Infinity) {
      let release!: () => void;
      const until = new Promise<void>((r) => (release = r));
      held.set(name, { left: count, until });
      return () => {
        if (held.get(name)?.until === until) held.delete(name);
        release();
      };
    },
    async addUser({ name, ...account }) {
      await app.services.auth.createUser({ name: name ?? account.username, ...account });
    },
    close() {
      app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return backend;
}

function bridgeScript(names: string[]): string {
  return `(() => {
  const names = Object.freeze(${JSON.stringify(names)});
  const call = window.__zemlorInvoke;
  Object.defineProperty(window, 'zemlor', {
    value: Object.freeze({ operations: names, invokeJson: (name, payload) => Promise.resolve().then(() => call(String(name), payload)) }),
  });
})();`;
}

export type OpenOptions = {
  /** Entries put into the page's local storage before it loads. */
  storage?: Record<string, string>;
  /** Leave out the bridge, as in a plain browser. */
  noHost?: boolean;
  viewport?: { width: number; height: number };
  /** Installs a controllable clock starting at this time before the page loads. */
  clock?: Date;
  /** The page's time zone (the workstation's); the machine's own when not given. */
  timezoneId?: string;
};

export type App = { context: BrowserContext; page: Page; errors: string[] };

/** Opens the screens in a new context of `browser`, wired to `backend`. */
export async function openApp(
  browser: Browser,
  dist: string,
  backend: Backend | null,
  options: OpenOptions = {},
): Promise<App> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1440, height: 900 },
    locale: 'ar-EG',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const errors: string[] = [];
  if (options.clock) await context.clock.install({ time: options.clock });
  const root = resolve(dist);
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file))
      return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({
      status: 200,
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  // Nothing outside the screens' own origin is reachable.
  await context.route(
    (url) => !url.href.startsWith(ORIGIN),
    (route) => route.abort(),
  );
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('zemlor.test.seeded')) return;
      sessionStorage.setItem('zemlor.test.seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  if (!options.noHost && backend) {
    // The host's own wire: one JSON text each way.
    await context.exposeBinding('__zemlorInvoke', async (_source, name: string, text: unknown) => {
      const op = backend.operations[name];
      if (!op) throw new Error(`unknown operation ${name}`);
      const answered = answerWire((payload) => {
        backend.calls.push({ name, payload });
        return op(payload);
      }, text);
      const wait = backend.takeHold(name);
      if (!wait) return answered;
      const settled = answered.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      await wait;
      const outcome = await settled;
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    });
    await context.addInitScript({ content: bridgeScript(Object.keys(backend.operations)) });
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${ORIGIN}/index.html`);
  return { context, page, errors };
}

/** Returns once the page has painted a frame after everything it had already committed. */
export function nextPaint(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * Returns once every exchange of the screens' store about the document (a save, a reading of it
 * again, and whatever they started) is done and the page has painted what followed.
 */
export async function storeSettled(page: Page): Promise<void> {
  await storeEval(page, (s) => s.settled());
  await nextPaint(page);
}

/**
 * The screens' store as it stands, found through React's current tree from the root container.
 * Tests use it to act on the document the way a catalogue screen would and to read it back.
 */
export async function storeEval<T>(page: Page, fn: (store: any) => T): Promise<T> {
  return page.evaluate(`(() => {
    const container = document.getElementById('root');
    const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
    let stack = [container[key].stateNode.current];
    while (stack.length) {
      const f = stack.pop();
      const v = f.memoizedProps && f.memoizedProps.value;
      if (v && typeof v.setData === 'function' && 'saveError' in v) return (${fn.toString()})(v);
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    throw new Error('store not found');
  })()`) as Promise<T>;
}

/**
 * The page's visible texts, and translated attributes, that still hold Arabic letters, outside the
 * elements named by `except`. Elements marked translate="no" hold data shown as stored (a name's
 * initial) and are left out too.
 */
export async function arabicLeft(page: Page, except: string[] = []): Promise<string[]> {
  return page.evaluate(
    (skip) => {
      const ARABIC = /[\u0600-\u06FF]/;
      const skipped = (el: Element) => skip.some((sel) => el.closest(sel));
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const data = (n as Text).data;
        if (!el || !ARABIC.test(data) || skipped(el) || el.closest('script, style, template')) continue;
        if (el.checkVisibility({ visibilityProperty: true })) found.push(data.trim());
      }
      for (const el of document.body.querySelectorAll('*')) {
        if (skipped(el)) continue;
        for (const a of ['placeholder', 'title', 'aria-label', 'alt']) {
          const v = el.getAttribute(a);
          if (v && ARABIC.test(v)) found.push(`${a}=${v}`);
        }
      }
      return found;
    },
    ['[translate=no]', ...except],
  );
}
