// Price labels through the real host's printing on the system Chromium, into a private CUPS queue
// whose device is a file: the PDF that arrives is read back (pages, page size, fonts, text) and
// the barcode is decoded from its rendered bars.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from '../../backend/host/chromium-host';
import { createPrinting } from '../../backend/host/printing';
import type { Host, MainWindow } from '../../backend/host/types';
import { setLang } from '../../ui/src/i18n/language';
import { labelHtml } from '../../ui/src/print/label';
import { defaultHardware, normalizeSettings } from '../../ui/src/store/settings';
import { canRunCups, startPrivateCups, type PrivateCups } from './private-cups';

const tools = ['pdfinfo', 'pdffonts', 'pdftotext', 'pdftoppm'].every(
  (t) => execFileSync('sh', ['-c', `command -v ${t} || true`], { encoding: 'utf8' }).trim() !== '',
);
const runnable = canRunCups() && tools;

const root = mkdtempSync(join(tmpdir(), 'zemlor-labels-'));
const out = join(root, 'out');
const QUEUE = 'zemlor-labels';

// A printer that keeps what it is sent: its one filter copies the PDF unchanged to the file device.
const FILE_PRINTER_PPD = `*PPD-Adobe: "4.3"
*FormatVersion: "4.3"
*FileVersion: "1.0"
*LanguageVersion: English
*LanguageEncoding: ISOLatin1
*PCFileName: "ZLABEL.PPD"
*Manufacturer: "Test"
*Product: "(File printer)"
*ModelName: "File printer"
*ShortNickName: "File printer"
*NickName: "File printer"
*PSVersion: "(3010.000) 0"
*LanguageLevel: "3"
*ColorDevice: False
*DefaultColorSpace: Gray
*FileSystem: False
*Throughput: "1"
*TTRasterizer: Type42
*cupsFilter: "application/pdf 0 gziptoany"
*OpenUI *PageSize: PickOne
*DefaultPageSize: A4
*PageSize A4: "<</PageSize[595 842]>>setpagedevice"
*CloseUI: *PageSize
*DefaultImageableArea: A4
*ImageableArea A4: "0 0 595 842"
*DefaultPaperDimension: A4
*PaperDimension A4: "595 842"
`;

let cups: PrivateCups | null = null;
let host: Host;
let win: MainWindow;
let printing: ReturnType<typeof createPrinting>;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  if (!runnable) return;
  // The printing system's filters run as their own user: they must reach the device file.
  chmodSync(root, 0o755);
  mkdirSync(out, { recursive: true });
  chmodSync(out, 0o1777);
  cups = await startPrivateCups();
  // The scheduler's own folder too: the filter reads the spooled job from there.
  chmodSync(dirname(cups.socket), 0o755);
  process.env.CUPS_SERVER = cups.socket;
  env = { ...process.env, CUPS_SERVER: cups.socket };
  const ppd = join(root, 'file-printer.ppd');
  writeFileSync(ppd, FILE_PRINTER_PPD);
  execFileSync('lpadmin', ['-p', QUEUE, '-E', '-v', `file://${join(out, 'labels.pdf')}`, '-P', ppd], {
    env,
    stdio: 'ignore',
  });
  const site = join(root, 'site');
  mkdirSync(site, { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><html><body><p>labels</p></body></html>');
  host = createChromiumHost({
    userDataDir: join(root, 'data'),
    rootDir: root,
    appDir: join(root, 'backend'),
    headless: !process.env.DISPLAY,
    tempDir: join(root, 'tmp'),
    exit: () => {},
  });
  printing = createPrinting(host, () => 'ar');
  win = await host.createMainWindow({
    width: 1100,
    height: 700,
    minWidth: 1100,
    minHeight: 700,
    title: 'labels',
    backgroundColor: '#00474F',
    icon: join(root, 'icon.ico'),
  });
  await win.load({ file: join(site, 'index.html') });
}, 120_000);

afterAll(async () => {
  setLang('ar');
  await win?.close();
  host?.quit(0);
  await cups?.stop();
  rmSync(root, { recursive: true, force: true });
});

/** Prints the fragment silently to the file queue and answers the PDF that arrived. */
async function printAndRead(html: string, name: string): Promise<string> {
  const file = join(out, 'labels.pdf');
  rmSync(file, { force: true });
  expect(await printing.printHtml({ html, deviceName: QUEUE })).toEqual({ outcome: 'printed' });
  for (let i = 0; i < 200 && !(existsSync(file) && statSync(file).size > 0); i++)
    await new Promise((r) => setTimeout(r, 100));
  // The filter writes the whole file before the job ends; wait for the queue to be empty.
  for (
    let i = 0;
    i < 100 && execFileSync('lpstat', ['-o', QUEUE], { env, encoding: 'utf8' }).trim() !== '';
    i++
  )
    await new Promise((r) => setTimeout(r, 100));
  const kept = join(root, `${name}.pdf`);
  writeFileSync(kept, readFileSync(file));
  return kept;
}

const pdfinfo = (file: string) => execFileSync('pdfinfo', [file], { encoding: 'utf8' });
/** The page size pdfinfo reports, in millimetres (the browser keeps it to a fraction of a point). */
function pageSizeMm(info: string): number[] {
  const m = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
  return m ? [Number(m[1]), Number(m[2])].map((pt) => (pt * 25.4) / 72) : [];
}
const pageText = (file: string, page: number) =>
  execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', file, '-'], {
    encoding: 'utf8',
  });

