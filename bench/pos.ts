// The point-of-sale search over the 5,000- and the 50,000-medicine catalogues, in headless Chromium
// against the real back end: from the key press to the next painted frame after the grid has drawn
// the back end's answer for the typed text. Baseline: the same key to paint for a bare text box on
// an empty page in the same browser.
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../tests/ui/harness';
import { isMain, PASSWORD, printRows, statsOf, type Row } from './lib';
import { backendOn, screens } from './page';
import { ensureSeeded, seededFile } from './seed';

// Typed one key at a time into an emptied box; every key narrows the grid.
const QUERIES = ['0012', '0345', '1999', '4321', 'generic 02', '0500', '2718', '3141'];

/** Notes the time of every key press, before the page's own handlers see it. */
export async function watchKeys(page: Page) {
  await page.evaluate(
    "document.addEventListener('keydown', () => { window.benchKeyAt = performance.now(); }, true)",
  );
}

/**
 * Milliseconds from the last key press to the end of the first painted frame in which the page
 * shows its answer: the grid's first card holds the typed text (or the grid is empty), or the bare
 * page's echo equals its box.
 */
// Written as page source: the function names the bundler would add do not exist in the page.
const KEY_TO_PAINT = `(which) => new Promise((resolve) => {
  const ready = () => {
    if (which === 'bare') return document.getElementById('echo').textContent === document.getElementById('plain').value;
    // The grid has the answer to the text typed (it says so), and shows it.
    if (document.querySelector('[data-testid=pos-grid]').getAttribute('data-ready') !== 'true') return false;
    const q = document.querySelector('#pos-search').value.trim().toLowerCase();
    const first = document.querySelector('.pos-card');
    return !first || (first.textContent || '').toLowerCase().includes(q);
  };
  const keyAt = window.benchKeyAt;
  const frame = () => requestAnimationFrame(() => (ready() ? setTimeout(() => resolve(performance.now() - keyAt), 0) : frame()));
  frame();
})`;

function keyToPaint(page: Page, kind: 'pos' | 'bare'): Promise<number> {
  return page.evaluate(`(${KEY_TO_PAINT})(${JSON.stringify(kind)})`) as Promise<number>;
}

async function typeQueries(page: Page, box: string, kind: 'pos' | 'bare'): Promise<number[]> {
  const samples: number[] = [];
  for (const query of QUERIES) {
    await page.fill(box, '');
    for (const key of query) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      samples.push(await keyToPaint(page, kind));
    }
  }
  return samples;
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small', 'catalogue']);
  return [...(await on('small', '5,000 medicines')), ...(await on('catalogue', '50,000 medicines'))];
}

async function on(set: string, size: string): Promise<Row[]> {
  const dist = screens();
  const backend = await backendOn(seededFile(set));
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, dist, backend);
    const { page } = app;
    await page.fill('input[name=username]', 'cashier');
    await page.fill('input[name=password]', PASSWORD);
    await page.click('button[type=submit]');
    await page.locator('.frame').waitFor({ timeout: 60_000 });
    await page.click('[data-screen=pos]');
    const box = '#pos-search';
    await page.locator(box).waitFor();
    await page.locator('.pos-card').first().waitFor({ timeout: 60_000 });
    const medicines = await page.evaluate("document.querySelectorAll('.pos-card').length");
    await watchKeys(page);
    await page.focus(box);
    const search = await typeQueries(page, box, 'pos');

    const blank = await browser.newPage();
    await blank.setContent('<input id="plain" type="search"><p id="echo"></p>');
    await blank.evaluate(
      "document.getElementById('plain').addEventListener('input', (e) => { document.getElementById('echo').textContent = e.target.value; })",
    );
    await watchKeys(blank);
    await blank.focus('#plain');
    const bare = await typeQueries(blank, '#plain', 'bare');
    if (app.errors.length) throw new Error(`the page reported errors: ${app.errors.join('; ')}`);
    return [
      {
        name: `point-of-sale search keystroke, ${size}`,
        stats: statsOf(search),
        baseline: { name: 'bare text box, key to paint', stats: statsOf(bare) },
        note: `headless Chromium; ${medicines} cards drawn of the virtual grid; target ≤ 50 ms p95`,
        ok: statsOf(search).p95 <= 50,
      },
    ];
  } finally {
    await browser.close();
    backend.close();
  }
}

if (isMain(import.meta.url)) printRows('Point of sale', await run());
