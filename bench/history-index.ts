// The first start of this version on the chain's set (450,000 invoices): the history's search
// index is made from the stored invoices once, when a file without it is opened. Measured as the
// back end's whole opening (createApp + init) of a copy from which the index was taken away,
// beside the same opening of the same copy with the index present (the baseline, every later
// start). The copy is opened once before, so the other one-time work of a new version is done.
//   npm run bench -- history-index
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { createApp } from '../backend/app';
import { CACHE_DIR, isMain, printRows, statsOf, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';

const LATER_STARTS = 3;

async function opening(dir: string): Promise<number> {
  const t0 = performance.now();
  const app = createApp({ userDataDir: dir });
  await app.init();
  const ms = performance.now() - t0;
  app.close();
  return ms;
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['scale']);
  const dir = mkdtempSync(join(CACHE_DIR, 'history-index-'));
  try {
    const file = join(dir, 'pharmacy.db');
    copyFileSync(seededFile('scale'), file);
    await opening(dir);
    const db = new Database(file);
    const invoices = db.prepare('SELECT count(*) FROM invoices').pluck().get() as number;
    db.exec(`DROP TRIGGER invoice_search_added; DROP TRIGGER invoice_search_removed;
             DROP TRIGGER invoice_search_changed; DROP TABLE invoice_search;`);
    db.close();
    const first = await opening(dir);
    const later: number[] = [];
    for (let i = 0; i < LATER_STARTS; i += 1) later.push(await opening(dir));
    const baseline = statsOf(later);
    const size = `${invoices.toLocaleString('en-US')} invoices`;
    return [
      {
        name: `first start, the history's search index made, ${size}`,
        stats: statsOf([first]),
        baseline: { name: 'a later start, the index present', stats: baseline },
        note: `one first start; extra ${(first - baseline.median).toFixed(0)} ms over the later starts`,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows('History search index at the first start', await run());
