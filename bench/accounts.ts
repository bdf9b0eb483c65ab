// The customer and supplier screens over a year of trade (300 customers, 200 suppliers), in
// headless Chromium against the real back end: from the click on "Statement" to the painted
// statement, and from a key in a list's search box to the painted list. Baselines measured in the
// same browser: the click, or the key, to the paint of a bare page. The statement is grown to a
// customer with thousands of entries to show where the figure stops being flat. Beside them, the
// latest purchases page through the gate against a bare read of the same rows.
//   npx tsx bench/accounts.ts
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { buildScreens, launchBrowser, openApp } from '../tests/ui/harness';
import { isMain, measure, PASSWORD, printRows, statsOf, type Row } from './lib';
import { backendOn } from './page';
import { ensureSeeded, seededFile } from './seed';

const OPENINGS = 20;
// Typed one key at a time into an emptied box: names ("عميل 12"), parts of phones, and a miss.
const CUSTOMER_QUERIES = ['عميل 12', '0101000023', '299', 'zz'];
const SUPPLIER_QUERIES = ['مورد 1', '0201000015', '77', 'zz'];

// Written as page source: the function names the bundler would add do not exist in the page.
const WATCH = `(() => {
  document.addEventListener('click', () => { window.benchAt = performance.now(); }, true);
  document.addEventListener('beforeinput', () => { window.benchAt = performance.now(); }, true);
})()`;

/**
 * Milliseconds from the last click or input to the end of the first painted frame that shows the
 * answer: the statement with `rows` entries, the list narrowed to the box's text, or the bare
 * page's echo.
 */
const TO_PAINT = `(which, rows) => new Promise((resolve) => {
  const ready = () => {
    if (which === 'bare') return document.getElementById('echo').textContent === String(window.benchTicks);
    if (which === 'statement') {
      const table = document.querySelector('[data-testid=statement] table');
      return !!table && table.getAttribute('data-count') === String(rows) && !!table.querySelector('tr[data-entry]');
    }
    const q = document.querySelector('.acc-search').value.trim().toLowerCase();
    const first = document.querySelector('.acc-table tbody tr');
    return !!first && (first.querySelector('.acc-empty') !== null || first.textContent.toLowerCase().includes(q));
  };
  const at = window.benchAt;
  const frame = () => requestAnimationFrame(() => (ready() ? setTimeout(() => resolve(performance.now() - at), 0) : frame()));
  frame();
})`;

const toPaint = (page: Page, which: 'bare' | 'statement' | 'list', rows = 0) =>
  page.evaluate(`(${TO_PAINT})(${JSON.stringify(which)}, ${rows})`) as Promise<number>;

async function openStatement(page: Page, attr: string, id: string, rows: number): Promise<number[]> {
  const button = page.locator(`tr[data-${attr}="${id}"] button`, { hasText: 'كشف الحساب' });
  const samples: number[] = [];
  for (let i = -2; i < OPENINGS; i++) {
    await button.click();
    const ms = await toPaint(page, 'statement', rows);
    if (i >= 0) samples.push(ms);
    await page.keyboard.press('Escape');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
  }
  return samples;
}

async function typeQueries(page: Page, box: string, queries: string[], which: 'list' | 'bare') {
  const samples: number[] = [];
  for (const query of queries) {
    await page.fill(box, '');
    for (const ch of query) {
      await page.locator(box).pressSequentially(ch);
      samples.push(await toPaint(page, which));
    }
  }
  return samples;
}

