// Trade through the command gate on the program's own wiring: the role matrix, the answer shapes
// and the mapping of refusals.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth';
import { INSUFFICIENT_STOCK } from '../core';
import { createApp, type App } from '../app';
import { createHandlers, DENIED, LOGIN } from '../gate';
import { dayOffset } from '../../tests/support/data-folder';

const OWNER_PW = 'Owner-pass-2025';
const STAFF_PW = 'Staff-pass-2025';

/**
 * Both handler sets are built from the same getter of app.services, so the session that account
 * opens or closes is the one gate answers under. Passing a getter instead of the object lets them
 * reach the new services after the last test closes and starts the app again.
 */
let app: App;
let gate: ReturnType<typeof createHandlers>;
let account: ReturnType<typeof createHandlers>;

/**
 * The const assertion keeps the literal names, from which TradeOperation is derived. The payloads
 * record below must then hold an entry for each name, or type checking fails.
 */
const TRADE_OPERATIONS = [
  'trade.createSale',
  'trade.createPurchase',
  'trade.createReturn',
  'trade.listReturns',
  'trade.supplierBalances',
  'trade.supplierStatement',
  'trade.paySupplier',
  'trade.customerBalances',
  'trade.customerStatement',
  'trade.receiveCustomerPayment',
] as const;
type TradeOperation = (typeof TRADE_OPERATIONS)[number];

/**
 * Logs out first so that no earlier user's session remains, then throws on a refused login; a test
 * would otherwise go on signed out and fail with a misleading answer. Every user but the owner
 * shares the staff password.
 */
async function signIn(username: string) {
  await account['auth.logout']();
  const r = (await account['auth.login']({
    username,
    password: username === 'owner' ? OWNER_PW : STAFF_PW,
  })) as {
    ok: boolean;
  };
  if (!r.ok) throw new Error(`could not sign in ${username}`);
}

const call = (name: TradeOperation, payload?: unknown) => gate[name](payload) as Promise<Record<string, any>>;
const qtyOf = (id: string) =>
  (app.services.db.prepare('SELECT qty FROM batches WHERE id = ?').get(id) as { qty: number }).qty;
/**
 * A table name cannot be bound as an SQL parameter, so it is written into the statement; pass a
 * literal table name.
 */
