import { tr } from '@shared/i18n';
import { TOTAL_LABEL } from '@shared/labels';
import {
  type ColumnType,
  type Dataset,
  type Lang,
  isAbsent,
  isNumericType,
  langOf,
  localStamp,
  storedTimeOf,
  typeOf,
  visibleText,
} from './types';

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const EOL = '\r\n';
// Lines are turned into bytes in batches, so a large report is never held as one huge string
// beside its bytes.
const LINES_PER_CHUNK = 2000;

/** A number in its shortest exact decimal form, without exponent or thousands separators. */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (Object.is(n, -0)) return '0';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function textOf(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value === 'string') return visibleText(value);
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

function quoted(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * One encoded CSV cell. Text that a spreadsheet would run as a formula gets a leading quote; in
 * numeric columns only real numbers are exempt, so a stray text there is guarded as well.
 */
export function csvCell(value: unknown, type: ColumnType = 'text'): string {
  if (isAbsent(value)) return '';
  // A stored time in a date column is written as the shop's local date and time.
  const at = type === 'date' ? storedTimeOf(value) : undefined;
  if (at) return localStamp(at, true);
  let text = textOf(value);
  const guarded = !isNumericType(type) || typeof value !== 'number';
  if (guarded && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return quoted(text);
}

function totalCell(value: unknown, type: ColumnType): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'number') return plainNumber(value);
  return csvCell(value, type);
}

/** The dataset as CSV bytes: UTF-8 with a byte-order mark, CR LF after every line. */
export function toCsv(dataset: Dataset, options: { lang?: Lang | string } = {}): Buffer {
  const lang = langOf(options.lang);
  const columns = dataset.columns;
  const types = columns.map(typeOf);
  const chunks: Buffer[] = [BOM];
  let pending: string[] = [columns.map((c) => quoted(visibleText(String(c.header ?? '')))).join(',') + EOL];

  const flush = () => {
    if (pending.length) chunks.push(Buffer.from(pending.join(''), 'utf8'));
    pending = [];
  };

  for (const row of dataset.rows) {
    pending.push(columns.map((c, i) => csvCell(row[c.key], types[i])).join(',') + EOL);
    if (pending.length >= LINES_PER_CHUNK) flush();
  }
  if (dataset.totals) {
    const totals = dataset.totals;
    const cells = columns.map((c, i) =>
      i === 0 ? quoted(tr(TOTAL_LABEL, lang)) : totalCell(totals[c.key], types[i]),
    );
    pending.push(cells.join(',') + EOL);
  }
  flush();
  return Buffer.concat(chunks);
}
