// The reports screen over the seeded year (50,000 invoices) and the audit log viewer over the
// seeded 1,000,000-row log, in headless Chromium against the real back end: from the click (or
// the choice in a select) to the painted answer. Baseline: a click to the paint of a bare page in
// the same browser. Beside them, the period summary of the year read through the gate alone.
//   npx tsx bench/admin-screens.ts
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { buildScreens, launchBrowser, openApp } from '../tests/ui/harness';
import { isMain, measure, PASSWORD, printRows, statsOf, type Row, type Stats } from './lib';
import { backendOn } from './page';
import { ensureSeeded, seededFile } from './seed';

const RUNS = 20;
const WARMUP = 2;

// Written as page source: the function names the bundler would add do not exist in the page.
const WATCH = `(() => {
  const at = () => { window.benchAt = performance.now(); };
  document.addEventListener('click', at, true);
  document.addEventListener('input', at, true);
})()`;

/**
 * Milliseconds from the last click or input to the end of the first painted frame that shows the
 * answer to it: the screen no longer loading, on the period or page asked for, or the bare page's
 * echo.
 */
const TO_PAINT = `(which, value) => new Promise((resolve) => {
  const ready = () => {
    if (which === 'bare') return document.getElementById('echo').textContent === String(window.benchTicks);
    if (which === 'reports') return !!document.querySelector('.reports[data-loading="no"][data-period="' + value + '"] [data-testid="report-sales"]');
    return !!document.querySelector('.audit[data-loading="no"][data-offset="' + value + '"] [data-testid="audit-rows"] [role=row]');
  };
  const at = window.benchAt;
  const frame = () => requestAnimationFrame(() => (ready() ? setTimeout(() => resolve(performance.now() - at), 0) : frame()));
  frame();
})`;

const toPaint = (page: Page, which: 'bare' | 'reports' | 'audit', value: string | number = '') =>
  page.evaluate(
    `(${TO_PAINT})(${JSON.stringify(which)}, ${JSON.stringify(String(value))})`,
  ) as Promise<number>;

/** `runs` timed repetitions of `act` after the warm-up ones, each a click or choice and its paint. */
async function timed(runs: number, act: (i: number) => Promise<number>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = -WARMUP; i < runs; i++) {
    const ms = await act(i);
    if (i >= 0) samples.push(ms);
  }
  return samples;
}

async function signIn(page: Page, username: string) {
  await page.fill('input[name=username]', username);
  await page.fill('input[name=password]', PASSWORD);
  await page.click('button[type=submit]');
  await page.locator('.frame').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelectorAll('.menu-item').length > 2, undefined, {
    timeout: 60_000,
  });
  await page.evaluate(WATCH);
}

export async function barePage(browser: Browser): Promise<Stats> {
  const blank = await browser.newPage();
  await blank.setContent(
    '<button id="b">x</button><p id="echo"></p>' +
      "<script>window.benchTicks = 0; document.getElementById('b').addEventListener('click', () => { document.getElementById('echo').textContent = String(++window.benchTicks); });</script>",
  );
  await blank.evaluate(WATCH);
  const samples = await timed(RUNS, async () => {
    await blank.click('#b');
    return toPaint(blank, 'bare');
  });
  await blank.close();
  return statsOf(samples);
}

export async function reports(
  browser: Browser,
  dist: string,
  click: Row['baseline'],
  seed: 'small' | 'years' | 'scale' = 'small',
): Promise<Row[]> {
  const backend = await backendOn(seededFile(seed));
  try {
    const app = await openApp(browser, dist, backend, { viewport: { width: 1440, height: 900 } });
    const { page } = app;
    await signIn(page, 'owner');
    await page.click('[data-screen=reports]');
    await page.locator('.reports[data-loading="no"]').waitFor({ timeout: 60_000 });
    const tab = (period: string) => page.locator(`.tabs [data-period="${period}"]`);
    // Each timed choice comes from another period, so the screen really asks again.
    const period = (p: string) =>
      timed(RUNS, async () => {
        await tab('today').click();
        await toPaint(page, 'reports', 'today');
        await tab(p).click();
        return toPaint(page, 'reports', p);
      });
    const year = await period('all');
    const month = await period('month');
    const invoices = (
      backend.services.db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }
    ).n;
    const gate = backend.operations['history.period'];
    const alone = await measure(() => gate({ allBranches: true }), { runs: RUNS });
    if (app.errors.length) throw new Error(`the page reported errors: ${app.errors.join('; ')}`);
    await app.context.close();
    const all = seed === 'small' ? 'the whole year' : 'all';
    const sized = seed === 'small' ? '' : `, ${invoices.toLocaleString('en-US')} invoices`;
    return [
      {
        name: `reports screen, ${all} (${invoices.toLocaleString('en-US')} invoices)`,
        stats: statsOf(year),
        baseline: click,
        target: 500,
        note: 'headless Chromium, click on the period to painted figures',
      },
      {
        name: `reports screen, the last 30 days${sized}`,
        stats: statsOf(month),
        baseline: click,
        target: 500,
      },
      {
        name: `of which the period summary of ${all}, through the gate${sized}`,
        stats: alone,
        note: 'the back end alone',
      },
    ];
  } finally {
    backend.close();
  }
}

