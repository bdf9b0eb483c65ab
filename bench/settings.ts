// Typing the pharmacy name in the settings, in headless Chromium against the real back end: every
// keystroke replaces the document in the store and starts its save, so the time from the key press
// to the painted frame showing the new name (in the field and the sidebar) grows with the document
// the save carries. Measured on a fresh document and on the seeded 5,000 medicines and 50,000
// invoices; the back end's own time per save is given beside. Baseline: a bare text box's key to
// paint in the same browser.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { buildScreens, createBackend, launchBrowser, openApp, type Backend } from '../tests/ui/harness';
import { isMain, PASSWORD, printRows, statsOf, type Row, type Stats } from './lib';
import { backendOn } from './page';
import { watchKeys } from './pos';
import { ensureSeeded, seededFile } from './seed';

const TYPED = 'Zemlor Pharmacy Nasr City';

// Written as page source: ready once the field and the sidebar card both show `text`.
const KEY_TO_PAINT = `(text) => new Promise((resolve) => {
  const ready = () =>
    document.querySelector('input[name=pharmacyName]').value === text &&
    document.querySelector('[data-testid=pharmacy-card] strong').textContent === text;
  const keyAt = window.benchKeyAt;
  const frame = () => requestAnimationFrame(() => (ready() ? setTimeout(() => resolve(performance.now() - keyAt), 0) : frame()));
  frame();
})`;

const BARE_TO_PAINT = `(text) => new Promise((resolve) => {
  const keyAt = window.benchKeyAt;
  const frame = () => requestAnimationFrame(() =>
    document.getElementById('echo').textContent === text ? setTimeout(() => resolve(performance.now() - keyAt), 0) : frame());
  frame();
})`;

/** Times every save the back end answers, from its start to its answer. */
function timeSaves(backend: Backend): number[] {
  const times: number[] = [];
  const save = backend.operations['repo.saveAll'];
  backend.operations['repo.saveAll'] = async (payload) => {
    const t0 = performance.now();
    try {
      return await save(payload);
    } finally {
      times.push(performance.now() - t0);
    }
  };
  return times;
}

async function typeName(
  page: Page,
  box: string,
  toPaint: string,
  keys: number,
  rounds: number,
): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.fill(box, '');
    await page.focus(box);
    let text = '';
    for (const key of TYPED.slice(0, keys)) {
      text += key;
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      samples.push((await page.evaluate(`(${toPaint})(${JSON.stringify(text)})`)) as number);
      if (process.env.BENCH_VERBOSE) console.log(`    ${text}: ${samples[samples.length - 1].toFixed(0)} ms`);
    }
  }
  return samples;
}

type Measured = { typing: Stats; saves: Stats; documentMb: number; stringifyMs: number };

async function measureOn(
  browser: Browser,
  dist: string,
  backend: Backend,
  { keys, rounds }: { keys: number; rounds: number },
): Promise<Measured> {
  const saves = timeSaves(backend);
  const app = await openApp(browser, dist, backend);
  const { page } = app;
  try {
    await page.fill('input[name=username]', 'owner');
    await page.fill('input[name=password]', PASSWORD);
    await page.click('button[type=submit]');
    await page.locator('.frame').waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => document.querySelector('.menu-item[data-screen=settings]'), null, {
      timeout: 120_000,
    });
    await page.click('.menu-item[data-screen=settings]');
    await page.locator('input[name=pharmacyName]').waitFor();
    // The first load and its save are over before the typing starts.
    await waitForSaves(backend, () => saves.length);
    const before = saves.length;
    // The document's size as JSON text, and how long the page takes to write that text once.
    const [chars, stringifyMs] = (await page.evaluate(
      `(() => { const c = document.getElementById('root'); const k = Object.keys(c).find((x) => x.startsWith('__reactContainer$'));
        let s = [c[k].stateNode.current]; while (s.length) { const f = s.pop(); const v = f.memoizedProps && f.memoizedProps.value;
          if (v && typeof v.setData === 'function' && 'saveError' in v) {
            const t0 = performance.now(); const n = JSON.stringify(v.data).length; return [n, performance.now() - t0]; }
          if (f.sibling) s.push(f.sibling); if (f.child) s.push(f.child); } return [0, 0]; })()`,
    )) as [number, number];
    const documentMb = chars / 2 ** 20;
    await watchKeys(page);
    console.log(`  typing into the settings, document ${documentMb.toFixed(1)} MB`);
    const typing = await typeName(page, 'input[name=pharmacyName]', KEY_TO_PAINT, keys, rounds);
    await waitForSaves(backend, () => saves.length);
    if (app.errors.length) throw new Error(`the page reported errors: ${app.errors.join('; ')}`);
    return { typing: statsOf(typing), saves: statsOf(saves.slice(before)), documentMb, stringifyMs };
  } finally {
    await app.context.close();
  }
}

const saveCalls = (backend: Backend) => backend.calls.filter((c) => c.name === 'repo.saveAll').length;

/** Waits until every save the page has started is answered and none has started for 300 ms. */
async function waitForSaves(backend: Backend, answered: () => number) {
  let quiet = 0;
  for (let i = 0; i < 1200 && quiet < 3; i++) {
    const started = saveCalls(backend);
    await new Promise((r) => setTimeout(r, 100));
    quiet = started === saveCalls(backend) && answered() === started ? quiet + 1 : 0;
  }
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small']);
  const dist = buildScreens();
  const browser = await launchBrowser();
  const fresh = await createBackend();
  await fresh.addUser({ username: 'owner', password: PASSWORD, role: 'owner', name: 'المالك' });
  const seeded = await backendOn(seededFile('small'));
  try {
    const small = await measureOn(browser, dist, fresh, { keys: TYPED.length, rounds: 3 });
    // Each keystroke carries the whole seeded document: a dozen of them tell the figure.
    const large = await measureOn(browser, dist, seeded, { keys: 12, rounds: 1 });

    const blank = await browser.newPage();
    await blank.setContent('<input id="plain"><p id="echo"></p>');
    await blank.evaluate(
      "document.getElementById('plain').addEventListener('input', (e) => { document.getElementById('echo').textContent = e.target.value; })",
    );
    await watchKeys(blank);
    const bare = statsOf(await typeName(blank, '#plain', BARE_TO_PAINT, TYPED.length, 3));
    const baseline = { name: 'bare text box, key to paint', stats: bare };
    const note = (m: Measured) =>
      `document ${m.documentMb.toFixed(1)} MB as JSON, written in the page in ${m.stringifyMs.toFixed(0)} ms; back end per save median ${m.saves.median.toFixed(0)} ms, ` +
      `p95 ${m.saves.p95.toFixed(0)} ms (${m.saves.runs} saves)`;
    return [
      {
        name: 'settings keystroke (pharmacy name), fresh document',
        stats: small.typing,
        baseline,
        target: 50,
        note: note(small),
      },
      {
        name: 'settings keystroke (pharmacy name), 5,000 medicines and 50,000 invoices',
        stats: large.typing,
        baseline,
        target: 50,
        note: note(large),
      },
    ];
  } finally {
    await browser.close();
    fresh.close();
    seeded.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows('Settings', await run());
