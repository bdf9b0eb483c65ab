/*
 * Follows a statement of 532 entries as its pages arrive: which pages a view still needs, where an
 * entry is found, and how the total changes. Each step takes the value returned by the one before,
 * as withPage answers a new statement and leaves the old one alone.
 */
import { describe, expect, it } from 'vitest';
import type { StatementRow } from './parties';
import { entryAt, firstPages, pagesToAsk, STATEMENT_PAGE, withPage } from './statement-pages';

/**
 * The id and balance both follow from the index, so an entry taken from the wrong page or position
 * is noticed.
 */
const entry = (i: number): StatementRow => ({
  id: `e${i}`,
  ts: '2026-01-01T00:00:00.000Z',
  type: 'sale',
  amount: 1,
  balance: i + 1,
  method: null,
  refType: null,
  refId: null,
  note: null,
  userId: null,
});
/**
 * Cuts page `n` out of a statement of `total` entries: page 5 of 532 has 32 rows, and a page past
 * the end has none instead of a negative length.
 */
const page = (n: number, total: number) => ({
  rows: Array.from({ length: Math.max(0, Math.min(STATEMENT_PAGE, total - n * STATEMENT_PAGE)) }, (_, i) =>
    entry(n * STATEMENT_PAGE + i),
  ),
  total,
});

describe('a statement read in pages', () => {
  const total = 5 * STATEMENT_PAGE + 32; // six pages, the last one short
  const start = firstPages(page(0, total));

  // Entries 90 to 110 touch pages 0 and 1, and page 0 is already read, so only 1 is asked for. In
  // the jump to the end, 572 is cut back to the last entry, 531, which lies in page 5.
  it.each([
    ['the rows of the first page in view', 0, 20, [], []],
    ['a scroll across into the second page', 90, 110, [], [1]],
    ['a jump to the end, past the last entry', total - 10, total + 40, [], [5]],
    ['a long view over three unread pages, one already asked for', 150, 450, [3], [1, 2, 4]],
    ['nothing in view', 10, 5, [], []],
  ])('asks only for what is missing: %s', (_name, first, last, asked, wanted) => {
    expect(pagesToAsk(start, first, last, new Set(asked))).toEqual(wanted);
  });

  it('finds each entry in its page once read, and nothing before', () => {
    expect(entryAt(start, 99)).toMatchObject({ id: 'e99', balance: 100 });
    expect(entryAt(start, 100)).toBeUndefined();
    const more = withPage(start, 5, page(5, total));
    expect(entryAt(more, total - 1)).toMatchObject({ id: `e${total - 1}`, balance: total });
    expect(entryAt(more, total)).toBeUndefined();
    expect(pagesToAsk(more, 480, total, new Set())).toEqual([4]);
    // The page read is not lost by the next, and the statement read first is left as it was.
    expect(entryAt(withPage(more, 1, page(1, total)), 0)).toMatchObject({ id: 'e0' });
    expect(start.pages.size).toBe(1);
  });

  // The larger total is kept: 535 replaces 532, but an answer of 1 does not shrink it.
  it('grows with entries added while it is open, and an empty statement asks for nothing', () => {
    expect(withPage(start, 5, page(5, total + 3)).total).toBe(total + 3);
    expect(withPage(start, 1, { rows: [], total: 1 }).total).toBe(total);
    expect(pagesToAsk(firstPages({ rows: [], total: 0 }), 0, 30, new Set())).toEqual([]);
  });
});
