// Sending a printed document: the printer question in the page, then the host's print operation
// (or a print window without the host). Every print ends printed, cancelled or failed with why.
import { hasOperation, invoke } from '../api/client';
import type { Hardware, SystemPrinter } from '../api/types';
import { getLang, t } from '../i18n/language';
import { escapeHtml } from '@shared/html';
import { askPrinter } from './printer-question';

export const PRINT_WINDOW_BLOCKED =
  'تعذر فتح نافذة الطباعة — اسمح بالنوافذ المنبثقة أو استخدم تطبيق سطح المكتب.';
/** What callers show when sending a document to the printer fails. */
export const PRINT_FAILED = 'تعذرت الطباعة';
const PRINT_DELAY_MS = 250;

export type PrintFailure = 'no-printer' | 'stopped' | 'refused' | 'error';

export type PrintResult =
  | { outcome: 'printed' }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; reason: PrintFailure; detail?: string };

/** Each reason of a failed print in plain words. */
export const PRINT_FAILURE_TEXT: Record<PrintFailure, string> = {
  'no-printer': 'لا توجد طابعة بهذا الاسم على هذا الجهاز',
  stopped: 'الطابعة متوقفة',
  refused: 'رفضت الطابعة مهمة الطباعة',
  error: 'تعذر تجهيز المستند للطباعة',
};
export const NO_PRINTER_INSTALLED = 'لا توجد طابعة مثبتة على هذا الجهاز';

/** The message of a failed print, "تعذرت الطباعة: <why>"; nothing for a print that did not fail. */
export function printFailureMessage(result: PrintResult): string | undefined {
  if (result.outcome !== 'failed') return undefined;
  const why =
    result.reason === 'no-printer' && !result.detail
      ? NO_PRINTER_INSTALLED
      : PRINT_FAILURE_TEXT[result.reason];
  return `${PRINT_FAILED}: ${why ?? PRINT_FAILURE_TEXT.error}`;
}

/**
 * Shows what a print came to: a failure as an error toast with its reason, a cancel as nothing.
 * Answers whether it printed.
 */
export function reportPrint(result: PrintResult, toast: (text: string, error?: boolean) => void): boolean {
  const message = printFailureMessage(result);
  if (message) toast(message, true);
  return result.outcome === 'printed';
}

const failed = (reason: PrintFailure, detail?: string): PrintResult =>
  detail === undefined ? { outcome: 'failed', reason } : { outcome: 'failed', reason, detail };

function printWindow(html: string, title: string): PrintResult {
  const win = window.open('', '_blank', 'width=480,height=720');
  if (!win) {
    window.alert(t(PRINT_WINDOW_BLOCKED));
    return failed('error', 'blocked');
  }
  const lang = getLang();
  win.document.open();
  win.document.write(
    `<!doctype html><html lang="${lang}" dir="${lang === 'en' ? 'ltr' : 'rtl'}"><head><meta charset="utf-8">` +
      `<title>${escapeHtml(title)}</title><style>body{font-family:Cairo,Tahoma,sans-serif;margin:12px}` +
      `@media print{body{margin:0}}</style></head><body>${html}</body></html>`,
  );
  win.document.close();
  win.focus();
  setTimeout(() => win.print(), PRINT_DELAY_MS);
  return { outcome: 'printed' };
}

function asResult(answer: unknown): PrintResult {
  const a = answer as { outcome?: unknown; reason?: unknown; detail?: unknown } | null;
  if (a?.outcome === 'printed' || a?.outcome === 'cancelled') return { outcome: a.outcome };
  const reason =
    typeof a?.reason === 'string' && a.reason in PRINT_FAILURE_TEXT ? (a.reason as PrintFailure) : 'error';
  return failed(reason, typeof a?.detail === 'string' ? a.detail : undefined);
}

/**
 * Prints an HTML fragment. Unless `silent`, the printer question comes first, with `deviceName`
 * (when installed), else the system default, chosen; a silent print goes straight to `deviceName`.
 */
export async function printPage(html: string, deviceName?: string, silent = false): Promise<PrintResult> {
  if (!hasOperation('host.printHtml')) return printWindow(html, t('طباعة'));
  try {
    let target = deviceName || undefined;
    if (!silent) {
      const printers = await listSystemPrinters();
      if (printers.length === 0) return failed('no-printer');
      const chosen =
        printers.find((p) => p.name === deviceName)?.name ??
        printers.find((p) => p.isDefault)?.name ??
        printers[0].name;
      target = await askPrinter(printers, chosen);
      if (!target) return { outcome: 'cancelled' };
    }
    return asResult(await invoke('host.printHtml', { html, deviceName: target }));
  } catch (err) {
    console.error('print failed', err);
    return failed('error');
  }
}

/** Receipts and A4 invoices go to the default receipt printer, always through the printer question. */
export function printToReceiptPrinter(hardware: Hardware, html: string): Promise<PrintResult> {
  const entry = hardware?.printers?.find((p) => p.id === hardware.defaultReceiptPrinterId);
  return printPage(html, entry?.deviceName || undefined, false);
}

/** The installed printers as the host lists them; none without the host. */
export async function listSystemPrinters(): Promise<SystemPrinter[]> {
  const pending = invoke('host.listPrinters');
  if (!pending) return [];
  const answer = await pending;
  return Array.isArray(answer) ? answer : [];
}
