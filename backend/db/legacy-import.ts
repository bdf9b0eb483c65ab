// The one-time import of the first release's JSON file: its accounts become hashed users and its
// data the first document in the database. The file itself is never changed.
import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { DEFAULT_BRANCH } from '@shared/users';
import { nowIso } from '../core';
import { isRecord, listOf } from './document';
import type { AccountMaker, PasswordRule } from './ports';
import type { Repository } from './repository';

/** The `meta` row that ends the import for good, whatever its outcome. */
export const FLAG = 'legacy_json_imported';
export const SKIPPED_DB_NOT_EMPTY = 'skipped-db-not-empty';

/**
 * Accounts of the old file without a password get this one, read from the `config` row
 * `legacy_import.temporary_password` (the default below when the row is absent or empty). Such
 * accounts must choose their own password at the first sign-in.
 */
export const TEMP_PASSWORD_KEY = 'legacy_import.temporary_password';
export const DEFAULT_TEMP_PASSWORD = 'zemlor-change-me';

const OLD_ROLES = ['admin', 'pharmacist', 'cashier'] as const;

export type ImportResult = { imported: true; users: number } | { imported: false; reason: string };

export type LegacyImportInput = {
  db: Database.Database;
  repo: Pick<Repository, 'saveAll'>;
  /** Makes the accounts (the sign-in service). */
  auth: AccountMaker;
  /** An old password this rule finds fault with must be changed at the first sign-in. */
  passwordRule: PasswordRule;
  jsonPath?: string | null;
};

function writeFlag(db: Database.Database, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(FLAG, value);
}

function temporaryPassword(db: Database.Database): string {
  const row = db
    .prepare<[string], { value: string }>('SELECT value FROM config WHERE key = ?')
    .get(TEMP_PASSWORD_KEY);
  return row?.value ? row.value : DEFAULT_TEMP_PASSWORD;
}

/**
 * Imports `pharmacy-data.json` once. Refusals are answers, not failures; a failure while creating
 * an account or saving the document raises without writing the flag (the accounts already made
 * then make the next start answer `db-not-empty`).
 */
export async function importLegacyJson({
  db,
  repo,
  auth,
  passwordRule,
  jsonPath,
}: LegacyImportInput): Promise<ImportResult> {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(FLAG))
    return { imported: false, reason: 'already-imported' };
  if (!jsonPath || !existsSync(jsonPath)) return { imported: false, reason: 'no-file' };
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) {
    writeFlag(db, SKIPPED_DB_NOT_EMPTY);
    return { imported: false, reason: 'db-not-empty' };
  }

  let parsed: unknown;
  try {
    // A byte-order mark left by an editor is not part of the JSON.
    parsed = JSON.parse((await readFile(jsonPath, 'utf8')).replace(/^\uFEFF/, ''));
  } catch (e) {
    return { imported: false, reason: `unreadable: ${e instanceof Error ? e.message : String(e)}` };
  }
  if (!isRecord(parsed)) return { imported: false, reason: 'invalid' };

  const { users, ...document } = parsed;
  const taken = new Set<string>();
  let created = 0;
  for (const entry of listOf(users)) {
    const account = isRecord(entry) ? entry : {};
    const username = String(account.username ?? '').trim();
    const role = account.role;
    if (!username || !OLD_ROLES.includes(role as (typeof OLD_ROLES)[number])) continue;
    const key = username.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    const oldPassword = account.password == null ? '' : String(account.password);
    const name = account.name == null || String(account.name).trim() === '' ? username : String(account.name);
    await auth.createUser({
      id: account.id == null ? '' : String(account.id),
      name,
      username,
      password: oldPassword === '' ? temporaryPassword(db) : oldPassword,
      role: role as string,
      branchId: role === 'admin' ? null : DEFAULT_BRANCH,
      mustChangePassword: passwordRule(oldPassword) !== undefined,
    });
    created += 1;
  }

  repo.saveAll(document, { initial: true });
  writeFlag(db, nowIso());
  return { imported: true, users: created };
}
