/*
 * Runs the prescription rules directly, without rendering a dialog or calling the back end. Small
 * builders supply complete records, and each case overrides just the fields it is about. The
 * groups follow a prescription's life: finding it in the list, creating it from a draft, then
 * pricing and dispensing it. The dispense totals are also compared with the shared `saleTotals`,
 * so the screen's sums cannot drift from that calculation unnoticed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saleTotals } from '@shared/amounts';
import type { Medicine } from '@shared/document';
import { setLang } from '../../i18n/language';
import {
  createRequest,
  creditCustomers,
  dispenseFigures,
  dispenseRequest,
  draftLine,
  medicineOption,
  medicinesText,
  NO_MEDICINE,
  PATIENT_REQUIRED,
  pricedLines,
  QTY_ABOVE_ZERO,
  searchPrescriptions,
  type DispenseForm,
  type Prescription,
  type PrescriptionDraft,
} from './prescriptions';

// Some tests switch to English. The language is shared state, so without this reset it would carry
// over into whichever test runs next.
afterEach(() => setLang('ar'));

/**
 * A date as YYYY-MM-DD, counted from today in UTC, so the expiry cases don't age: day(-1) is
 * yesterday and day(30) is thirty days ahead.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * A pending prescription whose id equals its number. It has no items, as the search doesn't look
 * at them.
 */
function rx(number: string, patientName: string, doctorName = ''): Prescription {
  return {
    id: number,
    number,
    ts: '2025-03-01T10:00:00.000Z',
    patientName,
    doctorName,
    notes: '',
    status: 'pending',
    customerId: null,
    invoiceId: null,
    items: [],
  };
}

/**
 * Batch ids are built from the medicine's id and the position, such as m1-0, so they stay unique
 * within a medicine.
 */
function medicine(id: string, salePrice: number, batches: { qty: number; expiry: string }[] = []): Medicine {
  return {
    id,
    name: `Med ${id}`,
    genericName: '',
    barcode: '',
    category: '',
    unit: '',
    salePrice,
    purchasePrice: 0,
    minStock: 0,
    batches: batches.map((b, i) => ({ id: `${id}-${i}`, batchNo: '', ...b })),
  };
}

describe('the list', () => {
  const rows = [
    rx('RX-00001', 'Mona Adel', 'Dr. Samir'),
    rx('RX-00002', 'سامي', 'د. هالة'),
    rx('RX-00003', 'Ali'),
  ];

  // Blank queries return all rows, and the others are trimmed and compared in lower case: '  SAMIR
  // ' becomes 'samir' and is found inside 'Dr. Samir'.
  it.each([
    ['', ['RX-00001', 'RX-00002', 'RX-00003']],
    ['   ', ['RX-00001', 'RX-00002', 'RX-00003']],
    ['mona', ['RX-00001']],
    ['  SAMIR ', ['RX-00001']],
    ['rx-00003', ['RX-00003']],
    ['هالة', ['RX-00002']],
    ['سامي', ['RX-00002']],
    ['nobody', []],
  ])('searching %j lists %j', (query, numbers) => {
    expect(searchPrescriptions(rows, query).map((r) => r.number)).toEqual(numbers);
  });

  it('writes each medicine with its quantity and, when given, its dosage', () => {
    const items = [
      { medicineId: 'a', name: 'بانادول', qty: 2, dosage: 'قرص كل 8 ساعات' },
      { medicineId: 'b', name: 'Brufen', qty: 1.5, dosage: '' },
    ];
    expect(medicinesText(items)).toBe('بانادول ×2 (قرص كل 8 ساعات)، Brufen ×1.5');
    setLang('en');
    // The same text is expected after the switch to English, the Arabic comma included.
    expect(medicinesText(items)).toBe('بانادول ×2 (قرص كل 8 ساعات)، Brufen ×1.5');
  });

  it('offers medicines with their sellable stock, and customers without the walk-in one', () => {
    setLang('en');
    // The batch of 5 expired yesterday and doesn't count. The 3 without an expiry date and the 4
    // still valid do, which gives the 7 in the label.
    const m = medicine('m1', 10, [
      { qty: 5, expiry: day(-1) },
      { qty: 3, expiry: '' },
      { qty: 4, expiry: day(30) },
    ]);
    expect(medicineOption(m)).toBe('Med m1 (متاح 7)');
    // The walk-in customer is left out by its id, so renaming it would not bring it into the list.
    const customers = [
      { id: 'c-cash', name: 'عميل نقدي', phone: '', notes: '' },
      { id: 'c1', name: 'Ahmed', phone: '', notes: '' },
    ];
    expect(creditCustomers(customers).map((c) => c.id)).toEqual(['c1']);
  });
});

