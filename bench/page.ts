// The page benchmarks' common ground: the built screens in headless Chromium against the real back
// end on a copy of a seeded database, reached through the same kind of page binding as the host's
// (the screens' tests use the same harness), with timing taken inside the page, where the user
// waits. A figure is a function of the page and the back end; add one by opening a session:
//
//   const s = await openPageSession(seededFile('small'));
//   await s.signIn('owner');
//   const ms = await s.timeCall('history.sales', { limit: 100 });   // one operation, page to page
//   const t = await s.inPage(async (store) => { ... });             // page code given the store
//   await s.close();
//
// Sessions share one build of the screens per process; each has its own browser and data folder.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createApp, type AppOptions } from '../backend/app';
import { createHandlers } from '../backend/gate';
import { buildScreens, launchBrowser, openApp, type App, type Backend } from '../tests/ui/harness';
import { CACHE_DIR, PASSWORD } from './lib';

let built: string | undefined;

/** One build of the screens for every session of this process, removed when it exits. */
export function screens(): string {
  if (!built) {
    built = buildScreens();
    const dist = built;
    process.once('exit', () => rmSync(dist, { recursive: true, force: true }));
  }
  return built;
}

/** The real back end (its services and every operation of the table) on a copy of `file`. */
export async function backendOn(
  file: string,
  { printToPdf }: { printToPdf?: AppOptions['printToPdf'] } = {},
): Promise<Backend> {
  const dir = mkdtempSync(join(CACHE_DIR, 'page-'));
  copyFileSync(file, join(dir, 'pharmacy.db'));
  const app = createApp({ userDataDir: dir, printToPdf });
  await app.init();
  const host = {
    setLang: async () => ({ ok: true as const }),
    listPrinters: async () => [],
    printHtml: async () => ({ outcome: 'printed' as const }),
    sendRaw: async () => ({ sent: true as const }),
  };
  return {
    takeHold: () => undefined,
    dir,
    app,
    get services() {
      return app.services;
    },
    operations: { ...createHandlers(() => app.services, { host, chain: () => app.chain }) },
    calls: [],
    prints: [],
    printers: [],
    printAnswer: { outcome: 'printed' },
    rawJobs: [],
    deliverRaw: async () => ({ sent: true as const }),
    langs: [],
    hold: () => () => {},
    addUser: async () => {},
    close() {
      app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Finds the screens' store from the page's React tree; page source, so no bundler names leak in. */
const STORE = `(() => {
  const container = document.getElementById('root');
  const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
  const stack = [container[key].stateNode.current];
  while (stack.length) {
    const f = stack.pop();
    const v = f.memoizedProps && f.memoizedProps.value;
    if (v && typeof v.setData === 'function' && 'saveError' in v) return v;
    if (f.sibling) stack.push(f.sibling);
    if (f.child) stack.push(f.child);
  }
  throw new Error('store not found');
})()`;

/** Resolves after the next frame has been painted. */
const NEXT_PAINT = `() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`;

export type PageSession = {
  backend: Backend;
  app: App;
  page: App['page'];
  /**
   * Signs in through the sign-in form and answers the milliseconds from the submit to the
   * dashboard ready: today's sales and the catalogue's figures answered, the document loaded and
   * settled.
   */
  signIn(username: string): Promise<number>;
  /** One back-end operation called from the page through the bridge: milliseconds, page to page. */
  timeCall(name: string, payload?: unknown): Promise<number>;
  /** Runs `source` (an async function of the store, as page source text) in the page; answers what it answers. */
  inPage<T>(source: string, arg?: unknown): Promise<T>;
  /** The milliseconds `source` (an async function of the store) takes in the page, up to the next paint. */
  timeInPage(source: string, arg?: unknown): Promise<number>;
  close(): Promise<void>;
};

export async function openPageSession(
  file: string,
  {
    viewport = { width: 1440, height: 900 },
    printToPdf,
  }: { viewport?: { width: number; height: number }; printToPdf?: AppOptions['printToPdf'] } = {},
): Promise<PageSession> {
  const backend = await backendOn(file, { printToPdf });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const app = await openApp(browser, screens(), backend, { viewport });
    const { page } = app;
    const opened = browser;
    const inPage = <T>(source: string, arg?: unknown) =>
      page.evaluate(`(${source})(${STORE}, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
    const session: PageSession = {
      backend,
      app,
      page,
      async signIn(username) {
        await page.locator('input[name=username]').waitFor();
        await page.fill('input[name=username]', username);
        await page.fill('input[name=password]', PASSWORD);
        await page.evaluate(
          "document.addEventListener('submit', () => { window.benchSubmitAt = performance.now(); }, { capture: true, once: true })",
        );
        await page.click('button[type=submit]');
        const ms = (await page.evaluate(`new Promise((resolve, reject) => {
          const ready = () => {
            const sales = document.querySelector('[data-testid=card-sales]');
            const items = document.querySelector('[data-testid=card-items]');
            return sales && sales.getAttribute('aria-busy') === 'false' && items && items.getAttribute('aria-busy') === 'false';
          };
          const started = performance.now();
          const tick = () => {
            if (ready()) {
              const store = ${STORE};
              return store.settled().then(() => (${NEXT_PAINT})()).then(() => resolve(performance.now() - window.benchSubmitAt));
            }
            if (performance.now() - started > 120000) return reject(new Error('the dashboard never got ready'));
            requestAnimationFrame(tick);
          };
          tick();
        })`)) as number;
        if (app.errors.length) throw new Error(`the page reported errors: ${app.errors.join('; ')}`);
        return ms;
      },
      timeCall(name, payload) {
        return page.evaluate(`(async () => {
          const started = performance.now();
          const text = await window.zemlor.invokeJson(${JSON.stringify(name)}, JSON.stringify(${JSON.stringify(payload ?? null)}));
          const answer = text === '' ? undefined : JSON.parse(text);
          const ms = performance.now() - started;
          if (answer && answer.ok === false) throw new Error(${JSON.stringify(name)} + ' refused: ' + answer.error);
          return ms;
        })()`) as Promise<number>;
      },
      inPage,
      timeInPage(source, arg) {
        return inPage<number>(
          `async (store, arg) => {
            const started = performance.now();
            await (${source})(store, arg);
            await (${NEXT_PAINT})();
            return performance.now() - started;
          }`,
          arg,
        );
      },
      async close() {
        await opened.close();
        backend.close();
      },
    };
    return session;
  } catch (e) {
    await browser?.close();
    backend.close();
    throw e;
  }
}

/** A bare trip through the bridge and back (the permissions of the signed-in user), as a baseline. */
export const BARE_CALL = 'permissionsOf';
