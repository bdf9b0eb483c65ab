import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './open';

/**
 * SQLite reports a column default as its SQL text, not as a value, so this must match the schema's
 * expression character by character, spacing included.
 */
const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
/**
 * Exactly three millisecond digits and a closing Z, the form Date.toISOString gives for
 * present-day years. Texts of this one form sort in time order.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

// One line per column, in table order: name, type, then `nn` (not null), `pk` / `pk1` `pk2`
// (primary key position) and `=default` (`=now` for the creation-time default); `-` for no type.
const ID = 'id TEXT nn pk';
/**
 * There is no nn here because SQLite reports an INTEGER PRIMARY KEY as nullable unless NOT NULL is
 * written out. The TEXT ids do carry nn, since SQLite otherwise accepts NULL in a text primary
 * key.
 */
const SEQ = 'seq INTEGER pk';
/**
 * parseColumn swaps =now for the NOW expression, which could not be written inline because it
 * contains spaces.
 */
const CREATED = 'created_at TEXT nn =now';
const KV = ['key TEXT nn pk', 'value TEXT nn'];
/**
 * The supplier and customer ledgers differ only in their sixth column, which is named by the
 * argument. A column added here is therefore expected in both tables.
 */
const ledger = (party: string) => [
  SEQ,
  'id TEXT nn',
  'ts TEXT nn',
  'organization_id TEXT nn',
  'branch_id TEXT nn',
  `${party} TEXT nn`,
  'type TEXT nn',
  'amount REAL nn',
  'method TEXT',
  'ref_type TEXT',
  'ref_id TEXT',
  'note TEXT',
  'user_id TEXT',
];

/**
 * The order of the tables is free, because names are sorted before comparing, but the order of the
 * columns within a table is checked. String defaults keep their SQL quotes, so ='cash' stands for
 * the reported default 'cash' with the quotes included. The keys also decide which tables are
 * searched for foreign keys and indexes.
 */
