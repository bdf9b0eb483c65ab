import type { Logger } from './logger';

/** An uncaught error or rejected promise of the page, as the screens report it. */
export type PageError = { screen?: string; kind?: string; message?: string; stack?: string };

export type PageErrorAnswer = { ok: true; logged: boolean };

/** At most this many page errors are written per minute; the rest are counted and noted once. */
export const PAGE_ERRORS_PER_MINUTE = 20;
const MESSAGE_CAP = 2_000;
const STACK_CAP = 8_000;

const capped = (v: unknown, cap: number) => {
  const s = typeof v === 'string' ? v : '';
  return s.length > cap ? `${s.slice(0, cap)}… (${s.length - cap} more characters)` : s;
};

/**
 * Writes the page's errors into the diagnostics log with the screen they happened on: each entry
 * cut to a bounded size, at most PAGE_ERRORS_PER_MINUTE a minute (a screen failing in a loop
 * cannot fill the disk), and the number left out noted with the next entry written.
 */
export function createPageErrorLog(log: Pick<Logger, 'error'>, now: () => number = Date.now) {
  let windowStart = 0;
  let written = 0;
  let dropped = 0;

  return function record(entry: PageError): PageErrorAnswer {
    const t = now();
    if (t - windowStart >= 60_000) {
      windowStart = t;
      written = 0;
    }
    if (written >= PAGE_ERRORS_PER_MINUTE) {
      dropped += 1;
      return { ok: true, logged: false };
    }
    written += 1;
    const left = dropped > 0 ? ` (${dropped} earlier page errors not written)` : '';
    dropped = 0;
    log.error(
      `page error on screen ${capped(entry.screen, 100) || '(none)'} [${capped(entry.kind, 40) || 'error'}]${left}:`,
      capped(entry.message, MESSAGE_CAP),
      entry.stack ? `\n${capped(entry.stack, STACK_CAP)}` : '',
    );
    return { ok: true, logged: true };
  };
}
