// The expiry alerts screen's own rules, free of React: which pages of a list the rows in view
// need, and the texts of the cards and of the write-off question.
import type { ExpirySummary } from '../../api/operations';
import { formatMoney, formatQty } from '../../lib/format';
import { counted, DAYS } from '../../lib/counts';

/** Rows asked for at a time; the back end answers up to 500. */
export const PAGE_ROWS = 100;

/** The page numbers holding rows `first` to `last`, in order. */
export function pagesFor(first: number, last: number, pageRows: number = PAGE_ROWS): number[] {
  if (last < first || last < 0) return [];
  const out: number[] = [];
  for (let p = Math.floor(Math.max(0, first) / pageRows); p <= Math.floor(last / pageRows); p++) out.push(p);
  return out;
}

export type Card = {
  label: string;
  value: string;
  note?: string;
  tone?: 'danger' | 'warn' | 'ok';
  testId: string;
};

/** The summary's cards; the figures at cost only for those who may see purchasing (`withCost`). */
export function cardsOf(s: ExpirySummary, withCost = true): Card[] {
  const cards: Card[] = [
    {
      label: 'منتهية الصلاحية',
      value: formatQty(s.expiredCount),
      ...(withCost ? { note: `بتكلفة ${formatMoney(s.atRisk.expiredCost)}` } : {}),
      tone: 'danger',
      testId: 'card-expired',
    },
    {
      label: `تنتهي خلال ${counted(s.days, DAYS, true)}`,
      value: formatQty(s.expiringCount),
      ...(withCost ? { note: `بتكلفة ${formatMoney(s.atRisk.expiringCost)}` } : {}),
      tone: 'warn',
      testId: 'card-expiring',
    },
  ];
  if (withCost)
    cards.push({
      label: 'إجمالي التكلفة المعرّضة',
      value: formatMoney(s.atRisk.totalCost),
      testId: 'card-cost',
    });
  cards.push({
    label: 'قيمة البيع المعرّضة',
    value: formatMoney(s.atRisk.totalRetail),
    testId: 'card-retail',
  });
  return cards;
}

export function writeOffMessage(s: ExpirySummary): string {
  return `سيتم تصفير رصيد ${formatQty(s.expiredCount)} تشغيلة منتهية الصلاحية بتكلفة ${formatMoney(s.atRisk.expiredCost)}، وتُسجَّل كخسارة في سجل العمليات. لا يمكن التراجع.`;
}

/** The window field read as the back end takes it: an empty field is 0. */
export function alertDaysOf(text: string): number {
  const s = text.trim();
  return s === '' ? 0 : Number(s);
}
