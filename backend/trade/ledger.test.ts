/*
 * Checks what add leaves in the ledger tables as well as what it returns. A new data folder with
 * one customer, c1, is opened before each test and closed after it, so row counts start from zero.
 * The cases call add directly and then read the tables with plain SQL, which shows the stored row
 * and not just the writer's answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { OWNER } from '../../tests/support/users';

let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'trade' });
  f.customer('c1', 'Mona');
});
afterEach(() => f.close());

/**
 * Ordering by seq puts the rows in a fixed order, so index 0 is a dependable pick. The table name
 * is built into the text because SQL cannot bind an identifier as a parameter.
 */
const rowsOf = (table: string) => f.db.prepare(`SELECT * FROM ${table} ORDER BY seq`).all() as any[];

describe('ledger writer', () => {
  // The 0.004 cases show that the zero test must follow rounding: neither amount is zero as
  // passed, yet both come to 0.00.
  it.each([
    ['zero', 'c1', 0],
    ['rounds to zero', 'c1', 0.004],
    ['negative rounds to zero', 'c1', -0.004],
    ['empty party', '', 25],
    ['no party', null, 25],
  ])('posts nothing for %s', (_label, party, amount) => {
    expect(f.ledger.add('customer', party, 'sale', amount)).toBeNull();
    expect(f.count('customer_ledger')).toBe(0);
  });

  it('posts the rounded amount in the acting user scope with no method, reference or note', () => {
    // Half a hundredth goes up, so 10.005 is stored as 10.01.
    const id = f.ledger.add('customer', 'c1', 'sale', 10.005);
    const [row] = rowsOf('customer_ledger');
    expect(row).toMatchObject({
      id,
      organization_id: 'org-default',
      branch_id: 'br-default',
      customer_id: 'c1',
      type: 'sale',
      amount: 10.01,
      method: null,
      ref_type: null,
      ref_id: null,
      note: null,
      user_id: OWNER.id,
    });
    expect(row.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('lets extra fields replace the defaults and records no user when nobody is signed in', () => {
    f.secondBranch();
    f.setUser(null);
    f.supplier('s1', 'Pharma Co');
    f.ledger.add('supplier', 's1', 'payment', -40.05, {
      branchId: 'br-2',
      method: 'bank',
      refType: 'payment',
      refId: 'p-1',
      note: 'cheque 17',
    });
    expect(rowsOf('supplier_ledger')[0]).toMatchObject({
      branch_id: 'br-2',
      supplier_id: 's1',
      amount: -40.05,
      method: 'bank',
      ref_type: 'payment',
      ref_id: 'p-1',
      note: 'cheque 17',
      user_id: null,
    });
  });

  it('runs inside the caller transaction and is undone with it', () => {
    expect(() =>
      f.db.transaction(() => {
        // add opens no transaction of its own, so the throw below takes this row away too.
        f.ledger.add('customer', 'c1', 'sale', 60);
        throw new Error('later step failed');
      })(),
    ).toThrow('later step failed');
    expect(f.count('customer_ledger')).toBe(0);
  });

  it('refuses changes and deletions of posted rows', () => {
    f.ledger.add('customer', 'c1', 'sale', 60);
    // These statements go round add, so the refusal comes from the database itself.
    expect(() => f.db.prepare('DELETE FROM customer_ledger').run()).toThrow('customer_ledger is append-only');
    expect(() => f.db.prepare('UPDATE customer_ledger SET amount = 1').run()).toThrow(
      'customer_ledger is append-only',
    );
    expect(f.count('customer_ledger')).toBe(1);
  });

  it('refuses an amount that is not a number', () => {
    // NaN is not equal to 0, so it has to throw instead of passing as an empty posting.
    expect(() => f.ledger.add('customer', 'c1', 'sale', Number.NaN)).toThrow();
    expect(f.count('customer_ledger')).toBe(0);
  });
});
