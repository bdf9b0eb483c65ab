// The files the import dialog offers for download: a template of each kind and the rejected rows
// of a file with their reasons. Both are XLSX workbooks written with exceljs.
import type * as ExcelTypes from 'exceljs';
import { tr, type Lang } from '@shared/i18n';
import { FIELDS, FIELD_LABELS, type ImportKind } from './fields';
import type { Cell } from './read';
import templateExamples from './template-examples.json';

export const REASON_HEADER = 'السبب';
export const ROW_HEADER = 'السطر';

// The example row of each template, as a pharmacy would fill it in.
const EXAMPLES = templateExamples as Record<ImportKind, Record<string, string | number>>;

async function excel(): Promise<typeof ExcelTypes> {
  const mod: any = await import('exceljs');
  return (mod.default ?? mod) as typeof ExcelTypes;
}

async function bytesOf(wb: ExcelTypes.Workbook): Promise<Buffer> {
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** A workbook with the kind's headers, in the chosen language, and one example row. */
export async function templateWorkbook(kind: ImportKind, lang: Lang): Promise<Buffer> {
  const ExcelJS = await excel();
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Import', { views: [{ rightToLeft: lang === 'ar' }] });
  const fields = FIELDS[kind];
  ws.columns = fields.map((f) => ({ header: tr(FIELD_LABELS[f], lang), width: 20 }));
  ws.addRow(fields.map((f) => EXAMPLES[kind][f] ?? ''));
  ws.getRow(1).font = { bold: true };
  return bytesOf(wb);
}

/** The rejected rows as the file had them, with their row number and a reason column. */
export async function rejectedWorkbook(
  headers: string[],
  rows: { row: number; cells: Cell[]; message: string }[],
  lang: Lang,
): Promise<Buffer> {
  const ExcelJS = await excel();
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Rejected', { views: [{ rightToLeft: lang === 'ar' }] });
  ws.addRow([tr(ROW_HEADER, lang), ...headers, tr(REASON_HEADER, lang)]);
  ws.getRow(1).font = { bold: true };
  for (const r of rows) {
    const cells = headers.map((_, i) => r.cells[i] ?? null);
    ws.addRow([r.row, ...cells, tr(r.message, lang)]);
  }
  return bytesOf(wb);
}
