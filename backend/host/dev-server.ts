import { join } from 'node:path';
import { DEV_SERVER_URL } from './startup';

/**
 * Development mode serves the screens from Vite's development server, started here in the same
 * process; when one already runs on the port, that one is used.
 */
export async function startDevServer(rootDir: string, warn: (...parts: unknown[]) => void): Promise<string> {
  try {
    const { createServer } = await import('vite');
    const server = await createServer({ configFile: join(rootDir, 'vite.config.ts'), logLevel: 'warn' });
    await server.listen();
    return server.resolvedUrls?.local[0] ?? DEV_SERVER_URL;
  } catch (e) {
    warn('development server not started here; using', DEV_SERVER_URL, e);
    return DEV_SERVER_URL;
  }
}
