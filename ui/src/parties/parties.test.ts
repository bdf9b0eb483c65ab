/*
 * Checks the pure helpers behind the customers and suppliers screens: statement labels, the
 * payment amount and its operation, the contact form, and the list search. Nothing is mocked or
 * rendered, since the helpers work from their arguments; only a new contact's id comes from
 * elsewhere. Error texts are compared through the exported constants, while entry labels are
 * spelled out in the table.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_NEEDED,
  amountError,
  BAD_PHONE,
  contactError,
  contactRecord,
  entryLabel,
  NAME_NEEDED,
  paymentCall,
  putRecord,
  searchIndex,
  searchParties,
  startingAmount,
} from './parties';

describe('statement entries', () => {
  // The cash mark depends on the method alone, so a cash adjustment gets it as well as a cash
  // payment, and a card payment does not. A type with no label, such as "bonus", is shown as its
  // own code.
  it.each([
    ['purchase', null, 'مشتريات'],
    ['payment', 'cash', 'دفعة (نقداً)'],
    ['payment', 'card', 'دفعة'],
    ['sale', null, 'مبيعات آجلة'],
    ['return', null, 'مرتجع'],
    ['adjustment', 'cash', 'تسوية (نقداً)'],
    ['bonus', null, 'bonus'],
  ])('%s paid by %s reads %s', (type, method, label) => {
    expect(entryLabel({ type, method })).toBe(label);
  });
});

describe('payment dialog', () => {
  it.each([
    [150, '150'],
    [60.05, '60.05'],
    [0, ''],
    [-50, ''],
  ])('a balance of %s starts the amount at "%s"', (balance, text) => {
    expect(startingAmount(balance)).toBe(text);
  });

  // "Infinity" parses to a number above zero, so only the finite check turns it away; "abc"
  // becomes NaN and fails the same check.
  it.each([
    ['', AMOUNT_NEEDED],
    ['  ', AMOUNT_NEEDED],
    ['0', AMOUNT_NEEDED],
    ['-5', AMOUNT_NEEDED],
    ['abc', AMOUNT_NEEDED],
    ['Infinity', AMOUNT_NEEDED],
    // Zero at two decimals is left to the back end, which refuses it with its own message.
    ['0.004', null],
    ['200', null],
  ])('the amount "%s" gives %s', (text, error) => {
    expect(amountError(text)).toBe(error);
  });

  // The party's kind picks both the operation and the name of the id key. Amount, method and note
  // are passed on unchanged.
  it('pays a supplier and collects from a customer through their own operations', () => {
    expect(paymentCall({ kind: 'supplier', id: 's1', name: 'X' }, 40.05, 'bank', 'n')).toEqual({
      name: 'trade.paySupplier',
      payload: { supplierId: 's1', amount: 40.05, method: 'bank', note: 'n' },
    });
    expect(paymentCall({ kind: 'customer', id: 'c1', name: 'Y' }, 30, 'cash', '')).toEqual({
      name: 'trade.receiveCustomerPayment',
      payload: { customerId: 'c1', amount: 30, method: 'cash', note: '' },
    });
  });
});

describe('contact editor', () => {
  // The name is checked first, so an empty name with the bad phone "abc" reports the name. The
  // phone is trimmed before its length is tested: "  01012  " counts as 5 characters, the least
  // allowed, and 20 is the most. Only the digits 0-9 match, so Arabic-Indic digits are refused.
  it.each([
    ['Mona', '', null],
    ['   ', '', NAME_NEEDED],
    ['', 'abc', NAME_NEEDED],
    ['Mona', '01012345678', null],
    ['Mona', '+20 (2) 123-4567', null],
    ['Mona', '  01012  ', null],
    ['Mona', '1234', BAD_PHONE],
    ['Mona', '1'.repeat(20), null],
    ['Mona', '1'.repeat(21), BAD_PHONE],
    ['Mona', '0101234567a', BAD_PHONE],
    ['Mona', '٠١٠١٢٣٤٥٦٧٨', BAD_PHONE],
  ])('name "%s" with phone "%s" gives %s', (name, phone, error) => {
    expect(contactError({ name, phone, notes: '' })).toBe(error);
  });

  it('keeps the edited id, makes a new one otherwise, and trims every text', () => {
    const draft = { name: ' Mona ', phone: ' 0100 ', notes: ' regular \n' };
    expect(contactRecord(draft, 'c-7')).toEqual({ id: 'c-7', name: 'Mona', phone: '0100', notes: 'regular' });
    const fresh = contactRecord(draft);
    expect(fresh.id).toMatch(/^[0-9a-z]+-[0-9a-z]{1,6}$/);
    // The same draft without an id must give a different id on each call, or two new contacts
    // could replace each other in putRecord.
    expect(contactRecord(draft).id).not.toBe(fresh.id);
  });

  it('replaces a record in place and adds a new one at the end', () => {
    const list = [
      { id: 'a', name: 'A', phone: '1' },
      { id: 'b', name: 'B', phone: '2' },
    ];
    expect(putRecord(list, { id: 'a', name: 'A2', phone: '9' })).toEqual([
      { id: 'a', name: 'A2', phone: '9' },
      { id: 'b', name: 'B', phone: '2' },
    ]);
    expect(putRecord(list, { id: 'c', name: 'C', phone: '' }).map((x) => x.id)).toEqual(['a', 'b', 'c']);
    // The replacement above was made in a copy, so a caller still holding the old list sees it
    // unchanged.
    expect(list[0].name).toBe('A');
  });
});

describe('searching a list of parties', () => {
  const parties = [
    { id: '1', name: 'Delta Pharma', phone: '02-2345 678' },
    { id: '2', name: 'صيدلية النور', phone: '01012345678' },
    { id: '3', name: 'DELTA medical', phone: '' },
    { id: '4', name: 'Nile', phone: '+20 100 555' },
  ];
  const index = searchIndex(parties);
  // Names are compared in lower case, phones exactly as typed. "2345" is found inside both
  // "02-2345 678" and "01012345678", but "2345 6" only in the first, because the space counts.
  it.each([
    ['', ['1', '2', '3', '4']],
    ['   ', ['1', '2', '3', '4']],
    ['delta', ['1', '3']],
    ['  Delta ', ['1', '3']],
    ['النور', ['2']],
    ['2345', ['1', '2']],
    ['+20', ['4']],
    ['2345 6', ['1']],
    ['nothing', []],
  ])('"%s" lists %j in list order', (query, ids) => {
    expect(searchParties(index, query).map((p) => p.id)).toEqual(ids);
  });
});
