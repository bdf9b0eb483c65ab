// The stock screens on the 20,000-medicine catalogue (60,000 batches), in headless Chromium against
// the real back end through the page binding: a keystroke in the catalogue and inventory searches
// and a change of their filters to the painted list, the batches dialog opening, the expiry alerts
// list of 12,000 rows scrolled and jumped to its end, and the expiry summary the bell asks for.
// Each beside a bare page doing the same kind of thing in the same browser.
import type { Page } from 'playwright-core';
import { buildScreens, launchBrowser, openApp } from '../tests/ui/harness';
import { isMain, measure, openCopy, PASSWORD, printRows, statsOf, type Row, type Stats } from './lib';
import { backendOn } from './page';
import { ensureSeeded, seededFile } from './seed';

/**
 * Each character is one sample: seven queries of 4 keys and one of 10 give 38 samples per search
 * box.
 */
const KEY_QUERIES = ['0012', '0345', '1999', '4321', 'generic 02', '0500', '2718', '3141'];
/**
 * The least number of expiring batches wanted for the list. The alert window is widened to reach
 * it, and the count really listed is read from the page later.
 */
const EXPIRY_ROWS = 12_000;
const RUNS = 30;
// A figure that never paints is a fault of the benchmark or the screen, not a slow frame.
const GIVE_UP_MS = 10_000;
/**
 * Progress goes to stderr, which keeps it apart from anything written to stdout.
 */
const step = (what: string) => process.stderr.write(`  ${what}\n`);

/** Notes when an input event starts, before the page's own handlers see it. */
async function watchInput(page: Page) {
  // There is one `window.benchAt` per page and each noted event overwrites it, so an input has to
  // be timed to its end before the next one is sent. Capturing on the document is what puts this
  // ahead of handlers on the elements.
  await page.evaluate(`(() => {
    const at = () => { window.benchAt = performance.now(); };
    for (const type of ['keydown', 'change', 'mousedown']) document.addEventListener(type, at, true);
  })()`);
}

/**
 * Milliseconds from the noted input to the end of the first painted frame in which `ready` (page
 * source of an expression) holds.
 */
function toPaint(page: Page, ready: string): Promise<number> {
  // An animation frame callback runs before its frame is painted, so the zero timeout set inside
  // it puts the end of the timing after the paint. Polling starts only when this script reaches
  // the page; a change painted earlier is counted up to the next frame. The give-up test is
  // written as "not within the limit" so that a missing `benchAt`, which makes the difference NaN,
  // rejects at the first frame that is not ready instead of polling for ever.
  return page.evaluate(`new Promise((resolve, reject) => {
    const at = window.benchAt;
    const frame = () => requestAnimationFrame(() => {
      let done;
      try { done = ${ready}; } catch (e) { reject(e); return; }
      if (done) setTimeout(() => resolve(performance.now() - at), 0);
      else if (!(performance.now() - at <= ${GIVE_UP_MS})) reject(new Error('never painted: ' + ${JSON.stringify(ready.slice(0, 80))}));
      else frame();
    });
    frame();
  })`) as Promise<number>;
}

/**
 * The expression reads the box when it is evaluated, so one string serves every prefix of a query:
 * after "00" the first row must contain "00", after "001" it must contain "001". With no medicine
 * row at all, the empty-list cell counts as the answer; otherwise a query without matches would
 * run into the time limit.
 */
const firstRowHolds = (table: string, box: string) =>
  `(() => {
    const q = document.querySelector(${JSON.stringify(box)}).value.trim().toLowerCase();
    const row = document.querySelector(${JSON.stringify(`${table} tbody tr[data-medicine-id]`)});
    return row ? row.textContent.toLowerCase().includes(q) : !!document.querySelector(${JSON.stringify(`${table} td.st-empty`)});
  })()`;

/**
 * Types every query one key at a time. Key presses go to the focused element, so `box` must hold
 * the focus.
 */