const count = (table: string) =>
  (app.services.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Filled at the end of beforeAll and read by the return payload and the listing of returns.
 */
let saleInvoice: string;

// The order matters: setup creates the owner, the staff, medicine, customer and supplier go
// straight into their tables, and only then does the owner trade, because the trade operations
// refuse a caller who is not signed in. Stock comes from a real purchase, so the integrity check
// in afterAll has movements to compare with.
beforeAll(async () => {
  app = createApp({ userDataDir: mkdtempSync(join(tmpdir(), 'zemlor-trade-gate-')) });
  await app.init();
  gate = createHandlers(() => app.services);
  account = createHandlers(() => app.services);
  await account['auth.setup']({ name: 'Owner', username: 'owner', password: OWNER_PW });
  const hash = await hashPassword(STAFF_PW);
  const { db } = app.services;
  const addUser = db.prepare(
    'INSERT INTO users (id, name, username, password_hash, role, branch_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  addUser.run('u-cash', 'Cashier', 'cash', hash, 'cashier', 'br-default');
  addUser.run('u-pharm', 'Pharmacist', 'pharm', hash, 'pharmacist', 'br-default');
  addUser.run('u-bm', 'Branch manager', 'bm', hash, 'branch_manager', 'br-default');
  db.prepare(
    "INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES ('m1', 0, 'Panadol', 50, 30)",
  ).run();
  db.prepare("INSERT INTO customers (id, pos, name) VALUES ('c1', 0, 'Mona')").run();
  db.prepare("INSERT INTO suppliers (id, pos, name) VALUES ('s1', 0, 'Pharma Co')").run();
  await signIn('owner');
  const bought = await call('trade.createPurchase', {
    supplierId: 's1',
    medicineId: 'm1',
    qty: 20,
    cost: 600,
    batchNo: 'P1',
    expiry: dayOffset(300),
  });
  // 600 for 20 units is 30 a unit, and with no payment given the whole 600 stays owed to the
  // supplier.
  expect(bought).toMatchObject({ ok: true, cost: 600, unitCost: 30, owed: 600 });
  // Two units at the list price of 50, nothing paid, leave the customer owing 100. The statement
  // test expects this sale as its first row, and the returns are made against it.
  const sold = await call('trade.createSale', {
    customerId: 'c1',
    items: [{ medicineId: 'm1', qty: 2 }],
    paid: 0,
  });
  saleInvoice = sold.invoiceId;
});

afterAll(() => {
  // Runs once every test has traded, refused and undone its sales; it has to come before close,
  // since it reads the database.
  expect(app.services.stock.verifyIntegrity()).toEqual([]);
  app.close();
});

/**
 * Functions rather than plain values, because saleInvoice is still unset when the module loads.
 * The payloads are valid ones, so a refusal in the matrix comes from the role and not from the
 * input. The return takes 0.1 so that the pharmacist's and the branch manager's returns together
 * use 0.2 of the 2 units sold.
 */
const payloads: Record<TradeOperation, () => unknown> = {
  'trade.createSale': () => ({ items: [{ medicineId: 'm1', qty: 1 }] }),
  'trade.createPurchase': () => ({
    supplierId: 's1',
    medicineId: 'm1',
    qty: 1,
    cost: 30,
    batchNo: 'P1',
    expiry: dayOffset(300),
  }),
  'trade.createReturn': () => ({
    invoiceId: saleInvoice,
    items: [{ medicineId: 'm1', qty: 0.1 }],
    reason: 'r',
  }),
  'trade.listReturns': () => ({}),
  'trade.supplierBalances': () => undefined,
  'trade.supplierStatement': () => ({ id: 's1' }),
  'trade.paySupplier': () => ({ supplierId: 's1', amount: 1 }),
  'trade.customerBalances': () => undefined,
  'trade.customerStatement': () => ({ id: 'c1' }),
  'trade.receiveCustomerPayment': () => ({ customerId: 'c1', amount: 1 }),
};

/**
 * Written out by hand as the expected permissions. The pharmacist lacks just the three supplier
 * account operations: balances, statement and payment.
 */
const ALLOWED: Record<string, TradeOperation[]> = {
  cash: ['trade.createSale'],
  pharm: [
    'trade.createSale',
    'trade.createPurchase',
    'trade.createReturn',
    'trade.listReturns',
    'trade.customerBalances',
    'trade.customerStatement',
    'trade.receiveCustomerPayment',
  ],
  bm: [...TRADE_OPERATIONS],
};

describe('trade through the gate', () => {
  it('answers every trade operation with the sign-in refusal when nobody is signed in', async () => {
    await account['auth.logout']();
    for (const name of TRADE_OPERATIONS) expect(await call(name, payloads[name]())).toEqual(LOGIN);
    await signIn('owner');
  });

  it.each(Object.entries(ALLOWED))(
    '%s may do exactly what the permission table grants',
    async (username, allowed) => {
      await signIn(username);
      for (const name of TRADE_OPERATIONS) {
        // Allowed calls really run, so this matrix leaves sales, purchases, returns and payments
        // behind that later tests build on.
        const answer = await call(name, payloads[name]());
        // The name is compared along with the answer so that a failure shows which operation
        // broke. A denied call must equal DENIED as a whole, with no extra fields.
        if (allowed.includes(name)) expect([name, answer.ok]).toEqual([name, true]);
        else expect([name, answer]).toEqual([name, DENIED]);
      }
    },
  );

  it('answers lists as rows and payments with the balance', async () => {
    await signIn('bm');
    const balances = await call('trade.supplierBalances');
    expect(balances).toMatchObject({ ok: true, rows: [{ supplierId: 's1', purchased: expect.any(Number) }] });
    const statement = await call('trade.customerStatement', { id: 'c1' });
    expect(statement.rows[0]).toMatchObject({ type: 'sale', amount: 100, balance: 100 });
    expect(statement.total).toBe(statement.rows.length);
    // The further entries come from the role matrix. Without them the page at offset 1 below would
    // have nothing to show.
    expect(statement.rows.length).toBeGreaterThan(1);
    // A page of the statement: its entries with their running balances, and the whole count.
    const page = await call('trade.customerStatement', { id: 'c1', offset: 1, limit: 1 });
    expect(page).toEqual({ ok: true, rows: statement.rows.slice(1, 2), total: statement.rows.length });
    expect(await call('trade.customerStatement', { id: 'c1', limit: 'ten' })).toMatchObject({ ok: false });
    // Read just before the payment, because the balance depends on what the earlier tests sold,
    // returned and collected.
    const before = (await call('trade.customerBalances')).rows[0].balance;
    expect(await call('trade.receiveCustomerPayment', { customerId: 'c1', amount: 10 })).toEqual({
      ok: true,
      balance: before - 10,
    });
    const returns = await call('trade.listReturns', { invoiceId: saleInvoice });
    expect(returns.rows.every((r: any) => r.invoice_id === saleInvoice && r.itemCount === 1)).toBe(true);
  });

  it('answers a refusal with its message and writes nothing', async () => {
    await signIn('cash');
    const invoices = count('invoices');
    // Far more than was ever bought. The pattern fixes the requested 1000 but leaves the available
    // amount open, since earlier tests have changed it.
    const big = await call('trade.createSale', { items: [{ medicineId: 'm1', qty: 1000 }] });
    expect(big.ok).toBe(false);
    expect(big.error).toMatch(/^المخزون الصالح للبيع غير كافٍ \(المتاح [\d.]+ من 1000\)$/);
    // One unit costs 50, so paying 5 leaves 45 on account, and without a customer there is nobody
    // to owe it.
    expect(await call('trade.createSale', { items: [{ medicineId: 'm1', qty: 1 }], paid: 5 })).toEqual({
      ok: false,
      error: 'البيع الآجل يتطلب تحديد العميل',
    });
    expect(count('invoices')).toBe(invoices);
  });

  it('shows the database refusing a movement as the Arabic stock message and undoes the sale', async () => {
    await signIn('cash');
    const { db } = app.services;
    const invoices = count('invoices');
    const stockBefore = qtyOf(
      (db.prepare("SELECT id FROM batches WHERE medicine_id = 'm1'").get() as { id: string }).id,
    );
    // Stand in for the stock trigger's refusal, which first-expiry-first-out planning makes rare.
    db.exec(`CREATE TEMP TRIGGER refuse_sale BEFORE INSERT ON main.stock_movements WHEN NEW.type = 'sale'
      BEGIN SELECT RAISE(ABORT, 'insufficient stock'); END`);
    // The trigger must go even when the expectation fails, or the sales that follow would be
    // refused too.
    try {
      expect(await call('trade.createSale', { items: [{ medicineId: 'm1', qty: 1 }] })).toEqual({
        ok: false,
        error: INSUFFICIENT_STOCK,
      });
    } finally {
      db.exec('DROP TRIGGER temp.refuse_sale');
    }
    expect(count('invoices')).toBe(invoices);
    expect(
      qtyOf((db.prepare("SELECT id FROM batches WHERE medicine_id = 'm1'").get() as { id: string }).id),
    ).toBe(stockBefore);
    // The undone sale must not use up a number: with 4 invoices stored, the next one is INV-00005.
    const next = await call('trade.createSale', { items: [{ medicineId: 'm1', qty: 1 }] });
    expect(next.number).toBe(`INV-${String(invoices + 1).padStart(5, '0')}`);
  });

  it('numbers on from the stored invoices after the services are wired again', async () => {
    // Counted before close, while the database is open. With 5 invoices stored, the first sale
    // after the restart must be INV-00006, so numbering cannot rest on a counter kept in memory.
    const invoices = count('invoices');
    app.close();
    await app.init();
    // The restarted app needs its own login before it can sell.
    await signIn('cash');
    const sale = await call('trade.createSale', { items: [{ medicineId: 'm1', qty: 1 }] });
    expect(sale.number).toBe(`INV-${String(invoices + 1).padStart(5, '0')}`);
  });
});
