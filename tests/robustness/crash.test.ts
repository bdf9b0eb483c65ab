// Power cuts, as near as a test gets: a child process works on a database file and is killed with
// SIGKILL at a random moment, again and again. After each kill the file must open sound, and every
// business event must be there whole or not at all.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { money, qtyRound } from '@shared/money';
import { createApp } from '../../backend/app';
import { amountDue, subtotalOf } from '@shared/amounts';
import {
  integrityCheck,
  ledgerMismatches,
  makeGateFixture,
  PASSWORD,
  seedCatalogue,
  userOf,
} from './fixture';

const here = dirname(fileURLToPath(import.meta.url));
const WORKER = join(here, 'crash-worker.ts');
/**
 * Lanes run at the same time, each on its own copy of the file, so a kill in one cannot disturb
 * another.
 */
const LANES = 4;
const ROUNDS_PER_LANE = 6; // 24 kills in all

let template: string;
let root: string;

beforeAll(async () => {
  // One seeded file, copied for each lane so the lanes can run side by side.
  const f = await makeGateFixture('crash-seed');
  await seedCatalogue(f);
  const db = f.m.services.db;
  // More customers for the worker to pick from when it sells on credit, takes payments and edits a
  // phone number.
  db.prepare(
    "INSERT INTO customers (id, pos, name, phone) VALUES ('cus-2', 1, 'Karim', '0102'), ('cus-3', 2, 'Sara', '0103')",
  ).run();
  f.m.services.repo.loadAll();
  // Stock is made plentiful because a failed call ends the worker before its kill. One sale takes
  // at most three lines of 2 units, 6 in all.
  for (const medicineId of ['med-a', 'med-b']) {
    f.m.services.trade.createPurchase({
      supplierId: 'sup-1',
      medicineId,
      qty: 400,
      cost: 2000,
      batchNo: 'BULK',
    });
  }
  root = mkdtempSync(join(tmpdir(), 'zemlor-crash-'));
  template = join(root, 'template.db');
  f.m.close(); // checkpoints the journal into the file
  // Only the main database file is copied, so this has to come after the close that brings the
  // journal into it.
  copyFileSync(join(f.dir, 'pharmacy.db'), template);
  f.close();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Runs the worker on `dir` and kills it `afterMs` after it reports ready. */
function killWorkerLater(dir: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Node is started directly with the loader, without a wrapper process, so the SIGKILL hits the
    // very process that holds the database open.
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, dir, userOf('owner'), PASSWORD], {
      cwd: join(here, '..', '..'), // where the tsx loader is installed
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let killed = false;
    // The output is kept for the error message, where it shows which call failed.
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.stdout.on('data', (chunk) => {
      // The worker prints `ready` after signing in and loading the document, so the delay counts
      // working time and not startup. The flag keeps later output from setting a second timer.
      if (String(chunk).includes('ready') && !killed) {
        killed = true;
        setTimeout(() => child.kill('SIGKILL'), afterMs);
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // Only the kill sent from here counts as success. A worker that fails during the delay exits
      // with code 1 and no signal, so the promise rejects even though `killed` is already true.
      if (signal === 'SIGKILL' && killed) resolve();
      else reject(new Error(`the worker ended by itself (${code ?? signal}): ${stderr.slice(0, 2000)}`));
    });
  });
}

/**
 * Totals compared between rounds. `saves` counts the `stock_adjust` entries, so a document save
 * that changes no quantity does not raise it.
 */
type Count = { invoices: number; purchases: number; saves: number; unpairedAdjustments: number };

/** Reopens the file as the program does and checks that everything in it is whole. */
async function checkFile(dir: string): Promise<{ problems: string[]; count: Count }> {
  // Opening the file lets SQLite recover from whatever journal the killed process left, so the
  // checks see what a user would find after a restart.
  const m = createApp({ userDataDir: dir });
  await m.init();
  const db = m.services.db;
  const problems: string[] = [];
  // The rows are read by the name `id`, so a query that selects another column has to alias it.
  const ids = (sql: string) =>
    db
      .prepare<[], { id: string }>(sql)
      .all()
      .map((r) => r.id);
  try {
    const integrity = integrityCheck(db);
    if (integrity.join() !== 'ok') problems.push(`integrity_check: ${integrity.join('; ')}`);
    const drift = m.services.stock.verifyIntegrity();
    if (drift.length) problems.push(`batch quantities differ from their movements: ${JSON.stringify(drift)}`);

    // Each query selects the offending rows, so an empty result means the rule holds. Sales are
    // checked in both directions, because a half-written one could leave either the invoice or its
    // entry alone.
    const checks: [string, string][] = [
      [
        'invoices without lines',
        'SELECT id FROM invoices i WHERE NOT EXISTS (SELECT 1 FROM invoice_items it WHERE it.invoice_id = i.id)',
      ],
      [
        'invoices without their sale entry',
        `SELECT id FROM invoices i WHERE NOT EXISTS
           (SELECT 1 FROM audit_log a WHERE a.action = 'sale' AND a.entity_id = i.id)`,
      ],
      [
        'sale entries without their invoice',
        `SELECT entity_id AS id FROM audit_log WHERE action = 'sale' AND entity_id NOT IN (SELECT id FROM invoices)`,
      ],
      [
        'sale movements without their invoice',
        `SELECT ref_id AS id FROM stock_movements WHERE ref_type = 'invoice' AND ref_id NOT IN (SELECT id FROM invoices)`,
      ],
      [
        'purchases without their movement, ledger row or entry',
        `SELECT id FROM purchases p WHERE
           NOT EXISTS (SELECT 1 FROM stock_movements s WHERE s.ref_type = 'purchase' AND s.ref_id = p.id)
           OR NOT EXISTS (SELECT 1 FROM supplier_ledger l WHERE l.ref_id = p.id AND l.type = 'purchase')
           OR NOT EXISTS (SELECT 1 FROM audit_log a WHERE a.action = 'purchase' AND a.entity_id = p.id)`,
      ],
      [
        'customers whose payments and payment entries differ in number',
        `SELECT customer_id AS id FROM customer_ledger l WHERE type = 'payment' GROUP BY customer_id
           HAVING count(*) <> (SELECT count(*) FROM audit_log a
                                WHERE a.action = 'customer_payment' AND a.entity_id = l.customer_id)`,
      ],
    ];
    for (const [what, sql] of checks) {
      const found = ids(sql);
      if (found.length) problems.push(`${what}: ${found.slice(0, 5).join(', ')}`);
    }

    // Each invoice's lines were taken out of stock in full, and its unpaid part is on the account.
    const lines = new Map<string, { qty: number; price: number }[]>();
    for (const it of db
      .prepare<[], { invoice_id: string; qty: number; price: number }>(
        'SELECT invoice_id, qty, price FROM invoice_items',
      )
      .all()) {
      lines.set(it.invoice_id, [...(lines.get(it.invoice_id) ?? []), it]);
    }
    // `total` gives 0 where `sum` would give null, so an invoice with no ledger row reads as owing
    // 0. Sale movements are negative, hence the minus sign on `moved`.
    const invoices = db
      .prepare<
        [],
        {
          id: string;
          customer_id: string | null;
          paid: number;
          discount: number;
          tax: number;
          moved: number;
          owed: number;
        }
      >(
        `SELECT i.id, i.customer_id, i.paid, i.discount, i.tax,
                (SELECT -total(qty) FROM stock_movements WHERE ref_type = 'invoice' AND ref_id = i.id) AS moved,
                (SELECT total(amount) FROM customer_ledger WHERE ref_type = 'invoice' AND ref_id = i.id) AS owed
           FROM invoices i`,
      )
      .all();
    for (const inv of invoices) {
      const sold = lines.get(inv.id) ?? [];
      // Both sides are rounded before the exact comparison, since fractional quantities can pick
      // up float noise. Lines of 2 and 0.5 must match movements of -2 and -0.5, which read as 2.5
      // moved.
      const qty = qtyRound(sold.reduce((sum, l) => sum + l.qty, 0));
      if (qty !== qtyRound(inv.moved)) problems.push(`invoice ${inv.id}: sold ${qty}, moved ${inv.moved}`);
      // The total is rebuilt from the lines instead of being read from the invoice. A subtotal of
      // 20 with no discount and 2.8 tax gives 22.8.
      const total = money(subtotalOf(sold) - inv.discount + inv.tax);
      // An invoice without a customer has no account to charge, so any ledger amount that refers
      // to it is reported.
      const due = inv.customer_id ? amountDue(total, inv.paid) : 0;
      // Half a cent of tolerance absorbs float error in the summed ledger without hiding a real
      // difference of one cent.
      if (Math.abs(due - inv.owed) > 0.005)
        problems.push(`invoice ${inv.id}: due ${due}, on the account ${inv.owed}`);
    }
    problems.push(...ledgerMismatches(m));
    const n = (sql: string) => (db.prepare<[], { n: number }>(sql).get() as { n: number }).n;
    return {
      problems,
      count: {
        invoices: n('SELECT count(*) AS n FROM invoices'),
        purchases: n('SELECT count(*) AS n FROM purchases'),
        saves: n("SELECT count(*) AS n FROM audit_log WHERE action = 'stock_adjust'"),
        // Each quantity change of a document save is one adjustment and one entry, written together.
        unpairedAdjustments:
          n("SELECT count(*) AS n FROM stock_movements WHERE type = 'adjustment'") -
          n("SELECT count(*) AS n FROM audit_log WHERE action = 'stock_adjust'"),
      },
    };
  } finally {
    // The database is closed even when a check throws, so the next worker does not find it still
    // open here.
    m.close();
  }
}

describe('killed at random moments', () => {
  it.concurrent.for(Array.from({ length: LANES }, (_, i) => i + 1))(
    'lane %i keeps every business event whole across its kills',
    { timeout: 60_000 },
    async (lane: number, { expect }) => {
      const dir = join(root, `lane-${lane}`);
      mkdirSync(dir, { recursive: true });
      copyFileSync(template, join(dir, 'pharmacy.db'));
      // The seeded file is measured first, because seeding already leaves invoices, purchases and
      // perhaps adjustments behind. Later counts are judged against this, not against zero.
      const start = (await checkFile(dir)).count;
      let last = start;
      for (let round = 1; round <= ROUNDS_PER_LANE; round += 1) {
        // The kill falls between 30 and 280 ms after `ready`. The file is not reset between
        // rounds, so each worker continues on what the last kill left.
        await killWorkerLater(dir, 30 + Math.random() * 250);
        const { problems, count } = await checkFile(dir);
        expect(problems, `round ${round}`).toEqual([]);
        // The difference must stay constant. A kill that kept an adjustment but lost its entry
        // would raise it by one.
        expect(count.unpairedAdjustments, `round ${round}`).toBe(start.unpairedAdjustments);
        // Invoices found after an earlier kill must still be there after this one.
        expect(count.invoices).toBeGreaterThanOrEqual(last.invoices);
        last = count;
      }
      // The kills came while the worker was busy: the file grew across the rounds.
      expect(last.invoices).toBeGreaterThan(start.invoices);
      // Growth is required only over all rounds, since a single short round may happen to make no
      // purchase or quantity change.
      expect(last.purchases).toBeGreaterThan(start.purchases);
      expect(last.saves).toBeGreaterThan(start.saves);
    },
  );
});
