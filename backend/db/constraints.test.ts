/*
 * Runs plain SQL against a newly opened database and checks what the schema itself refuses,
 * rounds, cascades or fills in. Each test gets its own file with medicine m1 and batch b1. The
 * default organization, group and branch that the rows refer to are already there once
 * `openDatabase` returns. The helpers insert one row each and let an SQLite error pass through, so
 * a test either expects that error or reads the tables back. Only the connection and the `seq`
 * counter are shared, and the connection is replaced before each test.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './open';

/**
 * Assigned before each test and read by the helpers when they are called. The `it.each` tables are
 * built while the tests are being collected, when this is still undefined, so their rows hold
 * functions and not results.
 */
let db: Database.Database;
// The batch is inserted without a quantity and starts at 0, which the sums expected further down
// count from.
beforeEach(() => {
  db = openDatabase(join(mkdtempSync(join(tmpdir(), 'zemlor-rules-')), 'pharmacy.db'));
  db.exec(`
    INSERT INTO medicines (id, pos, name) VALUES ('m1', 0, 'Panadol');
    INSERT INTO batches (id, medicine_id, pos) VALUES ('b1', 'm1', 0);
  `);
});
afterEach(() => db.close());

/**
 * The quotes are part of the value: it is spliced into the SQL text as a literal, not bound to a
 * placeholder.
 */
const TS = "'2025-01-01T00:00:00.000Z'";
/**
 * Takes a single statement, because `prepare` refuses text holding more than one. The set-up above
 * uses `exec` for that reason.
 */
const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
/**
 * The cast hides a missing row: `get` gives undefined then, so `qtyOf` would fail with a TypeError
 * for a batch that is not stored.
 */
const one = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) =>
  db.prepare(sql).get(...args) as T;
const qtyOf = (batch = 'b1') => one<{ qty: number }>('SELECT qty FROM batches WHERE id = ?', batch).qty;

/**
 * Never reset, so ids stay unique within a test as well as across tests. Some helpers also use it
 * as a line position, so positions are distinct but not consecutive.
 */
let seq = 0;
/**
 * Writes the movement only. A change that `qtyOf` sees afterwards was made by the database in
 * response to this insert.
 */
function move(qty: number, batch = 'b1', type = 'adjustment') {
  return run(
    `INSERT INTO stock_movements (id, ts, organization_id, branch_id, medicine_id, batch_id, type, qty)
     VALUES (?, ${TS}, 'org-default', 'br-default', 'm1', ?, ?, ?)`,
    `mv-${++seq}`,
    batch,
    type,
    qty,
  );
}

/**
 * Table and party column are spliced in because SQL placeholders can stand for values only, not
 * for names. The party p1 is never inserted here, and the rows are accepted all the same.
 */
const ledgerRow = (table: string, party: string, type: string, amount: number) =>
  run(
    `INSERT INTO ${table} (id, ts, organization_id, branch_id, ${party}, type, amount)
     VALUES (?, ${TS}, 'org-default', 'br-default', 'p1', ?, ?)`,
    `l-${++seq}`,
    type,
    amount,
  );
/**
 * Every return carries the same number, and several are stored in one test below, so the number is
 * not held unique. Most callers have no invoice i1 either, and the insert still succeeds.
 */
const saleReturn = (refund = 'cash') =>
  run(
    `INSERT INTO sale_returns (id, number, ts, organization_id, branch_id, invoice_id, reason, refund_method)
     VALUES (?, 'RET-00001', ${TS}, 'org-default', 'br-default', 'i1', 'damaged', ?)`,
    `r-${++seq}`,
    refund,
  );
/**
 * The id is fixed, so this can run once per database. The figures agree with each other: counted 1
 * less expected 1 gives the difference 0.
 */
const shift = () =>
  run(`INSERT INTO shifts (id, number, organization_id, branch_id, started_at, closed_at, sales_cash, customer_cash,
         refunds_cash, supplier_cash, expected_cash, counted_cash, difference)
       VALUES ('sh1', 'SH-00001', 'org-default', 'br-default', ${TS}, ${TS}, 1, 0, 0, 0, 1, 1, 0)`);

