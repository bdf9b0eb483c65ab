// Names (or scanned codes) joined to a text. The name is set apart with Unicode isolates, so that
// its own direction never carries the colon or a figure beside it across: an Arabic name in an
// English message, or an English name with a strength in an Arabic one, stays whole on its side of
// the colon, and quotation marks stay where they belong.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

export function isolate(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

/** The message with the first appearance of `name` isolated (unchanged when it does not hold it). */
export function isolateName(message: string, name: string): string {
  const at = name ? message.indexOf(name) : -1;
  if (at < 0) return message;
  return message.slice(0, at) + isolate(name) + message.slice(at + name.length);
}
