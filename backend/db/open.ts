import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../core';
import { dirname } from 'node:path';
import { MIGRATIONS_FOLDER, latestVersion, migrate, newerSchemaMessage, readUserVersion } from './migrate';

export type OpenOptions = {
  /** Folder of the numbered migration scripts; the shipped ones by default. */
  migrationsFolder?: string;
};

/**
 * Opens (or creates) the database file, switches it to WAL with synchronous NORMAL and foreign
 * keys on, and migrates it to the latest schema. The file is readable by its account only. Any failure closes the connection before it is
 * raised, so the file is never left locked.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Database.Database {
  const folder = options.migrationsFolder ?? MIGRATIONS_FOLDER;
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  const db = new Database(file);
  try {
    // The engine gives its write-ahead and shared-memory files the mode of the database file, so
    // the file is made private before they exist.
    if (file !== ':memory:' && file !== '') chmodSync(file, PRIVATE_FILE_MODE);
    // Switching to WAL rewrites the file header, so a file from a newer program is refused first,
    // while nothing has been written to it.
    const current = readUserVersion(db);
    const latest = latestVersion(folder);
    if (current > latest) throw new Error(newerSchemaMessage(current, latest));

    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db, folder);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
