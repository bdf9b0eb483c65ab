// The checks every start runs before the window is usable, on the seeded year and three years:
// SQLite's quick check and its full integrity check, on a database file the program has opened
// before (its pages in the system's file cache, as at a start after a start). Baseline: reading the
// schema version, the least any start does.
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { isMain, measure, printRows, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';

const RUNS = 7;

function checksOn(file: string) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const pragma = (name: string) => () => {
      const rows = db.pragma(name) as Record<string, string>[];
      if (rows.length !== 1 || Object.values(rows[0])[0] !== 'ok') throw new Error(`${name} failed`);
    };
    return {
      quick: pragma('quick_check'),
      full: pragma('integrity_check'),
      version: () => db.pragma('user_version', { simple: true }),
      close: () => db.close(),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small', 'years']);
  const rows: Row[] = [];
  for (const [size, label] of [
    ['small', 'a year (50,000 invoices)'],
    ['years', 'three years (150,000 invoices)'],
  ] as const) {
    const file = seededFile(size);
    const mb = (statSync(file).size / 2 ** 20).toFixed(0);
    const c = checksOn(file);
    try {
      const baseline = { name: 'read the schema version', stats: await measure(c.version, { runs: RUNS }) };
      rows.push({
        name: `quick check at start, ${label}, ${mb} MB`,
        stats: await measure(c.quick, { runs: RUNS, warmup: 1 }),
        baseline,
      });
      rows.push({
        name: `full integrity check, ${label}, ${mb} MB`,
        stats: await measure(c.full, { runs: RUNS, warmup: 1 }),
        baseline,
      });
    } finally {
      c.close();
    }
  }
  return rows;
}

if (isMain(import.meta.url)) printRows('Checks at start', await run());
