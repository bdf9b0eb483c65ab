import { appendFileSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const LOG_LIMIT = 1_048_576;

export type LogFn = (...parts: unknown[]) => void;
export type Logger = { file: string; dir: string; info: LogFn; warn: LogFn; error: LogFn };

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error || (typeof part === 'object' && part !== null && 'stack' in part)) {
    const stack = (part as { stack?: unknown }).stack;
    if (typeof stack === 'string' && stack) return stack;
  }
  try {
    return String(part);
  } catch {
    return Object.prototype.toString.call(part);
  }
}

/** The diagnostics log. It never raises: when the folder cannot be written, entries are lost. */
export function createLogger(dataFolder: string): Logger {
  const dir = join(dataFolder, 'logs');
  const file = join(dir, 'startup.log');
  const old = join(dir, 'startup.old.log');

  const write = (level: 'info' | 'warn' | 'error', parts: unknown[]) => {
    try {
      // The log names customers and paths: private to the account, as the whole data folder is.
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      try {
        if (statSync(file).size > LOG_LIMIT) renameSync(file, old);
      } catch {}
      const text = parts.map(partText).join(' ');
      appendFileSync(file, `${new Date().toISOString()} [${level}] ${text}\n`, {
        encoding: 'utf8',
        mode: 0o600,
      });
    } catch {}
  };

  return {
    file,
    dir,
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}

/**
 * The diagnostics file's text: the versions given, then the log (its older part first), without
 * any data of the pharmacy. A log that cannot be read is said to be so.
 */
export function diagnosticsText(log: Pick<Logger, 'file' | 'dir'>, versions: string[]): string {
  const read = (file: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return '';
    }
  };
  const logged = read(join(log.dir, 'startup.old.log')) + read(log.file);
  return [
    'Zemlor diagnostics',
    `written ${new Date().toISOString()}`,
    ...versions,
    '',
    '--- log ---',
    logged || '(the log could not be read)',
  ].join('\n');
}
