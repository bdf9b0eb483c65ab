/*
 * Checks the rules behind the delivery form without drawing anything: reading typed days, judging
 * a line, judging and totalling the whole delivery, building the request, and merging scanned
 * packs into lines. One good line and one good form serve as the base, and most cases change a
 * member or two of a copy and name the expected result. The fixed day makes the expiry cases
 * independent of the clock. The scan cases run in sequence, each arrival building on the lines the
 * one before returned.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine } from '@shared/document';
import { dayText, parseDayText } from './day-text';
import {
  DELIVERY_ERRORS,
  deliveryError,
  deliveryRequest,
  deliveryTotals,
  EMPTY_DELIVERY,
  LINE_ERRORS,
  lineError,
  lineFault,
  nextDelivery,
  paidFromDrawer,
  withArrival,
  type DeliveryForm,
  type DeliveryLine,
} from './delivery';

/**
 * Expiries on both sides of this day are tried: 14/06/2025 is refused and 15/06/2025 is accepted.
 */
const TODAY = '2025-06-15';
/**
 * Holds just the members these tests need, hence the cast. The price of 25 is what a new line
 * should start with.
 */
const amoxil = {
  id: 'm1',
  name: 'Amoxil',
  unit: 'علبة',
  purchasePrice: 25,
  batches: [],
} as unknown as Medicine;
/**
 * A purchase price of 0 stands for no known price, and the empty unit is the other case a medicine
 * can have.
 */
const brufen = { id: 'm2', name: 'Brufen', unit: '', purchasePrice: 0, batches: [] } as unknown as Medicine;
/**
 * Good in every check, and worth 10 × 25 = 250, the figure the payment and total cases are
 * measured against. The spaces around the batch number are there to be trimmed by the request.
 */
const line: DeliveryLine = {
  key: 'a',
  medicine: { id: 'm1', name: 'Amoxil', unit: 'علبة' },
  qty: '10',
  unitCost: '25',
  batchNo: ' N1 ',
  expiry: '15/06/2026',
};
/**
 * Pays 100 of the 250, leaving 150 owed. The method comes from `EMPTY_DELIVERY`, which the drawer
 * cases below expect to be cash.
 */
const form: DeliveryForm = {
  ...EMPTY_DELIVERY,
  supplierId: 's1',
  invoiceNo: ' F-9 ',
  invoiceDate: '9/4/2025',
  lines: [line],
  paid: '100',
};

describe('a day written day/month/year', () => {
  // Day comes first, so 10/13/2027 has no month 13 and is null, not 13 October. 29 February passes
  // in 2028, a leap year, and fails in 2027. An empty text gives '', which is kept apart from the
  // null of an unreadable one.
  it.each([
    ['09/04/2027', '2027-04-09'],
    ['9/4/2027', '2027-04-09'],
    ['31-12-2030', '2030-12-31'],
    ['29.02.2028', '2028-02-29'],
    ['٠٩/٠٤/٢٠٢٧', '2027-04-09'],
    ['۰۹/۰۴/۲۰۲۷', '2027-04-09'],
    [' 01/01/2031 ', '2031-01-01'],
    ['', ''],
    ['31/02/2027', null],
    ['29/02/2027', null],
    ['00/05/2027', null],
    ['10/13/2027', null],
    ['9/4/27', '2027-04-09'],
    ['2027-04-09', null],
    ['soon', null],
  ])('reads %j as %j', (text, day) => {
    expect(parseDayText(text)).toBe(day);
  });

  it('writes a stored day back the same way, and leaves other text alone', () => {
    expect(dayText('2027-04-09')).toBe('09/04/2027');
    // Writing and reading have to undo each other, or a scanned expiry shown in its box would be
    // stored as another day.
    expect(parseDayText(dayText('2031-12-01'))).toBe('2031-12-01');
    expect(dayText('')).toBe('');
  });
});

