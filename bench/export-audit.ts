// Export of a large audit log: time and peak memory of rendering 100,000 audit rows as CSV and as
// XLSX, in Arabic and English. Each render runs in its own process so that its peak memory is its
// own. Run: npx tsx bench/export-audit.ts [rows]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuditLog } from '../backend/audit';
import { openDatabase } from '../backend/db/open';
import { createExporter } from '../backend/export';
import { createExpiryService, createStock } from '../backend/stock';
import { createLedger, createTrade } from '../backend/trade';

/**
 * The parent starts this same script again for every render, with --measure as the first argument.
 */
const self = fileURLToPath(import.meta.url);

/**
 * Used both to fill the database and to render from it. The audit log is built first because the
 * other services take its scope, and stock and ledger come before the trade service that is given
 * them. No user is signed in.
 */
function services(file: string) {
  const db = openDatabase(file);
  const getUser = () => null;
  const audit = createAuditLog(db, { getUser });
  const scope = audit.scope;
  const stock = createStock(db, { audit, scope, getUser });
  const ledger = createLedger(db, { scope, getUser });
  const trade = createTrade(db, { audit, stock, scope, getUser, ledger });
  const expiry = createExpiryService(db, { scope });
  return { db, exporter: createExporter({ db, audit, expiry, trade, scope }) };
}

/**
 * Rows go straight into the table instead of through the audit service, so ids, times and contents
 * are the same on every run.
 */
function seed(file: string, rows: number) {
  const { db } = services(file);
  const insert = db.prepare(
    `INSERT INTO audit_log (id, ts, organization_id, group_id, branch_id, user_id, username, device_id,
       action, entity, entity_id, before_json, after_json)
     VALUES (?, ?, 'org-default', 'grp-default', 'br-default', 'u-1', 'cashier1', 'desk-1', ?, ?, ?, ?, ?)`,
  );
  const start = Date.parse('2025-01-01T08:00:00.000Z');
  // One transaction holds all the rows: there is a single commit instead of one per row, and an
  // error leaves none behind. The call at the end of the block is what runs it.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      // Rows are 17 seconds apart, so row 100 falls at 08:28:20 on the first day and 100,000 rows
      // span a little under 20 days.
      const ts = new Date(start + i * 17_000).toISOString();
      // One row in three is a short stock adjustment and the other two are sales with nested
      // lists. Of 100,000 rows, 33,334 are adjustments and 66,666 are sales.
      if (i % 3 === 0) {
        insert.run(
          `a-${i}`,
          ts,
          'stock_adjust',
          'batch',
          `b-${i % 500}`,
          JSON.stringify({ qty: 10 }),
          JSON.stringify({ qty: 9, delta: -1, reason: 'كسر أثناء النقل' }),
        );
      } else {
        const number = `INV-${String(i).padStart(5, '0')}`;
        // The amounts agree with the lines: 2 × 50 + 1 × 50 = 150, plus 21 tax makes 171, paid in
        // full. The two medicines always differ, as their numbers are 7 apart modulo 900.
        const after = {
          number,
          customerId: null,
          subtotal: 150,
          discount: 0,
          tax: 21,
          total: 171,
          paid: 171,
          due: 0,
          paymentMethod: 'cash',
          items: [
            { medicineId: `m-${i % 900}`, qty: 2, price: 50 },
            { medicineId: `m-${(i + 7) % 900}`, qty: 1, price: 50 },
          ],
          batches: [
            {
              medicineId: `m-${i % 900}`,
              batchId: `b-${i % 500}`,
              batchNo: 'L-2231',
              expiry: '2027-05-01',
              qty: 2,
            },
          ],
        };
        // A sale has no earlier state, so before_json is stored as NULL.
        insert.run(`a-${i}`, ts, 'sale', 'invoice', `inv-${i}`, null, JSON.stringify(after));
      }
    }
  })();
  db.close();
}

async function measure(file: string, format: string, lang: string) {
  const { exporter } = services(file);
  const t0 = performance.now();
  const result = await exporter.render('audit', format, {}, { lang });
  const ms = performance.now() - t0;
  // maxRSS is in kilobytes and covers the process's whole life, including start-up and opening the
  // database, while the time above covers the render alone.
  const peakMb = process.resourceUsage().maxRSS / 1024;
  console.log(
    JSON.stringify({
      format,
      lang,
      rows: result.rows,
      ms: Math.round(ms),
      mb: Math.round(result.buffer.length / 1e5) / 10,
      peakMb: Math.round(peakMb),
    }),
  );
}

// Child mode has to be checked first, since the other branch reads the same argument as the row
// count.
if (process.argv[2] === '--measure') {
  await measure(process.argv[3], process.argv[4], process.argv[5]);
} else {
  const rows = Number(process.argv[2] ?? 100_000);
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-bench-export-'));
  const file = join(dir, 'pharmacy.db');
  try {
    const t0 = performance.now();
    seed(file, rows);
    console.log(`seeded ${rows} audit rows in ${Math.round(performance.now() - t0)} ms`);
    console.log('format  lang  rows     time (ms)  file (MB)  peak RSS (MB)   target');
    for (const [format, lang, target] of [
      ['csv', 'ar', '≤ 5000 ms'],
      ['csv', 'en', '≤ 5000 ms'],
      ['xlsx', 'ar', '≤ 20000 ms'],
      ['xlsx', 'en', '≤ 20000 ms'],
    ]) {
      // The call blocks, so renders run one at a time and don't slow each other. Passing execArgv
      // on gives the child the same Node flags, such as a TypeScript loader, as the parent. A
      // child that fails throws here, and the folder is still removed.
      const out = execFileSync(
        process.execPath,
        [...process.execArgv, self, '--measure', file, format, lang],
        {
          encoding: 'utf8',
        },
      );
      // Only the last line is parsed, so anything the child prints before its result does no harm.
      const r = JSON.parse(out.trim().split('\n').at(-1)!);
      console.log(
        `${r.format.padEnd(8)}${r.lang.padEnd(6)}${String(r.rows).padEnd(9)}${String(r.ms).padEnd(11)}${String(r.mb).padEnd(11)}${String(r.peakMb).padEnd(16)}${target}, < 1024 MB`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
