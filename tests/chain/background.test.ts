// The exchange beside the till: while connected a sale reaches the server and the other workstation
// without anyone asking; with the server gone the till keeps selling, the status says so and what
// waits; once the server is back everything waiting goes up by itself.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PrivatePostgres } from '../support/postgres';
import { until } from './until';
import { openWorkstation, OWNER_PASSWORD, seedPharmacy, serverOf, type Workstation } from './workstation';

let server: PrivatePostgres;
let head: Workstation;
let till: Workstation;
const DB = 'chain_background';

/**
 * Counts the rows the server holds for one invoice, for use as a polling probe. A failed
 * connection or query gives -1 instead of throwing, which no caller's wait for exactly 1 accepts,
 * so an unreachable server reads differently from a missing sale (0).
 */
async function onServer(invoiceId: string): Promise<number> {
  // A fresh client per call, so no probe depends on a connection opened before the server was
  // stopped.
  const c = new pg.Client({
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    database: DB,
  });
  try {
    await c.connect();
    const { rows } = await c.query(
      "SELECT count(*) AS n FROM once_rows WHERE kind = 'invoices' AND id = $1",
      [invoiceId],
    );
    // pg returns count(*), a bigint, as a string.
    return Number(rows[0].n);
  } catch {
    return -1;
  } finally {
    // A rejection here would replace the value already being returned, so it is swallowed.
    await c.end().catch(() => {});
  }
}

// The order matters: the database exists before anyone joins, and head is seeded and joined with
// scope 'chain' before the till joins with the owner's credentials. The till signs in last, ahead
// of the sales the tests make on it.
beforeAll(async () => {
  server = await startPostgres();
  server.createDatabase(DB);
  head = await openWorkstation('head', { sync: true });
  await seedPharmacy(head.app.services);
  expect(
    await head.gate['chain.join']({ ...serverOf(server, DB), branchId: 'br-default', scope: 'chain' }),
  ).toMatchObject({
    ok: true,
  });
  till = await openWorkstation('till', { sync: true });
  expect(
    await till.gate['chain.join']({
      ...serverOf(server, DB),
      branchId: 'br-default',
      username: 'owner',
      ownerPassword: OWNER_PASSWORD,
    }),
  ).toMatchObject({ ok: true });
  await till.signIn('owner');
});

afterAll(() => {
  // When setup fails midway some of these are still undefined, hence the optional calls.
  for (const w of [head, till]) w?.close();
  server?.destroy();
});

// The tests share one server and both workstations and run in order: the second needs the till
// still joined, and the last one takes it out of the chain.
describe('the exchange beside the till', () => {
  it('runs once joined, and brings a sale to the server and to the other workstation by itself', async () => {
    expect(head.app.chain.running && till.app.chain.running).toBe(true);
    const sale = till.app.services.trade.createSale({ items: [{ medicineId: 'med-a', qty: 1 }] });
    expect(
      await until(
        'the sale on the server',
        () => onServer(sale.invoiceId),
        (n) => n === 1,
      ),
    ).toBe(1);
    await until(
      'the sale on head office',
      () => head.count('invoices', `id = '${sale.invoiceId}'`),
      (n) => n === 1,
    );
    expect(
      await until(
        'the till',
        () => till.app.chain.status(),
        (s) => s.waiting === 0,
      ),
    ).toMatchObject({
      connected: true,
      lastError: null,
    });
  });

  it('keeps selling without the server, says so, and sends what waited once it is back', async () => {
    server.stop('immediate');
    // Sold straight after the stop, without waiting for the till to notice, so a sale that needed
    // the server would throw here.
    const sales = [1, 2, 3].map(() =>
      till.app.services.trade.createSale({ items: [{ medicineId: 'med-a', qty: 1 }] }),
    );
    // Waits for both signs, as the message is compared next and must already be set.
    const down = await until(
      'the till to notice',
      () => till.app.chain.status(),
      (s) => !s.connected && s.lastError !== null,
    );
    expect(down.lastError).toBe('تعذر الوصول إلى خادم السلسلة');
    // A lower bound, so anything else queued besides the three sales does not fail the test.
    expect(down.waiting).toBeGreaterThanOrEqual(sales.length);
    server.start();
    for (const sale of sales)
      await until(
        'a sale made offline on the server',
        () => onServer(sale.invoiceId),
        (n) => n === 1,
      );
    // Reaching head as well shows that its own exchange also recovered from the outage, not just
    // the till's.
    for (const sale of sales)
      await until(
        'a sale made offline on head office',
        () => head.count('invoices', `id = '${sale.invoiceId}'`),
        (n) => n === 1,
      );
    // Besides the emptied queue, the error from the outage must be cleared after reconnecting.
    expect(
      await until(
        'the till',
        () => till.app.chain.status(),
        (s) => s.connected && s.waiting === 0,
      ),
    ).toMatchObject({
      lastError: null,
    });
  });

  it('stops and starts on demand, and does not run once the workstation left', async () => {
    till.app.chain.stop();
    expect(till.app.chain.running).toBe(false);
    till.app.chain.start();
    expect(till.app.chain.running).toBe(true);
    await till.gate['chain.leave']();
    expect(till.app.chain.running).toBe(false);
    till.app.chain.start(); // not joined: nothing to run
    expect(till.app.chain.running).toBe(false);
  });
});
