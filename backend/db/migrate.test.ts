/*
 * Runs the migration scripts against SQLite databases, some in fresh temporary folders and some in
 * memory, and reads back the schema version, table names and rows. The tests share the list of
 * shipped scripts, read once on load; one helper copies a leading part of it into a new folder,
 * and another uses that folder to make a database file stopped at an older version. Opening such a
 * file through `openDatabase` then applies the remaining scripts to rows that already exist. Other
 * tests check how scripts are listed, how a failing script is rolled back, and how a newer schema
 * is refused before any write.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './open';
import { MIGRATIONS_FOLDER, latestVersion, listMigrations, migrate } from './migrate';

/**
 * `mkdtempSync` adds a random suffix, so each call gives a new empty folder and no test meets the
 * files of another.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'zemlor-migrate-'));
/**
 * The form `Date.toISOString` gives, with milliseconds and `Z`. It is used where a script stamps
 * the time it ran, so the form can be checked but not the value.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * Indexes follow the order of the scripts, not their versions: `shipped[3]` is version 4, but
 * after the gap at 13, `shipped[12]` is version 14.
 */
const shipped = listMigrations();

const version = (db: Database.Database) => db.pragma('user_version', { simple: true });
const tableNames = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (r) => r.name,
  );

/** A migrations folder holding the shipped scripts up to `upTo`, plus extra scripts. */
function folderWith(upTo: number, extra: Record<string, string> = {}): string {
  // `upTo` is compared with versions, not with a count, so 2 copies 001 and 002. The extra scripts
  // are written last, and one with the name of a copied script would replace it.
  const dir = join(tmp(), 'migrations');
  mkdirSync(dir);
  for (const m of shipped) if (m.version <= upTo) copyFileSync(m.file, join(dir, m.name));
  for (const [name, sql] of Object.entries(extra)) writeFileSync(join(dir, name), sql);
  return dir;
}

/** A database file brought to `upTo` with the shipped scripts, then filled by `fill`. */
function olderFile(upTo: number, fill: (db: Database.Database) => void): string {
  const file = join(tmp(), 'pharmacy.db');
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  migrate(db, folderWith(upTo));
  // The schema is still at `upTo` here, so the SQL in `fill` can name just the columns that
  // version has.
  fill(db);
  // Closed before the path is handed back, so the test opens the file on a connection of its own
  // and the later scripts run then.
  db.close();
  return file;
}

describe('listMigrations and latestVersion', () => {
  it('ships its versions under their names', () => {
    expect(shipped.map((m) => [m.version, m.name])).toEqual([
      [1, '001_init.sql'],
      [2, '002_org_structure.sql'],
      [3, '003_audit_stock.sql'],
      [4, '004_trade.sql'],
      [5, '005_shifts_prescriptions_ops.sql'],
      [6, '006_payment_methods.sql'],
      [7, '007_invoice_tax.sql'],
      [8, '008_day_totals.sql'],
      [9, '009_arabic_seed_names.sql'],
      [10, '010_deliveries.sql'],
      [11, '011_catalogue_reads.sql'],
      [12, '012_chain.sql'],
      [14, '014_day_payment_totals.sql'],
      [17, '017_catalogue_text_index.sql'],
    ]);
    // The highest version, not the number of scripts: 13, 15 and 16 are unused, so 14 scripts end
    // at 17.
    expect(latestVersion()).toBe(17);
    expect(shipped.every((m) => m.file.startsWith(MIGRATIONS_FOLDER))).toBe(true);
  });

  it('takes versions from the file names, sorts them as numbers and ignores other entries', () => {
    const dir = tmp();
    for (const name of [
      '010_b.sql',
      '2_a.sql',
      '003_.sql',
      '12.sql',
      'x_1.sql',
      '_4.sql',
      'notes.md',
      '5_c.sql.bak',
    ])
      writeFileSync(join(dir, name), '');
    // The name fits the pattern, so it is the directory check that drops it. Without that check
    // `migrate` would fail trying to read a folder as a script.
    mkdirSync(join(dir, '9_folder.sql'));
    // `003_.sql` has nothing between the underscore and the extension, `12.sql` has no underscore,
    // `x_1.sql` and `_4.sql` do not start with a digit, and the last name does not end in `.sql`.
    // Sorted as text, `010_b.sql` would come before `2_a.sql`.
    expect(listMigrations(dir).map((m) => m.name)).toEqual(['2_a.sql', '010_b.sql']);
    expect(latestVersion(dir)).toBe(10);
    expect(latestVersion(tmp())).toBe(0);
  });

  it('refuses two scripts with one version rather than skip one of them', () => {
    const dir = tmp();
    // The names differ as text, but `Number` turns both `1` and `001` into 1. After the sort equal
    // versions are neighbours, which is where the check looks.
    writeFileSync(join(dir, '1_a.sql'), '');
    writeFileSync(join(dir, '001_b.sql'), '');
    expect(() => listMigrations(dir)).toThrow(/version 1/);
  });
});

