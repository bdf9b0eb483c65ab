/*
 * Checks the customer balance texts, the deletion warning and the collection rule at and around
 * zero; only the amounts follow the language, so English runs still expect Arabic words.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../i18n/language';
import { balanceText, canCollect, deleteMessage } from './customers';

// The language outlives a case, so it is put back for the next one.
afterEach(() => setLang('ar'));

describe('customers', () => {
  it('marks store credit and writes other balances plainly', () => {
    setLang('en');
    expect(balanceText(-20)).toBe('-20 EGP (دائن)');
    expect(balanceText(70)).toBe('70 EGP');
    expect(balanceText(0)).toBe('0 EGP');
  });

  // A credit of -6 warns just as a debt does.
  it.each([
    [70, 'العميل «\u2068Mona\u2069» عليه رصيد 70 EGP. لا يُنصح بحذفه قبل تسوية الحساب. هل تريد المتابعة؟'],
    [-6, 'العميل «\u2068Mona\u2069» عليه رصيد -6 EGP. لا يُنصح بحذفه قبل تسوية الحساب. هل تريد المتابعة؟'],
    [0, 'سيتم حذف العميل «\u2068Mona\u2069». الفواتير السابقة تبقى كما هي.'],
  ])('asks before deleting a customer with a balance of %s', (balance, message) => {
    setLang('en');
    expect(deleteMessage('Mona', balance)).toBe(message);
  });

  it.each([
    [0.01, true],
    [0, false],
    [-20, false],
  ])('offers collecting at a balance of %s: %s', (balance, offered) => {
    expect(canCollect(balance)).toBe(offered);
  });
});
