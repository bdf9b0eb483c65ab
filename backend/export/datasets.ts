/*
 * Builds the report datasets that the export writers consume: a title, column definitions, plain
 * rows and, for most reports, totals. Sales and stock are read with SQL here, while expiry,
 * supplier balances, statements and the audit log come from services passed in and are only
 * reshaped. Filters arrive as unknown values, so each report checks or narrows what it uses, and
 * sales, stock and expiry share one branch rule. Amounts computed here pass through `money` before
 * they are summed, so totals add up the figures shown. `registerInvoiceSql` has to run on the
 * connection before the sales query is prepared, because that query calls its aggregate.
 */
import type Database from 'better-sqlite3';
import type { AuditLog, Scope } from '../audit';
import { subtotalOfSum, totalOfSubtotal } from '@shared/invoice';
import { money } from '@shared/money';
import { registerInvoiceSql } from '../db/invoice-sql';
import type { ExpiryService, ScopeOf } from '../stock';
import type { Trade } from '../trade';
import {
  AUDIT_COLUMNS,
  EXPIRED_STATUS,
  EXPIRING_STATUS,
  EXPIRY_COLUMNS,
  SALES_COLUMNS,
  SALES_ITEM_COLUMNS,
  STATEMENT_COLUMNS,
  STOCK_COLUMNS,
  SUPPLIER_BALANCE_COLUMNS,
  TITLES,
  expiryTitle,
  statementTitle,
} from './columns';
import { ACTION_LABELS, labelOf, ledgerEntryLabel, salePaymentLabel } from '@shared/labels';
import type { Dataset, Row } from './types';

/**
 * Values are unchecked: anything a caller sends can be in here, so read text through `text` and
 * compare flags with `=== true`.
 */
export type Filters = Record<string, unknown>;

/**
 * Each service is narrowed to the methods used here, so a caller can pass a small substitute.
 */
export type DatasetDeps = {
  audit: Pick<AuditLog, 'list'>;
  expiry: Pick<ExpiryService, 'report'>;
  trade: Pick<Trade, 'supplierBalances' | 'customerStatement' | 'supplierStatement'>;
  scope: ScopeOf;
};

/** The audit export reads up to the audit list's own upper bound unless asked for fewer. */
export const AUDIT_EXPORT_LIMIT = 100_000;

/**
 * An empty string or a value of another type counts as a filter that was not given.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Sums of the given columns over the rows, non-numbers counting as 0, each rounded once. */
export function totalsOf(rows: readonly Row[], keys: readonly string[]): Row {
  const totals: Row = {};
  for (const key of keys) {
    let sum = 0;
    for (const row of rows) {
      const v = row[key];
      // NaN and infinities are skipped too, as one of them would spoil the whole sum.
      if (typeof v === 'number' && Number.isFinite(v)) sum += v;
    }
    totals[key] = money(sum);
  }
  return totals;
}

/**
 * Null and undefined give an empty cell rather than the word `null`. `JSON.stringify` itself
 * answers undefined for a function, hence the second fallback.
 */
function compactJson(v: unknown): string {
  return v === null || v === undefined ? '' : (JSON.stringify(v) ?? '');
}

/**
 * One invoice as the sales query returns it, before rounding. `user` is null when no user matches
 * the stored id, and a null `tax` counts as 0.
 */
type InvoiceRow = {
  id: string;
  number: string;
  date: string;
  customer: string;
  user: string | null;
  discount: number;
  paid: number;
  tax: number | null;
  method: string;
  /** Quantity × price added up over the lines in order, by the invoice rule's own step. */
  lineSum: number;
  lines: number;
  refunded: number;
};

type ItemRow = { number: string; date: string; customer: string; name: string; qty: number; price: number };

/**
 * A batch joined with its medicine. An empty `expiry` means undated, and a `cost` of 0 or less
 * gives way to `purchasePrice`.
 */
type BatchLine = {
  name: string;
  barcode: string;
  unit: string;
  salePrice: number;
  purchasePrice: number;
  batchNo: string;
  expiry: string;
  qty: number;
  cost: number;
};

/**
 * The five report datasets. Filters arrive already narrowed by the command gate to the branches
 * the user may read.
 */