describe('migrate', () => {
  it('applies scripts with gaps in their numbers and changes nothing when run again', () => {
    const dir = tmp();
    writeFileSync(join(dir, '2_a.sql'), 'CREATE TABLE a (x INTEGER);');
    // An INSERT is not repeatable without a trace: if the second run applied it again, the count
    // below would be 2.
    writeFileSync(join(dir, '10_b.sql'), 'INSERT INTO a VALUES (1);');
    const db = new Database(':memory:');
    expect(migrate(db, dir)).toBe(10);
    expect(migrate(db, dir)).toBe(10);
    expect(db.prepare('SELECT count(*) n FROM a').get()).toEqual({ n: 1 });
    // A script added later runs alone, as 11 is above the stored 10. Running 2 again would fail,
    // because table `a` already exists.
    writeFileSync(join(dir, '11_c.sql'), 'INSERT INTO a VALUES (2);');
    expect(migrate(db, dir)).toBe(11);
    expect(db.prepare('SELECT count(*) n FROM a').get()).toEqual({ n: 2 });
    db.close();
  });

  it('rolls a failing script back, keeps the previous version and tries no later script', () => {
    const file = join(tmp(), 'pharmacy.db');
    const latest = latestVersion();
    // The first two statements of the failing script succeed before the third one throws, so there
    // is real work to undo. Table creation is rolled back too, because SQLite keeps schema changes
    // inside the transaction.
    const folder = folderWith(latest, {
      [`${latest + 1}_half_done.sql`]:
        'CREATE TABLE half (x); INSERT INTO half VALUES (1); INSERT INTO missing VALUES (1);',
      [`${latest + 2}_later.sql`]: 'CREATE TABLE later (x);',
    });
    // Brings the file to the shipped latest version first, so that just the two extra scripts are
    // pending on the next open.
    openDatabase(file).close();
    expect(() => openDatabase(file, { migrationsFolder: folder })).toThrow(/no such table: missing/);
    // The connection was closed on the failure: WAL side files are gone.
    expect(existsSync(`${file}-wal`)).toBe(false);
    // A plain connection is used to look at the result, since `openDatabase` would itself migrate.
    const db = new Database(file);
    expect(version(db)).toBe(latest);
    expect(tableNames(db)).not.toContain('half');
    expect(tableNames(db)).not.toContain('later');
    db.close();
  });

  it('keeps the scripts already applied on a new file when a middle one fails', () => {
    const file = join(tmp(), 'pharmacy.db');
    const folder = folderWith(2, { '003_broken.sql': 'CREATE TABLE audit_log (x); SELECT nope();' });
    // `shipped[3]` is `004_trade.sql`, put here so that a valid script waits behind the broken
    // one.
    copyFileSync(shipped[3].file, join(folder, shipped[3].name));
    expect(() => openDatabase(file, { migrationsFolder: folder })).toThrow(/nope/);
    const db = new Database(file);
    // Versions 1 and 2 were committed in transactions of their own, so the failure of 3 undoes
    // neither. `audit_log` is created by the broken script before its failing call, and goes with
    // the rollback.
    expect(version(db)).toBe(2);
    expect(tableNames(db)).toContain('users');
    expect(tableNames(db)).not.toContain('audit_log');
    expect(tableNames(db)).not.toContain('sale_returns');
    db.close();
  });
});