describe('append-only tables', () => {
  it.each([
    [
      'audit_log',
      () =>
        run(
          `INSERT INTO audit_log (id, ts, organization_id, action, entity) VALUES ('a1', ${TS}, 'org-default', 'login', 'user')`,
        ),
      'action',
    ],
    ['stock_movements', () => move(4), 'reason'],
    ['supplier_ledger', () => ledgerRow('supplier_ledger', 'supplier_id', 'purchase', 10), 'note'],
    ['customer_ledger', () => ledgerRow('customer_ledger', 'customer_id', 'sale', 10), 'note'],
    ['sale_returns', () => saleReturn(), 'reason'],
    ['shifts', shift, 'note'],
  ])('%s refuses updates and deletes', (table, insert, column) => {
    // A row must exist first: on an empty table the UPDATE and DELETE would touch nothing and
    // prove nothing.
    insert();
    const before = db.prepare(`SELECT * FROM ${table}`).all();
    expect(() => run(`UPDATE ${table} SET ${column} = 'changed'`)).toThrow(`${table} is append-only`);
    expect(() => run(`DELETE FROM ${table}`)).toThrow(`${table} is append-only`);
    expect(db.prepare(`SELECT * FROM ${table}`).all()).toEqual(before);
  });
});

describe('stock movements and the batch quantity', () => {
  it('keeps the batch quantity as the rounded sum of its movements', () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, and `toBe` compares exactly, so the next
    // check passes only if the stored quantity is rounded.
    move(0.1, 'b1', 'purchase');
    move(0.2, 'b1', 'purchase');
    expect(qtyOf()).toBe(0.3);
    move(-0.3, 'b1', 'sale');
    expect(qtyOf()).toBe(0);
  });

  it('refuses to take a batch below zero, undoing the whole transaction', () => {
    move(5, 'b1', 'purchase');
    // `transaction` only wraps the function; nothing runs until `sell()` is called. The first sale
    // leaves 5 - 3 = 2, the second would leave -0.001, and the error leaving the callback rolls
    // everything back.
    const sell = db.transaction(() => {
      run(`INSERT INTO invoices (id, pos, number, date) VALUES ('i1', 0, 'INV-00001', ${TS})`);
      move(-3, 'b1', 'sale');
      move(-2.001, 'b1', 'sale');
    });
    expect(() => sell()).toThrow('insufficient stock');
    // Back at 5, not 2: the first sale, valid by itself, is undone too. The one movement left is
    // the opening purchase.
    expect(qtyOf()).toBe(5);
    expect(one('SELECT count(*) AS n FROM invoices')).toEqual({ n: 0 });
    expect(one('SELECT count(*) AS n FROM stock_movements')).toEqual({ n: 1 });
    // Exactly down to zero, and a shortfall lost in the 3-decimal rounding, are allowed.
    move(-5.0004, 'b1', 'sale');
    expect(qtyOf()).toBe(0);
  });

  // Both signs are tried: the negative one shows that an unknown batch is reported as such and not
  // as insufficient stock.
  it('refuses a movement for an unknown batch', () => {
    expect(() => move(1, 'nope', 'purchase')).toThrow('stock movement for unknown batch');
    expect(() => move(-1, 'nope', 'sale')).toThrow('stock movement for unknown batch');
    expect(one('SELECT count(*) AS n FROM stock_movements')).toEqual({ n: 0 });
  });

  it.each([
    ['a zero quantity', () => move(0)],
    ['an unknown type', () => move(1, 'b1', 'gift')],
  ])('refuses %s', (_label, write) => {
    expect(write).toThrow(/CHECK constraint failed/);
    expect(qtyOf()).toBe(0);
  });

  // Seven types at +1 each take the batch from 0 to 7. The sign comes from the quantity alone:
  // even a `sale` of +1 adds stock.
  it('accepts every movement type', () => {
    for (const type of [
      'opening',
      'purchase',
      'sale',
      'return',
      'adjustment',
      'stock_count',
      'expiry_writeoff',
    ])
      move(1, 'b1', type);
    expect(qtyOf()).toBe(7);
  });
});

