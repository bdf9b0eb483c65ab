// Reads the screens wait for: the expiry report on the 20,000-medicine database and the shift
// summary after a day of 300 sales, each beside a bare prepared statement reading the rows the
// figure is about. Pages of the audit log are in audit.ts.
import { isMain, measure, openCopy, printRows, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';

const RUNS = 30;

async function expiryAndShift(): Promise<Row[]> {
  const w = await openCopy(seededFile('large'));
  try {
    const { m } = w;
    const today = new Date().toISOString().slice(0, 10);
    // Expiry dates are compared as text, which follows date order for year-month-day strings. An
    // empty expiry sorts before every date, so it has to be excluded explicitly.
    const batches = m.db.prepare<[string, string]>(
      "SELECT * FROM batches WHERE branch_id = ? AND qty > 0 AND expiry <> '' AND expiry <= ?",
    );
    // The cut-off is 90 days of 86,400,000 ms from now, cut to a UTC day. Having no lower bound,
    // the bare read returns expired batches as well as those about to expire.
    const until = new Date(Date.now() + 90 * 86_400_000).toISOString().slice(0, 10);
    const report = await measure(() => m.expiry.report({}), { runs: RUNS });
    const answer = m.expiry.report({});
    const atRisk = `${answer.expired.length.toLocaleString('en-US')} expired and ${answer.expiring.length.toLocaleString('en-US')} expiring batches of ${(m.db.prepare('SELECT count(*) AS n FROM batches').get() as { n: number }).n.toLocaleString('en-US')}`;
    const bareBatches = await measure(() => batches.all('br-default', until), { runs: RUNS });

    // A shift's day: close what is open, then 300 sales.
    m.ops.closeShift({ countedCash: Math.max(0, m.ops.shiftSummary().expectedCash), note: 'بداية اليوم' });
    // Only medicines with a batch of at least 50 qualify. The loop below cycles through them, so
    // even six would cover the 300 single-unit sales at 50 each.
    const sellable = m.db
      .prepare<[string], { id: string }>(
        `SELECT DISTINCT medicine_id AS id FROM batches WHERE qty >= 50 AND (expiry = '' OR expiry >= ?) LIMIT 300`,
      )
      .all(today)
      .map((r) => r.id);
    // Every fifth sale is by card, giving the summary 60 card and 240 cash sales to total.
    for (let k = 0; k < 300; k += 1) {
      m.trade.createSale({
        items: [{ medicineId: sellable[k % sellable.length], qty: 1 }],
        paymentMethod: k % 5 === 0 ? 'card' : 'cash',
      });
    }
    // The newest closing time is that of the shift closed above, so it marks where the day begins.
    // An aggregate without grouping returns a row even for an empty table, which is why the result
    // is asserted.
    const since = m.db.prepare<[], { closed: string }>('SELECT max(closed_at) AS closed FROM shifts').get()!
      .closed;
    const dayInvoices = m.db.prepare<[string]>('SELECT * FROM invoices WHERE date > ?');
    // Measured only after the sales are in, so that the summary and the bare read below both cover
    // the full day.
    const summary = await measure(() => m.ops.shiftSummary(), { runs: RUNS });
    const bareDay = await measure(() => dayInvoices.all(since), { runs: RUNS });
    return [
      {
        name: 'expiry report, 20,000 medicines',
        stats: report,
        baseline: { name: 'bare read of the same batches', stats: bareBatches },
        target: 50,
        note: atRisk,
      },
      {
        name: 'shift summary, a day of 300 sales, 100,000 invoices',
        stats: summary,
        baseline: { name: "bare read of the day's invoices", stats: bareDay },
        target: 50,
      },
    ];
  } finally {
    w.close();
  }
}

export async function run(): Promise<Row[]> {
  // Seeding comes first because the large file must exist before it is opened.
  await ensureSeeded(['large']);
  return expiryAndShift();
}

if (isMain(import.meta.url)) printRows('Reports and lists', await run());
