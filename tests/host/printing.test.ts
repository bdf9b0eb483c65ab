// What comes out of the printer: the real window host prints the screens' own templates to a
// private CUPS whose queues write each job into a file, and the PDF that arrives is looked at with
// poppler (pages and their size, the fonts embedded, the text) and rendered to pictures under
// .data/print-check/ for a person to open. A queue that is stopped, refuses jobs or is missing is
// answered as a failure with its reason; a raw job arrives byte for byte.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPdfHtml } from '../../backend/export/pdf';
import { createChromiumHost } from '../../backend/host/chromium-host';
import { createPrinting } from '../../backend/host/printing';
import type { Host, MainWindow } from '../../backend/host/types';
import { invoiceA4Html, receiptHtml } from '../../ui/src/print';
import { normalizeSettings } from '../../ui/src/store/settings';
import { canRunCups, startPrivateCups, type PrivateCups } from './private-cups';

/**
 * Prints through one window host and checks each result at the far end. The template functions
 * make HTML, `printing` sends it to a queue, `printed` waits for the job and fetches its bytes,
 * and `look` turns them into page size, fonts and text to compare. The tests share the queues and
 * their job history, so those that wait for output count the jobs beforehand. Those that disable a
 * queue or redirect CUPS restore it in a `finally`. Without CUPS or the poppler tools, everything
 * is skipped.
 */
const repo = resolve(__dirname, '..', '..');
const shots = join(repo, '.data', 'print-check');
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const ready = canRunCups() && ['pdfinfo', 'pdffonts', 'pdftotext', 'pdftoppm'].every(has);

/**
 * A PDF point is 1/72 inch and an inch is 25.4 mm: 595 pt × 25.4 / 72 is about 209.9 mm, the width
 * of A4.
 */
const MM_PER_PT = 25.4 / 72;
const root = mkdtempSync(join(tmpdir(), 'zemlor-printing-'));
let cups: PrivateCups;
let host: Host;
let win: MainWindow;
let printing: ReturnType<typeof createPrinting>;

const settings = normalizeSettings({
  pharmacyName: 'صيدليات زملور',
  branch: 'فرع المعادي',
  phone: '0223456789',
  address: '',
  currency: 'ج.م',
});

/**
 * Arabic and Latin names with whole and fractional prices; the goods come to 171 + 42 + 99.75 =
 * 312.75.
 */
const LINES = [
  { name: 'فيتامين سي 1000 مجم أقراص فوارة', qty: 2, price: 85.5, unit: 'علبة' },
  { name: 'Panadol Extra 500mg', qty: 1, price: 42, unit: 'شريط' },
  { name: 'أوميبرازول 20 مجم', qty: 3, price: 33.25, unit: 'علبة' },
];

function receipt(widthMm: number, number = 'INV-00042'): string {
  return receiptHtml({
    settings,
    number,
    customerName: 'عميل نقدي',
    lines: LINES,
    discount: 5,
    tax: 36.26,
    paid: 400,
    due: 0,
    paymentLabel: 'نقداً',
    widthMm,
  });
}

type Looked = { pages: number; widthMm: number; heightMm: number; fonts: string; text: string; info: string };

/** Writes the PDF next to its pictures and reads what poppler sees in it. */
function look(pdf: Buffer, name: string): Looked {
  // Kept in the repository folder rather than under the temporary `root`, so the files outlast the
  // run; a later run overwrites those of the same name.
  mkdirSync(shots, { recursive: true });
  const file = join(shots, `${name}.pdf`);
  writeFileSync(file, pdf);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  execFileSync('pdftoppm', ['-png', '-r', '110', file, join(shots, name)]);
  return {
    pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
    widthMm: Number(size[1]) * MM_PER_PT,
    heightMm: Number(size[2]) * MM_PER_PT,
    fonts: execFileSync('pdffonts', [file], { encoding: 'utf8' }),
    text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
    info,
  };
}

/** The embedded fonts that pdffonts lists: "name type encoding emb sub uni object ID". */
function embeddedFonts(fonts: string): string[] {
  // Skips the two heading lines, then counts columns from the end, because a type such as 'CID
  // TrueType' splits into two words. In 'ABCDEF+Cairo-Bold CID TrueType Identity-H yes yes yes 12
  // 0' there are nine parts; the fifth from the end is the 'yes' for embedded, and dropping the
  // six-letter subset prefix leaves 'Cairo-Bold'.
  return fonts
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => l.trim().split(/\s+/))
    .filter((cols) => cols[cols.length - 5] === 'yes')
    .map((cols) => cols[0].replace(/^[A-Z]{6}\+/, ''));
}

