import { chmod, writeFile } from 'node:fs/promises';
import { relative, resolve, isAbsolute } from 'node:path';
import type Database from 'better-sqlite3';
import type { AuditLog, Scope } from '../audit';
import type { PublicUser } from '@shared/users';
import { UserError, PRIVATE_FILE_MODE } from '../core';
import { storedToEnglish, tr } from '@shared/i18n';
import type { ExpiryService, ScopeOf } from '../stock';
import type { Trade } from '../trade';
import { toCsv } from './csv';
import { createDatasets, type Filters } from './datasets';
import { APP_NAME } from '@shared/labels';
import { toPdf, type PrintToPdf } from './pdf';
import { type Dataset, type Lang, type Row, langOf } from './types';
import { toXlsx } from './xlsx';

export const KINDS = ['sales', 'stock', 'expiry', 'supplierBalances', 'audit', 'statement'] as const;
export const FORMATS = ['xlsx', 'csv', 'pdf'] as const;
export type Kind = (typeof KINDS)[number];
export type Format = (typeof FORMATS)[number];

/** Reports that need a permission beyond `export.run`. */
export const PERMISSION_FOR: Readonly<Partial<Record<Kind, string>>> = {
  audit: 'audit.view',
  supplierBalances: 'supplier.view',
};

/** The permission a report needs beyond `export.run`: a statement needs the one its party's account does. */
export function permissionFor(kind: Kind, filters: unknown): string | undefined {
  if (kind === 'statement') {
    const party = (filters as { party?: unknown } | null | undefined)?.party;
    return party === 'supplier' ? 'supplier.view' : 'customer.credit';
  }
  return PERMISSION_FOR[kind];
}

export const UNKNOWN_KIND = 'نوع التقرير غير معروف';
export const UNSUPPORTED_FORMAT = 'صيغة الملف غير مدعومة';
export const PDF_UNAVAILABLE = 'تصدير PDF غير متاح في هذا الوضع';
export const PDF_TOO_LARGE = 'التقرير أكبر من أن يُصدَّر PDF في دقيقة؛ اختر فترة أقصر أو صدّره Excel أو CSV';
/**
 * The most rows a PDF is made of: the printing grows faster than the rows, and above this it no
 * longer finishes within a minute on the machines measured (docs/PERFORMANCE.md), so it is refused
 * at once instead of keeping the user waiting.
 */
export const MAX_PDF_ROWS = 40_000;

/**
 * `user`: who asked for the report, read when the request arrived. Rendering and writing wait
 * (dialogs, PDF, XLSX) and someone else may sign in meanwhile: the report's default branch and
 * its audit entry stay that user's. Not given: the signed-in user at the time.
 */
export type ExportOptions = { lang?: unknown; user?: PublicUser | null };

export type RenderResult = { buffer: Buffer; ext: Format; rows: number; title: string };
export type ExportResult = { path: string; rows: number; bytes: number };

export type ExporterDeps = {
  db: Database.Database;
  audit: Pick<AuditLog, 'list' | 'record'>;
  expiry: Pick<ExpiryService, 'report'>;
  trade: Pick<Trade, 'supplierBalances' | 'customerStatement' | 'supplierStatement'>;
  scope: ScopeOf;
  printToPdf?: PrintToPdf;
  /** The program's own folder: an export written inside it is made readable by its account only. */
  privateFolder?: string;
};

