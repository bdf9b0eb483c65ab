// Sending a printed document: through the host's print operation, or a print window without it.
import { hasOperation, invoke } from '../api/client';
import type { Hardware, SystemPrinter } from '../api/types';
import { getLang, t } from '../i18n/language';
import { escapeHtml } from '@shared/html';

export const PRINT_WINDOW_BLOCKED =
  'تعذر فتح نافذة الطباعة — اسمح بالنوافذ المنبثقة أو استخدم تطبيق سطح المكتب.';
/** What callers show when sending a document to the printer fails. */
export const PRINT_FAILED = 'تعذرت الطباعة';
const PRINT_DELAY_MS = 250;

function printWindow(html: string, title: string): boolean {
  const win = window.open('', '_blank', 'width=480,height=720');
  if (!win) {
    window.alert(t(PRINT_WINDOW_BLOCKED));
    return false;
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
  return true;
}

/** Prints an HTML fragment; answers whether it was printed (false when the user cancelled). */
export async function printPage(html: string, deviceName?: string, silent = false): Promise<boolean> {
  if (hasOperation('host.printHtml')) {
    const answer = await invoke('host.printHtml', { html, deviceName, silent });
    return answer === true;
  }
  return printWindow(html, t('طباعة'));
}

/** Receipts and A4 invoices go to the default receipt printer, always through the print dialog. */
export function printToReceiptPrinter(hardware: Hardware, html: string): Promise<boolean> {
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
