// The chain, on the seeded catalogue of 20,000 medicines, meeting in a private PostgreSQL:
// - a sale's time to the server while the exchange runs beside the till (baseline: one bare round
//   trip to the server);
// - the catch-up after a day offline: 3,000 sales and their movements sent by chain.syncNow once the
//   server is back (baseline: the till making those 3,000 sales);
// - a sale with the exchange running beside one on an unjoined copy of the same file (≤ 1.2×);
// - `chain-join`: the first workstation bringing 100,000 invoices into the chain, and a fresh one
//   joining it (everything of its branch pulled before its first sale).
import pg from 'pg';
import { performance } from 'node:perf_hooks';
import type { Services } from '../backend/services';
import { startPostgres, type PrivatePostgres } from '../tests/support/postgres';
import { isMain, measure, openCopy, printRows, statsOf, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';
import { createApp } from '../backend/app';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const yieldTurn = () => new Promise<void>((r) => setImmediate(r));

function sellable(m: Services, n: number) {
  return m.db
    .prepare<[string, number], { medicineId: string }>(
      `SELECT medicine_id AS medicineId FROM batches
        WHERE branch_id = 'br-default' AND qty >= 50 AND (expiry = '' OR expiry >= ?)
        GROUP BY medicine_id ORDER BY medicine_id LIMIT ?`,
    )
    .all(new Date().toISOString().slice(0, 10), n);
}

const login = (s: PrivatePostgres, database: string) => ({
  host: s.host,
  port: s.port,
  database,
  user: s.user,
  password: s.password,
});

async function joinCopy(file: string, server: PrivatePostgres, database: string) {
  const w = await openCopy(file);
  const joined = await w.app.chain.join({ ...login(server, database), branchId: 'br-default', scope: 'chain' }, true);
  if (!('joined' in joined) || !joined.joined) throw new Error('join failed');
  return w;
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['large']);
  const file = seededFile('large-1000');
  const server = await startPostgres();
  const watcher = new pg.Client({ ...login(server, 'postgres'), database: 'chain_bench', ssl: false });
  try {
    server.createDatabase('chain_bench');
    const joined = await joinCopy(file, server, 'chain_bench');
    const plain = await openCopy(file);
    watcher.on('error', () => {});
    await watcher.connect();
    try {
      const pool = sellable(joined.m, 300);
      const three = (i: number) => [0, 1, 2].map((k) => ({ medicineId: pool[(Math.abs(i) * 3 + k) % pool.length].medicineId, qty: 1 }));

      // A sale to the server, while the exchange runs.
      const onServer = watcher.query.bind(watcher);
      const toServer: number[] = [];
      for (let i = 0; i < 40; i++) {
        const start = performance.now();
        const sale = joined.m.trade.createSale({ items: three(i) });
        for (;;) {
          const { rowCount } = await onServer("SELECT 1 FROM once_rows WHERE kind = 'invoices' AND id = $1", [sale.invoiceId]);
          if (rowCount) break;
          await new Promise((r) => setTimeout(r, 2));
        }
        toServer.push(performance.now() - start);
      }
      const roundTrip = await measure(() => onServer('SELECT 1'), { runs: 40, warmup: 3 });

      // A sale with the exchange beside it, and on the unjoined copy. Paced: a sale every 20 ms (50
      // a second, far above any till), so the exchange runs between them as it does at the till;
      // and back to back, each after one turn of the event loop, where the exchange's own work of
      // sending the sales just made falls right before the next sale.
      const timed = async (m: Services, gapMs: number) => {
        const samples: number[] = [];
        for (let i = 0; i < 300; i++) {
          await (gapMs ? new Promise((r) => setTimeout(r, gapMs)) : yieldTurn());
          const start = performance.now();
          m.trade.createSale({ items: three(i + 100) });
          samples.push(performance.now() - start);
        }
        return statsOf(samples.slice(20));
      };
      const withSync = await timed(joined.m, 20);
      const without = await timed(plain.m, 20);
      const tightWith = await timed(joined.m, 0);
      const tightWithout = await timed(plain.m, 0);

      // A day offline.
      await watcher.end();
      server.stop('immediate');
      const madeStart = performance.now();
      for (let i = 0; i < 3000; i++) joined.m.trade.createSale({ items: three(i + 1000).slice(0, 1 + (i % 3)) });
      const made = performance.now() - madeStart;
      const waiting = joined.app.chain.status().waiting;
      server.start();
      const catchStart = performance.now();
      await joined.app.chain.syncNow();
      const caught = performance.now() - catchStart;

      const ratio = withSync.median / without.median;
      const tight = tightWith.median / tightWithout.median;
      return [
        {
          name: 'sale to the chain server while connected (exchange beside the till)',
          stats: statsOf(toServer),
          baseline: { name: 'one bare query round trip to the server', stats: roundTrip },
          target: 1000,
        },
        {
          name: 'createSale 3 lines with the exchange running, a sale every 20 ms, 20,000 medicines',
          stats: withSync,
          baseline: { name: 'the same on an unjoined copy', stats: without },
          note: `${ratio.toFixed(2)}× the unjoined sale (target ≤ 1.2×)`,
          ok: ratio <= 1.2,
        },
        {
          name: 'createSale 3 lines with the exchange running, back to back',
          stats: tightWith,
          baseline: { name: 'the same on an unjoined copy', stats: tightWithout },
          note: `${tight.toFixed(2)}× the unjoined sale`,
        },
        {
          name: `catch-up after a day offline: 3,000 sales (${waiting} records) by chain.syncNow`,
          stats: { median: caught, p95: caught, runs: 1 },
          baseline: { name: 'making those 3,000 sales at the till', stats: { median: made, p95: made, runs: 1 } },
          target: 30000,
        },
      ];
    } finally {
      await watcher.end().catch(() => {});
      joined.close();
      plain.close();
    }
  } finally {
    server.destroy();
  }
}