async function printed(queue: string, count: number): Promise<Buffer> {
  // `count` is the queue's total, earlier jobs included, so callers pass the number seen before
  // printing plus one. A lower number would risk reading the previous job's output.
  await cups.waitForJobs(queue, count);
  const out = cups.output(queue);
  if (!out) throw new Error(`nothing written for ${queue}`);
  return out;
}

beforeAll(async () => {
  // Leaves `cups`, `host` and `win` unset when a tool is missing; the optional calls in `afterAll`
  // allow for that.
  if (!ready) return;
  cups = await startPrivateCups('office', { others: ['receipt-80', 'receipt-58'], toFiles: true });
  // CUPS clients find their server through this variable, so it has to name the private one before
  // anything prints.
  process.env.CUPS_SERVER = cups.socket;
  const site = join(root, 'site');
  mkdirSync(site, { recursive: true });
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>t</title><p>زملور</p>',
  );
  host = createChromiumHost({
    userDataDir: join(root, 'data'),
    rootDir: root,
    appDir: join(root, 'backend'),
    headless: !process.env.DISPLAY,
    tempDir: join(root, 'tmp'),
    exit: () => {},
  });
  printing = createPrinting(host, () => 'ar');
  host.registerOperations({});
  win = await host.createMainWindow({
    width: 1100,
    height: 700,
    minWidth: 1100,
    minHeight: 700,
    title: 'صيدليات زملور — إدارة الصيدليات',
    backgroundColor: '#00474F',
    icon: join(root, 'icon.ico'),
  });
  await win.load({ file: join(site, 'index.html') });
}, 120_000);

afterAll(async () => {
  await win?.close();
  host?.quit(0);
  await cups?.stop();
});

describe.skipIf(!ready)('printing to a CUPS queue', () => {
  it.each([
    [80, 'receipt-80'],
    [58, 'receipt-58'],
  ])(
    'a %i mm receipt arrives as one page of the roll’s width, as tall as the receipt, in Cairo',
    async (mm, queue) => {
      // Blank entries are filtered out because an empty listing splits into [''], which would
      // count as one job.
      const before = cups.jobs(queue).split('\n').filter(Boolean).length;
      expect(await printing.printHtml({ html: receipt(mm), deviceName: queue })).toEqual({
        outcome: 'printed',
      });
      const pdf = look(await printed(queue, before + 1), `receipt-${mm}`);
      expect(pdf.pages).toBe(1);
      // With 0 digits `toBeCloseTo` allows a difference below 0.5 mm: enough for rounding to
      // points, but not for another roll.
      expect(pdf.widthMm).toBeCloseTo(mm, 0);
      // Three lines, the totals and the thanks: far from a sheet, and never cut short.
      expect(pdf.heightMm).toBeGreaterThan(60);
      expect(pdf.heightMm).toBeLessThan(200);
      expect(embeddedFonts(pdf.fonts)).toContain('Cairo-Regular');
      expect(embeddedFonts(pdf.fonts)).toContain('Cairo-Bold');
      // Any other embedded family would mean that some of the text was drawn in a different font.
      expect(embeddedFonts(pdf.fonts).filter((f) => !f.startsWith('Cairo'))).toEqual([]);
      // Nothing but the receipt: no address, date or page number of a browser's header and footer.
      for (const text of [pdf.text, pdf.info]) expect(text).not.toMatch(/\bdata:|about:blank|1\/1|https?:/);
      expect(pdf.text).toContain('INV-00042');
      expect(pdf.text).toContain('Panadol Extra 500mg');
    },
  );

  it('the A4 invoice fits one A4 page, in Cairo, with nothing of a browser on it', async () => {
    const html = invoiceA4Html({
      settings,
      number: 'INV-00042',
      date: '2026-03-01T10:15:00.000Z',
      cashier: 'مالك الصيدلية',
      customerName: 'أحمد علي',
      customerPhone: '01000000000',
      lines: LINES,
      discount: 5,
      tax: 36.26,
      method: 'cash',
    });
    const before = cups.jobs('office').split('\n').filter(Boolean).length;
    expect(await printing.printHtml({ html, deviceName: 'office' })).toEqual({ outcome: 'printed' });
    const pdf = look(await printed('office', before + 1), 'invoice-a4');
    expect(pdf.pages).toBe(1);
    expect(pdf.widthMm).toBeCloseTo(210, 0);
    expect(pdf.heightMm).toBeCloseTo(297, 0);
    expect(embeddedFonts(pdf.fonts)).toEqual(expect.arrayContaining(['Cairo-Regular', 'Cairo-Bold']));
    expect(pdf.text).not.toMatch(/\bdata:|https?:/);
    // Drops white space and the invisible direction marks first, since extracted text may contain
    // either between words or letters.
    expect(pdf.text.replace(/[\s\u200e\u200f\u202a-\u202e]+/g, '')).toContain('PHARMACYMANAGEMENTSYSTEM');
    expect(pdf.text).toContain('0223456789');
  });

  it('a report PDF carries Cairo too', async () => {
    // Takes the other route: `printToPdf` returns the bytes directly, so no queue or job count is
    // involved.
    const bytes = await printing.printToPdf(
      buildPdfHtml(
        {
          kind: 'stock',
          title: 'تقرير المخزون',
          columns: [
            { key: 'name', header: 'الصنف' },
            { key: 'qty', header: 'الكمية', type: 'qty' },
          ],
          rows: LINES.map((l) => ({ name: l.name, qty: l.qty })),
        },
        { pharmacyName: 'صيدليات زملور' },
      ),
    );
    const pdf = look(Buffer.from(bytes), 'report');
    expect(embeddedFonts(pdf.fonts)).toEqual(expect.arrayContaining(['Cairo-Regular', 'Cairo-Bold']));
    expect(embeddedFonts(pdf.fonts).filter((f) => !f.startsWith('Cairo'))).toEqual([]);
  });
});