describe('checks on enumerated and amount columns', () => {
  // Runs after the outer set-up. The status case below depends on rx1, since an UPDATE that
  // matches no row would check nothing.
  beforeEach(() => {
    saleReturn();
    run(`INSERT INTO prescriptions (id, number, ts, organization_id, branch_id, patient_name)
         VALUES ('rx1', 'RX-00001', ${TS}, 'org-default', 'br-default', 'Mona')`);
  });
  // The subquery yields one id even when several returns are stored, as in the test of valid
  // values; which one does not matter there.
  const returnItem = (qty: number, disposition = 'restock') =>
    run(
      `INSERT INTO sale_return_items (return_id, pos, medicine_id, name, qty, unit_price, disposition)
       VALUES ((SELECT id FROM sale_returns), ?, 'm1', 'Panadol', ?, 5, ?)`,
      ++seq,
      qty,
      disposition,
    );
  const rxItem = (qty: number) =>
    run(
      `INSERT INTO prescription_items (prescription_id, pos, medicine_id, name, qty) VALUES ('rx1', ?, 'm1', 'Panadol', ?)`,
      ++seq,
      qty,
    );
  // Position and number are the same for each invoice, and four are stored in one test, so neither
  // is held unique.
  const invoice = (method: string, tax: number) =>
    run(
      `INSERT INTO invoices (id, pos, number, date, payment_method, tax) VALUES (?, 0, 'INV-1', ${TS}, ?, ?)`,
      `i-${++seq}`,
      method,
      tax,
    );

  it.each([
    ['a zero supplier ledger amount', () => ledgerRow('supplier_ledger', 'supplier_id', 'payment', 0)],
    ['a zero customer ledger amount', () => ledgerRow('customer_ledger', 'customer_id', 'payment', 0)],
    ['a sale on the supplier ledger', () => ledgerRow('supplier_ledger', 'supplier_id', 'sale', 5)],
    ['a purchase on the customer ledger', () => ledgerRow('customer_ledger', 'customer_id', 'purchase', 5)],
    ['an unknown refund method', () => saleReturn('voucher')],
    ['a zero returned quantity', () => returnItem(0)],
    ['a negative returned quantity', () => returnItem(-1)],
    ['an unknown disposition', () => returnItem(1, 'resell')],
    ['a zero prescribed quantity', () => rxItem(0)],
    ['an unknown prescription status', () => run("UPDATE prescriptions SET status = 'lost'")],
    ['an unknown payment method', () => invoice('bank', 0)],
    ['a negative tax', () => invoice('cash', -0.01)],
    ['an unknown role scope', () => run("INSERT INTO roles (role, level, scope) VALUES ('x', 4, 'device')")],
  ])('refuses %s', (_label, write) => {
    // Matching the kind of constraint matters: a row refused for a duplicate or a missing parent
    // would not pass as a failed check.
    expect(write).toThrow(/CHECK constraint failed/);
  });

  it('accepts the valid values of the same columns', () => {
    for (const [type, amount] of [
      ['purchase', 10],
      ['payment', -4],
      ['return', -1],
      ['adjustment', 0.5],
    ] as const)
      ledgerRow('supplier_ledger', 'supplier_id', type, amount);
    // Each type is given -1, even `sale`, so this ledger does not tie the sign of an amount to its
    // type.
    for (const type of ['sale', 'payment', 'return', 'adjustment'])
      ledgerRow('customer_ledger', 'customer_id', type, -1);
    for (const method of ['credit', 'none']) saleReturn(method);
    returnItem(0.5, 'writeoff');
    rxItem(0.25);
    // Ends on `pending` because the row read back below is expected to hold the last status
    // written. The empty doctor name and notes are defaults, as the insert leaves both out.
    for (const status of ['dispensed', 'cancelled', 'pending'])
      run('UPDATE prescriptions SET status = ?', status);
    for (const method of ['cash', 'card', 'transfer', 'wallet']) invoice(method, 0);
    expect(one('SELECT status, doctor_name, notes FROM prescriptions')).toEqual({
      status: 'pending',
      doctor_name: '',
      notes: '',
    });
  });
});

