// The expiry report reads only the batches up to the end of its window. It must answer exactly
// what classifying every dated batch would, whatever dates the catalogue holds (the document save
// and the older data file store expiry texts as they come).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classify, type ExpiryInputRow } from './expiry';
import { dayOffset, openDataFolder, type DataFolder } from '../../tests/support/data-folder';
import { stockScene } from '../../tests/support/scenes';

let f: DataFolder;
const TODAY = '2026-02-10';

const EXPIRIES = [
  '2026-02-09', // yesterday
  '2026-02-10', // today
  '2026-05-11', // the 90th day
  '2026-05-12', // the 91st day
  '2026-02-30', // past its month's end: the 2nd of March
  '2026-01-99', // a day far past its month's end: early April
  '2026-00-15', // month 00: the 15th of December before
  '2026-13-01', // month 13: the next January
  '2026-03-05T10:00:00Z', // a time after the date
  '20260301', // no dashes
  'soon',
  '٢٠٢٦-٠٣-٠١', // Arabic digits
  '9999-12-31',
  dayOffset(5, TODAY),
];

beforeAll(() => {
  f = stockScene(openDataFolder({ prefix: 'stock' }));
  f.medicine('med-w', 'Window', { salePrice: 10, purchasePrice: 4 });
  EXPIRIES.forEach((expiry, i) => f.batch(`w-${i}`, 'med-w', 1 + i, expiry, { pos: 10 + i }));
});

afterAll(() => f.close());

function everyDatedBatch(): ExpiryInputRow[] {
  return f.expiry
    .report({ days: 1e9, today: TODAY })
    .expired.concat(f.expiry.report({ days: 1e9, today: TODAY }).expiring);
}

describe('the expiry window', () => {
  it.each([0, 1, 23, 30, 89, 90, 90.5, 91, 365, 4000])(
    '%s days: the same rows as classifying every batch',
    (days) => {
      const all = everyDatedBatch().map(({ daysLeft: _d, costValue: _c, retailValue: _r, ...row }) => row);
      const expected = classify(all, days, TODAY);
      const got = f.expiry.report({ days, today: TODAY });
      const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => String(r.batchId)).sort();
      expect(ids(got.expired)).toEqual(ids(expected.expired));
      expect(ids(got.expiring)).toEqual(ids(expected.expiring));
    },
  );

  it('keeps the day past its month end, the early month 00 and the odd texts to classify', () => {
    const got = f.expiry.report({ days: 30, today: '2026-02-20' });
    const expiries = [...got.expired, ...got.expiring].map((r) => r.expiry);
    expect(expiries).toEqual(expect.arrayContaining(['2026-02-30', '2026-00-15', '2026-03-05T10:00:00Z']));
    expect(expiries).not.toContain('2026-05-12');
    // Month 00 names December of the year before: after the window's end as text, inside it as a day.
    const december = f.expiry.report({ days: 30, today: '2025-12-01' });
    expect(december.expiring.map((r) => r.expiry)).toContain('2026-00-15');
  });

  it('keeps a date with a time after it on the last day of the window', () => {
    // 23 days from the 10th of February end on the 5th of March, the day that text names.
    const got = f.expiry.report({ days: 23, today: TODAY });
    expect(got.expiring.map((r) => r.expiry)).toContain('2026-03-05T10:00:00Z');
    expect(f.expiry.summary({ days: 23, today: TODAY }).expiringCount).toBe(got.expiring.length);
  });

  it('reads everything for a window past year 9999 or a today that is no date', () => {
    expect(f.expiry.report({ days: 1e12, today: TODAY }).expiring.map((r) => r.expiry)).toContain(
      '9999-12-31',
    );
    expect(f.expiry.report({ days: 90, today: 'not a date' })).toMatchObject({ expired: [], expiring: [] });
  });
});
