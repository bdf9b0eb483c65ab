// createPurchase, createReturn and closeShift on the 100,000-invoice database, each beside the
// same rows written by bare prepared statements in one transaction.
import { newId, nowIso } from '../backend/core';
import type { Services } from '../backend/services';
import { isMain, measure, openCopy, printRows, statsOf, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';

/**
 * Times three service operations and, for each, a set of hand-written inserts as its baseline, all
 * on one open database, so later measurements see the rows the earlier ones left. bareWriter
 * prepares the baseline statements and hands back one transaction per operation; run picks
 * medicines, invoices and sellable stock from the database and feeds them to both sides. Purchases
 * and returns are timed through measure, service first and baseline after it. Shift closes are
 * timed by hand in a loop, because each needs a batch of untimed sales before it. Each result row
 * pairs the service's stats with its baseline's.
 */
const RUNS = 100;

/**
 * Returns three transactions that skip the services and write straight to m.db. Most column values
 * are literals in the SQL, so a call binds only ids, times and the few values that vary.
 */
function bareWriter(m: Services) {
  const db = m.db;
  // Prepared once, before any clock starts, so the baseline times running the statements and not
  // parsing them. Values bind by position: the order of the arguments in each run call below must
  // follow the question marks.
  const s = {
    purchase: db.prepare(
      `INSERT INTO purchases (id, pos, date, supplier_id, supplier_name, medicine_id, medicine_name, qty, cost, batch_no, expiry, branch_id)
       VALUES (?, ?, ?, 'sup-1', 'مورد', ?, 'دواء', 10, 100, ?, '', 'br-default')`,
    ),
    batch: db.prepare(
      `INSERT INTO batches (id, medicine_id, pos, batch_no, qty, expiry, branch_id, cost) VALUES (?, ?, 99, ?, 0, '', 'br-default', 10)`,
    ),
    movement: db.prepare(
      `INSERT INTO stock_movements (id, ts, organization_id, branch_id, medicine_id, batch_id, type, qty, unit_cost, unit_price, ref_type, ref_id, reason, user_id)
       VALUES (?, ?, 'org-default', 'br-default', ?, ?, ?, ?, 10, NULL, ?, ?, NULL, 'u')`,
    ),
    supplierLedger: db.prepare(
      `INSERT INTO supplier_ledger (id, ts, organization_id, branch_id, supplier_id, type, amount, method, ref_type, ref_id, note, user_id)
       VALUES (?, ?, 'org-default', 'br-default', 'sup-1', ?, ?, 'cash', 'purchase', ?, NULL, 'u')`,
    ),
    saleReturn: db.prepare(
      `INSERT INTO sale_returns (id, number, ts, organization_id, branch_id, invoice_id, customer_id, user_id, reason, refund_method, refund_amount)
       VALUES (?, ?, ?, 'org-default', 'br-default', ?, NULL, 'u', 'سبب', 'cash', 10)`,
    ),
    returnItem: db.prepare(
      `INSERT INTO sale_return_items (return_id, pos, medicine_id, batch_id, name, qty, unit_price, disposition)
       VALUES (?, 0, ?, ?, 'دواء', 1, 10, 'restock')`,
    ),
    // In a branch of its own: a bare row in the measured branch would be the close the next
    // measured one follows, and it carries none of the marks a real close leaves.
    shift: db.prepare(
      `INSERT INTO shifts (id, number, organization_id, branch_id, user_id, started_at, closed_at, sales_cash, customer_cash,
         refunds_cash, supplier_cash, expected_cash, counted_cash, difference, note, by_method)
       VALUES (?, ?, 'org-default', 'br-bench', 'u', ?, ?, 100, 0, 0, 0, 100, 100, 0, '', '{}')`,
    ),
    audit: db.prepare(
      `INSERT INTO audit_log (id, ts, organization_id, group_id, branch_id, user_id, username, device_id, action, entity, entity_id, before_json, after_json)
       VALUES (?, ?, 'org-default', 'grp-default', 'br-default', 'u', 'owner', NULL, ?, ?, ?, NULL, ?)`,
    ),
  };
  // Shared by all three transactions, so numbers don't restart per kind: if the last purchase took
  // 100, the first return is RB-101.
  let n = 0;
  return {
    purchase: db.transaction((medicineId: string) => {
      const id = newId();
      const batchId = newId();
      const ts = nowIso();
      n += 1;
      // Counts down from minus twenty million, one per call (the first gets -20,000,001), so no
      // two bare purchases share a pos.
      s.purchase.run(id, -20_000_000 - n, ts, medicineId, `BB${n}`);
      s.batch.run(batchId, medicineId, `BB${n}`);
      s.movement.run(newId(), ts, medicineId, batchId, 'purchase', 10, 'purchase', id);
      // Two ledger rows, 100 bought and 50 paid, leave 50 owing, matching the cost of 100 and paid
      // of 50 that the measured createPurchase is given.
      s.supplierLedger.run(newId(), ts, 'purchase', 100, id);
      s.supplierLedger.run(newId(), ts, 'payment', -50, id);
      s.audit.run(
        newId(),
        ts,
        'purchase',
        'purchase',
        id,
        JSON.stringify({ medicineId, qty: 10, cost: 100 }),
      );
    }),
    ret: db.transaction((invoiceId: string, medicineId: string, batchId: string) => {
      const id = newId();
      const ts = nowIso();
      n += 1;
      s.saleReturn.run(id, `RB-${n}`, ts, invoiceId);
      s.returnItem.run(id, medicineId, batchId);
      s.movement.run(newId(), ts, medicineId, batchId, 'return', 1, 'sale_return', id);
      s.audit.run(newId(), ts, 'sale_return', 'sale_return', id, JSON.stringify({ invoiceId, medicineId }));
    }),
    shift: db.transaction(() => {
      const id = newId();
      const ts = nowIso();
      n += 1;
      s.shift.run(id, `SB-${n}`, ts, ts);
      s.audit.run(newId(), ts, 'shift_close', 'shift', id, JSON.stringify({ expected: 100, counted: 100 }));
    }),
  };
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['large']);
  const w = await openCopy(seededFile('large'));
  try {
    const { m } = w;
    const bare = bareWriter(m);
    const medicines = m.db
      .prepare<[], { id: string }>('SELECT id FROM medicines ORDER BY id LIMIT 500')
      .all()
      .map((r) => r.id);
    // An ISO date 400 days ahead, cut to its first ten characters (YYYY-MM-DD). Worked out once,
    // outside the timed call.
    const expiry = new Date(Date.now() + 400 * 86_400_000).toISOString().slice(0, 10);
    const purchase = await measure(
      (i) =>
        m.trade.createPurchase({
          supplierId: 'sup-1',
          medicineId: medicines[Math.abs(i) % medicines.length],
          qty: 10,
          cost: 100,
          batchNo: `BN${i}`,
          expiry,
          paid: 50,
        }),
      { runs: RUNS },
    );
    // Uses the same index rule as above, so run i writes to the same medicine on both sides.
    const barePurchase = await measure((i) => bare.purchase(medicines[Math.abs(i) % medicines.length]), {
      runs: RUNS,
    });

    // Recent invoices not yet returned, one returnable line each.
    const lines = m.db
      .prepare<[], { invoiceId: string; medicineId: string; batchId: string }>(
        `SELECT i.id AS invoiceId, s.medicine_id AS medicineId, s.batch_id AS batchId
           FROM invoices i JOIN stock_movements s ON s.ref_type = 'invoice' AND s.ref_id = i.id
          WHERE NOT EXISTS (SELECT 1 FROM sale_returns r WHERE r.invoice_id = i.id)
          GROUP BY i.id ORDER BY i.date DESC LIMIT ${2 * RUNS + 20}`,
      )
      .all();
    // One cursor for both return measurements: the bare one carries on where the measured one
    // stopped, so the measured returns each get an invoice of their own.
    let next = 0;
    const ret = await measure(
      () => {
        // No wrap-around here: every call, warm-up included, uses up one invoice. The query
        // fetches up to 220 for 100 timed runs; if the calls outnumber the rows found, l is
        // undefined and the call throws.
        const l = lines[next++];
        return m.trade.createReturn({
          invoiceId: l.invoiceId,
          items: [{ medicineId: l.medicineId, qty: 1, disposition: 'restock' }],
          reason: 'تغيير',
          refundMethod: 'cash',
        });
      },
      { runs: RUNS },
    );
    const bareReturn = await measure(
      () => {
        // Wraps to the start when the list runs out. A reused invoice may already have a return,
        // which the bare inserts do not check for.
        const l = lines[next++ % lines.length];
        bare.ret(l.invoiceId, l.medicineId, l.batchId);
      },
      { runs: RUNS },
    );

    // A shift close after a day's sales: 300 sales (not timed), then the close.
    const sellable = m.db
      .prepare<[string], { id: string }>(
        `SELECT DISTINCT medicine_id AS id FROM batches WHERE qty >= 50 AND (expiry = '' OR expiry >= ?) LIMIT 300`,
      )
      .all(new Date().toISOString().slice(0, 10))
      .map((r) => r.id);
    // With 300 medicines found, each sells one unit a day, 12 over the whole loop, well within the
    // 50 the query asks of a batch; a shorter list is cycled. Every fourth sale is by card, so a
    // day has 75 card and 225 cash sales.
    const day = () => {
      for (let k = 0; k < 300; k += 1) {
        m.trade.createSale({
          items: [{ medicineId: sellable[k % sellable.length], qty: 1 }],
          paymentMethod: k % 4 === 0 ? 'card' : 'cash',
        });
      }
    };
    const samples: number[] = [];
    const bareSamples: number[] = [];
    for (let r = 0; r < 12; r += 1) {
      day();
      // Read after the sales, so it includes them, and before the clock starts, so the summary's
      // own cost is not counted. Passing it back as the counted cash closes the shift with no
      // difference.
      const expected = m.ops.shiftSummary().expectedCash;
      const t = performance.now();
      m.ops.closeShift({ countedCash: expected });
      samples.push(performance.now() - t);
      const b = performance.now();
      bare.shift();
      bareSamples.push(performance.now() - b);
    }
    return [
      {
        name: 'createPurchase, 100,000 invoices',
        stats: purchase,
        baseline: { name: 'bare inserts, same rows', stats: barePurchase },
      },
      {
        name: 'createReturn of 1 line, 100,000 invoices',
        stats: ret,
        baseline: { name: 'bare inserts, same rows', stats: bareReturn },
      },
      {
        name: 'closeShift after 300 sales, 100,000 invoices',
        stats: statsOf(samples),
        baseline: { name: 'bare inserts, same rows', stats: statsOf(bareSamples) },
      },
    ];
  } finally {
    // Runs when a measurement throws too. The result rows are built before it, so closing does not
    // affect them.
    w.close();
  }
}

if (isMain(import.meta.url)) printRows('Purchases, returns, shift close', await run());
