// The data folder is the pharmacy's alone: its folders 0700 and its files 0600, so another account
// on the workstation can read neither the password hashes nor the customers and prescriptions.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates `dir` (and any missing parent of it) private, and tightens it when it exists. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  tightenMode(dir);
}

/** Takes group and other rights away from one file or folder; a link or a missing entry is left alone. */
export function tightenMode(path: string): void {
  try {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    const wanted = stat.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
    if ((stat.mode & 0o777) !== wanted) chmodSync(path, wanted);
  } catch {}
}

/**
 * Tightens the data folder, its files and the folders of the program's own (`logs`, `backups` and
 * the like) with their files. The browser's profile keeps the modes the browser gives it.
 */
export function tightenDataFolder(dir: string, ownFolders: readonly string[]): void {
  tightenMode(dir);
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isFile()) tightenMode(path);
    else if (entry.isDirectory() && ownFolders.includes(entry.name)) {
      tightenMode(path);
      try {
        for (const inner of readdirSync(path, { withFileTypes: true }))
          if (inner.isFile()) tightenMode(join(path, inner.name));
      } catch {}
    }
  }
}
