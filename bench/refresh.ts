// The refresh after a sale at the point of sale, from the page: a sale made through the bridge, then
// the store's reload (the point of sale's grid asks its page of matches again) up to the grid
// drawn with the answer and the next painted frame, on the 20,000-medicine database at 1,000 and
// at 100,000 invoices. Baseline: a bare trip through the bridge and a paint in the same page.
import { isMain, printRows, statsOf, type Row } from './lib';
import { BARE_CALL, openPageSession } from './page';
import { ensureSeeded, seededFile, SIZES } from './seed';

const RUNS = 30;

/** The store's reload, up to the grid's new answer drawn (its `data-ready` back to true). */
const GRID_AGAIN = `async (store) => {
  const grid = document.querySelector('[data-testid=pos-grid]');
  const drawn = new Promise((resolve) => {
    let waiting = false;
    const watch = new MutationObserver(() => {
      const ready = grid.getAttribute('data-ready') === 'true';
      if (!ready) waiting = true;
      else if (waiting) { watch.disconnect(); resolve(); }
    });
    watch.observe(grid, { attributes: true, attributeFilter: ['data-ready'] });
  });
  await store.reload();
  await drawn;
}`;

async function refreshOn(file: string) {
  const s = await openPageSession(file);
  try {
    await s.signIn('owner');
    await s.page.click('[data-screen=pos]');
    await s.page.locator('.pos-card').first().waitFor({ timeout: 60_000 });
    const today = new Date().toISOString().slice(0, 10);
    // Medicines with enough sellable stock for every sale of the run.
    const sellable = s.backend.services.db
      .prepare<[string], { id: string }>(
        "SELECT DISTINCT medicine_id AS id FROM batches WHERE qty >= 20 AND (expiry = '' OR expiry >= ?) LIMIT 200",
      )
      .all(today)
      .map((r) => r.id);
    const invoices = (
      s.backend.services.db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }
    ).n;
    const bare: number[] = [];
    const refresh: number[] = [];
    for (let i = -3; i < RUNS; i += 1) {
      const k = (i + 3) * 3;
      const items = [0, 1, 2].map((j) => ({ medicineId: sellable[(k + j) % sellable.length], qty: 1 }));
      await s.timeCall('trade.createSale', { items, taxRate: 0.14 });
      const ms = await s.timeInPage(GRID_AGAIN);
      const trip = await s.timeInPage(`async () => { await window.zemlor.invokeJson('${BARE_CALL}', '') }`);
      if (i >= 0) {
        refresh.push(ms);
        bare.push(trip);
      }
    }
    const loads = s.backend.calls.filter((c) => c.name === 'repo.loadAll').length;
    if (loads !== 1) throw new Error(`the refresh read the whole document again (${loads} loads)`);
    if (s.app.errors.length) throw new Error(`the page reported errors: ${s.app.errors.join('; ')}`);
    return { refresh: statsOf(refresh), bare: statsOf(bare), invoices };
  } finally {
    await s.close();
  }
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['large']);
  const few = await refreshOn(seededFile(`large-${SIZES.large.snapshotAt}`));
  const many = await refreshOn(seededFile('large'));
  const ratio = many.refresh.median / few.refresh.median;
  const name = (n: number) => `refresh after a sale, 20,000 medicines, ${n.toLocaleString('en-US')} invoices`;
  return [
    {
      name: name(few.invoices),
      stats: few.refresh,
      baseline: { name: 'bare trip through the bridge and a paint', stats: few.bare },
      note: 'from the page, at the point of sale: reload to the next paint',
    },
    {
      name: name(many.invoices),
      stats: many.refresh,
      baseline: { name: 'bare trip through the bridge and a paint', stats: many.bare },
      target: 50,
      note: `${ratio.toFixed(2)}× the cost at ${few.invoices.toLocaleString('en-US')} invoices (≤ 1.5)`,
      ok: ratio <= 1.5,
    },
  ];
}

if (isMain(import.meta.url)) printRows('Refresh after a sale', await run());
