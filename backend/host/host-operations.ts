import { tr, type Lang } from '@shared/i18n';
import { createPageErrorLog, type Logger } from '../core';
import type { HostPieces } from '../gate';
import type { Printing } from './printing';
import type { Host, Operations } from './types';

export const WINDOW_TITLE = 'صيدليات زملور — إدارة الصيدليات';

/** The language of the window title and the native dialogs; Arabic at every start. */
export function createHostLanguage() {
  let lang: Lang = 'ar';
  return {
    get: (): Lang => lang,
    set(code: unknown): Lang {
      lang = code === 'en' ? 'en' : 'ar';
      return lang;
    },
  };
}

export type HostLanguage = ReturnType<typeof createHostLanguage>;

/**
 * What the host answers itself, for its rows of the operations table: the UI language (which
 * retitles the window), the printer list and printing.
 */
export function createHostPieces(
  host: Host,
  language: HostLanguage,
  printing: Printing,
  log: Pick<Logger, 'error'> = { error: () => {} },
): HostPieces {
  const logPageError = createPageErrorLog(log);
  return {
    logPageError,
    async setLang(payload) {
      const code =
        typeof payload === 'object' && payload !== null ? (payload as { lang?: unknown }).lang : payload;
      const lang = language.set(code);
      const win = host.getMainWindow();
      if (win && !win.isDestroyed()) await win.setTitle(tr(WINDOW_TITLE, lang));
      return { ok: true };
    },
    listPrinters: () => printing.listPrinters(),
    printHtml: (payload) => printing.printHtml(payload),
    sendRaw: (printer, bytes) => printing.sendRaw(printer, bytes),
  };
}

/**
 * The host's rows alone, under the same names and with the same answers, for a start whose
 * operations table could not be loaded: no other operation is offered then.
 */
export function hostOnlyOperations(pieces: HostPieces): Operations {
  return {
    'host.setLang': (payload?: unknown) => pieces.setLang(payload),
    'host.listPrinters': () => pieces.listPrinters(),
    'host.printHtml': (payload?: unknown) => pieces.printHtml(payload),
    'host.logPageError': async (payload?: unknown) =>
      pieces.logPageError?.(typeof payload === 'object' && payload !== null ? payload : {}),
  };
}

type ErrorLog = { error: (...parts: unknown[]) => void };

/**
 * Each operation answers asynchronously. An unexpected failure is logged with its stack and
 * reaches the page as a failed call carrying only its message.
 */
export function withFailureLog(operations: Operations, log: ErrorLog): Operations {
  const wrapped: Operations = {};
  for (const [name, fn] of Object.entries(operations)) {
    wrapped[name] = async (payload?: unknown) => {
      try {
        return await fn(payload);
      } catch (e) {
        log.error(`operation ${name} failed`, e);
        throw new Error(e instanceof Error ? e.message : String(e));
      }
    };
  }
  return wrapped;
}
