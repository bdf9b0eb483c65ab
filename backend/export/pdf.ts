import { availableParallelism } from 'node:os';
import { tr } from '@shared/i18n';
import { cairoFontCss } from './font';
import { APP_NAME, CURRENCY_NOTE, EMPTY_REPORT, TOTAL_LABEL } from '@shared/labels';
import {
  type Column,
  type ColumnType,
  type Dataset,
  type Lang,
  isAbsent,
  isNumericType,
  langOf,
  localStamp,
  numberOf,
  storedTimeOf,
  typeOf,
  visibleText,
  widthOf,
} from './types';
import { money, qtyRound } from '@shared/money';
import { escapeHtml } from '@shared/html';

export type PdfMeta = {
  pharmacyName?: string;
  branchName?: string;
  generatedAt?: string;
  lang?: Lang | string;
};
export type PrintToPdf = (html: string) => Promise<Buffer | Uint8Array>;

// Chromium lays out one very long table in time that grows faster than its length, so a large
// report is printed as several tables of this many rows, each starting on a new page with its
// own header row.
export const ROWS_PER_TABLE = 2000;
const MAX_PDF_WORKERS = 4;

const MONEY = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const QTY = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
const INT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A cell as shown on the page: Latin digits in both languages, stored times as the shop's local `YYYY-MM-DD HH:MM`. */
export function pdfCellText(value: unknown, type: ColumnType): string {
  if (isAbsent(value)) return '';
  if (isNumericType(type)) {
    if (value === '') return '';
    const n = numberOf(value);
    if (n !== undefined) {
      if (type === 'money') return MONEY.format(money(n));
      if (type === 'qty') return QTY.format(qtyRound(n));
      return INT.format(n);
    }
  }
  const text = typeof value === 'object' ? (JSON.stringify(value) ?? '') : visibleText(String(value));
  if (type === 'date') {
    const at = storedTimeOf(text);
    if (at) return localStamp(at);
  }
  return text;
}

function nowStamp(): string {
  return localStamp(new Date());
}

function pageStyle(rtl: boolean): string {
  const numberSide = rtl ? 'right' : 'left';
  // Each text cell takes its direction from its own first letter, isolated from the page's, so a
  // phone number or a Latin name reads as stored in an Arabic report (and an Arabic one in an
  // English report); the cell still lines up on the report's start side.
  const textSide = rtl ? 'right' : 'left';
  return `${cairoFontCss()}
@page{size:A4 landscape;margin:12mm}
*{box-sizing:border-box}
html,body{margin:0;padding:0}
body{font-family:'Cairo',Tahoma,sans-serif;font-size:10.5px;line-height:1.4;color:#12262a;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.head{display:flex;justify-content:space-between;align-items:flex-end;gap:16px;border-bottom:2px solid #00474F;padding-bottom:6px;margin-bottom:10px}
.head h1{margin:0 0 2px;font-size:17px;color:#00474F}
.meta{font-size:9px;color:#4a5b5f;text-align:end}
.when{direction:ltr;unicode-bidi:isolate}
table{width:100%;border-collapse:collapse;table-layout:fixed}
table+table{break-before:page}
thead{display:table-header-group}
tfoot{display:table-row-group}
tr{break-inside:avoid;page-break-inside:avoid}
th{background:#00474F;color:#fff;font-weight:700;text-align:center;padding:4px 5px}
td{border-bottom:1px solid #dfe6e7;vertical-align:top;padding:3px 5px;word-break:break-word;overflow-wrap:anywhere;unicode-bidi:plaintext;text-align:${textSide}}
tbody tr:nth-child(even) td{background:#f6f9f9}
td.num{direction:ltr;unicode-bidi:isolate;white-space:nowrap;font-variant-numeric:tabular-nums;text-align:${numberSide}}
tfoot td{font-weight:700;background:#eef4f4;border-top:2px solid #00474F}
.empty{text-align:center;color:#4a5b5f;padding:18px 0}`;
}

function isNumberLike(column: Column): boolean {
  const type = typeOf(column);
  return isNumericType(type) || type === 'date';
}

function cell(column: Column, value: unknown): string {
  const cls = isNumberLike(column) ? ' class="num"' : '';
  return `<td${cls}>${escapeHtml(pdfCellText(value, typeOf(column)))}</td>`;
}

/**
 * The report as up to `partCount` standalone HTML documents sharing its tables out evenly in
 * order: the first carries the page header, the last the totals. Every table starts on a new
 * page, so the documents printed one after another give the same pages as the single document.
 */
