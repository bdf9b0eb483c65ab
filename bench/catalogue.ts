// The catalogue read by what each screen shows, measured from the page through the bridge on the
// 5,000-, 20,000- and 50,000-medicine sets: the sign-in to the dashboard ready, a small call made
// while the sign-in's answers are on their way, what the point of sale asks again after a sale,
// a price change saved with the page on view asked again, and the point of sale's search per
// keystroke. Baselines: the bare sign-in operation, and a bare trip through the bridge, timed the
// same way in the same page.
import { isMain, PASSWORD, printRows, statsOf, type Row } from './lib';
import { BARE_CALL, openPageSession, type PageSession } from './page';
import { ensureSeeded, seededFile } from './seed';

const SIGN_INS = 5;
const RUNS = 20;

const SETS = [
  { file: 'small', label: '5,000 medicines' },
  { file: 'large', label: '20,000 medicines' },
  { file: 'catalogue', label: '50,000 medicines' },
] as const;

async function samples(runs: number, once: (i: number) => Promise<number>): Promise<number[]> {
  await once(-1); // warm-up
  const out: number[] = [];
  for (let i = 0; i < runs; i += 1) out.push(await once(i));
  return out;
}

const bare = (s: PageSession) =>
  samples(30, () => s.timeInPage(`async () => { await window.zemlor.invokeJson('${BARE_CALL}', '') }`));

/** Times `calls` made together from the page, up to the last answer. */
function together(s: PageSession, calls: [string, unknown][]): Promise<number> {
  return s.page.evaluate(`(async () => {
    const started = performance.now();
    const texts = await Promise.all(${JSON.stringify(calls)}.map(([n, p]) => window.zemlor.invokeJson(n, JSON.stringify(p))));
    const ms = performance.now() - started;
    for (const t of texts) { const a = JSON.parse(t); if (a && a.ok === false) throw new Error('refused: ' + a.error); }
    return ms;
  })()`) as Promise<number>;
}

/**
 * Signs in and, as soon as the frame shows (the sign-in's own answers still on their way),
 * times one `permissionsOf` from the page. Answers both times.
 */
async function signInWithSmallCall(s: PageSession): Promise<{ signIn: number; small: number }> {
  await s.page.evaluate(`(() => {
    window.benchSmall = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('.frame')) return;
        watch.disconnect();
        const started = performance.now();
        window.zemlor.invokeJson('${BARE_CALL}', '').then(() => resolve(performance.now() - started));
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  const signIn = await s.signIn('owner');
  const small = (await s.page.evaluate('window.benchSmall')) as number;
  return { signIn, small };
}

const today = () => new Date().toISOString().slice(0, 10);

async function one(set: (typeof SETS)[number]): Promise<Row[]> {
  const s = await openPageSession(seededFile(set.file));
  try {
    const login = await samples(SIGN_INS, () =>
      s.timeCall('auth.login', { username: 'owner', password: PASSWORD }),
    );
    await s.inPage('async (store) => store.logout()');
    const signIns: number[] = [];
    const small: number[] = [];
    let first = 0;
    for (let i = -1; i < SIGN_INS; i += 1) {
      const r = await signInWithSmallCall(s);
      if (i < 0) first = r.signIn;
      else {
        signIns.push(r.signIn);
        small.push(r.small);
      }
      if (i < SIGN_INS - 1) await s.inPage('async (store) => store.logout()');
    }
    const trip = { name: 'bare trip through the bridge and a paint', stats: statsOf(await bare(s)) };
    const db = s.backend.services.db;
    const count = (db.prepare('SELECT count(*) AS n FROM medicines').get() as { n: number }).n;
    const batches = (db.prepare('SELECT count(*) AS n FROM batches').get() as { n: number }).n;
    const ids = (db.prepare('SELECT id FROM medicines ORDER BY pos LIMIT 200').all() as { id: string }[]).map(
      (r) => r.id,
    );

    // After a sale the point of sale asks again for its grid's first page and the summary (whose
    // cache the sale's writes have made stale).
    const grid = { query: '', sort: 'match', offset: 0, limit: 100, today: today() };
    const afterSale = await samples(RUNS, async (i) => {
      const id = ids[(i + 1) % ids.length];
      try {
        s.backend.services.trade.createSale({ items: [{ medicineId: id, qty: 1 }] });
      } catch {
        // a medicine without sellable stock: the refresh is measured all the same
      }
      return together(s, [
        ['catalogue.page', grid],
        ['catalogue.summary', { today: today() }],
      ]);
    });

    // A price change saved from the catalogue's editor, then the catalogue's page asked again.
    const prices = await samples(RUNS, async (i) => {
      const id = ids[(i + 3) % ids.length];
      const price = 10 + ((i + 2) % 50) / 100;
      const saved = await s.timeCall('catalogue.save', { medicine: { id, salePrice: price } });
      const listed = await s.timeCall('catalogue.page', { offset: 0, limit: 25, today: today() });
      return saved + listed;
    });

    // Typing a name letter by letter at the point of sale: one page of best matches per keystroke.
    const words = ['دواء 12', 'دواء 3456', 'Generic 4', 'Generic 00777', '62210000', 'شراب'];
    const keys: number[] = [];
    for (const w of words)
      for (let n = 1; n <= w.length; n += 1)
        keys.push(
          await s.timeCall('catalogue.page', { ...grid, query: w.slice(0, n), offset: 0, limit: 100 }),
        );

    const size = `${set.label} (${batches.toLocaleString('en-US')} batches)`;
    return [
      {
        name: `sign-in to the dashboard ready, ${size}`,
        stats: statsOf(signIns),
        baseline: { name: 'the bare sign-in operation through the bridge', stats: statsOf(login) },
        target: set.file === 'catalogue' ? 1500 : 1000,
        note: `${count.toLocaleString('en-US')} medicines stored; from the page; the first sign-in after start ${first.toFixed(0)} ms`,
      },
      {
        name: `a small call (permissionsOf) during that sign-in, ${set.label}`,
        stats: statsOf(small),
        baseline: trip,
        target: 50,
      },
      {
        name: `refresh after a sale (the point of sale's grid page and the summary), ${set.label}`,
        stats: statsOf(afterSale),
        baseline: trip,
        target: 50,
      },
      {
        name: `a price change saved and the catalogue's page asked again, ${set.label}`,
        stats: statsOf(prices),
        baseline: trip,
        target: 50,
      },
      {
        name: `point of sale search, one keystroke (best matches, a page of 100), ${set.label}`,
        stats: statsOf(keys),
        baseline: trip,
        note: 'target ≤ 50 ms p95',
        ok: statsOf(keys).p95 <= 50,
      },
    ];
  } finally {
    await s.close();
  }
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small', 'large', 'catalogue']);
  const rows: Row[] = [];
  for (const set of SETS) rows.push(...(await one(set)));
  return rows;
}

if (isMain(import.meta.url)) printRows('The catalogue from the page', await run());
