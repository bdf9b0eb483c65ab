// The chain on the screens: the owner joins from the settings (the server first, then the branch),
// the frame's sign says connected, and with the server away how many records wait; a workstation
// with no users joins from its first run with a chain owner's account and then asks who signs in.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PrivatePostgres } from '../support/postgres';
import { openWorkstation, OWNER_PASSWORD, seedPharmacy, type Workstation } from '../chain/workstation';
import { seed } from './pos-fixture';
import { screensSession } from './session';

const { start } = screensSession();
const SHOTS = join(process.cwd(), '.data', 'screenshots', 'chain');
/**
 * Shared by both tests and by fillServer, which reads its host, port and login when called, so
 * nothing may call fillServer before beforeAll has set it.
 */
let server: PrivatePostgres;

beforeAll(async () => {
  server = await startPostgres();
  // One database for each test, so the branch joined in the first test is not already registered
  // in the chain that the second one builds.
  server.createDatabase('chain_ui');
  server.createDatabase('chain_ui_first');
});
// The optional call covers a server that failed to start: the variable is then still unset, and
// the cleanup does not add a second error.
afterAll(() => server?.destroy());

/**
 * Takes the same view at both window sizes and leaves the page at the last one, 1920 × 1080, so
 * whatever a test does after a shot runs in the large window.
 */
async function shoot(page: Page, name: string, show?: Locator) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [
    { width: 1100, height: 700 },
    { width: 1920, height: 1080 },
  ]) {
    await page.setViewportSize(size);
    // Scrolled again after each resize, because the new layout can move the card out of view.
    await show?.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
}

/**
 * Fills the five server fields without sending them and returns the form, so that a test can
 * change a field or add the owner's account before it presses connect.
 */
async function fillServer(page: Page, database: string) {
  const form = page.getByTestId('chain-join-form');
  await form.locator('input[name=chainHost]').fill(server.host);
  await form.locator('input[name=chainPort]').fill(String(server.port));
  await form.locator('input[name=chainDatabase]').fill(database);
  await form.locator('input[name=chainUser]').fill(server.user);
  await form.locator('input[name=chainPassword]').fill(server.password);
  return form;
}

