// The back end's memory after a sign-in on the 20,000-medicine database with 100,000 invoices,
// measured in a process of its own (bench/memory-child.ts) after garbage collection, and its peak
// during the sign-in on the 50,000-medicine set. Beside each the sign-in to the dashboard ready,
// from the page, in the same process. Baseline: the same process after start-up.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMain, printRows, statsOf, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;
const LIMIT_MIB = 300;
const mib = (bytes: number) => bytes / 2 ** 20;

type Reading = {
  before: { rss: number; heap: number };
  after: { rss: number; heap: number };
  /** The highest resident size during the sign-in. */
  peak: number;
  signIn: number;
};

function once(file: string): Reading {
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(ROOT, 'bench', 'memory-child.ts'), file],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: process.env,
    },
  );
  if (r.status !== 0) throw new Error(`the memory run failed: ${r.stderr.slice(-2000)}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!) as Reading;
}

const PEAK_LIMIT_MIB = 400;

/** The peak of the back end's memory during the sign-in on the 50,000-medicine set. */
async function peakAtScale(): Promise<Row> {
  await ensureSeeded(['catalogue']);
  const readings = Array.from({ length: RUNS }, () => once(seededFile('catalogue')));
  const worst = readings.reduce((a, b) => (b.peak > a.peak ? b : a));
  const peak = mib(worst.peak);
  return {
    name: 'sign-in to the dashboard ready, 50,000 medicines, 5 branches (its back-end memory peak)',
    stats: statsOf(readings.map((r) => r.signIn)),
    baseline: undefined,
    note:
      `back-end memory peak from the submit to the point of sale drawn: ${peak.toFixed(0)} MiB resident ` +
      `(after start-up: ${mib(worst.before.rss).toFixed(0)} MiB; after, collected: ${mib(worst.after.rss).toFixed(0)} MiB); ` +
      `target ≤ ${PEAK_LIMIT_MIB} MiB`,
    ok: peak <= PEAK_LIMIT_MIB,
  };
}

export async function run(): Promise<Row[]> {
  return [...(await atLarge()), await peakAtScale()];
}

async function atLarge(): Promise<Row[]> {
  await ensureSeeded(['large']);
  const readings = Array.from({ length: RUNS }, () => once(seededFile('large')));
  const worst = readings.reduce((a, b) => (b.after.rss > a.after.rss ? b : a));
  const rss = mib(worst.after.rss);
  return [
    {
      name: 'sign-in to the dashboard ready, 20,000 medicines, 100,000 invoices',
      stats: statsOf(readings.map((r) => r.signIn)),
      baseline: undefined,
      note:
        `back-end memory after the sign-in with the point of sale open: ${rss.toFixed(0)} MiB resident, ` +
        `${mib(worst.after.heap).toFixed(0)} MiB heap (after start-up: ${mib(worst.before.rss).toFixed(0)} MiB, ` +
        `${mib(worst.before.heap).toFixed(0)} MiB); target ≤ ${LIMIT_MIB} MiB resident`,
      ok: rss <= LIMIT_MIB,
    },
  ];
}

if (isMain(import.meta.url)) printRows('Back-end memory', await run());
