// The comparison of a save with what the screens saw, without a database: the stored rows are
// the lookups the test gives.
import { describe, expect, it } from 'vitest';
import type { ListName, Row } from './document';
import {
  changesOf,
  compare,
  fromDocument,
  knownFromLoad,
  nothingKnown,
  patchInput,
  remember,
  type Known,
  type StoredLookup,
} from './document-diff';
import type { Keyed } from './row-readers';

/**
 * Each call builds a new object, so rows that compare as unchanged do so by content, not by
 * identity.
 */
const customer = (id: string, name: string): Row => ({ id, name, phone: '', notes: '' });
const medicine = (id: string, more: Record<string, unknown> = {}): Row => ({
  id,
  name: `Medicine ${id}`,
  salePrice: 10,
  purchasePrice: 6,
  batches: [{ id: `${id}-b`, batchNo: 'B', qty: 5, expiry: '2031-01-01' }],
  ...more,
});

/** What the screens saw after loading `customers` and `medicines`, positions 10, 20, 30… */
function seen(customers: Row[], medicines: Row[] = []): Known {
  // `knownFromLoad` reads only `copies` and `keys`. The clones keep the known state apart from the
  // row objects a test passes in.
  const list = (rows: Row[]) => ({
    rows: rows.map((r) => structuredClone(r)),
    copies: rows.map((r) => structuredClone(r)),
    keys: rows.map((_, i) => (i + 1) * 10),
  });
  return knownFromLoad({ customers: list(customers), medicines: list(medicines) }, '{"pharmacyName":"Z"}');
}

/**
 * With this lookup every row the screens never saw counts as new.
 */
const storedNothing: StoredLookup = { row: () => undefined, settings: () => null };

function storedRows(rows: Partial<Record<ListName, Row[]>>): StoredLookup {
  return {
    row: (list, id) => {
      // A list left out of `rows` gives -1 as well, so its rows are reported as not stored.
      const i = rows[list]?.findIndex((r) => r.id === id) ?? -1;
      // Stored keys run 100, 200, 300…, so they differ from the 10, 20, 30… that `seen` gives to
      // short lists like these.
      return i < 0 ? undefined : ({ key: (i + 1) * 100, version: rows[list]![i] } satisfies Keyed);
    },
    settings: () => '{"pharmacyName":"Z"}',
  };
}

/**
 * Lists left out of `lists` are not compared at all, so their changes stay empty instead of
 * showing every known row as deleted.
 */
const wholeSave = (known: Known, lists: Partial<Record<ListName, Row[]>>, stored = storedNothing) =>
  changesOf(compare(known, fromDocument(known, { lists }), stored));

describe('a whole document against what the screens saw', () => {
  it('finds nothing changed in the same rows, and the added, edited, moved and deleted ones otherwise', () => {
    const known = seen([customer('c1', 'Amal'), customer('c2', 'Badr'), customer('c3', 'Camelia')]);
    expect(
      wholeSave(known, {
        customers: [customer('c1', 'Amal'), customer('c2', 'Badr'), customer('c3', 'Camelia')],
      }).customers,
    ).toEqual({ added: [], edited: [], deleted: [] });
    // c3 has the same content but goes from index 2 to 0, and a move counts as an edit. c1 is both
    // moved and renamed yet is listed once. The ids follow the order of the rows sent, hence c3
    // before c1.
    expect(
      wholeSave(known, {
        customers: [customer('c3', 'Camelia'), customer('c1', 'Amal S'), customer('c4', 'Dina')],
      }).customers,
    ).toEqual({ added: ['c4'], edited: ['c3', 'c1'], deleted: ['c2'] });
  });

  it('tells a price change, an edit and a batch change of a medicine apart', () => {
    const known = seen([], [medicine('m1'), medicine('m2'), medicine('m3')]);
    const changes = wholeSave(known, {
      medicines: [
        medicine('m1', { salePrice: 12 }),
        medicine('m2', { name: 'Renamed' }),
        medicine('m3', { batches: [{ id: 'm3-b', batchNo: 'B', qty: 4, expiry: '2031-01-01' }] }),
      ],
    }).medicines;
    // m1 differs only in `salePrice` (10 to 12), so its core without prices is equal and it is not
    // also edited. m3 differs only in its batch quantity (5 to 4), which the core leaves out.
    expect(changes).toEqual({ added: [], edited: ['m2'], deleted: [], priced: ['m1'], batches: ['m3'] });
  });

  it('compares a row the screens never saw with the stored one', () => {
    const stored = storedRows({ customers: [customer('c9', 'Stored')] });
    const known = nothingKnown();
    // The stored row has the same content, and a row without a known index cannot count as moved.
    // Nothing is deleted either, since only ids the screens saw can go missing.
    expect(wholeSave(known, { customers: [customer('c9', 'Stored')] }, stored).customers).toEqual({
      added: [],
      edited: [],
      deleted: [],
    });
    expect(wholeSave(known, { customers: [customer('c9', 'Changed')] }, stored).customers.edited).toEqual([
      'c9',
    ]);
    expect(wholeSave(known, { customers: [customer('c8', 'New')] }, stored).customers.added).toEqual(['c8']);
  });

  it('counts invoices and purchases without naming them, and settings only when their text differs', () => {
    const known = seen([]);
    // The settings text is set by hand because `fromDocument` passes on only what the document
    // read carries, here none. The base is the known text from `seen`, so the lookup's null is not
    // used.
    const compared = compare(
      known,
      {
        lists: fromDocument(known, { lists: { invoices: [{ id: 'i1' }, { id: 'i2' }] } }).lists,
        settingsText: '{"pharmacyName":"Z"}',
      },
      storedNothing,
    );
    expect(changesOf(compared)).toMatchObject({ invoices: 2, purchases: 0, settings: false });
    expect(changesOf({ ...compared, settingsText: '{"pharmacyName":"Y"}' }).settings).toBe(true);
  });
});

