// The values of an imported cell: numbers as pharmacies write them (Arabic-Indic digits, the Arabic
// decimal and thousands separators) and dates as day/month/year, year-month-day or an Excel serial.
import type { Cell } from './read';

const ARABIC_INDIC = /[\u0660-\u0669]/g;
const EASTERN_ARABIC = /[\u06f0-\u06f9]/g;

/** The text of a cell with Arabic-Indic and Persian digits as Latin ones and the Arabic separators as ASCII. */
export function latinNumberText(text: string): string {
  return text
    .replace(ARABIC_INDIC, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(EASTERN_ARABIC, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.') // Arabic decimal separator
    .replace(/[\u066c\u060c]/g, ',') // Arabic thousands separator, Arabic comma
    .replace(/[\s\u00a0\u200f\u200e\u061c]/g, '');
}

const GROUPED = /^[-+]?\d{1,3}(,\d{3})+(\.\d+)?$/;
const PLAIN = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/**
 * A number from a cell, NaN when it is none. A comma groups thousands when it is followed by groups
 * of three digits (1,204 or 1,204.50) and is the decimal mark otherwise (12,5).
 */
export function readNumber(cell: Cell): number {
  if (cell === null) return NaN;
  if (typeof cell === 'number') return cell;
  if (cell instanceof Date) return NaN;
  let s = latinNumberText(cell);
  if (s === '') return NaN;
  if (GROUPED.test(s)) s = s.replace(/,/g, '');
  else if (/^[-+]?\d+,\d+$/.test(s)) s = s.replace(',', '.');
  return PLAIN.test(s) ? Number(s) : NaN;
}

export const isBlank = (cell: Cell) => cell === null || (typeof cell === 'string' && cell.trim() === '');

/** A cell as text: a number in its plain form, a date as YYYY-MM-DD. */
export function readText(cell: Cell): string {
  if (cell === null) return '';
  if (cell instanceof Date) return isoOf(cell);
  if (typeof cell === 'number') return String(cell);
  return cell.trim();
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoOf = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

function realDate(y: number, m: number, d: number): string | null {
  if (!(y >= 1900 && y <= 2200 && m >= 1 && m <= 12 && d >= 1 && d <= 31)) return null;
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? isoOf(date) : null;
}

/** Excel's day count (the 1900 system: day 1 is 1900-01-01, counting its false 29 February). */
export function fromSerial(serial: number): string | null {
  if (!Number.isFinite(serial) || serial < 1 || serial > 150_000) return null;
  const ms = Date.UTC(1899, 11, 30) + Math.floor(serial) * 86_400_000;
  return isoOf(new Date(ms));
}

/** How a text with day and month in either order is read: the file's choice, once for the whole column. */
export type DayOrder = 'dmy' | 'mdy';

export type DateRead = { iso: string; twoDigitYear?: boolean; ambiguous?: boolean } | { iso: null };

const YMD = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T ].*)?$/;
const DMY = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2}|\d{4})$/;

/**
 * A date from a cell. A two-digit year is read in this century and marked; day/month/year and
 * month/day/year read by `order`, and marked ambiguous when both parts could be the month.
 */
export function readDate(cell: Cell, order: DayOrder = 'dmy'): DateRead {
  if (cell instanceof Date) return { iso: isoOf(cell) };
  if (typeof cell === 'number') return { iso: fromSerial(cell) };
  const s = latinNumberText(readText(cell));
  if (/^\d{5}(\.\d+)?$/.test(s)) return { iso: fromSerial(Number(s)) };
  const ymd = YMD.exec(s);
  if (ymd) return { iso: realDate(Number(ymd[1]), Number(ymd[2]), Number(ymd[3])) };
  const dmy = DMY.exec(s);
  if (!dmy) return { iso: null };
  const a = Number(dmy[1]);
  const b = Number(dmy[2]);
  const twoDigitYear = dmy[3].length === 2;
  const y = twoDigitYear ? 2000 + Number(dmy[3]) : Number(dmy[3]);
  const [d, m] = order === 'dmy' ? [a, b] : [b, a];
  const iso = realDate(y, m, d);
  if (!iso) return { iso: null };
  return { iso, twoDigitYear, ambiguous: a <= 12 && b <= 12 && a !== b };
}

/**
 * The order of a column's day/month/year texts: month first only when some text can be read no
 * other way (its second part is above 12) and none needs the day first.
 */
export function dayOrderOf(cells: Iterable<Cell>): DayOrder {
  let dayFirst = false;
  let monthFirst = false;
  for (const cell of cells) {
    if (typeof cell !== 'string') continue;
    const m = DMY.exec(latinNumberText(cell));
    if (!m) continue;
    if (Number(m[1]) > 12) dayFirst = true;
    else if (Number(m[2]) > 12) monthFirst = true;
  }
  return monthFirst && !dayFirst ? 'mdy' : 'dmy';
}
