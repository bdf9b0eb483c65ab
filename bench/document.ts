// The data document of the 5,000-medicine database (50,000 invoices): load, save unchanged, save
// with one changed customer (by the service and through the gate, as the screens send it), and
// classify. Baseline: JSON.stringify of the same document, which every trip to the screens costs.
import { createHandlers } from '../backend/gate';
import type { PharmacyData } from '../backend/db/document';
import { isMain, measure, openCopy, printRows, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';

const RUNS = 10;

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small']);
  const w = await openCopy(seededFile('small'));
  try {
    const { m } = w;
    const gate = createHandlers(() => m);
    let doc = m.repo.loadAll() as PharmacyData;
    const json = await measure(() => JSON.stringify(doc), { runs: RUNS });
    const baseline = { name: 'JSON.stringify of the document', stats: json };
    const size = `${doc.medicines.length.toLocaleString('en-US')} medicines, ${doc.invoices.length.toLocaleString('en-US')} invoices, ${(JSON.stringify(doc).length / 1e6).toFixed(0)} MB as JSON`;

    const load = await measure(
      () => {
        doc = m.repo.loadAll() as PharmacyData;
      },
      { runs: RUNS },
    );
    const unchanged = await measure(() => m.repo.saveAll(doc), { runs: RUNS });
    let phone = 0;
    const oneCustomer = await measure(
      () => {
        doc.customers[0].phone = `0109${String((phone += 1)).padStart(7, '0')}`;
        m.repo.saveAll(doc);
      },
      { runs: RUNS },
    );
    const gateSave = await measure(
      async () => {
        doc.customers[1].phone = `0108${String((phone += 1)).padStart(7, '0')}`;
        const answer = (await gate['repo.saveAll'](doc)) as { ok: boolean; error?: string };
        if (!answer.ok) throw new Error(answer.error);
      },
      { runs: RUNS },
    );
    doc.customers[2].notes = 'عميل دائم';
    const classify = await measure(() => m.repo.classify(doc), { runs: RUNS });
    return [
      { name: 'loadAll', stats: load, baseline, target: 400, note: size },
      { name: 'saveAll, unchanged document', stats: unchanged, baseline, target: 200 },
      { name: 'saveAll, one changed customer', stats: oneCustomer, baseline },
      { name: 'document save through the gate, one changed customer', stats: gateSave, baseline },
      { name: 'classify, one changed customer', stats: classify, baseline },
    ];
  } finally {
    w.close();
  }
}

if (isMain(import.meta.url)) printRows('Data document', await run());
