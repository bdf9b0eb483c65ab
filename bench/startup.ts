// Start-up of the real program on the 5,000-medicine database, from the spawn to the `window loaded`
// line of its diagnostics log: the installed copy (`zemlor --smoke-test`, built here by
// backend/host/build-app.ts), `npm start -- --smoke-test` itself on an unchanged checkout (its
// check of the packages and of the build stamp, then the compiled back end), that back end alone
// (`node .data/start/backend/main.mjs --smoke-test`), and for comparison the
// source tree through the TypeScript loader (`tsx backend/main.ts`). Baseline: the same Chromium
// started bare in app mode on an empty page. Every start opens a fresh copy of a database the
// program has opened once before (so the one-time work of a first start is not counted). All run
// on one virtual X display started here when there is no display.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp } from '../backend/host/build-app';
import { createApp } from '../backend/app';
import { findChromium } from '../backend/host/find-chromium';
import { CACHE_DIR, isMain, printRows, statsOf, type Row, type Stats } from './lib';
import { ensureSeeded, seededFile } from './seed';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 8;

async function withDisplay<T>(work: (env: NodeJS.ProcessEnv) => Promise<T>): Promise<T> {
  if (process.env.DISPLAY) return work(process.env);
  const display = `:${90 + Math.floor(Math.random() * 100)}`;
  const xvfb: ChildProcess = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  await new Promise((r) => setTimeout(r, 500));
  try {
    return await work({ ...process.env, DISPLAY: display });
  } finally {
    xvfb.kill();
  }
}

function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

/** The seeded file as the program leaves it after a first start (its indexes made). */
async function openedOnce(): Promise<string> {
  const dir = mkdtempSync(join(CACHE_DIR, 'opened-'));
  copyFileSync(seededFile('small'), join(dir, 'pharmacy.db'));
  const m = createApp({ userDataDir: dir });
  await m.init();
  m.services.db.pragma('wal_checkpoint(TRUNCATE)');
  m.close();
  return join(dir, 'pharmacy.db');
}

/** `command` with `args` on a copy of `database`, from the spawn to `window loaded`. */
async function programStart(
  env: NodeJS.ProcessEnv,
  database: string,
  command: string,
  args: string[],
): Promise<number> {
  const dir = mkdtempSync(join(CACHE_DIR, 'start-'));
  try {
    copyFileSync(database, join(dir, 'pharmacy.db'));
    const log = join(dir, 'logs', 'startup.log');
    const started = performance.now();
    const child = spawn(command, [...args, '--smoke-test', `--user-data-dir=${dir}`], {
      cwd: ROOT,
      env,
      stdio: 'ignore',
    });
    const exited = new Promise((r) => child.on('exit', r));
    await until(() => existsSync(log) && readFileSync(log, 'utf8').includes('window loaded'), 30_000);
    const elapsed = performance.now() - started;
    await exited;
    return elapsed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function bareChromium(env: NodeJS.ProcessEnv): Promise<number> {
  const profile = mkdtempSync(join(CACHE_DIR, 'chromium-'));
  try {
    const started = performance.now();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? 'chromium',
      headless: false,
      env: env as Record<string, string>,
      viewport: null,
      args: [
        '--app=data:text/html,<title>z</title><p>z</p>',
        '--window-size=1440,900',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.waitForLoadState('load');
    const elapsed = performance.now() - started;
    await context.close();
    return elapsed;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const KINDS = ['installed', 'npm start', 'compiled', 'source'] as const;

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small']);
  mkdirSync(CACHE_DIR, { recursive: true });
  if (!existsSync(join(ROOT, 'dist', 'index.html')))
    throw new Error('build the screens first: npm run build');
  const installed = await buildApp(join(CACHE_DIR, 'release'));
  // `npm start`'s own check and build, once, so that the starts measured find the checkout unchanged.
  const setup = spawnSync(process.execPath, [join(ROOT, 'scripts', 'setup.mjs'), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (setup.status !== 0) throw new Error('npm start could not build');
  const database = await openedOnce();
  const starts: Record<(typeof KINDS)[number], readonly [string, string[]]> = {
    installed: [join(installed, 'zemlor'), []],
    'npm start': ['npm', ['start', '--silent', '--']],
    compiled: [process.execPath, [join(ROOT, '.data', 'start', 'backend', 'main.mjs')]],
    source: [join(ROOT, 'node_modules', '.bin', 'tsx'), ['backend/main.ts']],
  };
  try {
    return await withDisplay(async (env) => {
      const samples = Object.fromEntries([...KINDS, 'bare'].map((k) => [k, [] as number[]]));
      // The first start of each fills the system's file caches.
      for (const kind of KINDS) await programStart(env, database, starts[kind][0], [...starts[kind][1]]);
      for (let i = 0; i < RUNS; i += 1) {
        for (const kind of KINDS) {
          const [command, args] = starts[kind];
          samples[kind].push(await programStart(env, database, command, [...args]));
        }
        samples.bare.push(await bareChromium(env));
      }
      const baseline = { name: 'bare Chromium in app mode', stats: statsOf(samples.bare) };
      const stats = Object.fromEntries(KINDS.map((k) => [k, statsOf(samples[k])])) as Record<
        (typeof KINDS)[number],
        Stats
      >;
      const ratio = stats['npm start'].median / stats.installed.median;
      return [
        {
          name: 'start-up to window loaded, installed copy, 5,000-medicine database',
          stats: stats.installed,
          baseline,
          target: 2500,
          note: 'zemlor --smoke-test',
        },
        {
          name: 'start-up to window loaded, npm start, sources unchanged',
          stats: stats['npm start'],
          baseline,
          target: 2500,
          note: `npm start -- --smoke-test; ${ratio.toFixed(2)}× the installed copy (≤ 1.3)`,
          ok: ratio <= 1.3,
        },
        {
          name: 'start-up to window loaded, the back end npm start compiles, run alone',
          stats: stats.compiled,
          baseline,
          note: 'node .data/start/backend/main.mjs --smoke-test',
        },
        {
          name: 'start-up to window loaded, source tree through tsx',
          stats: stats.source,
          baseline,
          note: 'tsx backend/main.ts --smoke-test, for comparison',
        },
      ];
    });
  } finally {
    rmSync(dirname(database), { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows('Start-up', await run());
