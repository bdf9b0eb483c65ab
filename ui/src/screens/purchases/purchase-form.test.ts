/*
 * Pins down the receipt form's rules by calling its functions directly, with no screen rendered. A
 * valid form is the baseline, and table rows override a field or two to reach one outcome each.
 * The same baseline then goes through the request, the hint and the reset that follows a recorded
 * receipt. The last group feeds raw scanner text through `readScan` into `receiptFromPack`, so it
 * depends on the pack code reader as well as on the form.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine } from '@shared/document';
import { readScan } from '../../lib/gs1';
import {
  EMPTY_RECEIPT,
  nextReceipt,
  RECEIPT_ERRORS,
  receiptError,
  receiptFromPack,
  receiptHint,
  receiptRequest,
  type ReceiptForm,
} from './purchase-form';

/**
 * A fixed day handed to `receiptError`, so the expiry rows don't depend on the clock. Days compare
 * as text: '2025-06-14' sorts before it and is expired, while the same day still passes.
 */
const TODAY = '2025-06-15';
/**
 * Passes every check, so a row fails only through what it overrides. The spaces around N1 are
 * deliberate: the request has to trim them.
 */
const ok: ReceiptForm = {
  supplierId: 's1',
  medicineId: 'm1',
  qty: '10',
  cost: '250',
  batchNo: ' N1 ',
  expiry: '2026-06-15',
  paid: '100',
};

describe('receipt checks, in order', () => {
  // Rows with two faults fix the order of the checks: quantity -1 with an expired batch must
  // answer the quantity message. Text such as 'x' becomes NaN, which fails `paid >= 0` and so
  // counts as a bad payment.
  it.each([
    ['nothing chosen', EMPTY_RECEIPT, RECEIPT_ERRORS.supplier],
    ['no medicine, and a bad cost', { ...ok, medicineId: '', cost: '' }, RECEIPT_ERRORS.medicine],
    ['an empty quantity', { ...ok, qty: '' }, RECEIPT_ERRORS.qty],
    ['a quantity of 0', { ...ok, qty: '0' }, RECEIPT_ERRORS.qty],
    [
      'a negative quantity, and an expired batch',
      { ...ok, qty: '-1', expiry: '2025-06-14' },
      RECEIPT_ERRORS.qty,
    ],
    ['no cost', { ...ok, cost: '' }, RECEIPT_ERRORS.cost],
    ['a negative cost', { ...ok, cost: '-1' }, RECEIPT_ERRORS.cost],
    ['a cost that is no number', { ...ok, cost: 'abc' }, RECEIPT_ERRORS.cost],
    ['yesterday’s expiry', { ...ok, expiry: '2025-06-14' }, RECEIPT_ERRORS.expired],
    ['11 paid on a cost of 10', { ...ok, cost: '10', paid: '11' }, RECEIPT_ERRORS.paid],
    ['a negative payment', { ...ok, paid: '-1' }, RECEIPT_ERRORS.paid],
    ['a payment that is no number', { ...ok, paid: 'x' }, RECEIPT_ERRORS.paid],
    ['a good receipt', ok, null],
    ['expiry today', { ...ok, expiry: TODAY }, null],
    ['no expiry', { ...ok, expiry: '' }, null],
    ['a cost of 0 with nothing paid', { ...ok, cost: '0', paid: '' }, null],
    ['exactly the cost paid', { ...ok, cost: '10', paid: '10' }, null],
    ['a fractional quantity', { ...ok, qty: '0.5' }, null],
  ])('%s', (_name, form, error) => {
    expect(receiptError(form, TODAY)).toBe(error);
  });
});

