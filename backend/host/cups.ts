import { execFile, spawn } from 'node:child_process';
import type { PrinterInfo, PrintFailure } from './types';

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

/** What `lp` made of a job: accepted, or refused with its own message. */
export type Submitted = { accepted: true } | { accepted: false; detail: string };

export type SubmitOptions = {
  title?: string;
  /** The paper, as CUPS names a size (`Custom.80x120mm`, `A4`). */
  media?: string;
  /** The bytes go to the printer unchanged, past every filter (a cash drawer's pulse). */
  raw?: boolean;
};

/**
 * Sends a document to a queue (the default queue without a name) through `lp`, reading it from
 * standard input: a PDF, or with `raw` bytes the printer receives exactly as given.
 */
export function submitToCups(
  document: Uint8Array,
  printer: string | undefined,
  options: SubmitOptions = {},
): Promise<Submitted> {
  return new Promise((resolve) => {
    const args = [
      '-t',
      options.title ?? 'Zemlor',
      ...(printer ? ['-d', printer] : []),
      ...(options.media ? ['-o', `media=${options.media}`] : []),
      ...(options.raw ? ['-o', 'raw'] : []),
    ];
    let child;
    try {
      child = spawn('lp', args, {
        stdio: ['pipe', 'ignore', 'pipe'],
        env: { ...process.env, LC_ALL: 'C' },
      });
    } catch (e) {
      resolve({ accepted: false, detail: e instanceof Error ? e.message : String(e) });
      return;
    }
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => child.kill(), 30_000);
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve({ accepted: false, detail: e.message });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? { accepted: true } : { accepted: false, detail: stderr.trim() || `lp ${code}` });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(Buffer.from(document));
  });
}

/**
 * Why a queue cannot take a job now, before anything is sent: not installed (or no default when
 * none is named), or stopped. A stopped queue would take the job and hold it, so the cashier
 * would wait for a receipt that never comes.
 */
export function queueProblem(
  printers: PrinterInfo[],
  name: string | undefined,
): { reason: 'no-printer' | 'stopped'; name?: string } | { name: string } {
  const target = name ? printers.find((p) => p.name === name) : printers.find((p) => p.isDefault);
  if (!target) return { reason: 'no-printer', name };
  if (target.status === PRINTER_STOPPED) return { reason: 'stopped', name: target.name };
  return { name: target.name };
}

export type Delivery = { delivered: true } | { delivered: false; reason: PrintFailure; detail?: string };

/**
 * One job to a queue from start to end: the queue must be installed and not stopped, then the
 * document is made (the PDF renders only once the queue is known to take it) and handed to `lp`.
 */
export async function deliverToQueue(
  name: string | undefined,
  make: () => Promise<{ document: Uint8Array; media?: string }>,
  options: { raw?: boolean; list?: () => Promise<PrinterInfo[]> } = {},
): Promise<Delivery> {
  const problem = queueProblem(await (options.list ?? listCupsPrinters)(), name);
  if ('reason' in problem) return { delivered: false, reason: problem.reason, detail: problem.name };
  let made: { document: Uint8Array; media?: string };
  try {
    made = await make();
  } catch (e) {
    return { delivered: false, reason: 'error', detail: e instanceof Error ? e.message : String(e) };
  }
  const sent = await submitToCups(made.document, problem.name, { media: made.media, raw: options.raw });
  return sent.accepted ? { delivered: true } : { delivered: false, reason: 'refused', detail: sent.detail };
}

/** A failed delivery's reason and detail alone. */
export function withoutFlag(failed: Extract<Delivery, { delivered: false }>): {
  reason: PrintFailure;
  detail?: string;
} {
  return failed.detail === undefined
    ? { reason: failed.reason }
    : { reason: failed.reason, detail: failed.detail };
}
