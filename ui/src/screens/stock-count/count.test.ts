/*
 * Checks the rules of the stock count on plain data: flattening medicines into batch rows,
 * searching them, comparing typed texts with the system's quantities, building the request and
 * finding the batch of a scanned pack. Most cases share one small catalogue of three medicines,
 * while the scanning cases build their own with repeated batch numbers. Typed counts are given as
 * maps from batch id to text, just as the screen holds them.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine } from '@shared/document';
import {
  countRequest,
  countRows,
  countState,
  differenceOf,
  filterCountRows,
  progressHint,
  rowOfPack,
} from './count';

/**
 * Fills in the fields that the count does not look at, so a case names only the id, name, barcode
 * and batches. Each batch is given as id, batch number, quantity and expiry, in that order.
 */
const med = (
  id: string,
  name: string,
  barcode: string,
  batches: [string, string, number, string][],
): Medicine => ({
  id,
  name,
  genericName: '',
  barcode,
  category: '',
  unit: '',
  salePrice: 1,
  purchasePrice: 1,
  minStock: 0,
  batches: batches.map(([bid, batchNo, qty, expiry]) => ({ id: bid, batchNo, qty, expiry })),
});

/**
 * Chosen for the edge cases: a batch at 0 that has expired, one without an expiry date, and a
 * medicine with no batches, which must add no row.
 */
const rows = countRows([
  med('a', 'Panadol', '6221A', [
    ['a1', 'LOT-1', 8, '2027-01-01'],
    ['a2', 'lot-2', 0, '2020-01-01'],
  ]),
  med('b', 'Brufen', '7000', [['b1', 'X9', 5, '']]),
  med('c', 'Empty', '', []),
]);

describe('count rows', () => {
  it('lists every batch in document order, empty and expired ones included', () => {
    expect(rows.map((r) => [r.batchId, r.medicineName, r.qty])).toEqual([
      ['a1', 'Panadol', 8],
      ['a2', 'Panadol', 0],
      ['b1', 'Brufen', 5],
    ]);
  });

  // The query is trimmed, and names and batch numbers are matched without regard to case: "lot-"
  // finds both LOT-1 and lot-2. An empty query shows everything, and part of a barcode is enough.
  it.each([
    ['', ['a1', 'a2', 'b1']],
    [' PANA ', ['a1', 'a2']],
    ['lot-', ['a1', 'a2']],
    ['x9', ['b1']],
    ['7000', ['b1']],
    ['6221a', []],
    ['6221A', []],
    ['6221', ['a1', 'a2']],
  ])('search "%s" shows %j', (query, ids) => {
    expect(filterCountRows(rows, query).map((r) => r.batchId)).toEqual(ids);
  });
});

describe('counted and differing rows', () => {
  // A blank text is not counted, while "8.0" against 8 is counted without a difference. Negative
  // or unreadable text still counts as typed and as differing, and also marks the state invalid,
  // which is what blocks the approval.
  it.each<[Record<string, string>, number, number, boolean]>([
    [{}, 0, 0, false],
    [{ a1: '6' }, 1, 1, false],
    [{ a1: '8' }, 1, 0, false],
    [{ a1: '8.0', b1: ' ' }, 1, 0, false],
    [{ a1: '-1' }, 1, 1, true],
    [{ a1: 'abc' }, 1, 1, true],
    // The screen sees a difference that the back end rounds away.
    [{ b1: '5.0001' }, 1, 1, false],
    [{ a2: '0', b1: '4' }, 2, 1, false],
  ])('typed %j: %i counted, %i differing, invalid %s', (typed, counted, differing, invalid) => {
    const state = countState(rows, new Map(Object.entries(typed)));
    expect([state.counted.length, state.differing, state.invalid]).toEqual([counted, differing, invalid]);
  });

  it('sends only the counted rows the search shows, and says so in the hint', () => {
    const typed = new Map([
      ['a1', '6'],
      ['b1', '5'],
    ]);
    // The search hides a1, so its typed 6 stays out of the request although it is still in the
    // map. The count of b1 is sent even though 5 equals the system's quantity.
    const shown = filterCountRows(rows, 'brufen');
    const state = countState(shown, typed);
    expect(countRequest(state, typed, '  جرد الشهر ')).toEqual({
      counts: [{ batchId: 'b1', counted: 5 }],
      note: 'جرد الشهر',
    });
    expect(progressHint(state)).toBe('تم عدّ تشغيلة واحدة، منها 0 بفرق عن النظام.');
    // Over all rows the same map gives two counted batches, of which only a1 differs, with 6
    // against 8.
    expect(progressHint(countState(rows, typed))).toBe('تم عدّ تشغيلتين، منها 1 بفرق عن النظام.');
  });

  // The difference is typed minus system, so a shortage is negative. Nothing typed gives null,
  // whereas a count equal to the system gives 0.
  it.each<[string | undefined, number | null]>([
    [undefined, null],
    ['', null],
    ['6', -2],
    ['10', 2],
    ['8', 0],
  ])('typed "%s" against 8 differs by %s', (text, diff) => {
    expect(differenceOf(text, 8)).toBe(diff);
  });
});

describe('the row of a scanned pack', () => {
  // Batch number L2 appears three times, twice within one medicine and once in the other, so
  // neither the number nor the medicine is enough alone. One barcode is stored with 13 digits and
  // the other with 14.
  const rows = countRows([
    med('m1', 'Amoxil', '6221000001239', [
      ['a1', 'L2', 5, '2027-03-31'],
      ['a2', 'L2', 2, '2028-01-31'],
      ['a3', 'S1', 1, '2026-07-01'],
    ]),
    med('m2', 'Brufen', '06223456789013', [['b1', 'L2', 4, '2027-03-31']]),
  ]);
  // The GTIN picks the medicine, with a leading zero making no difference, then the batch number
  // narrows it and the expiry decides between equals: L2 with 2028-01-31 is a2, and without an
  // expiry the first, a1. S1 exists only under the other medicine, so asking for it with the
  // second GTIN finds nothing.
  it.each([
    ['the batch of the GTIN written as 14 digits', { gtin: '06221000001239', batch: 'S1', expiry: '' }, 'a3'],
    [
      'the pack expiry chooses between equal batch numbers',
      { gtin: '06221000001239', batch: 'L2', expiry: '2028-01-31' },
      'a2',
    ],
    ['the first of them without an expiry', { gtin: '06221000001239', batch: 'L2', expiry: '' }, 'a1'],
    [
      'another medicine with the same batch number',
      { gtin: '06223456789013', batch: 'L2', expiry: '2027-03-31' },
      'b1',
    ],
    ['a batch number the medicine lacks', { gtin: '06223456789013', batch: 'S1', expiry: '' }, undefined],
    ['no batch in the code', { gtin: '06221000001239', batch: '', expiry: '' }, undefined],
  ])('%s', (_name, pack, batchId) => {
    expect(rowOfPack(rows, pack)?.batchId).toBe(batchId);
  });
});
