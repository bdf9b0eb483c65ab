// One browser and one build of the screens per test file, and a fresh back end and page per test.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { GateContext } from '../../backend/gate';
import { buildScreens, createBackend, launchBrowser, openApp, type App, type Backend } from './harness';

export type Started = { backend: Backend; app: App; page: App['page'] };

export type SessionOptions = {
  /** The export's save dialog. */
  ui?: Pick<GateContext, 'pickSavePath'>;
  /** Render PDF exports as the host does: the page printed by the session's browser. */
  renderPdf?: boolean;
};

export function screensSession({ ui, renderPdf = false }: SessionOptions = {}) {
  let dist: string;
  let browser: Browser;
  const open: { app?: App; backend?: Backend } = {};

  beforeAll(async () => {
    dist = buildScreens();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  afterEach(async () => {
    await open.app?.context.close();
    open.backend?.close();
    open.app = undefined;
    open.backend = undefined;
  });

  async function printToPdf(html: string): Promise<Buffer> {
    const page = await browser.newPage();
    try {
      await page.setContent(html);
      return await page.pdf({ preferCSSPageSize: true, printBackground: true });
    } finally {
      await page.close();
    }
  }

  /** A new back end, prepared by `prepare` before the page opens on it. */
  async function start(
    prepare?: (b: Backend) => Promise<void>,
    options?: Parameters<typeof openApp>[3],
  ): Promise<Started> {
    const backend = await createBackend(ui, renderPdf ? { printToPdf } : {});
    open.backend = backend;
    await prepare?.(backend);
    const app = await openApp(browser, dist, backend, options);
    open.app = app;
    return { backend, app, page: app.page };
  }

  return { start };
}
