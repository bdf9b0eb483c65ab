/*
 * Shows the program in a Chromium app window driven by playwright-core and gives the back end its
 * dialogs, printing, PDF rendering and orderly exit. Requests of the window pass through one route
 * handler, which answers them from the built files or lets the development server's through. Calls
 * of the page arrive over an exposed binding that checks the caller before it runs a registered
 * operation. Printing and PDF use a second, headless browser, started on first need. Operations
 * must be registered before the window loads its page, because their names are written into the
 * bridge script at that moment.
 */
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Route,
  type Request,
} from 'playwright-core';
import { answerWire } from './bridge-wire';
import { disableTranslateOffer, ensureFlagWarningPolicy, policyFolder } from './chromium-profile';
import { deliverToQueue, listCupsPrinters, withoutFlag } from './cups';
import { chromiumVersion, findChromium } from './find-chromium';
import { netError } from './net-errors';
import { contentType, fileForPath, readServedFile } from './page-files';
import { documentsDir, readAppInfo } from './paths';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import type {
  Host,
  MainWindow,
  MainWindowOptions,
  Operations,
  PageEvent,
  PageSource,
  PdfOptions,
  PrintOptions,
  PrintOutcome,
  DrawerOutcome,
} from './types';
import { cupsMedia, PX_PER_MM, ROLL_ATTRIBUTE, rollHeightMm, rollWidthMm, type Paper } from './print-paper';
import { dialogAnswer, errorBoxArgs, openDialogArgs, runZenity, saveDialogArgs } from './zenity';

/** The private origin the built screens are served under; nothing else is reachable from the page. */
export const APP_ORIGIN = 'https://zemlor.app';
/**
 * The function exposed under this name is what the bridge script wraps into `window.zemlor`.
 */
export const BRIDGE_BINDING = '__zemlorInvoke';
const RESIZE_BINDING = '__zemlorWindowResized';
/**
 * Starts the console line that the bridge script writes when it fails. The console listener
 * recognises the line by it and turns the rest into a `bridge-failed` event.
 */
export const BRIDGE_FAILED = 'zemlor-bridge-failed';

// Without the background flags Chromium keeps trying to reach outside hosts.
const BROWSER_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  // No "restore pages" bubble after the program was killed.
  '--hide-crash-restore-bubble',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

// The built screens may load only what they ship with: no inline or outside scripts, no outside
// connections. Styles may be inline (the screens set them), pictures and fonts may be data addresses.
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

export type ChromiumHostOptions = {
  userDataDir: string;
  /** The program's root folder (its package.json, dist and build folders). */
  rootDir: string;
  /** The folder of the entry script. */
  appDir: string;
  chromiumPath?: string;
  /** Tests only: no visible windows. */
  headless?: boolean;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
  /** Quit on SIGINT and SIGTERM, closing the database first. */
  handleSignals?: boolean;
  /** Where failures of the host's own helpers are noted. */
  warn?: (...parts: unknown[]) => void;
  /** The temporary folder (the system's by default). */
  tempDir?: string;
  /** Tests only: receives the main window's page once it exists. */
  inspect?: (page: Page) => void;
};

/**
 * Either a folder answered from disk under `APP_ORIGIN`, or a development server whose requests go
 * through. In both cases `origin` is what requests and callers are compared with.
 */
type Served = { kind: 'folder'; root: string; origin: string } | { kind: 'dev'; origin: string };

/**
 * The state of the one main window, shared by the route handler, the bindings and the page
 * listeners. `served` stays null until `load` is called, and until then every bridge call is
 * refused. `missingPages` holds the navigation addresses for which no file was found, so that
 * their failure can be reported as a missing file.
 */
type Main = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  window: MainWindow;
  served: Served | null;
  destroyed: boolean;
  title: string;
  icon: string;
  listeners: ((e: PageEvent) => void)[];
  missingPages: Set<string>;
};

/**
 * An address that cannot be parsed gives the empty text instead of throwing, so the callers can
 * compare the result without a try of their own.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The page the window opens with, before `load` is called: empty, but already in the right colour
 * and with the right title. In the title the ampersand is escaped first; in the other order the
 * ampersand of a freshly escaped bracket would be escaped again.
 */
