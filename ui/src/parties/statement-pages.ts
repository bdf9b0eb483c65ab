// A statement read in pages: the dialog asks the back end for the entries around the rows in
// view, each with its running balance, instead of the whole account at once.
import type { StatementRow } from './parties';

/** Entries asked for at a time. */
export const STATEMENT_PAGE = 100;

/** The pages read so far of one statement, and the number of entries it holds. */
export type StatementPages = { total: number; pages: ReadonlyMap<number, readonly StatementRow[]> };

/** The statement as its first page tells it. */
export function firstPages(answer: { rows: readonly StatementRow[]; total: number }): StatementPages {
  return { total: answer.total, pages: new Map([[0, answer.rows]]) };
}

/** The statement with page `n` read; a later answer's count of entries wins (entries are only added). */
export function withPage(
  pages: StatementPages,
  n: number,
  answer: { rows: readonly StatementRow[]; total: number },
): StatementPages {
  const next = new Map(pages.pages);
  next.set(n, answer.rows);
  return { total: Math.max(pages.total, answer.total), pages: next };
}

/** Entry `index` (0 is the oldest), or undefined while its page is not read. */
export function entryAt(pages: StatementPages, index: number): StatementRow | undefined {
  return pages.pages.get(Math.floor(index / STATEMENT_PAGE))?.[index % STATEMENT_PAGE];
}

/**
 * The pages holding entries `first` to `last` (in view and around) that are neither read nor
 * asked for already, in order.
 */
export function pagesToAsk(
  pages: StatementPages,
  first: number,
  last: number,
  asked: ReadonlySet<number>,
): number[] {
  if (pages.total === 0 || last < first) return [];
  const from = Math.max(0, Math.floor(first / STATEMENT_PAGE));
  const to = Math.floor(Math.min(last, pages.total - 1) / STATEMENT_PAGE);
  const wanted: number[] = [];
  for (let n = from; n <= to; n++) if (!pages.pages.has(n) && !asked.has(n)) wanted.push(n);
  return wanted;
}
