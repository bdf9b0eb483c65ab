// A workstation of a chain inside the test's process: its own data folder and database, the
// program's own back end (createApp) and the gate's handlers with the chain among the host's pieces,
// and the exchange beside the till only when asked for (the tests call chain.syncNow instead).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type App } from '../../backend/app';
import { createHandlers } from '../../backend/gate';
import type { PrivatePostgres } from '../support/postgres';

export const OWNER_PASSWORD = 'Chain-Owner-1';

export type Workstation = Awaited<ReturnType<typeof openWorkstation>>;

export async function openWorkstation(name: string, { sync = false }: { sync?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), `zemlor-chain-${name}-`));
  const app: App = createApp({ userDataDir: dir, deviceId: () => `dev-${name}`, sync });
  await app.init();
  const gate = createHandlers(() => app.services, { chain: () => app.chain });
  const db = () => app.services.db;
  return {
    name,
    dir,
    app,
    gate,
    db,
    count: (table: string, where = '1') =>
      (db().prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n,
    /** The server's address for chain.join, as the cluster's superuser. */
    async signIn(username: string, password = OWNER_PASSWORD) {
      app.services.auth.logout();
      const r = await app.services.auth.login({ username, password });
      if (!r.ok) throw new Error(`sign-in of ${username} failed: ${r.error}`);
    },
    close() {
      app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What chain.join needs of the cluster, for `database`. */
export const serverOf = (pg: PrivatePostgres, database: string) => ({
  host: pg.host,
  port: pg.port,
  database,
  user: pg.user,
  password: pg.password,
});
