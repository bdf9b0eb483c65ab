// The stock report asked for as PDF on the chain's set (50,000 medicines and the batches of three
// years' purchases in five branches), from the page through the bridge: a report that long cannot
// be printed within a minute, so it must be refused at once with its message. Beside it, the same
// report written as CSV (every row read and written) and a bare trip through the bridge. The rows
// are counted, not read, before the refusal (and before the save dialog in the program).
//   npm run bench -- export-refusal
import { isMain, printRows, statsOf, type Row } from './lib';
import { BARE_CALL, openPageSession } from './page';
import { ensureSeeded, seededFile } from './seed';

const RUNS = 5;

export async function run(): Promise<Row[]> {
  await ensureSeeded(['scale']);
  // A PDF printer that is never reached: the report must be refused before it is read.
  const s = await openPageSession(seededFile('scale'), {
    printToPdf: async () => {
      throw new Error('the stock report was printed instead of refused');
    },
  });
  try {
    await s.signIn('owner');
    const rows = (
      s.backend.services.db.prepare('SELECT count(*) AS n FROM batches').get() as { n: number }
    ).n.toLocaleString('en-US');
    const ask = (format: string) =>
      s.inPage<{ ms: number; answer: { ok?: boolean; error?: string; rows?: number } }>(
        `async (_store, format) => {
          const started = performance.now();
          const text = await window.zemlor.invokeJson('export.run', JSON.stringify({ kind: 'stock', format, filters: { allBranches: true } }));
          return { ms: performance.now() - started, answer: JSON.parse(text) };
        }`,
        format,
      );
    const refused: number[] = [];
    let message = '';
    for (let i = 0; i < RUNS; i++) {
      const { ms, answer } = await ask('pdf');
      if (answer.ok !== false || !answer.error)
        throw new Error(`the PDF was not refused: ${JSON.stringify(answer)}`);
      message = answer.error;
      if (!message.includes('PDF')) throw new Error(`refused for another reason: ${message}`);
      refused.push(ms);
    }
    const csv: number[] = [];
    let csvRows = 0;
    for (let i = 0; i < 3; i++) {
      const { ms, answer } = await ask('csv');
      if (answer.ok === false) throw new Error(`the CSV was refused: ${answer.error}`);
      csvRows = answer.rows ?? 0;
      csv.push(ms);
    }
    const bare: number[] = [];
    for (let i = 0; i < 20; i++) bare.push(await s.timeCall(BARE_CALL));
    return [
      {
        name: `stock report PDF refused, ${csvRows.toLocaleString('en-US')} rows (${rows} batches, every branch), from the page`,
        stats: statsOf(refused),
        baseline: { name: 'a bare trip through the bridge', stats: statsOf(bare) },
        note: `answered: ${message}`,
      },
      {
        name: `the same stock report written as CSV, ${csvRows.toLocaleString('en-US')} rows, from the page`,
        stats: statsOf(csv),
        baseline: { name: 'a bare trip through the bridge', stats: statsOf(bare) },
      },
    ];
  } finally {
    await s.close();
  }
}

if (isMain(import.meta.url)) printRows('Stock report PDF at the chain’s size', await run());
