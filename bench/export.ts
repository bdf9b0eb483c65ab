// Exports at pharmacy scale, each in a process of its own so its peak memory can be read: 100,000
// audit rows as CSV and as XLSX, and the stock report as PDF. Baseline: JSON of the same rows.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMain, printRows, statsOf, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';

const here = dirname(fileURLToPath(import.meta.url));

type ChildAnswer = { times: number[]; baseline: number[]; rows: number; bytes: number; peakMb: number };

function exportOnce(file: string, kind: string, format: string, runs: number): ChildAnswer {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(here, 'export-child.ts'), file, kind, format, String(runs)],
    {
      cwd: join(here, '..'),
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const line = out.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as ChildAnswer;
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small', 'audit']);
  const figures: [label: string, file: string, kind: string, format: string, target: number][] = [
    ['export audit, CSV', seededFile('audit'), 'audit', 'csv', 5000],
    ['export audit, XLSX', seededFile('audit'), 'audit', 'xlsx', 20_000],
    ['export stock report, PDF', seededFile('small'), 'stock', 'pdf', 20_000],
  ];
  const rows: Row[] = [];
  for (const [label, file, kind, format, target] of figures) {
    const a = exportOnce(file, kind, format, 3);
    const mb = Math.round(a.peakMb);
    rows.push({
      name: `${label}, ${a.rows.toLocaleString('en-US')} rows`,
      stats: statsOf(a.times),
      baseline: { name: 'JSON of the same rows', stats: statsOf(a.baseline) },
      target,
      note: `${(a.bytes / 1e6).toFixed(1)} MB file; peak memory ${mb} MB (target < 1024 MB)`,
      ok: mb < 1024,
    });
  }
  return rows;
}

if (isMain(import.meta.url)) printRows('Exports', await run());
