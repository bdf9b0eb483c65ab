// One export measured in a process of its own, so that its peak memory is its own:
//   npx tsx bench/export-child.ts <database> <kind> <format> <runs>
// prints one JSON line with the render times, the times of the baseline (JSON of the same rows),
// the row count, the file size and the process's peak resident memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createChromiumHost } from '../backend/host/chromium-host';
import { createPrinting } from '../backend/host/printing';
import { openCopy } from './lib';

const [file, kind, format, runsText] = process.argv.slice(2);
const runs = Number(runsText) || 3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let host: ReturnType<typeof createChromiumHost> | null = null;
const scratch = mkdtempSync(join(tmpdir(), 'zemlor-bench-pdf-'));
if (format === 'pdf') {
  host = createChromiumHost({
    userDataDir: scratch,
    rootDir: root,
    appDir: root,
    headless: true,
    exit: () => {},
  });
}
const printing = host ? createPrinting(host, () => 'ar') : null;
const w = await openCopy(file, { printToPdf: printing ? (html) => printing.printToPdf(html) : undefined });
try {
  const times: number[] = [];
  let rows = 0;
  let bytes = 0;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    const out = await w.m.exporter.render(kind, format, {});
    times.push(performance.now() - start);
    rows = out.rows;
    bytes = out.buffer.length;
  }
  const baseline: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    JSON.stringify(w.m.exporter.dataset(kind, {}).rows);
    baseline.push(performance.now() - start);
  }
  const peakMb = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ times, baseline, rows, bytes, peakMb }));
} finally {
  w.close();
  host?.quit(0);
  rmSync(scratch, { recursive: true, force: true });
}
