// The reports, the dashboard and the invoice history as the catalogue and the years grow, from the
// page through the bridge: the reports screen's "all" and 30-day tabs on one year (50,000
// invoices), three years (150,000) and the chain's three years (50,000 medicines, 5 branches,
// 450,000 invoices, 300,000 of them the workstation branch's), and on the chain's set the
// invoice history's search keystroke with its count and the dashboard opened from another screen.
// Before the figures it checks, on every set, that the day totals equal their rows.
//   npm run bench -- scale
//   npx tsx bench/scale.ts small years     only the reports, on the named sets
import { launchBrowser } from '../tests/ui/harness';
import { barePage, reports } from './admin-screens';
import { checkDayTotals } from './day-totals-check';
import { runSize } from './history-screens';
import { isMain, printRows, type Row } from './lib';
import { screens } from './page';
import { ensureSeeded } from './seed';

type Set = 'small' | 'years' | 'scale';

export async function run(sets: Set[] = ['small', 'years', 'scale']): Promise<Row[]> {
  await ensureSeeded(sets);
  for (const set of sets) {
    const differences = await checkDayTotals(set);
    if (differences.length)
      throw new Error(`day totals differ from the rows on ${set}: ${differences.join('; ')}`);
  }
  const dist = screens();
  const rows: Row[] = [];
  const browser = await launchBrowser();
  try {
    const click = { name: 'bare page, click to paint', stats: await barePage(browser) };
    for (const set of sets) rows.push(...(await reports(browser, dist, click, set)));
  } finally {
    await browser.close();
  }
  if (sets.includes('scale')) rows.push(...(await runSize('scale', dist)));
  return rows;
}

if (isMain(import.meta.url)) {
  const asked = process.argv.slice(2).filter((a): a is Set => ['small', 'years', 'scale'].includes(a));
  printRows('Reports, dashboard and history at scale', await run(asked.length ? asked : undefined));
}
