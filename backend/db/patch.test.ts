// Saves that carry only the changed rows, the report of stock moved by business events, and saves
// that arrive before the screens loaded anything (after a restart or a restore).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  batch,
  clone,
  customer,
  doc,
  invoice,
  item,
  medicine,
  supplier,
} from '../../tests/support/documents';
import { openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import type { ScreensLoad } from './repository';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's folder.
 */
let f: DataFolder;
beforeEach(() => {
  f = openDataFolder({ prefix: 'repo' });
});
afterEach(() => f.close());

type Rows = Record<string, unknown>[];
/**
 * `more` is spread last, so a list given there replaces the seeded one whole. Saving the invoice
 * takes nothing off the stock: `b1` still holds 8 afterwards, the number the tests below count
 * from.
 */
const seeded = (more: Parameters<typeof doc>[0] = {}) =>
  doc({
    medicines: [medicine('m1', [batch('b1', 8), batch('b2', 3)]), medicine('m2'), medicine('m3')],
    customers: [customer('c1', 'Amal'), customer('c2', 'Badr'), customer('c3', 'Camelia')],
    suppliers: [supplier('s1', 'Delta')],
    invoices: [invoice('i1', [item('m1', 1, 10)], { paid: 10 })],
    settings: { pharmacyName: 'Zemlor' },
    ...more,
  });

/** Stores the seed and loads it as the screens do. */
/**
 * The writes to the program's tables (not the text index's, which follow by triggers) since the
 * last call, as "table EVENT", noted by temporary triggers of the test's connection.
 */
function rowsWritten(): () => string[] {
  const db = f.db;
  // Temporary tables and triggers live with the connection and leave the schema of the file
  // unchanged. The notes table is outside `main`, so writing a note does not set off a further
  // one.
  db.exec('CREATE TEMP TABLE IF NOT EXISTS written (what TEXT NOT NULL)');
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  // Three triggers for each table, named by its index. `IF NOT EXISTS` lets a test call the helper
  // again on the same connection.
  for (const [i, { name }] of tables.entries())
    for (const event of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS written_${i}_${event} AFTER ${event} ON main."${name}"
        BEGIN INSERT INTO written (what) VALUES ('${name} ${event}'); END`);
  db.exec('DELETE FROM written');
  // Reading also empties the notes, so each call reports just the writes since the one before. A
  // test can call it and drop the answer to skip writes it does not care about.
  return () => {
    const list = db.prepare<[], { what: string }>('SELECT what FROM written ORDER BY rowid').all();
    db.exec('DELETE FROM written');
    return list.map((r) => r.what);
  };
}

function loaded(more?: Parameters<typeof doc>[0]): ScreensLoad {
  f.repo.saveAll(seeded(more));
  // A copy, so that a test can edit its rows without changing an object the repository may still
  // hold. Loading also sets the quantities against which later saves are measured.
  return clone(f.repo.loadScreens()!);
}

/**
 * `preparePatch` checks the patch and names the changes; the writing waits for `save`. Tests that
 * need the list of changes call the two steps themselves.
 */
const save = (patch: unknown) => f.repo.preparePatch(patch).save();
const ids = (rows: Rows) => rows.map((r) => r.id);
/**
 * Reads through a newly wired repository, so the answer comes from the database and not from what
 * `f.repo` remembers.
 */
const stored = () => f.rewired().repo.loadAll()!;
/** Every row a save could touch. */
const snapshot = () =>
  ['medicines', 'batches', 'customers', 'suppliers', 'settings', 'stock_movements', 'audit_log'].map((t) =>
    f.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
  );

describe('a save of the changed rows', () => {
  it('writes nothing for an empty patch or for rows sent as they are', () => {
    const screens = loaded();
    const before = f.changes();
    save({});
    // The rows are copies, so they can be recognised as unchanged only by their content, not by
    // being the same objects.
    save({
      customers: { changed: [{ pos: 1, row: screens.customers[1] }] },
      medicines: { changed: [{ pos: 0, row: screens.medicines[0] }], deleted: [] },
      settings: screens.settings,
    });
    expect(f.changes()).toBe(before);
  });

  it('writes one row for one renamed customer and keeps every other list', () => {
    const screens = loaded();
    const before = f.changes();
    const renamed = { ...screens.customers[1], name: 'Badr Hassan' };
    const prepared = f.repo.preparePatch({ customers: { changed: [{ pos: 1, row: renamed }] } });
    expect(prepared.changes.customers).toEqual({ added: [], edited: ['c2'], deleted: [] });
    prepared.save();
    // One more change in total: neither the positions of the neighbours nor an audit entry is
    // written for a rename.
    expect(f.changes()).toBe(before + 1);
    const after = stored();
    expect(after.customers.map((c) => c.name)).toEqual(['Amal', 'Badr Hassan', 'Camelia']);
    expect(ids(after.medicines)).toEqual(['m1', 'm2', 'm3']);
    expect(ids(after.invoices)).toEqual(['i1']);
  });

  it('puts a new medicine first by writing that row alone, then deletes one in the middle', () => {
    loaded();
    const written = rowsWritten();
    save({ medicines: { changed: [{ pos: 0, row: medicine('m0') }] } });
    // The medicines behind the new one are not renumbered. An UPDATE for any of them would appear
    // in this list.
    expect(written()).toEqual(['medicines INSERT']);
    expect(ids(stored().medicines)).toEqual(['m0', 'm1', 'm2', 'm3']);
    written(); // what reading the whole file wrote
    save({ medicines: { deleted: ['m2'] } });
    expect(written()).toEqual(['medicines DELETE']);
    expect(ids(stored().medicines)).toEqual(['m0', 'm1', 'm3']);
    // The repository's memory follows: a whole document in the new order changes nothing more.
    expect(f.repo.classify({ ...stored(), invoices: stored().invoices })).toMatchObject({
      medicines: { added: [], edited: [], deleted: [], priced: [], batches: [] },
    });
  });

  it('places rows sent at their indexes and keeps the others in their order around them', () => {
    loaded();
    // c3 to the front, a new one into the middle, c1 deleted.
    const prepared = f.repo.preparePatch({
      customers: {
        changed: [
          { pos: 0, row: customer('c3', 'Camelia') },
          { pos: 1, row: customer('c9', 'Nour') },
        ],
        deleted: ['c1'],
      },
    });
    // `c3` counts as edited although its content is the same, because its place changed. `c2` was
    // not sent and takes the place left over after indexes 0 and 1.
    expect(prepared.changes.customers).toEqual({ added: ['c9'], edited: ['c3'], deleted: ['c1'] });
    prepared.save();
    expect(ids(stored().customers)).toEqual(['c3', 'c9', 'c2']);
    // The list holds three rows, so index 3 is its end and the row is appended. Compare the
    // refused index 4 below, where three rows and a new one reach only index 3.
    save({ customers: { changed: [{ pos: 3, row: customer('c8', 'Last') }] } });
    expect(ids(stored().customers)).toEqual(['c3', 'c9', 'c2', 'c8']);
  });

  it.each<[string, unknown]>([
    ['a position beyond the list', { customers: { changed: [{ pos: 4, row: customer('c9', 'X') }] } }],
    [
      'two rows at one position',
      {
        customers: {
          changed: [
            { pos: 0, row: customer('c8', 'X') },
            { pos: 0, row: customer('c9', 'Y') },
          ],
        },
      },
    ],
    [
      'a position that is not a whole number',
      { customers: { changed: [{ pos: 0.5, row: customer('c9', 'X') }] } },
    ],
    ['a row without id', { suppliers: { changed: [{ pos: 0, row: { name: 'X' } }] } }],
    [
      'a row changed and deleted',
      { customers: { changed: [{ pos: 0, row: customer('c1', 'X') }], deleted: ['c1'] } },
    ],
    ['deleted ids that are not texts', { customers: { deleted: [7] } }],
    ['a list that is not a record', { medicines: [] }],
    [
      'a batch listed twice',
      { medicines: { changed: [{ pos: 0, row: medicine('m1', [batch('b1', 1), batch('b1', 2)]) }] } },
    ],
  ])('refuses %s and changes nothing', (_name, patch) => {
    loaded();
    const before = f.changes();
    // The refusal comes from `preparePatch`, before `save` is called, so there is nothing to roll
    // back.
    expect(() => f.repo.preparePatch(patch)).toThrow(/invalid data|id|position/);
    expect(f.changes()).toBe(before);
  });

  it('keeps a quantity change of the screen on top of a sale of the same batch', () => {
    const screens = loaded();
    f.trade.createSale({ items: [{ medicineId: 'm1', qty: 3 }] }); // elsewhere: 8 → 5
    const m1 = clone(screens.medicines[0]);
    m1.batches[0].qty = 7; // the screen took one off what it saw
    // The row carries the absolute quantity 7, but what is applied is the difference from the
    // loaded 8, which is -1. On the stored 5 that gives 4; storing 7 as it stands would bring back
    // units already sold.
    save({ medicines: { changed: [{ pos: 0, row: m1 }] } });
    expect(f.qtyOf('b1')).toBe(4);
    expect(f.movementsOf('b1').at(-1)).toMatchObject({ type: 'adjustment', qty: -1 });
    expect(f.stock.verifyIntegrity()).toEqual([]);
  });

  it('leaves the database and its memory as they were after a failed patch', () => {
    const screens = loaded();
    f.trade.createSale({ items: [{ medicineId: 'm1', qty: 6 }] }); // 2 left in b1
    const m1 = clone(screens.medicines[0]);
    m1.batches[0].qty = 1; // -7 on top of 2: refused
    const renamed = { ...screens.customers[0], name: 'Renamed' };
    const before = snapshot();
    // The new medicine and the renamed customer are valid in themselves. They share the patch with
    // the refused quantity to show that one bad row keeps the whole patch out.
    expect(() =>
      save({
        medicines: {
          changed: [
            { pos: 0, row: m1 },
            { pos: 3, row: medicine('m9') },
          ],
        },
        customers: { changed: [{ pos: 0, row: renamed }] },
      }),
    ).toThrow('insufficient stock');
    expect(snapshot()).toEqual(before);
    // Still measured against what the screens saw: 8, so 7 is one off the 2 left; m9 is still new.
    m1.batches[0].qty = 7;
    // Had the failed save been remembered, the seen quantity would be 1 and sending 7 would mean
    // +6, leaving 8 in the batch. Measured from 8 it means -1, and 2 - 1 = 1. Likewise `m9` would
    // no longer count as added.
    const next = f.repo.preparePatch({
      medicines: {
        changed: [
          { pos: 0, row: m1 },
          { pos: 3, row: medicine('m9') },
        ],
      },
    });
    expect(next.changes.medicines).toMatchObject({ added: ['m9'], batches: ['m1'] });
    next.save();
    expect(f.qtyOf('b1')).toBe(1);
    expect(ids(stored().medicines)).toEqual(['m1', 'm2', 'm3', 'm9']);
  });
});

describe('a save before any load', () => {
  it('sees a price change of a stored medicine as priced and records it with the stored prices', () => {
    f.repo.saveAll(seeded());
    // This repository has loaded nothing, so the earlier prices and batches it compares with have
    // to come from the database.
    const unseen = f.rewired().repo;
    const d = seeded();
    d.medicines[1].salePrice = 14;
    d.medicines[0].batches = [batch('b1', 8)]; // b2 dropped
    const changes = unseen.prepareSave(d).changes;
    // A price change is reported under `priced` and a dropped batch under `batches`. Neither makes
    // the medicine `edited`, which stays empty here.
    expect(changes.medicines).toEqual({
      added: [],
      edited: [],
      deleted: [],
      priced: ['m2'],
      batches: ['m1'],
    });
    unseen.saveAll(d);
    expect(f.audit.list({ action: 'price_change' })[0]).toMatchObject({
      entityId: 'm2',
      before: { salePrice: 10, purchasePrice: 6 },
      after: { salePrice: 14, purchasePrice: 6 },
    });
    // The dropped batch is written off and removed as for a batch the screens had seen.
    expect(f.qtyOf('b2')).toBeUndefined();
    // The audit entry outlives the batch row and keeps the 3 units it held.
    expect(f.audit.list({ action: 'stock_adjust' })[0]).toMatchObject({ entityId: 'b2', before: { qty: 3 } });
  });

  it('compares settings it never saw with the stored ones', () => {
    f.repo.saveAll(seeded());
    const unseen = f.rewired().repo;
    expect(unseen.currentSettings()).toEqual({ pharmacyName: 'Zemlor' });
    // Both patches are prepared but not saved, so each is compared with the same stored settings.
    expect(unseen.preparePatch({ settings: { pharmacyName: 'Zemlor' } }).changes.settings).toBe(false);
    expect(unseen.preparePatch({ settings: { pharmacyName: 'Other' } }).changes.settings).toBe(true);
  });

  it('classifies a patch of stored rows it never saw as their kinds of change', () => {
    f.repo.saveAll(seeded());
    const unseen = f.rewired().repo;
    // The batches are sent as they are stored, so the purchase price, 7 instead of 6, is the one
    // difference in this row.
    const changes = unseen.preparePatch({
      medicines: {
        changed: [{ pos: 0, row: { ...medicine('m1', [batch('b1', 8), batch('b2', 3)]), purchasePrice: 7 } }],
      },
      customers: { deleted: ['c2', 'c-unknown'] },
    }).changes;
    expect(changes.medicines).toEqual({ added: [], edited: [], deleted: [], priced: ['m1'], batches: [] });
    // An id that is not stored is left out of the report and raises no error, so deleting a row
    // that is already gone does no harm.
    expect(changes.customers).toEqual({ added: [], edited: [], deleted: ['c2'] });
  });
});
