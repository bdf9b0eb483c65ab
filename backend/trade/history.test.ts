// The sales history and its summaries on a seeded table, through the gate as the screens call it:
// paging while sales are made, search counts, one invoice, the dashboard and period figures
// against the same figures computed over the whole document the old way, and branch narrowing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../core';
import { money } from '@shared/money';
import { createApp, type App } from '../app';
import { type Invoice, type PharmacyData } from '@shared/document';
import { invoiceTotal } from '@shared/invoice';
import { createHandlers } from '../gate';
import type { DashboardSummary, PeriodSummary, SalesPage } from './history';

const PASSWORD = 'History-Pass-2025';
const DAY = 86_400_000;

let m: App;
let dir: string;
/**
 * The cast loosens the handlers' types so that tests can call by name and send malformed input.
 */
let gate: Record<string, (p?: unknown) => Promise<any>>;

/**
 * Uses the auth service directly; the gate reads the same services, so its next call runs as this
 * user. A refused login throws, so that no test carries on without a session.
 */
async function signIn(username: string) {
  m.services.auth.logout();
  const r = await m.services.auth.login({ username, password: PASSWORD });
  if (!r.ok) throw new Error(r.error);
}

/**
 * Steps back whole days and then fixes the hour in UTC, so the first ten characters of the result
 * are the UTC day that the period tests compare with. The hours used, 8 to 19, keep the sale
 * inside that day.
 */
const dayAgo = (days: number, hour = 10) => {
  const d = new Date(Date.now() - days * DAY);
  d.setUTCHours(hour, 0, 0, 0);
  return d.toISOString();
};

/** Every invoice as the whole document listed them (newest first), optionally of one branch. */
function documentInvoices(branchId?: string): Invoice[] {
  // The branch is looked up in the invoices table and used only to filter, so the document's
  // newest-first order is kept for the comparisons.
  const all = (m.services.repo.loadAll() as PharmacyData).invoices;
  if (!branchId) return all;
  const ids = new Set(
    m.services.db
      .prepare<[string], { id: string }>('SELECT id FROM invoices WHERE branch_id = ?')
      .all(branchId)
      .map((r) => r.id),
  );
  return all.filter((inv) => ids.has(inv.id));
}

const CUSTOMERS = ['Mona Adel', 'ÉMILE Sabry', 'كريم سامي', 'nour_100%'];

