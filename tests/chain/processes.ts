// Workstations as processes of their own (tests/chain/worker.ts), driven over their input and
// output, and killed with SIGKILL when a test wants a power cut.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const WORKER = join(here, 'worker.ts');

export type Station = Awaited<ReturnType<typeof startStation>>;

/** Starts (or starts again, on the same folder) the workstation `name` with the id `deviceId`. */
export async function startStation(
  name: string,
  deviceId: string,
  dir = mkdtempSync(join(tmpdir(), `zemlor-ws-${name}-`)),
) {
  // The tsx import lets Node run the TypeScript worker directly, and the working directory two
  // levels up is where Node resolves tsx from.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', WORKER, dir, deviceId], {
    cwd: join(here, '..', '..'),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Kept for error messages; reading it also stops a full pipe from blocking the child.
  let stderr = '';
  child.stderr!.on('data', (c) => (stderr += String(c)));
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 1;
  let buffer = '';
  let ready!: () => void;
  // The promise's executor runs at once, so ready is set before any output can arrive.
  const started = new Promise<void>((r) => (ready = r));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => {
      // Calls still open when the process ends are rejected, or they would hang. After a kill the
      // code is null, so the message shows the signal.
      for (const w of waiting.values())
        w.reject(new Error(`${name} ended (${code ?? signal}): ${stderr.slice(-3000)}`));
      waiting.clear();
      resolve({ code, signal });
    }),
  );
  child.stdout!.on('data', (chunk) => {
    buffer += String(chunk);
    // Chunks need not end at line breaks: a message split in two stays in buffer until its newline
    // arrives.
    for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      // Other output, such as log lines, is skipped.
      if (!line.startsWith('{')) continue;
      const msg = JSON.parse(line) as { ready?: boolean; id?: number; value?: unknown; error?: string };
      if (msg.ready) ready();
      else if (msg.id !== undefined) {
        const w = waiting.get(msg.id);
        waiting.delete(msg.id);
        if (msg.error) w?.reject(new Error(`${name}: ${msg.error}`));
        else w?.resolve(msg.value);
      }
    }
  });
  // Without the second promise, a worker that dies early would leave the caller waiting for ready.
  await Promise.race([
    started,
    exited.then(() => Promise.reject(new Error(`${name} did not start: ${stderr}`))),
  ]);

  function send<T = Record<string, unknown>>(cmd: string, args?: unknown): Promise<T> {
    const id = next++;
    return new Promise<T>((resolve, reject) => {
      // Registered before writing, so the answer finds its entry; ids let answers return in any
      // order.
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.stdin!.write(`${JSON.stringify({ id, cmd, args })}\n`);
    });
  }

  return {
    name,
    deviceId,
    dir,
    send,
    call: <T = Record<string, unknown>>(op: string, payload?: unknown) =>
      send<T>('call', { name: op, payload }),
    /** Ends the process as the program ends (the connection closed, the exchange stopped). */
    async exit() {
      // The process may end before answering, which rejects this call; the exit event is what
      // counts.
      await send('exit').catch(() => {});
      await exited;
    },
    /** A power cut. */
    async kill() {
      // The folder stays, so startStation can reopen it with the same dir.
      child.kill('SIGKILL');
      await exited;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
