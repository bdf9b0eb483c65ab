/** The language of a report: Arabic (right to left, the default) or English. */
import type { Lang } from '@shared/i18n';
export type { Lang };

export type ColumnType = 'text' | 'int' | 'qty' | 'money' | 'date';

export type Column = { key: string; header: string; type?: ColumnType; width?: number };

export type Row = Record<string, unknown>;

/** Plain rows and columns, ready to be written in any of the file formats. */
export type Dataset = {
  kind: string;
  title: string;
  columns: Column[];
  rows: Row[];
  totals?: Row;
};

export function langOf(lang: unknown): Lang {
  return lang === 'en' ? 'en' : 'ar';
}

export function typeOf(column: Column): ColumnType {
  return column.type ?? 'text';
}

export function widthOf(column: Column): number {
  return column.width ?? 16;
}

export function isNumericType(type: ColumnType): boolean {
  return type === 'money' || type === 'qty' || type === 'int';
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A finite number from a number or a numeric text; undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

// C0 control characters other than tab, line feed and carriage return, and DEL. A spreadsheet's
// XML cannot hold them, so every format shows each as its Unicode control picture (U+2400…,
// U+2421 for DEL) instead of some formats keeping it unseen and others dropping it.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** A text with its control characters replaced by their visible pictures, the same in every format. */
export function visibleText(text: string): string {
  return text.replace(CONTROL, (c) =>
    String.fromCharCode(c === '\u007F' ? 0x2421 : 0x2400 + c.charCodeAt(0)),
  );
}

const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** A stored time (UTC ISO text) as a date; undefined for anything else, a bare day included. */
export function storedTimeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !STORED_TIME.test(value)) return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The shop's local date and time of a stored time, `YYYY-MM-DD HH:MM` (with `:SS` when asked). */
export function localStamp(d: Date, seconds = false): string {
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}${seconds ? `:${pad(d.getSeconds())}` : ''}`;
  return `${day} ${time}`;
}
