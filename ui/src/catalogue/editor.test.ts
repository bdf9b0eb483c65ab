/*
 * Covers the item editor's path from form strings to a saved record: filling the form, checking
 * it, and building the medicine. The checks run against a two-item catalogue and a fixed day, and
 * each table row changes a valid form just enough to reach one outcome. Record building takes an
 * id generator as an argument, which lets the tests compare whole records. New and edited
 * medicines are tested apart because the opening balance fields count only for new ones.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine } from '@shared/document';
import {
  BAD_MIN_STOCK,
  BAD_OPENING,
  BAD_PURCHASE_PRICE,
  BAD_SALE_PRICE,
  BARCODE_TAKEN,
  EXPIRED_OPENING,
  NAME_REQUIRED,
  editorError,
  editorForm,
  editorRecord,
  type EditorForm,
} from './editor';

const TODAY = '2026-04-01';

const existing: Medicine = {
  id: 'm-1',
  name: 'Panadol',
  genericName: 'Paracetamol',
  barcode: '622100',
  category: 'مسكنات',
  unit: 'شريط',
  salePrice: 12.5,
  purchasePrice: 8,
  minStock: 4,
  batches: [{ id: 'b-1', batchNo: 'L1', qty: 7, expiry: '2027-01-01' }],
};
/**
 * Shares everything but id, name, barcode and batches with the first, so a barcode clash can be
 * tested from either side.
 */
const other: Medicine = { ...existing, id: 'm-2', name: 'Brufen', barcode: 'ABC-9', batches: [] };
const catalogue = [existing, other];

/**
 * Starts from the empty new form and fills the two fields that must not be blank. It passes all
 * checks as it stands, so an error in a row comes from that row's overrides.
 */
const form = (over: Partial<EditorForm> = {}): EditorForm => ({
  ...editorForm(null),
  name: 'New',
  salePrice: '10',
  ...over,
});

describe('editor checks, in order', () => {
  // Rows with two bad fields fix the order: a blank name is reported before a bad price, and a bad
  // purchase price before a bad reorder level. Barcodes are compared trimmed but case-sensitively,
  // so ' 622100 ' is taken while 'abc-9' does not clash with 'ABC-9'. Stock expiring on the day
  // itself is accepted; the day before is refused.
  it.each<[Partial<EditorForm>, string | null]>([
    [{ name: '   ' }, NAME_REQUIRED],
    [{ name: '', salePrice: 'x' }, NAME_REQUIRED],
    [{ salePrice: '' }, BAD_SALE_PRICE],
    [{ salePrice: 'abc' }, BAD_SALE_PRICE],
    [{ salePrice: '-1' }, BAD_SALE_PRICE],
    [{ salePrice: 'Infinity' }, BAD_SALE_PRICE],
    [{ salePrice: '0' }, null],
    [{ purchasePrice: '-0.5', minStock: 'x' }, BAD_PURCHASE_PRICE],
    [{ purchasePrice: '' }, null],
    [{ minStock: '-2' }, BAD_MIN_STOCK],
    [{ barcode: ' 622100 ' }, BARCODE_TAKEN],
    [{ barcode: 'abc-9' }, null],
    [{ barcode: '', openingQty: '-1' }, BAD_OPENING],
    [{ openingQty: '5', expiry: '2026-03-31' }, EXPIRED_OPENING],
    [{ openingQty: '5', expiry: TODAY }, null],
    [{ openingQty: '5', expiry: '' }, null],
    // The expiry check applies only to an opening quantity above zero.
    [{ openingQty: '0', expiry: '2020-01-01' }, null],
    [{ openingQty: '', expiry: '2020-01-01' }, null],
  ])('a new medicine with %j gives %s', (over, error) => {
    expect(editorError(form(over), null, catalogue, TODAY)).toBe(error);
  });

  it('accepts an edited medicine keeping its own barcode, and refuses another one', () => {
    // For a new medicine, -3 would be refused as an opening quantity. Here it has to pass, because
    // an edit ignores the opening fields.
    const edit = { ...editorForm(existing), openingQty: '-3', expiry: '2000-01-01' };
    expect(editorError(edit, existing, catalogue, TODAY)).toBeNull();
    expect(editorError({ ...edit, barcode: 'ABC-9' }, existing, catalogue, TODAY)).toBe(BARCODE_TAKEN);
  });
});

describe('the record handed over', () => {
  // The counter is shared by the tests of this block and never reset. The next test expects id-1
  // and id-2, so a test drawing ids must not be placed before it.
  let n = 0;
  const ids = () => `id-${++n}`;

  it('starts a new form empty with the default unit, and an edit from the medicine', () => {
    expect(editorForm(null)).toMatchObject({ name: '', unit: 'علبة', salePrice: '' });
    expect(editorForm(existing)).toMatchObject({ name: 'Panadol', salePrice: '12.5', minStock: '4' });
  });

  it('gives a new medicine with an opening quantity one batch', () => {
    const record = editorRecord(
      form({ name: ' Zyrtec ', unit: '  ', barcode: ' 99 ', salePrice: '3.255', openingQty: '5' }),
      null,
      ids,
    );
    // The record draws its id before the batch does. Text is trimmed, a blank unit becomes the
    // default, blank numbers become 0, and the price 3.255 is kept without rounding.
    expect(record).toEqual({
      id: 'id-1',
      name: 'Zyrtec',
      genericName: '',
      barcode: '99',
      category: '',
      unit: 'علبة',
      salePrice: 3.255,
      purchasePrice: 0,
      minStock: 0,
      batches: [{ id: 'id-2', batchNo: 'افتتاحي', qty: 5, expiry: '' }],
    });
  });

  // Batch number and expiry are filled in on purpose: they do not create a batch without a
  // quantity above zero.
  it.each(['', '0'])('gives a new medicine with opening quantity "%s" no batch', (openingQty) => {
    expect(editorRecord(form({ openingQty, batchNo: 'X', expiry: '2020-01-01' }), null, ids).batches).toEqual(
      [],
    );
  });

  it('keeps the batches and id of an edited medicine, whatever the opening fields say', () => {
    const record = editorRecord(
      { ...editorForm(existing), name: 'Panadol Extra', openingQty: '9' },
      existing,
      ids,
    );
    // The opening quantity of 9 leaves the batch at 7, and the numbers come back unchanged after
    // passing through the form as strings, such as 12.5.
    expect(record).toEqual({ ...existing, name: 'Panadol Extra' });
  });
});