export function createDatasets(db: Database.Database, { audit, expiry, trade, scope }: DatasetDeps) {
  // The invoice subtotal's running sum inside the query, adding the lines in their order exactly
  // as the shared invoice rule adds them, so a report shows the receipt's figures.
  registerInvoiceSql(db);
  /**
   * No branch (every one) with `allBranches`, else the named branch, else the branch of `where`
   * (the scope of the user who asked; the signed-in user's when not given).
   */
  function branchOf(filters: Filters, where?: Scope): string | null {
    // Strictly the boolean: a value such as 'true' or 1 does not open every branch but falls
    // through to a single one.
    if (filters.allBranches === true) return null;
    // `scope()` is called only when the filters name no branch and the caller passed no scope.
    return text(filters.branchId) ?? (where ?? scope()).branchId;
  }

  // Invoice filters become fixed clauses with bound values; nothing of the request enters the SQL text.
  function invoiceWhere(filters: Filters, scoped?: Scope): { sql: string; params: string[] } {
    // Placeholders are positional, so each clause has to be pushed together with its value, in the
    // same order.
    const clauses: string[] = [];
    const params: string[] = [];
    const branch = branchOf(filters, scoped);
    if (branch !== null) {
      clauses.push('i.branch_id = ?');
      params.push(branch);
    }
    const from = text(filters.from);
    if (from !== undefined) {
      clauses.push('i.date >= ?');
      params.push(from);
    }
    const to = text(filters.to);
    // Dates are compared as text and the bound is inclusive. A `to` of '2025-03-01' sorts before
    // '2025-03-01T10:00:00.000Z', so taking in that whole day needs a time such as T23:59:59.999Z.
    if (to !== undefined) {
      clauses.push('i.date <= ?');
      params.push(to);
    }
    // With no clauses the result is empty text, since a bare `WHERE` would be a syntax error.
    return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
  }

  function salesItems(filters: Filters, scoped?: Scope): Dataset {
    const where = invoiceWhere(filters, scoped);
    // The inner join leaves out invoices without lines. Sorting by `i.id` before `it.pos` keeps
    // each invoice's lines together even when two invoices share a date and number.
    const lines = db
      .prepare<string[], ItemRow>(
        `SELECT i.number, i.date, i.customer_name AS customer, it.name, it.qty, it.price
         FROM invoices i JOIN invoice_items it ON it.invoice_id = i.id
         ${where.sql}
         ORDER BY i.date, i.number, i.id, it.pos`,
      )
      .all(...where.params);
    const rows = lines.map((l) => ({
      number: l.number,
      date: l.date,
      customer: l.customer,
      name: l.name,
      qty: l.qty,
      price: l.price,
      total: money(l.qty * l.price),
    }));
    // Only line totals are summed, before invoice discount and tax: 2 × 50 with 10 off counts as
    // 100 here and as 90 net in `sales`.
    return {
      kind: 'sales',
      title: TITLES.salesItems,
      columns: SALES_ITEM_COLUMNS,
      rows,
      totals: totalsOf(rows, ['total']),
    };
  }

  function sales(filters: Filters = {}, scoped?: Scope): Dataset {
    // The default parameter covers undefined but not null, so null is replaced here.
    filters = filters ?? {};
    if (filters.level === 'item') return salesItems(filters, scoped);
    const where = invoiceWhere(filters, scoped);
    // Lines and returns are read in subqueries because joining both would multiply rows: 2 lines
    // and 2 returns would give 4 rows and double each sum. The left join keeps invoices whose user
    // is gone. The line sum is ordered by `pos` because floating-point addition can depend on
    // order.
    const invoices = db
      .prepare<string[], InvoiceRow>(
        `SELECT i.id, i.number, i.date, i.customer_name AS customer, u.name AS user, i.discount, i.paid,
           i.tax, i.payment_method AS method,
           (SELECT invoice_line_sum(it.qty, it.price ORDER BY it.pos) FROM invoice_items it WHERE it.invoice_id = i.id) AS lineSum,
           (SELECT COUNT(*) FROM invoice_items it WHERE it.invoice_id = i.id) AS lines,
           (SELECT COALESCE(SUM(r.refund_amount), 0) FROM sale_returns r WHERE r.invoice_id = i.id) AS refunded
         FROM invoices i LEFT JOIN users u ON u.id = i.user_id
         ${where.sql}
         ORDER BY i.date, i.number, i.id`,
      )
      .all(...where.params);
    const rows = invoices.map((inv) => {
      const subtotal = subtotalOfSum(inv.lineSum);
      // The shared invoice rule takes the subtotal first, then discount and tax: 100 less 10
      // without tax gives 90, and 20 with a tax of 0.14 gives 22.8.
      const net = totalOfSubtotal(subtotal, inv.discount, inv.tax ?? 0);
      const refunded = money(inv.refunded);
      // `due` stops at 0, so an overpaid invoice does not lower the total owed by others. Refunds
      // affect `netAfterReturns` alone: net 90, paid 40 and refunded 45 give 50 due and 45 after
      // returns.
      return {
        number: inv.number,
        date: inv.date,
        customer: inv.customer,
        user: inv.user ?? '',
        lines: inv.lines,
        method: salePaymentLabel(inv.method, inv.paid, net),
        subtotal,
        discount: money(inv.discount),
        net,
        paid: money(inv.paid),
        due: money(Math.max(0, net - inv.paid)),
        refunded,
        netAfterReturns: money(net - refunded),
      };
    });
    return {
      kind: 'sales',
      title: TITLES.sales,
      columns: SALES_COLUMNS,
      rows,
      totals: totalsOf(rows, ['subtotal', 'discount', 'net', 'paid', 'due', 'refunded', 'netAfterReturns']),
    };
  }

  // Shared by `stock` and `stockRows`, so the count and the rows follow the same filters. Both
  // queries have to alias batches as `b`.
  function stockWhere(filters: Filters, scoped?: Scope): { sql: string; params: string[] } {
    const clauses: string[] = [];
    const params: string[] = [];
    const branch = branchOf(filters, scoped);
    if (branch !== null) {
      clauses.push('b.branch_id = ?');
      params.push(branch);
    }
    // Batches at zero or below are left out unless asked for; the clause has no placeholder, so
    // nothing is pushed to `params`.
    if (filters.includeEmpty !== true) clauses.push('b.qty > 0');
    return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
  }

  /** How many rows the stock report of `filters` has, counted without reading them. */
  function stockRows(filters: Filters = {}, scoped?: Scope): number {
    const where = stockWhere(filters ?? {}, scoped);
    // The join to medicines matches the one in `stock`; without it, a batch with no medicine would
    // be counted but not listed. `count(*)` returns a row even for no matches, which is why the
    // result is asserted as present.
    return db
      .prepare<string[], number>(
        `SELECT count(*) FROM batches b JOIN medicines m ON m.id = b.medicine_id ${where.sql}`,
      )
      .pluck()
      .get(...where.params)!;
  }

  function stock(filters: Filters = {}, scoped?: Scope): Dataset {
    filters = filters ?? {};
    const where = stockWhere(filters, scoped);
    // `b.expiry = ''` is 0 for dated batches and 1 for undated ones, which puts the undated last
    // within a medicine; sorting on the text alone would put them first. The ids and `pos` settle
    // ties, so the order is repeatable.
    const batches = db
      .prepare<string[], BatchLine>(
        `SELECT m.name, m.barcode, m.unit, m.sale_price AS salePrice, m.purchase_price AS purchasePrice,
           b.batch_no AS batchNo, b.expiry, b.qty, b.cost
         FROM batches b JOIN medicines m ON m.id = b.medicine_id
         ${where.sql}
         ORDER BY m.name, b.expiry = '', b.expiry, m.id, b.pos, b.id`,
      )
      .all(...where.params);
    const rows = batches.map((b) => {
      // A batch without a positive cost is valued at the medicine's purchase price: 10 units at a
      // price of 12 give 120.
      const unitCost = b.cost > 0 ? b.cost : b.purchasePrice;
      return {
        name: b.name,
        barcode: b.barcode,
        batchNo: b.batchNo,
        expiry: b.expiry,
        qty: b.qty,
        unit: b.unit,
        unitCost,
        salePrice: b.salePrice,
        costValue: money(b.qty * unitCost),
        retailValue: money(b.qty * b.salePrice),
      };
    });
    return {
      kind: 'stock',
      title: TITLES.stock,
      columns: STOCK_COLUMNS,
      rows,
      totals: totalsOf(rows, ['costValue', 'retailValue']),
    };
  }

  function expiryReport(filters: Filters = {}, scoped?: Scope): Dataset {
    filters = filters ?? {};
    const all = filters.allBranches === true;
    // `days` is handed on unchecked, so its default is the service's. `branchOf` answers null only
    // for all branches, a case already handled by `all`.
    const report = expiry.report({
      days: filters.days as number | undefined,
      today: text(filters.today),
      branchId: all ? undefined : (branchOf(filters, scoped) ?? undefined),
      all,
    });
    // Expired and expiring entries share one shape, so a single mapper serves both, with the
    // status fixed per list.
    const toRow =
      (status: string) =>
      (r: (typeof report.expired)[number]): Row => ({
        name: r.medicineName,
        batchNo: r.batchNo,
        expiry: r.expiry,
        daysLeft: r.daysLeft,
        qty: r.qty,
        unitCost: r.unitCost,
        costValue: r.costValue,
        retailValue: r.retailValue,
        status,
      });
    // The title uses the window the report settled on, so it shows 90 when no days were given.
    // Totals are the service's own at-risk sums, not added up from the rows.
    return {
      kind: 'expiry',
      title: expiryTitle(report.days),
      columns: EXPIRY_COLUMNS,
      rows: [...report.expired.map(toRow(EXPIRED_STATUS)), ...report.expiring.map(toRow(EXPIRING_STATUS))],
      totals: { costValue: report.atRisk.totalCost, retailValue: report.atRisk.totalRetail },
    };
  }

  // Takes no filters: neither branch nor period narrows the balances.
  function supplierBalances(): Dataset {
    const rows = trade.supplierBalances().map((s) => ({
      name: s.name,
      phone: s.phone,
      purchased: money(s.purchased),
      paid: money(s.paid),
      balance: money(s.balance),
      lastActivity: s.lastActivity ?? '',
    }));
    return {
      kind: 'supplierBalances',
      title: TITLES.supplierBalances,
      columns: SUPPLIER_BALANCE_COLUMNS,
      rows,
      totals: totalsOf(rows, ['purchased', 'paid', 'balance']),
    };
  }

  // Prepared once and reused for each statement. The key picks a fixed query, so no table name is
  // built from a filter.
  const partyName = {
    customer: db.prepare<[string], { name: string }>('SELECT name FROM customers WHERE id = ?'),
    supplier: db.prepare<[string], { name: string }>('SELECT name FROM suppliers WHERE id = ?'),
  };

  /**
   * One customer's or supplier's account (`party`, `id`), oldest entry first, with the running
   * balance after each entry as the statement on the screen shows it; `from`/`to` narrow the
   * entries shown, the balance still counting every earlier one. The total is the last balance.
   */
  function statement(filters: Filters = {}): Dataset {
    filters = filters ?? {};
    // Anything other than 'supplier' is treated as a customer.
    const party = filters.party === 'supplier' ? 'supplier' : 'customer';
    const id = text(filters.id) ?? '';
    const input = { id, from: text(filters.from), to: text(filters.to) };
    // The service applies the period and works out the running balances; the rows below just round
    // and label them.
    const entries = party === 'supplier' ? trade.supplierStatement(input) : trade.customerStatement(input);
    const rows = entries.map((e) => ({
      ts: e.ts,
      type: ledgerEntryLabel(e.type, e.method),
      note: e.note ?? '',
      amount: money(e.amount),
      balance: money(e.balance),
    }));
    // Balances are already cumulative, so the last one is the total and adding them would count
    // entries repeatedly. A period without entries gives 0.
    const last = rows.at(-1);
    return {
      kind: 'statement',
      title: statementTitle(partyName[party].get(id)?.name ?? ''),
      columns: STATEMENT_COLUMNS,
      rows,
      totals: { balance: last ? last.balance : 0 },
    };
  }

  function auditLog(filters: Filters = {}): Dataset {
    filters = filters ?? {};
    // Null and an empty string count as no limit given; any other value, even an invalid one, goes
    // on to the audit list.
    const limit =
      filters.limit === undefined || filters.limit === null || filters.limit === ''
        ? AUDIT_EXPORT_LIMIT
        : filters.limit;
    // `limit` comes after the spread so that it replaces an empty or undefined `filters.limit`.
    // The other filters reach the list unchanged.
    const rows = audit.list({ ...filters, limit }).map((e) => ({
      ts: e.ts,
      user: e.username ?? '',
      action: labelOf(ACTION_LABELS, e.action),
      entity: e.entity,
      entityId: e.entityId ?? '',
      branchId: e.branchId ?? '',
      before: compactJson(e.before),
      after: compactJson(e.after),
    }));
    // Nothing here can be summed, so `totals` is left out and the CSV writer adds no total line.
    return { kind: 'audit', title: TITLES.audit, columns: AUDIT_COLUMNS, rows };
  }

  // `stockRows` answers a number, not a dataset, which lets a caller learn the size of a stock
  // report before building it.
  return { sales, stock, expiry: expiryReport, supplierBalances, audit: auditLog, statement, stockRows };
}

export type Datasets = ReturnType<typeof createDatasets>;
