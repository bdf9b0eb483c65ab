import { randomBytes } from 'node:crypto';

/** Time in base 36 (sortable by creation) followed by 8 random hex characters. */
export function newId(): string {
  return `${Date.now().toString(36).padStart(9, '0')}-${randomBytes(4).toString('hex')}`;
}

/** The current UTC time as YYYY-MM-DDTHH:MM:SS.sssZ, the same form as the database's defaults. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Today's UTC date as YYYY-MM-DD. */
export function todayUtc(): string {
  return nowIso().slice(0, 10);
}
