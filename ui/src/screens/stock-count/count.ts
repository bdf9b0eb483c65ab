// The stock count's own rules, free of React: one row per batch of the document, the search, the
// counted and differing rows among those shown, and what is sent for approval.
import type { Medicine } from '@shared/document';
import { formatQty } from '../../lib/format';
import { BATCHES, counted } from '../../lib/counts';
import { sameProduct, type Gs1Read } from '../../lib/gs1';

export type CountRow = {
  batchId: string;
  medicineName: string;
  barcode: string;
  batchNo: string;
  expiry: string;
  qty: number;
  // Lower-cased once, so a keystroke costs one pass of substring tests.
  search: { name: string; batchNo: string };
};

/** Every batch of every medicine, in document order, empty and expired ones included. */
export function countRows(medicines: readonly Medicine[]): CountRow[] {
  const rows: CountRow[] = [];
  for (const m of medicines)
    for (const b of m.batches ?? [])
      rows.push({
        batchId: b.id,
        medicineName: String(m.name ?? ''),
        barcode: String(m.barcode ?? ''),
        batchNo: String(b.batchNo ?? ''),
        expiry: String(b.expiry ?? ''),
        qty: Number(b.qty) || 0,
        search: { name: String(m.name ?? '').toLowerCase(), batchNo: String(b.batchNo ?? '').toLowerCase() },
      });
  return rows;
}

/** Rows whose medicine name, barcode (as stored) or batch number holds the query. */
export function filterCountRows(rows: readonly CountRow[], query: string): CountRow[] {
  const q = query.trim().toLowerCase();
  if (q === '') return rows as CountRow[];
  return rows.filter(
    (r) => r.search.name.includes(q) || r.barcode.includes(q) || r.search.batchNo.includes(q),
  );
}

/** A typed count read as a number (NaN when it is not one); blank means "not counted". */
export function countedValue(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  return Number(text.trim());
}

/** The difference a typed count makes against the batch, or null when nothing is typed. */
export function differenceOf(text: string | undefined, qty: number): number | null {
  const counted = countedValue(text);
  return counted === null ? null : counted - qty;
}

export type CountState = {
  counted: CountRow[];
  differing: number;
  /** Some typed count is not a number of at least 0. */
  invalid: boolean;
};

/** Over the rows shown: the counted ones, how many differ from the system, and whether any is invalid. */
export function countState(shown: readonly CountRow[], typed: ReadonlyMap<string, string>): CountState {
  const counted: CountRow[] = [];
  let differing = 0;
  let invalid = false;
  for (const r of shown) {
    const value = countedValue(typed.get(r.batchId));
    if (value === null) continue;
    counted.push(r);
    if (!(value >= 0)) invalid = true;
    if (value !== r.qty) differing++;
  }
  return { counted, differing, invalid };
}

/** The request of stock `stockCount`: every counted row shown, differing or not, and the note. */
export function countRequest(state: CountState, typed: ReadonlyMap<string, string>, note: string) {
  return {
    counts: state.counted.map((r) => ({
      batchId: r.batchId,
      counted: countedValue(typed.get(r.batchId)) as number,
    })),
    note: note.trim(),
  };
}

export function progressHint(state: CountState): string {
  return `تم عدّ ${counted(state.counted.length, BATCHES, true)}، منها ${formatQty(state.differing)} بفرق عن النظام.`;
}

export function approveMessage(state: CountState): string {
  return `سيتم تعديل رصيد ${formatQty(state.differing)} تشغيلة لتطابق العد الفعلي، وتُسجَّل الفروق في سجل العمليات ولا يمكن حذفها.`;
}

/**
 * The row of a scanned pack: the batch of that batch number of the medicine its GTIN names, the
 * one with the pack's expiry first; none when the count lists no such batch.
 */
export function rowOfPack(
  rows: readonly CountRow[],
  pack: Pick<Gs1Read, 'gtin' | 'batch' | 'expiry'>,
): CountRow | undefined {
  if (!pack.batch) return undefined;
  const same = rows.filter((r) => r.batchNo === pack.batch && sameProduct(r.barcode, pack.gtin));
  return same.find((r) => pack.expiry !== '' && r.expiry === pack.expiry) ?? same[0];
}

export function noBatchForPack(batchNo: string): string {
  return `لا توجد تشغيلة ${batchNo} لهذا الصنف في الجرد`;
}

/** A counted value this far from the system's is more likely a slip of the keys than stock. */
export const UNUSUAL_RATIO = 10;
export const UNUSUAL_UNITS = 1000;

/** Whether a count differs from the system's by more than 10 times or 1,000 units. */
export function isUnusualCount(counted: number, qty: number): boolean {
  if (Math.abs(counted - qty) > UNUSUAL_UNITS) return true;
  const low = Math.min(counted, qty);
  const high = Math.max(counted, qty);
  return low > 0 && high > UNUSUAL_RATIO * low;
}

export type CountDifference = { row: CountRow; counted: number; difference: number; unusual: boolean };

/** The counted rows whose count differs from the system's, in the list's order. */
export function countDifferences(state: CountState, typed: ReadonlyMap<string, string>): CountDifference[] {
  const out: CountDifference[] = [];
  for (const row of state.counted) {
    const counted = countedValue(typed.get(row.batchId));
    if (counted === null || !(counted >= 0) || counted === row.qty) continue;
    out.push({ row, counted, difference: counted - row.qty, unusual: isUnusualCount(counted, row.qty) });
  }
  return out;
}

/** A difference with its sign: +5,789, −3. */
export function signedQty(n: number): string {
  return n > 0 ? `+${formatQty(n)}` : n < 0 ? `−${formatQty(-n)}` : formatQty(0);
}

export const UNUSUAL_TITLE = 'كميات غير معتادة';
export const UNUSUAL_MESSAGE =
  'تختلف هذه الكميات عن رصيد النظام بأكثر من 10 أضعاف أو 1,000 وحدة. تأكد من أنها صحيحة قبل الاعتماد.';
