// The GS1 DataMatrix of a pack (GTIN, expiry, batch), drawn by bwip-js as an SVG. Only the one
// encoder is imported, so the screens' bundle does not carry bwip-js's hundred others.
import { drawingSVG, gs1datamatrix } from 'bwip-js/browser';

export type LabelPack = { gtin: string; expiry: string; batch: string };

/** The human-readable form printed under the symbol: "(01)…(17)…(10)…". */
export function gs1Hri({ gtin, expiry, batch }: LabelPack): string {
  let s = `(01)${gtin}`;
  const m = /^\d{2}(\d{2})-(\d{2})-(\d{2})$/.exec(expiry);
  if (m) s += `(17)${m[1]}${m[2]}${m[3]}`;
  if (batch) s += `(10)${batch}`;
  return s;
}

/**
 * The symbol as SVG markup, or none when the pack cannot be encoded (a batch with characters GS1
 * does not allow, or longer than 20): the label then shows the text alone.
 */
export function gs1DataMatrixSvg(pack: LabelPack): string | null {
  try {
    return gs1datamatrix({ bcid: 'gs1datamatrix', text: gs1Hri(pack) }, drawingSVG());
  } catch {
    return null;
  }
}
