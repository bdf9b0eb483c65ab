// The check of the reports' day totals on a seeded set: every day's figures worked out again from
// the invoices, returns and purchases (one invoice at a time, by the shared rule), against the
// stored totals; and the reports' summary of "all" from the totals against the same summary
// added up from every invoice line in SQL. Prints the differences; none is the expected answer.
//   npx tsx bench/day-totals-check.ts [small] [years] [history] [scale]
import { performance } from 'node:perf_hooks';
import { createDayTotals } from '../backend/trade/day-totals';
import { isMain, openCopy } from './lib';
import { ensureSeeded, seededFile, type Seeded } from './seed';

// Bounds a moment inside the first and the last day of everything: the summary is then added up
// from the invoice lines instead of the day totals, over the same invoices.
const RAW = { from: '0001-01-01T00:00:00.001Z', to: '9999-12-31T23:59:59.998Z' };

export async function checkDayTotals(set: Seeded): Promise<string[]> {
  await ensureSeeded([set]);
  const copy = await openCopy(seededFile(set));
  try {
    const t0 = performance.now();
    const found = createDayTotals(copy.m.db).verify();
    const t1 = performance.now();
    let from = t1;
    for (const branch of [{ allBranches: true }, { branchId: 'br-default' }]) {
      const t1b = from;
      const totals = copy.m.history.period(branch);
      const t2 = performance.now();
      const raw = copy.m.history.period({ ...branch, ...RAW });
      const t3 = performance.now();
      from = t3;
      // A best seller's revenue is a sum of line values, added up day by day on one side and all at
      // once on the other: the same to a millionth, not always in the last bits of a double.
      const sameDigits = (top: typeof totals.top) =>
        top.map((t) => ({ ...t, revenue: Math.round(t.revenue * 1e6) / 1e6 }));
      const { days: _d, ...fromTotals } = { ...totals, top: sameDigits(totals.top) };
      const { days: _r, ...fromLines } = { ...raw, top: sameDigits(raw.top) };
      // The days are grouped by the local day from the totals and by the UTC date from the lines.
      const sameDays =
        new Date().getTimezoneOffset() !== 0 || JSON.stringify(totals.days) === JSON.stringify(raw.days);
      if (JSON.stringify(fromTotals) !== JSON.stringify(fromLines) || !sameDays)
        found.push(
          `${set} ${JSON.stringify(branch)}: ${JSON.stringify(fromTotals)} against ${JSON.stringify(fromLines)}`,
        );
      process.stderr.write(
        `${set} ${JSON.stringify(branch)}: ${totals.count} invoices, from the totals ${(t2 - t1b).toFixed(0)} ms, from the lines ${(t3 - t2).toFixed(0)} ms\n`,
      );
    }
    process.stderr.write(
      `${set}: every day checked against its rows in ${((t1 - t0) / 1000).toFixed(1)} s\n`,
    );
    return found;
  } finally {
    copy.close();
  }
}

if (isMain(import.meta.url)) {
  const sets = process.argv.slice(2) as Seeded[];
  let bad = 0;
  for (const set of sets.length ? sets : (['small'] as Seeded[])) {
    const found = await checkDayTotals(set);
    bad += found.length;
    console.log(
      found.length
        ? `${set}: ${found.length} differences\n${found.join('\n')}`
        : `${set}: the day totals equal their rows`,
    );
  }
  process.exit(bad ? 1 : 0);
}
