// The summary and the pages of the expiry lists answer from the database by date, without the
// report's rows; they must agree with the full report exactly, to the piastre and row by row,
// whatever quantities, costs and date texts the batches hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUserError } from '../core';
import { BAD_LIST, MAX_ROWS_LIMIT, ROWS_LIMIT, type ExpiryList } from './expiry';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { stockScene } from '../../tests/support/scenes';

/**
 * Fixed, so that the windows and the seeded dates do not move with the clock.
 */
const TODAY = '2026-02-10';
const BRANCHES = ['br-default', 'br-north', 'br-south'];
/**
 * Day arithmetic and text order can disagree on these: 2026-00-15 sorts after 2025-12-31 as text,
 * yet counts as the 15th of December 2025.
 */
const ODD_DATES = ['2026-02-30', '2026-01-99', '2026-00-15', '2026-13-01', '2026-03-05T10:00:00Z', 'soon'];
// Costs and prices whose products land on half piastres and binary near-halves (and one negative
// price, as an older data file may hold).
const AMOUNTS = [-2.675, 0, 0.005, 0.105, 1.005, 2.675, 4.35, 12, 19.99, 33.333];

/**
 * One data folder serves the whole file, so a test that changes a setting has to put it back for
 * the tests after it.
 */
let f: DataFolder;

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The product stays under 2 ** 53, so it is exact before `>>> 0` keeps its low 32 bits; a much
    // larger multiplier would lose digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    // Both ends are included: next() stays below 1, so int(0, 4) gives 0 to 4 and never 5.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(a: T[]) => a[Math.floor(next() * a.length)],
  };
}

beforeAll(() => {
  f = stockScene(openDataFolder({ prefix: 'stock' }));
  // The data follows from the seed and from the order of the calls; one more call in the middle
  // changes every value drawn after it.
  const rnd = generator(20);
  const insertBranch = f.db.prepare("INSERT INTO branches (id, group_id, name) VALUES (?, 'grp-default', ?)");
  insertBranch.run('br-north', 'North');
  insertBranch.run('br-south', 'South');
  for (let i = 0; i < 60; i++)
    f.medicine(`m-${i}`, `دواء ${i % 17}`, {
      salePrice: rnd.pick(AMOUNTS),
      purchasePrice: rnd.pick(AMOUNTS),
    });
  // Two amounts where rounding in the database could part from `money`: a value just under half a
  // piastre after its nudge, and a negative exact half.
  f.medicine('m-edge', 'Edge', { salePrice: 0.004999999999999777, purchasePrice: -5.125 });
  // A quantity of one makes the retail value the bare sale price, with no multiplication to hide
  // the rounding case.
  f.batch('edge-1', 'm-edge', 1, dayOffset(3, TODAY));
  for (let i = 0; i < 900; i++) {
    // Many batches share a date, so a page boundary falls inside a date as well as between dates.
    const expiry = i % 40 === 0 ? rnd.pick(ODD_DATES) : dayOffset(rnd.int(-120, 160), TODAY);
    // About one batch in five is empty, which the lists must leave out; the others hold 0.001 to
    // 40 units, in thousandths.
    const qty = rnd.int(0, 4) === 0 ? 0 : rnd.int(1, 40_000) / 1000;
    f.batch(`x-${String(i).padStart(4, '0')}`, `m-${rnd.int(0, 59)}`, qty, expiry, {
      branchId: rnd.pick(BRANCHES),
      cost: rnd.int(0, 2) === 0 ? 0 : rnd.pick(AMOUNTS),
    });
  }
});

afterAll(() => f.close());

/**
 * Fourteen requests: three branches by four windows, one over all branches, and one seen from an
 * earlier day, whose window ends on 2025-12-11. The 90.5 checks that both answers treat part of a
 * day alike.
 */
const REQUESTS = [
  ...BRANCHES.flatMap((branchId) => [0, 30, 90.5, 1000].map((days) => ({ branchId, days, today: TODAY }))),
  { all: true, days: 45, today: TODAY },
  { branchId: 'br-north', days: 10, today: '2025-12-01' },
];

describe('the expiry summary', () => {
  it.each(REQUESTS)('equals the full report for %j', (request) => {
    const report = f.expiry.report(request);
    // Without a row in either list the comparison below would only match zeros with zeros.
    expect(report.expired.length + report.expiring.length).toBeGreaterThan(0);
    expect(f.expiry.summary(request)).toEqual({
      days: report.days,
      today: report.today,
      expiredCount: report.expired.length,
      expiringCount: report.expiring.length,
      atRisk: report.atRisk,
    });
  });

  // No today is given here, so the counts depend on the day the test runs; they are compared with
  // the report and not with fixed numbers.
  it("uses the stored window and the scope's branch when asked nothing", () => {
    const summary = f.expiry.summary();
    const report = f.expiry.report();
    expect(summary.days).toBe(90);
    expect([summary.expiredCount, summary.expiringCount]).toEqual([
      report.expired.length,
      report.expiring.length,
    ]);
  });
});

