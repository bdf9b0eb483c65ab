// Builds the pharmacy-scale databases the benchmarks run on, through the services themselves (the
// document save, sales, purchases, returns, payments, shift closes), so every row is one the
// program could have written and the integrity check passes. Seeded files are cached in CACHE_DIR.
//
//   npx tsx bench/seed.ts            seeds whatever is missing (small, large, large at 1,000 invoices,
//                                    audit, history)
//   npx tsx bench/seed.ts --force    seeds everything again
//   npx tsx bench/seed.ts scale      seeds only the named files (small, large, years, scale, catalogue,
//                                    audit, history)
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { UserError } from '../backend/core';
import { latestVersion } from '../backend/db/migrate';
import { createApp, type App } from '../backend/app';
import { CACHE_DIR, isMain, PASSWORD } from './lib';

/** Bump when the seed changes, so cached files of an older seed are not used. */
const SEED_VERSION = 2;

/** Sales the seeder writes in one transaction. */
const SALES_PER_TRANSACTION = 2_000;

export type Size = {
  medicines: number;
  batchesPerMedicine: number;
  customers: number;
  suppliers: number;
  invoices: number;
  purchases: number;
  returns: number;
  shifts: number;
  customerPayments: number;
  supplierPayments: number;
  /** How many days back the trade reaches (a year when not given). */
  days?: number;
  /** Also keep a copy of the file when it holds this many invoices. */
  snapshotAt?: number;
  /**
   * Branches besides the workstation's (each sold from by a manager of its own); the workstation's
   * branch takes `mainShare` of the invoices and the others share the rest evenly.
   */
  otherBranches?: number;
  mainShare?: number;
};

export const SIZES = {
  small: {
    medicines: 5_000,
    batchesPerMedicine: 3,
    customers: 300,
    suppliers: 200,
    invoices: 50_000,
    purchases: 3_000,
    returns: 1_000,
    shifts: 300,
    customerPayments: 2_000,
    supplierPayments: 600,
  },
  large: {
    medicines: 20_000,
    batchesPerMedicine: 3,
    customers: 600,
    suppliers: 400,
    invoices: 100_000,
    purchases: 6_000,
    returns: 2_000,
    shifts: 600,
    customerPayments: 4_000,
    supplierPayments: 1_200,
    snapshotAt: 1_000,
  },
  // Three years of the small pharmacy's trade: the history screens must stay quick at this size.
  years: {
    medicines: 5_000,
    batchesPerMedicine: 3,
    customers: 300,
    suppliers: 200,
    invoices: 150_000,
    purchases: 9_000,
    returns: 3_000,
    shifts: 900,
    customerPayments: 6_000,
    supplierPayments: 1_800,
    days: 3 * 365,
  },
  // A chain's catalogue over three years: 50,000 medicines, the workstation's branch and four more,
  // 450,000 invoices of which 300,000 are the workstation branch's.
  scale: {
    medicines: 50_000,
    batchesPerMedicine: 3,
    customers: 600,
    suppliers: 400,
    invoices: 450_000,
    purchases: 27_000,
    returns: 9_000,
    shifts: 2_700,
    customerPayments: 18_000,
    supplierPayments: 5_400,
    days: 3 * 365,
    otherBranches: 4,
    mainShare: 2 / 3,
  },
  // The catalogue of a chain without the years: 50,000 medicines with three batches each, the
  // workstation's branch and four more, a few thousand invoices (the catalogue's figures at scale).
  catalogue: {
    medicines: 50_000,
    batchesPerMedicine: 3,
    customers: 300,
    suppliers: 100,
    invoices: 4_000,
    purchases: 200,
    returns: 40,
    shifts: 40,
    customerPayments: 100,
    supplierPayments: 40,
    otherBranches: 4,
    mainShare: 0.6,
  },
} satisfies Record<string, Size>;

export type SizeName = keyof typeof SIZES;

/** Bump when the audit seed changes (it builds on the small one). */
const AUDIT_SEED_VERSION = 2;

/**
 * Where a seeded file is cached: `small`, `large`, `large-1000` (the snapshot), `years`, `audit`
 * or `history`.
 */
export function seededFile(name: string): string {
  const version = name === 'audit' ? `${SEED_VERSION}.${AUDIT_SEED_VERSION}` : SEED_VERSION;
  return join(CACHE_DIR, `${name}-seed${version}-schema${latestVersion()}.db`);
}