async function audit(browser: Browser, dist: string, click: Row['baseline']): Promise<Row[]> {
  const backend = await backendOn(seededFile('audit'));
  try {
    const rows = (backend.services.db.prepare('SELECT count(*) AS n FROM audit_log').get() as { n: number })
      .n;
    const out: Row[] = [];
    for (const [who, username] of [
      ['owner', 'owner'],
      ['branch manager', 'north.manager'],
    ] as const) {
      backend.services.auth.logout();
      const app = await openApp(browser, dist, backend, { viewport: { width: 1440, height: 900 } });
      const { page } = app;
      await signIn(page, username);
      // The first page: the screen opened from the menu, its filters and first page read.
      const openFirst = () =>
        timed(RUNS, async () => {
          await page.click('[data-screen=dashboard]');
          await page.locator('.dashboard').waitFor();
          await page.click('[data-screen=audit]');
          return toPaint(page, 'audit', 0);
        });
      const first = await openFirst();
      // Opening a screen also has the frame read the expiry summary for its alert count, on the
      // same back end and bridge: the same opening with that summary answered at once shows its share.
      const expiry = backend.operations['expiry.summary'];
      const zero = {
        expiredCost: 0,
        expiredRetail: 0,
        expiringCost: 0,
        expiringRetail: 0,
        totalCost: 0,
        totalRetail: 0,
      };
      backend.operations['expiry.summary'] = async () => ({
        ok: true,
        days: 90,
        today: new Date().toISOString().slice(0, 10),
        expiredCount: 0,
        expiringCount: 0,
        atRisk: zero,
      });
      const withoutAlerts = await openFirst();
      backend.operations['expiry.summary'] = expiry;
      const summary = (await expiry({})) as { expiredCount: number; expiringCount: number };
      const alertBytes = JSON.stringify(summary).length;
      const alertRead = await measure(() => expiry({}), { runs: 10 });
      // Every next page, one after the other.
      const next = page.getByRole('button', { name: 'التالي', exact: true });
      let offset = 0;
      const pages = await timed(RUNS, async () => {
        offset += 100;
        await next.click();
        return toPaint(page, 'audit', offset);
      });
      // A filter changed, back to the first page of what it selects: the action, the user, the
      // entity and (for the owner) the branch, each changed in turn to a value it did not hold,
      // so the filters combine as a user narrows down.
      // Each select in turn moves to the next of its values that the screen offers now (the
      // actions and entities offered follow each other) and that it does not hold: the busy
      // actions and entities of a working year, every person, every branch, and back to all.
      const wanted: Record<string, string[]> = {
        '#audit-action': [
          'sale',
          'stock_adjust',
          'login',
          'price_change',
          '',
          'customer_payment',
          'purchase',
          '',
        ],
        '#audit-entity': ['invoice', 'batch', 'user', '', 'medicine', 'customer', ''],
      };
      const selects = ['#audit-action', '#audit-user', '#audit-entity'];
      if (await page.locator('#audit-branch').count()) selects.push('#audit-branch');
      const turns = new Map<string, number>();
      let full = 0;
      const filters = await timed(RUNS, async (i) => {
        const select = selects[(i + WARMUP) % selects.length];
        const box = page.locator(select);
        const offered = await box
          .locator('option')
          .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
        const values = wanted[select] ?? offered;
        const current = await box.inputValue();
        const fitting = values.filter((v) => v !== current && offered.includes(v));
        const candidates = fitting.length ? fitting : offered.filter((v) => v !== current);
        const turn = turns.get(select) ?? 0;
        const value = candidates[turn % candidates.length];
        turns.set(select, turn + 1);
        await box.selectOption(value);
        const ms = await toPaint(page, 'audit', 0);
        if (i >= 0 && (await page.getByTestId('audit-rows').getAttribute('data-count')) === '100') full += 1;
        return ms;
      });
      if (app.errors.length) throw new Error(`the page reported errors: ${app.errors.join('; ')}`);
      await app.context.close();
      out.push(
        {
          name: `audit viewer, first page, ${who}`,
          stats: statsOf(first),
          baseline: click,
          target: 100,
          note: `${rows.toLocaleString('en-US')} audit rows; headless Chromium, menu click to the painted page`,
        },
        {
          name: `of which the frame's expiry alert count: the same opening with it answered at once, ${who}`,
          stats: statsOf(withoutAlerts),
          baseline: click,
          note: `the summary itself: ${alertRead.median.toFixed(1)} ms in the back end, ${alertBytes} bytes, counting ${summary.expiredCount + summary.expiringCount} batches`,
        },
        {
          name: `audit viewer, next page (pages 2 to ${RUNS + WARMUP + 1}), ${who}`,
          stats: statsOf(pages),
          baseline: click,
          target: 100,
        },
        {
          name: `audit viewer, filter changed (action, user, entity${who === 'owner' ? ', branch' : ''}), ${who}`,
          stats: statsOf(filters),
          baseline: click,
          target: 200,
          note: `${full} of ${RUNS} answers a full page, the others fewer or none`,
        },
      );
    }
    return out;
  } finally {
    backend.close();
  }
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small', 'audit']);
  const dist = buildScreens();
  const browser = await launchBrowser();
  try {
    const click = { name: 'bare page, click to paint', stats: await barePage(browser) };
    return [...(await reports(browser, dist, click)), ...(await audit(browser, dist, click))];
  } finally {
    await browser.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows('Reports and audit screens', await run());
