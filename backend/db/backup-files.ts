// The backups the program knows: where the automatic ones go and how many are kept (a small
// settings file in the data folder, readable when the database is not), the record of every
// backup it wrote and proved, and the rotation of the daily and weekly copies.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { localDay } from '@shared/days';
import { PRIVATE_FILE_MODE } from '../core';
import type { WrittenBackup } from './backup';

export type BackupKind = 'daily' | 'weekly' | 'manual' | 'pre-restore' | 'found';

/** One backup file as the settings screen lists it. */
export type BackupEntry = {
  file: string;
  name: string;
  kind: BackupKind;
  /** When it was written (ISO); the file's own time when the program did not write it. */
  at: string;
  size: number;
  /** Proven when written: read back, it passed the quick check and named its schema version. */
  checked: boolean;
  version: number | null;
};

export type BackupSettings = {
  /** Where the automatic backups go; `backups/` in the data folder when null. */
  folder: string | null;
  keepDaily: number;
  keepWeekly: number;
};

export const DEFAULT_BACKUP_SETTINGS: BackupSettings = { folder: null, keepDaily: 14, keepWeekly: 8 };
export const BACKUP_SETTINGS_FILE = 'backup-settings.json';
export const BACKUP_RECORD_FILE = 'backup-record.json';
/** The data folder's own backups folder: automatic copies by default, and the pre-restore copies. */
export const BACKUPS_FOLDER = 'backups';

const AUTOMATIC = /^zemlor-(daily|weekly)-(\d{4}-\d{2}-\d{2})\.db$/;

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Written whole under a temporary name, then renamed: a crash never leaves half a file. */
function writeJson(file: string, value: unknown): void {
  const temp = `${file}.tmp`;
  writeFileSync(temp, JSON.stringify(value, null, 1), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  renameSync(temp, file);
}

const count = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 365 ? v : fallback;

export function readBackupSettings(dataDir: string): BackupSettings {
  const raw = readJson(join(dataDir, BACKUP_SETTINGS_FILE)) as Partial<BackupSettings> | null;
  return {
    folder: typeof raw?.folder === 'string' && raw.folder ? raw.folder : null,
    keepDaily: count(raw?.keepDaily, DEFAULT_BACKUP_SETTINGS.keepDaily),
    keepWeekly: count(raw?.keepWeekly, DEFAULT_BACKUP_SETTINGS.keepWeekly),
  };
}

export function writeBackupSettings(dataDir: string, settings: BackupSettings): void {
  writeJson(join(dataDir, BACKUP_SETTINGS_FILE), settings);
}

/** The folder the automatic backups go to. */
export function automaticFolder(dataDir: string, settings = readBackupSettings(dataDir)): string {
  return settings.folder ?? join(dataDir, BACKUPS_FOLDER);
}

type Recorded = { file: string; kind: BackupKind; at: string; version: number };

function readRecord(dataDir: string): Recorded[] {
  const raw = readJson(join(dataDir, BACKUP_RECORD_FILE));
  return Array.isArray(raw)
    ? raw.filter(
        (r): r is Recorded =>
          typeof r?.file === 'string' && typeof r.kind === 'string' && typeof r.at === 'string',
      )
    : [];
}

/** Notes a backup the program wrote and proved; an earlier note of the same file is replaced. */
export function recordBackup(dataDir: string, file: string, kind: BackupKind, written: WrittenBackup): void {
  const path = resolve(file);
  const rest = readRecord(dataDir).filter((r) => r.file !== path && existsSync(r.file));
  writeJson(join(dataDir, BACKUP_RECORD_FILE), [
    ...rest,
    { file: path, kind, at: written.checkedAt, version: written.version },
  ]);
}

function statOf(file: string) {
  try {
    const s = statSync(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

function filesIn(folder: string): string[] {
  try {
    return readdirSync(folder)
      .filter((n) => n.endsWith('.db'))
      .map((n) => join(folder, n));
  } catch {
    return [];
  }
}

/**
 * Every backup the program knows, newest first: those it wrote (automatic and manual) and the
 * `.db` files found in the automatic folder and in the data folder's `backups/`, the pre-restore
 * copies among them.
 */
export function listBackups(dataDir: string, settings = readBackupSettings(dataDir)): BackupEntry[] {
  const seen = new Map<string, BackupEntry>();
  for (const r of readRecord(dataDir)) {
    const s = statOf(r.file);
    if (!s) continue;
    seen.set(r.file, {
      file: r.file,
      name: basename(r.file),
      kind: r.kind,
      at: r.at,
      size: s.size,
      checked: true,
      version: typeof r.version === 'number' ? r.version : null,
    });
  }
  const folders = [...new Set([automaticFolder(dataDir, settings), join(dataDir, BACKUPS_FOLDER)])];
  for (const file of folders.flatMap(filesIn).map((f) => resolve(f))) {
    if (seen.has(file)) continue;
    const s = statOf(file);
    if (!s) continue;
    const name = basename(file);
    const kind: BackupKind = name.startsWith('pre-restore-')
      ? 'pre-restore'
      : ((AUTOMATIC.exec(name)?.[1] as BackupKind | undefined) ?? 'found');
    seen.set(file, {
      file,
      name,
      kind,
      at: s.mtime.toISOString(),
      size: s.size,
      checked: false,
      version: null,
    });
  }
  return [...seen.values()].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

/** The first day of the week of `now` (weeks start on Saturday, as the pharmacy's week does). */
export function weekStart(now: Date): string {
  const back = (now.getDay() + 1) % 7;
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12));
}

export const dailyName = (now: Date) => `zemlor-daily-${localDay(now)}.db`;
export const weeklyName = (now: Date) => `zemlor-weekly-${weekStart(now)}.db`;

/** Removes the oldest automatic copies of `kind` in `folder` beyond `keep`; answers those removed. */
export function rotate(folder: string, kind: 'daily' | 'weekly', keep: number): string[] {
  const mine = filesIn(folder)
    .filter((f) => AUTOMATIC.exec(basename(f))?.[1] === kind)
    .sort()
    .reverse();
  const removed = mine.slice(keep);
  for (const file of removed) rmSync(file, { force: true });
  return removed;
}
