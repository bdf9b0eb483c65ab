// What a scan adds to the cart. A plain barcode names a medicine, as it always has. A pack code
// names the medicine by its GTIN and also tells the pack's own expiry and batch: an expired pack
// is refused in the cashier's hand, and a pack of a sellable batch of this branch is sold from
// that batch; any other pack is sold first-expiry-first-out, saying so when its batch is unknown.
import type { Batch, Medicine } from '@shared/document';
import { readScan } from '../../lib/gs1';
import { findByCode } from '../../scan/codes';
import { packedFrom, type CartLine } from './cart';

export const EXPIRED_PACK = 'هذه العبوة منتهية الصلاحية';

export function batchNotHere(batchNo: string): string {
  return `التشغيلة ${batchNo} غير متاحة للبيع في هذا الفرع؛ أُضيف الصنف بالأقرب انتهاءً أولاً`;
}

export type ScanOutcome =
  /** Add the medicine, from the batch when one is named; `notice` is told beside the addition. */
  | { kind: 'add'; medicine: Medicine; batchId?: string; notice?: string; batchNo?: string }
  | { kind: 'expired'; medicine?: Medicine }
  /** Nothing has the code; `code` is what the search box should show. */
  | { kind: 'unknown'; code: string };

/** The branch's batch of the pack: the same batch number, the same expiry preferred. */
export function batchOfPack(medicine: Medicine, batchNo: string, expiry: string): Batch | undefined {
  if (!batchNo) return undefined;
  const same = (medicine.batches ?? []).filter((b) => b.batchNo === batchNo);
  return same.find((b) => expiry !== '' && b.expiry === expiry) ?? same[0];
}

export function scanOutcome(
  medicines: readonly Medicine[],
  cart: CartLine[],
  scanned: string,
  gsReplacement: string,
  today: string,
): ScanOutcome {
  const read = readScan(scanned, gsReplacement);
  if (read.kind === 'plain') {
    const medicine = findByCode(medicines, scanned);
    return medicine ? { kind: 'add', medicine } : { kind: 'unknown', code: scanned };
  }
  const medicine =
    findByCode(medicines, read.gtin) ?? medicines.find((m) => m.barcode === read.elementString);
  if (read.expiry !== '' && read.expiry < today) return { kind: 'expired', medicine };
  if (!medicine) return { kind: 'unknown', code: read.gtin };
  if (!read.batch) return { kind: 'add', medicine };
  const batch = batchOfPack(medicine, read.batch, read.expiry);
  const sellable =
    batch && !(batch.expiry && batch.expiry < today) && Number(batch.qty) - packedFrom(cart, batch.id) > 0;
  if (batch && sellable) return { kind: 'add', medicine, batchId: batch.id, batchNo: read.batch };
  return { kind: 'add', medicine, notice: batchNotHere(read.batch), batchNo: read.batch };
}
