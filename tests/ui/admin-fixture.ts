// Helpers of the administration screens' tests: signing in through the page, opening a screen,
// the host's backup operations with file dialogs the test answers, and screenshot checks.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createBackupDialogs } from '../../backend/host/backup-dialogs';
import { createFakeHost, type FakeHost } from '../../backend/host/fake-host';
import type { Backend } from './harness';
import { PASSWORD } from './pos-fixture';

export { PASSWORD };
export const SHOTS = join('/tmp', 'zemlor-admin-shots');

/** Signs in through the sign-in screen and waits for what follows (the frame or the forced change). */
export async function signIn(page: Page, username: string, password = PASSWORD) {
  await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
  await page.fill('input[name=username]', username);
  await page.fill('input[name=password]', password);
  await page.click('button[type=submit]');
}

/** Signs in and waits until the menu holds what the user may open. */
export async function signInToFrame(page: Page, username: string, password = PASSWORD) {
  await signIn(page, username, password);
  await page.locator('.frame').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.menu-item').length > 1);
}

export async function signOut(page: Page) {
  await page.click('.btn-logout');
  await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
}

export async function openScreen(page: Page, id: string) {
  await page.click(`.menu-item[data-screen=${id}]`);
  await page.locator(`.menu-item.active[data-screen=${id}]`).waitFor();
}

/**
 * The file dialogs of the owner-only backup and restore on the test's back end: the fake host's,
 * whose answers the test queues in `dialogAnswers` (an empty queue is a cancel).
 */
export function withBackupDialogs(backend: Backend): FakeHost {
  const host = createFakeHost({ userData: backend.dir });
  backend.dialogs = createBackupDialogs(host, () => 'ar');
  return host;
}

export function toasts(page: Page) {
  return page.locator('.toasts .toast');
}

/** Screenshots of the page at the smallest and a large window, in the current language. */
export async function shoot(page: Page, name: string, check?: () => Promise<void>) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [
    { width: 1100, height: 700 },
    { width: 1920, height: 1080 },
  ]) {
    await page.setViewportSize(size);
    await check?.();
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
}

/** Whether the main area or the screen scrolls sideways (a control or text wider than the window). */
export function spillsSideways(page: Page, root: string) {
  return page.evaluate(
    (selector) =>
      ['.main', selector].some((sel) => {
        const el = document.querySelector<HTMLElement>(sel);
        return !el || el.scrollWidth > el.clientWidth + 1;
      }),
    root,
  );
}
