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
export { PERMISSIONS, can, permissionsOf, isPermission } from './permissions';
export type { Permission } from './permissions';
export {
  ROLES,
  LEGACY_ROLES,
  USERNAME_RE,
  DEFAULT_ORG,
  DEFAULT_GROUP,
  DEFAULT_BRANCH,
  BRANCH_ROLES,
  isRole,
  toPublicUser,
} from './users';
export type { PublicUser, Role } from './users';
