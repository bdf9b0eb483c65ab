// A chain server that offers TLS is reached over TLS: the workstation's own login connects
// encrypted, and says so in the status; a server without it is reached plainly (the other tests).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PrivatePostgres } from '../support/postgres';
import { openWorkstation, seedPharmacy, serverOf, type Workstation } from './workstation';

let server: PrivatePostgres;
let head: Workstation;

beforeAll(async () => {
  server = await startPostgres({ tls: true });
  server.createDatabase('chain_tls');
  head = await openWorkstation('tls-head');
  await seedPharmacy(head.app.services);
});

afterAll(() => {
  head?.close();
  server?.destroy();
});

describe('a chain server with TLS', () => {
  it('is joined and exchanged with over TLS', async () => {
    expect(
      await head.gate['chain.join']({ ...serverOf(server, 'chain_tls'), branchId: 'br-default' }),
    ).toMatchObject({
      ok: true,
      connected: true,
      tls: true,
    });
    const login = head.app.chain.status();
    expect(login.joined).toBe(true);
    const admin = new pg.Client({ ...serverOf(server, 'chain_tls'), ssl: { rejectUnauthorized: false } });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ usename: string; ssl: boolean }>(
        `SELECT a.usename, s.ssl FROM pg_stat_ssl s JOIN pg_stat_activity a ON a.pid = s.pid
         WHERE a.usename LIKE 'zemlor_%' AND a.datname = 'chain_tls'`,
      );
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.ssl)).toBe(true);
    } finally {
      await admin.end();
    }
  });
});
