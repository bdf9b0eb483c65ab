/*
 * Checks what a scanned code turns into and how scanned packs then behave inside a cart line.
 * Codes go through scanOutcome with three fixture medicines and a fixed day. In the repeated scan,
 * the batch it names is handed to addToCart and the new cart feeds the next scan, which is how the
 * units left in a batch are counted. The last group adds batches straight to the cart and checks
 * figures, sale items and quantity changes.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine } from '@shared/document';
import { GS } from '../../lib/gs1';
import { addToCart, cartFigures, saleItems, setLineQty, type CartLine } from './cart';
import { batchNotHere, scanOutcome } from './pack-scan';

/**
 * Passed as `today`, so the expiry results do not depend on the clock.
 */
const TODAY = '2026-06-15';
const med = (id: string, barcode: string, batches: Medicine['batches']): Medicine => ({
  id,
  name: id,
  genericName: '',
  barcode,
  category: '',
  unit: 'علبة',
  salePrice: 12.5,
  purchasePrice: 8,
  minStock: 0,
  batches,
});
/**
 * amox is stored as an EAN-13 and brufen as a GTIN-14, so the lookup is tried in both directions.
 * Two amox batches share the number L2, which leaves the expiry to tell them apart, and b-old is
 * already past its date.
 */
const MEDICINES = [
  med('amox', '6221000001239', [
    { id: 'b-soon', batchNo: 'S1', qty: 3, expiry: '2026-07-01' },
    { id: 'b-late', batchNo: 'L2', qty: 5, expiry: '2027-03-31' },
    { id: 'b-old', batchNo: 'X0', qty: 4, expiry: '2026-01-31' },
    { id: 'b-twin', batchNo: 'L2', qty: 2, expiry: '2028-01-31' },
  ]),
  med('brufen', '06223456789013', [{ id: 'r1', batchNo: 'R', qty: 2, expiry: '' }]),
  med('plain', '12345', [{ id: 'p1', batchNo: '', qty: 9, expiry: '' }]),
];
/**
 * GS1 fields: 01 is the GTIN, 17 the expiry as yymmdd, 10 the batch and 21 the serial. A batch
 * number has no fixed length, so the separator must end it or the serial would be read as part of
 * it.
 */
const code = (gtin: string, yymmdd: string, batch: string) => `]d201${gtin}17${yymmdd}10${batch}${GS}21SER`;

