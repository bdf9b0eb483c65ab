/*
 * Compares the numbers and positions given to sales with what a count over the whole table would
 * give. Sales go through the trade service while other rows are inserted, moved and deleted by
 * plain SQL on the same connection, so the tally can learn of those only through its triggers.
 * Each test starts with a new data folder holding one medicine and a batch of 1000, and no
 * invoices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { createTally } from './numbering';
import { openDataFolder, type DataFolder } from '../../tests/support/data-folder';

let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'trade' });
  f.medicine('m1', 'Panadol', { salePrice: 10 });
  f.batch('b1', 'm1', 1000, '');
});
afterEach(() => f.close());

/**
 * Writes past the trade service, with a number and position of the test's choosing.
 */
const insertInvoice = (id: string, number: string, pos: number) =>
  f.db
    .prepare("INSERT INTO invoices (id, pos, number, date) VALUES (?, ?, ?, '2025-01-01T00:00:00.000Z')")
    .run(id, pos, number);
const sell = () => f.trade.createSale({ items: [{ medicineId: 'm1', qty: 1 }] });
const posOf = (id: string) =>
  (f.db.prepare('SELECT pos FROM invoices WHERE id = ?').get(id) as { pos: number }).pos;
/** What the rule gives when counted afresh over the whole table. */
const freshNext = () => {
  let n = (f.db.prepare('SELECT count(*) AS n FROM invoices').get() as { n: number }).n + 1;
  const used = new Set(
    (f.db.prepare('SELECT number FROM invoices').all() as { number: string }[]).map((r) => r.number),
  );
  while (used.has(`INV-${String(n).padStart(5, '0')}`)) n += 1;
  return `INV-${String(n).padStart(5, '0')}`;
};
/**
 * An empty table has no minimum, so the first position is 0 - 1 = -1.
 */
const freshPos = () =>
  ((f.db.prepare('SELECT min(pos) AS p FROM invoices').get() as { p: number | null }).p ?? 0) - 1;

describe('invoice numbering', () => {
  it('counts invoices + 1 and adds 1 while the number is used', () => {
    insertInvoice('x1', 'INV-00002', 0);
    insertInvoice('x2', 'INV-00003', 1);
    // two invoices: 3 is taken, 4 is free
    expect(sell().number).toBe('INV-00004');
    // Three invoices now exist, so the count gives 4; that was just used, and the search moves on
    // to 5.
    expect(sell().number).toBe('INV-00005');
  });

  it('follows rows written and removed by others on the connection, as a fresh count would', () => {
    insertInvoice('a', 'INV-00001', 4);
    insertInvoice('b', 'OLD-17', 2);
    insertInvoice('c', 'INV-00004', 7);
    const first = sell();
    // Three rows give 4, which row c holds, so the sale gets 5. The smallest position was 2, so it
    // is placed at 1.
    expect(first.number).toBe('INV-00005');
    expect(posOf(first.invoiceId)).toBe(1);
    // Removing the row that held the smallest position, and moving others, are followed.
    f.db.prepare('DELETE FROM invoices WHERE id = ?').run(first.invoiceId);
    f.db.prepare("UPDATE invoices SET pos = 9 WHERE id = 'b'").run();
    // Both figures must be read before the sale, which changes them. Rows a, b and c remain at 4,
    // 9 and 7, so the position expected is 3, and the number is 5 again because 4 is still taken.
    const expected = freshNext();
    const expectedPos = freshPos();
    const second = sell();
    expect(second.number).toBe(expected);
    expect(posOf(second.invoiceId)).toBe(expectedPos);
    f.db.prepare("UPDATE invoices SET pos = -50 WHERE id = 'c'").run();
    const third = sell();
    // A move below the current minimum lowers it directly: -50 - 1 = -51.
    expect(posOf(third.invoiceId)).toBe(-51);
    f.db.prepare('DELETE FROM invoices').run();
    expect(sell()).toMatchObject({ number: 'INV-00001' });
  });

  it('counts afresh when built on a database that already holds invoices', () => {
    insertInvoice('a', 'INV-00001', -3);
    insertInvoice('b', 'INV-00002', -4);
    // Building a tally replaces its stored figures with a count of the real tables: two rows give
    // number 3, and the minimum of -4 gives position -5.
    const tally = createTally(f.db);
    expect(tally.nextNumber('invoices', 'INV-')).toBe('INV-00003');
    expect(tally.nextPos('invoices')).toBe(-5);
    expect(tally.count('sale_returns')).toBe(0);
  });

  it('an undone sale gives its number back', () => {
    expect(() =>
      f.db.transaction(() => {
        // The sale's rows and the tally's changes share the outer transaction, so the throw undoes
        // both.
        sell();
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(sell().number).toBe('INV-00001');
  });

  it('numbers returns RET- and the count + 1', () => {
    const a = sell();
    const b = sell();
    const ret = (invoiceId: string) =>
      f.trade.createReturn({ invoiceId, items: [{ medicineId: 'm1', qty: 1 }], reason: 'r' }).number;
    // Returns are counted in their own table: two invoices exist already, yet the first return is
    // number 1.
    expect([ret(a.invoiceId), ret(b.invoiceId)]).toEqual(['RET-00001', 'RET-00002']);
  });

  it('every connection keeps its own figures', () => {
    sell();
    // Temporary tables and triggers belong to one connection, so this second one on the same
    // database file has to count for itself and finds the one sale.
    const other = openDatabase(f.db.name);
    try {
      expect(createTally(other).nextNumber('invoices', 'INV-')).toBe('INV-00002');
    } finally {
      other.close();
    }
  });
});