describe('one line’s checks, in order', () => {
  // Order matters where two things are wrong: the line with quantity -1 and a past expiry has to
  // report the quantity. A unit cost of 0 is accepted while an empty one is not, so a check for a
  // falsy number would not do.
  it.each([
    ['an empty quantity', { qty: '' }, LINE_ERRORS.qty],
    ['a quantity of 0', { qty: '0' }, LINE_ERRORS.qty],
    ['a negative quantity, and an expired batch', { qty: '-1', expiry: '14/06/2025' }, LINE_ERRORS.qty],
    ['no unit cost', { unitCost: '' }, LINE_ERRORS.cost],
    ['a negative unit cost', { unitCost: '-1' }, LINE_ERRORS.cost],
    ['a unit cost that is no number', { unitCost: 'abc' }, LINE_ERRORS.cost],
    ['an expiry that is no day', { expiry: '31/02/2027' }, LINE_ERRORS.expiry],
    ['yesterday’s expiry', { expiry: '14/06/2025' }, LINE_ERRORS.expired],
    ['a good line', {}, null],
    ['expiry today', { expiry: '15/06/2025' }, null],
    ['no expiry', { expiry: '' }, null],
    ['a unit cost of 0', { unitCost: '0' }, null],
    ['a fractional quantity', { qty: '0.5' }, null],
  ])('%s', (_name, change, error) => {
    expect(lineError({ ...line, ...change }, TODAY)).toBe(error);
  });
});

describe('the field a line’s refusal is about', () => {
  // An expiry can fail in two ways, as no real day (April has 30) or as a day gone by; both have
  // to mark the same box.
  it.each([
    [{ qty: '0' }, 'qty'],
    [{ unitCost: 'x' }, 'unitCost'],
    [{ expiry: '31/04/2030' }, 'expiry'],
    [{ expiry: '01/01/2020' }, 'expiry'],
    [{}, null],
  ])('%j → %s', (change, field) => {
    // A good line has no fault, so the missing field is turned into null to match the table.
    expect(lineFault({ ...line, ...change }, TODAY)?.field ?? null).toBe(field);
  });
});

describe('the delivery', () => {
  // The lines cost 250, so 250 paid passes and 250.01 does not. A bad line gives the general
  // message here, as its own reason is shown beside the line.
  it.each([
    ['no supplier', { supplierId: '' }, DELIVERY_ERRORS.supplier],
    ['no lines', { lines: [] }, DELIVERY_ERRORS.lines],
    [
      'a refused line among good ones',
      { lines: [line, { ...line, key: 'b', qty: '0' }] },
      DELIVERY_ERRORS.marked,
    ],
    ['an invoice date that is no day', { invoiceDate: '32/01/2025' }, DELIVERY_ERRORS.invoiceDate],
    ['more paid than the lines cost', { paid: '250.01' }, DELIVERY_ERRORS.paid],
    ['a negative payment', { paid: '-1' }, DELIVERY_ERRORS.paid],
    ['a payment that is no number', { paid: 'x' }, DELIVERY_ERRORS.paid],
    ['a good delivery', {}, null],
    ['exactly the total paid', { paid: '250' }, null],
    ['nothing paid and no invoice date', { paid: '', invoiceDate: '' }, null],
  ])('%s', (_name, change, error) => {
    expect(deliveryError({ ...form, ...change }, TODAY)).toBe(error);
  });

  it('sends numbers, each line’s total, trimmed texts and stored days', () => {
    // 3 × 3.333 is 9.999, which has to be sent as 10: the total is rounded to money and not passed
    // on as multiplied. The empty batch and expiry go out as empty texts.
    const second = { ...line, key: 'b', qty: '3', unitCost: '3.333', batchNo: '', expiry: '' };
    expect(deliveryRequest({ ...form, lines: [line, second], method: 'card' })).toEqual({
      supplierId: 's1',
      invoiceNo: 'F-9',
      invoiceDate: '2025-04-09',
      paid: 100,
      method: 'card',
      lines: [
        { medicineId: 'm1', qty: 10, cost: 250, batchNo: 'N1', expiry: '2026-06-15' },
        { medicineId: 'm1', qty: 3, cost: 10, batchNo: '', expiry: '' },
      ],
    });
  });

  // What remains stops at 0: 300 paid of 250 gives 0 and not -50. A line without a cost adds
  // nothing to the total but is still counted, so two lines show with a total of 250.
  it.each([
    ['100 paid of 250', form, { lines: 1, total: 250, paid: 100, remaining: 150 }],
    ['nothing paid', { ...form, paid: '' }, { lines: 1, total: 250, paid: 0, remaining: 250 }],
    ['more paid than the total', { ...form, paid: '300' }, { lines: 1, total: 250, paid: 300, remaining: 0 }],
    [
      'a line not yet costed counts 0',
      { ...form, lines: [line, { ...line, key: 'b', unitCost: '' }] },
      { lines: 2, total: 250, paid: 100, remaining: 150 },
    ],
  ])('totals %s', (_name, f, totals) => {
    expect(deliveryTotals(f)).toEqual(totals);
  });

  // Two things are needed together: the method is cash and something is paid. Either one missing
  // means the drawer is not touched.
  it.each([
    ['cash paid now', form, true],
    ['cash, nothing paid', { ...form, paid: '' }, false],
    ['by card', { ...form, method: 'card' }, false],
    ['by transfer', { ...form, method: 'transfer' }, false],
  ])('says the drawer pays for %s: %s', (_name, f, drawer) => {
    expect(paidFromDrawer(f)).toBe(drawer);
  });

  it('keeps the supplier and the method for the next delivery', () => {
    // Comparing with the whole empty form also proves that the lines, the invoice and the payment
    // are cleared.
    expect(nextDelivery({ ...form, method: 'card' })).toEqual({
      ...EMPTY_DELIVERY,
      supplierId: 's1',
      method: 'card',
    });
  });
});

