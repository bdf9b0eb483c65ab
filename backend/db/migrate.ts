import type Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The scripts shipped with the program, beside this module. */
export const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url));

export type Migration = { version: number; name: string; file: string };

// Digits, an underscore, at least one more character, `.sql`; the digits are the version.
const MIGRATION_NAME = /^(\d+)_.+\.sql$/;

/** The migration scripts of `folder`, ascending by version; other entries are ignored. */
export function listMigrations(folder: string = MIGRATIONS_FOLDER): Migration[] {
  const found: Migration[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const match = MIGRATION_NAME.exec(entry.name);
    if (!match || entry.isDirectory()) continue;
    found.push({ version: Number(match[1]), name: entry.name, file: join(folder, entry.name) });
  }
  found.sort((a, b) => a.version - b.version);
  // Two scripts with one version would leave the second silently skipped on every database.
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) {
      throw new Error(
        `Two migrations share version ${found[i].version}: ${found[i - 1].name}, ${found[i].name}`,
      );
    }
  }
  return found;
}

/** The highest version present in `folder`, 0 when it holds no script. */
export function latestVersion(folder: string = MIGRATIONS_FOLDER): number {
  const all = listMigrations(folder);
  return all.length ? all[all.length - 1].version : 0;
}

export function readUserVersion(db: Database.Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

export function newerSchemaMessage(current: number, latest: number): string {
  return `Database schema v${current} is newer than this app (v${latest}). Update the app.`;
}

/**
 * Brings the schema to the latest version of `folder` and answers the `user_version` in force.
 * Each script runs in its own transaction together with its `user_version` update, so a failing
 * script leaves the file at the last good version. A database newer than the scripts is refused
 * before anything is written.
 */
export function migrate(db: Database.Database, folder: string = MIGRATIONS_FOLDER): number {
  const migrations = listMigrations(folder);
  const latest = migrations.length ? migrations[migrations.length - 1].version : 0;
  const current = readUserVersion(db);
  if (current > latest) throw new Error(newerSchemaMessage(current, latest));

  for (const migration of migrations) {
    if (migration.version <= current) continue;
    const script = readFileSync(migration.file, 'utf8');
    db.transaction(() => {
      db.exec(script);
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
  return readUserVersion(db);
}
