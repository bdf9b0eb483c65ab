// A private CUPS scheduler for printing tests: its own folders and socket, and queues that print
// to /dev/null or, for tests that look at what was printed, each to a file of its own. CUPS sends a
// raw job to a file device without writing anything, so those queues use a small backend of the
// test's own ("capture:<file>", in a private copy of the CUPS program folder) that writes the job's
// document into the file exactly as it was sent. Nothing of the machine's own CUPS set-up is touched.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type PrivateCups = {
  socket: string;
  /** The default queue. */
  queue: string;
  /** Finished and pending jobs of a queue (the default one without a name), as `lpstat` lists them. */
  jobs(queue?: string): string;
  /** Waits until `count` jobs of the queue have been printed. */
  waitForJobs(queue: string, count: number): Promise<void>;
  /** What the last job of a file queue wrote, or undefined before any job. */
  output(queue: string): Buffer | undefined;
  /** The documents CUPS received, oldest first, as the files it keeps in its spool folder. */
  documents(): string[];
  stop(): Promise<void>;
};

export type CupsOptions = {
  /** More queues beside the default one. */
  others?: string[];
  /** Every queue prints into its own file instead of /dev/null. */
  toFiles?: boolean;
};

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const SYSTEM_BIN = '/usr/lib/cups';

const CAPTURE_BACKEND = `#!/bin/sh
# capture:<file> - writes the job's document to <file> unchanged.
if [ $# -eq 0 ]; then echo 'direct capture "Unknown" "Capture to a file"'; exit 0; fi
out="\${DEVICE_URI#capture:}"
if [ $# -ge 6 ]; then cat "$6" > "$out"; else cat > "$out"; fi
`;

/** The CUPS program folder with the system's programs and the capture backend beside them. */
function privateServerBin(dir: string): string {
  const bin = join(dir, 'bin');
  mkdirSync(join(bin, 'backend'), { recursive: true });
  for (const entry of readdirSync(SYSTEM_BIN)) {
    if (entry !== 'backend') symlinkSync(join(SYSTEM_BIN, entry), join(bin, entry));
  }
  for (const entry of readdirSync(join(SYSTEM_BIN, 'backend')))
    symlinkSync(join(SYSTEM_BIN, 'backend', entry), join(bin, 'backend', entry));
  writeFileSync(join(bin, 'backend', 'capture'), CAPTURE_BACKEND, { mode: 0o755 });
  return bin;
}

/** True when a private scheduler can be started here (CUPS installed, running as root). */
export function canRunCups(): boolean {
  return (
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    ['cupsd', 'lpadmin', 'lpstat', 'lp'].every(has)
  );
}

export async function startPrivateCups(
  queue = 'zemlor-test',
  options: CupsOptions = {},
): Promise<PrivateCups> {
  // Short folder name: the socket path must stay under the length limit of local sockets.
  const dir = mkdtempSync(join(tmpdir(), 'zc-'));
  for (const sub of ['spool', 'cache', 'state', 'log', 'conf/ppd'])
    mkdirSync(join(dir, sub), { recursive: true });
  const socket = join(dir, 'cups.sock');
  writeFileSync(
    join(dir, 'conf', 'cupsd.conf'),
    [
      `Listen ${socket}`,
      'LogLevel warn',
      // Keeps each job's document in the spool folder, so a test can read what arrived.
      'PreserveJobFiles Yes',
      'Browsing No',
      'DefaultAuthType None',
      '<Location />',
      'Order allow,deny',
      'Allow all',
      '</Location>',
      '<Location /admin>',
      'Order allow,deny',
      'Allow all',
      '</Location>',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'conf', 'cups-files.conf'),
    [
      'FileDevice Yes',
      `ServerRoot ${dir}/conf`,
      `RequestRoot ${dir}/spool`,
      `TempDir ${dir}/spool`,
      `CacheDir ${dir}/cache`,
      `StateDir ${dir}/state`,
      `ErrorLog ${dir}/log/error_log`,
      `AccessLog ${dir}/log/access_log`,
      `PageLog ${dir}/log/page_log`,
      'SystemGroup root',
      ...(options.toFiles ? [`ServerBin ${privateServerBin(dir)}`] : []),
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(
    'cupsd',
    ['-f', '-c', join(dir, 'conf', 'cupsd.conf'), '-s', join(dir, 'conf', 'cups-files.conf')],
    {
      stdio: 'ignore',
    },
  );
  const env = { ...process.env, CUPS_SERVER: socket };
  for (let i = 0; i < 100 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 50));
  const out = join(dir, 'out');
  mkdirSync(out);
  // The backend runs as the scheduler's unprivileged user.
  chmodSync(dir, 0o711);
  chmodSync(out, 0o777);
  const fileOf = (name: string) => join(out, `${name}.out`);
  for (const name of [queue, ...(options.others ?? [])]) {
    const device = options.toFiles ? `capture:${fileOf(name)}` : 'file:///dev/null';
    execFileSync('lpadmin', ['-p', name, '-E', '-v', device], { env, stdio: 'ignore' });
  }
  execFileSync('lpadmin', ['-d', queue], { env, stdio: 'ignore' });
  const completed = (name: string) =>
    execFileSync('lpstat', ['-W', 'completed', '-o', name], { env, encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.trim()).length;
  return {
    socket,
    queue,
    jobs: (name = queue) => execFileSync('lpstat', ['-W', 'all', '-o', name], { env, encoding: 'utf8' }),
    async waitForJobs(name, count) {
      for (let i = 0; i < 200 && completed(name) < count; i++) await new Promise((r) => setTimeout(r, 50));
      if (completed(name) < count) throw new Error(`${name}: ${completed(name)} of ${count} jobs printed`);
    },
    output: (name) => (existsSync(fileOf(name)) ? readFileSync(fileOf(name)) : undefined),
    documents: () =>
      readdirSync(join(dir, 'spool'))
        .filter((f) => /^d\d+-\d+$/.test(f))
        .sort()
        .map((f) => join(dir, 'spool', f)),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
