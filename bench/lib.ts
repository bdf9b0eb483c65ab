// Shared pieces of the benchmarks: timing with median and 95th percentile, the baseline beside each
// figure, the table they print, and a working copy of a seeded database with a user signed in.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createApp } from '../backend/app';

export type Stats = { median: number; p95: number; runs: number };

/** One line of the table: a figure, its baseline measured in the same run, and the target. */
export type Row = {
  name: string;
  stats: Stats;
  baseline?: { name: string; stats: Stats };
  /** Target for the median in ms, when there is one. */
  target?: number;
  /** Free text beside the figures (sizes, memory, extra targets). */
  note?: string;
  /** Whether an extra target given in the note holds. */
  ok?: boolean;
};

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

export function statsOf(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), runs: sorted.length };
}

/** Times `fn` `runs` times after `warmup` unmeasured calls; `fn` may be asynchronous. */
export async function measure(
  fn: (i: number) => unknown,
  { runs = 30, warmup = 3 }: { runs?: number; warmup?: number } = {},
): Promise<Stats> {
  for (let i = 0; i < warmup; i += 1) await fn(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    const out = fn(i);
    if (out instanceof Promise) await out;
    samples.push(performance.now() - start);
  }
  return statsOf(samples);
}

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));

function verdict(row: Row): string {
  const median = row.target === undefined || row.stats.median <= row.target;
  if (row.target === undefined && row.ok === undefined) return '';
  return median && row.ok !== false ? 'ok' : 'MISSED';
}

/** The rows as a Markdown table, as docs/PERFORMANCE.md shows them. */
export function tableOf(rows: Row[]): string {
  const lines = [
    '| figure | median ms | p95 ms | baseline | baseline median ms | ratio | target | result | note |',
    '|---|---:|---:|---|---:|---:|---|---|---|',
  ];
  for (const r of rows) {
    const b = r.baseline;
    lines.push(
      [
        '',
        r.name,
        ms(r.stats.median),
        ms(r.stats.p95),
        b?.name ?? '',
        b ? ms(b.stats.median) : '',
        b && b.stats.median > 0 ? `${(r.stats.median / b.stats.median).toFixed(1)}×` : '',
        r.target === undefined ? '' : `≤ ${r.target} ms`,
        verdict(r),
        r.note ?? '',
        '',
      ]
        .join(' | ')
        .trim(),
    );
  }
  return lines.join('\n');
}

export function printRows(title: string, rows: Row[]): void {
  console.log(`\n## ${title}\n\n${tableOf(rows)}\n`);
}

/** True when the module is the script being run (not imported by bench/run.ts). */
export function isMain(url: string): boolean {
  return process.argv[1] !== undefined && url === pathToFileURL(process.argv[1]).href;
}

/** Seeded databases are kept here between runs; nothing of it is committed. */
export const CACHE_DIR = join(tmpdir(), 'zemlor-bench');

export const PASSWORD = 'Bench-Passw0rd';

/**
 * The back end over a fresh copy of the seeded file `file`, signed in as `username`; `m` holds its
 * services. Benchmarks that write work on the copy, so the cached seed stays as it was.
 */
export async function openCopy(
  file: string,
  {
    username = 'owner',
    printToPdf,
  }: { username?: string; printToPdf?: (html: string) => Promise<Uint8Array> } = {},
) {
  if (!existsSync(file)) throw new Error(`missing seeded database ${file}; run npx tsx bench/seed.ts`);
  mkdirSync(CACHE_DIR, { recursive: true });
  const dir = mkdtempSync(join(CACHE_DIR, 'work-'));
  copyFileSync(file, join(dir, 'pharmacy.db'));
  const app = createApp({ userDataDir: dir, printToPdf });
  await app.init();
  const m = app.services;
  const signedIn = await m.auth.login({ username, password: PASSWORD });
  if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.error}`);
  return {
    app,
    m,
    dir,
    close() {
      app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
