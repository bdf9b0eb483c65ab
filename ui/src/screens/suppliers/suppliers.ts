// The supplier screens' own rules: the delete warning, the payment screen's totals and rows, and
// how a balance is written there.
import { formatMoney } from '../../lib/format';
import { isolate } from '../../lib/bidi';

/** A supplier with a balance is warned that deleting only hides it; its statement stays. */
export function deleteMessage(name: string, balance: number): string {
  return balance !== 0
    ? `المورد «${isolate(name)}» له رصيد ${formatMoney(balance)}. حذفه يخفيه من القوائم فقط ولا يمسح كشف حسابه المسجل. هل تريد المتابعة؟`
    : `سيتم حذف المورد «${isolate(name)}». لا يمكن التراجع.`;
}

type HasBalance = { balance: number };

/** What is owed over all rows (advances do not reduce it) and how many suppliers are owed. */
export function duesOf(rows: readonly HasBalance[]): { totalOwed: number; withDues: number } {
  let owed = 0;
  let withDues = 0;
  for (const r of rows) {
    if (r.balance > 0) {
      owed += r.balance;
      withDues += 1;
    }
  }
  return { totalOwed: Math.round(owed * 100) / 100, withDues };
}

/** Every row, or with `hideZero` the rows whose balance is not exactly zero. */
export function listedRows<T extends HasBalance>(rows: readonly T[], hideZero: boolean): T[] {
  return hideZero ? rows.filter((r) => r.balance !== 0) : rows.slice();
}

/** The payments screen's balance cell: red while owed, green otherwise, an advance marked. */
export function dueCell(balance: number): { text: string; tone: 'danger' | 'ok' } {
  return {
    text: balance < 0 ? `${formatMoney(balance)} (دفعة مقدمة)` : formatMoney(balance),
    tone: balance > 0 ? 'danger' : 'ok',
  };
}