describe('a patch', () => {
  const known = () => seen([customer('c1', 'Amal'), customer('c2', 'Badr'), customer('c3', 'Camelia')]);
  const never = () => false;

  it('keeps the very order it saw when rows change where they stand', () => {
    const k = known();
    const input = patchInput(k, 'customers', [{ pos: 1, row: customer('c2', 'Badr H') }], [], never);
    // Identity matters here, not just equal content: `compare` skips planning positions, and
    // `remember` skips copying the order, only when the array is the known one.
    expect(input.order).toBe(k.lists.customers.order);
    expect(input).toMatchObject({ index: [1], deleted: [], whole: false });
  });

  it('places the rows sent at their indexes and the others around them, deleting what exists', () => {
    const input = patchInput(
      known(),
      'customers',
      [{ pos: 0, row: customer('c3', 'Camelia') }],
      ['c2', 'c-gone', 'c-stored'],
      (id) => id === 'c-stored',
    );
    // c3 is sent and c2 deleted, which leaves c1 as the rest. Two slots result: c3 takes index 0
    // and c1 fills the free one.
    expect(input.order).toEqual(['c3', 'c1']);
    // c2 was seen and c-stored exists in storage, so both stay. c-gone is neither and is dropped
    // without an error.
    expect(input.deleted).toEqual(['c2', 'c-stored']);
  });

  it('refuses a position beyond the list', () => {
    const add = (pos: number) => () =>
      patchInput(known(), 'customers', [{ pos, row: customer('c4', 'Dina') }], [], never);
    // Three remaining rows plus one sent make four slots, so position 3 appends and 4 is the first
    // one refused.
    expect(add(3)().order).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(add(4)).toThrow('invalid data: customers position 4 beyond the list');
  });
});

describe('after a committed save', () => {
  it('knows the saved rows as private copies in their new order, and the settings sent', () => {
    const k = seen([customer('c1', 'Amal'), customer('c2', 'Badr')]);
    const sent = customer('c3', 'Camelia');
    const compared = compare(
      k,
      {
        ...fromDocument(k, { lists: { customers: [sent, customer('c1', 'Amal')] } }),
        settingsText: '{"x":1}',
      },
      storedNothing,
    );
    remember(k, compared, '{"x":1}');
    // c3 was new, so `remember` stored a copy of it. Keeping the caller's object would let this
    // change leak into the known state.
    sent.name = 'changed by the caller afterwards';
    expect(k.lists.customers.order).toEqual(['c3', 'c1']);
    expect(k.lists.customers.rows.has('c2')).toBe(false);
    expect(k.lists.customers.rows.get('c3')!.version.name).toBe('Camelia');
    expect(k.settings).toBe('{"x":1}');
  });

  it('follows the batch quantities of the medicines it saw', () => {
    const k = seen([], [medicine('m1')]);
    expect(k.qty.get('m1-b')).toBe(5);
    const changed = medicine('m1', { batches: [{ id: 'm1-c', batchNo: 'C', qty: 2, expiry: '2032-01-01' }] });
    remember(k, compare(k, fromDocument(k, { lists: { medicines: [changed] } }), storedNothing), undefined);
    // The old version's batches are forgotten before the new ones are noted; otherwise m1-b would
    // linger with its 5.
    expect([...k.qty]).toEqual([['m1-c', 2]]);
  });
});
