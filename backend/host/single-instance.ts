import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type InstanceLock = { release(): Promise<void> };

const NOTICE = 'second-instance\n';
// Unix socket paths are limited to about 104 bytes; long data folders fall back to the temp folder.
const MAX_SOCKET_PATH = 100;

/** The lock's address: a local socket in the data folder, or a named pipe on Windows. */
export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zemlor-${hash}`;
  const inFolder = join(dataDir, 'instance.sock');
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `zemlor-${hash}.sock`);
}

function listen(server: Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (e: NodeJS.ErrnoException) => resolve(e);
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** Tells the running instance about this start; false when nobody answers (a stale lock). */
function notify(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 2000);
    socket.once('connect', () => {
      socket.end(NOTICE, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Takes the per-user lock by listening on a local socket. When another instance listens there it
 * is told about this start and the answer is null. A socket file left by a crashed instance
 * answers nobody, so it is removed and taken over.
 */
export async function acquireInstanceLock(
  dataDir: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch {}
  const address = lockAddress(dataDir, platform);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        if (text.length > 64) socket.destroy();
      });
      socket.on('end', () => {
        if (text === NOTICE) onSecondInstance();
      });
      socket.on('error', () => {});
    });
    const error = await listen(server, address);
    if (!error) {
      server.unref();
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    if (error.code !== 'EADDRINUSE') throw error;
    if (await notify(address)) return null;
    if (platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {}
    }
  }
  throw new Error(`Could not take the single-instance lock at ${address}`);
}
