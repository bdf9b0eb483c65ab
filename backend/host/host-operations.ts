import { tr, type Lang } from '@shared/i18n';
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

/** The operations the host answers itself: the UI language, the printer list and printing. */
export function createHostOperations(host: Host, language: HostLanguage, printing: Printing): Operations {
  return {
    'host.setLang': async (payload?: unknown) => {
      const code =
        typeof payload === 'object' && payload !== null ? (payload as { lang?: unknown }).lang : payload;
      const lang = language.set(code);
      const win = host.getMainWindow();
      if (win && !win.isDestroyed()) await win.setTitle(tr(WINDOW_TITLE, lang));
      return { ok: true };
    },
    'host.listPrinters': () => printing.listPrinters(),
    'host.printHtml': (payload?: unknown) => printing.printHtml(payload),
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
