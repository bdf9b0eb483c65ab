// A private CUPS scheduler for printing tests: its own folders and socket, a queue that prints to
// /dev/null. Nothing of the machine's own CUPS set-up is touched.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type PrivateCups = {
  socket: string;
  queue: string;
  jobs(): string;
  /** The documents CUPS received, oldest first, as the files it keeps in its spool folder. */
  documents(): string[];
  stop(): Promise<void>;
};

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** True when a private scheduler can be started here (CUPS installed, running as root). */
export function canRunCups(): boolean {
  return (
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    ['cupsd', 'lpadmin', 'lpstat', 'lp'].every(has)
  );
}

export async function startPrivateCups(queue = 'zemlor-test'): Promise<PrivateCups> {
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
  execFileSync('lpadmin', ['-p', queue, '-E', '-v', 'file:///dev/null'], { env, stdio: 'ignore' });
  execFileSync('lpadmin', ['-d', queue], { env, stdio: 'ignore' });
  return {
    socket,
    queue,
    jobs: () => execFileSync('lpstat', ['-W', 'all', '-o', queue], { env, encoding: 'utf8' }),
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