describe.skipIf(!ready)('a print that cannot reach the printer says why', () => {
  // A function, because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has set `cups`.
  const env = () => ({ ...process.env, CUPS_SERVER: cups.socket });
  const admin = (cmd: string, queue: string) => execFileSync(cmd, [queue], { env: env(), stdio: 'ignore' });
  const jobCount = (queue: string) => cups.jobs(queue).split('\n').filter(Boolean).length;

  it('a stopped queue is named as stopped and gets no job', async () => {
    const before = jobCount('receipt-58');
    admin('cupsdisable', 'receipt-58');
    try {
      expect(await printing.printHtml({ html: receipt(58), deviceName: 'receipt-58' })).toEqual({
        outcome: 'failed',
        reason: 'stopped',
        detail: 'receipt-58',
      });
      // The unchanged count shows that nothing was left waiting in the stopped queue to come out
      // once it is enabled again.
      expect(jobCount('receipt-58')).toBe(before);
    } finally {
      admin('cupsenable', 'receipt-58');
    }
  });

  it('a queue that refuses jobs is a refused job, with what the printing system said', async () => {
    admin('cupsreject', 'office');
    try {
      // Here the queue exists and runs but turns the job away, so the reason differs from
      // 'stopped' and `detail` carries CUPS's own words.
      const answer = await printing.printHtml({ html: receipt(80), deviceName: 'office' });
      expect(answer).toMatchObject({ outcome: 'failed', reason: 'refused' });
      expect((answer as { detail: string }).detail).toMatch(/not accepting jobs/i);
    } finally {
      admin('cupsaccept', 'office');
    }
  });

  it('a printer that was renamed, or no printing system at all, is no printer', async () => {
    expect(await printing.printHtml({ html: receipt(80), deviceName: 'receipt-80-old' })).toMatchObject({
      outcome: 'failed',
      reason: 'no-printer',
    });
    // Saved for the `finally`: this variable belongs to the whole process, and the raw job test
    // below still needs the private CUPS.
    const server = process.env.CUPS_SERVER;
    process.env.CUPS_SERVER = join(root, 'no-such-cups.sock');
    try {
      expect(await printing.printHtml({ html: receipt(80) })).toEqual({
        outcome: 'failed',
        reason: 'no-printer',
      });
    } finally {
      process.env.CUPS_SERVER = server;
    }
  });

  it('a raw job reaches the printer as exactly the bytes sent (a cash drawer pulse)', async () => {
    const before = jobCount('receipt-80');
    // Contains a zero byte and a value above 0x7f, which treating the job as text could alter.
    const pulse = new Uint8Array([0x1b, 0x70, 0x00, 0x19, 0xfa]);
    expect(await host.printRaw(pulse, { deviceName: 'receipt-80' })).toEqual({ sent: true });
    // Spread into plain arrays so that a Buffer and a Uint8Array are compared by their bytes
    // alone.
    expect([...(await printed('receipt-80', before + 1))]).toEqual([...pulse]);
  });
});
