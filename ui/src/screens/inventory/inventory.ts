// The inventory screen's own rules, free of React: the stock facts of a medicine, the status
// filters offered, the batch shown in the list, and the checks and question of a batch adjustment.
import type { Batch, Medicine } from '@shared/document';
import { daysFromToday, formatQty, nearestExpiry, sellableQty, todayIso, totalQty } from '../../lib/format';

export type StatusFilter = 'all' | 'low' | 'expiring' | 'out';
export const STATUS_FILTERS: { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'الكل' },
  { value: 'low', label: 'منخفض' },
  { value: 'expiring', label: 'قارب على الانتهاء' },
  { value: 'out', label: 'نفد' },
];

// On this screen "near expiry" is a fixed 90 days and includes what has already expired.
export const NEAR_EXPIRY_DAYS = 90;

export const BAD_DIFFERENCE = 'أدخل الفرق (موجب للزيادة وسالب للنقص)';
export const NO_REASON = 'اذكر سبب التسوية';

/** What the list, the filters and the figures read of one medicine. */
export type StockRow = {
  medicine: Medicine;
  total: number;
  expired: number;
  nearest: string | null;
  near: boolean;
  low: boolean;
  out: boolean;
  /** The batch shown in the list: the earliest expiry in stock, undated ones last. */
  batch: Batch | null;
};

/** Among the batches in stock, the earliest expiry; undated ones after every date; ties keep order. */
export function shownBatch(m: Medicine): Batch | null {
  let best: Batch | null = null;
  for (const b of m.batches ?? []) {
    if (!(Number(b.qty) > 0)) continue;
    if (best === null) best = b;
    else if (b.expiry && (!best.expiry || b.expiry < best.expiry)) best = b;
  }
  return best;
}

export function stockRow(m: Medicine, today: string = todayIso()): StockRow {
  const total = totalQty(m);
  const nearest = nearestExpiry(m);
  const minStock = Number(m.minStock) || 0;
  return {
    medicine: m,
    total,
    expired: total - sellableQty(m, today),
    nearest,
    near: nearest !== null && daysFromToday(nearest) <= NEAR_EXPIRY_DAYS,
    low: total > 0 && total <= minStock,
    out: total <= 0,
    batch: shownBatch(m),
  };
}

/** A typed difference: empty reads as 0; anything else that is not a number is NaN. */
export function parseDifference(text: string): number {
  const s = text.trim();
  return s === '' ? 0 : Number(s);
}

/** The adjustment panel's checks in order: a non-zero difference, then a reason. */
export function adjustmentError(differenceText: string, reason: string): string | null {
  const diff = parseDifference(differenceText);
  if (!Number.isFinite(diff) || diff === 0) return BAD_DIFFERENCE;
  if (reason.trim() === '') return NO_REASON;
  return null;
}

export function adjustmentMessage(batch: Batch, difference: number): string {
  const now = Number(batch.qty) || 0;
  return `سيتغير رصيد التشغيلة ${batch.batchNo} من ${formatQty(now)} إلى ${formatQty(now + difference)}. تُسجَّل التسوية باسمك ولا يمكن حذفها.`;
}
