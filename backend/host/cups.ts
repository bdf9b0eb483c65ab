import { execFile, spawn } from 'node:child_process';
import type { PrinterInfo } from './types';

// CUPS printer-state values, the same numbers the printing system reports over IPP.
export const PRINTER_IDLE = 3;
export const PRINTER_PRINTING = 4;
export const PRINTER_STOPPED = 5;

type Run = (cmd: string, args: string[]) => Promise<string>;

const runCommand: Run = (cmd, args) =>
  new Promise((resolve, reject) => {
    execFile(
      cmd,
      args,
      { encoding: 'utf8', timeout: 10_000, env: { ...process.env, LC_ALL: 'C' } },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

/** `lpstat -d`: "system default destination: NAME" (or "no system default destination"). */
export function parseDefault(text: string): string | undefined {
  return /^system default destination:\s*(\S+)/m.exec(text)?.[1];
}

/** `lpstat -p`: one "printer NAME is idle.  enabled since …" line per queue. */
export function parseStates(text: string): Map<string, number> {
  const states = new Map<string, number>();
  for (const line of text.split('\n')) {
    const m = /^printer (\S+) (.*)$/.exec(line);
    if (!m) continue;
    const rest = m[2];
    const state = /disabled/.test(rest)
      ? PRINTER_STOPPED
      : /now printing/.test(rest)
        ? PRINTER_PRINTING
        : PRINTER_IDLE;
    states.set(m[1], state);
  }
  return states;
}

/** The installed queues; empty when CUPS is missing or not running. */
export async function listCupsPrinters(run: Run = runCommand): Promise<PrinterInfo[]> {
  let names: string[];
  try {
    names = (await run('lpstat', ['-e']))
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean);
  } catch {
    return [];
  }
  const [defaultText, statesText] = await Promise.all([
    run('lpstat', ['-d']).catch(() => ''),
    run('lpstat', ['-p']).catch(() => ''),
  ]);
  const defaultName = parseDefault(defaultText);
  const states = parseStates(statesText);
  return names.map((name) => ({
    name,
    isDefault: name === defaultName,
    status: states.get(name) ?? PRINTER_IDLE,
  }));
}

/**
 * Sends a PDF document to a queue (the default queue without a name) through `lp`, reading it from
 * standard input. True only when CUPS accepted the job.
 */
export function submitToCups(
  pdf: Uint8Array,
  printer: string | undefined,
  title = 'Zemlor',
  media?: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    const args = [
      '-t',
      title,
      ...(printer ? ['-d', printer] : []),
      ...(media ? ['-o', `media=${media}`] : []),
    ];
    let child;
    try {
      child = spawn('lp', args, {
        stdio: ['pipe', 'ignore', 'ignore'],
        env: { ...process.env, LC_ALL: 'C' },
      });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => child.kill(), 30_000);
    child.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
    child.stdin.on('error', () => {});
    child.stdin.end(Buffer.from(pdf));
  });
}