const COLUMNS: Record<string, string[]> = {
  meta: KV,
  settings: KV,
  config: KV,
  organizations: [ID, 'name TEXT nn', CREATED],
  groups: [ID, 'organization_id TEXT nn', 'name TEXT nn', CREATED],
  branches: [ID, 'group_id TEXT nn', 'name TEXT nn', CREATED],
  devices: [ID, 'branch_id TEXT nn', "name TEXT nn =''", 'fingerprint TEXT', CREATED],
  roles: ['role TEXT nn pk', 'level INTEGER nn', 'scope TEXT nn'],
  users: [
    ID,
    'name TEXT nn',
    'username TEXT nn',
    'password_hash TEXT nn',
    'role TEXT nn',
    "organization_id TEXT nn ='org-default'",
    'group_id TEXT',
    'branch_id TEXT',
    'must_change_password INTEGER nn =0',
    CREATED,
  ],
  medicines: [
    ID,
    'pos INTEGER nn',
    'name TEXT nn',
    "generic_name TEXT nn =''",
    "barcode TEXT nn =''",
    "category TEXT nn =''",
    "unit TEXT nn =''",
    'sale_price REAL nn =0',
    'purchase_price REAL nn =0',
    'min_stock REAL nn =0',
    "organization_id TEXT nn ='org-default'",
  ],
  batches: [
    ID,
    'medicine_id TEXT nn',
    'pos INTEGER nn',
    "batch_no TEXT nn =''",
    'qty REAL nn =0',
    "expiry TEXT nn =''",
    "branch_id TEXT nn ='br-default'",
    'cost REAL nn =0',
  ],
  customers: [
    ID,
    'pos INTEGER nn',
    'name TEXT nn',
    "phone TEXT nn =''",
    "notes TEXT nn =''",
    "organization_id TEXT nn ='org-default'",
  ],
  suppliers: [
    ID,
    'pos INTEGER nn',
    'name TEXT nn',
    "phone TEXT nn =''",
    "organization_id TEXT nn ='org-default'",
  ],
  invoices: [
    ID,
    'pos INTEGER nn',
    'number TEXT nn',
    'date TEXT nn',
    'customer_id TEXT',
    "customer_name TEXT nn =''",
    'discount REAL nn =0',
    'paid REAL nn =0',
    "user_id TEXT nn =''",
    "branch_id TEXT nn ='br-default'",
    'device_id TEXT',
    "payment_method TEXT nn ='cash'",
    'tax REAL nn =0',
  ],
  invoice_items: [
    'invoice_id TEXT nn pk1',
    'pos INTEGER nn pk2',
    'medicine_id TEXT nn',
    'name TEXT nn',
    'qty REAL nn',
    'price REAL nn',
  ],
  purchases: [
    ID,
    'pos INTEGER nn',
    'date TEXT nn',
    "supplier_id TEXT nn =''",
    "supplier_name TEXT nn =''",
    "medicine_id TEXT nn =''",
    "medicine_name TEXT nn =''",
    'qty REAL nn =0',
    'cost REAL nn =0',
    "batch_no TEXT nn =''",
    "expiry TEXT nn =''",
    "branch_id TEXT nn ='br-default'",
    'delivery_id TEXT',
  ],
  deliveries: [
    ID,
    'date TEXT nn',
    'branch_id TEXT nn',
    'supplier_id TEXT nn',
    "supplier_name TEXT nn =''",
    "invoice_no TEXT nn =''",
    "invoice_date TEXT nn =''",
    'lines INTEGER nn',
    'total REAL nn',
    'paid REAL nn =0',
    "method TEXT nn ='cash'",
    'user_id TEXT',
  ],
  audit_log: [
    SEQ,
    'id TEXT nn',
    'ts TEXT nn',
    'organization_id TEXT nn',
    'group_id TEXT',
    'branch_id TEXT',
    'user_id TEXT',
    'username TEXT',
    'device_id TEXT',
    'action TEXT nn',
    'entity TEXT nn',
    'entity_id TEXT',
    'before_json TEXT',
    'after_json TEXT',
  ],
  stock_movements: [
    SEQ,
    'id TEXT nn',
    'ts TEXT nn',
    'organization_id TEXT nn',
    'branch_id TEXT nn',
    'medicine_id TEXT nn',
    'batch_id TEXT nn',
    'type TEXT nn',
    'qty REAL nn',
    'unit_cost REAL',
    'unit_price REAL',
    'ref_type TEXT',
    'ref_id TEXT',
    'reason TEXT',
    'user_id TEXT',
  ],
  sale_returns: [
    ID,
    'number TEXT nn',
    'ts TEXT nn',
    'organization_id TEXT nn',
    'branch_id TEXT nn',
    'invoice_id TEXT nn',
    'customer_id TEXT',
    'user_id TEXT',
    'reason TEXT nn',
    'refund_method TEXT nn',
    'refund_amount REAL nn =0',
  ],
  sale_return_items: [
    'return_id TEXT nn pk1',
    'pos INTEGER nn pk2',
    'medicine_id TEXT nn',
    'batch_id TEXT',
    'name TEXT nn',
    'qty REAL nn',
    'unit_price REAL nn',
    'disposition TEXT nn',
  ],
  supplier_ledger: ledger('supplier_id'),
  customer_ledger: ledger('customer_id'),
  shifts: [
    ID,
    'number TEXT nn',
    'organization_id TEXT nn',
    'branch_id TEXT nn',
    'user_id TEXT',
    'started_at TEXT nn',
    'closed_at TEXT nn',
    'sales_cash REAL nn',
    'customer_cash REAL nn',
    'refunds_cash REAL nn',
    'supplier_cash REAL nn',
    'expected_cash REAL nn',
    'counted_cash REAL nn',
    'difference REAL nn',
    'note TEXT',
    "by_method TEXT nn ='{}'",
  ],
  prescriptions: [
    ID,
    'number TEXT nn',
    'ts TEXT nn',
    'organization_id TEXT nn',
    'branch_id TEXT nn',
    'user_id TEXT',
    'customer_id TEXT',
    'patient_name TEXT nn',
    "doctor_name TEXT nn =''",
    "notes TEXT nn =''",
    "status TEXT nn ='pending'",
    'invoice_id TEXT',
  ],
  prescription_items: [
    'prescription_id TEXT nn pk1',
    'pos INTEGER nn pk2',
    'medicine_id TEXT nn',
    'name TEXT nn',
    'qty REAL nn',
    "dosage TEXT nn =''",
  ],
  day_totals: [
    'day TEXT nn pk1',
    'branch_id TEXT nn pk2',
    'invoices INTEGER nn =0',
    'sales REAL nn =0',
    'credit REAL nn =0',
    'returns INTEGER nn =0',
    'refunds REAL nn =0',
    'purchases INTEGER nn =0',
    'purchase_cost REAL nn =0',
    'paid_cash REAL nn =0',
    'paid_card REAL nn =0',
    'paid_transfer REAL nn =0',
    'paid_wallet REAL nn =0',
  ],
  day_item_totals: [
    'day TEXT nn pk1',
    'branch_id TEXT nn pk2',
    'medicine_id TEXT nn pk3',
    'qty REAL nn =0',
    'revenue REAL nn =0',
    'last_line INTEGER nn',
    'name TEXT nn',
  ],
  day_totals_stale: ['at TEXT nn pk1', 'branch_id TEXT nn pk2'],
  item_totals: ['branch_id TEXT nn pk1', 'medicine_id TEXT nn pk2', 'qty REAL nn =0', 'revenue REAL nn =0'],
  // The chain: the capture's queue and versions, and the workstation's own facts about it.
  chain_mode: ['one INTEGER nn pk', 'mode INTEGER nn =0', "device TEXT nn =''"],
  chain_outbox: [SEQ, 'kind TEXT nn', 'row_id TEXT nn'],
  chain_versions: [
    'kind TEXT nn pk1',
    'row_id TEXT nn pk2',
    'version INTEGER nn',
    'device TEXT nn',
    'deleted INTEGER nn =0',
  ],
  chain_local: KV,
  chain_parked: [
    'seq INTEGER nn pk',
    'kind TEXT nn',
    'row_id TEXT nn',
    'body TEXT',
    'version INTEGER',
    'device TEXT',
    'deleted INTEGER nn =0',
    "error TEXT nn =''",
  ],
  // The catalogue's trigram index and the tables SQLite keeps it in.
  medicines_text: ['name -', 'generic_name -', 'barcode -'],
  medicines_text_data: ['id INTEGER pk', 'block BLOB'],
  medicines_text_idx: ['segid - nn pk1', 'term - nn pk2', 'pgno -'],
  medicines_text_docsize: ['id INTEGER pk', 'sz BLOB'],
  medicines_text_config: ['k - nn pk', 'v -'],
};