export const AUDIT_ROWS = 1_000_000;

const DAY = 86_400_000;

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

// A small deterministic generator, so two seeds of the same size hold the same data.
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

const FORMS = ['أقراص', 'شراب', 'كبسولات', 'حقن', 'كريم', 'نقط'];
const CATEGORIES = ['مضاد حيوي', 'مسكن', 'فيتامينات', 'ضغط', 'سكر', 'جلدية', 'أطفال', 'برد'];

function progress(label: string, done: number, total: number, started: number) {
  if (done % Math.max(1, Math.floor(total / 20)) !== 0 && done !== total) return;
  const s = ((performance.now() - started) / 1000).toFixed(0);
  process.stderr.write(`  ${label}: ${done}/${total} (${s} s)\n`);
}

async function newApp(dir: string): Promise<App> {
  const m = createApp({ userDataDir: dir, deviceId: () => 'bench-device' });
  await m.init();
  return m;
}

/** Copies the live file away consistently while the back end keeps it open. */
function snapshot(m: App, dest: string): void {
  m.services.db.pragma('wal_checkpoint(TRUNCATE)');
  copyFileSync(m.dbFile, `${dest}.part`);
  renameSync(`${dest}.part`, dest);
}

/** Seeds one size; writes `seededFile(name)` (and the snapshot, when the size has one). */
export async function seedSize(name: SizeName): Promise<void> {
  const size: Size = SIZES[name];
  const rnd = generator({ small: 5, large: 20, years: 30, scale: 50, catalogue: 55 }[name]);
  mkdirSync(CACHE_DIR, { recursive: true });
  const dir = mkdtempSync(join(CACHE_DIR, `seeding-${name}-`));
  const m = await newApp(dir);
  const started = performance.now();
  process.stderr.write(`seeding ${name} in ${dir}\n`);
  try {
    await m.services.auth.createUser({
      name: 'المالك',
      username: 'owner',
      password: PASSWORD,
      role: 'owner',
    });
    await m.services.auth.createUser({
      name: 'كاشير',
      username: 'cashier',
      password: PASSWORD,
      role: 'cashier',
    });
    const login = await m.services.auth.login({ username: 'owner', password: PASSWORD });
    if (!login.ok) throw new Error(login.error);

    // The catalogue, as the screens would save it: medicines with their batches (some expired, some
    // undated), customers, suppliers and the settings record.
    const now = Date.now();
    const medicines = Array.from({ length: size.medicines }, (_, i) => {
      const purchasePrice = rnd.int(200, 30_000) / 100;
      const n = String(i + 1).padStart(5, '0');
      return {
        id: `med-${n}`,
        name: `دواء ${n} ${rnd.pick(FORMS)}`,
        genericName: `Generic ${n}`,
        barcode: `622${String(1_000_000_000 + i)}`,
        category: rnd.pick(CATEGORIES),
        unit: 'علبة',
        salePrice: Math.round(purchasePrice * 130) / 100,
        purchasePrice,
        minStock: rnd.int(0, 10),
        batches: Array.from({ length: size.batchesPerMedicine }, (_, j) => {
          const roll = rnd.next();
          // About 10 % expired, 10 % within the alert window, 15 % undated, the rest later.
          const expiry =
            roll < 0.1
              ? isoDay(now - rnd.int(1, 200) * DAY)
              : roll < 0.2
                ? isoDay(now + rnd.int(0, 89) * DAY)
                : roll < 0.35
                  ? ''
                  : isoDay(now + rnd.int(90, 900) * DAY);
          return { id: `bat-${n}-${j}`, batchNo: `L${n}${j}`, qty: rnd.int(40, 200), expiry };
        }),
      };
    });
    const customers = Array.from({ length: size.customers }, (_, i) => ({
      id: `cus-${i + 1}`,
      name: `عميل ${i + 1}`,
      phone: `010${String(10_000_000 + i)}`,
      notes: '',
    }));
    const suppliers = Array.from({ length: size.suppliers }, (_, i) => ({
      id: `sup-${i + 1}`,
      name: `مورد ${i + 1}`,
      phone: `020${String(10_000_000 + i)}`,
    }));
    m.services.repo.loadAll();
    m.services.repo.saveAll({
      medicines,
      customers,
      suppliers,
      invoices: [],
      purchases: [],
      settings: { pharmacyName: 'صيدليات زملور', currency: 'EGP' },
    });
    process.stderr.write(`  catalogue saved (${((performance.now() - started) / 1000).toFixed(0)} s)\n`);

    // Who sells: the owner at the workstation's branch, and a manager at each other branch, each
    // branch's trade spread over the whole span in turn.
    const parts = [{ username: 'owner', invoices: size.invoices }];
    if (size.otherBranches) {
      const main = Math.round(size.invoices * (size.mainShare ?? 1));
      parts[0].invoices = main;
      for (let b = 1; b <= size.otherBranches; b += 1) {
        const branchId = `br-${b + 1}`;
        m.services.db
          .prepare("INSERT INTO branches (id, group_id, name) VALUES (?, 'grp-default', ?)")
          .run(branchId, `فرع ${b + 1}`);
        const username = `manager${b + 1}`;
        await m.services.auth.createUser({
          name: `مدير فرع ${b + 1}`,
          username,
          password: PASSWORD,
          role: 'branch_manager',
          branchId,
        });
        const share = Math.floor((size.invoices - main) / size.otherBranches);
        parts.push({
          username,
          invoices: b === size.otherBranches ? size.invoices - main - share * (b - 1) : share,
        });
      }
    }

    // The trade, oldest first, ending now: each event is spread evenly over the sales.
    const span = (size.days ?? 365) * DAY;
    const startedAt = now - span;
    let counts = { purchases: 0, returns: 0, shifts: 0, customerPayments: 0, supplierPayments: 0 };
    let sold = 0;
    for (const part of parts) {
      if (part.username !== 'owner') {
        const signed = await m.services.auth.login({ username: part.username, password: PASSWORD });
        if (!signed.ok) throw new Error(signed.error);
      }
      const every = (count: number) => Math.max(1, Math.floor(size.invoices / Math.max(1, count)));
      const cadence = {
        purchase: every(size.purchases),
        ret: every(size.returns),
        shift: every(size.shifts),
        customerPayment: every(size.customerPayments),
        supplierPayment: every(size.supplierPayments),
      };
      const medicineIds = medicines.map((x) => x.id);
      const futureExpiry = () => isoDay(now + rnd.int(200, 900) * DAY);
      const buy = (medicineId: string, date: string) =>
        m.services.trade.createPurchase({
          supplierId: rnd.pick(suppliers).id,
          medicineId,
          qty: rnd.int(50, 200),
          batchNo: `P${rnd.int(1000, 9999)}`,
          expiry: futureExpiry(),
          paid: 0,
          date,
        });

      let lastSale: { invoiceId: string; medicineId: string } | null = null;
      // Many sales to a transaction: through the same services, so the same rows, movements and
      // day totals, but without a commit (and its write to disk) per sale.
      const sellSome = m.services.db.transaction((from: number, to: number) => {
        for (let i = from; i <= to; i += 1) {
          const date = new Date(startedAt + (i / part.invoices) * span).toISOString();
          const lines = Array.from({ length: rnd.int(1, 5) }, () => ({
            medicineId: rnd.pick(medicineIds),
            qty: rnd.pick([1, 1, 1, 2, 3]),
          }));
          const credit = rnd.next() < 0.15;
          const customerId = credit || rnd.next() < 0.1 ? rnd.pick(customers).id : null;
          const sale = {
            customerId,
            items: lines,
            taxRate: rnd.next() < 0.5 ? 0.14 : 0,
            discount: rnd.next() < 0.1 ? 1 : 0,
            paid: credit ? 0 : undefined,
            paymentMethod: rnd.pick(['cash', 'cash', 'cash', 'card', 'wallet', 'transfer']),
            date,
          };
          let result;
          try {
            result = m.services.trade.createSale(sale);
          } catch (e) {
            if (!(e instanceof UserError)) throw e;
            // Out of sellable stock: receive some of every line's medicine, as a pharmacy would, and sell.
            for (const line of lines) {
              buy(line.medicineId, date);
              counts.purchases += 1;
            }
            result = m.services.trade.createSale(sale);
          }
          lastSale = { invoiceId: result.invoiceId, medicineId: lines[0].medicineId };

          if (i % cadence.purchase === 0) {
            buy(rnd.pick(medicineIds), date);
            counts.purchases += 1;
          }
          if (i % cadence.ret === 0 && lastSale) {
            m.services.trade.createReturn({
              invoiceId: lastSale.invoiceId,
              items: [
                {
                  medicineId: lastSale.medicineId,
                  qty: 1,
                  disposition: rnd.next() < 0.8 ? 'restock' : 'writeoff',
                },
              ],
              reason: 'تغيير رأي العميل',
              refundMethod: 'cash',
            });
            counts.returns += 1;
          }
          if (i % cadence.customerPayment === 0) {
            m.services.trade.receiveCustomerPayment({
              customerId: rnd.pick(customers).id,
              amount: rnd.int(5, 200),
              method: 'cash',
            });
            counts.customerPayments += 1;
          }
          if (i % cadence.supplierPayment === 0) {
            m.services.trade.paySupplier({
              supplierId: rnd.pick(suppliers).id,
              amount: rnd.int(100, 2000),
              method: 'bank',
            });
            counts.supplierPayments += 1;
          }
          if (i % cadence.shift === 0) {
            const expected = m.services.ops.shiftSummary().expectedCash;
            m.services.ops.closeShift(
              expected >= 0
                ? { countedCash: expected }
                : { countedCash: 0, note: 'مرتجعات أكثر من المبيعات' },
            );
            counts.shifts += 1;
          }
          sold += 1;
          progress(`${name} sales`, sold, size.invoices, started);
        }
      });
      for (let from = 1; from <= part.invoices;) {
        let to = Math.min(part.invoices, from + SALES_PER_TRANSACTION - 1);
        // The snapshot is taken between two transactions, when the file holds exactly that many.
        const snap = size.snapshotAt;
        if (snap !== undefined && sold < snap && sold + (to - from + 1) > snap) to = from + (snap - sold) - 1;
        sellSome(from, to);
        if (snap === sold) snapshot(m, seededFile(`${name}-${sold}`));
        from = to + 1;
      }
    }
    counts = { ...counts };
    const audit = (m.services.db.prepare('SELECT count(*) AS n FROM audit_log').get() as { n: number }).n;
    process.stderr.write(`  ${name}: ${JSON.stringify(counts)}, ${audit} audit rows\n`);
    const mismatches = m.services.stock.verifyIntegrity();
    if (mismatches.length)
      throw new Error(`integrity check failed: ${JSON.stringify(mismatches.slice(0, 5))}`);
    snapshot(m, seededFile(name));
  } finally {
    m.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.stderr.write(`seeded ${name} in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
}

/**
 * Who writes the seeded audit log, and how often: the owner and a cashier at the workstation's
 * branch, a branch manager of a second branch of the same group, and a pharmacist of a branch of
 * another group, whose few entries are the ones a narrowed list has to find.
 */
export const AUDIT_WRITERS = [
  { username: 'owner', share: 0.4 },
  { username: 'cashier', share: 0.38 },
  { username: 'north.manager', role: 'branch_manager', branchId: 'br-north', share: 0.215 },
  { username: 'east.pharmacist', role: 'pharmacist', branchId: 'br-east', share: 0.005 },
] as const;

// The actions of a working year with the entity each one names, and how often each occurs.
const AUDIT_EVENTS: [action: string, entity: string, share: number][] = [
  ['sale', 'invoice', 0.35],
  ['login', 'user', 0.15],
  ['logout', 'user', 0.1],
  ['purchase', 'purchase', 0.1],
  ['stock_adjust', 'batch', 0.1],
  ['customer_payment', 'customer', 0.1],
  ['price_change', 'medicine', 0.05],
  ['record_edit', 'invoice', 0.049],
  ['backup_export', 'backup', 0.001],
];

/**
 * The small database grown to AUDIT_ROWS audit entries spread over the past year, over three
 * branches in two groups and four users. The rows are written as the audit log writes them, but
 * with times of their own (the log itself only ever writes the present), rising with their order.
 */
export async function seedAudit(): Promise<void> {
  const source = seededFile('small');
  if (!existsSync(source)) await seedSize('small');
  const dir = mkdtempSync(join(CACHE_DIR, 'seeding-audit-'));
  copyFileSync(source, join(dir, 'pharmacy.db'));
  const m = await newApp(dir);
  const started = performance.now();
  try {
    m.services.db
      .exec(`INSERT INTO groups (id, organization_id, name) VALUES ('grp-east', 'org-default', 'الشرق');
      INSERT INTO branches (id, group_id, name) VALUES ('br-north', 'grp-default', 'الشمال');
      INSERT INTO branches (id, group_id, name) VALUES ('br-east', 'grp-east', 'الشرق 1');`);
    for (const w of AUDIT_WRITERS) {
      if ('role' in w) {
        const { username, role, branchId } = w;
        await m.services.auth.createUser({ name: username, username, password: PASSWORD, role, branchId });
      }
    }
    const users = new Map(m.services.auth.listUsers().map((u) => [u.username, u]));
    const writers = AUDIT_WRITERS.map((w) => {
      const user = users.get(w.username);
      if (!user) throw new Error(`no account ${w.username}`);
      return { user, where: m.services.audit.scope(user), share: w.share };
    });
    const have = (m.services.db.prepare('SELECT count(*) AS n FROM audit_log').get() as { n: number }).n;
    const rnd = generator(7);
    const weighted = <T extends { share: number }>(list: readonly T[]): T => {
      let r = rnd.next();
      for (const item of list) if ((r -= item.share) < 0) return item;
      return list[list.length - 1];
    };
    const events = AUDIT_EVENTS.map(([action, entity, share]) => ({ action, entity, share }));
    const insert = m.services.db.prepare(
      `INSERT INTO audit_log (id, ts, organization_id, group_id, branch_id, user_id, username, device_id,
         action, entity, entity_id, before_json, after_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'bench-device', ?, ?, ?, ?, ?)`,
    );
    const total = AUDIT_ROWS - have;
    const end = Date.now();
    const step = (365 * DAY) / total;
    const batch = m.services.db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i += 1) {
        const at = Math.round(end - 365 * DAY + i * step);
        const { user, where } = weighted(writers);
        const { action, entity } = weighted(events);
        const id = `${at.toString(36).padStart(9, '0')}-${(i >>> 0).toString(16).padStart(8, '0')}`;
        insert.run(
          id,
          new Date(at).toISOString(),
          where.organizationId,
          where.groupId,
          where.branchId,
          user.id,
          user.username,
          action,
          entity,
          `e-${i}`,
          JSON.stringify({ qty: rnd.int(0, 100) }),
          JSON.stringify({ qty: rnd.int(0, 100), note: 'مراجعة' }),
        );
      }
    });
    for (let done = 0; done < total; done += 20_000) {
      batch(done, Math.min(total, done + 20_000));
      progress('audit rows', Math.min(total, done + 20_000), total, started);
    }
    snapshot(m, seededFile('audit'));
  } finally {
    m.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Invoices of the history benchmark: the large database grown by more sales over its year. */
export const HISTORY_INVOICES = 150_000;

/**
 * The large database grown to HISTORY_INVOICES invoices by sales through the trade service, spread
 * over the same year and stocked by purchases when a line runs out, as the year's own were.
 */
export async function seedHistory(): Promise<void> {
  const source = seededFile('large');
  if (!existsSync(source)) await seedSize('large');
  const dir = mkdtempSync(join(CACHE_DIR, 'seeding-history-'));
  copyFileSync(source, join(dir, 'pharmacy.db'));
  const m = await newApp(dir);
  const started = performance.now();
  try {
    const login = await m.services.auth.login({ username: 'owner', password: PASSWORD });
    if (!login.ok) throw new Error(login.error);
    const rnd = generator(150);
    const ids = (sql: string) =>
      m.services.db
        .prepare<[], { id: string }>(sql)
        .all()
        .map((r) => r.id);
    const medicineIds = ids('SELECT id FROM medicines');
    const customerIds = ids('SELECT id FROM customers');
    const supplierIds = ids('SELECT id FROM suppliers');
    const have = (m.services.db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }).n;
    const more = HISTORY_INVOICES - have;
    const now = Date.now();
    const yearAgo = now - 365 * DAY;
    const sellAll = m.services.db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i += 1) {
        const date = new Date(yearAgo + (i / more) * 365 * DAY).toISOString();
        const lines = Array.from({ length: rnd.int(1, 4) }, () => ({
          medicineId: rnd.pick(medicineIds),
          qty: rnd.pick([1, 1, 2]),
        }));
        const credit = rnd.next() < 0.15;
        const sale = {
          customerId: credit || rnd.next() < 0.1 ? rnd.pick(customerIds) : null,
          items: lines,
          taxRate: rnd.next() < 0.5 ? 0.14 : 0,
          paid: credit ? 0 : undefined,
          paymentMethod: rnd.pick(['cash', 'cash', 'card', 'wallet']),
          date,
        };
        try {
          m.services.trade.createSale(sale);
        } catch (e) {
          if (!(e instanceof UserError)) throw e;
          for (const line of lines) {
            m.services.trade.createPurchase({
              supplierId: rnd.pick(supplierIds),
              medicineId: line.medicineId,
              qty: rnd.int(50, 200),
              batchNo: `H${rnd.int(1000, 9999)}`,
              expiry: isoDay(now + rnd.int(200, 900) * DAY),
              paid: 0,
              date,
            });
          }
          m.services.trade.createSale(sale);
        }
      }
    });
    for (let done = 0; done < more; done += 2_000) {
      sellAll(done, Math.min(more, done + 2_000));
      progress('history sales', Math.min(more, done + 2_000), more, started);
    }
    const mismatches = m.services.stock.verifyIntegrity();
    if (mismatches.length)
      throw new Error(`integrity check failed: ${JSON.stringify(mismatches.slice(0, 5))}`);
    snapshot(m, seededFile('history'));
  } finally {
    m.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.stderr.write(`seeded history in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
}

export type Seeded = 'small' | 'large' | 'years' | 'scale' | 'catalogue' | 'audit' | 'history';

/** The file's schema version, as the program would read it. */
function versionOf(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

/**
 * Opens the seeded `source` once as the program does (its migrations, then the one-time work of
 * wiring: indexes, the day totals) and keeps the result as `target`, so that no benchmark's copy
 * pays for it.
 */
async function openedAs(source: string, target: string): Promise<void> {
  const dir = mkdtempSync(join(CACHE_DIR, 'upgrading-'));
  try {
    copyFileSync(source, join(dir, 'pharmacy.db'));
    const started = performance.now();
    const m = await newApp(dir);
    try {
      snapshot(m, target);
    } finally {
      m.close();
    }
    process.stderr.write(
      `brought ${basename(source)} to schema ${latestVersion()} in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A seed cached under an older schema (or written at the older version by a seeder started before
 * a migration was added) is brought to this schema instead of being seeded again. True when
 * `seededFile(name)` is there afterwards.
 */
async function upgradeSeed(name: string): Promise<boolean> {
  const target = seededFile(name);
  if (existsSync(target)) {
    if (versionOf(target) < latestVersion()) await openedAs(target, target);
    return true;
  }
  for (let v = latestVersion() - 1; v >= 1; v -= 1) {
    const older = target.replace(`-schema${latestVersion()}.db`, `-schema${v}.db`);
    if (existsSync(older)) {
      await openedAs(older, target);
      return true;
    }
  }
  return false;
}

/** Seeds the files of `needed` that are missing (again, with `force`). */
export async function ensureSeeded(
  needed: readonly Seeded[] = ['small', 'large', 'audit', 'history'],
  { force = false } = {},
): Promise<void> {
  if (!force) {
    const files = needed.flatMap((n) => (n === 'large' ? [n, `large-${SIZES.large.snapshotAt}`] : [n]));
    for (const name of files) await upgradeSeed(name);
  }
  const missing = (name: string) => force || !existsSync(seededFile(name));
  if (needed.includes('small') && missing('small')) await seedSize('small');
  if (needed.includes('large') && (missing('large') || missing(`large-${SIZES.large.snapshotAt}`)))
    await seedSize('large');
  if (needed.includes('years') && missing('years')) await seedSize('years');
  if (needed.includes('scale') && missing('scale')) await seedSize('scale');
  if (needed.includes('catalogue') && missing('catalogue')) await seedSize('catalogue');
  if (needed.includes('audit') && missing('audit')) await seedAudit();
  if (needed.includes('history') && missing('history')) await seedHistory();
}

if (isMain(import.meta.url)) {
  const named = process.argv.slice(2).filter((a) => !a.startsWith('-')) as Seeded[];
  await ensureSeeded(named.length ? named : undefined, { force: process.argv.includes('--force') });
  console.log(`seeded databases in ${CACHE_DIR}`);
}
