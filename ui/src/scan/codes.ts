// What a scanned code names: the medicine whose barcode it is (a pack code by its GTIN), or the
// message for a code nothing has.
import type { Medicine } from '@shared/document';
import { isolate } from '../lib/bidi';
import { sameProduct } from '../lib/gs1';

/** The medicine whose barcode is the code as typed, else the same GTIN written otherwise. */
export function findByCode(medicines: readonly Medicine[], code: string): Medicine | undefined {
  return (
    medicines.find((m) => m.barcode === code) ??
    medicines.find((m) => sameProduct(String(m.barcode ?? ''), code))
  );
}

export function unknownBarcode(code: string): string {
  return `باركود غير معروف: ${isolate(code)}`;
}
