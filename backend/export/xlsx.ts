import { PassThrough } from 'node:stream';
import type * as ExcelTypes from 'exceljs';
import { tr } from '@shared/i18n';
import { APP_NAME, TOTAL_LABEL } from '@shared/labels';
import {
  type Column,
  type ColumnType,
  type Dataset,
  type Lang,
  isAbsent,
  isNumericType,
  langOf,
  numberOf,
  storedTimeOf,
  typeOf,
  visibleText,
  widthOf,
} from './types';

type ExcelModule = typeof ExcelTypes;
type Style = Partial<ExcelTypes.Style>;

const BRAND = 'FF00474F';
const WHITE = 'FFFFFFFF';
const FONT = 'Cairo';
const NUMBER_FORMATS: Partial<Record<ColumnType, string>> = {
  money: '#,##0.00',
  qty: '#,##0.###',
  int: '#,##0',
  date: 'dd/mm/yyyy hh:mm',
};
/** A bare day (an expiry) is a date without a time. */
const DAY_FORMAT = 'dd/mm/yyyy';
const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

let loading: Promise<ExcelModule> | undefined;

// The writer is loaded on first use, so that a broken copy of it can only fail an export, never
// the start of the program. A failed load is tried again at the next export.
function loadExcel(): Promise<ExcelModule> {
  loading ??= import('exceljs').then(
    (mod: any) => (mod.default ?? mod) as ExcelModule,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The title as a sheet name: at most 31 characters, without the characters sheet names forbid. */
export function sheetName(title: string): string {
  const name = Array.from(String(title ?? ''))
    .slice(0, 31)
    .join('')
    .replace(/[\\/?*[\]:]/g, ' ');
  return name.trim() === '' ? 'Sheet1' : name;
}

type Styles = ReturnType<typeof buildStyles>;

// One style object per kind of cell, shared by every cell of that kind: the writer recognises a
// style it has seen by identity, which keeps large sheets fast.
function buildStyles(columns: Column[], rtl: boolean) {
  const readingOrder = rtl ? 'rtl' : 'ltr';
  const start = rtl ? 'right' : 'left';
  const end = rtl ? 'left' : 'right';
  const font = (bold: boolean, extra: Partial<ExcelTypes.Font> = {}): Partial<ExcelTypes.Font> => ({
    name: FONT,
    bold,
    ...extra,
  });
  const topBorder: Partial<ExcelTypes.Borders> = { top: { style: 'thin' } };

  const cellStyle = (type: ColumnType, bold: boolean, border: boolean, numFmtOf = NUMBER_FORMATS[type]): Style => {
    const numeric = isNumericType(type) || type === 'date';
    const style: Style = {
      font: font(bold),
      alignment: { horizontal: numeric ? end : start, vertical: 'middle', readingOrder },
    };
    if (numFmtOf) style.numFmt = numFmtOf;
    if (border) style.border = topBorder;
    return style;
  };

  const types = columns.map(typeOf);
  return {
    title: {
      font: font(true, { size: 14, color: { argb: BRAND } }),
      alignment: { horizontal: start, vertical: 'middle', readingOrder },
    } as Style,
    header: {
      font: font(true, { color: { argb: WHITE } }),
      fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: BRAND } },
      alignment: { horizontal: 'center', vertical: 'middle', wrapText: true, readingOrder },
    } as Style,
    data: types.map((t) => cellStyle(t, false, false)),
    // A bare day in a date column shows without a time.
    dataDay: types.map((t) => cellStyle(t, false, false, DAY_FORMAT)),
    // Text written into a numeric column keeps the text alignment.
    dataText: types.map(() => cellStyle('text', false, false)),
    total: types.map((t) => cellStyle(t, true, false)),
    totalBordered: types.map((t) => cellStyle(t, true, true)),
    totalText: types.map(() => cellStyle('text', true, true)),
  };
}

// A spreadsheet's dates carry no time zone: a stored time is written as the shop's local wall time
// (the writer counts a date's UTC fields, so the local fields are handed over as UTC ones).
function wallTime(d: Date): Date {
  return new Date(
    Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()),
  );
}

// A numeric column's value becomes a number and a date column's stored time or day a date;
// everything else is written as text, so a text that looks like a formula stays text.
function cellValue(value: unknown, type: ColumnType): number | string | Date | null {
  if (isAbsent(value) || value === '') return null;
  if (isNumericType(type)) {
    const n = numberOf(value);
    if (n !== undefined) return n;
  }
  if (type === 'date') {
    const at = storedTimeOf(value);
    if (at) return wallTime(at);
    const day = typeof value === 'string' ? BARE_DAY.exec(value) : null;
    if (day) {
      const d = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
      if (d.getUTCDate() === Number(day[3])) return d;
    }
  }
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return visibleText(String(value));
}

