import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

type Env = Record<string, string | undefined>;

/** The per-user application-data folder of the platform. */
export function defaultUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: Env = process.env,
  home = homedir(),
) {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Zemlor');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Zemlor');
  const config =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(config, 'zemlor');
}

/** The user's documents folder: the XDG user-dirs entry on Linux, else `~/Documents` (or home when missing). */
export function documentsDir(
  platform: NodeJS.Platform = process.platform,
  env: Env = process.env,
  home = homedir(),
) {
  if (platform === 'linux') {
    const config =
      env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
    try {
      const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
      const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text);
      if (m) {
        const dir = m[1].replace(/^\$HOME/, home);
        if (isAbsolute(dir) && existsSync(dir)) return dir;
      }
    } catch {}
  }
  const documents = join(home, 'Documents');
  return existsSync(documents) ? documents : home;
}

export type AppInfo = { version: string; packaged: boolean };

/**
 * Version and installed state from the program's `package.json`. A built copy carries
 * `"zemlor": { "packaged": true }` there; the source tree does not.
 */
export function readAppInfo(rootDir: string): AppInfo {
  try {
    const pkg = JSON.parse(readFileSync(join(rootDir, 'package.json'), 'utf8'));
    return { version: String(pkg.version ?? '0.0.0'), packaged: pkg?.zemlor?.packaged === true };
  } catch {
    return { version: '0.0.0', packaged: false };
  }
}

/**
 * The window icon: `build/icon.ico` beside the program folder, then in the resources folder, then
 * `public/icon.ico`; the first candidate when none exists.
 */
export function windowIconPath(appDir: string, resourcesDir: string): string {
  const candidates = [
    join(appDir, '..', 'build', 'icon.ico'),
    join(resourcesDir, 'build', 'icon.ico'),
    join(appDir, '..', 'public', 'icon.ico'),
  ];
  return candidates.find((p) => existsSync(p)) ?? candidates[0];
}

/**
 * The program's root folder (its package.json, the built screens, the build folder): the nearest
 * folder above the entry script's that holds a package.json. That is the parent for the source
 * tree (backend/main.ts) and for an installed copy (backend/main.mjs), and the source tree for the
 * back end `npm start` builds under .data/start.
 */
export function programRoot(appDir: string): string {
  for (let dir = dirname(appDir); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return dirname(appDir);
  }
}
