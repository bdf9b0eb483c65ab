// The stock report as PDF at 15,000 batches: the time to build the page and to have headless
// Chromium print it (the same settings the host uses: landscape A4, backgrounds, the page's own
// size). Run: npx tsx bench/export-stock-pdf.ts [batches]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { createAuditLog } from '../backend/audit';
import { openDatabase } from '../backend/db/open';
import { createExporter } from '../backend/export';
import { createExpiryService, createStock } from '../backend/stock';
import { createLedger, createTrade } from '../backend/trade';

const batches = Number(process.argv[2] ?? 15_000);
const dir = mkdtempSync(join(tmpdir(), 'zemlor-bench-pdf-'));
/**
 * Chromium is started before any clock, so its launch time is in none of the figures.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const db = openDatabase(join(dir, 'pharmacy.db'));
  const getUser = () => null;
  const audit = createAuditLog(db, { getUser });
  const scope = audit.scope;
  const stock = createStock(db, { audit, scope, getUser });
  const ledger = createLedger(db, { scope, getUser });
  const trade = createTrade(db, { audit, stock, scope, getUser, ledger });
  const expiry = createExpiryService(db, { scope });

  const addMedicine = db.prepare(
    'INSERT INTO medicines (id, pos, name, barcode, unit, sale_price, purchase_price) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addBatch = db.prepare(
    "INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES (?, ?, 0, ?, ?, 'br-default', ?)",
  );
  // Medicines are inserted before the batches that refer to them, all in one transaction.
  db.transaction(() => {
    // The loop makes a third as many medicines as batches, rounded up, and the modulo below uses
    // the same rounding, so every batch finds its medicine: 10 batches give medicines 0 to 3, and
    // batch 9 belongs to medicine 1.
    for (let m = 0; m < batches / 3; m++) {
      addMedicine.run(`m-${m}`, m, `دواء تجريبي رقم ${m} أقراص 500 مجم`, `622${m}`, 'علبة', 25.5, 18.25);
    }
    // Expiry months cycle from January to December, and every fourth batch, starting with the
    // first, has a cost of 0.
    for (let b = 0; b < batches; b++) {
      addBatch.run(
        `b-${b}`,
        `m-${b % Math.ceil(batches / 3)}`,
        `L-${b}`,
        `2027-${String((b % 12) + 1).padStart(2, '0')}-15`,
        b % 4 ? 17.5 : 0,
      );
      // The quantity, 1 to 40, is entered as an opening movement through the stock service, after
      // the batch row it names exists.
      stock.move({ batchId: `b-${b}`, type: 'opening', qty: (b % 40) + 1, user: null });
    }
  })();

  // A long report is printed as several parts at once: each part gets its own file, and the
  // printing time runs from the first part's start to the last part's end.
  let printStart = Infinity;
  let printEnd = 0;
  let htmlBytes = 0;
  let parts = 0;
  // Calls may overlap. The part number is raised before the first await, so two parts can't take
  // the same file name.
  const printToPdf = async (html: string) => {
    const file = join(dir, `report-${(parts += 1)}.html`);
    writeFileSync(file, html, 'utf8');
    htmlBytes += Buffer.byteLength(html);
    const t = performance.now();
    printStart = Math.min(printStart, t);
    const page = await browser.newPage();
    try {
      await page.goto(pathToFileURL(file).href);
      // The await matters: without it the finally block would close the page while the PDF was
      // still being made.
      return await page.pdf({
        landscape: true,
        format: 'A4',
        printBackground: true,
        preferCSSPageSize: true,
      });
    } finally {
      await page.close();
      rmSync(file, { force: true });
      // Taken after the page is closed and its file deleted, so both count as printing time.
      printEnd = Math.max(printEnd, performance.now());
    }
  };
  const exporter = createExporter({ db, audit, expiry, trade, scope, printToPdf });
  const t0 = performance.now();
  const result = await exporter.render('stock', 'pdf', {}, { lang: 'ar' });
  const totalMs = performance.now() - t0;
  console.log(`stock report as PDF: ${result.rows} rows`);
  // Overlapping parts are counted once: one running from 100 to 900 ms and another from 300 to
  // 1200 ms give 1100 ms, not 1700.
  const printMs = printEnd - printStart;
  console.log(`  page ${(htmlBytes / 1e6).toFixed(1)} MB in ${parts} part(s)`);
  console.log(
    `  printed by Chromium in ${Math.round(printMs)} ms, PDF ${(result.buffer.length / 1e6).toFixed(1)} MB`,
  );
  // What remains is the time before the first part starts and after the last one ends. Building
  // done while a part is printing counts as printing.
  console.log(`  building and joining ${Math.round(totalMs - printMs)} ms`);
  // Written after the total is taken, so it isn't timed. Unless PDF_OUT names a path, the PDF goes
  // into the temporary folder and is deleted with it below.
  writeFileSync(process.env.PDF_OUT ?? join(dir, 'stock.pdf'), result.buffer);
  console.log(`  total ${Math.round(totalMs)} ms (target ≤ 20000 ms)`);
  db.close();
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
