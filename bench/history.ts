// The sales history from the page, through the bridge, on the 150,000-invoice database: a page of
// 100 at the start and deep in the listing, the search as typed one key at a time, and the
// dashboard and reports summaries. Baseline: a bare trip through the bridge in the same page.
import { isMain, printRows, statsOf, type Row } from './lib';
import { BARE_CALL, openPageSession } from './page';
import { ensureSeeded, HISTORY_INVOICES, seededFile } from './seed';

const RUNS = 30;
// Typed one key at a time; the first keys match nearly every invoice.
const QUERIES = ['INV-1234', 'عميل 45', 'inv-0009', '777'];

const day = (daysBack: number) => new Date(Date.now() - daysBack * 86_400_000).toISOString().slice(0, 10);

export async function run(): Promise<Row[]> {
  await ensureSeeded(['history']);
  const s = await openPageSession(seededFile('history'));
  try {
    await s.signIn('owner');
    const times = async (runs: number, payload: (i: number) => unknown, name = 'history.sales') => {
      await s.timeCall(name, payload(-1));
      const out: number[] = [];
      for (let i = 0; i < runs; i += 1) out.push(await s.timeCall(name, payload(i)));
      return statsOf(out);
    };
    const trip = { name: 'bare trip through the bridge', stats: await times(RUNS, () => ({}), BARE_CALL) };
    const total = (s.backend.services.db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number })
      .n;
    const first = await times(RUNS, () => ({ limit: 100 }));
    const deep = await times(RUNS, (i) => ({ offset: ((i + 1) * 4_999) % (total - 100), limit: 100 }));
    const keys: number[] = [];
    for (const query of QUERIES) {
      for (let n = 1; n <= query.length; n += 1) {
        keys.push(await s.timeCall('history.sales', { query: query.slice(0, n), limit: 100 }));
      }
    }
    const dashboard = await times(RUNS, () => ({}), 'history.dashboard');
    const month = await times(10, () => ({ from: day(29), to: day(0) }), 'history.period');
    const year = await times(5, () => ({}), 'history.period');
    const size = `${total.toLocaleString('en-US')} invoices`;
    if (total < HISTORY_INVOICES) throw new Error(`the history seed holds only ${size}`);
    return [
      { name: `history page of 100, the newest, ${size}`, stats: first, baseline: trip, target: 100 },
      { name: `history page of 100, deep in the listing, ${size}`, stats: deep, baseline: trip, target: 100 },
      {
        name: `history search keystroke, ${size}`,
        stats: statsOf(keys),
        baseline: trip,
        target: 100,
        note: `${keys.length} keys of ${QUERIES.length} searches, with the exact count of matches`,
      },
      {
        name: `dashboard summary (today's sales, latest invoices), ${size}`,
        stats: dashboard,
        baseline: trip,
      },
      { name: `reports summary, 30 days, ${size}`, stats: month, baseline: trip },
      { name: `reports summary, the whole year, ${size}`, stats: year, baseline: trip },
    ];
  } finally {
    await s.close();
  }
}

if (isMain(import.meta.url)) printRows('Sales history', await run());