/** One page rendered in grey at `dpi`: width, height and one byte per pixel. */
function render(file: string, page: number, dpi = 600) {
  const prefix = join(root, `page-${page}`);
  execFileSync('pdftoppm', [
    '-gray',
    '-r',
    String(dpi),
    '-f',
    String(page),
    '-l',
    String(page),
    '-singlefile',
    file,
    prefix,
  ]);
  const pgm = readFileSync(`${prefix}.pgm`);
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  const [w, h] = [Number(header[1]), Number(header[2])];
  return { w, h, pixels: pgm.subarray(header[0].length) };
}

// The published Code 39 table: bar, space, bar, … for nine elements, w wide and n narrow.
const CODE39: Record<string, string> = {
  nnnwwnwnn: '0',
  wnnwnnnnw: '1',
  nnwwnnnnw: '2',
  wnwwnnnnn: '3',
  nnnwwnnnw: '4',
  wnnwwnnnn: '5',
  nnwwwnnnn: '6',
  nnnwnnwnw: '7',
  wnnwnnwnn: '8',
  nnwwnnwnn: '9',
  wnnnnwnnw: 'A',
  nnwnnwnnw: 'B',
  wnwnnwnnn: 'C',
  nnnnwwnnw: 'D',
  wnnnwwnnn: 'E',
  nnwnwwnnn: 'F',
  nnnnnwwnw: 'G',
  wnnnnwwnn: 'H',
  nnwnnwwnn: 'I',
  nnnnwwwnn: 'J',
  wnnnnnnww: 'K',
  nnwnnnnww: 'L',
  wnwnnnnwn: 'M',
  nnnnwnnww: 'N',
  wnnnwnnwn: 'O',
  nnwnwnnwn: 'P',
  nnnnnnwww: 'Q',
  wnnnnnwwn: 'R',
  nnwnnnwwn: 'S',
  nnnnwnwwn: 'T',
  wwnnnnnnw: 'U',
  nwwnnnnnw: 'V',
  wwwnnnnnn: 'W',
  nwnnwnnnw: 'X',
  wwnnwnnnn: 'Y',
  nwwnwnnnn: 'Z',
  nwnnnnwnw: '-',
  nwnnwnwnn: '*',
};

/** Reads Code 39 from the row of the page that crosses the most bars; null when none decodes. */
function decodeBarcode({ w, h, pixels }: ReturnType<typeof render>): string | null {
  let best: number[] = [];
  for (let y = 0; y < h; y++) {
    const runs: number[] = [];
    let x = 0;
    while (x < w && pixels[y * w + x] >= 128) x++;
    while (x < w) {
      const dark = pixels[y * w + x] < 128;
      const start = x;
      while (x < w && pixels[y * w + x] < 128 === dark) x++;
      runs.push(x - start);
    }
    if (runs.length > best.length) best = runs;
  }
  if (best.length < 20) return null;
  const sorted = [...best].sort((a, b) => a - b);
  const narrow = sorted[Math.floor(sorted.length / 4)];
  let text = '';
  // Nine elements per character, then the narrow gap before the next one.
  for (let i = 0; i + 9 <= best.length; i += 10) {
    const pattern = best
      .slice(i, i + 9)
      .map((r) => (r > narrow * 1.7 ? 'w' : 'n'))
      .join('');
    const ch = CODE39[pattern];
    if (!ch) return null;
    text += ch;
  }
  return /^\*[^*]+\*$/.test(text) ? text.slice(1, -1) : null;
}

const settings = normalizeSettings({
  pharmacyName: 'صيدليات زملور',
  branch: 'الفرع الرئيسي',
  phone: '',
  address: '',
  currency: 'ج.م',
});
const [price, shelf] = defaultHardware().labelTemplates;

describe.runIf(runnable)('labels printed to a CUPS queue', () => {
  it('prints one page per copy of the template size, with the name, price and a barcode that scans', async () => {
    setLang('en');
    const html = labelHtml({
      settings,
      template: price,
      medicine: { name: 'Panadol Extra 500', salePrice: 12.5, barcode: '6221000123' },
      copies: 3,
    });
    const pdf = await printAndRead(html, 'price');
    const info = pdfinfo(pdf);
    expect(info).toMatch(/^Pages:\s+3$/m);
    expect(pageSizeMm(info)).toEqual([expect.closeTo(40, 0), expect.closeTo(30, 0)]);
    for (const page of [1, 2, 3]) {
      const t = pageText(pdf, page);
      expect(t).toContain('Zemlor Pharmacies');
      expect(t).toContain('Panadol Extra 500');
      expect(t).toContain('12.5 EGP');
      expect(t).toContain('6221000123');
    }
    const fonts = execFileSync('pdffonts', [pdf], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(fonts.length).toBeGreaterThan(0);
    // Every font the labels use travels inside the file (column "emb").
    for (const line of fonts) expect(line).toMatch(/\s+yes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+$/);
    expect(decodeBarcode(render(pdf, 1))).toBe('6221000123');
    expect(decodeBarcode(render(pdf, 3))).toBe('6221000123');
  }, 90_000);

  it('prints a shelf label in its own size, without the parts its template leaves out', async () => {
    setLang('ar');
    const html = labelHtml({
      settings,
      template: shelf,
      medicine: { name: 'Brufen 400', salePrice: 30, barcode: '7000' },
      copies: 1,
    });
    const pdf = await printAndRead(html, 'shelf');
    const info = pdfinfo(pdf);
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(pageSizeMm(info)).toEqual([expect.closeTo(50, 0), expect.closeTo(25, 0)]);
    const t = pageText(pdf, 1);
    expect(t).toContain('Brufen 400');
    // The price in the Latin digits Arabic uses everywhere (the text tool gives the currency word
    // in visual pieces).
    expect(t).toContain('30');
    expect(t).toMatch(/ج/);
    expect(t).not.toContain('7000');
    expect(decodeBarcode(render(pdf, 1))).toBeNull();
  }, 90_000);
});