describe('a database newer than the program', () => {
  const latest = latestVersion();
  // The wording is spelled out here instead of taken from `newerSchemaMessage`, so a change of the
  // text shows up as a failing test.
  const message = (v: number) => `Database schema v${v} is newer than this app (v${latest}). Update the app.`;

  it.each([
    ['a file in WAL mode made by the program', true],
    ['a file in rollback-journal mode', false],
  ])('is refused without a byte written: %s', (_label, wal) => {
    const file = join(tmp(), 'pharmacy.db');
    // WAL mode is recorded in the file header and outlasts the connection. The second case uses a
    // plain connection and the first script alone, so its header would change if the file were
    // switched to WAL before the refusal.
    const db = wal ? openDatabase(file) : new Database(file);
    if (!wal) db.exec(readFileSync(shipped[0].file, 'utf8'));
    db.pragma(`user_version = ${latest + 4}`);
    db.close();
    // Read after the close, because closing the last connection moves the WAL content into the
    // main file. Bytes taken earlier could differ without any fault in the refusal.
    const before = readFileSync(file);
    expect(() => openDatabase(file)).toThrow(message(latest + 4));
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('is refused by migrate itself with nothing changed', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${latest + 1}`);
    expect(() => migrate(db)).toThrow(message(latest + 1));
    expect(version(db)).toBe(latest + 1);
    // No script ran on this database, so even one table would mean that `migrate` wrote before
    // comparing versions.
    expect(tableNames(db)).toEqual([]);
    db.close();
  });
});

describe('openDatabase', () => {
  it('creates the folder and sets WAL, synchronous NORMAL and foreign keys', () => {
    const file = join(tmp(), 'a', 'b', 'pharmacy.db');
    const db = openDatabase(file);
    expect(existsSync(file)).toBe(true);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(version(db)).toBe(latestVersion());
    db.close();
    // The second open finds the version equal to the latest, which is accepted: the refusal needs
    // a greater one.
    const again = openDatabase(file);
    expect(version(again)).toBe(latestVersion());
    again.close();
  });

  it('opens an in-memory database', () => {
    const db = openDatabase(':memory:');
    // The journal mode is not checked, as an in-memory database cannot use WAL. SQLite keeps its
    // own mode there without raising an error.
    expect(version(db)).toBe(latestVersion());
    db.close();
  });
});

describe('the seeded group and branch', () => {
  it('get their Arabic names where they were never renamed, and keep a name the owner chose', () => {
    // Version 7 stops before `009_arabic_seed_names.sql`, so that script runs when the file is
    // opened below.
    const untouched = olderFile(7, () => {});
    const db = openDatabase(untouched);
    expect(db.prepare("SELECT name FROM groups WHERE id = 'grp-default'").pluck().get()).toBe(
      'المجموعة الرئيسية',
    );
    expect(db.prepare("SELECT name FROM branches WHERE id = 'br-default'").pluck().get()).toBe(
      'الفرع الرئيسي',
    );
    db.close();
    const renamed = olderFile(7, (d) => {
      d.prepare("UPDATE branches SET name = 'فرع المعادي' WHERE id = 'br-default'").run();
    });
    const again = openDatabase(renamed);
    expect(again.prepare("SELECT name FROM branches WHERE id = 'br-default'").pluck().get()).toBe(
      'فرع المعادي',
    );
    // The renamed branch does not hold back its group: each row is decided by its own name.
    expect(again.prepare("SELECT name FROM groups WHERE id = 'grp-default'").pluck().get()).toBe(
      'المجموعة الرئيسية',
    );
    again.close();
  });
});

describe('an older file is carried forward', () => {
  it('from version 1: users, ownership, opening movements and defaults', () => {
    // The inserts name no organization, branch or payment method, so such values in the results
    // below are filled in by the later scripts.
    const file = olderFile(1, (db) => {
      const user = db.prepare(
        'INSERT INTO users (id, name, username, password_hash, role, must_change_password, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      user.run('u1', 'Admin', 'admin', 'hash-a', 'admin', 1, '2024-01-02T03:04:05.678Z');
      user.run('u2', 'Cashier', 'cashier', 'hash-c', 'cashier', 0, '2024-02-03T04:05:06.789Z');
      db.prepare(
        "INSERT INTO medicines (id, pos, name, barcode, sale_price, purchase_price) VALUES ('m1', 0, 'Panadol', '622', 12, 8.5)",
      ).run();
      db.prepare(
        "INSERT INTO batches (id, medicine_id, pos, batch_no, qty, expiry) VALUES ('b1', 'm1', 0, 'L1', 5, '2027-01-31')",
      ).run();
      // An empty batch: it is carried over with its zero quantity but gets no opening movement,
      // which is why one movement is expected for two batches.
      db.prepare("INSERT INTO batches (id, medicine_id, pos, qty) VALUES ('b0', 'm1', 1, 0)").run();
      db.prepare(
        "INSERT INTO invoices (id, pos, number, date, customer_name, discount, paid, user_id) VALUES ('i1', 0, 'INV-00001', '2024-03-01T10:00:00.000Z', 'Walk-in', 1, 23, 'u2')",
      ).run();
      db.prepare(
        "INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price) VALUES ('i1', 0, 'm1', 'Panadol', 2, 12)",
      ).run();
      db.prepare("INSERT INTO customers (id, pos, name) VALUES ('c1', 0, 'Mona')").run();
      db.prepare("INSERT INTO suppliers (id, pos, name) VALUES ('s1', 0, 'Pharco')").run();
      db.prepare(
        "INSERT INTO purchases (id, pos, date, supplier_id, medicine_id, qty, cost) VALUES ('p1', 0, '2024-01-01', 's1', 'm1', 5, 42.5)",
      ).run();
    });

    const db = openDatabase(file);
    const get = (sql: string) => db.prepare(sql).get();
    const rows = (sql: string) => db.prepare(sql).all();
    expect(version(db)).toBe(latestVersion());
    // The old `admin` role becomes `owner` and is tied to no branch, while the cashier keeps the
    // role and is placed in the default branch. Password hashes and creation times must come
    // through unchanged.
    expect(rows('SELECT * FROM users ORDER BY id')).toEqual([
      {
        id: 'u1',
        name: 'Admin',
        username: 'admin',
        password_hash: 'hash-a',
        role: 'owner',
        organization_id: 'org-default',
        group_id: null,
        branch_id: null,
        must_change_password: 1,
        created_at: '2024-01-02T03:04:05.678Z',
      },
      {
        id: 'u2',
        name: 'Cashier',
        username: 'cashier',
        password_hash: 'hash-c',
        role: 'cashier',
        organization_id: 'org-default',
        group_id: null,
        branch_id: 'br-default',
        must_change_password: 0,
        created_at: '2024-02-03T04:05:06.789Z',
      },
    ]);
    expect(get('SELECT organization_id, purchase_price FROM medicines')).toEqual({
      organization_id: 'org-default',
      purchase_price: 8.5,
    });
    expect(get('SELECT organization_id FROM customers')).toEqual({ organization_id: 'org-default' });
    expect(get('SELECT organization_id FROM suppliers')).toEqual({ organization_id: 'org-default' });
    expect(get('SELECT branch_id, cost FROM purchases')).toEqual({ branch_id: 'br-default', cost: 42.5 });
    expect(get('SELECT branch_id, device_id, payment_method, tax, paid, discount FROM invoices')).toEqual({
      branch_id: 'br-default',
      device_id: null,
      payment_method: 'cash',
      tax: 0,
      paid: 23,
      discount: 1,
    });
    expect(rows('SELECT id, qty, branch_id, cost FROM batches ORDER BY id')).toEqual([
      { id: 'b0', qty: 0, branch_id: 'br-default', cost: 0 },
      { id: 'b1', qty: 5, branch_id: 'br-default', cost: 0 },
    ]);

    const movements = rows('SELECT * FROM stock_movements') as Record<string, unknown>[];
    expect(movements).toHaveLength(1);
    // `ts` is the time of the migration, so it is taken out and the rest can be compared exactly.
    // The `unit_cost` of 8.5 is the purchase price of the medicine, while the batch's own `cost`
    // stays 0.
    const { ts, ...opening } = movements[0];
    expect(ts).toMatch(ISO_MS);
    expect(opening).toEqual({
      seq: 1,
      id: 'open-b1',
      organization_id: 'org-default',
      branch_id: 'br-default',
      medicine_id: 'm1',
      batch_id: 'b1',
      type: 'opening',
      qty: 5,
      unit_cost: 8.5,
      unit_price: null,
      ref_type: 'migration',
      ref_id: null,
      reason: 'opening balance',
      user_id: null,
    });

    // From here on the cache follows the movements.
    db.prepare(
      "INSERT INTO stock_movements (id, ts, organization_id, branch_id, medicine_id, batch_id, type, qty) VALUES ('s-1', '2024-04-01T00:00:00.000Z', 'org-default', 'br-default', 'm1', 'b1', 'sale', -2)",
    ).run();
    // The test inserts a movement and does not touch `batches`, so the schema's own triggers bring
    // 5 down to 3. The sum agrees only because of the opening movement: 5 - 2 = 3, where the sale
    // alone would give -2.
    expect(get("SELECT qty FROM batches WHERE id = 'b1'")).toEqual({ qty: 3 });
    expect(get("SELECT sum(qty) AS total FROM stock_movements WHERE batch_id = 'b1'")).toEqual({ total: 3 });
    expect(get("SELECT value FROM config WHERE key = 'expiry.alert_days'")).toEqual({ value: '90' });
    db.close();
  });

  it('from version 5: shifts get an empty breakdown and invoices pay in cash with no tax', () => {
    // Version 5 stops before `006_payment_methods.sql` and `007_invoice_tax.sql`, so this shift
    // and invoice already exist when those scripts run.
    const file = olderFile(5, (db) => {
      db.prepare(
        `INSERT INTO shifts (id, number, organization_id, branch_id, started_at, closed_at, sales_cash, customer_cash,
           refunds_cash, supplier_cash, expected_cash, counted_cash, difference)
         VALUES ('sh1', 'SH-00001', 'org-default', 'br-default', '2024-01-01T08:00:00.000Z', '2024-01-01T16:00:00.000Z',
           100, 0, 0, 0, 100, 100, 0)`,
      ).run();
      db.prepare(
        "INSERT INTO invoices (id, pos, number, date) VALUES ('i1', 0, 'INV-00001', '2024-01-01')",
      ).run();
    });
    const db = openDatabase(file);
    // The closed shift had 100 in cash sales, yet its breakdown stays empty: old totals are kept
    // as they were and not split by method.
    expect(db.prepare('SELECT by_method, expected_cash FROM shifts').get()).toEqual({
      by_method: '{}',
      expected_cash: 100,
    });
    expect(db.prepare('SELECT payment_method, tax FROM invoices').get()).toEqual({
      payment_method: 'cash',
      tax: 0,
    });
    db.close();
  });
});