// Texts go in as inline strings: the standard form for a sheet written row by row, with no table
// of every distinct text kept in memory until the end.
function written(value: number | string | Date): ExcelTypes.CellValue {
  return typeof value === 'string' ? { richText: [{ text: value }] } : value;
}

function writeDataRow(
  ws: ExcelTypes.Worksheet,
  rowNo: number,
  columns: Column[],
  row: Record<string, unknown>,
  styles: Styles,
) {
  const xrow = ws.getRow(rowNo);
  columns.forEach((c, i) => {
    const value = cellValue(row[c.key], typeOf(c));
    const cell = xrow.getCell(i + 1);
    if (value !== null) cell.value = written(value);
    cell.style =
      typeof value === 'string'
        ? styles.dataText[i]
        : value instanceof Date && BARE_DAY.test(String(row[c.key]))
          ? styles.dataDay[i]
          : styles.data[i];
  });
  xrow.commit();
}

function writeTotalsRow(
  ws: ExcelTypes.Worksheet,
  rowNo: number,
  columns: Column[],
  totals: Record<string, unknown>,
  label: string,
  styles: Styles,
) {
  const xrow = ws.getRow(rowNo);
  columns.forEach((c, i) => {
    const value = i === 0 ? label : cellValue(totals[c.key], typeOf(c));
    const cell = xrow.getCell(i + 1);
    if (value === null) {
      cell.style = styles.total[i];
      return;
    }
    cell.value = written(value);
    cell.style = typeof value === 'string' ? styles.totalText[i] : styles.totalBordered[i];
  });
  xrow.commit();
}

/**
 * The dataset as the bytes of an XLSX workbook with one sheet. Rows are streamed to the file one
 * by one, so a large report is not held as a full workbook model in memory.
 */
export async function toXlsx(
  dataset: Dataset,
  options: { creator?: string; lang?: Lang | string } = {},
): Promise<Buffer> {
  const ExcelJS = await loadExcel();
  const lang = langOf(options.lang);
  const rtl = lang === 'ar';
  const columns = dataset.columns;
  const n = Math.max(columns.length, 1);
  const styles = buildStyles(columns, rtl);

  const sink = new PassThrough();
  const chunks: Buffer[] = [];
  sink.on('data', (chunk: Buffer) => chunks.push(chunk));
  const drained = new Promise<void>((resolve, reject) => {
    sink.on('end', resolve);
    sink.on('error', reject);
  });

  const now = new Date();
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: sink,
    useStyles: true,
    useSharedStrings: false,
  });
  wb.creator = options.creator ?? APP_NAME;
  wb.lastModifiedBy = wb.creator;
  wb.created = now;
  wb.modified = now;

  const title = visibleText(String(dataset.title ?? ''));
  const ws = wb.addWorksheet(sheetName(title), {
    views: [{ state: 'frozen', xSplit: 0, ySplit: 2, rightToLeft: rtl }],
    properties: { defaultRowHeight: 20 } as ExcelTypes.WorksheetProperties,
    pageSetup: { orientation: 'landscape', paperSize: 9, fitToPage: true, fitToWidth: 1, fitToHeight: 0 },
  });
  ws.columns = columns.map((c) => ({ width: widthOf(c) }));

  if (n > 1) ws.mergeCells(1, 1, 1, n);
  const titleRow = ws.getRow(1);
  titleRow.height = 26;
  for (let i = 1; i <= n; i++) titleRow.getCell(i).style = styles.title;
  titleRow.getCell(1).value = written(title);
  titleRow.commit();

  const headerRow = ws.getRow(2);
  headerRow.height = 24;
  columns.forEach((c, i) => {
    const cell = headerRow.getCell(i + 1);
    cell.value = written(visibleText(String(c.header ?? '')));
    cell.style = styles.header;
  });
  headerRow.commit();

  let rowNo = 3;
  for (const row of dataset.rows) writeDataRow(ws, rowNo++, columns, row, styles);
  const lastDataRow = rowNo - 1;
  if (dataset.totals) writeTotalsRow(ws, rowNo, columns, dataset.totals, tr(TOTAL_LABEL, lang), styles);
  if (dataset.rows.length > 0 && columns.length > 0) {
    ws.autoFilter = { from: { row: 2, column: 1 }, to: { row: lastDataRow, column: columns.length } };
  }

  ws.commit();
  await wb.commit();
  await drained;
  return Buffer.concat(chunks);
}
