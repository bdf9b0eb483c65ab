import { createAccounts } from './accounts';
import { createDayTotals, type DayTotals } from './day-totals';
import { createTally } from './numbering';
import { createPurchaseHistory } from './purchase-history';
import { createPurchases } from './purchases';
import { createReturns } from './returns';
import { createSales } from './sales';
import type { Db, TradeDeps } from './types';

/**
 * Sales, purchases, sale returns, balances, statements and payments. Every writing operation is one
 * transaction; run inside a caller's transaction (dispensing a prescription) it becomes part of it.
 */
export function createTrade(db: Db, deps: TradeDeps, totals: DayTotals = createDayTotals(db)) {
  const tally = createTally(db);
  return {
    ...createSales(db, deps, tally, totals),
    ...createPurchases(db, deps, tally, totals),
    ...createPurchaseHistory(db, deps),
    ...createReturns(db, deps, tally, totals),
    ...createAccounts(db, deps),
  };
}

export type Trade = ReturnType<typeof createTrade>;
