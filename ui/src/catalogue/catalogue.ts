// The medicine catalogue's own rules, free of React: search and category filter (the point of
// sale's, which searches the same three fields), paging with its buttons, the selection shown in
// the detail panel, the availability badge, the suggested alternatives and the delete question.
import type { Medicine } from '@shared/document';
import { formatQty, sellableQty, todayIso, totalQty, type Tone } from '../lib/format';

export { categoriesOf } from './search';

export const PAGE_SIZES = [10, 25, 50] as const;
export const MAX_ALTERNATIVES = 5;

export function pageCount(count: number, pageSize: number): number {
  return Math.max(1, Math.ceil(count / pageSize));
}

/** The page shown: the one asked for, or the last one when the list has become shorter. */
export function shownPage(page: number, count: number, pageSize: number): number {
  return Math.max(1, Math.min(page, pageCount(count, pageSize)));
}

export function pageRows<T>(rows: readonly T[], shown: number, pageSize: number): T[] {
  return rows.slice((shown - 1) * pageSize, shown * pageSize);
}

/** The first, the last and the neighbours of the shown page, ascending, without gap markers. */
export function pageButtons(shown: number, count: number): number[] {
  const out: number[] = [];
  for (let p = 1; p <= count; p++) if (p === 1 || p === count || Math.abs(p - shown) <= 1) out.push(p);
  return out;
}

/** The medicine of the detail panel: the chosen one while it exists, else the page's first row. */
export function selectedMedicine(
  medicines: readonly Medicine[],
  selectedId: string | null,
  page: readonly Medicine[],
): Medicine | null {
  const chosen = selectedId === null ? undefined : medicines.find((m) => m.id === selectedId);
  return chosen ?? page[0] ?? null;
}

export type Availability = { text: string; tone: Tone };

/** Out of stock, low (at or under the reorder level) or in stock, by the whole quantity held. */
export function availability(m: Medicine): Availability {
  const total = totalQty(m);
  if (total <= 0) return { text: 'نفد', tone: 'danger' };
  if (total <= (Number(m.minStock) || 0)) return { text: 'منخفض', tone: 'warn' };
  return { text: 'متوفر', tone: 'ok' };
}

const ingredient = (m: Medicine) =>
  String(m.genericName ?? '')
    .trim()
    .toLowerCase();

/**
 * Other medicines of the same active ingredient: those with sellable stock first, then the
 * cheapest; at most five. A blank ingredient suggests nothing.
 */
export function alternatives(
  selected: Medicine,
  medicines: readonly Medicine[],
  today: string = todayIso(),
): Medicine[] {
  const key = ingredient(selected);
  if (key === '') return [];
  return medicines
    .filter((m) => m.id !== selected.id && ingredient(m) === key)
    .map((m) => ({ m, sellable: sellableQty(m, today) > 0, price: Number(m.salePrice) || 0 }))
    .sort((a, b) => Number(b.sellable) - Number(a.sellable) || a.price - b.price)
    .slice(0, MAX_ALTERNATIVES)
    .map((e) => e.m);
}

/** The delete confirmation's message; the zeroing sentence only when stock is held. */
export function deleteMessage(m: Medicine): string {
  const total = totalQty(m);
  if (total > 0)
    return `سيتم حذف الصنف «${m.name}» من القائمة. الرصيد الحالي (${formatQty(total)} ${m.unit ?? ''}) سيُصفَّر بحركة مخزون مسجلة في سجل العمليات. الفواتير السابقة تبقى كما هي. لا يمكن التراجع عن هذا الإجراء.`;
  return `سيتم حذف الصنف «${m.name}» من القائمة. الفواتير السابقة تبقى كما هي. لا يمكن التراجع عن هذا الإجراء.`;
}
