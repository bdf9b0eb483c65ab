/*
 * Runs the password module against real scrypt: making and checking hashes, reading stored texts
 * of other forms, and judging new passwords. Two hashes of one password are made once and shared
 * by the first group, which only reads them or alters copies. The later groups build stored texts
 * by hand, with other valid parameters or with a broken field, so that parsing and derivation are
 * tested apart from `hashPassword`. The policy cases need no hash and compare the exact message.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { MIN_LENGTH, hashPassword, needsRehash, validatePassword, verifyPassword } from './passwords';

const PASSWORD = 'Zemlor-pass-2025';

// A stored text made by hand with the given parameters, as older or future software would.
function handMade(password: string, n: number, keyLength: number): string {
  // The password goes in without NFKC, which matches `derive` only because the test password is
  // plain ASCII; a password with compatibility forms would have to be normalised here first.
  const salt = randomBytes(16);
  const key = scryptSync(Buffer.from(password, 'utf8'), salt, keyLength, {
    N: n,
    r: 8,
    p: 1,
    maxmem: 256 * n * 8,
  });
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('hashing', () => {
  let first: string;
  let second: string;
  beforeAll(async () => {
    [first, second] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
  });

  it('makes two different six-field texts with the current parameters, never holding the password', () => {
    expect(first).not.toBe(second);
    for (const h of [first, second]) {
      expect(h.startsWith('scrypt$32768$8$1$')).toBe(true);
      // 17 characters of scheme and parameters, 24 of salt, one `$` and 88 of key make 130: Base64
      // turns 16 bytes into 24 characters and 64 bytes into 88.
      expect(h).toHaveLength(130);
      expect(h.split('$')[4]).toHaveLength(24);
      expect(h.split('$')[5]).toHaveLength(88);
      expect(h).not.toContain(PASSWORD);
      expect(needsRehash(h)).toBe(false);
    }
  });

  it('verifies both, refuses a letter-case variant, and accepts the compatibility form', async () => {
    const answers = await Promise.all([
      verifyPassword(PASSWORD, first),
      verifyPassword(PASSWORD, second),
      verifyPassword('zemlor-pass-2025', first),
      // full-width letters and digits normalise (NFKC) to the plain password
      verifyPassword('Ｚｅｍｌｏｒ-ｐａｓｓ-２０２５', second),
    ]);
    expect(answers).toEqual([true, true, false, true]);
  });

  it('refuses a password that is not text without raising', async () => {
    expect(await verifyPassword(undefined, first)).toBe(false);
    expect(await verifyPassword(12345678, first)).toBe(false);
  });

  // Base64 has no `$`, so the replacement can only hit the parameter fields. `$4` and `$1` stay
  // literal in it because a string pattern has no capture groups.
  it.each([
    ['r differs', (h: string) => h.replace('$8$1$', '$4$1$')],
    ['p differs', (h: string) => h.replace('$8$1$', '$8$2$')],
  ])('needs re-hashing when %s', (_label, change) => {
    expect(needsRehash(change(first))).toBe(true);
  });
});

describe('stored values of other forms', () => {
  // A well-formed key and salt, so that a row built on them is refused for the defect it names and
  // not for its other fields.
  const key = Buffer.alloc(64, 7).toString('base64');
  const salt = Buffer.alloc(16, 1).toString('base64');
  it.each([
    ['plain text of older software', PASSWORD],
    ['five fields', `scrypt$32768$8$1$${salt}`],
    ['seven fields', `scrypt$32768$8$1$${salt}$${key}$x`],
    ['another scheme', `bcrypt$32768$8$1$${salt}$${key}`],
    ['letters for N', `scrypt$abc$8$1$${salt}$${key}`],
    ['zero r', `scrypt$32768$0$1$${salt}$${key}`],
    ['negative p', `scrypt$32768$8$-1$${salt}$${key}`],
    ['fractional N', `scrypt$1.5$8$1$${salt}$${key}`],
    ['empty N', `scrypt$$8$1$${salt}$${key}`],
    ['empty hash', `scrypt$32768$8$1$${salt}$`],
    ['hash that is not Base64', `scrypt$32768$8$1$${salt}$!!not*base64!!`],
    ['no value', null],
    ['a number', 42],
    ['a record', { hash: key }],
  ])('%s verifies nothing and needs re-hashing', async (_label, stored) => {
    await expect(verifyPassword(PASSWORD, stored)).resolves.toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });

  it('verifies a hash made with half the current N, which then needs re-hashing', async () => {
    const stored = handMade(PASSWORD, 16384, 64);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword('wrong-password', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });

  // `verifyPassword` must derive as many bytes as the stored key has: `timingSafeEqual` raises on
  // buffers of different lengths, so a fixed 64 would fail here instead of answering.
  it('verifies a 32-byte key with a 32-byte derivation', async () => {
    const stored = handMade(PASSWORD, 1024, 32);
    expect(Buffer.from(stored.split('$')[5], 'base64')).toHaveLength(32);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword(`${PASSWORD}!`, stored)).toBe(false);
  });

  // 3 is a positive whole number, so the text parses, but scrypt needs a power of two for N.
  // Unlike a malformed text, this one rejects rather than answering false.
  it('raises when scrypt refuses the stored parameters', async () => {
    await expect(verifyPassword(PASSWORD, `scrypt$3$8$1$${salt}$${key}`)).rejects.toThrow();
  });
});

describe('password policy', () => {
  const short = `كلمة المرور يجب ألا تقل عن ${MIN_LENGTH} أحرف`;
  const easy = 'كلمة المرور سهلة التخمين، اختر كلمة أقوى';
  // Length is judged first, so 'abcd' is short and never easy. 'PASSword-xyz' is easy because its
  // first eight characters, in lower case, spell the refused word.
  it.each([
    ['abcd', short],
    ['abcdefg', short],
    ['', short],
    [undefined, short],
    [12345678, short],
    ['سلام', short], // four Arabic letters
    ['aaaaaaaa', easy],
    ['77777777777', easy],
    ['12345678', easy],
    ['1234-Strong-Tail', easy],
    ['Password123', easy],
    ['PASSword-xyz', easy],
    ['pharmacy-2025-x', undefined], // 13+ characters of letters, digits and hyphens
    ['zem-2025-abcd', undefined],
    ['كلمةسرية', undefined], // eight Arabic letters: eight code units, sixteen UTF-8 bytes
    ['a1234567', undefined], // 1234 only counts at the start
    ['aaaaaaab', undefined],
  ])('%j → %s', (password, expected) => {
    expect(validatePassword(password)).toBe(expected);
  });
});
