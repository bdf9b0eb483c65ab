import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Current scrypt parameters. They travel inside every stored hash, so raising them later keeps
// older hashes verifiable; those are replaced at the user's next successful sign-in.
export const SCRYPT_N = 32768;
export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
export const KEY_LENGTH = 64;
export const SALT_LENGTH = 16;
export const MIN_LENGTH = 8;

export const PASSWORD_TOO_SHORT = 'كلمة المرور يجب ألا تقل عن {} أحرف';
export const PASSWORD_TOO_EASY = 'كلمة المرور سهلة التخمين، اختر كلمة أقوى';

type Params = { n: number; r: number; p: number; salt: Buffer; hash: Buffer };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DECIMAL = /^[0-9]+$/;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  // NFKC so that compatibility forms (Arabic presentation forms, full-width digits) verify
  // against the hash of their plain form. The memory limit is twice what scrypt needs, worked
  // out from the parameters in use so that stronger stored hashes still get enough room.
  const bytes = Buffer.from(password.normalize('NFKC'), 'utf8');
  return new Promise((resolve, reject) => {
    scrypt(bytes, salt, length, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function positiveWhole(field: string): number | null {
  if (!DECIMAL.test(field)) return null;
  const v = Number(field);
  return Number.isSafeInteger(v) && v > 0 ? v : null;
}

/** Reads a stored hash text; anything that is not a well-formed six-field scrypt text is null. */
function parseHash(stored: unknown): Params | null {
  if (typeof stored !== 'string') return null;
  const fields = stored.split('$');
  if (fields.length !== 6 || fields[0] !== 'scrypt') return null;
  const [n, r, p] = fields.slice(1, 4).map(positiveWhole);
  if (n === null || r === null || p === null) return null;
  if (!BASE64.test(fields[4]) || !BASE64.test(fields[5])) return null;
  const salt = Buffer.from(fields[4], 'base64');
  const hash = Buffer.from(fields[5], 'base64');
  if (hash.length === 0) return null;
  return { n, r, p, salt, hash };
}

/** A new six-field hash text of `password` with a fresh salt and the current parameters. */
export async function hashPassword(password: string): Promise<string> {
  if (typeof password !== 'string') throw new TypeError('password must be text');
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether `password` matches the stored hash text. Uses the hash's own parameters and key length;
 * a malformed stored value (plain text of older software, say) never verifies and never raises.
 */
export async function verifyPassword(password: unknown, stored: unknown): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || typeof password !== 'string') return false;
  const key = await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p, parsed.hash.length);
  return timingSafeEqual(key, parsed.hash);
}

/** True when the stored text is malformed or made with parameters other than the current ones. */
export function needsRehash(stored: unknown): boolean {
  const parsed = parseHash(stored);
  return !parsed || parsed.n !== SCRYPT_N || parsed.r !== SCRYPT_R || parsed.p !== SCRYPT_P;
}

/**
 * The policy, on the password exactly as typed: the message to show, or nothing when acceptable.
 * Length counts UTF-16 code units, so eight Arabic letters are long enough.
 */
export function validatePassword(password: unknown): string | undefined {
  if (typeof password !== 'string' || password.length < MIN_LENGTH) {
    return PASSWORD_TOO_SHORT.replace('{}', String(MIN_LENGTH));
  }
  const chars = [...password];
  const repeated = chars.every((ch) => ch === chars[0]);
  if (repeated || password.startsWith('1234') || password.slice(0, 8).toLowerCase() === 'password') {
    return PASSWORD_TOO_EASY;
  }
  return undefined;
}