function isInside(file: string, folder: string): boolean {
  const rel = relative(resolve(folder), resolve(file));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

export function isKind(kind: unknown): kind is Kind {
  return typeof kind === 'string' && (KINDS as readonly string[]).includes(kind);
}

export function isFormat(format: unknown): format is Format {
  return typeof format === 'string' && (FORMATS as readonly string[]).includes(format);
}

// Cells hold stored data (names, notes, recorded values) beside the system's own labels, which
// are exact dictionary entries: only exact entries translate them, so no pattern rewrites a name
// such as "مورد، فرع 2" or a note.
function translated(value: unknown): unknown {
  return typeof value === 'string' ? storedToEnglish(value) : value;
}

function translatedRow(row: Row): Row {
  const out: Row = {};
  for (const key of Object.keys(row)) out[key] = translated(row[key]);
  return out;
}

/**
 * The English copy of a dataset: the title and headers (the system's own texts) through the whole
 * dictionary, every text value through its exact entries only; numbers stay as they are.
 */
export function englishCopy(dataset: Dataset): Dataset {
  return {
    ...dataset,
    title: tr(dataset.title, 'en'),
    columns: dataset.columns.map((c) => ({ ...c, header: tr(c.header, 'en') })),
    rows: dataset.rows.map(translatedRow),
    totals: dataset.totals && translatedRow(dataset.totals),
  };
}

/**
 * The service behind every export button: builds the dataset, translates it for English,
 * renders the file bytes and, when asked to, writes them and records the export.
 */
export function createExporter({ db, audit, expiry, trade, scope, printToPdf, privateFolder }: ExporterDeps) {
  const datasets = createDatasets(db, { audit, expiry, trade, scope });
  const settingsRow = db.prepare<[], { value: string }>("SELECT value FROM settings WHERE key = 'settings'");
  const branchRow = db.prepare<[string], { name: string }>('SELECT name FROM branches WHERE id = ?');

  /**
   * Why a PDF of this report cannot be made, in the asked language, before anything is read:
   * without a printer to PDF, or a stock report longer than a PDF can be within a minute (counted,
   * not read: at a chain's half a million batches reading them alone takes seconds). Null when
   * it can; a report of another kind is measured once read.
   */
  function pdfRefusal(kind: unknown, filters?: Filters | null, options: ExportOptions = {}): string | null {
    const lang = langOf(options?.lang);
    const say = (message: string) => (lang === 'en' ? tr(message, 'en') : message);
    if (!printToPdf) return say(PDF_UNAVAILABLE);
    const where = options && 'user' in options ? scope(options.user) : scope();
    if (kind === 'stock' && datasets.stockRows(filters ?? {}, where) > MAX_PDF_ROWS)
      return say(PDF_TOO_LARGE);
    return null;
  }

  function dataset(kind: unknown, filters?: Filters | null, where?: Scope): Dataset {
    if (!isKind(kind)) throw new UserError(UNKNOWN_KIND);
    return datasets[kind](filters ?? {}, where);
  }

  // The stored name is shown as it was typed; a settings text that cannot be read counts as none.
  function pharmacyName(lang: Lang): string {
    const raw = settingsRow.get()?.value;
    if (raw !== undefined) {
      try {
        const name = (JSON.parse(raw) as { pharmacyName?: unknown } | null)?.pharmacyName;
        if (typeof name === 'string' && name.trim() !== '') return name;
      } catch {}
    }
    return tr(APP_NAME, lang);
  }

  function branchName(lang: Lang, where: Scope): string {
    const name = branchRow.get(where.branchId)?.name;
    if (!name) return '';
    return lang === 'en' ? storedToEnglish(name) : name;
  }

  async function render(
    kind: unknown,
    format: unknown,
    filters?: Filters | null,
    options: ExportOptions = {},
  ): Promise<RenderResult> {
    const lang = langOf(options?.lang);
    if (!isFormat(format)) throw new UserError(UNSUPPORTED_FORMAT);
    const where = options && 'user' in options ? scope(options.user) : scope();
    if (format === 'pdf' && isKind(kind)) {
      const refused = pdfRefusal(kind, filters, options);
      if (refused) throw new UserError(refused);
    }
    const arabic = dataset(kind, filters, where);
    const ds = lang === 'en' ? englishCopy(arabic) : arabic;
    let buffer: Buffer;
    if (format === 'csv') {
      buffer = toCsv(ds, { lang });
    } else if (format === 'xlsx') {
      buffer = await toXlsx(ds, { creator: pharmacyName(lang), lang });
    } else {
      if (!printToPdf) throw new UserError(lang === 'en' ? tr(PDF_UNAVAILABLE, 'en') : PDF_UNAVAILABLE);
      if (ds.rows.length > MAX_PDF_ROWS)
        throw new UserError(lang === 'en' ? tr(PDF_TOO_LARGE, 'en') : PDF_TOO_LARGE);
      const meta = { pharmacyName: pharmacyName(lang), branchName: branchName(lang, where), lang };
      buffer = await toPdf(ds, meta, printToPdf);
    }
    return { buffer, ext: format, rows: ds.rows.length, title: ds.title };
  }

  /** Writes the report to `file`; the export is audited only once the file is written. */
  async function exportToFile(
    kind: unknown,
    format: unknown,
    filters: Filters | null | undefined,
    file: string,
    options: ExportOptions = {},
  ): Promise<ExportResult> {
    const { buffer, rows } = await render(kind, format, filters, options);
    // Inside the program's own folder an export is as private as the data it came from.
    const own = privateFolder !== undefined && isInside(file, privateFolder);
    await writeFile(file, buffer, own ? { mode: PRIVATE_FILE_MODE } : {});
    if (own) await chmod(file, PRIVATE_FILE_MODE);
    audit.record({
      action: 'data_export',
      entity: 'report',
      entityId: kind as string,
      after: { format, rows, filters: filters ?? {} },
      ...(options && 'user' in options ? { user: options.user ?? null } : {}),
    });
    return { path: file, rows, bytes: buffer.length };
  }

  return { dataset, render, exportToFile, pdfRefusal, KINDS, FORMATS, PERMISSION_FOR };
}

export type Exporter = ReturnType<typeof createExporter>;
