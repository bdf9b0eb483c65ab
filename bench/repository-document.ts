// The data document at catalogue size: what the repository's known state (a private copy and a
// position per row, one quantity per batch) costs in memory, and how long a load, an unchanged
// save and a save with one changed customer take.
// Run: node --expose-gc --import tsx bench/repository-document.ts [medicines]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuditLog } from '../backend/audit';
import { openDatabase } from '../backend/db/open';
import { createRepository } from '../backend/db/repository';
import { createStock } from '../backend/stock';
import { createLedger } from '../backend/trade';

const medicines = Number(process.argv[2] ?? 5_000);
/**
 * Node defines this function only when started with --expose-gc. Without it the benchmark still
 * runs, but garbage not yet collected blurs the memory figures.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) console.warn('run with node --expose-gc for a steady memory figure');

/**
 * Collecting first makes two readings differ by what is still referenced, not by temporary objects
 * left over from the work between them.
 */
const heap = () => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
};
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
/**
 * Times synchronous work only: given a function that returns a promise, it would stop the clock
 * before the promise settled. The result is passed through so the timed call can also supply a
 * value.
 */
const time = <T>(label: string, fn: () => T): T => {
  const start = performance.now();
  const out = fn();
  console.log(`${label}: ${(performance.now() - start).toFixed(0)} ms`);
  return out;
};

const dir = mkdtempSync(join(tmpdir(), 'zemlor-bench-repo-'));
try {
  const db = openDatabase(join(dir, 'pharmacy.db'));
  const getUser = () => null;
  const audit = createAuditLog(db, { getUser });
  const deps = { audit, scope: audit.scope, getUser };
  const stock = createStock(db, deps);
  const ledger = createLedger(db, deps);
  // Each call makes a new repository over the same database, stock and ledger. The first save uses
  // a throwaway one, so the repository measured later has to build its state from its own load.
  const repoOf = () => createRepository(db, { ...deps, stock, ledger });

  const document = {
    medicines: Array.from({ length: medicines }, (_, i) => ({
      id: `m-${i}`,
      name: `دواء تجريبي رقم ${i}`,
      genericName: `Generic name ${i}`,
      barcode: String(6220000000000 + i),
      category: 'أقراص',
      unit: 'علبة',
      salePrice: 35.5,
      purchasePrice: 28.25,
      minStock: 5,
      batches: [
        { id: `b-${i}-1`, batchNo: `L${i}A`, qty: 24, expiry: '2027-06-30' },
        { id: `b-${i}-2`, batchNo: `L${i}B`, qty: 12.5, expiry: '2028-01-31' },
      ],
    })),
    customers: Array.from({ length: 500 }, (_, i) => ({
      id: `c-${i}`,
      name: `عميل ${i}`,
      phone: '0100',
      notes: '',
    })),
    suppliers: Array.from({ length: 50 }, (_, i) => ({ id: `s-${i}`, name: `مورد ${i}`, phone: '' })),
    invoices: [],
    purchases: [],
    settings: { pharmacyName: 'صيدليات زملور' },
  };
  time(`first save of ${medicines} medicines with 2 batches each`, () =>
    repoOf().saveAll(document, { initial: true }),
  );

  const repo = repoOf();
  // Read after the repository exists and before it loads, so later differences show what the load
  // left in memory. The source document stays referenced throughout and cancels out.
  const before = heap();
  let loaded = time('load', () => repo.loadAll())!;
  const withDocument = heap();
  const text = JSON.stringify(loaded).length;
  // The deep copy shares no objects with what the repository returned, so the unchanged save
  // cannot be recognised by object identity.
  loaded = structuredClone(loaded);
  // SQLite counts the rows inserted, updated or deleted since this connection opened, so the count
  // is read before each save and subtracted afterwards.
  const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  let n = changes();
  time('unchanged save', () => repo.saveAll(loaded));
  console.log(`  rows written: ${changes() - n}`);
  loaded.customers[3].name = 'عميل جديد';
  n = changes();
  time('save with one renamed customer', () => repo.saveAll(loaded));
  console.log(`  rows written: ${changes() - n}`);
  // Dropping the last reference to the document lets the next reading collect it, leaving what the
  // repository itself still holds.
  loaded = undefined as never;
  const knownOnly = heap();
  // The length counts UTF-16 units of two bytes each, so 1,048,576 characters would print as 2.0
  // MiB.
  console.log(`document JSON: ${mib(text * 2)} as UTF-16 text (${text} characters)`);
  console.log(`heap after load, document held: +${mib(withDocument - before)}`);
  console.log(`known state alone: +${mib(knownOnly - before)}`);
  // Closed before the folder is removed, since some systems refuse to delete a file that is still
  // open.
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