describe('the receipt', () => {
  it('sends numbers, the trimmed batch number and 0 for an empty payment', () => {
    expect(receiptRequest(ok)).toEqual({
      supplierId: 's1',
      medicineId: 'm1',
      qty: 10,
      cost: 250,
      batchNo: 'N1',
      expiry: '2026-06-15',
      paid: 100,
    });
    // An empty payment is sent as 0, whereas an empty batch number and expiry stay empty strings.
    // `toMatchObject` compares just these three fields.
    expect(receiptRequest({ ...ok, paid: '', batchNo: '', expiry: '' })).toMatchObject({
      paid: 0,
      batchNo: '',
      expiry: '',
    });
  });

  // Unit cost is rounded to cents: 10 / 3 gives 3.33, and 0.05 / 2 = 0.025 gives 0.03. What
  // remains stops at 0, so 300 paid on 250 leaves 0, not -50. Without a cost or a quantity above 0
  // there is no hint.
  it.each([
    ['10 for 250 with 100 paid', ok, { unitCost: 25, remaining: 150 }],
    ['nothing paid', { ...ok, paid: '' }, { unitCost: 25, remaining: 250 }],
    ['more paid than the cost', { ...ok, paid: '300' }, { unitCost: 25, remaining: 0 }],
    ['3 for 10', { ...ok, qty: '3', cost: '10', paid: '' }, { unitCost: 3.33, remaining: 10 }],
    [
      '0.05 for 2 rounds the half cent up',
      { ...ok, qty: '2', cost: '0.05', paid: '' },
      { unitCost: 0.03, remaining: 0.05 },
    ],
    ['a cost of 0', { ...ok, cost: '0', paid: '' }, { unitCost: 0, remaining: 0 }],
    ['no cost yet', { ...ok, cost: '' }, null],
    ['no quantity yet', { ...ok, qty: '' }, null],
    ['a quantity of 0', { ...ok, qty: '0' }, null],
  ])('hints %s', (_name, form, hint) => {
    expect(receiptHint(form)).toEqual(hint);
  });

  it('keeps only the supplier for the next receipt', () => {
    expect(nextReceipt(ok)).toEqual({ ...EMPTY_RECEIPT, supplierId: 's1' });
  });
});

describe('a scanned pack code in the receipt form', () => {
  // One barcode is stored with 13 digits and the other with 14, while a scanned GTIN has 14, so
  // the lookup must match 6221000001239 with 06221000001239.
  const medicines = [
    { id: 'm1', name: 'Amoxil', barcode: '6221000001239', batches: [] },
    { id: 'm2', name: 'Brufen', barcode: '06223456789013', batches: [] },
  ] as unknown as Medicine[];
  // Batch and expiry are already filled, so a row can tell a value that was kept from one the scan
  // replaced.
  const typed = {
    ...EMPTY_RECEIPT,
    supplierId: 's1',
    qty: '10',
    cost: '250',
    batchNo: 'OLD',
    expiry: '2030-01-01',
  };

  it.each([
    [']d20106221000001239172805311' + '0LOT7', { medicineId: 'm1', batchNo: 'LOT7', expiry: '2028-05-31' }],
    [']C1010622345678901317270600', { medicineId: 'm2', batchNo: 'OLD', expiry: '2027-06-30' }],
    [']d20106223456789013' + '10B\u001d21S', { medicineId: 'm2', batchNo: 'B', expiry: '2030-01-01' }],
  ])('%s fills what the code holds and keeps the rest', (code, filled) => {
    const read = readScan(code);
    if (read.kind !== 'gs1') throw new Error('not read as a pack code');
    expect(receiptFromPack(typed, medicines, read)).toEqual({ form: { ...typed, ...filled } });
  });

  it('answers a GTIN that names no medicine', () => {
    // The code also holds an expiry and a batch, yet the answer is the GTIN alone: with no
    // medicine found, nothing is filled in.
    const read = readScan(']d20104006381333931172805311' + '0X');
    if (read.kind !== 'gs1') throw new Error('not read as a pack code');
    expect(receiptFromPack(typed, medicines, read)).toEqual({ unknown: '04006381333931' });
  });
});