export function buildPdfParts(dataset: Dataset, meta: PdfMeta = {}, partCount = 1): string[] {
  const lang = langOf(meta.lang);
  const rtl = lang === 'ar';
  const columns = dataset.columns;
  const pharmacy = meta.pharmacyName || APP_NAME;
  const place = meta.branchName ? `${pharmacy} — ${meta.branchName}` : pharmacy;
  const generatedAt = meta.generatedAt || nowStamp();

  const opening =
    `<!DOCTYPE html><html lang="${lang}" dir="${rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(visibleText(dataset.title))}</title><style>${pageStyle(rtl)}</style></head><body>`;
  const documents: string[] = [];
  let parts: string[] = [
    opening,
    `<header class="head"><div><h1>${escapeHtml(visibleText(dataset.title))}</h1><div class="place">${escapeHtml(place)}</div></div>`,
    `<div class="meta"><div class="when">${escapeHtml(generatedAt)}</div><div>${escapeHtml(tr(CURRENCY_NOTE, lang))}</div></div></header>`,
  ];
  // Column widths follow the declared spreadsheet widths, so every table of the report lines up.
  const sum = columns.reduce((t, c) => t + widthOf(c), 0) || 1;
  const head =
    '<colgroup>' +
    columns.map((c) => `<col style="width:${((widthOf(c) / sum) * 100).toFixed(3)}%">`).join('') +
    '</colgroup><thead><tr>' +
    columns.map((c) => `<th>${escapeHtml(visibleText(String(c.header ?? '')))}</th>`).join('') +
    '</tr></thead>';
  const rows = dataset.rows;
  const tableCount = Math.max(1, Math.ceil(rows.length / ROWS_PER_TABLE));
  const count = Math.max(1, Math.min(tableCount, Math.floor(partCount) || 1));
  let start = 0;
  let table = 0;
  do {
    // Table t goes to part floor(t·count/tables), so the parts differ by one table at most.
    if (
      table > 0 &&
      Math.floor((table * count) / tableCount) !== Math.floor(((table - 1) * count) / tableCount)
    ) {
      parts.push('</body></html>');
      documents.push(parts.join(''));
      parts = [opening];
    }
    parts.push(`<table>${head}<tbody>`);
    const end = Math.min(rows.length, start + ROWS_PER_TABLE);
    for (let i = start; i < end; i++) {
      const row = rows[i];
      parts.push(`<tr>${columns.map((c) => cell(c, row[c.key])).join('')}</tr>`);
    }
    parts.push('</tbody>');
    start = end;
    table += 1;
    if (start < rows.length) parts.push('</table>');
  } while (start < rows.length);
  if (dataset.totals) {
    const totals = dataset.totals;
    const cells = columns.map((c, i) =>
      i === 0 ? `<td>${escapeHtml(tr(TOTAL_LABEL, lang))}</td>` : cell(c, totals[c.key]),
    );
    parts.push(`<tfoot><tr>${cells.join('')}</tr></tfoot>`);
  }
  parts.push('</table>');
  if (dataset.rows.length === 0) parts.push(`<p class="empty">${escapeHtml(tr(EMPTY_REPORT, lang))}</p>`);
  parts.push('</body></html>');
  documents.push(parts.join(''));
  return documents;
}

/** The printable report page: one standalone HTML document with the fonts inlined. */
export function buildPdfHtml(dataset: Dataset, meta: PdfMeta = {}): string {
  return buildPdfParts(dataset, meta)[0];
}

/** How many parts of a long report are printed at the same time, each in its own hidden page. */
export function pdfWorkers(): number {
  return Math.max(1, Math.min(MAX_PDF_WORKERS, availableParallelism() - 1));
}

function asBuffer(bytes: Buffer | Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The pages of the parts one after another, in the first part's document (its title and details). */
async function joinPdfs(parts: (Buffer | Uint8Array)[]): Promise<Buffer> {
  // Loaded on first use, like the XLSX writer, so a defect in it cannot stop the program starting.
  const { PDFDocument } = await import('pdf-lib');
  const joined = await PDFDocument.load(parts[0], { updateMetadata: false });
  for (const part of parts.slice(1)) {
    const doc = await PDFDocument.load(part);
    const pages = await joined.copyPages(doc, doc.getPageIndices());
    for (const page of pages) joined.addPage(page);
  }
  return Buffer.from(await joined.save());
}

/**
 * The PDF bytes of the report page, rendered by the host's HTML-to-PDF function. Chromium lays a
 * page out on one core, so a long report is printed as a few documents of whole tables at once
 * and their pages joined in order; a short one is printed as the single page.
 */
export async function toPdf(
  dataset: Dataset,
  meta: PdfMeta,
  printToPdf: PrintToPdf,
  workers: number = pdfWorkers(),
): Promise<Buffer> {
  const documents = buildPdfParts(dataset, meta, workers);
  if (documents.length === 1) return asBuffer(await printToPdf(documents[0]));
  // Every part is awaited, so no hidden page is still printing when a failure is answered.
  const settled = await Promise.allSettled(documents.map((html) => printToPdf(html)));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  return joinPdfs(settled.map((s) => (s as PromiseFulfilledResult<Buffer | Uint8Array>).value));
}
