// The sales history screens on a seeded year (50,000 invoices) and three years (150,000), in
// headless Chromium against the real back end: a keystroke in the invoice history's search to the
// painted frame that shows its matches and their exact count, a jump to the middle of the whole
// history to its rows drawn, opening an invoice to its painted dialog, and opening the dashboard
// to its painted figures. Baselines measured in the same run: a bare text box (key to paint), a
// bare dialog (click to paint), and the back end's own answer without the screens.
//   npm run bench -- history-screens            both sizes (seeds the three years when missing)
//   npx tsx bench/history-screens.ts small      one size
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../tests/ui/harness';
import { CACHE_DIR, isMain, PASSWORD, printRows, statsOf, type Row } from './lib';
import { PAGE_SIZE } from '../ui/src/screens/invoices/pages';
import { backendOn, screens } from './page';
import { ensureSeeded, seededFile, SIZES } from './seed';

// Typed one key at a time into an emptied box: numbers, a customer, a prefix matching everything.
const QUERIES = ['inv-1234', 'عميل 12', '0450', 'inv-0', '99', 'عميل 7'];
const OPENS = 30;
const DASHBOARD_OPENS = 15;

type Size = 'small' | 'years' | 'scale';

/** Notes the time of every key press and click, before the page's own handlers see them. */
const WATCH = `(() => {
  document.addEventListener('keydown', () => { window.benchAt = performance.now(); }, true);
  document.addEventListener('mousedown', () => { window.benchAt = performance.now(); }, true);
})()`;

/**
 * Milliseconds from the last watched event to the end of the first painted frame in which `ready`
 * (page source, returning a boolean) holds.
 */
