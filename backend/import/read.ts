// Reading a spreadsheet the pharmacy brings: CSV (UTF-8 with or without a byte-order mark, or
// Windows-1256; comma, semicolon or tab separated) with csv-parse, XLSX with exceljs. The answer is
// the sheet's header texts and its data rows, each with its row number as the file shows it.
import { readFile, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { parse } from 'csv-parse/sync';
import iconv from 'iconv-lite';
import type * as ExcelTypes from 'exceljs';
import { need } from '../core';

export const MAX_FILE_BYTES = 50 * 1024 * 1024;
export const MAX_ROWS = 200_000;

export const FILE_TOO_LARGE = 'الملف أكبر من 50 ميجابايت';
export const TOO_MANY_ROWS = 'الملف يحتوي على أكثر من 200,000 سطر';
export const FILE_UNREADABLE = 'تعذّرت قراءة الملف';
export const UNKNOWN_FORMAT = 'نوع الملف غير مدعوم (CSV أو XLSX فقط)';
export const NO_HEADER = 'الملف لا يحتوي على سطر عناوين';
export const NO_SUCH_SHEET = 'الورقة المطلوبة غير موجودة في الملف';

/** A cell as read: text, a number, a date (an XLSX date cell) or nothing. */
export type Cell = string | number | Date | null;

export type DataRow = { row: number; cells: Cell[] };

export type Table = {
  fileName: string;
  /** The sheets of a workbook (empty for a CSV) and the one read. */
  sheets: string[];
  sheet: string | null;
  headers: string[];
  rows: DataRow[];
};

const BOM = [0xef, 0xbb, 0xbf];

/** The file's text: UTF-8 when it has the mark or decodes as UTF-8, else Windows-1256. */
export function decodeText(bytes: Buffer): string {
  if (bytes.length >= 3 && BOM.every((b, i) => bytes[i] === b)) return bytes.subarray(3).toString('utf8');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return iconv.decode(bytes, 'windows-1256');
  }
}

/** The separator of the first line: the one of comma, semicolon and tab it holds most of, outside quotes. */
export function guessDelimiter(text: string): string {
  const counts: Record<string, number> = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch in counts) counts[ch]++;
  }
  const [best, n] = Object.entries(counts).sort((a, b) => b[1] - a[1])[0];
  return n > 0 ? best : ',';
}

const textOf = (c: Cell): string =>
  c === null ? '' : c instanceof Date ? c.toISOString() : String(c).trim();

const isEmptyRow = (cells: Cell[]) => cells.every((c) => textOf(c) === '');

/**
 * The header row and the rows after it. Rows above the header with at most one distinct text
 * (a title, often merged over the sheet's width) are passed over; a header repeated in the cells
 * a merge covers is kept only in its first cell.
 */
function tableOf(raw: DataRow[], fileName: string, sheets: string[], sheet: string | null): Table {
  let at = 0;
  while (at < raw.length) {
    const texts = new Set(raw[at].cells.map(textOf).filter((t) => t !== ''));
    if (texts.size > 1) break;
    at++;
  }
  need(at < raw.length, NO_HEADER);
  const headers: string[] = [];
  const seen = new Set<string>();
  for (const c of raw[at].cells) {
    const h = textOf(c);
    headers.push(h !== '' && seen.has(h) ? '' : h);
    if (h !== '') seen.add(h);
  }
  const rows = raw.slice(at + 1).filter((r) => !isEmptyRow(r.cells));
  need(rows.length <= MAX_ROWS, TOO_MANY_ROWS);
  return { fileName, sheets, sheet, headers, rows };
}

function readCsv(bytes: Buffer, fileName: string): Table {
  const text = decodeText(bytes);
  let records: string[][];
  try {
    records = parse(text, {
      delimiter: guessDelimiter(text),
      bom: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
      // One line more than a header and the most rows: enough to know the file is too long.
      to_line: MAX_ROWS + 2,
    }) as string[][];
  } catch {
    need(false, FILE_UNREADABLE);
  }
  const raw = records!.map((cells, i) => ({ row: i + 1, cells: cells as Cell[] }));
  return tableOf(raw, fileName, [], null);
}

let loading: Promise<typeof ExcelTypes> | undefined;
function loadExcel(): Promise<typeof ExcelTypes> {
  loading ??= import('exceljs').then(
    (mod: any) => (mod.default ?? mod) as typeof ExcelTypes,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** A cell's value as the import reads it: formulas by their result, rich text as its text. */
export function cellValue(value: ExcelTypes.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'object') {
    const v = value as unknown as Record<string, unknown>;
    if ('result' in v) return cellValue(v.result as ExcelTypes.CellValue);
    if (Array.isArray(v.richText)) return v.richText.map((r: { text?: string }) => r.text ?? '').join('');
    if (typeof v.text === 'string') return v.text;
    if ('error' in v) return null;
  }
  return String(value);
}

async function readXlsx(bytes: Buffer, fileName: string, sheet?: string): Promise<Table> {
  const ExcelJS = await loadExcel();
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    need(false, FILE_UNREADABLE);
  }
  const names = wb.worksheets.map((w) => w.name);
  const ws = sheet ? wb.getWorksheet(sheet) : wb.worksheets[0];
  need(ws, sheet ? NO_SUCH_SHEET : NO_HEADER);
  need(ws.rowCount <= MAX_ROWS + 50, TOO_MANY_ROWS);
  const raw: DataRow[] = [];
  const width = ws.columnCount;
  ws.eachRow({ includeEmpty: false }, (r) => {
    const cells: Cell[] = [];
    for (let i = 1; i <= width; i++) {
      const cell = r.getCell(i);
      // A merged cell other than its first reads as empty, not as a copy of the first.
      cells.push(cell.isMerged && cell.master !== cell ? null : cellValue(cell.value));
    }
    raw.push({ row: r.number, cells });
  });
  return tableOf(raw, fileName, names, ws.name);
}

/** Reads the file at `path`: a CSV or an XLSX workbook (its first sheet, or `sheet`). */
export async function readTable(path: string, sheet?: string): Promise<Table> {
  need(typeof path === 'string' && path !== '', FILE_UNREADABLE);
  const info = await stat(path).catch(() => null);
  need(info && info.isFile(), FILE_UNREADABLE);
  need(info.size <= MAX_FILE_BYTES, FILE_TOO_LARGE);
  const bytes = await readFile(path);
  const ext = extname(path).toLowerCase();
  const fileName = basename(path);
  const zip = bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (ext === '.xlsx' || (zip && ext !== '.csv' && ext !== '.txt')) return readXlsx(bytes, fileName, sheet);
  need(ext === '.csv' || ext === '.txt' || ext === '.tsv' || !zip, UNKNOWN_FORMAT);
  return readCsv(bytes, fileName);
}
