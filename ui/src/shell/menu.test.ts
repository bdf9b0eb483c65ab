/*
 * Covers which menu entries and screens a permission list opens, and the number sequence behind
 * the splash bar.
 */
import { describe, expect, it } from 'vitest';
import { screenAllowed, visibleMenu } from './menu';
import { nextSplashProgress } from './splash-progress';

const labels = (perms: string[]) => visibleMenu(perms).map((g) => [g.title, g.items.map((i) => i.id)]);

describe('menu visibility', () => {
  // An empty list hides entries but refuses no screen: screenAllowed returns true before it looks
  // at the item.
  it('shows only the dashboard while the permissions are unknown', () => {
    expect(labels([])).toEqual([['الرئيسية', ['dashboard']]]);
    expect(screenAllowed('audit', [])).toBe(true);
  });

  it('leaves out a group without visible items', () => {
    expect(labels(['stock.view'])).toEqual([
      ['الرئيسية', ['dashboard']],
      ['المخزون والمشتريات', ['inventory', 'medicines']],
    ]);
    expect(screenAllowed('audit', ['stock.view'])).toBe(false);
    expect(screenAllowed('inventory', ['stock.view'])).toBe(true);
  });
});

// Each step is a ninth of the distance left, rounded, but at least 1: from 8, 84 / 9 rounds to 9
// and gives 17; from 80 on it adds 1 at a time.
it('the splash bar follows its easing and holds at 92', () => {
  const seen = [8];
  while (seen[seen.length - 1] < 92) seen.push(nextSplashProgress(seen[seen.length - 1]));
  expect(seen.slice(0, 7)).toEqual([8, 17, 25, 32, 39, 45, 50]);
  expect(seen.length - 1).toBe(28);
  expect(nextSplashProgress(92)).toBe(92);
});