function toPaint(page: Page, ready: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const ready = ${ready};
    const at = window.benchAt;
    const frame = () => requestAnimationFrame(() => (ready() ? setTimeout(() => resolve(performance.now() - at), 0) : frame()));
    frame();
  })`) as Promise<number>;
}

// The count shows the answer to the text in the box, and the first row (or the empty row) is drawn.
const SEARCH_READY = `() => {
  const count = document.querySelector('[data-testid="invoice-count"]');
  const box = document.getElementById('invoice-search');
  if (!count || count.dataset.query !== box.value) return false;
  return count.dataset.total === '0' || !!document.querySelector('tr[data-invoice]');
}`;
const BARE_READY = `() => document.getElementById('echo').textContent === document.getElementById('plain').value`;
const DIALOG_READY = `() => !!document.querySelector('[role="dialog"] [data-testid="invoice-total"]')`;
const BARE_DIALOG_READY = `() => !!document.querySelector('#bare-dialog')`;
// The dashboard is open with the day's figures: today's sales and count, the catalogue, the
// latest invoices. What customers and suppliers owe and the expiry card follow.
const DASHBOARD_READY = `() => {
  const sales = document.querySelector('[data-testid="card-sales"] .figure-value');
  return !!sales && sales.textContent !== '…' && !!document.querySelector('[data-testid="card-items"]')
    && !!document.querySelector('[data-testid="latest-invoices"] tbody tr');
}`;
const OWED_READY = `() => !!document.querySelector('[data-testid="card-customers"]') && !!document.querySelector('[data-testid="card-suppliers"]')`;
const EXPIRY_READY = `() => !!document.querySelector('[data-testid="card-expired"]')`;

async function typeQueries(page: Page, box: string, ready: string): Promise<number[]> {
  const samples: number[] = [];
  for (const query of QUERIES) {
    await page.fill(box, '');
    await page.waitForTimeout(50);
    for (const key of query) {
      if (/^[\x20-\x7e]$/.test(key)) await page.keyboard.press(key === ' ' ? 'Space' : key);
      else {
        // A character without a key of its own arrives as typed text; its time is noted here.
        await page.evaluate('window.benchAt = performance.now()');
        await page.keyboard.insertText(key);
      }
      samples.push(await toPaint(page, ready));
    }
  }
  return samples;
}

async function signIn(page: Page, username: string) {
  await page.fill('input[name=username]', username);
  await page.fill('input[name=password]', PASSWORD);
  await page.click('button[type=submit]');
  try {
    await page.locator('.frame').waitFor({ timeout: 60_000 });
  } catch (err) {
    const shot = join(CACHE_DIR, `history-sign-in-${username}.png`);
    await page.screenshot({ path: shot });
    throw new Error(`sign-in as ${username} did not reach the frame (see ${shot}): ${String(err)}`);
  }
}

export async function runSize(size: Size, dist: string): Promise<Row[]> {
  const invoices = SIZES[size].invoices.toLocaleString('en-US');
  const backend = await backendOn(seededFile(size));
  const browser = await launchBrowser();
  try {
    // The back end's own answers, for scale: a search page with its count, one invoice by id.
    await backend.operations['auth.login']({ username: 'cashier', password: PASSWORD });
    const backendSearch: number[] = [];
    for (const q of QUERIES)
      for (let k = 1; k <= q.length; k++) {
        const t0 = performance.now();
        await backend.operations['history.sales']({ query: q.slice(0, k), limit: PAGE_SIZE });
        backendSearch.push(performance.now() - t0);
      }
    const ids = (
      backend.services.db.prepare('SELECT id FROM invoices ORDER BY random() LIMIT 50').all() as {
        id: string;
      }[]
    ).map((r) => r.id);
    const backendInvoice: number[] = [];
    for (const id of ids) {
      const t0 = performance.now();
      await backend.operations['history.invoice']({ id });
      backendInvoice.push(performance.now() - t0);
    }
    await backend.operations['auth.logout']();

    const app = await openApp(browser, dist, backend);
    const { page } = app;
    await signIn(page, 'cashier');
    await page.evaluate(WATCH);
    await page.click('[data-screen=invoices]');
    await page.locator('tr[data-invoice]').first().waitFor({ timeout: 60_000 });
    const total = await page.getByTestId('invoice-count').getAttribute('data-total');
    await page.focus('#invoice-search');
    const search = await typeQueries(page, '#invoice-search', SEARCH_READY);

    // Jumps through the whole history: a third, two thirds, the end.
    await page.fill('#invoice-search', '');
    await page.waitForFunction(`(${SEARCH_READY})()`);
    const jumps: number[] = [];
    for (const at of [0.33, 0.66, 1, 0.5, 0.1, 0.9]) {
      const t = (await page.getByTestId('invoice-scroll').evaluate((el, f) => {
        const w = window as unknown as { benchAt: number };
        w.benchAt = performance.now();
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
        return el.scrollTop;
      }, at)) as number;
      void t;
      jumps.push(
        await toPaint(
          page,
          `() => { const el = document.querySelector('[data-testid="invoice-scroll"]');
             const rows = [...el.querySelectorAll('tr.inv-row')];
             return rows.length > 0 && rows.every((r) => r.hasAttribute('data-invoice')); }`,
        ),
      );
    }
    await page.getByTestId('invoice-scroll').evaluate((el) => (el.scrollTop = 0));

    // Opening invoices from the table, each closed again before the next.
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const rows = page.locator('tr[data-invoice]');
      await rows
        .nth(i % 8)
        .getByRole('button', { name: 'عرض' })
        .click();
      opens.push(await toPaint(page, DIALOG_READY));
      await page.keyboard.press('Escape');
      await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
    }

    // The dashboard, from another screen, as an owner (every card).
    await page.click('.btn-logout');
    await signIn(page, 'owner');
    await page.evaluate(WATCH);
    const dashboard: number[] = [];
    const withOwed: number[] = [];
    const withExpiry: number[] = [];
    for (let i = 0; i < DASHBOARD_OPENS; i++) {
      await page.click('[data-screen=invoices]');
      await page.locator('tr[data-invoice]').first().waitFor({ timeout: 60_000 });
      // A look at the list before going back, so the frame's own requests of that screen are over.
      await page.waitForTimeout(1500);
      await page.click('[data-screen=dashboard]');
      dashboard.push(await toPaint(page, DASHBOARD_READY));
      withOwed.push(await toPaint(page, OWED_READY));
      withExpiry.push(await toPaint(page, EXPIRY_READY));
    }

    // Baselines in the same browser: a bare text box and a bare dialog.
    const blank = await browser.newPage();
    await blank.setContent(
      '<input id="plain" type="search"><p id="echo"></p><button id="open">open</button><div id="slot"></div>',
    );
    await blank.evaluate(`(() => {
      document.getElementById('plain').addEventListener('input', (e) => { document.getElementById('echo').textContent = e.target.value; });
      document.getElementById('open').addEventListener('click', () => {
        document.getElementById('slot').innerHTML = '<div id="bare-dialog" role="dialog"><h2>INV-00001</h2><table><tr><td>a</td><td>1</td></tr></table></div>';
      });
    })()`);
    await blank.evaluate(WATCH);
    await blank.focus('#plain');
    const bare = await typeQueries(blank, '#plain', BARE_READY);
    const bareOpens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await blank.evaluate("document.getElementById('slot').innerHTML = ''");
      await blank.click('#open');
      bareOpens.push(await toPaint(blank, BARE_DIALOG_READY));
    }
    if (app.errors.length) throw new Error(`the page reported errors: ${app.errors.join('; ')}`);
    await app.context.close();

    const keyBaseline = { name: 'bare text box, key to paint', stats: statsOf(bare) };
    return [
      {
        name: `invoice history search keystroke, ${invoices} invoices`,
        stats: statsOf(search),
        baseline: keyBaseline,
        target: 100,
        note: `cashier's branch, ${total} invoices listed; count exact, rows paged`,
      },
      {
        name: `history.sales page of ${PAGE_SIZE} with its count, ${invoices} invoices`,
        stats: statsOf(backendSearch),
        baseline: keyBaseline,
        note: 'the back end alone, same texts',
      },
      {
        name: `invoice history jump scroll to rows drawn, ${invoices} invoices`,
        stats: statsOf(jumps),
        baseline: keyBaseline,
        note: 'a third, two thirds, the end, …',
      },
      {
        name: `open an invoice, ${invoices} invoices`,
        stats: statsOf(opens),
        baseline: { name: 'bare dialog, click to paint', stats: statsOf(bareOpens) },
        target: 50,
        note: `history.invoice by id alone: median ${statsOf(backendInvoice).median.toFixed(2)} ms`,
      },
      {
        name: `open the dashboard, ${invoices} invoices`,
        stats: statsOf(dashboard),
        baseline: { name: 'bare dialog, click to paint', stats: statsOf(bareOpens) },
        target: 200,
        note:
          `today's sales, catalogue, latest invoices; owed cards at median ${statsOf(withOwed).median.toFixed(0)} ms, ` +
          `expiry card at ${statsOf(withExpiry).median.toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    backend.close();
  }
}

export async function run(sizes: Size[] = ['small', 'years']): Promise<Row[]> {
  await ensureSeeded(sizes);
  const dist = screens();
  const rows: Row[] = [];
  for (const size of sizes) rows.push(...(await runSize(size, dist)));
  return rows;
}

if (isMain(import.meta.url)) {
  const asked = process.argv
    .slice(2)
    .filter((a): a is Size => a === 'small' || a === 'years' || a === 'scale');
  printRows('Sales history screens', await run(asked.length ? asked : undefined));
}
