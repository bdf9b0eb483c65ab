// The bridge between the page and the back end, measured from the page in headless Chromium over a
// page binding like the host's: the data document of the seeded 5,000-medicine database carried to
// the page (a load) and back (a save), as one JSON text each way (what the host does) beside the
// same value carried as an object graph (what it did before). Twice: the whole document with its
// 50,000 invoices, and the catalogue alone (medicines, customers, suppliers, settings). The note
// gives the size of the text and how far the back end's resident memory rose during the runs.
import { chromium, type Page } from 'playwright-core';
import { answerWire } from '../backend/host/bridge-wire';
import { findChromium } from '../backend/host/find-chromium';
import { isMain, openCopy, printRows, statsOf, type Row, type Stats } from './lib';
import { ensureSeeded, seededFile } from './seed';

type Mode = 'graph' | 'text';

// Both bindings answer the document to `load` and a count of its medicines to `save`: what differs
// is only how the value crosses.
function operation(documentOf: () => unknown) {
  return async (name: string, payload: unknown) =>
    name === 'load'
      ? documentOf()
      : { ok: true, medicines: ((payload as { medicines?: unknown[] } | undefined)?.medicines ?? []).length };
}

/** One load and one save from the page; answers the two times in ms as the page saw them. */
function roundTrip(page: Page, mode: Mode): Promise<[number, number]> {
  return page.evaluate(async (how) => {
    const w = window as unknown as Record<string, (name: string, payload?: unknown) => Promise<unknown>>;
    const t0 = performance.now();
    const doc =
      how === 'graph' ? await w.__graph('load') : JSON.parse((await w.__text('load', '')) as string);
    const t1 = performance.now();
    const answer =
      how === 'graph'
        ? await w.__graph('save', doc)
        : JSON.parse((await w.__text('save', JSON.stringify(doc))) as string);
    const t2 = performance.now();
    if (!(answer as { medicines: number }).medicines) throw new Error('the document did not arrive');
    return [t1 - t0, t2 - t1] as [number, number];
  }, mode);
}

async function measureMode(page: Page, mode: Mode, runs: number) {
  const loads: number[] = [];
  const saves: number[] = [];
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    await roundTrip(page, mode); // warm-up
    for (let i = 0; i < runs; i += 1) {
      const [load, save] = await roundTrip(page, mode);
      loads.push(load);
      saves.push(save);
    }
  } finally {
    clearInterval(sampler);
  }
  return { load: statsOf(loads), save: statsOf(saves), rise: (peak - base) / 2 ** 20 };
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small']);
  const w = await openCopy(seededFile('small'));
  const browser = await chromium.launch({
    executablePath: findChromium() ?? 'chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const whole = w.m.repo.loadAll() as unknown as Record<string, unknown>;
    const catalogue = { ...whole, invoices: [], purchases: [] };
    const rows: Row[] = [];
    for (const [label, doc, runs] of [
      ['whole document, 5,000 medicines and 50,000 invoices', whole, 5],
      ['catalogue, 5,000 medicines', catalogue, 20],
    ] as const) {
      const context = await browser.newContext();
      const op = operation(() => doc);
      await context.exposeBinding('__graph', (_source, name: string, payload: unknown) => op(name, payload));
      await context.exposeBinding('__text', (_source, name: string, text: unknown) =>
        answerWire((payload) => op(name, payload), text),
      );
      const page = await context.newPage();
      await page.setContent('<!doctype html><title>bridge</title>');
      const text = await measureMode(page, 'text', runs);
      const graph = await measureMode(page, 'graph', runs);
      await context.close();
      const size = (Buffer.byteLength(JSON.stringify(doc)) / 2 ** 20).toFixed(1);
      const row = (what: string, figure: Stats, baseline: Stats, note: string): Row => ({
        name: `${what} over the bridge, ${label}, one JSON text`,
        stats: figure,
        baseline: { name: 'the same as an object graph', stats: baseline },
        note,
      });
      const memory = `back end +${text.rise.toFixed(0)} MiB (object graph +${graph.rise.toFixed(0)} MiB)`;
      rows.push(row('load', text.load, graph.load, `${size} MB of JSON; ${memory}`));
      rows.push(row('save', text.save, graph.save, memory));
    }
    return rows;
  } finally {
    await browser.close();
    w.close();
  }
}

if (isMain(import.meta.url)) printRows('Bridge', await run());
