import { isUserError } from './errors';
import { fileFailureMessage } from './file-errors';

export type ResultRecord = { ok: boolean; error?: string; canceled?: boolean; [k: string]: unknown };

export const INSUFFICIENT_STOCK = 'الكمية المطلوبة أكبر من المخزون المتاح';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Maps a service answer to a result record; failures the user should not see as records are raised again. */
export function toResult(answer: unknown): ResultRecord {
  if (isRecord(answer) && 'ok' in answer) return answer as ResultRecord;
  if (isRecord(answer)) return { ok: true, ...answer };
  return { ok: true };
}

export function failureResult(e: unknown): { ok: false; error: string } {
  if (isUserError(e)) return { ok: false, error: e.message };
  const message = e instanceof Error ? e.message : String(e);
  if (message.includes('insufficient stock')) return { ok: false, error: INSUFFICIENT_STOCK };
  // A full or write-protected disk: the transaction was rolled back, so nothing changed.
  const fileMessage = fileFailureMessage(e);
  if (fileMessage) return { ok: false, error: fileMessage };
  throw e;
}

/** Wraps a synchronous service call so that it answers a result record. */
export function guard<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => ResultRecord {
  return (...args: A) => {
    try {
      return toResult(fn(...args));
    } catch (e) {
      return failureResult(e);
    }
  };
}
