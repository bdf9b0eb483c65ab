// The shop's own day: the workstation's local calendar day, in its time zone. Times are stored as
// UTC ISO text; every day the program shows, filters or groups by is cut at local midnight.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day (`YYYY-MM-DD`) of a stored time. */
export function localDay(time: string | number | Date): string {
  const d = time instanceof Date ? time : new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today, as the shop's day. */
export function today(now: Date = new Date()): string {
  return localDay(now);
}

function parts(day: string): [number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new RangeError(`not a day: ${day}`);
  return [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
}

/** The stored (UTC ISO) time at which a local day begins. */
export function dayStart(day: string): string {
  const [y, m, d] = parts(day);
  return new Date(y, m, d).toISOString();
}

/** The stored (UTC ISO) time of the last millisecond of a local day. */
export function dayEnd(day: string): string {
  const [y, m, d] = parts(day);
  return new Date(new Date(y, m, d + 1).getTime() - 1).toISOString();
}
