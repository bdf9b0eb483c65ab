// The screens' only way to the back end: the bridge that the desktop host puts on the window.
import type { AnswerOf, OkFields, OperationName, PayloadOf } from './operations';
import type { Outcome } from './types';

/**
 * What the host exposes. Each call carries one JSON text each way: the payload's text (empty for
 * none) in, the answer's text (empty for none) out; a failed call rejects. `operations`, when
 * given, lists the names it answers.
 */
export type ZemlorBridge = {
  invokeJson: (name: string, payload: string) => Promise<string>;
  operations?: readonly string[];
};

declare global {
  interface Window {
    zemlor?: ZemlorBridge;
  }
}

export const DESKTOP_ONLY_FEATURE = 'هذه الميزة تعمل داخل تطبيق سطح المكتب فقط';
export const DESKTOP_ONLY_PROGRAM = 'البرنامج يعمل داخل تطبيق سطح المكتب فقط';
export const OPERATION_FAILED = 'تعذر تنفيذ العملية';
export const UNEXPECTED_ERROR = 'حدث خطأ غير متوقع. حاول مرة أخرى.';

function bridge(): ZemlorBridge | undefined {
  const b = typeof window === 'undefined' ? undefined : window.zemlor;
  return b && typeof b.invokeJson === 'function' ? b : undefined;
}

// A value as JSON text, as the back end reads it: `undefined` is the empty text, fields holding
// `undefined` are left out, and a value JSON cannot write (a cycle) fails the call.
function toText(value: unknown): string {
  return value === undefined ? '' : (JSON.stringify(value) ?? '');
}

function fromText(text: unknown): unknown {
  if (typeof text !== 'string') throw new TypeError('The host answered something other than JSON text');
  return text === '' ? undefined : JSON.parse(text);
}

/** True when the screens run inside the desktop host. */
export function hasHost(): boolean {
  return bridge() !== undefined;
}

/** True when the host answers `name`. */
export function hasOperation(name: OperationName): boolean {
  const b = bridge();
  if (!b) return false;
  return !Array.isArray(b.operations) || b.operations.includes(name);
}

/**
 * Starts the named operation and hands back its pending answer, or nothing when the host does not
 * offer it. The answer is the back end's own value; wrap it in `callOperation` to get a result record.
 */
export function invoke<K extends OperationName>(
  name: K,
  ...payload: PayloadOf<K> extends undefined ? [payload?: PayloadOf<K>] : [payload: PayloadOf<K>]
): Promise<AnswerOf<K>> | undefined {
  if (!hasOperation(name)) return undefined;
  try {
    return bridge()!
      .invokeJson(name, toText(payload[0]))
      .then((text) => fromText(text) as AnswerOf<K>);
  } catch (err) {
    return Promise.reject(err);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Turns any pending back-end answer into a result record; it never fails. */
export async function callOperation<A>(
  pending: Promise<A> | undefined | null,
): Promise<Outcome<OkFields<A>>> {
  type R = Outcome<OkFields<A>>;
  if (!pending) return { ok: false, error: DESKTOP_ONLY_FEATURE };
  let answer: unknown;
  try {
    answer = await pending;
    if (!isRecord(answer)) throw new Error(`Answer is not a record: ${String(answer)}`);
  } catch (err) {
    console.error('operation failed', err);
    return { ok: false, error: UNEXPECTED_ERROR };
  }
  if (answer.ok === true) return answer as unknown as R;
  const error = typeof answer.error === 'string' && answer.error !== '' ? answer.error : OPERATION_FAILED;
  const refusal: { ok: false; error: string; canceled?: boolean; line?: number } = { ok: false, error };
  if (answer.canceled !== undefined) refusal.canceled = answer.canceled === true;
  // A refusal of one line of a list (a delivery's) names the line.
  if (typeof answer.line === 'number') refusal.line = answer.line;
  return refusal;
}

/** `callOperation` over `invoke`: the usual way for a screen to ask the back end. */
export function call<K extends OperationName>(
  name: K,
  ...payload: PayloadOf<K> extends undefined ? [payload?: PayloadOf<K>] : [payload: PayloadOf<K>]
) {
  return callOperation(invoke(name, ...payload));
}
