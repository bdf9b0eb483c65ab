// The counter's keys: one table for the handlers, the hints on the buttons and the help card (F1).
// Only keys no browser keeps for itself: F1 (help, taken over), F2, F4, F8, F9, the arrows, Enter,
// + and −, Delete and Escape.

import type { KeyHelpRow } from '../../components/KeysHelp';

export const POS_KEYS = {
  help: 'F1',
  search: 'F2',
  customer: 'F4',
  discount: 'F8',
  checkout: 'F9',
} as const;

/** The help card's rows, in the order a sale goes. */
export const POS_KEY_HELP: KeyHelpRow[] = [
  { keys: 'F2', does: 'البحث عن دواء أو مسح باركود' },
  { keys: '↑ ↓', does: 'اختيار دواء من النتائج، أو سطر من الفاتورة عندما يكون البحث فارغاً' },
  { keys: 'Enter', does: 'إضافة الدواء المختار إلى الفاتورة' },
  { keys: '+ −', does: 'زيادة أو إنقاص كمية السطر المختار' },
  { keys: 'Delete', does: 'حذف السطر المختار' },
  { keys: 'F4', does: 'اختيار العميل' },
  { keys: 'F8', does: 'الخصم' },
  { keys: 'F9', does: 'إتمام البيع' },
  { keys: 'Enter', does: 'في نافذة الدفع: تأكيد البيع من خانة المدفوع' },
  { keys: 'Esc', does: 'إغلاق النافذة المفتوحة' },
  { keys: 'F1', does: 'هذه القائمة' },
];

/** The next index among `count` items from `at` (none chosen yet: the first or the last). */
export function step(at: number | null, count: number, by: 1 | -1): number | null {
  if (count === 0) return null;
  if (at === null || at < 0 || at >= count) return by > 0 ? 0 : count - 1;
  return Math.min(count - 1, Math.max(0, at + by));
}
