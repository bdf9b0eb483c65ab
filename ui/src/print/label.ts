// Price and shelf labels, as an HTML fragment of one page per copy, each page the size of the
// label template; printed on the label printer of the settings.
import type { Hardware, LabelTemplate, PrinterEntry, Settings } from '../api/types';
import type { Medicine } from '@shared/document';
import { getLang, t } from '../i18n/language';
import { formatMoney } from '../lib/format';
import { defaultHardware } from '../store/settings';
import { gtin14, validGtin } from '../lib/gs1';
import { code39Svg, code39Text } from './code39';
import { gs1DataMatrixSvg, gs1Hri } from './datamatrix';
import { escapeHtml } from '@shared/html';
import { printPage, type PrintResult } from './print';

export const MAX_LABEL_COPIES = 100;
export const BAD_COPIES = 'عدد النسخ غير صالح';
// A label smaller than this holds nothing readable; larger than A4 is not a label.
const MIN_MM = 15;
const MAX_MM = 300;

export type LabelMedicine = Pick<Medicine, 'name' | 'salePrice' | 'barcode'>;

export type LabelInput = {
  settings: Settings;
  template: LabelTemplate;
  medicine: LabelMedicine;
  copies: number;
  /** The batch a GS1 DataMatrix label carries (its number and expiry). */
  batch?: { batchNo: string; expiry: string };
};

/** A medicine's batches as a label offers them: in stock first, then by expiry (undated last). */
export function labelBatches(medicine: Pick<Medicine, 'batches'>) {
  const empty = (b: { qty: number }) => (Number(b.qty) > 0 ? 0 : 1);
  const undated = (b: { expiry: string }) => (b.expiry ? 0 : 1);
  return [...(medicine.batches ?? [])].sort(
    (a, b) =>
      empty(a) - empty(b) || undated(a) - undated(b) || String(a.expiry).localeCompare(String(b.expiry)),
  );
}

/** The pack a GS1 DataMatrix label names, when the medicine's barcode is a GTIN; none otherwise. */
export function labelPack(input: Pick<LabelInput, 'medicine' | 'batch'>) {
  const gtin = gtin14(String(input.medicine.barcode ?? ''));
  if (!gtin || !validGtin(gtin)) return null;
  return { gtin, expiry: input.batch?.expiry ?? '', batch: input.batch?.batchNo ?? '' };
}

function mm(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.min(MAX_MM, Math.max(MIN_MM, n)) : fallback;
}

/** The template in use: the active one, else the first, else the default price label. */
export function activeLabelTemplate(hardware: Hardware): LabelTemplate {
  const list = hardware?.labelTemplates ?? [];
  return (
    list.find((tpl) => tpl.id === hardware.activeLabelTemplateId) ??
    list[0] ??
    defaultHardware().labelTemplates[0]
  );
}

export function labelPrinter(hardware: Hardware): PrinterEntry | undefined {
  return hardware?.printers?.find((p) => p.id === hardware.defaultLabelPrinterId);
}

/**
 * Bars are drawn only for a barcode that Code 39 carries whole (digits, capitals and "-"): bars of
 * anything else would scan as another code. The text is printed under them, or alone.
 */
export function barcodeDrawable(barcode: unknown): boolean {
  const text = String(barcode ?? '');
  return text !== '' && code39Text(text) === `*${text}*`;
}

/** Copies as typed: a whole number from 1 to 100, else null. */
export function parseCopies(text: string): number | null {
  const s = text.trim();
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 && n <= MAX_LABEL_COPIES ? n : null;
}

export function labelHtml(input: LabelInput): string {
  const { settings, template, medicine } = input;
  const width = mm(template.widthMm, 40);
  const height = mm(template.heightMm, 30);
  const copies = Math.max(1, Math.min(MAX_LABEL_COPIES, Math.floor(Number(input.copies)) || 1));
  const dir = getLang() === 'en' ? 'ltr' : 'rtl';
  // Type and bars follow the label's height, so a 25 mm shelf label and a 50 mm one both fill.
  const unit = height / 30;
  const barcode = String(medicine.barcode ?? '');
  const style =
    `@page { size: ${width}mm ${height}mm; margin: 0; }` +
    'html, body { margin: 0 !important; padding: 0 !important; }' +
    `.zl { box-sizing: border-box; width: ${width}mm; height: ${height}mm; padding: 1.2mm 1.5mm; overflow: hidden;` +
    ' display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 0.4mm;' +
    ` font-family: Cairo, Tahoma, sans-serif; color: #000; background: #fff; text-align: center; line-height: 1.15;` +
    ' break-after: page; page-break-after: always; }' +
    '.zl:last-child { break-after: auto; page-break-after: auto; }' +
    `.zl-pharmacy { font-size: ${(2.3 * unit).toFixed(2)}mm; font-weight: bold; }` +
    `.zl-name { font-size: ${(3 * unit).toFixed(2)}mm; font-weight: bold; max-width: 100%;` +
    ' overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }' +
    `.zl-price { font-size: ${(3.6 * unit).toFixed(2)}mm; font-weight: bold; }` +
    `.zl-bars svg { display: block; width: ${(width - 3).toFixed(1)}mm !important; height: ${(8 * unit).toFixed(2)}mm !important; }` +
    `.zl-matrix svg { display: block; width: ${(11 * unit).toFixed(2)}mm !important; height: ${(11 * unit).toFixed(2)}mm !important; }` +
    `.zl-hri { letter-spacing: 0; font-size: ${(1.8 * unit).toFixed(2)}mm; } .zl-ai { white-space: nowrap; }` +
    `.zl-code { font-size: ${(2.2 * unit).toFixed(2)}mm; letter-spacing: 0.3mm; }`;
  const parts: string[] = [];
  if (template.showPharmacy)
    parts.push(`<div class="zl-pharmacy">${escapeHtml(t(settings?.pharmacyName ?? ''))}</div>`);
  if (template.showName) parts.push(`<div class="zl-name">${escapeHtml(medicine.name)}</div>`);
  if (template.showPrice)
    parts.push(`<div class="zl-price" dir="${dir}">${formatMoney(medicine.salePrice)}</div>`);
  const pack = template.barcodeKind === 'gs1-datamatrix' ? labelPack(input) : null;
  const matrix = pack && template.showBarcode ? gs1DataMatrixSvg(pack) : null;
  if (pack && matrix) {
    parts.push(`<div class="zl-matrix">${matrix}</div>`);
    // The text breaks between elements, never inside one.
    const hri = gs1Hri(pack)
      .split(/(?=\()/)
      .map((el) => `<span class="zl-ai">${escapeHtml(el)}</span>`)
      .join('<wbr>');
    parts.push(`<div class="zl-code zl-hri" dir="ltr">${hri}</div>`);
  } else if (template.showBarcode && barcode !== '') {
    if (barcodeDrawable(barcode)) parts.push(`<div class="zl-bars">${code39Svg(barcode)}</div>`);
    parts.push(`<div class="zl-code" dir="ltr">${escapeHtml(barcode)}</div>`);
  }
  const one = `<div class="zl" dir="${dir}">${parts.join('')}</div>`;
  return `<style>${style}</style><div class="zemlor-labels">${one.repeat(copies)}</div>`;
}

/**
 * Sends labels to the label printer of the settings: straight to it when it names an installed
 * printer, else through the printer question. Answers what the print came to.
 */
export function printToLabelPrinter(hardware: Hardware, html: string): Promise<PrintResult> {
  const device = labelPrinter(hardware)?.deviceName || undefined;
  return printPage(html, device, device !== undefined);
}
