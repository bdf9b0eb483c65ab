// The reports' figures per local day and branch (day_totals) and per day, branch and medicine
// (day_item_totals), so that a report of any period adds up at most a few thousand day rows
// instead of every invoice line. The sale, return and purchase services add their own figures
// inside their transaction, by the shared invoice rule; any other write to the rows the figures
// are made of marks the time and branch it touched (triggers of migration 008), and those days are
// made again from the rows before the figures are read. The day is the workstation's local day.
import { localDay } from '@shared/days';
import { invoiceTotal } from '@shared/invoice';
import { money } from '@shared/money';
import { registerInvoiceSql, invoiceTotalOfJoinedSql } from '../db/invoice-sql';
import type { Db } from './types';

const DAY_MS = 86_400_000;

/** The calendar day `n` days after `day` (YYYY-MM-DD), as text. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** The combined key of an invoice line in the listing's order, as the best sellers pick names. */
export const LINE_KEY_FACTOR = 1_048_576;

export type SaleFigures = {
  date: string;
  branchId: string;
  pos: number;
  discount: number;
  tax: number;
  paid: number;
  /** How the paid part was paid (`cash`, `card`, `transfer` or `wallet`). */
  method: string;
  lines: { medicineId: string; name: string; qty: number; price: number }[];
};

/** The methods a sale's paid part is kept under, each a column `paid_<method>` of a day. */
export const PAID_METHODS = ['cash', 'card', 'transfer', 'wallet'] as const;
export type PaidMethod = (typeof PAID_METHODS)[number];
/** A period's sales by how they were paid: the paid part per method, and the unpaid rest. */
export type PaymentSplit = Record<PaidMethod | 'credit', number>;

/** Each method's paid part of one invoice: its total less what is left unpaid. */
const paidPartSql = (method: PaidMethod) =>
  `total(CASE WHEN method = '${method}' THEN amount - max(0, amount - paid) ELSE 0 END)`;

type DayRow = {
  day: string;
  branch_id: string;
  invoices: number;
  sales: number;
  credit: number;
  returns: number;
  refunds: number;
  purchases: number;
  purchase_cost: number;
  paid_cash: number;
  paid_card: number;
  paid_transfer: number;
  paid_wallet: number;
};

/** Figures of whole local days, `from` to `to` included (either may be left out). */
export type DayRange = { from?: string; to?: string; branchId?: string };

export type DayFigures = {
  days: ({ day: string; count: number; sales: number; credit: number } & Record<PaidMethod, number>)[];
  purchases: number;
  purchaseCount: number;
  top: { medicineId: string; name: string; qty: number; revenue: number }[];
};

// The figures of the invoices and purchases matched by `where` (over invoices `i`, purchases `p`,
// returns `r`), grouped by local day and branch.
const dayRowsSql = (where: { i: string; p: string; r: string }) => [
  `INSERT INTO day_totals (day, branch_id, invoices, sales, credit, ${PAID_METHODS.map((m) => `paid_${m}`).join(', ')})
   SELECT day, branch_id, count(*), total(amount), total(max(0, amount - paid)),
          ${PAID_METHODS.map(paidPartSql).join(', ')}
   FROM (SELECT zemlor_local_day(i.date) AS day, i.branch_id AS branch_id, i.paid AS paid,
                i.payment_method AS method, ${invoiceTotalOfJoinedSql('i', 'it')} AS amount
         FROM invoices i LEFT JOIN invoice_items it ON it.invoice_id = i.id
         WHERE ${where.i} GROUP BY i.id)
   GROUP BY day, branch_id`,
  `INSERT INTO day_totals (day, branch_id, purchases, purchase_cost)
   SELECT zemlor_local_day(p.date) AS day, p.branch_id, count(*), total(p.cost)
   FROM purchases p WHERE ${where.p} GROUP BY day, p.branch_id
   ON CONFLICT (day, branch_id) DO UPDATE SET purchases = excluded.purchases, purchase_cost = excluded.purchase_cost`,
  `INSERT INTO day_totals (day, branch_id, returns, refunds)
   SELECT zemlor_local_day(r.ts) AS day, r.branch_id, count(*), total(r.refund_amount)
   FROM sale_returns r WHERE ${where.r} GROUP BY day, r.branch_id
   ON CONFLICT (day, branch_id) DO UPDATE SET returns = excluded.returns, refunds = excluded.refunds`,
  `INSERT INTO day_item_totals (day, branch_id, medicine_id, qty, revenue, last_line, name)
   SELECT zemlor_local_day(i.date) AS day, i.branch_id, it.medicine_id, total(it.qty),
          total(it.qty * it.price), max(i.pos * ${LINE_KEY_FACTOR} + it.pos) AS last_line, it.name
   FROM invoices i JOIN invoice_items it ON it.invoice_id = i.id
   WHERE ${where.i} GROUP BY day, i.branch_id, it.medicine_id`,
];