describe('a pack arriving on the lines', () => {
  // Shared by the tests of this block and not set back between them, so they check places and
  // quantities and no exact key.
  let n = 0;
  const key = () => `k${++n}`;

  it('starts a line of one at the purchase price, then adds to it for the same batch', () => {
    // The line holds what a user would type: the price 25 becomes the text '25', and the stored
    // day 2028-05-31 becomes 31/05/2028.
    const first = withArrival([], { medicine: amoxil, batchNo: 'L7', expiry: '2028-05-31' }, key);
    expect(first).toMatchObject({ index: 0, added: true });
    expect(first.lines[0]).toMatchObject({
      medicine: { id: 'm1', name: 'Amoxil', unit: 'علبة' },
      qty: '1',
      unitCost: '25',
      batchNo: 'L7',
      expiry: '31/05/2028',
    });
    const again = withArrival(first.lines, { medicine: amoxil, batchNo: 'L7', expiry: '2028-05-31' }, key);
    expect(again).toMatchObject({ index: 0, added: false });
    expect(again.lines).toHaveLength(1);
    expect(again.lines[0].qty).toBe('2');
    // Another batch of the same medicine is a line of its own.
    const other = withArrival(again.lines, { medicine: amoxil, batchNo: 'L8', expiry: '2028-05-31' }, key);
    expect(other).toMatchObject({ index: 1, added: true });
    // A plain barcode is a new line while every line of the medicine has a batch number.
    const plain = withArrival(other.lines, { medicine: amoxil }, key);
    expect(plain).toMatchObject({ index: 2, added: true });
    expect(plain.lines[2]).toMatchObject({ batchNo: '', expiry: '', qty: '1' });
    // ... and adds to the line without one after that.
    const plainAgain = withArrival(plain.lines, { medicine: amoxil }, key);
    expect(plainAgain).toMatchObject({ index: 2, added: false });
    // Five packs in all: two of L7, one of L8 and two without a batch. The earlier lines keep
    // their place and their quantities.
    expect(plainAgain.lines.map((l) => l.qty)).toEqual(['2', '1', '2']);
  });

  it('adds to a typed quantity, and leaves the cost empty without a purchase price', () => {
    const typed = [{ ...line, qty: '24', batchNo: '', expiry: '' }];
    // The quantity is text, so it has to be added as a number: '24' and one pack make '25', not
    // '241'.
    expect(withArrival(typed, { medicine: amoxil }, key).lines[0].qty).toBe('25');
    // Left empty rather than '0': a cost of 0 would pass the line's check, while an empty one
    // makes the user enter it.
    expect(withArrival([], { medicine: brufen }, key).lines[0].unitCost).toBe('');
  });

  // Batch number and expiry have to match together. Joining on the number alone would store the
  // second pack under the first one's expiry; index 1 shows it got its own line.
  it('does not add a pack of the same batch number but another expiry to the line', () => {
    const first = withArrival([], { medicine: amoxil, batchNo: 'L7', expiry: '2028-05-31' }, key);
    expect(
      withArrival(first.lines, { medicine: amoxil, batchNo: 'L7', expiry: '2029-01-31' }, key).index,
    ).toBe(1);
  });
});
