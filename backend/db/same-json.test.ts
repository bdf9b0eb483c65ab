/*
 * Checks that sameJson gives the same answer as comparing two compact JSON texts, then that the
 * repository notices edits made to a document after it was loaded or saved. The first suite
 * computes its expected answers with byText instead of spelling them out, so JSON.stringify stays
 * the reference. The second opens a new data folder for each test and drives saveAll, loadAll and
 * classify in turn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sameJson } from './document';
import { batch, customer, doc, medicine, type Doc } from '../../tests/support/documents';
import { openDataFolder, type DataFolder } from '../../tests/support/data-folder';

/** What the signature comparison would answer: the two compact JSON texts are equal. */
const byText = (value: unknown, stored: unknown) => JSON.stringify(value) === JSON.stringify(stored);
/**
 * A round trip through JSON yields what reading a stored row back would give: undefined fields
 * vanish, NaN becomes null, -0 becomes 0 and a Date becomes its text.
 */
const storedAs = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

const row = { id: 'm1', name: 'Panadol', salePrice: 12.5, batches: [{ id: 'b1', qty: 8, expiry: '' }] };

// Key order counts, because it shows in the text: name before id differs from id before name.
// Integer-like keys are the exception, since JavaScript lists them first wherever they were
// written.
describe('sameJson', () => {
  it.each<[string, unknown, unknown]>([
    ['an equal row', { ...row }, row],
    ['a changed nested quantity', { ...row, batches: [{ id: 'b1', qty: 7, expiry: '' }] }, row],
    ['fields in another order', { name: 'Panadol', id: 'm1', salePrice: 12.5, batches: row.batches }, row],
    ['a field more', { ...row, notes: '' }, row],
    ['a field less', { id: 'm1', name: 'Panadol', salePrice: 12.5 }, row],
    ['a field left out by JSON', { ...row, extra: undefined }, row],
    ['a number written as text', { ...row, salePrice: '12.5' }, row],
    ['a number JSON writes as null', { id: 'x', qty: Number.NaN }, { id: 'x', qty: null }],
    ['infinity against infinity', { id: 'x', qty: Infinity }, { id: 'x', qty: -Infinity }],
    ['null against a number', { id: 'x', qty: null }, { id: 'x', qty: 0 }],
    ['minus zero', { id: 'x', qty: -0 }, { id: 'x', qty: 0 }],
    ['an undefined list entry', { id: 'x', items: [undefined] }, { id: 'x', items: [null] }],
    ['a longer list', { id: 'x', items: [1, 2] }, { id: 'x', items: [1] }],
    ['a list against a record', { id: 'x', items: [] }, { id: 'x', items: {} }],
    ['a date', { id: 'x', at: new Date(0) }, { id: 'x', at: new Date(0).toJSON() }],
    ['a map', { id: 'x', m: new Map([[1, 2]]) }, { id: 'x', m: {} }],
    ['a boxed text', { id: 'x', t: Object('a') as unknown }, { id: 'x', t: 'a' }],
    ['integer-like keys', { b: 1, 2: 'x', id: 'y' }, { id: 'y', 2: 'x', b: 1 }],
    ['a lone surrogate', { id: 'x', s: '\ud800' }, { id: 'x', s: '\ud800' }],
  ])('%s: agrees with comparing the JSON texts', (_name, value, stored) => {
    const kept = storedAs(stored);
    // The expected answer can be surprising: Infinity against -Infinity is true, because both are
    // written as null.
    expect(sameJson(value, kept)).toBe(byText(value, kept));
    // The second pass skips the round trip, so the stored side may itself hold a Date, undefined
    // or -Infinity.
    expect(sameJson(value, stored)).toBe(byText(value, stored));
  });

  it('fails as serialising does on a value JSON cannot write', () => {
    // JSON.stringify throws on a BigInt, so an answer of false here would hide a row that cannot
    // be saved.
    expect(() => sameJson({ id: 'x', n: 1n }, { id: 'x', n: 1 })).toThrow();
  });
});

describe('the known rows are the repository’s own', () => {
  let f: DataFolder;
  beforeEach(() => {
    f = openDataFolder({ prefix: 'repo' });
  });
  afterEach(() => f.close());

  it('sees edits made in place to a loaded or saved document', () => {
    const d = doc({
      medicines: [medicine('m1', [batch('b1', 8)])],
      customers: [customer('c1', 'Amal')],
    });
    f.repo.saveAll(d);
    // The edit goes to the very object that was saved. It shows up as edited only if the
    // repository compares against rows that this object cannot change.
    d.customers[0].name = 'Amal Saad';
    expect(f.repo.classify(d).customers.edited).toEqual(['c1']);
    f.repo.saveAll(d);
    expect(f.repo.classify(d).customers.edited).toEqual([]);

    const loaded = f.repo.loadAll() as Doc;
    (loaded.medicines[0].batches as { qty: number }[])[0].qty = 5;
    // A changed batch is reported under the id of its medicine, m1, not under its own id, b1.
    expect(f.repo.classify(loaded).medicines.batches).toEqual(['m1']);
  });
});
