export {
  hashPassword,
  verifyPassword,
  needsRehash,
  validatePassword,
  MIN_LENGTH,
  SCRYPT_N,
  SCRYPT_R,
  SCRYPT_P,
  KEY_LENGTH,
  SALT_LENGTH,
} from './passwords';
export { createAuthService, MAX_FAILS, LOCK_MS, MSG as AUTH_MESSAGES } from './service';
export type { AuthService, AuthOptions, NewAccount } from './service';
export { toPublicUser } from './user-rows';