describe('the summary after changes', () => {
  it('follows every change of stock, price and window, answering the same as the report', () => {
    // No days are given, so both answers use the stored window and follow setAlertDays further
    // down.
    const request = { branchId: 'br-default', today: TODAY };
    // Agreement alone would also hold if neither answer noticed a change, so the summary is
    // returned for the caller to check what moved.
    const same = () => {
      const report = f.expiry.report(request);
      const summary = f.expiry.summary(request);
      expect([summary.expiredCount, summary.expiringCount, summary.atRisk]).toEqual([
        report.expired.length,
        report.expiring.length,
        report.atRisk,
      ]);
      return summary;
    };
    const first = same();
    // An answer changed by its receiver must not leak into the next one, cached or not.
    for (const answer of [f.expiry.summary(request), f.expiry.summary(request)]) {
      answer.atRisk.totalCost = -1;
      answer.expiredCount = -1;
    }
    expect(f.expiry.summary(request)).toEqual(first);

    const soon = f.expiry.report(request).expiring[0];
    // Selling the batch's whole quantity, negative because stock leaves, brings it to zero, and an
    // empty batch drops out of the list.
    f.stock.move({ batchId: soon.batchId, type: 'sale', qty: -soon.qty, user: null });
    expect(same().expiringCount).toBe(first.expiringCount - 1);

    // Written straight to the table, past every service, so the summary has to notice a change
    // that no service method announced.
    f.db.prepare('UPDATE medicines SET sale_price = sale_price + 1').run();
    expect(same().atRisk.totalRetail).not.toBe(first.atRisk.totalRetail);

    // Kept so that the shared folder gets its own window back at the end of the test.
    const days = f.expiry.alertDays();
    f.expiry.setAlertDays(5);
    expect(same().days).toBe(5);
    f.expiry.setAlertDays(days);
    expect(same().days).toBe(days);
  });
});

describe('pages of the expiry lists', () => {
  it.each(REQUESTS.flatMap((r) => (['expired', 'expiring'] as ExpiryList[]).map((list) => ({ ...r, list }))))(
    'put together, give the report list for %j',
    (request) => {
      const expected = f.expiry.report(request)[request.list];
      // Pages of one row put a boundary between all neighbours, also those sharing a date; 7
      // leaves uneven last pages and 100 takes long stretches at once.
      for (const limit of [1, 7, 100]) {
        const got = [];
        for (let offset = 0; ; offset += limit) {
          const page = f.expiry.rows({ ...request, offset, limit });
          expect(page.total).toBe(expected.length);
          // With 20 rows and a limit of 7 the pages hold 7, 7 and 6. An empty list still gets one
          // request, which must answer no rows.
          expect(page.rows.length).toBe(Math.max(0, Math.min(limit, expected.length - offset)));
          got.push(...page.rows);
          if (offset + limit >= expected.length) break;
        }
        // The order is compared too: rows of the same date need one fixed order across requests,
        // or a row could show on two pages and another on none.
        expect(got).toEqual(expected);
      }
    },
  );

  it('pages from any offset, past the end included, with the default and the largest limit', () => {
    const request = { branchId: 'br-default', days: 1000, today: TODAY, list: 'expiring' as const };
    const expected = f.expiry.report(request).expiring;
    // The default limit is only visible when the list is longer than it.
    expect(expected.length).toBeGreaterThan(ROWS_LIMIT);
    expect(f.expiry.rows({ ...request, offset: 13, limit: 5 }).rows).toEqual(expected.slice(13, 18));
    expect(f.expiry.rows(request).rows).toEqual(expected.slice(0, ROWS_LIMIT));
    // A limit above the maximum is cut down to it, not refused.
    expect(f.expiry.rows({ ...request, limit: 10_000 }).rows).toHaveLength(
      Math.min(MAX_ROWS_LIMIT, expected.length),
    );
    // Past the end the total is still given, so a caller can find its way back to the last page.
    expect(f.expiry.rows({ ...request, offset: expected.length + 3 })).toMatchObject({
      total: expected.length,
      rows: [],
    });
    // A negative offset counts as zero.
    expect(f.expiry.rows({ ...request, offset: -5, limit: 2 }).rows).toEqual(expected.slice(0, 2));
  });

  it('refuses a list it does not know', () => {
    for (const list of [undefined, 'all', 'EXPIRED']) {
      let error: unknown;
      try {
        // The cast gets the value past the compiler, so the check at run time is what answers; it
        // is also strict about case.
        f.expiry.rows({ list: list as ExpiryList });
      } catch (e) {
        error = e;
      }
      // An error of another kind makes the left side false, which cannot equal the message, so one
      // line checks both the kind and the text.
      expect(isUserError(error) && (error as Error).message).toBe(BAD_LIST);
    }
  });
});

describe('the index behind them', () => {
  it('is created with the service and read by the summary and the pages', () => {
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it; each
    // step's detail becomes one line.
    const plan = (sql: string) =>
      (f.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    expect(
      f.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_batches_at_risk'")
        .get(),
    ).toBeTruthy();
    // SQLite uses an index on an expression only when the query writes the same expression, so
    // this text has to change together with the index. It picks out month 00 and day 00.
    const odd = `(b.expiry GLOB '[0-9][0-9][0-9][0-9]-00*' OR b.expiry GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-00*')`;
    // COVERING means the count is answered from the index without visiting the table. The two
    // equalities come before the range on expiry, so one stretch of the index holds the matches.
    expect(
      plan(
        `SELECT count(*) FROM batches b WHERE b.qty > 0 AND b.expiry <> '' AND b.branch_id = 'x' AND ${odd} = 0 AND b.expiry < '2026-01-01'`,
      ),
    ).toMatch(/COVERING INDEX idx_batches_at_risk \(branch_id=\? AND <expr>=\? AND expiry<\?\)/);
  });
});
