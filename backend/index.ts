// The back end's public surface: tools, tests and the host import from here.
export * from './core';
export { openDatabase } from './db/open';
export type { OpenOptions } from './db/open';
export { migrate, listMigrations, latestVersion, MIGRATIONS_FOLDER } from './db/migrate';
export type { Migration } from './db/migrate';