// from column, referenced table, referenced column, delete behaviour
const FOREIGN_KEYS: Record<string, string[]> = {
  groups: ['organization_id organizations.id NO ACTION'],
  branches: ['group_id groups.id NO ACTION'],
  devices: ['branch_id branches.id NO ACTION'],
  users: [
    'branch_id branches.id NO ACTION',
    'group_id groups.id NO ACTION',
    'organization_id organizations.id NO ACTION',
    'role roles.role NO ACTION',
  ],
  batches: ['medicine_id medicines.id CASCADE'],
  invoice_items: ['invoice_id invoices.id CASCADE'],
  sale_return_items: ['return_id sale_returns.id NO ACTION'],
  prescription_items: ['prescription_id prescriptions.id NO ACTION'],
};

// Explicit indexes (by their columns) and unique rules (with the collation of each column).
const INDEXES: Record<string, string[]> = {
  branches: ['group_id'],
  users: ['branch_id'],
  // '' is the index of an expression (the barcode without its leading zeros).
  medicines: ['', 'barcode', 'category,pos,id', 'pos,id'],
  batches: [
    'branch_id',
    'branch_id,medicine_id,qty,expiry',
    'expiry',
    'medicine_id',
    'medicine_id,branch_id,pos,id',
  ],
  invoices: ['branch_id', 'date'],
  purchases: ['branch_id', 'delivery_id'],
  deliveries: ['supplier_id,invoice_no'],
  audit_log: ['action,ts', 'entity,entity_id', 'ts', 'user_id,ts'],
  stock_movements: ['batch_id', 'branch_id,medicine_id', 'ref_type,ref_id', 'ts'],
  sale_returns: ['invoice_id', 'ts'],
  supplier_ledger: ['supplier_id,ts'],
  customer_ledger: ['customer_id,ts'],
  shifts: ['branch_id,closed_at'],
  prescriptions: ['branch_id,ts'],
  day_totals: ['branch_id,day'],
  day_item_totals: ['medicine_id'],
  chain_versions: ['version'],
};
/**
 * These come from UNIQUE rules inside the table definitions, not from separate index statements.
 * NOCASE makes two usernames that differ only in ASCII case collide, such as amal and AMAL. The
 * ledgers, the audit log and the stock movements have seq as their primary key, so the uniqueness
 * of their id rests on the rule listed here.
 */
