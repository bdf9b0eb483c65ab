// The parts of the GS1 element string parser the screens use.
declare module 'gs1-barcode-parser-mod' {
  export type ParsedElement = {
    ai: string;
    dataTitle: string;
    data: string | number | Date;
    unit: string;
    raw: string;
    /** A date element's day as YYYY-MM-DD (day 00 already the month's last); empty otherwise. */
    isoDate: string;
  };
  export function parseBarcode(barcode: string): { codeName: string; parsedCodeItems: ParsedElement[] };
}