/** The first workstation bringing the large seed (100,000 invoices) in, and a fresh one joining after. */
export async function runJoin(): Promise<Row[]> {
  await ensureSeeded(['large']);
  const server = await startPostgres();
  try {
    server.createDatabase('chain_join_bench');
    const firstStart = performance.now();
    const head = await joinCopy(seededFile('large'), server, 'chain_join_bench');
    const first = performance.now() - firstStart;
    const records = head.m.db.prepare('SELECT count(*) AS n FROM invoices').pluck().get() as number;
    head.close();
    const dir = mkdtempSync(join(tmpdir(), 'zemlor-bench-fresh-'));
    const fresh = createApp({ userDataDir: dir, deviceId: () => 'bench-fresh' });
    await fresh.init();
    const start = performance.now();
    const joined = await fresh.chain.join(
      { ...login(server, 'chain_join_bench'), branchId: 'br-default', username: 'owner', ownerPassword: 'Bench-Passw0rd' },
      false,
    );
    const took = performance.now() - start;
    if (!('joined' in joined) || !joined.joined) throw new Error('fresh join failed');
    const pulled = fresh.services.db.prepare('SELECT count(*) AS n FROM invoices').pluck().get() as number;
    fresh.close();
    rmSync(dir, { recursive: true, force: true });
    return [
      {
        name: `first workstation joining with its ${records.toLocaleString('en')} invoices, 20,000 medicines`,
        stats: { median: first, p95: first, runs: 1 },
      },
      {
        name: `a fresh workstation joining that chain (${pulled.toLocaleString('en')} invoices pulled)`,
        stats: { median: took, p95: took, runs: 1 },
      },
    ];
  } finally {
    server.destroy();
  }
}

if (isMain(import.meta.url)) printRows('Chain', process.argv.includes('join') ? await runJoin() : await run());