async function typeQueries(page: Page, box: string, ready: string): Promise<number[]> {
  const samples: number[] = [];
  for (const query of KEY_QUERIES) {
    step(`typing "${query}"`);
    // `fill` sets the value with an input event and no key press, so emptying the box is not
    // itself timed. The pause after it gives the list time to return to its unfiltered state
    // before the first key.
    await page.fill(box, '');
    await page.waitForTimeout(50);
    for (const key of query) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      // Awaited before the next key, so keystrokes never overlap and each sample belongs to the
      // key just pressed.
      samples.push(await toPaint(page, ready));
    }
  }
  return samples;
}

/** Cycles a select through `values`, timing each change to the painted answer. */
async function cycleSelect(
  page: Page,
  select: string,
  values: string[],
  ready: string,
  rounds = 4,
): Promise<number[]> {
  // Gives `rounds` times the number of values in samples: four statuses over the default four
  // rounds make 16.
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++)
    for (const value of values) {
      await page.selectOption(select, value);
      // `$VALUE` stands in `ready` for the value just chosen and is filled in as a quoted literal,
      // so `low` becomes "low" in the page source.
      samples.push(await toPaint(page, ready.replaceAll('$VALUE', JSON.stringify(value))));
    }
  return samples;
}

/** A bare page in the same browser: a text box echoing into a paragraph, a select, a button and a long table. */
async function barePage(page: Page, rows: number) {
  await page.setContent(`<input id="plain" type="search"><p id="echo"></p>
    <select id="pick"><option>a</option><option>b</option><option>c</option></select><p id="picked"></p>
    <button id="open">open</button><div id="box" hidden>dialog</div>
    <div id="scroll" style="height:340px;overflow:auto"><table id="long"></table></div>`);
  // The table holds all its rows in the document at once: 12,000 rows of 40 px make a content
  // height of 480,000 px inside a 340 px box.
  await page.evaluate(`(() => {
    document.getElementById('plain').addEventListener('input', (e) => { document.getElementById('echo').textContent = e.target.value; });
    document.getElementById('pick').addEventListener('change', (e) => { document.getElementById('picked').textContent = e.target.value; });
    document.getElementById('open').addEventListener('click', () => { const b = document.getElementById('box'); b.hidden = !b.hidden; });
    const t = document.getElementById('long');
    t.innerHTML = Array.from({ length: ${rows} }, (_, i) => '<tr style="height:40px"><td>Row ' + i + '</td><td>' + i + '</td></tr>').join('');
  })()`);
  // Has to follow `setContent`, which rewrites the document and would drop listeners added before
  // it.
  await watchInput(page);
}

