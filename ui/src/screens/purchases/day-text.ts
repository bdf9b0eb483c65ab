// The delivery keeps each day as typed; it is read by the one day-first rule of every date box.
import { readDay } from '../../components/date-text';

export { dayText } from '../../components/date-text';

/**
 * The stored day of a typed one: '' for an empty text, null for a text that is no real calendar
 * day (31/02/2027, 2027-04-09).
 */
export function parseDayText(text: string): string | null {
  const read = readDay(text);
  return read.ok ? read.iso : null;
}
