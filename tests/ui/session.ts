// One browser and one build of the screens per test file, and a fresh back end and page per test.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildScreens, createBackend, launchBrowser, openApp, type App, type Backend } from './harness';

export type Started = { backend: Backend; app: App; page: App['page'] };

export function screensSession() {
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

  /** A new back end, prepared by `prepare` before the page opens on it. */
  async function start(
    prepare?: (b: Backend) => Promise<void>,
    options?: Parameters<typeof openApp>[3],
  ): Promise<Started> {
    const backend = await createBackend();
    open.backend = backend;
    await prepare?.(backend);
    const app = await openApp(browser, dist, backend, options);
    open.app = app;
    return { backend, app, page: app.page };
  }

  return { start };
}