describe('a new prescription', () => {
  // A draft that passes all the checks unless overridden. Overrides replace whole fields, so a
  // case giving `lines` drops the default line entirely.
  function draft(over: Partial<PrescriptionDraft> = {}): PrescriptionDraft {
    return {
      patientName: ' Mona ',
      doctorName: 'Dr. Adel',
      customerId: '',
      notes: 'n',
      lines: [{ ...draftLine(), medicineId: 'm1', qtyText: '2', dosage: ' twice ' }],
      ...over,
    };
  }

  // Each case breaks one rule, except the one that breaks two to fix the order of the checks.
  // Unreadable text is refused as well, since NaN is not above zero.
  it.each([
    ['no patient', { patientName: '  ' }, PATIENT_REQUIRED],
    ['its only line without a medicine', { lines: [draftLine()] }, NO_MEDICINE],
    [
      'no patient and no medicine (the patient comes first)',
      { patientName: '', lines: [draftLine()] },
      PATIENT_REQUIRED,
    ],
    ['a quantity of 0', { lines: [{ ...draftLine(), medicineId: 'm1', qtyText: '0' }] }, QTY_ABOVE_ZERO],
    ['a negative quantity', { lines: [{ ...draftLine(), medicineId: 'm1', qtyText: '-1' }] }, QTY_ABOVE_ZERO],
    ['an empty quantity', { lines: [{ ...draftLine(), medicineId: 'm1', qtyText: '' }] }, QTY_ABOVE_ZERO],
    [
      'an unreadable quantity',
      { lines: [{ ...draftLine(), medicineId: 'm1', qtyText: 'x' }] },
      QTY_ABOVE_ZERO,
    ],
  ])('with %s is refused', (_case, over, error) => {
    expect(createRequest(draft(over))).toEqual({ ok: false, error });
  });

  it('drops lines without a medicine, sends texts as typed and no customer as none', () => {
    const lines = [
      { ...draftLine(), medicineId: 'm1', qtyText: '2', dosage: ' twice ' },
      draftLine(),
      { ...draftLine(), medicineId: 'm2', qtyText: '0.5', dosage: '' },
    ];
    // The exact comparison also proves that the line's `key`, which serves the form only, is not
    // sent.
    expect(createRequest(draft({ lines }))).toEqual({
      ok: true,
      request: {
        patientName: ' Mona ',
        doctorName: 'Dr. Adel',
        notes: 'n',
        customerId: null,
        items: [
          { medicineId: 'm1', qty: 2, dosage: ' twice ' },
          { medicineId: 'm2', qty: 0.5, dosage: '' },
        ],
      },
    });
    expect(createRequest(draft({ customerId: 'c1' }))).toMatchObject({ request: { customerId: 'c1' } });
  });
});

describe('dispensing', () => {
  // With the first two items below these prices give 2 × 12.5 + 7.25 = 32.25, the subtotal behind
  // the figures in this group.
  const medicines = [medicine('m1', 12.5), medicine('m2', 7.25)];
  // The last item's medicine is not in the list above, which stands for one that can no longer be
  // found. The totals leave it out by slicing.
  const items = [
    { medicineId: 'm1', name: 'Med m1', qty: 2, dosage: '' },
    { medicineId: 'm2', name: 'Med m2', qty: 1, dosage: '' },
    { medicineId: 'gone', name: 'Old', qty: 1, dosage: '' },
  ];
  const form = (over: Partial<DispenseForm> = {}): DispenseForm => ({
    discountText: '',
    paidText: '',
    onAccount: false,
    method: 'cash',
    ...over,
  });

  it('prices the lines at the current sale prices, without VAT, as the back end will', () => {
    const lines = pricedLines(items.slice(0, 2), medicines);
    const figures = dispenseFigures(lines, form({ discountText: '2', paidText: '50' }));
    // The same lines and discount with a tax of 0, to match a sale without VAT.
    const backEnd = saleTotals(lines, 2, 0);
    expect(figures).toEqual({
      subtotal: 32.25,
      discount: 2,
      due: 30.25,
      paid: 50,
      remaining: 0,
      change: 19.75,
    });
    expect([figures.subtotal, figures.due]).toEqual([backEnd.subtotal, backEnd.total]);
    // A medicine that isn't found is priced at 0, so the sums never turn into NaN.
    expect(pricedLines(items, medicines)[2].price).toBe(0);
  });

  // All cases share a discount of 2, so 30.25 is due: paying 20 leaves 10.25, and paying 40 gives
  // 9.75 back. Remaining and change are never both above zero.
  it.each([
    ['both fields empty: the full total', form(), 30.25, 0, 0],
    ['a partial payment', form({ paidText: '20' }), 20, 10.25, 0],
    ['on account', form({ onAccount: true, paidText: '0' }), 0, 30.25, 0],
    ['more than due', form({ paidText: '40' }), 40, 0, 9.75],
  ])('with %s', (_case, f, paid, remaining, change) => {
    const lines = pricedLines(items.slice(0, 2), medicines);
    expect(dispenseFigures(lines, { ...f, discountText: '2' })).toMatchObject({ paid, remaining, change });
  });

  it.each([
    ['both fields empty', form(), { id: 'r1', discount: 0, paymentMethod: 'cash' }],
    [
      'a discount and a paid amount',
      form({ discountText: '2.5', paidText: '20', method: 'card' }),
      { id: 'r1', discount: 2.5, paid: 20, paymentMethod: 'card' },
    ],
    [
      'an unreadable discount',
      form({ discountText: 'abc' }),
      { id: 'r1', discount: 0, paymentMethod: 'cash' },
    ],
    [
      'on account after choosing a wallet',
      form({ onAccount: true, paidText: '0', method: 'wallet' }),
      { id: 'r1', discount: 0, paid: 0, paymentMethod: 'wallet' },
    ],
    [
      'an unreadable paid amount',
      form({ paidText: '1e' }),
      { id: 'r1', discount: 0, paid: '1e', paymentMethod: 'cash' },
    ],
  ])('sends %s as %j', (_case, f, request) => {
    // The paid amount distinguishes three intentions: absent for the full total, 0 for on account,
    // and the raw text '1e' when it can't be read. `toEqual` treats an undefined property like a
    // missing one, so it wouldn't notice `paid` being set to undefined.
    expect(dispenseRequest('r1', f)).toEqual(request);
  });
});
