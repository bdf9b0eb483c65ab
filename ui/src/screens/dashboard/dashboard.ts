// The dashboard's figures: what the catalogue says (reorder and expiry lists), what customers owe
// and what is owed to suppliers, and where the expiry and sales figures are read from.
import { call } from '../../api/client';
import type { DashboardSummary, ExpirySummary } from '../../api/operations';
import type { Medicine } from '@shared/document';
import { daysFromToday, nearestExpiry } from '../../lib/format';

/** How many rows each panel shows. */
export const PANEL_ROWS = 8;
/** Medicines whose nearest stocked expiry is this many days away or less are listed. */
export const EXPIRY_WINDOW_DAYS = 90;

export type Expiring = { medicine: Medicine; expiry: string; past: boolean };

/** Medicines, in catalogue order, whose nearest stocked expiry is within 90 days or already past. */
export function expiringList(medicines: readonly Medicine[]): Expiring[] {
  const out: Expiring[] = [];
  for (const m of medicines) {
    const expiry = nearestExpiry(m);
    if (expiry === null) continue;
    const days = daysFromToday(expiry);
    if (days <= EXPIRY_WINDOW_DAYS) out.push({ medicine: m, expiry, past: days < 0 });
  }
  return out;
}

/** What is owed over balance rows: negative balances (credit held, money paid ahead) count as 0. */
export function owedSum(rows: readonly { balance?: unknown }[]): number {
  return rows.reduce((sum, r) => sum + Math.max(0, Number(r.balance) || 0), 0);
}

export type ExpiryFigures = { expired: number; expiring: number };

/**
 * The counts of the expiry card, from the expiry summary (the counts the frame's alerts show too,
 * without the report's rows); none while it has not answered or for a user who may not see it.
 */
export function expiryFigures(summary: ExpirySummary | null): ExpiryFigures | null {
  return summary ? { expired: summary.expiredCount, expiring: summary.expiringCount } : null;
}

/** Today's sales, their count and the latest invoices, of the user's branch. */
export async function readSalesSummary(): Promise<DashboardSummary | null> {
  const answer = await call('history.dashboard', {});
  return answer.ok ? answer : null;
}

/** What customers owe, or what is owed to suppliers, from the balances operation named. */
export async function readOwed(
  name: 'trade.customerBalances' | 'trade.supplierBalances',
): Promise<number | null> {
  const answer = await call(name);
  return answer.ok ? owedSum(answer.rows as { balance?: unknown }[]) : null;
}