export function createDayTotals(db: Db) {
  registerInvoiceSql(db);
  db.function('zemlor_local_day', { deterministic: true }, (t: unknown) =>
    typeof t === 'string' ? localDay(t) : '',
  );

  // The best sellers of every day across branches add up a medicine's rows of each branch: read
  // in medicine order from this index alone, without sorting the whole table first.
  db.exec('CREATE INDEX IF NOT EXISTS idx_item_totals_medicine ON item_totals (medicine_id, qty, revenue)');

  const anyStale = db.prepare<[], { one: number }>('SELECT 1 AS one FROM day_totals_stale LIMIT 1');
  const staleMarks = db.prepare<[], { at: string; branch_id: string }>(
    'SELECT at, branch_id FROM day_totals_stale',
  );
  const clearStale = db.prepare('DELETE FROM day_totals_stale');

  const everyDay = dayRowsSql({ i: '1', p: '1', r: '1' }).map((sql) => db.prepare(sql));
  // One day of one branch: the times of the day (a day's rows lie within a day either side of its
  // UTC date whatever the time zone), then exactly those of the local day.
  const near = (alias: string, column: string) =>
    `${alias}.branch_id = @branch AND ${alias}.${column} >= @lo AND ${alias}.${column} < @hi AND zemlor_local_day(${alias}.${column}) = @day`;
  const oneDay = dayRowsSql({ i: near('i', 'date'), p: near('p', 'date'), r: near('r', 'ts') }).map((sql) =>
    db.prepare(sql),
  );
  // A day of a branch made again: its old item figures are taken off the figures of every day and
  // its new ones added; a medicine no day holds any more leaves them.
  const takeFromAll = db.prepare(
    `UPDATE item_totals SET qty = item_totals.qty - d.qty, revenue = item_totals.revenue - d.revenue
     FROM (SELECT medicine_id, qty, revenue FROM day_item_totals WHERE day = @day AND branch_id = @branch) AS d
     WHERE item_totals.branch_id = @branch AND item_totals.medicine_id = d.medicine_id`,
  );
  const addToAll = db.prepare(
    `INSERT INTO item_totals (branch_id, medicine_id, qty, revenue)
     SELECT branch_id, medicine_id, qty, revenue FROM day_item_totals WHERE day = @day AND branch_id = @branch
     ON CONFLICT (branch_id, medicine_id) DO UPDATE SET qty = qty + excluded.qty, revenue = revenue + excluded.revenue`,
  );
  const dropUnsold = db.prepare(
    `DELETE FROM item_totals WHERE branch_id = @branch AND medicine_id NOT IN
       (SELECT medicine_id FROM day_item_totals WHERE branch_id = @branch AND medicine_id = item_totals.medicine_id)`,
  );
  const dropDay = [
    db.prepare('DELETE FROM day_totals WHERE day = @day AND branch_id = @branch'),
    db.prepare('DELETE FROM day_item_totals WHERE day = @day AND branch_id = @branch'),
  ];

  /** Makes again every day a write outside the services marked (every day, at the first start). */
  const settle = db.transaction(() => {
    const marks = staleMarks.all();
    if (marks.some((m) => m.at === '*')) {
      db.exec('DELETE FROM day_totals; DELETE FROM day_item_totals; DELETE FROM item_totals;');
      for (const s of everyDay) s.run();
      db.exec(`INSERT INTO item_totals (branch_id, medicine_id, qty, revenue)
               SELECT branch_id, medicine_id, total(qty), total(revenue) FROM day_item_totals GROUP BY 1, 2`);
    } else {
      const days = new Map<string, { day: string; branch: string }>();
      for (const m of marks) {
        const day = localDay(m.at);
        if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) continue;
        days.set(`${day}|${m.branch_id}`, { day, branch: m.branch_id });
      }
      for (const { day, branch } of days.values()) {
        const args = { day, branch, lo: addDays(day, -2), hi: addDays(day, 2) };
        takeFromAll.run(args);
        for (const s of dropDay) s.run(args);
        for (const s of oneDay) s.run(args);
        addToAll.run(args);
        dropUnsold.run(args);
      }
    }
    clearStale.run();
  });

  function settled(): void {
    if (anyStale.get()) settle();
  }

  /**
   * Before a service writes: true when nothing is marked stale, so that the marks its own write
   * leaves are its alone and its figures may be added instead of the days made again.
   */
  function clean(): boolean {
    return !anyStale.get();
  }

  const addDay = db.prepare(
    `INSERT INTO day_totals (day, branch_id, invoices, sales, credit, returns, refunds, purchases, purchase_cost,
       paid_cash, paid_card, paid_transfer, paid_wallet)
     VALUES (@day, @branch, @invoices, @sales, @credit, @returns, @refunds, @purchases, @cost,
       @cash, @card, @transfer, @wallet)
     ON CONFLICT (day, branch_id) DO UPDATE SET invoices = invoices + excluded.invoices,
       sales = sales + excluded.sales, credit = credit + excluded.credit,
       paid_cash = paid_cash + excluded.paid_cash, paid_card = paid_card + excluded.paid_card,
       paid_transfer = paid_transfer + excluded.paid_transfer, paid_wallet = paid_wallet + excluded.paid_wallet,
       returns = returns + excluded.returns, refunds = refunds + excluded.refunds,
       purchases = purchases + excluded.purchases, purchase_cost = purchase_cost + excluded.purchase_cost`,
  );
  const addItem = db.prepare(
    `INSERT INTO day_item_totals (day, branch_id, medicine_id, qty, revenue, last_line, name)
     VALUES (@day, @branch, @medicineId, @qty, @revenue, @line, @name)
     ON CONFLICT (day, branch_id, medicine_id) DO UPDATE SET qty = qty + excluded.qty,
       revenue = revenue + excluded.revenue,
       name = CASE WHEN excluded.last_line > last_line THEN excluded.name ELSE name END,
       last_line = max(last_line, excluded.last_line)`,
  );
  const addItemToAll = db.prepare(
    `INSERT INTO item_totals (branch_id, medicine_id, qty, revenue) VALUES (@branch, @medicineId, @qty, @revenue)
     ON CONFLICT (branch_id, medicine_id) DO UPDATE SET qty = qty + excluded.qty, revenue = revenue + excluded.revenue`,
  );
  const none = {
    invoices: 0,
    sales: 0,
    credit: 0,
    returns: 0,
    refunds: 0,
    purchases: 0,
    cost: 0,
    cash: 0,
    card: 0,
    transfer: 0,
    wallet: 0,
  };

  // After the service's own write, inside its transaction: its figures are added when the totals
  // were clean before it, and its marks cleared; otherwise the marked days are made again later.
  function kept(wasClean: boolean, add: () => void): void {
    if (!wasClean) return;
    add();
    clearStale.run();
  }

  /** A sale's invoice, by the shared invoice rule. */
  function sale(wasClean: boolean, s: SaleFigures): void {
    kept(wasClean, () => {
      const day = localDay(s.date);
      const amount = invoiceTotal({ items: s.lines, discount: s.discount, tax: s.tax });
      const credit = Math.max(0, amount - s.paid);
      const method = (PAID_METHODS as readonly string[]).includes(s.method) ? s.method : 'cash';
      addDay.run({
        ...none,
        day,
        branch: s.branchId,
        invoices: 1,
        sales: amount,
        credit,
        [method]: amount - credit,
      });
      s.lines.forEach((l, pos) => {
        const line = {
          day,
          branch: s.branchId,
          medicineId: l.medicineId,
          qty: l.qty,
          revenue: l.qty * l.price,
          line: s.pos * LINE_KEY_FACTOR + pos,
          name: l.name,
        };
        addItem.run(line);
        addItemToAll.run(line);
      });
    });
  }

  function saleReturn(wasClean: boolean, r: { ts: string; branchId: string; refund: number }): void {
    kept(wasClean, () =>
      addDay.run({ ...none, day: localDay(r.ts), branch: r.branchId, returns: 1, refunds: r.refund }),
    );
  }

  function purchase(wasClean: boolean, p: { date: string; branchId: string; cost: number }): void {
    kept(wasClean, () =>
      addDay.run({ ...none, day: localDay(p.date), branch: p.branchId, purchases: 1, cost: p.cost }),
    );
  }

  // The readers: one statement per shape of range.
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  function statement(key: string, sql: () => string) {
    let s = statements.get(key);
    if (!s) {
      s = db.prepare(sql());
      statements.set(key, s);
    }
    return s;
  }
  function rangeOf(r: DayRange) {
    const parts: string[] = [];
    const params: Record<string, string> = {};
    if (r.branchId !== undefined) {
      parts.push('branch_id = @branch');
      params.branch = r.branchId;
    }
    if (r.from !== undefined) {
      parts.push('day >= @from');
      params.from = r.from;
    }
    if (r.to !== undefined) {
      parts.push('day <= @to');
      params.to = r.to;
    }
    return {
      clause: parts.length ? `WHERE ${parts.join(' AND ')}` : '',
      params,
      key: `${r.branchId !== undefined}|${r.from !== undefined}|${r.to !== undefined}`,
    };
  }

  /** The figures of the whole local days of a range, newest day first, and its best sellers. */
  function figures(range: DayRange, topCount: number): DayFigures {
    settled();
    const w = rangeOf(range);
    const days = statement(
      `days|${w.key}`,
      () => `SELECT day, sum(invoices) AS count, total(sales) AS sales, total(credit) AS credit,
                    ${PAID_METHODS.map((m) => `total(paid_${m}) AS ${m}`).join(', ')}
             FROM day_totals ${w.clause} GROUP BY day HAVING sum(invoices) > 0 ORDER BY day DESC`,
    ).all(w.params) as DayFigures['days'];
    const bought = statement(
      `bought|${w.key}`,
      () => `SELECT total(purchases) AS count, total(purchase_cost) AS cost FROM day_totals ${w.clause}`,
    ).get(w.params) as { count: number; cost: number };
    const everyDay = range.from === undefined && range.to === undefined;
    // A range of days reads its days by the key and groups them; grouped on the medicine index
    // instead, SQLite would walk every day of every year to keep a month's (4 s at 450,000 invoices).
    // The unary plus keeps it on the key.
    const best = statement(
      `top|${topCount}|${w.key}`,
      () => `SELECT medicine_id AS medicineId, total(qty) AS qty, total(revenue) AS revenue
             FROM ${everyDay ? 'item_totals' : 'day_item_totals'} ${w.clause}
             GROUP BY ${everyDay ? 'medicine_id' : '+medicine_id'} ORDER BY revenue DESC, medicine_id LIMIT ${topCount}`,
    ).all(w.params) as { medicineId: string; qty: number; revenue: number }[];
    // Each one's name as on its last line met in the listing's order within the range.
    const nameOf = statement(
      `name|${w.key}`,
      () => `SELECT name FROM day_item_totals ${w.clause ? `${w.clause} AND` : 'WHERE'} medicine_id = @medicine
             ORDER BY last_line DESC LIMIT 1`,
    );
    const top = best.map((t) => ({
      medicineId: t.medicineId,
      name: (nameOf.get({ ...w.params, medicine: t.medicineId }) as { name: string } | undefined)?.name ?? '',
      qty: t.qty,
      revenue: t.revenue,
    }));
    return { days, purchases: bought.cost, purchaseCount: bought.count, top };
  }

  /**
   * The check: every day's figures worked out again from the rows, one invoice at a time by the
   * shared rule in JavaScript (not by the statements that keep the tables), compared with the
   * stored totals. Answers the differences found (at most `limit`), none when they agree.
   */
  function verify(limit = 20): string[] {
    settled();
    type Day = Omit<DayRow, 'day' | 'branch_id'>;
    const want = new Map<string, Day>();
    const items = new Map<string, { qty: number; revenue: number; line: number; name: string }>();
    const dayOf = (day: string, branch: string) => {
      const key = `${day}|${branch}`;
      let d = want.get(key);
      if (!d) {
        d = {
          invoices: 0,
          sales: 0,
          credit: 0,
          returns: 0,
          refunds: 0,
          purchases: 0,
          purchase_cost: 0,
          paid_cash: 0,
          paid_card: 0,
          paid_transfer: 0,
          paid_wallet: 0,
        };
        want.set(key, d);
      }
      return d;
    };
    type Line = [
      string,
      string,
      string,
      number,
      number,
      number,
      number,
      number,
      string | null,
      number | null,
      number | null,
      string,
      string | null,
    ];
    const rows = db
      .prepare(
        `SELECT i.id, i.date, i.branch_id, i.discount, i.tax, i.paid, i.pos, it.pos, it.medicine_id, it.qty, it.price, i.payment_method, it.name
         FROM invoices i LEFT JOIN invoice_items it ON it.invoice_id = i.id ORDER BY i.id, it.pos`,
      )
      .raw()
      .iterate() as IterableIterator<Line>;
    type Current = {
      id: string;
      date: string;
      branch: string;
      discount: number;
      tax: number;
      paid: number;
      method: string;
      lines: { qty: number; price: number }[];
    } | null;
    let current = null as Current | null;
    const close = () => {
      if (!current) return;
      const d = dayOf(localDay(current.date), current.branch);
      const amount = invoiceTotal({ items: current.lines, discount: current.discount, tax: current.tax });
      const credit = Math.max(0, amount - current.paid);
      d.invoices += 1;
      d.sales += amount;
      d.credit += credit;
      d[`paid_${current.method as PaidMethod}`] += amount - credit;
    };
    for (const [
      id,
      date,
      branch,
      discount,
      tax,
      paid,
      pos,
      linePos,
      medicineId,
      qty,
      price,
      method,
      name,
    ] of rows) {
      if (current?.id !== id) {
        close();
        current = { id, date, branch, discount, tax, paid, method, lines: [] };
      }
      if (medicineId === null || linePos === null || qty === null || price === null) continue;
      current.lines.push({ qty, price });
      const key = `${localDay(date)}|${branch}|${medicineId}`;
      const line = pos * LINE_KEY_FACTOR + linePos;
      const it = items.get(key) ?? { qty: 0, revenue: 0, line: -Infinity, name: '' };
      it.qty += qty;
      it.revenue += qty * price;
      if (line > it.line) Object.assign(it, { line, name: name ?? '' });
      items.set(key, it);
    }
    close();
    for (const p of db
      .prepare<[], { date: string; branch_id: string; cost: number }>(
        'SELECT date, branch_id, cost FROM purchases',
      )
      .iterate()) {
      const d = dayOf(localDay(p.date), p.branch_id);
      d.purchases += 1;
      d.purchase_cost += p.cost;
    }
    for (const r of db
      .prepare<[], { ts: string; branch_id: string; refund_amount: number }>(
        'SELECT ts, branch_id, refund_amount FROM sale_returns',
      )
      .iterate()) {
      const d = dayOf(localDay(r.ts), r.branch_id);
      d.returns += 1;
      d.refunds += r.refund_amount;
    }

    const found: string[] = [];
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-6 * Math.max(1, Math.abs(a));
    const stored = new Map(
      (db.prepare('SELECT * FROM day_totals').all() as DayRow[]).map((r) => [`${r.day}|${r.branch_id}`, r]),
    );
    for (const [key, d] of want) {
      const got = stored.get(key);
      stored.delete(key);
      const same =
        got &&
        got.invoices === d.invoices &&
        got.returns === d.returns &&
        got.purchases === d.purchases &&
        money(got.sales) === money(d.sales) &&
        money(got.credit) === money(d.credit) &&
        PAID_METHODS.every((m) => money(got[`paid_${m}`]) === money(d[`paid_${m}`])) &&
        near(got.refunds, d.refunds) &&
        near(got.purchase_cost, d.purchase_cost);
      if (!same)
        found.push(`day ${key}: stored ${JSON.stringify(got ?? null)}, from the rows ${JSON.stringify(d)}`);
    }
    for (const key of stored.keys()) found.push(`day ${key}: stored without rows`);
    const everyDay = new Map<string, { qty: number; revenue: number }>();
    for (const [key, it] of items) {
      const [, branch, medicine] = key.split('|');
      const all = everyDay.get(`${branch}|${medicine}`) ?? { qty: 0, revenue: 0 };
      all.qty += it.qty;
      all.revenue += it.revenue;
      everyDay.set(`${branch}|${medicine}`, all);
    }
    for (const r of db
      .prepare<[], { branch_id: string; medicine_id: string; qty: number; revenue: number }>(
        'SELECT * FROM item_totals',
      )
      .all()) {
      const key = `${r.branch_id}|${r.medicine_id}`;
      const w = everyDay.get(key);
      everyDay.delete(key);
      if (!w || !near(r.qty, w.qty) || !near(r.revenue, w.revenue))
        found.push(
          `every day ${key}: stored ${JSON.stringify(r)}, from the rows ${JSON.stringify(w ?? null)}`,
        );
    }
    for (const key of everyDay.keys()) found.push(`every day ${key}: sold but not stored`);
    const storedItems = db
      .prepare<
        [],
        {
          day: string;
          branch_id: string;
          medicine_id: string;
          qty: number;
          revenue: number;
          last_line: number;
          name: string;
        }
      >('SELECT day, branch_id, medicine_id, qty, revenue, last_line, name FROM day_item_totals')
      .all();
    for (const r of storedItems) {
      const key = `${r.day}|${r.branch_id}|${r.medicine_id}`;
      const w = items.get(key);
      items.delete(key);
      if (
        !w ||
        !near(r.qty, w.qty) ||
        !near(r.revenue, w.revenue) ||
        r.last_line !== w.line ||
        r.name !== w.name
      )
        found.push(`item ${key}: stored ${JSON.stringify(r)}, from the rows ${JSON.stringify(w ?? null)}`);
    }
    for (const key of items.keys()) found.push(`item ${key}: sold but not stored`);
    return found.slice(0, limit);
  }

  // The first start of the version that adds the tables makes every day from the stored rows.
  settled();

  return { clean, sale, saleReturn, purchase, settled, figures, verify };
}

export type DayTotals = ReturnType<typeof createDayTotals>;

/**
 * The local days a period given as stored times covers exactly, or null when a bound falls inside
 * a day (such a period is added up from its invoices instead). A bare day is that local day.
 */
export function wholeDays(
  from: string | undefined,
  to: string | undefined,
): { from?: string; to?: string } | null {
  const day = (t: string | undefined, end: boolean): string | undefined | null => {
    if (t === undefined) return undefined;
    if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t;
    const d = new Date(t);
    if (Number.isNaN(d.getTime())) return null;
    const edge = end
      ? d.getHours() === 23 && d.getMinutes() === 59 && d.getSeconds() === 59 && d.getMilliseconds() === 999
      : d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0;
    return edge ? localDay(d) : null;
  };
  const f = day(from, false);
  const t = day(to, true);
  if (f === null || t === null) return null;
  return { from: f, to: t };
}
