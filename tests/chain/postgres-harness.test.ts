// The private cluster of the chain's tests: it answers on its port, refuses a wrong password,
// goes away on stop and comes back with its data, and leaves nothing behind once destroyed.
import { existsSync } from 'node:fs';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startPostgres, type PrivatePostgres } from '../support/postgres';

/**
 * Clusters are listed as soon as they start, so a failed test still has its cluster removed. The
 * first test destroys its own as well, so destroy must tolerate a second call.
 */
const clusters: PrivatePostgres[] = [];
afterAll(() => clusters.forEach((c) => c.destroy()));

/**
 * Only builds the client; the caller connects and ends it.
 */
const connect = (c: PrivatePostgres, password = c.password) =>
  new pg.Client({ host: c.host, port: c.port, user: c.user, password, database: c.database, ssl: false });

describe('private PostgreSQL', () => {
  it('serves, stops, starts again with its data, and is removed', async () => {
    const c = await startPostgres();
    clusters.push(c);
    const client = connect(c);
    await client.connect();
    await client.query('CREATE TABLE kept (v int)');
    await client.query('INSERT INTO kept VALUES (7)');
    await client.end();

    await expect(connect(c, 'wrong').connect()).rejects.toThrow(/password authentication failed/);

    // The row is committed before this stop. PostgreSQL's immediate mode skips the clean shutdown,
    // so the next start has to recover the data.
    c.stop('immediate');
    // A refused connection shows that nothing listens on the port any more, unlike the password
    // failure above, which came from a running server.
    await expect(connect(c).connect()).rejects.toThrow(/ECONNREFUSED/);
    c.start();
    const again = connect(c);
    await again.connect();
    expect((await again.query('SELECT v FROM kept')).rows).toEqual([{ v: 7 }]);
    await again.end();

    c.destroy();
    expect(existsSync(c.dir)).toBe(false);
  });

  it('offers TLS when made with a certificate', async () => {
    const c = await startPostgres({ tls: true });
    clusters.push(c);
    // Certificate checking is off because this test asks whether the connection is encrypted, not
    // who issued the certificate.
    const client = new pg.Client({
      host: c.host,
      port: c.port,
      user: c.user,
      password: c.password,
      database: c.database,
      ssl: { rejectUnauthorized: false },
    });
    await client.connect();
    // Asks the server about this very connection, so the answer does not depend on the client's
    // own settings.
    const { rows } = await client.query('SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()');
    expect(rows).toEqual([{ ssl: true }]);
    await client.end();
  });
});