/** One sale of the owner, `daysBack` days ago, to one of the customers or the cash customer. */
function sell(i: number, daysBack = 0) {
  // The remainders mix the cases in a repeatable way. For i = 3 the sale goes to c3 with one m1,
  // half an m2 at 12.25, 14% tax, no discount and 5 paid; for i = 9 it goes to the cash customer.
  // A part payment is given only together with a customer, because a sale on account needs one.
  const customerId = i % 5 === 4 ? null : `c${i % 4}`;
  return m.services.trade.createSale({
    customerId,
    items: [
      { medicineId: 'm1', qty: 1 + (i % 3) },
      ...(i % 2 ? [{ medicineId: 'm2', qty: 0.5, price: 12.25 }] : []),
    ],
    discount: i % 7 === 0 ? 1 : 0,
    taxRate: i % 2 ? 0.14 : 0,
    paid: customerId && i % 3 === 0 ? 5 : undefined,
    date: daysBack ? dayAgo(daysBack, 8 + (i % 12)) : undefined,
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemlor-history-'));
  m = createApp({ userDataDir: dir });
  await m.init();
  gate = createHandlers(() => m.services) as unknown as typeof gate;
  m.services.db
    .prepare("INSERT INTO branches (id, group_id, name) VALUES ('br-2', 'grp-default', 'Second')")
    .run();
  // Users created without a branch belong to br-default, which the narrowing tests rely on; pharm2
  // is the one placed in the second branch.
  await Promise.all([
    m.services.auth.createUser({ name: 'Owner', username: 'owner', password: PASSWORD, role: 'owner' }),
    m.services.auth.createUser({ name: 'Ph', username: 'pharm', password: PASSWORD, role: 'pharmacist' }),
    m.services.auth.createUser({
      name: 'Ph2',
      username: 'pharm2',
      password: PASSWORD,
      role: 'pharmacist',
      branchId: 'br-2',
    }),
    m.services.auth.createUser({ name: 'BM', username: 'bm', password: PASSWORD, role: 'branch_manager' }),
    m.services.auth.createUser({ name: 'Cash', username: 'cash', password: PASSWORD, role: 'cashier' }),
  ]);
  await signIn('owner');
  const med = (id: string, salePrice: number) => ({
    id,
    name: `Medicine ${id}`,
    genericName: '',
    barcode: '',
    category: '',
    unit: 'box',
    salePrice,
    purchasePrice: 5,
    minStock: 0,
    batches: [{ id: `${id}-b`, batchNo: 'B', qty: 10_000, expiry: '' }],
  });
  // The batches hold 10,000 units each so that no seeded sale runs short of stock. Invoices start
  // empty because the history has to come from real sales.
  m.services.repo.saveAll({
    medicines: [med('m1', 20), med('m2', 9.99), med('m3', 3)],
    customers: CUSTOMERS.map((name, i) => ({ id: `c${i}`, name, phone: '', notes: '' })),
    suppliers: [{ id: 's1', name: 'Delta', phone: '' }],
    invoices: [],
    purchases: [],
    settings: {},
  });
  // 120 older sales over the past 40 days, then 30 of today.
  // The lines keep the name the medicine had when it was sold.
  for (let i = 0; i < 120; i += 1) {
    // From here on new lines carry the new name while the first 90 sales keep the old one, so a
    // period's best sellers show whether names are read from the lines or from the medicine.
    if (i === 90) m.services.db.prepare("UPDATE medicines SET name = 'Panadol' WHERE id = 'm1'").run();
    // Three sales a day: i = 0 falls 40 days back, i = 90 falls 10 days back and i = 119 falls 1
    // day back.
    sell(i, 40 - Math.floor(i / 3));
  }
  for (let i = 120; i < 150; i += 1) sell(i);
  // Half of 3.53 is 1.765: its subtotal rounds up to 1.77 before the VAT (total 2.02, not 2.01).
  m.services.trade.createSale({ items: [{ medicineId: 'm2', qty: 0.5, price: 3.53 }], taxRate: 0.14 });
  // One purchase lies within the last 7 days and the next one 60 days back, outside every tested
  // period but the one covering everything.
  m.services.trade.createPurchase({ supplierId: 's1', medicineId: 'm3', qty: 10, cost: 25, date: dayAgo(3) });
  m.services.trade.createPurchase({
    supplierId: 's1',
    medicineId: 'm3',
    qty: 4,
    cost: 10.5,
    date: dayAgo(60),
  });
  // The second branch's own sales, stocked by its own purchase.
  await signIn('pharm2');
  // Sales draw on the stock of the seller's own branch, so the second branch buys before it sells.
  m.services.trade.createPurchase({ supplierId: 's1', medicineId: 'm1', qty: 50, cost: 250 });
  for (let i = 0; i < 7; i += 1) m.services.trade.createSale({ items: [{ medicineId: 'm1', qty: 1 }] });
  // The tests start out as the owner; those that switch user sign the owner in again in a finally
  // block.
  await signIn('owner');
});

afterAll(() => {
  m.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('pages of the sales history', () => {
  it('answers the invoices newest first with their lines, exactly as the whole document listed them', async () => {
    const all = documentInvoices();
    const first = (await gate['history.sales']({ limit: 25 })) as SalesPage & { ok: true };
    expect(first).toMatchObject({ ok: true, total: all.length });
    expect(first.rows).toEqual(all.slice(0, 25));
    // toEqual ignores the order of keys, so the serialized text is compared as well.
    expect(JSON.stringify(first.rows)).toBe(JSON.stringify(all.slice(0, 25))); // field order too
    // The setup leaves 158 invoices (120, 30, 1 and the other branch's 7), so this page is a short
    // one of 8 rows at the very end.
    const deep = (await gate['history.sales']({ offset: 150, limit: 25 })) as SalesPage;
    expect(deep.rows).toEqual(all.slice(150, 175));
  });

  it('neither repeats nor skips a row while sales are made between pages', async () => {
    // Taken before the first page. The paged result must equal this list even though sales are
    // added during the loop.
    const listed = ids(documentInvoices());
    const seen: string[] = [];
    let asOf: number | null | undefined;
    let total: number | undefined;
    let made = 0;
    // With 158 invoices the pages hold 40, 40, 40 and 38 rows, and the short one ends the loop.
    // Two sales follow each full page, 6 in all.
    for (let offset = 0; ; offset += 40) {
      const page = (await gate['history.sales']({ offset, limit: 40, asOf })) as SalesPage;
      // The first answer supplies the marker and later requests send it back, which keeps newer
      // sales out of the listing. Without it two new rows at the top would push the list down, and
      // each next page would repeat the last two rows of the page before.
      asOf ??= page.asOf;
      total ??= page.total;
      expect(page.total).toBe(total);
      seen.push(...ids(page.rows));
      if (page.rows.length < 40) break;
      sell(offset); // sales at the till between two pages
      sell(offset + 1);
      made += 2;
    }
    expect(seen).toEqual(listed);
    // A new listing starts with the sales made meanwhile.
    const fresh = (await gate['history.sales']({ limit: 10 })) as SalesPage;
    expect(made).toBeGreaterThan(4);
    expect(fresh.total).toBe(listed.length + made);
    // Newest first, so the top row of a fresh listing must be one of the sales made during the
    // paging.
    expect(listed).not.toContain(fresh.rows[0].id);
  });

  // Each case pairs a search text with the rule its matches must satisfy. The spaces around MONA
  // have to be trimmed, the % and _ signs must match literally, and the Arabic text for a cash
  // customer is the name stored on sales without one.
  it.each([
    ['inv-0001', (i: Invoice) => i.number.toLowerCase().includes('inv-0001')],
    ['  MONA ', (i: Invoice) => i.customerName.toLowerCase().includes('mona')],
    ['émile', (i: Invoice) => i.customerName.toLowerCase().includes('émile')],
    ['كريم', (i: Invoice) => i.customerName.includes('كريم')],
    ['_100%', (i: Invoice) => i.customerName.includes('_100%')],
    ['%', (i: Invoice) => i.customerName.includes('%') || i.number.includes('%')],
    ['عميل نقدي', (i: Invoice) => i.customerName === 'عميل نقدي'],
    ['no such text', () => false],
  ])('counts the matches of %j exactly and pages them', async (query, matches) => {
    const expected = documentInvoices().filter(matches);
    const page = (await gate['history.sales']({ query, limit: 500 })) as SalesPage;
    expect(page.total).toBe(expected.length);
    expect(ids(page.rows)).toEqual(ids(expected));
    // Four matches are the least that fill a page of two starting at offset 2.
    if (expected.length > 3) {
      const second = (await gate['history.sales']({ query, offset: 2, limit: 2 })) as SalesPage;
      expect(ids(second.rows)).toEqual(ids(expected.slice(2, 4)));
    }
    // A number matches by any part of it: inv-0001 is contained in INV-00010 up to INV-00019.
    if (query === 'inv-0001') expect(page.rows.map((r) => r.number)).toContain('INV-00019');
  });

  it('keeps limits within bounds and reads odd paging values as their defaults', async () => {
    const total = documentInvoices().length;
    const sizes = [];
    for (const p of [
      {},
      { limit: 0 },
      { limit: -3 },
      { limit: '7.5e-1' },
      { limit: 10_000 },
      { offset: -5, limit: 3 },
    ]) {
      const page = (await gate['history.sales'](p)) as SalesPage & { ok: boolean };
      expect(page.ok).toBe(true);
      sizes.push(page.rows.length);
    }
    // No limit, zero, a negative one and 0.75 all fall back to 100 rows; 10,000 is cut to 500, or
    // to all the invoices if there are fewer; an offset of -5 reads from the start.
    expect(sizes).toEqual([100, 100, 100, 100, Math.min(500, total), 3]);
    // A limit that is no number at all is refused, naming it.
    expect(await gate['history.sales']({ limit: 'x' })).toEqual({
      ok: false,
      error: 'بيانات غير صالحة: عدد الصفوف',
    });
    // A text longer than SQL's own patterns may be is still searched, and found nowhere.
    expect(await gate['history.sales']({ query: 'x'.repeat(60_000) })).toEqual({
      ok: true,
      rows: [],
      total: 0,
      asOf: expect.any(Number),
    });
  });
});

describe('one invoice', () => {
  it('finds an invoice by id or by number, in any letter case, and nothing for an unknown one', async () => {
    const [newest, , third] = documentInvoices();
    expect(await gate['history.invoice']({ id: third.id })).toEqual({ ok: true, invoice: third });
    // The number arrives with spaces around it and in lower case, and must still find the stored
    // one.
    expect(await gate['history.invoice']({ number: ` ${newest.number.toLowerCase()} ` })).toEqual({
      ok: true,
      invoice: newest,
    });
    // An unknown number, or a request with neither id nor number, is a successful answer holding
    // null and not a refusal.
    expect(await gate['history.invoice']({ number: 'INV-99999' })).toEqual({ ok: true, invoice: null });
    expect(await gate['history.invoice']({})).toEqual({ ok: true, invoice: null });
  });
});

describe('narrowing to the branch', () => {
  // Each row gives the user, the filters sent and the branch expected to be read. The branch
  // manager's filters cannot widen or move the view beyond br-default; the owner's filter narrows
  // it, and without one the owner reads every branch.
  it.each([
    ['pharm2', {}, 'br-2'],
    ['pharm', {}, 'br-default'],
    ['bm', { branchId: 'br-2' }, 'br-default'],
    ['bm', { allBranches: true }, 'br-default'],
    ['owner', { branchId: 'br-2' }, 'br-2'],
    ['owner', {}, undefined],
  ])('%s asking %j reads %s', async (user, filters, branch) => {
    await signIn(user);
    try {
      const expected = documentInvoices(branch);
      const page = (await gate['history.sales']({ ...filters, limit: 500 })) as SalesPage;
      expect(page.total).toBe(expected.length);
      expect(ids(page.rows)).toEqual(ids(expected).slice(0, 500));
      const dash = (await gate['history.dashboard'](filters)) as DashboardSummary;
      expect(ids(dash.latest)).toEqual(ids(expected.slice(0, 6)));
      // An invoice of a branch the user may not read is answered as if it did not exist.
      const other = documentInvoices(branch === 'br-2' ? 'br-default' : 'br-2')[0];
      const found = (await gate['history.invoice']({ ...filters, id: other.id })) as { invoice: unknown };
      // The owner without a filter must get the other branch's invoice; every other row of the
      // table must get null.
      expect(found.invoice === null).toBe(branch !== undefined);
    } finally {
      await signIn('owner');
    }
  });
});

describe('summaries', () => {
  it("answers today's sales, their number and the latest invoices to every role", async () => {
    const today = nowIso().slice(0, 10);
    const todays = documentInvoices('br-default').filter((i) => i.date.startsWith(today));
    // A cashier belongs to br-default, so the expected figures are those of that branch alone.
    await signIn('cash');
    try {
      const dash = (await gate['history.dashboard']()) as DashboardSummary & { ok: true };
      expect(dash.day).toBe(today);
      expect(dash.count).toBe(todays.length);
      // The totals are summed first and rounded once at the end, the same way the summary's figure
      // is compared elsewhere.
      expect(dash.sales).toBe(money(todays.reduce((s, i) => s + invoiceTotal(i), 0)));
      expect(dash.latest).toEqual(documentInvoices('br-default').slice(0, 6));
    } finally {
      await signIn('owner');
    }
  });

  /** The reports' figures as the screen computed them from the whole document. */
  function periodByDocument(from: string, to: string, branch?: string) {
    // Days written as year, month and day sort as text in date order, so plain string comparison
    // works. Both ends are included, and a start after its end selects nothing.
    const inPeriod = documentInvoices(branch).filter(
      (i) => i.date.slice(0, 10) >= from && i.date.slice(0, 10) <= to,
    );
    const days = new Map<string, { day: string; count: number; sales: number }>();
    const items = new Map<string, { medicineId: string; name: string; qty: number; revenue: number }>();
    let credit = 0;
    const paid: Record<string, number> = { cash: 0, card: 0, transfer: 0, wallet: 0 };
    for (const inv of inPeriod) {
      const total = invoiceTotal(inv);
      // The unpaid part is held at zero or above, so an overpaid invoice does not lower the credit
      // of others.
      credit += Math.max(0, total - inv.paid);
      // The payment method is credited with the total less the unpaid part, so it can never exceed
      // the invoice: 62.7 with 50 paid gives 50 here and 12.7 as credit. An invoice without a
      // method counts as cash.
      paid[inv.paymentMethod ?? 'cash'] += total - Math.max(0, total - inv.paid);
      const day = inv.date.slice(0, 10);
      const d = days.get(day) ?? { day, count: 0, sales: 0 };
      d.count += 1;
      d.sales += total;
      days.set(day, d);
      for (const line of inv.items) {
        const it = items.get(line.medicineId) ?? {
          medicineId: line.medicineId,
          name: '',
          qty: 0,
          revenue: 0,
        };
        it.qty += line.qty;
        // Revenue is quantity times price, before discount and tax, so these amounts need not add
        // up to the period's sales.
        it.revenue += line.qty * line.price;
        // Overwritten on every line. As invoices come newest first, the name that stays is the one
        // on the oldest invoice listed in the period.
        it.name = line.name;
        items.set(line.medicineId, it);
      }
    }
    const purchases = (m.services.repo.loadAll() as PharmacyData).purchases.filter(
      (p) => p.date.slice(0, 10) >= from && p.date.slice(0, 10) <= to,
    );
    const sales = money(inPeriod.reduce((s, i) => s + invoiceTotal(i), 0));
    const daily = [...days.values()]
      .sort((a, b) => (a.day < b.day ? 1 : -1))
      .map((d) => ({ ...d, sales: money(d.sales) }));
    // What customers owe now, whatever the period: their balances as the accounts screen shows them.
    const owed = m.services.trade.customerBalances().reduce((sum, c) => sum + Math.max(0, c.balance), 0);
    // The average divides the already rounded sales and is not rounded itself; it is 0 for an
    // empty period, where the division would give NaN. The largest day likewise starts from 0.
    return {
      sales,
      count: inPeriod.length,
      average: inPeriod.length ? sales / inPeriod.length : 0,
      credit: money(credit),
      owed: money(owed),
      purchases: money(purchases.reduce((s, p) => s + p.cost, 0)),
      purchaseCount: purchases.length,
      days: daily,
      largestDay: daily.reduce((top, d) => Math.max(top, d.sales), 0),
      payments: {
        cash: money(paid.cash),
        card: money(paid.card),
        transfer: money(paid.transfer),
        wallet: money(paid.wallet),
        credit: money(credit),
      },
      top: [...items.values()].sort((a, b) => b.revenue - a.revenue).slice(0, 10),
    };
  }

  // Depends on the clock alone, because the table of periods below is built before beforeAll has
  // opened the app.
  const day = (daysBack: number) => dayAgo(daysBack).slice(0, 10);

  it.each([
    ['the last 7 days', day(6), day(0)],
    ['the last 30 days', day(29), day(0)],
    ['one day long ago', day(35), day(35)],
    ['everything', '0000-01-01', '9999-12-31'],
    ['a start after its end', day(0), day(5)],
  ])('answers the figures of %s as the whole document gave them', async (_name, from, to) => {
    const expected = periodByDocument(from, to);
    const got = (await gate['history.period']({
      from: `${from}T00:00:00.000Z`,
      to: `${to}T23:59:59.999Z`,
    })) as PeriodSummary & { ok: true };
    // The best sellers are compared separately: their sums are not rounded to money, and adding
    // floating-point numbers in another order can change the last digits.
    const { ok, top, ...figures } = got;
    expect(ok).toBe(true);
    const { top: expectedTop, ...expectedFigures } = expected;
    expect(figures).toEqual(expectedFigures);
    // Medicines, names and their ranking must agree exactly; quantities and revenue are then
    // compared to six decimals.
    expect(top.map((t) => [t.medicineId, t.name])).toEqual(expectedTop.map((t) => [t.medicineId, t.name]));
    top.forEach((t, i) => {
      expect(t.qty).toBeCloseTo(expectedTop[i].qty, 6);
      expect(t.revenue).toBeCloseTo(expectedTop[i].revenue, 6);
    });
    // Bare days are widened the same way; no bounds at all means every invoice.
    expect(await gate['history.period']({ from, to })).toEqual(got);
  });

  it('counts an invoice of 3 × 20, discount 5 and tax 7.7 as 62.7 with 12.7 left unpaid', async () => {
    // The subtotal of 60 less 5 is 55, 14% of that is 7.7, and the total is 62.7. The date in 2001
    // lies far from the seeded sales, so this invoice is the whole period.
    const sale = m.services.trade.createSale({
      customerId: 'c0',
      items: [{ medicineId: 'm3', qty: 3, price: 20 }],
      discount: 5,
      taxRate: 0.14,
      paid: 50,
      date: '2001-02-03T04:05:06.000Z',
    });
    expect(sale.total).toBe(62.7);
    const got = (await gate['history.period']({ from: '2001-02-03', to: '2001-02-03' })) as PeriodSummary;
    expect(got).toMatchObject({
      sales: 62.7,
      count: 1,
      average: 62.7,
      credit: 12.7,
      purchases: 0,
      purchaseCount: 0,
      largestDay: 62.7,
    });
    expect(got.days).toEqual([{ day: '2001-02-03', count: 1, sales: 62.7 }]);
    // Revenue stays at 3 × 20 = 60, untouched by the discount and the tax.
    expect(got.top).toEqual([{ medicineId: 'm3', name: 'Medicine m3', qty: 3, revenue: 60 }]);
  });

  it('counts an invoice without lines, as the older data file may hold one', async () => {
    m.services.db
      .prepare(
        `INSERT INTO invoices (id, pos, number, date, customer_id, customer_name, discount, paid, user_id,
           branch_id, payment_method, tax)
         VALUES ('inv-empty', -1, 'OLD-1', '2001-05-06T09:00:00.000Z', 'c0', 'Mona Adel', 0, 0, '', 'br-default', 'cash', 2.5)`,
      )
      .run();
    // With no lines the total is the stored tax of 2.5, all of it unpaid. A summary that reached
    // invoices only through their lines would lose this one.
    const got = (await gate['history.period']({ from: '2001-05-06', to: '2001-05-06' })) as PeriodSummary;
    expect(got).toMatchObject({ sales: 2.5, count: 1, average: 2.5, credit: 2.5, largestDay: 2.5, top: [] });
    expect(got.days).toEqual([{ day: '2001-05-06', count: 1, sales: 2.5 }]);
  });

  it("lowers what customers owe by a collection, which the period's unpaid invoices do not show", async () => {
    // Earlier tests have left debts behind, so the checks compare differences and not fixed sums.
    const before = (await gate['history.period']({})) as PeriodSummary;
    const sale = m.services.trade.createSale({
      customerId: 'c1',
      items: [{ medicineId: 'm3', qty: 2, price: 20 }],
      paid: 0,
    });
    const owing = (await gate['history.period']({})) as PeriodSummary;
    // The sale of 2 × 20 adds 40 both to what customers owe and to the unpaid invoices. Collecting
    // 15 then takes the debt down to 25 above the start, while the credit figure stays at 40 above
    // it, because a collection does not change what is recorded as paid on the invoice.
    expect(owing.owed).toBe(money(before.owed + sale.total));
    expect(owing.credit).toBe(money(before.credit + sale.total));
    expect(await gate['trade.receiveCustomerPayment']({ customerId: 'c1', amount: 15 })).toMatchObject({
      ok: true,
    });
    const after = (await gate['history.period']({})) as PeriodSummary;
    expect(after.owed).toBe(money(owing.owed - 15));
    expect(after.credit).toBe(owing.credit);
    // A branch with no sales on account owes nothing.
    expect(((await gate['history.period']({ branchId: 'br-2' })) as PeriodSummary).owed).toBe(0);
  });

  it('is for the managers only, and their own branch', async () => {
    await signIn('pharm');
    try {
      expect(await gate['history.period']({})).toMatchObject({ ok: false });
    } finally {
      await signIn('owner');
    }
    await signIn('bm');
    try {
      // Asking for br-2 does not switch the branch: the count is still that of the manager's own
      // br-default. With no dates given, all of its invoices are counted.
      const all = (await gate['history.period']({ branchId: 'br-2' })) as PeriodSummary;
      expect(all.count).toBe(documentInvoices('br-default').length);
    } finally {
      await signIn('owner');
    }
  });
});
