// createSale of 3 lines on the 100,000-invoice database and on the same catalogue at 1,000 invoices.
// Baseline: the same rows (invoice, 3 lines, 3 movements, the audit entry) inserted by bare
// prepared statements in one transaction.
import { newId, nowIso } from '../backend/core';
import type { Services } from '../backend/services';
import { isMain, measure, openCopy, printRows, type Row, type Stats } from './lib';
import { ensureSeeded, seededFile, SIZES } from './seed';

const RUNS = 200;

/** Medicines that can be sold now, with one sellable batch each. */
function sellable(m: Services, n: number) {
  // Dates are ISO text, so they compare correctly as strings, and an empty expiry counts as
  // undated stock that can still be sold. GROUP BY keeps one row per medicine; SQLite is free to
  // take batchId from any of its matching batches.
  return m.db
    .prepare<[string, number], { medicineId: string; batchId: string }>(
      `SELECT medicine_id AS medicineId, id AS batchId FROM batches
        WHERE branch_id = 'br-default' AND qty >= 20 AND (expiry = '' OR expiry >= ?)
        GROUP BY medicine_id ORDER BY medicine_id LIMIT ?`,
    )
    .all(new Date().toISOString().slice(0, 10), n);
}

/**
 * Statements are prepared once here, so the returned function spends its time only on running them
 * inside one transaction. No statement updates the batch quantities.
 */
function bareInserts(m: Services) {
  const db = m.db;
  const invoice = db.prepare(
    `INSERT INTO invoices (id, pos, number, date, customer_id, customer_name, discount, paid, user_id, branch_id, payment_method, tax)
     VALUES (?, ?, ?, ?, NULL, 'عميل نقدي', 0, 60, 'u', 'br-default', 'cash', 0)`,
  );
  const line = db.prepare(
    'INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price) VALUES (?, ?, ?, ?, 1, 20)',
  );
  const movement = db.prepare(
    `INSERT INTO stock_movements (id, ts, organization_id, branch_id, medicine_id, batch_id, type, qty, unit_cost, unit_price, ref_type, ref_id, reason, user_id)
     VALUES (?, ?, 'org-default', 'br-default', ?, ?, 'sale', -1, 10, 20, 'invoice', ?, NULL, 'u')`,
  );
  const audit = db.prepare(
    `INSERT INTO audit_log (id, ts, organization_id, group_id, branch_id, user_id, username, device_id, action, entity, entity_id, before_json, after_json)
     VALUES (?, ?, 'org-default', 'grp-default', 'br-default', 'u', 'owner', NULL, 'sale', 'invoice', ?, NULL, ?)`,
  );
  // Lives outside the transaction function, so it keeps counting from call to call and gives each
  // invoice its own number.
  let n = 0;
  return db.transaction((lines: { medicineId: string; batchId: string }[]) => {
    const id = newId();
    const ts = nowIso();
    n += 1;
    // The first call writes pos -10,000,001 and number BENCH-1, the second -10,000,002 and
    // BENCH-2. The fixed paid amount of 60 equals three lines of 1 × 20.
    invoice.run(id, -10_000_000 - n, `BENCH-${n}`, ts);
    lines.forEach((l, pos) => {
      line.run(id, pos, l.medicineId, 'دواء');
      movement.run(newId(), ts, l.medicineId, l.batchId, id);
    });
    audit.run(newId(), ts, id, JSON.stringify({ number: `BENCH-${n}`, items: lines }));
  });
}

async function saleFigures(file: string): Promise<{ sale: Stats; bare: Stats }> {
  const w = await openCopy(file);
  try {
    const pool = sellable(w.m, 300);
    // Takes three neighbours and wraps round the pool: with 300 entries, i = 99 gives 297 to 299
    // and i = 100 starts at 0 again. Math.abs keeps the index valid for a negative i. An empty
    // pool would yield undefined lines.
    const three = (i: number) => [0, 1, 2].map((k) => pool[(Math.abs(i) * 3 + k) % pool.length]);
    const sale = await measure(
      (i) => w.m.trade.createSale({ items: three(i).map((l) => ({ medicineId: l.medicineId, qty: 1 })) }),
      { runs: RUNS, warmup: 10 },
    );
    const insert = bareInserts(w.m);
    // Runs after the sales on the same copy; the shift of 7 makes i = 0 start at pool entry 21.
    const bare = await measure((i) => insert(three(i + 7)), { runs: RUNS, warmup: 10 });
    return { sale, bare };
  } finally {
    w.close();
  }
}

export async function run(): Promise<Row[]> {
  // Asking for 'large' also ensures its 1,000-invoice snapshot, which is opened below.
  await ensureSeeded(['large']);
  const large = await saleFigures(seededFile('large'));
  const early = await saleFigures(seededFile(`large-${SIZES.large.snapshotAt}`));
  // A ratio of medians: 3 ms against 2 ms gives 1.5, which still passes.
  const growth = large.sale.median / early.sale.median;
  return [
    {
      name: 'createSale, 3 lines, 100,000 invoices',
      stats: large.sale,
      baseline: { name: 'bare inserts, same rows', stats: large.bare },
      target: 3,
      note: `${growth.toFixed(2)}× the cost at 1,000 invoices (target ≤ 1.5×)`,
      ok: growth <= 1.5,
    },
    {
      name: 'createSale, 3 lines, 1,000 invoices',
      stats: early.sale,
      baseline: { name: 'bare inserts, same rows', stats: early.bare },
    },
  ];
}

if (isMain(import.meta.url)) printRows('Sales', await run());