describe('what a scan adds', () => {
  it.each([
    ['a plain barcode as stored', '12345', { kind: 'add', medicine: 'plain' }],
    ['a plain EAN of a medicine stored as GTIN-14', '6223456789013', { kind: 'add', medicine: 'brufen' }],
    ['an unknown plain barcode', '99999', { kind: 'unknown', code: '99999' }],
    [
      'a pack of a sellable batch',
      code('06221000001239', '270331', 'L2'),
      { kind: 'add', medicine: 'amox', batchId: 'b-late' },
    ],
    [
      'the same batch number, the pack’s expiry chooses',
      code('06221000001239', '280131', 'L2'),
      { kind: 'add', medicine: 'amox', batchId: 'b-twin' },
    ],
    [
      'a GTIN-14 of a medicine stored as EAN-13, batch unknown',
      code('06221000001239', '270331', 'NEW9'),
      { kind: 'add', medicine: 'amox', notice: batchNotHere('NEW9') },
    ],
    [
      'a pack without batch',
      `]d20106221000001239172703 31`.replace(' ', ''),
      { kind: 'add', medicine: 'amox' },
    ],
    [
      'an expired pack, though other batches are sellable',
      code('06221000001239', '260614', 'L2'),
      { kind: 'expired', medicine: 'amox' },
    ],
    [
      'a pack expiring today is sold',
      code('06221000001239', '260615', 'S1'),
      { kind: 'add', medicine: 'amox', batchId: 'b-soon' },
    ],
    [
      'a pack whose batch expired in the records is sold first-expiry-first-out',
      code('06221000001239', '270331', 'X0'),
      { kind: 'add', medicine: 'amox', notice: batchNotHere('X0') },
    ],
    ['an expired pack of an unknown product', code('04006381333931', '250101', 'Q'), { kind: 'expired' }],
    [
      'a pack of an unknown product',
      code('04006381333931', '270101', 'Q'),
      { kind: 'unknown', code: '04006381333931' },
    ],
  ])('%s', (_name, scanned, expected) => {
    const out = scanOutcome(MEDICINES, [], scanned, '', TODAY);
    // The table names a medicine by id but the outcome carries the whole object, so the id is
    // compared separately.
    const { medicine, ...rest } = expected as { medicine?: string };
    expect(out).toMatchObject(rest);
    if (medicine) expect((out as { medicine?: Medicine }).medicine?.id).toBe(medicine);
    // toMatchObject ignores extra properties, so a batch chosen by mistake would go unnoticed
    // without this check.
    if (!('batchId' in rest)) expect((out as { batchId?: string }).batchId).toBeUndefined();
  });

  it('stops taking a batch once the cart holds all of it', () => {
    let cart: CartLine[] = [];
    const scanned = code('06221000001239', '260701', 'S1');
    const batches: (string | undefined)[] = [];
    // S1 holds 3 units. The fourth scan finds 3 − 3 = 0 left, so it still adds the medicine but
    // names no batch.
    for (let i = 0; i < 4; i++) {
      const out = scanOutcome(MEDICINES, cart, scanned, '', TODAY);
      if (out.kind !== 'add') throw new Error(out.kind);
      batches.push(out.batchId);
      // The sellable quantity is given as 8, so the result does not depend on the default taken
      // from the medicine's batches.
      const r = addToCart(cart, out.medicine, 8, out.batchId);
      if (!r.ok) throw new Error(r.error);
      cart = r.cart;
    }
    expect(batches).toEqual(['b-soon', 'b-soon', 'b-soon', undefined]);
    expect(saleItems(cart)).toEqual([
      { medicineId: 'amox', qty: 4, fromBatches: [{ batchId: 'b-soon', qty: 3 }] },
    ]);
  });

  it('reads a scanner’s replacement for the group separator', () => {
    // The code uses "|" where the separator belongs, and the fourth argument tells the reader so.
    const out = scanOutcome(MEDICINES, [], ']d20106221000001239172703311' + '0L2|21SER', '|', TODAY);
    expect(out).toMatchObject({ kind: 'add', batchId: 'b-late' });
  });
});

describe('scanned packs in the cart', () => {
  const amox = MEDICINES[0];
  // Adds one unit per argument, in order; undefined stands for a unit added by hand.
  const build = (...batches: (string | undefined)[]) =>
    batches.reduce<CartLine[]>((cart, b) => {
      const r = addToCart(cart, amox, 8, b);
      if (!r.ok) throw new Error(r.error);
      return r.cart;
    }, []);

  it('keeps the figures of a cart added by hand', () => {
    const scanned = build('b-late', 'b-soon', undefined);
    const byHand = build(undefined, undefined, undefined);
    expect(cartFigures(scanned, '2')).toEqual(cartFigures(byHand, '2'));
    expect(saleItems(byHand)).toEqual([{ medicineId: 'amox', qty: 3 }]);
  });

  // The starting line has 4 units: two packs of b-late, one of b-soon and one added by hand. At 3
  // only the unit added by hand goes; at 2 b-soon is dropped, being scanned last; at 1 b-late is
  // cut to 1. Raising the line to 5 adds no pack.
  it.each([
    [
      3,
      [
        { batchId: 'b-late', qty: 2 },
        { batchId: 'b-soon', qty: 1 },
      ],
    ],
    [2, [{ batchId: 'b-late', qty: 2 }]],
    [1, [{ batchId: 'b-late', qty: 1 }]],
    [
      5,
      [
        { batchId: 'b-late', qty: 2 },
        { batchId: 'b-soon', qty: 1 },
      ],
    ],
  ])('a line set to %s keeps its packs within it', (qty, packs) => {
    const cart = setLineQty(build('b-late', 'b-late', 'b-soon', undefined), 'amox', qty);
    expect(cart[0]).toMatchObject({ qty, packs });
  });
});
