import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tr, type Lang } from '@shared/i18n';
import { cairoFontCss } from '../export/font';
import type { DrawerOutcome, Host, PdfOptions, PrinterInfo, PrintOutcome } from './types';

export const SAVE_REPORT_TITLE = 'حفظ التقرير';

/** The report page asks for its own size (A4 landscape, 12 mm margins); these apply otherwise. */
export const REPORT_PDF_OPTIONS: PdfOptions = {
  landscape: true,
  pageSize: 'A4',
  printBackground: true,
  preferCSSPageSize: true,
};

/**
 * The page a printed fragment is placed in: right to left whatever the screens' language (a
 * fragment that needs another direction sets it itself), one style rule for the body, and the
 * program's Cairo carried inside the page, since an inline page can reach no font file. Its title
 * names the printed document wherever the printing system shows one.
 */
export function printPageHtml(fragment: string = '', fontCss: string = cairoFontCss()): string {
  return (
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>Zemlor</title>' +
    (fontCss ? `<style>${fontCss}</style>` : '') +
    "<style>body{font-family:'Cairo',Tahoma,sans-serif;margin:8px}</style>" +
    `</head><body>${fragment}</body></html>`
  );
}

/** `zemlor-report-<12 hex>.html`, the characters from 6 random bytes. */
export function reportFileName(): string {
  return `zemlor-report-${randomBytes(6).toString('hex')}.html`;
}

function record(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}

/** Printer list, printing, HTML to PDF and the report save dialog, over the window host. */
export function createPrinting(host: Host, getLang: () => Lang) {
  async function listPrinters(): Promise<PrinterInfo[]> {
    if (!host.getMainWindow()) return [];
    try {
      return await host.listPrinters();
    } catch {
      return [];
    }
  }

  /** `{ html, deviceName }`: printed, or failed and why (no window is a failure too). */
  async function printHtml(payload?: unknown): Promise<PrintOutcome> {
    if (!host.getMainWindow()) return { outcome: 'failed', reason: 'error', detail: 'no window' };
    const { html, deviceName } = record(payload);
    try {
      return await host.print(printPageHtml(typeof html === 'string' ? html : ''), {
        deviceName: typeof deviceName === 'string' && deviceName ? deviceName : undefined,
      });
    } catch (e) {
      return { outcome: 'failed', reason: 'error', detail: e instanceof Error ? e.message : String(e) };
    }
  }

  /** Raw bytes to a printer (a cash drawer's pulse through the receipt printer). */
  async function sendRaw(printer: string | undefined, bytes: Uint8Array): Promise<DrawerOutcome> {
    if (!host.getMainWindow()) return { sent: false, reason: 'error', detail: 'no window' };
    try {
      return await host.printRaw(bytes, { deviceName: printer || undefined });
    } catch (e) {
      return { sent: false, reason: 'error', detail: e instanceof Error ? e.message : String(e) };
    }
  }

  /**
   * Large reports exceed what an inline address may hold, so the page goes through a temporary
   * file, which is removed whatever happens.
   */
  async function printToPdf(html: string): Promise<Uint8Array> {
    await mkdir(host.paths.temp, { recursive: true });
    const file = join(host.paths.temp, reportFileName());
    try {
      await writeFile(file, typeof html === 'string' ? html : String(html ?? ''), 'utf8');
      return await host.renderPdf(file, REPORT_PDF_OPTIONS);
    } finally {
      await rm(file, { force: true });
    }
  }

  /** The save dialog for exports; answers the chosen path or nothing when cancelled. */
  async function pickSavePath(options: { defaultName: string; ext: string }): Promise<string | undefined> {
    const ext = String(options?.ext ?? '').replace(/[^A-Za-z0-9]/g, '');
    // Only a file name is proposed; the folder is always the documents folder.
    const name = String(options?.defaultName ?? '').replace(/[/\\]/g, '-') || 'zemlor';
    return host.showSaveDialog({
      title: tr(SAVE_REPORT_TITLE, getLang()),
      defaultPath: join(host.paths.documents, ext ? `${name}.${ext}` : name),
      filters: ext ? [{ name: ext.toUpperCase(), extensions: [ext] }] : [],
    });
  }

  return { listPrinters, printHtml, sendRaw, printToPdf, pickSavePath };
}

export type Printing = ReturnType<typeof createPrinting>;
