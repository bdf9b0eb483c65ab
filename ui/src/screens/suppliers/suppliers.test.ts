/*
 * Checks the supplier rules as plain functions, without rendering a screen. Amounts are written in
 * the current language, so cases that compare money text switch to English first, and Arabic is
 * put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../i18n/language';
import { deleteMessage, dueCell, duesOf, listedRows } from './suppliers';

// The language is shared module state; without this reset an English case would leak into the next
// one.
afterEach(() => setLang('ar'));

/**
 * Covers owed, zero and advance balances, plus 0.1 and 0.2, whose binary sum is not exactly 0.3
 * and so exercises the rounding.
 */
const rows = [
  { id: 'a', balance: 150 },
  { id: 'b', balance: 0 },
  { id: 'c', balance: -50 },
  { id: 'd', balance: 0.1 },
  { id: 'e', balance: 0.2 },
];

describe('supplier payments', () => {
  it('totals what is owed without counting advances against it', () => {
    expect(duesOf(rows)).toEqual({ totalOwed: 150.3, withDues: 3 });
    expect(duesOf([])).toEqual({ totalOwed: 0, withDues: 0 });
  });

  it('hides exactly the zero balances on request', () => {
    expect(listedRows(rows, true).map((r) => r.id)).toEqual(['a', 'c', 'd', 'e']);
    expect(listedRows(rows, false).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it.each([
    [150, '150 EGP', 'danger'],
    [0, '0 EGP', 'ok'],
    [-50, '-50 EGP (دفعة مقدمة)', 'ok'],
  ])('writes a balance of %s as "%s" in %s', (balance, text, tone) => {
    setLang('en');
    expect(dueCell(balance)).toEqual({ text, tone });
  });

  it('warns before deleting a supplier with a balance, either way', () => {
    setLang('en');
    expect(deleteMessage('Delta', 150)).toBe(
      'المورد «\u2068Delta\u2069» له رصيد 150 EGP. حذفه يخفيه من القوائم فقط ولا يمسح كشف حسابه المسجل. هل تريد المتابعة؟',
    );
    expect(deleteMessage('Delta', -50)).toContain('له رصيد -50 EGP');
    expect(deleteMessage('Delta', 0)).toBe('سيتم حذف المورد «\u2068Delta\u2069». لا يمكن التراجع.');
  });
});
