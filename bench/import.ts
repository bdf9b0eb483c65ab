// The import of a pharmacy's spreadsheet of 20,000 medicines with one batch each (XLSX, as a
// pharmacy brings it), from the page through the bridge: the dry run (`import.preview`) and the
// write (`import.run`, in one transaction), each on a fresh copy of the small seeded database. The
// baseline is a bare call of the bridge in the same page.
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { printRows, statsOf, isMain, type Row } from './lib';
import { BARE_CALL, openPageSession } from './page';
import { ensureSeeded, seededFile } from './seed';

const MEDICINES = 20_000;
const RUNS = 3;
const step = (what: string) => process.stderr.write(`  ${what}\n`);

async function writeSheet(path: string): Promise<void> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('الأصناف');
  ws.addRow([
    'الاسم',
    'الاسم العلمي',
    'الباركود',
    'سعر البيع',
    'سعر الشراء',
    'الكمية',
    'رقم التشغيلة',
    'تاريخ الانتهاء',
    'القسم',
  ]);
  for (let i = 0; i < MEDICINES; i++) {
    ws.addRow([
      `صنف مستورد ${i}`,
      `generic ${i % 400}`,
      `9${String(i).padStart(12, '0')}`,
      10 + (i % 90),
      7 + (i % 60),
      1 + (i % 50),
      `IMP${i}`,
      new Date(Date.UTC(2031, i % 12, 1 + (i % 28))),
      `قسم ${i % 30}`,
    ]);
  }
  await wb.xlsx.writeFile(path);
}

export async function run(): Promise<Row[]> {
  await ensureSeeded();
  const preview: number[] = [];
  const write: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    step(`import run ${i + 1}/${RUNS}`);
    const s = await openPageSession(seededFile('small'));
    try {
      await s.signIn('owner');
      const path = join(s.backend.dir, 'catalogue.xlsx');
      await writeSheet(path);
      bare.push(await s.timeCall(BARE_CALL));
      preview.push(await s.timeCall('import.preview', { kind: 'medicines', path }));
      write.push(await s.timeCall('import.run', { kind: 'medicines', path }));
      const n = s.backend.services.db
        .prepare("SELECT COUNT(*) AS n FROM medicines WHERE name LIKE 'صنف مستورد %'")
        .get() as {
        n: number;
      };
      if (n.n !== MEDICINES) throw new Error(`imported ${n.n} of ${MEDICINES}`);
    } finally {
      await s.close();
    }
  }
  const baseline = { name: 'bare bridge call', stats: statsOf(bare) };
  return [
    {
      name: `import.preview of ${MEDICINES.toLocaleString('en-US')} medicines (XLSX)`,
      stats: statsOf(preview),
      baseline,
      target: 5000,
    },
    {
      name: `import.run of ${MEDICINES.toLocaleString('en-US')} medicines with a batch each`,
      stats: statsOf(write),
      baseline,
      target: 10_000,
      note: 'reads and checks the file again, then writes in one transaction',
    },
  ];
}

if (isMain(import.meta.url)) printRows('Import', await run());
