// Reading a GS1 pack code (a GS1 DataMatrix or GS1-128 on a medicine box) as the scanner types it:
// the product's GTIN, its expiry, its batch and serial. Anything that is not plainly such a code
// stays a plain barcode, so that an ordinary EAN scan is read exactly as before.
import { parseBarcode } from 'gs1-barcode-parser-mod';

/** The ASCII group separator that ends a variable-length element. */
export const GS = '\u001d';

/** Characters a scanner can be set to send in place of the group separator (none by default). */
export const GS_REPLACEMENTS = ['|', '~', '^', '#', '@'] as const;

/** Symbology identifiers of the codes that carry GS1 element strings. */
const SYMBOLOGY = /^\](d2|C1|Q3|e0)/;

export type Gs1Read = {
  kind: 'gs1';
  /** The 14-digit GTIN of AI 01. */
  gtin: string;
  /** AI 17 as YYYY-MM-DD (day 00 read as the month's last day), or empty. */
  expiry: string;
  /** AI 10, or empty. */
  batch: string;
  /** AI 21, or empty. */
  serial: string;
  /** The element string without symbology identifier, with the group separator restored. */
  elementString: string;
};
export type PlainRead = { kind: 'plain'; code: string };
export type ScanRead = Gs1Read | PlainRead;

/** Whether a text of 8, 12, 13 or 14 digits ends with its GS1 check digit. */
export function validGtin(digits: string): boolean {
  if (!/^(\d{8}|\d{12,14})$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight)
    sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** A GTIN-8/12/13/14 written as 14 digits (leading zeros added), or empty for anything else. */
export function gtin14(code: string): string {
  const digits = String(code ?? '').trim();
  return /^(\d{8}|\d{12,14})$/.test(digits) ? digits.padStart(14, '0') : '';
}

/**
 * Whether a scanned code and a stored barcode name the same product: equal as written, or the
 * same GTIN however many leading zeros either carries (a GTIN-14 "0…" and the 13-digit EAN).
 */
export function sameProduct(storedBarcode: string, code: string): boolean {
  if (storedBarcode === code) return true;
  const a = gtin14(storedBarcode);
  return a !== '' && a === gtin14(code);
}

function element(items: { ai: string; data: unknown; raw: string; isoDate: string }[], ai: string) {
  return items.find((i) => i.ai === ai);
}

/** The parser rolls an impossible month or day into the next one; such a date is no date. */
function realDate(raw: string, iso: string): boolean {
  const m = /^\d{2}(\d{2})(\d{2})$/.exec(raw);
  if (!m || !iso) return false;
  return iso.slice(5, 7) === m[1] && (m[2] === '00' || iso.slice(8, 10) === m[2]);
}

/**
 * A scan as a GS1 pack code, or as a plain barcode. It is read as GS1 only when it has a GS1
 * symbology identifier or a group separator, or starts with AI 01, and then only when the parser
 * takes the whole string and finds a GTIN whose check digit holds.
 */
export function readScan(scanned: string, gsReplacement = ''): ScanRead {
  const plain: PlainRead = { kind: 'plain', code: scanned };
  let text = scanned;
  if (gsReplacement) text = text.split(gsReplacement).join(GS);
  const prefixed = SYMBOLOGY.test(text);
  let body = prefixed ? text.slice(3) : text;
  // Some scanners send the leading FNC1 as a group separator too.
  while (body.startsWith(GS)) body = body.slice(1);
  while (body.endsWith(GS)) body = body.slice(0, -1);
  if (!prefixed && !text.includes(GS) && !body.startsWith('01')) return plain;
  if (!/^\d{2}/.test(body)) return plain;
  let items;
  try {
    items = parseBarcode(body).parsedCodeItems;
  } catch {
    return plain;
  }
  const gtin = element(items, '01');
  if (!gtin || typeof gtin.data !== 'string' || !validGtin(gtin.data)) return plain;
  const expiry = element(items, '17');
  if (expiry && !realDate(expiry.raw, expiry.isoDate)) return plain;
  return {
    kind: 'gs1',
    gtin: gtin.data,
    expiry: expiry?.isoDate ?? '',
    batch: String(element(items, '10')?.data ?? ''),
    serial: String(element(items, '21')?.data ?? ''),
    elementString: body,
  };
}

/** The element string of a pack label: GTIN, expiry (when known) and batch, batch last. */
export function elementString({
  gtin,
  expiry,
  batch,
}: {
  gtin: string;
  expiry: string;
  batch: string;
}): string {
  let s = `01${gtin14(gtin)}`;
  const m = /^(\d{2})(\d{2})-(\d{2})-(\d{2})$/.exec(expiry);
  if (m) s += `17${m[2]}${m[3]}${m[4]}`;
  if (batch) s += `10${batch}`;
  return s;
}
