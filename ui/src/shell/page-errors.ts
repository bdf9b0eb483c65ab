// The page's own failures, written to the diagnostics log through the host: uncaught errors,
// rejected promises nobody handled, and screens that failed to render. Each carries the screen
// that was showing.
import { invoke } from '../api/client';
import type { ScreenId } from '../lib/screen-types';

let showing: ScreenId | '' = '';

/** The frame names the screen it shows, so that an error can say where it happened. */
export function setShowingScreen(screen: ScreenId | ''): void {
  showing = screen;
}

function textOf(v: unknown): string {
  try {
    return typeof v === 'string' ? v : String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

/** Sends one error to the log; a failure to send it is itself never reported (no loop). */
export function reportPageError(kind: string, error: unknown, stack?: string, screen = showing): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
  const trace = stack ?? (error instanceof Error ? error.stack : undefined);
  try {
    void invoke('host.logPageError', { screen, kind, message, ...(trace ? { stack: trace } : {}) })?.catch(
      () => {},
    );
  } catch {
    // the bridge itself is gone: nothing left to tell
  }
}

/** Reports the page's uncaught errors and unhandled rejections from now on. */
export function watchPageErrors(target: Window = window): void {
  target.addEventListener('error', (event) => reportPageError('error', event.error ?? event.message));
  target.addEventListener('unhandledrejection', (event) => reportPageError('rejection', event.reason));
}