describe('users: role and level of the organization', () => {
  // The default user name and the id each take a number from `seq`, so a call without a name uses
  // two.
  const user = (role: string, groupId: string | null, branchId: string | null, username = `u${++seq}`) =>
    run(
      `INSERT INTO users (id, name, username, password_hash, role, group_id, branch_id) VALUES (?, 'N', ?, 'h', ?, ?, ?)`,
      `id-${++seq}`,
      username,
      role,
      groupId,
      branchId,
    );

  // Read together with the refused list: an owner has neither group nor branch, a group manager a
  // group alone, and the other roles need a branch. A cashier may have a group as well.
  it.each([
    ['owner', null, null],
    ['group_manager', 'grp-default', null],
    ['branch_manager', null, 'br-default'],
    ['pharmacist', null, 'br-default'],
    ['cashier', null, 'br-default'],
    ['cashier', 'grp-default', 'br-default'],
  ])('accepts %s with group %s and branch %s', (role, groupId, branchId) => {
    user(role, groupId, branchId);
    expect(one('SELECT organization_id, must_change_password FROM users')).toEqual({
      organization_id: 'org-default',
      must_change_password: 0,
    });
    expect(one<{ created_at: string }>('SELECT created_at FROM users').created_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
  });

  it.each([
    ['owner', null, 'br-default'],
    ['owner', 'grp-default', null],
    ['group_manager', null, null],
    ['group_manager', 'grp-default', 'br-default'],
    ['branch_manager', 'grp-default', null],
    ['pharmacist', null, null],
    ['cashier', null, null],
    ['admin', null, null],
    ['admin', null, 'br-default'],
  ])('refuses %s with group %s and branch %s', (role, groupId, branchId) => {
    expect(() => user(role, groupId, branchId)).toThrow(/CHECK constraint failed/);
  });

  // The two user rows built by the helper have a group and branch shape their role allows, so it
  // is the unknown parent that refuses them and not the role check.
  it.each([
    ['a cashier in an unknown branch', () => user('cashier', null, 'br-nope')],
    ['a group manager of an unknown group', () => user('group_manager', 'grp-nope', null)],
    [
      'a user of an unknown organization',
      () =>
        run(
          `INSERT INTO users (id, name, username, password_hash, role, organization_id) VALUES ('x', 'N', 'x', 'h', 'owner', 'org-nope')`,
        ),
    ],
    [
      'a device in an unknown branch',
      () => run("INSERT INTO devices (id, branch_id) VALUES ('d1', 'br-nope')"),
    ],
    [
      'a branch of an unknown group',
      () => run("INSERT INTO branches (id, group_id, name) VALUES ('b2', 'grp-nope', 'B')"),
    ],
    [
      'a group of an unknown organization',
      () => run("INSERT INTO groups (id, organization_id, name) VALUES ('g2', 'org-nope', 'G')"),
    ],
  ])('refuses %s', (_label, write) => {
    expect(write).toThrow('FOREIGN KEY constraint failed');
  });

  it('compares user names without regard to letter case', () => {
    user('owner', null, null, 'Admin');
    expect(() => user('cashier', null, 'br-default', 'aDMIN')).toThrow(
      /UNIQUE constraint failed: users.username/,
    );
    // The lookup ignores case as well, while the stored spelling comes back unchanged.
    expect(one("SELECT username FROM users WHERE username = 'ADMIN'")).toEqual({ username: 'Admin' });
  });

  it('keeps a branch in use by a user', () => {
    user('cashier', null, 'br-default');
    expect(() => run("DELETE FROM branches WHERE id = 'br-default'")).toThrow(
      'FOREIGN KEY constraint failed',
    );
  });
});

describe('devices', () => {
  it('allows many devices without a fingerprint but not one fingerprint twice', () => {
    run("INSERT INTO devices (id, branch_id) VALUES ('d1', 'br-default'), ('d2', 'br-default')");
    run("INSERT INTO devices (id, branch_id, fingerprint) VALUES ('d3', 'br-default', 'f')");
    expect(() =>
      run("INSERT INTO devices (id, branch_id, fingerprint) VALUES ('d4', 'br-default', 'f')"),
    ).toThrow(/UNIQUE constraint failed/);
    expect(one("SELECT name FROM devices WHERE id = 'd1'")).toEqual({ name: '' });
  });
});

describe('deleting master rows', () => {
  // The movement names both m1 and b1, yet it neither blocks the delete nor goes with it, so the
  // stock history outlives the medicine.
  it('deletes a medicine with its batches and keeps its movements', () => {
    move(3, 'b1', 'purchase');
    run('DELETE FROM medicines');
    expect(one('SELECT count(*) AS n FROM batches')).toEqual({ n: 0 });
    expect(one('SELECT count(*) AS n FROM stock_movements')).toEqual({ n: 1 });
  });

  it('deletes an invoice with its items', () => {
    run(`INSERT INTO invoices (id, pos, number, date) VALUES ('i1', 0, 'INV-00001', ${TS})`);
    run(
      "INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price) VALUES ('i1', 0, 'm1', 'P', 1, 2)",
    );
    // This return names invoice i1, while the ledger row carries no invoice id. Both survive the
    // delete, which gives the sum of 1 + 1 = 2.
    saleReturn();
    ledgerRow('customer_ledger', 'customer_id', 'sale', 2);
    run("DELETE FROM invoices WHERE id = 'i1'");
    expect(one('SELECT count(*) AS n FROM invoice_items')).toEqual({ n: 0 });
    expect(
      one('SELECT (SELECT count(*) FROM sale_returns) + (SELECT count(*) FROM customer_ledger) AS n'),
    ).toEqual({
      n: 2,
    });
  });

  it('refuses a second item at the same line of an invoice', () => {
    run(`INSERT INTO invoices (id, pos, number, date) VALUES ('i1', 0, 'INV-00001', ${TS})`);
    // The same text is run twice, so invoice and position both repeat; the first run must succeed
    // for the second to be refused as a duplicate.
    const item =
      "INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price) VALUES ('i1', 0, 'm1', 'P', 1, 2)";
    run(item);
    expect(() => run(item)).toThrow(/UNIQUE constraint failed/);
  });
});
