import type { PublicUser } from '@shared/users';
import { need } from './errors';

// Reading the screens' untrusted payloads: absent values take their defaults, anything else is
// checked by the operation with its own message.

export const SIGN_IN_FIRST = 'سجّل الدخول أولاً';

/** A payload of the screens read as a record of named fields. */
export type Payload = Record<string, unknown>;

/** Who is signed in, asked at the moment of the work. */
export type GetUser = () => PublicUser | null | undefined;

export function signedIn(getUser: GetUser): PublicUser {
  const user = getUser();
  need(user, SIGN_IN_FIRST);
  return user;
}

export function payloadOf(input: unknown): Payload {
  return typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Payload) : {};
}

export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** A party or record id: a non-empty text, else none. */
export function idOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A number typed as text or sent as a number; NaN for anything else. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

export function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** An optional ISO time: the given text when there is one, else the fallback. */
export function timeOf(v: unknown, fallback: () => string): string {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback();
}
