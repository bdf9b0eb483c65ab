import { randomBytes } from 'node:crypto';

const TAIL_MAX = 0xffff_ffff;

// The last id's time and tail. Each new millisecond starts the tail at a random value below 2^31
// (so ids of two workstations in one millisecond rarely meet, and at least 2^31 ids fit after
// it); within the millisecond, or when the clock is set back, the tail counts up from the last one
// and the time stays where it was, moving on by one millisecond when the tail is used up.
let lastTime = 0;
let lastTail = 0;

const randomTail = () => randomBytes(4).readUInt32BE(0) >>> 1;

/**
 * Time in base 36 (9 characters, sortable by creation) followed by 8 hex characters. Unique within
 * the process by construction: each id sorts after the one before it, whatever the clock does.
 */
export function newId(): string {
  const now = Date.now();
  if (now > lastTime) {
    lastTime = now;
    lastTail = randomTail();
  } else if (lastTail < TAIL_MAX) {
    lastTail += 1;
  } else {
    lastTime += 1;
    lastTail = randomTail();
  }
  return `${lastTime.toString(36).padStart(9, '0')}-${lastTail.toString(16).padStart(8, '0')}`;
}

/** The current UTC time as YYYY-MM-DDTHH:MM:SS.sssZ, the same form as the database's defaults. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Today's UTC date as YYYY-MM-DD. */
export function todayUtc(): string {
  return nowIso().slice(0, 10);
}