const UNIQUES: Record<string, string[]> = {
  users: ['username NOCASE'],
  devices: ['fingerprint BINARY'],
  audit_log: ['id BINARY'],
  stock_movements: ['id BINARY'],
  supplier_ledger: ['id BINARY'],
  customer_ledger: ['id BINARY'],
};

/**
 * One entry stands for one trigger, so repeats are meant: medicines AFTER INSERT appears twice,
 * once for the chain's capture and once for the text index. Only table, timing and event are
 * recorded; trigger names and bodies are not compared. The first group pairs BEFORE UPDATE with
 * BEFORE DELETE on six tables. Sorting lets the entries be grouped by purpose here and still match
 * the database's list.
 */
const TRIGGERS = [
  ...['audit_log', 'stock_movements', 'supplier_ledger', 'customer_ledger', 'sale_returns', 'shifts'].flatMap(
    (t) => [`${t} BEFORE UPDATE`, `${t} BEFORE DELETE`],
  ),
  'stock_movements BEFORE INSERT',
  'stock_movements BEFORE INSERT',
  'stock_movements AFTER INSERT',
  // The day totals' marks of what a write outside the services touched.
  ...['invoices', 'invoice_items', 'purchases'].flatMap((t) => [
    `${t} AFTER INSERT`,
    `${t} AFTER UPDATE`,
    `${t} AFTER DELETE`,
  ]),
  'sale_returns AFTER INSERT',
  // The chain's capture: written-once rows when inserted, edited rows at every change.
  ...[
    'invoices',
    'deliveries',
    'purchases',
    'sale_returns',
    'stock_movements',
    'customer_ledger',
    'supplier_ledger',
    'shifts',
    'audit_log',
  ].map((t) => `${t} AFTER INSERT`),
  ...[
    'organizations',
    'groups',
    'branches',
    'devices',
    'users',
    'settings',
    'config',
    'medicines',
    'batches',
    'customers',
    'suppliers',
    'prescriptions',
  ].flatMap((t) => [`${t} AFTER INSERT`, `${t} AFTER UPDATE`, `${t} AFTER DELETE`]),
  // The catalogue's text index follows every write of a medicine.
  ...['INSERT', 'UPDATE', 'DELETE'].map((e) => `medicines AFTER ${e}`),
].sort();

type Column = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

/**
 * For example, "customer_name TEXT nn =''" becomes type TEXT, notnull 1, dflt_value '' with its
 * two quotes, and pk 0.
 */
