/*
 * These tests cover two halves of the invoice history: the figures and print inputs derived from
 * one invoice, and the paged listing. The first half varies a sample invoice totalling 34.49 and
 * checks what remains, the labels and the receipt and A4 inputs. The second builds a listing page
 * by page and checks which rows can be found and which pages are still to be asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Invoice } from '@shared/document';
import { setLang } from '../../i18n/language';
import { normalizeSettings } from '../../store/settings';
import { a4InputOf, methodOf, paymentTextOf, receiptInputOf, remainingOf, statusOf } from './invoice';
import { firstListing, missingPages, PAGE_SIZE, rowAt, withPage } from './pages';

// The language is set outside any single test, and the labels expected below are Arabic.
afterEach(() => setLang('ar'));

/**
 * No paper width is given, and the receipt test below expects 80 mm from these settings.
 */
const settings = normalizeSettings({
  pharmacyName: 'ص',
  branch: 'ف',
  phone: '',
  address: '',
  currency: 'ج.م',
});

/** 2 × 12.50 and 1 × 7.25, discount 2, VAT 4.24: 34.49. */
function invoice(over: Partial<Invoice> = {}): Invoice {
  return {
    id: 'i1',
    number: 'INV-00001',
    date: '2025-03-01T10:00:00.000Z',
    customerId: 'c1',
    customerName: 'منى',
    items: [
      { medicineId: 'm1', name: 'بانادول', qty: 2, price: 12.5 },
      { medicineId: 'm2', name: 'فيتامين', qty: 1, price: 7.25 },
    ],
    discount: 2,
    tax: 4.24,
    paid: 50,
    userId: 'u1',
    paymentMethod: 'card',
    ...over,
  };
}

describe('an invoice of the history', () => {
  // Paying 50 for 34.49 leaves 0, not a negative amount. With nothing paid the text is "on
  // account" whatever the method, here wallet.
  it.each([
    [50, 'card', 0, 'بطاقة', { tone: 'ok', due: null }],
    [20, 'cash', 14.49, 'نقداً', { tone: 'warn', due: 14.49 }],
    [0, 'wallet', 34.49, 'آجل', { tone: 'warn', due: 34.49 }],
    [34.49, 'transfer', 0, 'تحويل', { tone: 'ok', due: null }],
  ] as const)('paid %s by %s leaves %s, shows "%s"', (paid, method, remaining, text, status) => {
    const inv = invoice({ paid, paymentMethod: method });
    expect(remainingOf(inv)).toBe(remaining);
    expect(paymentTextOf(inv)).toBe(text);
    expect(statusOf(inv)).toEqual(status);
  });

  it('takes an invoice without a payment method as cash, on screen and on the A4 invoice', () => {
    // The cast lets undefined past the type; spread last, it overwrites the sample's card.
    const inv = invoice({ paymentMethod: undefined as never });
    expect(methodOf(inv)).toBe('cash');
    expect(paymentTextOf(inv)).toBe('نقداً');
    expect(a4InputOf(inv, { settings, cashier: 'x', customers: [], medicines: [] }).method).toBe('cash');
  });

  it.each([
    ['cash', 'cash'],
    ['card', 'card'],
    ['transfer', 'other'],
    ['wallet', 'other'],
  ] as const)('ticks the A4 box of %s at %s', (method, box) => {
    // The sample has 50 paid, so it is not on account; with nothing paid the box would be "credit"
    // for each of these methods.
    expect(
      a4InputOf(invoice({ paymentMethod: method }), { settings, cashier: 'x', customers: [], medicines: [] })
        .method,
    ).toBe(box);
  });

  it('builds the A4 invoice with the signed-in cashier, the customer phone and the catalogue units', () => {
    const input = a4InputOf(invoice(), {
      settings,
      cashier: 'سارة',
      customers: [{ id: 'c1', name: 'منى', phone: '0100', notes: '' }],
      medicines: [{ id: 'm1', unit: 'علبة' } as never],
    });
    expect(input).toMatchObject({ cashier: 'سارة', customerPhone: '0100', tax: 4.24, discount: 2 });
    // A medicine gone from the catalogue has no unit.
    expect(input.lines.map((l) => l.unit)).toEqual(['علبة', undefined]);
    // Without a customerId no phone is looked up, even though c1 is in the list. The missing
    // cashier becomes a dash and the missing tax 0.
    const bare = a4InputOf(invoice({ customerId: null, tax: undefined }), {
      settings,
      cashier: undefined,
      customers: [{ id: 'c1', name: 'منى', phone: '0100', notes: '' }],
      medicines: [],
    });
    expect(bare).toMatchObject({ cashier: '—', customerPhone: undefined, tax: 0 });
  });

  it('prints the receipt with the remaining as due and the payment text as its label', () => {
    expect(receiptInputOf(invoice({ paid: 20, paymentMethod: 'cash' }), settings)).toMatchObject({
      due: 14.49,
      paid: 20,
      paymentLabel: 'نقداً',
      widthMm: 80,
    });
    expect(receiptInputOf(invoice({ paid: 0 }), settings).paymentLabel).toBe('آجل');
  });
});

describe('the paged listing', () => {
  // Ids and numbers carry the row's place in the whole listing, so a row found in the wrong slot
  // shows up by its number.
  const page = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => invoice({ id: `i${from + i}`, number: `N${from + i}` }));

  it('finds rows by their place and asks only for the pages in view that are missing', () => {
    const P = PAGE_SIZE;
    // With 50 rows a page this is 125 rows: pages 0 and 1 full, page 2 half full.
    const total = 2 * P + P / 2;
    let listing = firstListing(1, '', { rows: page(P), total, asOf: -total });
    expect(rowAt(listing, P - 1)?.number).toBe(`N${P - 1}`);
    expect(rowAt(listing, P)).toBeUndefined();
    // Rows 40 to 60 touch pages 0 and 1, and page 0 is already read.
    expect(missingPages(listing, P - 10, P + 10, new Set([0]))).toEqual([1]);
    // Rows 75 to 200 are cut at the last row, 124, so no page after 2 is asked for.
    expect(missingPages(listing, P + P / 2, 4 * P, new Set([0]))).toEqual([1, 2]);
    // Page 1 has been asked for but not read, and must not be requested twice.
    expect(missingPages(listing, P + P / 2, 4 * P, new Set([0, 1]))).toEqual([2]);
    // Page 2 is stored while page 1 is still missing: pages may arrive in any order. Row 124 is
    // then slot 24 of page 2.
    listing = withPage(listing, 1, 2, { rows: page(P / 2, 2 * P), total, asOf: -total });
    expect(rowAt(listing, total - 1)?.number).toBe(`N${total - 1}`);
    expect(missingPages(listing, 0, 3 * P, new Set([0]))).toEqual([1]);
    // A page of an older search changes nothing.
    expect(withPage(listing, 7, 1, { rows: page(10), total: 1, asOf: null })).toBe(listing);
    // A search without matches has nothing to ask for, whatever range is in view.
    expect(missingPages(firstListing(2, 'x', { rows: [], total: 0, asOf: null }), 0, 20, new Set())).toEqual(
      [],
    );
  });
});
