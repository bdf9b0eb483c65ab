// The customers screen's own rules: what the balance cell says and what a deletion asks first.
import { formatMoney } from '../../lib/format';
import { isolate } from '../../lib/bidi';

/** The balance as the list shows it; store credit (below zero) is marked as such. */
export function balanceText(balance: number): string {
  return balance < 0 ? `${formatMoney(balance)} (دائن)` : formatMoney(balance);
}

/** Only a customer who owes something, or holds credit, is warned about. */
export function deleteMessage(name: string, balance: number): string {
  return balance !== 0
    ? `العميل «${isolate(name)}» عليه رصيد ${formatMoney(balance)}. لا يُنصح بحذفه قبل تسوية الحساب. هل تريد المتابعة؟`
    : `سيتم حذف العميل «${isolate(name)}». الفواتير السابقة تبقى كما هي.`;
}

/** Collecting is offered only while the customer owes something. */
export const canCollect = (balance: number) => balance > 0;
