// The back end's public surface: tools, tests and the host import from here.
export * from './core';
export { openDatabase } from './db/open';
export type { OpenOptions } from './db/open';
export { migrate, listMigrations, latestVersion, MIGRATIONS_FOLDER } from './db/migrate';
export type { Migration } from './db/migrate';
export { toEnglish, tr, createTranslator, latinDigits, dictionarySize } from './i18n';
export type { Lang } from './i18n';
export * from './auth';
export * from './audit';
export {
  createHandlers,
  createAccountHandlers,
  OPERATIONS,
  run,
  SIGNED_IN,
  filtersFor,
  allowedBranch,
  LOGIN,
  DENIED,
  NOT_ADMIN,
  DENY_LEGACY,
  INVALID_DOCUMENT,
} from './gate';
export type { Operation, OperationName, GateUi, Handler, RunOptions, ServiceCall, Payload } from './gate';