function blankPage(background: string, title: string): string {
  const html = `<!doctype html><html style="background:${background}"><head><meta charset="utf-8"><title>${title
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')}</title></head></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * Expects six hexadecimal digits, with or without the hash. For example `#1a2b3c` gives r 26, g
 * 43, b 60, and the alpha is always 1.
 */
function colour(hex: string): { r: number; g: number; b: number; a: number } {
  const n = parseInt(hex.replace('#', ''), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/**
 * The encoding matters: a bare `#` in the HTML would start the address's fragment and cut the
 * document off there.
 */
function dataAddress(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * Runs in every frame before its own scripts. Only the top frame of the program's origin gets
 * `window.zemlor`; the host checks the caller again on every call. Each call carries one JSON text
 * each way (see bridge-wire.ts). Kept as plain script text so that no compiler helper leaks into
 * the page.
 */
export function bridgeScript(origin: string, operations: string[]): string {
  const arg = JSON.stringify({
    origin,
    operations,
    failed: BRIDGE_FAILED,
    binding: BRIDGE_BINDING,
    resized: RESIZE_BINDING,
  });
  // The settings are pasted in as a JSON literal, so the script needs nothing from outside.
  // Calling the binding inside `then` turns even a synchronous throw into a rejected promise. The
  // API is frozen and its property is not writable, so page code cannot swap it later. Resize
  // events are gathered: the host hears of them once, 150 ms after the last one.
  return `(function (arg) {
  try {
    if (window.top !== window || location.origin !== arg.origin || 'zemlor' in window) return;
    var call = window[arg.binding];
    var resized = window[arg.resized];
    if (typeof call !== 'function') throw new Error('the host bridge is not available');
    var names = Object.freeze(arg.operations.slice());
    var api = Object.freeze({
      operations: names,
      has: function (name) { return names.indexOf(name) >= 0; },
      // One JSON text each way: the payload's text ('' for none) in, the answer's text out.
      invokeJson: function (name, payload) {
        return Promise.resolve().then(function () { return call(String(name), payload); });
      }
    });
    Object.defineProperty(window, 'zemlor', { value: api, enumerable: true });
    var timer;
    window.addEventListener('resize', function () {
      clearTimeout(timer);
      timer = setTimeout(function () { if (resized) resized().catch(function () {}); }, 150);
    });
  } catch (e) {
    console.error(arg.failed + ' ' + ((e && e.stack) || String(e)));
  }
})(${arg});`;
}

/**
 * Rejects when the program is missing, exits with an error code or runs longer than 3 seconds.
 */
function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { encoding: 'utf8', timeout: 3000 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

// X11 window of the main window, found by its title, so that file dialogs sit on top of it.
const BIDI_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/**
 * Gives undefined when there is no X display, when `xwininfo` fails or when no title matches; the
 * dialog then opens without a parent window. The first match wins.
 */
async function findXWindow(title: string): Promise<string | undefined> {
  if (!process.env.DISPLAY) return undefined;
  try {
    const tree = await run('xwininfo', ['-root', '-tree']);
    for (const line of tree.split('\n')) {
      const m = /^\s*(0x[0-9a-f]+) "(.*)": \(/.exec(line);
      // A line such as `0x3a00007 "Zemlor": (...` yields `0x3a00007`. Direction marks are removed
      // from the listed title, since they are invisible but would make the comparison fail.
      if (m && m[2].replace(BIDI_MARKS, '') === title) return m[1];
    }
  } catch {}
  return undefined;
}

/** The window host over the system Chromium, driven with playwright-core. */
export function createChromiumHost(options: ChromiumHostOptions): Host {
  const { userDataDir, rootDir, appDir } = options;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const warn = options.warn ?? (() => {});
  // A missing browser does not stop the host from being created, so error boxes still work without
  // one. It is reported by `need` once a browser has to start.
  const executable = findChromium(options.chromiumPath);
  const info = readAppInfo(rootDir);

  let operations: Operations = {};
  let lock: InstanceLock | null = null;
  let main: Main | null = null;
  // Holds the promise rather than the browser, so that jobs arriving during the launch share one
  // browser.
  let renderer: Promise<Browser> | null = null;
  // Set once and never cleared. It makes a second quit do nothing and keeps `windowGone` from
  // reporting a closed window while the program is already ending.
  let quitting = false;
  // On X11 the task bar groups windows by their class, the counterpart of the user-model id.
  let windowClass = 'Zemlor';
  const secondInstance: (() => void)[] = [];
  const allClosed: (() => void)[] = [];
  const beforeQuit: (() => void)[] = [];

  const need = () => {
    if (!executable) {
      throw new Error(
        'Chromium was not found on this computer. Install it (for example "apt-get install chromium") or start the program with --chromium-path=<browser program>.',
      );
    }
    return executable;
  };

  // Each listener has its own try, so one that throws does not keep the event from the others.
  function emit(m: Main, event: PageEvent) {
    for (const l of m.listeners) {
      try {
        l(event);
      } catch (e) {
        warn('page event listener failed', e);
      }
    }
  }

  // Runs for the closing of the page and of the context, which usually come together; the
  // `destroyed` flag lets only the first one through. Clearing `main` allows a new window to be
  // created afterwards.
  function windowGone(m: Main) {
    if (m.destroyed) return;
    m.destroyed = true;
    if (main === m) main = null;
    if (!quitting) for (const l of allClosed) l();
  }

  // The frame is compared by identity with the main frame, so an embedded frame is refused even on
  // the same origin. The address is read at the time of the call, so a page that has moved
  // elsewhere loses its access.
  function trusted(m: Main, source: { page: Page; frame: { url(): string } }): boolean {
    return (
      !m.destroyed &&
      m.served !== null &&
      source.page === m.page &&
      source.frame === m.page.mainFrame() &&
      originOf(source.frame.url()) === m.served.origin
    );
  }

  // The order of the checks decides: data and blob addresses pass first, then the program's own
  // origin is answered, and whatever is left is aborted. While `served` is null, nothing but data
  // and blob addresses gets through.
  async function serve(m: Main, route: Route, request: Request) {
    const url = request.url();
    const served = m.served;
    if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    if (served && originOf(url) === served.origin) {
      if (served.kind === 'dev') return route.continue();
      const pathname = new URL(url).pathname;
      let file = fileForPath(served.root, pathname);
      let body = file ? await readServedFile(file) : undefined;
      // The window icon, when the built screens bring none of their own.
      if (!body && pathname === '/favicon.ico') body = await readServedFile((file = m.icon));
      if (!body) {
        // A missing page is aborted rather than answered with 404, because a 404 would count as a
        // loaded page. Missing scripts, pictures and the like do get the 404.
        if (request.isNavigationRequest()) {
          m.missingPages.add(url);
          return route.abort('failed');
        }
        return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
      }
      const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
      // Only HTML answers carry the policy, since the browser takes it from the document and
      // applies it to what that document loads. Pages of the development server are passed on
      // without it.
      if (file!.endsWith('.html')) headers['Content-Security-Policy'] = PAGE_POLICY;
      return route.fulfill({ status: 200, contentType: contentType(file!), headers, body });
    }
    // A navigation away is cancelled (the page stays); anything else is refused.
    return route.abort(request.isNavigationRequest() ? 'aborted' : 'blockedbyclient');
  }

  // Grows the window only in the direction that is too small: with a minimum of 1000 by 700, a
  // window of 900 by 800 becomes 1000 by 800. Maximized, minimized and full-screen windows are
  // left as they are. Errors are dropped, as the window may close between the two calls.
  async function enforceMinimumSize(m: Main, minWidth: number, minHeight: number) {
    try {
      const { windowId, bounds } = await m.cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? minWidth, minWidth);
      const height = Math.max(bounds.height ?? minHeight, minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await m.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } catch {}
  }

  async function createMainWindow(opts: MainWindowOptions): Promise<MainWindow> {
    if (main && !main.destroyed) throw new Error('The main window is already open');
    const executablePath = need();
    const profile = join(userDataDir, 'chromium-profile');
    // The folder has to exist before the translate setting is written into it, and that setting
    // has to be written before the browser starts and reads its profile.
    mkdirSync(profile, { recursive: true });
    try {
      disableTranslateOffer(profile);
    } catch (e) {
      warn('could not turn the translate offer off in the browser profile', e);
    }
    // `getuid` does not exist on Windows; the result is then undefined and counts as not root.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      const folder = policyFolder(executablePath);
      if (!folder || !ensureFlagWarningPolicy(folder))
        warn(
          `the browser's warning about --no-sandbox cannot be silenced (no policy folder for ${executablePath})`,
        );
    }
    // A function, so that the start can be repeated without the sandbox. The null viewport lets
    // the page follow the real window size, and leaving out `--enable-automation` avoids the
    // browser's automation notice. `windowClass` is read here, so `setAppUserModelId` has an
    // effect only before this point.
    const launch = (sandbox: boolean) =>
      chromium.launchPersistentContext(profile, {
        executablePath,
        headless: options.headless ?? false,
        viewport: null,
        // Without root the browser keeps its sandbox; as root it cannot start with one.
        chromiumSandbox: sandbox,
        ignoreDefaultArgs: ['--enable-automation'],
        args: [
          `--app=${blankPage(opts.backgroundColor, opts.title)}`,
          `--window-size=${opts.width},${opts.height}`,
          `--class=${windowClass}`,
          ...BROWSER_ARGS,
        ],
      });
    let context: BrowserContext;
    if (asRoot) context = await launch(false);
    else {
      // Any failed start leads to the second attempt, whatever its cause. If that one fails too,
      // its error goes to the caller.
      try {
        context = await launch(true);
      } catch (e) {
        // A system without user namespaces gives the sandbox nothing to stand on.
        warn('the browser could not start with its sandbox; starting it without', e);
        context = await launch(false);
      }
    }
    // From here on a browser is running, so each failure below must close it before the error is
    // passed on.
    try {
      // A persistent context normally comes with its first page already open; a new one is made
      // only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      // `window` is filled in further down, before `main` is set, so nobody outside sees the
      // placeholder.
      const m: Main = {
        context,
        page,
        cdp,
        window: null as unknown as MainWindow,
        served: null,
        destroyed: false,
        title: opts.title,
        icon: opts.icon,
        listeners: [],
        missingPages: new Set(),
      };

      await context.route('**/*', (route, request) => serve(m, route, request));
      // WebSockets do not pass through `context.route` and need this rule of their own. The
      // pattern selects the sockets to close, which is all but those of the development server.
      // Replacing the leading `ws` makes `ws:` into `http:` and `wss:` into `https:`, so that the
      // origins can be compared.
      await context.routeWebSocket(
        (url) => !(m.served?.kind === 'dev' && originOf(url.href.replace(/^ws/, 'http')) === m.served.origin),
        (ws) => ws.close(),
      );
      await context.exposeBinding(BRIDGE_BINDING, async (source, name: unknown, payload: unknown) => {
        if (!trusted(m, source)) throw new Error('Refused: only the program page may call the back end');
        // Only the object's own keys count, so a name like `constructor` finds no operation. The
        // table is looked up at each call, so a later registration replaces the handlers at once.
        const op = typeof name === 'string' && Object.hasOwn(operations, name) ? operations[name] : undefined;
        if (!op) throw new Error(`Unknown operation: ${String(name)}`);
        return await answerWire(op, payload);
      });
      await context.exposeBinding(RESIZE_BINDING, async (source) => {
        if (source.page === m.page) await enforceMinimumSize(m, opts.minWidth, opts.minHeight);
      });
      // The blank first page also fires `load`; the origin check passes over it. The title is set
      // again because the loaded document brings its own.
      page.on('load', () => {
        if (m.served && originOf(page.url()) === m.served.origin) {
          void page.evaluate((t) => (document.title = t), m.title).catch(() => {});
          emit(m, { type: 'loaded' });
        }
      });
      page.on('requestfailed', (request) => {
        if (!request.isNavigationRequest()) return;
        const url = request.url();
        // `delete` tells whether the address was noted and clears the note in the same step.
        const failure = m.missingPages.delete(url)
          ? { code: -6, description: 'ERR_FILE_NOT_FOUND' }
          : netError(request.failure()?.errorText ?? '');
        emit(m, { type: 'load-failed', ...failure, url, isMainFrame: request.frame() === page.mainFrame() });
      });
      page.on('crash', () => emit(m, { type: 'render-gone', details: { reason: 'crashed' } }));
      page.on('console', (msg) => {
        const text = msg.text();
        if (msg.type() === 'error' && text.startsWith(BRIDGE_FAILED)) {
          // The extra 1 skips the space after the prefix.
          emit(m, { type: 'bridge-failed', script: 'bridge', error: text.slice(BRIDGE_FAILED.length + 1) });
        }
      });
      page.on('close', () => windowGone(m));
      context.on('close', () => windowGone(m));
      // The program is one window. A window or tab the browser opens by itself (its new-window or
      // new-tab key, should one ever get past the page, or a reopened tab) is closed at once; a page
      // the program's page opens itself has an opener and is left to it.
      context.on('page', (other) => {
        if (other === page) return;
        void other
          .opener()
          .then((opener) => (opener ? undefined : other.close()))
          .catch(() => {});
      });
      // Not awaited and its failure ignored, since only the colour behind the page depends on it.
      void cdp
        .send('Emulation.setDefaultBackgroundColorOverride', { color: colour(opts.backgroundColor) })
        .catch(() => {});

      const setScript = async (origin: string) => {
        // The init script receives the origin and the operation names once they are known.
        await context.addInitScript({ content: bridgeScript(origin, Object.keys(operations)) });
      };

      m.window = {
        async load(source: PageSource) {
          let url: string;
          if ('file' in source) {
            // `served` must be set before the navigation, because the route handler reads it for
            // the very first request. For `/opt/z/dist/index.html` the root is `/opt/z/dist`, 11
            // characters long, and the slice from 12 leaves `index.html`.
            m.served = { kind: 'folder', root: dirname(source.file), origin: APP_ORIGIN };
            url = `${APP_ORIGIN}/${encodeURIComponent(source.file.slice(dirname(source.file).length + 1))}`;
          } else {
            m.served = { kind: 'dev', origin: originOf(source.url) };
            url = source.url;
          }
          // Init scripts reach only documents created after they are added, so this has to finish
          // before `goto`.
          await setScript(m.served.origin);
          try {
            await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
          } catch (e) {
            const missing = m.missingPages.has(url);
            const { code, description } = missing
              ? { code: -6, description: 'ERR_FILE_NOT_FOUND' }
              : netError(String((e as Error)?.message));
            throw new Error(`${description} (${code}) ${url}`);
          }
        },
        async setTitle(title: string) {
          // Stored even when the window is gone or the page refuses: the load listener sets it
          // again, and the file dialogs find their parent window by it.
          m.title = title;
          if (m.destroyed) return;
          await page.evaluate((t) => (document.title = t), title).catch(() => {});
        },
        isDestroyed: () => m.destroyed,
        async isMinimized() {
          try {
            const { bounds } = await cdp.send('Browser.getWindowForTarget');
            return bounds.windowState === 'minimized';
          } catch {
            return false;
          }
        },
        async restore() {
          try {
            const { windowId } = await cdp.send('Browser.getWindowForTarget');
            await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          } catch {}
        },
        async focus() {
          if (!m.destroyed) await page.bringToFront().catch(() => {});
        },
        async close() {
          // The context's close event then leads to `windowGone`, which updates the state and
          // tells the listeners.
          await context.close().catch(() => {});
        },
        onPageEvent(listener) {
          m.listeners.push(listener);
        },
      };
      // Set only after all handlers are in place, so `getMainWindow` never hands out a half-built
      // window.
      main = m;
      options.inspect?.(page);
      return m.window;
    } catch (e) {
      await context.close().catch(() => {});
      throw e;
    }
  }

  // Hidden pages (PDF rendering, silent printing) run in a second, headless browser so that no
  // window flashes up and scripts can be switched off.
  function getRenderer(): Promise<Browser> {
    if (!renderer) {
      renderer = chromium.launch({ executablePath: need(), headless: true, args: BROWSER_ARGS });
      // A failed launch is forgotten, so that the next job tries again; the current callers still
      // receive the rejection.
      renderer.catch(() => (renderer = null));
    }
    return renderer;
  }

  /** Loads one address in a fresh hidden page that can reach nothing but that address. */
  async function inHiddenPage<T>(url: string, work: (page: Page) => Promise<T>): Promise<T> {
    const browser = await getRenderer();
    // The document's own scripts do not run, while `evaluate` calls made from here still work.
    // `renderForPrint` relies on that.
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      await context.route('**/*', (route) => {
        const u = route.request().url();
        // Files linked from the document are refused too, so its pictures and fonts have to be
        // embedded as data addresses.
        return u === url || u.startsWith('data:') ? route.continue() : route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
      return await work(page);
    } finally {
      // Closes only this job's context; the browser stays open for the next one.
      await context.close().catch(() => {});
    }
  }

  /** The print page as PDF on its own paper (see print-paper.ts), with its fonts loaded. */
  async function renderForPrint(pageHtml: string): Promise<{ pdf: Uint8Array; paper: Paper }> {
    return inHiddenPage(dataAddress(pageHtml), async (page) => {
      // The fonts must be there before the height is measured, or the text would be laid out with
      // substitutes. The result is mapped to undefined because the font set itself is of no use
      // outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const declared = await page.evaluate(
        (attr) => document.querySelector(`[${attr}]`)?.getAttribute(attr) ?? null,
        ROLL_ATTRIBUTE,
      );
      const widthMm = rollWidthMm(declared);
      // Without a roll width the page is a sheet: A4, unless its own CSS sets a page size.
      if (widthMm === undefined) {
        const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
        return { pdf, paper: { kind: 'sheet' } };
      }
      // Laid out for print at the roll's width, with a viewport too short to add any height.
      await page.emulateMedia({ media: 'print' });
      await page.setViewportSize({ width: Math.round(widthMm * PX_PER_MM), height: 10 });
      // `scrollHeight` is never less than the viewport's height. Content 400 px tall measures 400
      // here, but would measure 720 in a viewport of that height and leave blank paper after the
      // text.
      const heightPx = await page.evaluate(() => document.documentElement.scrollHeight);
      const heightMm = rollHeightMm(heightPx);
      // The measured size must win, so the page's CSS size is ignored and the margins are zero; a
      // margin would push the last lines onto a second page.
      const pdf = await page.pdf({
        width: `${widthMm}mm`,
        height: `${heightMm}mm`,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
        printBackground: true,
        preferCSSPageSize: false,
      });
      return { pdf, paper: { kind: 'roll', widthMm, heightMm } };
    });
  }

  // Failures of any kind become a `failed` outcome and are not thrown. Rendering is passed as a
  // callback, so `deliverToQueue` decides when it happens. An empty device name is handed on as
  // undefined.
  async function print(pageHtml: string, opts: PrintOptions): Promise<PrintOutcome> {
    try {
      const delivery = await deliverToQueue(opts.deviceName || undefined, async () => {
        const { pdf, paper } = await renderForPrint(pageHtml);
        return { document: pdf, media: cupsMedia(paper) };
      });
      if (!delivery.delivered) warn('printing failed', delivery.reason, delivery.detail ?? '');
      return delivery.delivered ? { outcome: 'printed' } : { outcome: 'failed', ...withoutFlag(delivery) };
    } catch (e) {
      warn('printing failed', e);
      return { outcome: 'failed', reason: 'error', detail: e instanceof Error ? e.message : String(e) };
    }
  }

  // The bytes go to the queue as they are, without rendering or a paper size. Unlike in `print`,
  // an error thrown during delivery reaches the caller.
  async function printRaw(bytes: Uint8Array, opts: PrintOptions): Promise<DrawerOutcome> {
    const delivery = await deliverToQueue(opts.deviceName || undefined, async () => ({ document: bytes }), {
      raw: true,
    });
    if (!delivery.delivered) warn('raw job failed', delivery.reason, delivery.detail ?? '');
    return delivery.delivered ? { sent: true } : { sent: false, ...withoutFlag(delivery) };
  }

  async function renderPdf(file: string, opts: PdfOptions): Promise<Uint8Array> {
    // `pathToFileURL` escapes spaces and other special characters, which gives the address the
    // form the browser requests; the hidden page lets through only an exact match.
    return inHiddenPage(pathToFileURL(file).href, (page) =>
      page.pdf({
        landscape: opts.landscape,
        format: opts.pageSize,
        printBackground: opts.printBackground,
        preferCSSPageSize: opts.preferCSSPageSize,
      }),
    );
  }

  async function showErrorBox(title: string, body: string): Promise<void> {
    // Without a display zenity cannot show anything (and says so only by its exit code).
    if (process.platform === 'linux' && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) {
      const result = await runZenity(errorBoxArgs(title, body));
      // Codes 0 and 1 mean that the box was shown and then confirmed or closed. Any other code
      // falls through to the error output, so the message is not lost.
      if (result.code === 0 || result.code === 1) return;
    }
    process.stderr.write(`${title}\n\n${body}\n`);
  }

  async function dialogWindow(): Promise<string | undefined> {
    return main && !main.destroyed ? findXWindow(main.title) : undefined;
  }

  // The before-quit listeners run first, one after the other, while the browsers are still open. A
  // listener that throws is noted and does not stop the exit.
  async function quitAsync(code: number) {
    if (quitting) return;
    quitting = true;
    for (const l of beforeQuit) {
      try {
        l();
      } catch (e) {
        warn('before-quit listener failed', e);
      }
    }
    const closing: Promise<unknown>[] = [];
    if (main) closing.push(main.context.close().catch(() => {}));
    if (renderer) closing.push(renderer.then((b) => b.close()).catch(() => {}));
    if (lock) closing.push(lock.release());
    // Waits at most 5 seconds, so a browser that hangs while closing cannot keep the process
    // alive.
    await Promise.race([Promise.all(closing), new Promise((r) => setTimeout(r, 5000))]);
    exit(code);
  }

  if (options.handleSignals) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void quitAsync(0));
  }

  return {
    name: 'chromium',
    version: chromiumVersion(executable),
    appVersion: info.version,
    isPackaged: info.packaged,
    platform: process.platform,
    paths: {
      userData: userDataDir,
      documents: documentsDir(),
      temp: options.tempDir ?? tmpdir(),
      app: appDir,
      root: rootDir,
    },
    setAppUserModelId: (id) => {
      windowClass = id;
    },
    async requestSingleInstanceLock() {
      // The listener list is read when a second start happens, so listeners added after the lock
      // was taken are called too. A null lock gives false.
      lock = await acquireInstanceLock(userDataDir, () => secondInstance.forEach((l) => l()));
      return lock !== null;
    },
    onSecondInstance: (l) => void secondInstance.push(l),
    whenReady: () => Promise.resolve(),
    onAllWindowsClosed: (l) => void allClosed.push(l),
    onBeforeQuit: (l) => void beforeQuit.push(l),
    quit: (code = 0) => void quitAsync(code),
    registerOperations(ops) {
      // A copy, so later changes to the caller's object have no effect; a new registration
      // replaces the whole table.
      operations = { ...ops };
    },
    createMainWindow,
    getMainWindow: () => (main && !main.destroyed ? main.window : null),
    showErrorBox: (title, body) => showErrorBox(title, body),
    async showSaveDialog(opts) {
      if (process.platform !== 'linux') throw new Error('No save dialog is available on this system');
      // The parent window is looked up for each dialog, since the title may have changed or the
      // window may be gone.
      return dialogAnswer(await runZenity(saveDialogArgs(opts, await dialogWindow())));
    },
    async showOpenDialog(opts) {
      if (process.platform !== 'linux') throw new Error('No open dialog is available on this system');
      return dialogAnswer(await runZenity(openDialogArgs(opts, await dialogWindow())));
    },
    listPrinters: () => listCupsPrinters(),
    print,
    printRaw,
    renderPdf,
  };
}
