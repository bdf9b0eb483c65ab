import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks for a program on the search path (and with `.exe` on Windows). */
export function findOnPath(
  name: string,
  pathList = process.env.PATH ?? '',
  platform = process.platform,
): string | undefined {
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of pathList.split(delimiter)) {
    if (!dir) continue;
    for (const suffix of suffixes) {
      const candidate = join(dir, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The browser to drive: an explicitly given program, else the first known name on the search path. */
export function findChromium(explicit?: string, pathList?: string): string | undefined {
  if (explicit) return isExecutable(explicit) ? explicit : undefined;
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, pathList);
    if (found) return found;
  }
  return undefined;
}

/**
 * The browser's version number for the start line of the log, "unknown" when it cannot say. Read
 * by a child process that runs while the program loads, rather than waited for on the way to the
 * window.
 */
export function chromiumVersion(executable: string | undefined): Promise<string> {
  if (!executable) return Promise.resolve('unknown');
  return new Promise((resolve) => {
    execFile(executable, ['--version'], { encoding: 'utf8', timeout: 5000 }, (error, stdout) =>
      resolve((!error && /(\d+(?:\.\d+)+)/.exec(stdout)?.[1]) || 'unknown'),
    );
  });
}
