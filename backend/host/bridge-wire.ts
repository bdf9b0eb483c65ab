// What crosses the bridge between the page and the back end: one JSON text each way. A text is one
// value for the browser to hand over, where an object graph is walked and rebuilt field by field;
// the document of a year of sales crosses several times faster this way, with far less memory.
//
// An absent payload or answer (`undefined`, which JSON cannot write) is the empty text. Otherwise a
// value arrives as JSON makes it: fields holding `undefined` or functions are left out, a number
// that is not finite becomes null, a date its ISO text. A value JSON cannot write at all (a cycle,
// a BigInt) fails the call rather than arriving changed. The screens' client does the same on its
// side (ui/src/api/client.ts).
import type { OperationHandler } from './types';

/** The text of a payload or an answer. */
export function toWire(value: unknown): string {
  if (value === undefined) return '';
  const text = JSON.stringify(value);
  // Functions and symbols alone have no JSON text either: they arrive as nothing.
  return text === undefined ? '' : text;
}

/** The value a text stands for; anything but a text is refused. */
export function fromWire(text: unknown): unknown {
  if (typeof text !== 'string') throw new TypeError('The bridge carries JSON text only');
  return text === '' ? undefined : JSON.parse(text);
}

/**
 * One call as the bridge carries it: the payload's text in, the answer's text out. A failure of
 * the operation, or an answer JSON cannot write, rejects; the page receives the failure's message.
 */
export async function answerWire(op: OperationHandler, payload: unknown): Promise<string> {
  const answer = await op(fromWire(payload));
  try {
    return toWire(answer);
  } catch (e) {
    throw new Error(`The answer cannot be sent as JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}