/** Scrolls a box to `top` and times it to the painted frame in which `ready` holds. */
function scrollToPaint(page: Page, box: string, top: string, ready: string): Promise<number> {
  // Takes its own start time, because setting `scrollTop` from a script fires none of the events
  // that set `benchAt`. `top` is pasted in as source with `el` in scope, so "el.scrollTop + 120"
  // is worked out in the page from the present position. The browser clamps a value past the end
  // to the last possible position.
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(box)});
    const at = performance.now();
    el.scrollTop = ${top};
    const frame = () => requestAnimationFrame(() => {
      let done;
      try { done = ${ready}; } catch (e) { reject(e); return; }
      if (done) setTimeout(() => resolve(performance.now() - at), 0);
      else if (!(performance.now() - at <= ${GIVE_UP_MS})) reject(new Error('never painted after a scroll'));
      else frame();
    });
    frame();
  })`) as Promise<number>;
}

async function bridgeCall(page: Page, name: string, payload: unknown): Promise<number> {
  // The name and payload are stringified here to become literals in the page source; the payload
  // is stringified once more in the page, because the bridge takes JSON text. Parsing the answer
  // is inside the measured time. An empty answer or one with `ok` false throws, so a refusal is
  // never taken for a fast reply.
  return page.evaluate(
    `(async () => { const at = performance.now(); const a = JSON.parse(await window.zemlor.invokeJson(${JSON.stringify(name)}, JSON.stringify(${JSON.stringify(payload)}))); if (!a || a.ok === false) throw new Error('refused'); return performance.now() - at; })()`,
  ) as Promise<number>;
}

async function timed(runs: number, fn: () => Promise<number>): Promise<Stats> {
  // Three calls are made and thrown away first, so 30 runs call `fn` 33 times. The samples are the
  // numbers `fn` returns, not the time spent in it, which lets `fn` do untimed work before its
  // measurement.
  for (let i = 0; i < 3; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await fn());
  return statsOf(samples);
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['large']);
  const file = seededFile(`large-1000`);

  // The back end alone: the summary beside a bare count of the same batches.
  const w = await openCopy(file);
  // Filled while the copy is open and returned with the screen rows at the end, after that copy
  // has been closed.
  let backendRows: Row[];
  let expiryDays = 90;
  try {
    const { m } = w;
    // A write before each call, as after a sale: the summary is worked out again every time.
    const touch = m.db.prepare("UPDATE config SET value = value WHERE key = 'expiry.alert_days'");
    // The write is part of the measured function, so this figure includes its cost as well as that
    // of the summary.
    const summary = await measure(
      () => {
        touch.run();
        return m.expiry.summary({});
      },
      { runs: RUNS },
    );
    const counts = m.expiry.summary({});
    // Expired and expiring batches both fall under one upper bound, so a single count covers them.
    // The test for an empty expiry is needed because an empty string sorts before every date and
    // would pass `<=`.
    const bare = m.db.prepare<[string, string]>(
      "SELECT count(*) FROM batches WHERE branch_id = ? AND qty > 0 AND expiry <> '' AND expiry <= ?",
    );
    // The date 90 days ahead, cut to its first ten characters (YYYY-MM-DD). In that form comparing
    // text is the same as comparing dates.
    const until = new Date(Date.now() + 90 * 86_400_000).toISOString().slice(0, 10);
    const bareCount = await measure(() => bare.get('br-default', until), { runs: RUNS });
    // Measured only for the note of the row below; it gets no row of its own.
    const report = await measure(() => m.expiry.report({}), { runs: 10 });
    backendRows = [
      {
        name: 'expiry summary in the back end after a change, 20,000 medicines',
        stats: summary,
        baseline: { name: 'bare count of the same batches', stats: bareCount },
        note: `${counts.expiredCount.toLocaleString('en-US')} expired and ${counts.expiringCount.toLocaleString('en-US')} expiring batches; the full report takes ${report.median.toFixed(0)} ms`,
      },
    ];
    // A window long enough for 12,000 expiring batches, for the list.
    while (m.expiry.summary({ days: expiryDays }).expiringCount < EXPIRY_ROWS && expiryDays < 3650)
      expiryDays += 10;
  } finally {
    w.close();
  }

  const dist = buildScreens();
  const backend = await backendOn(file);
  // The window found above is set before the page opens, so the screens work with it from their
  // first load.
  backend.services.expiry.setAlertDays(expiryDays);
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, dist, backend, { viewport: { width: 1920, height: 1080 } });
    const { page } = app;
    await page.fill('input[name=username]', 'owner');
    await page.fill('input[name=password]', PASSWORD);
    await page.click('button[type=submit]');
    await page.locator('.frame').waitFor({ timeout: 120_000 });
    // The frame can be there before its menu is filled, and the steps below click menu entries.
    await page.waitForFunction(() => document.querySelectorAll('.menu-item').length > 3);
    // Once is enough as long as the page is not reloaded: the screens below are reached by clicks
    // inside this same document.
    await watchInput(page);

    step('signed in');
    // The bell's summary, from the page through the bridge: asked again after a sale (nothing of
    // the last answer can be reused), and asked again with nothing changed (a change of screen).
    const today = new Date().toISOString().slice(0, 10);
    // Medicines with a batch of at least 50 that has not expired or has no expiry date. Up to 60
    // are taken, so the 33 sales of one piece each below do not run a batch out.
    const sellable = backend.services.db
      .prepare<[string], { id: string }>(
        "SELECT DISTINCT medicine_id AS id FROM batches WHERE qty >= 50 AND (expiry = '' OR expiry >= ?) LIMIT 60",
      )
      .all(today)
      .map((r) => r.id);
    // Also advances in the warm-up calls, so consecutive sales take different medicines, starting
    // again at the first when the list is used up.
    let sold = 0;
    // The sale is made outside the timed part: only the bridge call that follows it gives the
    // sample.
    const afterSale = await timed(RUNS, async () => {
      backend.services.trade.createSale({
        items: [{ medicineId: sellable[sold++ % sellable.length], qty: 1 }],
      });
      return bridgeCall(page, 'expiry.summary', {});
    });
    // Nothing is written between these calls, and the warm-up calls come first, so the samples are
    // all repeats of a question already answered.
    const unchanged = await timed(RUNS, () => bridgeCall(page, 'expiry.summary', {}));
    // The same bridge with a different question, as the measure of what the crossing itself costs.
    const roundTrip = await timed(RUNS, () => bridgeCall(page, 'permissionsOf', {}));
    step('bell measured');
    // Catalogue.
    await page.click('[data-screen=medicines]');
    await page
      .locator('[data-testid=catalogue-table] tbody tr[data-medicine-id]')
      .first()
      .waitFor({ timeout: 60_000 });
    await page.focus('input[name=medicine-search]');
    const catalogueKeys = await typeQueries(
      page,
      'input[name=medicine-search]',
      firstRowHolds('[data-testid=catalogue-table]', 'input[name=medicine-search]'),
    );
    // The last query would otherwise still narrow the list, and a category with no match for it
    // would never show the row the check below waits for.
    await page.fill('input[name=medicine-search]', '');
    // The choices are read from the page itself; the one with an empty value is the choice of all
    // categories.
    const categories = await page.$$eval('select[name=category] option', (os) =>
      os.map((o) => (o as HTMLOptionElement).value),
    );
    // A category is done when the fourth cell of the first row equals the option's value, so the
    // values must be the very texts shown in that column and each category needs at least one
    // medicine. For the empty value any row will do.
    const catalogueFilter = await cycleSelect(
      page,
      'select[name=category]',
      categories,
      `(() => { const r = document.querySelector('[data-testid=catalogue-table] tbody tr[data-medicine-id]'); return $VALUE === '' ? !!r : !!r && r.children[3].textContent === $VALUE; })()`,
    );

    step('catalogue measured');
    // Inventory.
    await page.click('[data-screen=inventory]');
    await page
      .locator('[data-testid=inventory-list] tr[data-medicine-id]')
      .first()
      .waitFor({ timeout: 60_000 });
    // `data-count` is read instead of counting table rows, because the list is windowed and draws
    // only part of what it holds.
    const rowsInList = Number(await page.getByTestId('inventory-list').getAttribute('data-count'));
    await page.focus('input[name=inventory-search]');
    const inventoryKeys = await typeQueries(
      page,
      'input[name=inventory-search]',
      firstRowHolds('[data-testid=inventory-list]', 'input[name=inventory-search]'),
    );
    // Emptied before the statuses are counted, so the counts are those of the whole inventory and
    // stay valid for the timed changes.
    await page.fill('input[name=inventory-search]', '');
    // How many rows each status lists, so that a change is done when the list says so.
    const statuses = ['low', 'expiring', 'out', 'all'];
    const statusRows: Record<string, number> = {};
    for (const st of statuses) {
      await page.selectOption('select[name=status]', st);
      await page.waitForTimeout(100);
      statusRows[st] = Number(await page.getByTestId('inventory-list').getAttribute('data-count'));
    }
    // The count alone could be right before the rows are drawn, so a row must be present too,
    // except for a status that lists none.
    const inventoryFilter = await cycleSelect(
      page,
      'select[name=status]',
      statuses,
      `(() => { const want = ${JSON.stringify(statusRows)}[$VALUE]; const l = document.querySelector('[data-testid=inventory-list]'); return Number(l.dataset.count) === want && (want === 0 || !!l.querySelector('tr[data-medicine-id]')); })()`,
    );

    step('inventory measured');
    // The batches dialog, opened from rows across the list.
    const dialogOpen: number[] = [];
    for (let i = 0; i < 20; i++) {
      // The first ten rows in turn, so the 20 openings visit each of them twice.
      const row = page.locator('[data-testid=inventory-list] tr[data-medicine-id]').nth(i % 10);
      await row.getByRole('button', { name: 'الدفعات', exact: true }).click();
      // The clock started at the mouse press of the click. The wait is for a batch row inside the
      // dialog and not just for the dialog, so fetching the batches is part of the figure.
      dialogOpen.push(
        await toPaint(
          page,
          `!!document.querySelector('[data-testid=batches-table] tbody tr[data-batch-id]')`,
        ),
      );
      await page.keyboard.press('Escape');
      // The dialog must be gone before the next click, or its old rows would satisfy the next
      // check at once.
      await page.waitForFunction(() => !document.querySelector('[role=dialog]'));
    }

    step('dialog measured');
    // Expiry alerts: the expiring list scrolled to places across it, then to its end.
    await page.click('[data-screen=expiry]');
    const list = '[data-testid=expiry-expiring]';
    await page.locator(`${list} tr[data-batch-id]`).first().waitFor({ timeout: 60_000 });
    const expiryCount = Number(await page.locator(list).getAttribute('data-count'));
    // True when every row visible in the box carries a batch id, so rows still without their data
    // hold it back. The spacer rows of the windowing are left out, as are rows that end within the
    // top 40 px of the box. At least one row must be visible, since `every` on an empty list is
    // true and a blank box would pass.
    const inView = `(() => {
      const box = document.querySelector(${JSON.stringify(list)});
      const rows = [...box.querySelectorAll('tbody tr:not(.windowed-space)')];
      const top = box.getBoundingClientRect().top, bottom = box.getBoundingClientRect().bottom;
      const seen = rows.filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > top + 40 && b.top < bottom; });
      return seen.length > 0 && seen.every((r) => r.hasAttribute('data-batch-id'));
    })()`;
    const scrolls: number[] = [];
    for (let i = 1; i <= 24; i++) {
      // Spreads the jumps over the list in the same order on every run. 7919 leaves 940 on
      // division by 997, so the places are 940/997, 883/997, 826/997 and so on: about 0.94, 0.89
      // and 0.83 of the height. After 28/997 at the 17th jump it wraps round to 968/997.
      const fraction = ((i * 7919) % 997) / 997;
      scrolls.push(await scrollToPaint(page, list, `el.scrollHeight * ${fraction}`, inView));
    }
    // Scrolling on, a wheel step at a time, from the top of the list.
    await scrollToPaint(page, list, '0', inView);
    const wheel: number[] = [];
    // Each step starts from where the last one ended, 60 steps of 120 px or 7,200 px in all while
    // the list is that long.
    for (let i = 1; i <= 60; i++) wheel.push(await scrollToPaint(page, list, `el.scrollTop + 120`, inView));
    // Asked of the back end directly, as a check independent of the page: the batch at the last
    // offset is the one the list must end with.
    const lastId = backend.services.expiry.rows({ list: 'expiring', offset: expiryCount - 1, limit: 1 })
      .rows[0]?.batchId;
    // A single measurement, so it is given in a note and not as a row of statistics. The last row
    // drawn must be the very batch found above, not just any row.
    const toEnd = await scrollToPaint(
      page,
      list,
      'el.scrollHeight',
      `(() => { const rows = document.querySelectorAll(${JSON.stringify(`${list} tr[data-batch-id]`)}); return rows.length > 0 && rows[rows.length - 1].dataset.batchId === ${JSON.stringify(lastId)}; })()`,
    );

    step('expiry list measured');
    // The same kinds of input on a bare page.
    const blank = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // As many rows as the expiry list holds, so both scrolls cover a list of the same length.
    await barePage(blank, expiryCount);
    await blank.focus('#plain');
    const bareKeys = await typeQueries(
      blank,
      '#plain',
      `document.getElementById('echo').textContent === document.getElementById('plain').value`,
    );
    const bareSelect = await cycleSelect(
      blank,
      '#pick',
      ['a', 'b', 'c'],
      `document.getElementById('picked').textContent === $VALUE`,
    );
    // The click handler has already switched the box by the time `click` returns, so the first
    // frame seen is the answer and the check is simply true. The button shows and hides the box by
    // turns.
    const bareOpen: number[] = [];
    for (let i = 0; i < 20; i++) {
      await blank.click('#open');
      bareOpen.push(await toPaint(blank, 'true'));
    }
    const bareScroll: number[] = [];
    // The same 24 places as in the expiry list, so the two scroll figures can be set side by side.
    for (let i = 1; i <= 24; i++)
      bareScroll.push(
        await scrollToPaint(blank, '#scroll', `el.scrollHeight * ${((i * 7919) % 997) / 997}`, 'true'),
      );
    // Back to the top without timing it, as was done for the expiry list before its wheel steps.
    await blank.evaluate("document.getElementById('scroll').scrollTop = 0");
    const bareWheel: number[] = [];
    for (let i = 1; i <= 60; i++)
      bareWheel.push(await scrollToPaint(blank, '#scroll', 'el.scrollTop + 120', 'true'));
    // Checked before any row is built: figures from a page that reported errors are thrown away,
    // not printed.
    if (app.errors.length) throw new Error(`the page reported errors: ${app.errors.join('; ')}`);

    // Shared by the catalogue and inventory rows, whose boxes were typed into with the same
    // queries as the bare one.
    const keyBase = { name: 'bare text box, key to paint', stats: statsOf(bareKeys) };
    const selectBase = { name: 'bare select, change to paint', stats: statsOf(bareSelect) };
    const size = '20,000 medicines, 60,000 batches';
    return [
      ...backendRows,
      {
        name: 'expiry summary for the bell after a sale, from the page, 20,000 medicines',
        stats: afterSale,
        baseline: { name: 'bridge round trip of permissionsOf', stats: roundTrip },
        target: 30,
      },
      {
        name: 'expiry summary for the bell, nothing changed since the last ask',
        stats: unchanged,
        baseline: { name: 'bridge round trip of permissionsOf', stats: roundTrip },
        target: 30,
      },
      {
        name: `catalogue search keystroke, ${size}`,
        stats: statsOf(catalogueKeys),
        baseline: keyBase,
        target: 50,
      },
      {
        name: `catalogue category change, ${size}`,
        stats: statsOf(catalogueFilter),
        baseline: selectBase,
        target: 50,
        note: `${categories.length - 1} categories and all, in turn`,
      },
      {
        name: `inventory search keystroke, ${size}`,
        stats: statsOf(inventoryKeys),
        baseline: keyBase,
        target: 50,
        note: `windowed list of ${rowsInList.toLocaleString('en-US')} rows`,
      },
      {
        name: `inventory status filter change, ${size}`,
        stats: statsOf(inventoryFilter),
        baseline: selectBase,
        target: 50,
        note: Object.entries(statusRows)
          .map(([k, n]) => `${k} ${n.toLocaleString('en-US')}`)
          .join(', '),
      },
      {
        name: 'batches dialog open, click to paint',
        stats: statsOf(dialogOpen),
        baseline: { name: 'bare button showing a box', stats: statsOf(bareOpen) },
        target: 100,
      },
      {
        name: `expiry list scroll, one wheel step, ${expiryCount.toLocaleString('en-US')} rows paged from the back end`,
        stats: statsOf(wheel),
        baseline: {
          name: `bare scroll of a ${expiryCount.toLocaleString('en-US')}-row table`,
          stats: statsOf(bareWheel),
        },
        target: 50,
        note: '120 px a step, to the frame with every row in view drawn',
      },
      {
        name: `expiry list scroll to a new place, ${expiryCount.toLocaleString('en-US')} rows paged from the back end`,
        stats: statsOf(scrolls),
        baseline: {
          name: `bare scroll of a ${expiryCount.toLocaleString('en-US')}-row table`,
          stats: statsOf(bareScroll),
        },
        note: `alert window ${expiryDays} days; to the last row and painted: ${toEnd.toFixed(0)} ms`,
      },
    ];
  } finally {
    // Runs after a failure too, so a screen that never paints leaves neither the browser nor the
    // back end open.
    await browser.close();
    backend.close();
  }
}

if (isMain(import.meta.url)) printRows('Stock screens', await run());