function parseColumn(line: string): Column {
  // Splitting on single spaces means that neither a type nor a default may contain one. Flags may
  // come in whatever order, as each is recognised by its own form.
  const [name, type, ...flags] = line.split(' ');
  // The dash keeps the type's place in the line, because SQLite reports an empty type for columns
  // declared without one, as in the text index.
  const col: Column = { name, type: type === '-' ? '' : type, notnull: 0, dflt_value: null, pk: 0 };
  for (const flag of flags) {
    // A plain pk means position 1, while pk2 gives 2 from its last character; a single digit is
    // accepted. An unknown flag throws, so a typing slip in the tables above stops the test
    // instead of being dropped silently.
    if (flag === 'nn') col.notnull = 1;
    else if (flag === 'pk') col.pk = 1;
    else if (/^pk\d$/.test(flag)) col.pk = Number(flag.slice(2));
    else if (flag.startsWith('=')) col.dflt_value = flag === '=now' ? NOW : flag.slice(1);
    else throw new Error(`bad flag ${flag}`);
  }
  return col;
}

/**
 * Assigned in beforeAll and read only when a test runs, which is why the helper below can be
 * defined before the database is open.
 */
let db: Database.Database;
beforeAll(() => {
  // The directory is newly made on each run, so no database file exists at this path and
  // openDatabase has to create the whole schema.
  db = openDatabase(join(mkdtempSync(join(tmpdir(), 'zemlor-schema-')), 'pharmacy.db'));
});
// If opening failed, db is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => db?.close());

/**
 * Arguments are bound to the question marks in order. T is only a cast: the row shape is the
 * caller's promise and is not checked at run time.
 */
const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];