async function screen(page: Page, id: string) {
  await page.click(`[data-screen=${id}]`);
  await page
    .locator('.acc-table tbody tr[data-customer], .acc-table tbody tr[data-supplier]')
    .first()
    .waitFor();
  // The balances arrive after the list; wait for them so they do not land inside a measurement.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid=balance]')].some((e) => !/^(0|٠) /.test(e.textContent ?? '')),
  );
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small']);
  const dist = buildScreens();
  const backend = await backendOn(seededFile('small'));
  const browser = await launchBrowser();
  try {
    const m = backend.services;
    await m.auth.login({ username: 'owner', password: PASSWORD });
    const busiest = (table: string, party: string) =>
      m.db
        .prepare<[], { id: string; n: number }>(
          `SELECT ${party} AS id, count(*) AS n FROM ${table} GROUP BY ${party} ORDER BY n DESC LIMIT 1`,
        )
        .get()!;
    const customer = busiest('customer_ledger', 'customer_id');
    const supplier = busiest('supplier_ledger', 'supplier_id');
    const counts = m.db
      .prepare<[], { customers: number; suppliers: number; c: number; s: number }>(
        `SELECT (SELECT count(*) FROM customers) AS customers, (SELECT count(*) FROM suppliers) AS suppliers,
                (SELECT count(*) FROM customer_ledger) AS c, (SELECT count(*) FROM supplier_ledger) AS s`,
      )
      .get()!;

    // Two customers grown to a busy account's year: a credit sale and a collection after each.
    const grow = (id: string, entries: number) =>
      m.db.transaction(() => {
        for (let i = 0; i < entries / 2; i++) {
          m.ledger.add('customer', id, 'sale', 40 + (i % 17), {
            refType: 'invoice',
            refId: `bench-${id}-${i}`,
          });
          m.ledger.add('customer', id, 'payment', -(30 + (i % 13)), {
            method: i % 3 ? 'cash' : 'card',
            refType: 'payment',
            note: i % 5 ? '' : 'تحصيل أسبوعي',
          });
        }
      })();
    const ledgerRows = (id: string) =>
      (
        m.db.prepare('SELECT count(*) AS n FROM customer_ledger WHERE customer_id = ?').get(id) as {
          n: number;
        }
      ).n;
    grow('cus-2', 1_000);
    grow('cus-3', 5_000);
    const grown = [
      ['cus-2', ledgerRows('cus-2')],
      ['cus-3', ledgerRows('cus-3')],
    ] as const;

    const app = await openApp(browser, dist, backend, { viewport: { width: 1440, height: 900 } });
    const { page } = app;
    // The owner is signed in on the back end already (the grown ledgers were posted as the owner).
    await page.locator('.frame').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('.menu-item').length > 2, undefined, {
      timeout: 60_000,
    });
    await page.evaluate(WATCH);

    await screen(page, 'customers');
    const customerStatement = await openStatement(page, 'customer', customer.id, customer.n);
    const grownStatements: number[][] = [];
    for (const [id, n] of grown) grownStatements.push(await openStatement(page, 'customer', id, n));
    const customerKeys = await typeQueries(page, '.acc-search', CUSTOMER_QUERIES, 'list');
    await page.fill('.acc-search', '');

    await screen(page, 'suppliers');
    const supplierStatement = await openStatement(page, 'supplier', supplier.id, supplier.n);
    const supplierKeys = await typeQueries(page, '.acc-search', SUPPLIER_QUERIES, 'list');

    // The bare page: a click that writes a number, and a box that echoes what is typed.
    const blank = await browser.newPage();
    await blank.setContent(
      '<button id="b">x</button><input id="plain" type="search"><p id="echo"></p>' +
        "<script>window.benchTicks = 0; document.getElementById('b').addEventListener('click', () => { document.getElementById('echo').textContent = String(++window.benchTicks); });" +
        "document.getElementById('plain').addEventListener('input', (e) => { window.benchTicks = e.target.value; document.getElementById('echo').textContent = e.target.value; });</script>",
    );
    await blank.evaluate(WATCH);
    const bareClicks: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await blank.click('#b');
      bareClicks.push(await toPaint(blank, 'bare'));
    }
    const bareKeys = await typeQueries(blank, '#plain', [...CUSTOMER_QUERIES, ...SUPPLIER_QUERIES], 'bare');
    if (app.errors.length) throw new Error(`the page reported errors: ${app.errors.join('; ')}`);

    // Where a long statement's time goes: its answer carried across the bridge to the page, beside
    // the back end's own reading of it.
    const [bigId, bigN] = grown[grown.length - 1];
    const bridge: number[] = [];
    for (let i = 0; i < 10; i++) {
      bridge.push(
        (await page.evaluate(
          `(async () => { const t = performance.now(); JSON.parse(await window.zemlor.invokeJson('trade.customerStatement', JSON.stringify({ id: '${bigId}' }))); return performance.now() - t; })()`,
        )) as number,
      );
    }
    const reading = await measure(() => m.trade.customerStatement({ id: bigId }), { runs: 10 });

    // The latest purchases page as the purchases screen asks for it, through the gate.
    const purchases = (m.db.prepare('SELECT count(*) AS n FROM purchases').get() as { n: number }).n;
    const gate = backend.operations['history.purchases'];
    const bare = m.db.prepare('SELECT * FROM purchases WHERE branch_id = ? ORDER BY pos, id LIMIT 100');
    const latest = await measure(() => gate({ limit: 100 }), { runs: 50 });
    const bareLatest = await measure(() => bare.all('br-default'), { runs: 50 });

    const click = { name: 'bare page, click to paint', stats: statsOf(bareClicks) };
    const key = { name: 'bare text box, key to paint', stats: statsOf(bareKeys) };
    const size = `${counts.customers} customers, ${counts.suppliers} suppliers, ${counts.c.toLocaleString('en-US')} + ${counts.s.toLocaleString('en-US')} ledger rows over a year`;
    return [
      {
        name: `customer statement opens, busiest customer (${customer.n} entries)`,
        stats: statsOf(customerStatement),
        baseline: click,
        target: 100,
        note: `headless Chromium, click to painted rows; ${size}`,
      },
      ...grown.map(([, n], i) => ({
        name: `customer statement opens, ${n.toLocaleString('en-US')} entries`,
        stats: statsOf(grownStatements[i]),
        baseline: click,
        target: 100,
      })),
      {
        name: `supplier statement opens, busiest supplier (${supplier.n} entries)`,
        stats: statsOf(supplierStatement),
        baseline: click,
        target: 100,
      },
      {
        name: `customers list filter keystroke, ${counts.customers} customers`,
        stats: statsOf(customerKeys),
        baseline: key,
        target: 50,
      },
      {
        name: `suppliers list filter keystroke, ${counts.suppliers} suppliers`,
        stats: statsOf(supplierKeys),
        baseline: key,
        target: 50,
      },
      {
        name: `statement of ${bigN.toLocaleString('en-US')} entries answered across the bridge`,
        stats: statsOf(bridge),
        baseline: { name: 'the back end reading it alone', stats: reading },
        note: 'the test harness bridge (a page binding), as the program window has',
      },
      {
        name: `latest purchases, page of 100 of ${purchases.toLocaleString('en-US')}, through the gate`,
        stats: latest,
        baseline: { name: 'bare read of the same 100 rows', stats: bareLatest },
      },
    ];
  } finally {
    await browser.close();
    backend.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows('Customer and supplier accounts', await run());
