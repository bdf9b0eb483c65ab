// The inventory screen's own rules, free of React: the stock facts of each medicine (computed once
// per document), the four key figures, the search, category and status filters, the batch shown
// in the list, and the checks and question of a batch adjustment.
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
  // Lower-cased once, so a keystroke costs one pass of substring tests.
  name: string;
  genericName: string;
  barcode: string;
  category: string;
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
    name: String(m.name ?? '').toLowerCase(),
    genericName: String(m.genericName ?? '').toLowerCase(),
    barcode: String(m.barcode ?? ''),
    category: String(m.category ?? '').toLowerCase(),
  };
}

export type Figures = { items: number; low: number; near: number; value: number };

/** The key figures, over every medicine (not the filtered list); expired stock is valued too. */
export function figuresOf(rows: readonly StockRow[]): Figures {
  const f: Figures = { items: rows.length, low: 0, near: 0, value: 0 };
  for (const r of rows) {
    if (r.low) f.low++;
    if (r.near) f.near++;
    f.value += r.total * (Number(r.medicine.purchasePrice) || 0);
  }
  return f;
}

/** Search (name, scientific name, barcode, category), then category, then status. */
export function filterStock(
  rows: readonly StockRow[],
  query: string,
  category: string,
  status: StatusFilter,
): StockRow[] {
  const q = query.trim().toLowerCase();
  const out: StockRow[] = [];
  for (const r of rows) {
    if (
      q !== '' &&
      !r.name.includes(q) &&
      !r.genericName.includes(q) &&
      !r.barcode.includes(q) &&
      !r.category.includes(q)
    )
      continue;
    if (category !== '' && r.medicine.category !== category) continue;
    if (status === 'low' && !r.low) continue;
    if (status === 'expiring' && !r.near) continue;
    if (status === 'out' && !r.out) continue;
    out.push(r);
  }
  return out;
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