describe('a new database', () => {
  it('is at version 17 with the seed rows', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(17);
    // users.organization_id defaults to org-default and references this table, so a user added
    // without an organization relies on this row existing.
    expect(all('SELECT id, name FROM organizations')).toEqual([
      { id: 'org-default', name: 'Zemlor Pharmacies' },
    ]);
    expect(all('SELECT id, organization_id, name FROM groups')).toEqual([
      { id: 'grp-default', organization_id: 'org-default', name: 'المجموعة الرئيسية' },
    ]);
    // Batches, invoices and purchases default their branch_id to br-default, so this id has to
    // stay in step with those defaults in COLUMNS.
    expect(all('SELECT id, group_id, name FROM branches')).toEqual([
      { id: 'br-default', group_id: 'grp-default', name: 'الفرع الرئيسي' },
    ]);
    // Two roles share level 3, so the role name is needed as a second sort key to make the order
    // definite.
    expect(all('SELECT role, level, scope FROM roles ORDER BY level, role')).toEqual([
      { role: 'owner', level: 0, scope: 'organization' },
      { role: 'group_manager', level: 1, scope: 'group' },
      { role: 'branch_manager', level: 2, scope: 'branch' },
      { role: 'cashier', level: 3, scope: 'branch' },
      { role: 'pharmacist', level: 3, scope: 'branch' },
    ]);
    // The value column is TEXT, so the number of days comes back as the string '90'.
    expect(all('SELECT key, value FROM config')).toEqual([{ key: 'expiry.alert_days', value: '90' }]);
    // A table name cannot be bound as a parameter, hence the interpolation of these fixed names.
    // Passing the name to expect makes a failure say which table was not empty.
    for (const table of ['meta', 'settings', 'users', 'medicines', 'stock_movements', 'audit_log']) {
      expect(all(`SELECT * FROM ${table}`), table).toEqual([]);
    }
  });

  it('stamps creation times in the same form as the program', () => {
    // UNION ALL matters here: plain UNION would merge equal stamps, and seed rows written within
    // the same millisecond would then give fewer than the three rows expected below.
    const stamps = all<{ created_at: string }>(
      'SELECT created_at FROM organizations UNION ALL SELECT created_at FROM groups UNION ALL SELECT created_at FROM branches',
    );
    expect(stamps).toHaveLength(3);
    for (const { created_at } of stamps) expect(created_at).toMatch(ISO_MS);
  });

  it('has exactly the expected tables and columns, in order', () => {
    // SQLite's own tables, such as sqlite_sequence, are left out. The tables behind the text index
    // are ordinary entries in sqlite_master, so they must be listed in COLUMNS.
    const tables = all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    ).map((r) => r.name);
    // Comparing the names first gives a short failure for a missing or extra table, before the
    // much larger column comparison.
    expect(tables).toEqual(Object.keys(COLUMNS).sort());
    const actual = Object.fromEntries(
      tables.map((t) => [
        t,
        all<Column & { cid: number }>(`SELECT * FROM pragma_table_info(?) ORDER BY cid`, t).map(
          ({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }),
        ),
      ]),
    );
    const expected = Object.fromEntries(
      Object.entries(COLUMNS).map(([t, cols]) => [t, cols.map(parseColumn)]),
    );
    expect(actual).toEqual(expected);
  });

  it('has exactly the expected foreign keys, indexes, unique rules and triggers', () => {
    const tables = Object.keys(COLUMNS);
    // Each key becomes one string, such as 'medicine_id medicines.id CASCADE', sorted so that the
    // order in which SQLite lists them does not matter. Tables without foreign keys are filtered
    // out, so FOREIGN_KEYS simply omits them.
    const fks = Object.fromEntries(
      tables
        .map((t) => [
          t,
          all<{ from: string; table: string; to: string; on_delete: string }>(
            'SELECT * FROM pragma_foreign_key_list(?)',
            t,
          )
            .map((f) => `${f.from} ${f.table}.${f.to} ${f.on_delete}`)
            .sort(),
        ])
        .filter(([, list]) => list.length),
    );
    expect(fks).toEqual(FOREIGN_KEYS);

    const indexColumns = (index: string, withCollation: boolean) =>
      all<{ name: string; coll: string; key: number }>(
        'SELECT * FROM pragma_index_xinfo(?) ORDER BY seqno',
        index,
      )
        .filter((c) => c.key)
        .map((c) => (withCollation ? `${c.name} ${c.coll}` : c.name))
        .join(',');
    // SQLite marks an index with origin c when CREATE INDEX made it, u for a UNIQUE rule and pk
    // for a primary key. Partial indexes are skipped, so they belong in neither INDEXES nor
    // UNIQUES. Index names are not compared, only their columns.
    const byOrigin = (origin: string, withCollation: boolean) =>
      Object.fromEntries(
        tables
          .map((t) => [
            t,
            all<{ name: string; origin: string; partial: number }>('SELECT * FROM pragma_index_list(?)', t)
              .filter((i) => i.origin === origin && !i.partial)
              .map((i) => indexColumns(i.name, withCollation))
              .sort(),
          ])
          .filter(([, list]) => list.length),
      );
    // Column order inside an index counts: 'branch_id,day' would not match 'day,branch_id'.
    expect(byOrigin('c', false)).toEqual(INDEXES);
    expect(byOrigin('u', true)).toEqual(UNIQUES);

    const triggers = all<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'trigger'").map((r) => {
      // The optional middle part steps over a column list, so AFTER UPDATE OF name, qty ON
      // medicines is reduced to 'medicines AFTER UPDATE'.
      const m = /\b(BEFORE|AFTER)\s+(INSERT|UPDATE|DELETE)(?:\s+OF\s+[\w\s,]+?)?\s+ON\s+(\w+)/i.exec(r.sql);
      // A trigger the pattern cannot read is kept as its full SQL, so it appears in the failure
      // instead of disappearing from the list.
      return m ? `${m[3]} ${m[1].toUpperCase()} ${m[2].toUpperCase()}` : r.sql;
    });
    // Both lists use the same default sort and keep their repeats, so losing one of two triggers
    // with the same table, timing and event still fails.
    expect(triggers.sort()).toEqual(TRIGGERS);
  });
});
