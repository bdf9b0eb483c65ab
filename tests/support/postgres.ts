// A private PostgreSQL cluster for the chain's tests: initdb in a temporary folder, pg_ctl on a
// free port of the loopback address, password sign-in over TCP for everybody but the cluster's own
// superuser (whose password is given here). PostgreSQL refuses to run as root, so when the tests run
// as root (as CI does) its tools run as the `postgres` system user, which is given the folder.
// `stop()` and `start()` take the server away and bring it back on the same port and data; `destroy()`
// stops it and removes the folder, and is also run when the test process exits without it.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BASE = '/usr/lib/postgresql';

/** The folder of the newest installed server's tools, or null when none is installed. */
export function postgresBin(): string | null {
  if (!existsSync(BASE)) return null;
  const versions = readdirSync(BASE)
    .filter((v) => existsSync(join(BASE, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(BASE, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

function run(bin: string, tool: string, args: string[]): string {
  const cmd = join(bin, tool);
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export type PostgresOptions = {
  /** Serve TLS with a self-signed certificate made for the cluster. */
  tls?: boolean;
};

export type PrivatePostgres = Awaited<ReturnType<typeof startPostgres>>;

export async function startPostgres({ tls = false }: PostgresOptions = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (scripts/setup.mjs test installs it)');
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = 'cluster-secret';
  const port = await freePort();
  chmodSync(dir, 0o700);
  writeFileSync(join(dir, 'pwfile'), `${password}\n`, { mode: 0o600 });
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  run(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--pwfile',
    join(dir, 'pwfile'),
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  if (tls) {
    execFileSync(
      'openssl',
      [
        'req',
        '-new',
        '-x509',
        '-days',
        '2',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-out',
        join(data, 'server.crt'),
        '-keyout',
        join(data, 'server.key'),
      ],
      { stdio: 'ignore' },
    );
    chmodSync(join(data, 'server.key'), 0o600);
    if (asRoot)
      execFileSync('chown', ['postgres:postgres', join(data, 'server.crt'), join(data, 'server.key')]);
  }
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    tls ? '-c ssl=on' : '-c ssl=off',
  ].join(' ');
  let running = false;
  const start = () => {
    run(bin, 'pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', log, '-o', options]);
    running = true;
  };
  /** Stops the server at once (`immediate`, like a server that went away) or cleanly. */
  const stop = (mode: 'fast' | 'immediate' = 'fast') => {
    if (!running) return;
    run(bin, 'pg_ctl', ['stop', '-w', '-t', '60', '-D', data, '-m', mode]);
    running = false;
  };
  let destroyed = false;
  const destroy = () => {
    if (destroyed) return;
    destroyed = true;
    process.off('exit', destroy);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.off(signal, onSignal);
    try {
      stop('immediate');
    } catch {
      // A server that would not stop is killed by the process id it wrote in its data folder.
      try {
        const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        if (pid > 0) process.kill(pid, 'SIGKILL');
      } catch {}
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', destroy);
  // A run stopped by a signal ends without its exit handlers: the cluster goes first, then the
  // signal does what it would have done.
  const onSignal = (signal: NodeJS.Signals) => {
    destroy();
    process.kill(process.pid, signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, onSignal);
  try {
    start();
  } catch (e) {
    destroy();
    throw e;
  }
  return {
    host: '127.0.0.1',
    port,
    user: 'postgres',
    password,
    database: 'postgres',
    dir,
    log,
    start,
    stop,
    destroy,
    get running() {
      return running;
    },
    /** Makes a database of its own for one test. */
    createDatabase(name: string) {
      run(bin, 'createdb', ['-h', dir, '-p', String(port), '-U', 'postgres', name]);
    },
  };
}