describe('the chain on the screens', () => {
  it('joins from the settings, and the frame says connected or what waits', async () => {
    const { page, backend, app } = await start(seed);
    await page.locator('.frame').waitFor();
    // count() answers at once without waiting, so it means something only after the frame has been
    // drawn.
    expect(await page.getByTestId('chain-chip').count()).toBe(0);
    await page.locator('[data-screen="settings"]').click();
    const card = page.getByTestId('chain-card');
    const form = await fillServer(page, 'chain_ui');
    // Replaces only the password; the other four fields keep their values, so the refusal can come
    // from nothing else and correcting this one field is enough for the next try.
    await form.locator('input[name=chainPassword]').fill('wrong');
    await form.getByRole('button', { name: 'اتصال بالخادم' }).click();
    await form.getByRole('alert').getByText('اسم مستخدم الخادم أو كلمة مروره غير صحيحة').waitFor();
    await form.locator('input[name=chainPassword]').fill(server.password);
    await form.getByRole('button', { name: 'اتصال بالخادم' }).click();
    // Options of a closed select do not count as visible in Playwright, so the default wait would
    // time out; being attached is enough.
    await form.locator('select[name=chainBranch] option').first().waitFor({ state: 'attached' });
    await shoot(page, 'settings-branch-ar', card);
    await form.getByRole('button', { name: 'الانضمام إلى السلسلة' }).click();
    const facts = card.getByTestId('chain-facts');
    await facts.waitFor();
    expect(await facts.innerText()).toContain('T1');
    await page.getByTestId('chain-chip').getByText('متصل', { exact: true }).waitFor();
    expect(backend.app.chain.status()).toMatchObject({ joined: true, code: 'T1', connected: true });
    await shoot(page, 'settings-joined-ar', card);

    // The server goes away; the till sells on and the sign counts what waits.
    server.stop('immediate');
    // Sold through the back end's services while the server is down. Two sales must leave at least
    // two records; the lower bound still holds if a sale queues more than one.
    for (let i = 0; i < 2; i++)
      backend.services.trade.createSale({ items: [{ medicineId: 'm-pan', qty: 1 }] });
    const waiting = backend.app.chain.status().waiting;
    expect(waiting).toBeGreaterThanOrEqual(2);
    // Both conditions must hold on the same element. This waits for the sign to change before its
    // text is read once below.
    await page.getByTestId('chain-chip').and(page.locator('[data-connected=no]')).waitFor();
    expect(await page.getByTestId('chain-chip').innerText()).toMatch(/^غير متصل — \d+ عملية في الانتظار$/);
    await shoot(page, 'frame-offline-ar');
    await page.getByRole('button', { name: 'English', exact: true }).first().click();
    await page
      .getByTestId('chain-chip')
      .getByText(/^Not connected — \d+ records waiting$/)
      .waitFor();
    await shoot(page, 'frame-offline-en');
    server.start();
    // Nothing here asks for a new connection, so the wait leaves up to 40 seconds for the chain to
    // find the restarted server by itself.
    await page
      .getByTestId('chain-chip')
      .and(page.locator('[data-connected=yes]'))
      .waitFor({ timeout: 40000 });
    expect(await page.getByTestId('chain-chip').innerText()).toBe('Connected');
    await shoot(page, 'settings-joined-en', card);
    await card.getByRole('button', { name: 'Leave the chain' }).click();
    await card.getByTestId('chain-join-form').waitFor();
    await page.getByTestId('chain-chip').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  }, 120000);

  it('lets a workstation with no users join from its first run, signed by a chain owner', async () => {
    // A second workstation, driven through its gate without a page, joins first so that the chain
    // already has a branch and an owner's account when the empty one arrives.
    const head: Workstation = await openWorkstation('ui-head');
    try {
      await seedPharmacy(head.app.services);
      const joined = await head.gate['chain.join']({
        host: server.host,
        port: server.port,
        database: 'chain_ui_first',
        user: server.user,
        password: server.password,
        branchId: 'br-default',
      });
      expect(joined).toMatchObject({ ok: true });
      // Started without a seed, so there are no users and the page opens on the first setup
      // instead of the sign-in.
      const { page, app, backend } = await start();
      await page.locator('html[data-view="first-setup"]').waitFor();
      await page.getByRole('button', { name: 'الانضمام إلى سلسلة صيدليات قائمة' }).click();
      const form = await fillServer(page, 'chain_ui_first');
      // Two accounts are in play: fillServer gave the login of the database server, and these
      // fields take the pharmacy owner's.
      await form.locator('input[name=chainOwner]').fill('owner');
      await form.locator('input[name=chainOwnerPassword]').fill(OWNER_PASSWORD);
      await shoot(page, 'first-run-ar');
      await form.getByRole('button', { name: 'اتصال بالخادم' }).click();
      await form.locator('select[name=chainBranch] option').first().waitFor({ state: 'attached' });
      await page.getByRole('button', { name: 'English', exact: true }).first().click();
      await form.getByRole('button', { name: 'Join the chain', exact: true }).waitFor();
      await shoot(page, 'first-run-branch-en');
      await form.getByRole('button', { name: 'Join the chain', exact: true }).click();
      await page.locator('html[data-view="sign-in"]').waitFor();
      // Reads this workstation's own database, not the chain's: the owner's account must have
      // arrived with the join, exactly once, or nobody could sign in here.
      expect(
        backend.services.db.prepare("SELECT username FROM users WHERE role = 'owner'").pluck().all(),
      ).toEqual(['owner']);
      expect(app.errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the second workstation is not left open.
      head.close();
    }
  }, 120000);
});
