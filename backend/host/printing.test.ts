/*
 * Runs the functions made by createPrinting against a fake host that records print jobs, raw jobs,
 * PDF renderings and save dialogs, so no real printer or dialog is involved. A test sets the
 * host's next answer or replaces one of its methods, calls the printing function, then compares
 * both the returned value and what the host recorded. Most tests start from withWindow, because
 * listing and printing refuse to reach the host until a main window exists. Only the PDF tests
 * write report files, in the host's temp folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from './fake-host';
import { cairoFontCss } from '../export/font';
import { createPrinting, printPageHtml, reportFileName } from './printing';

/**
 * A missing folder counts as empty. Filtering by the name prefix keeps other files in the folder
 * from affecting the result.
 */
const reportFiles = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith('zemlor-report-')) : [];

async function withWindow() {
  const host = createFakeHost({ userData: mkdtempSync(join(tmpdir(), 'zemlor-print-')) });
  // The getter passed to createPrinting reads this variable on each call, so setLang still takes
  // effect after the printing object is built.
  let lang: 'ar' | 'en' = 'ar';
  const printing = createPrinting(host, () => lang);
  // Only the window's existence matters to the printing code, so the sizes and texts are
  // arbitrary.
  await host.createMainWindow({
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    title: '',
    backgroundColor: '',
    icon: '',
  });
  return { host, printing, setLang: (l: 'ar' | 'en') => (lang = l) };
}

describe('printing', () => {
  it('without a main window the printer list is empty and printing fails at once', async () => {
    const host = createFakeHost();
    // With a printer present, the empty list below can only come from the window check.
    host.printers = [{ name: 'office', isDefault: true, status: 3 }];
    const printing = createPrinting(host, () => 'ar');
    expect(await printing.listPrinters()).toEqual([]);
    expect(await printing.printHtml({ html: '<p>x</p>' })).toMatchObject({
      outcome: 'failed',
      reason: 'error',
    });
    expect(await printing.sendRaw('office', new Uint8Array([1]))).toMatchObject({ sent: false });
    // The failures were answered before the host was called, so nothing was recorded.
    expect(host.prints).toEqual([]);
    expect(host.rawJobs).toEqual([]);
  });

  it('lists the printers of the host once the window exists', async () => {
    const { host, printing } = await withWindow();
    host.printers = [{ name: 'office', isDefault: true, status: 3 }];
    expect(await printing.listPrinters()).toEqual([{ name: 'office', isDefault: true, status: 3 }]);
  });

  it('wraps the fragment in the right-to-left print page and passes the printer on', async () => {
    const { host, printing } = await withWindow();
    expect(await printing.printHtml({ html: '<b>فاتورة</b>', deviceName: 'receipt-80' })).toEqual({
      outcome: 'printed',
    });
    // A payload without fields still prints: html falls back to an empty fragment and deviceName
    // to undefined.
    expect(await printing.printHtml({})).toEqual({ outcome: 'printed' });
    expect(host.prints).toEqual([
      { html: printPageHtml('<b>فاتورة</b>'), options: { deviceName: 'receipt-80' } },
      { html: printPageHtml(''), options: { deviceName: undefined } },
    ]);
    const page = host.prints[0].html;
    expect(page).toMatch(/^<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">/);
    expect(page).toContain("<style>body{font-family:'Cairo',Tahoma,sans-serif;margin:8px}</style>");
    expect(page).toContain('<body><b>فاتورة</b></body>');
    // The inline page reaches no font file, so Cairo travels inside it.
    expect(cairoFontCss()).toMatch(/font-family:'Cairo'/);
    expect(page).toContain(`<style>${cairoFontCss()}</style>`);
  });

  it('a failed print answers why, and a host that throws is a failure too', async () => {
    const { host, printing } = await withWindow();
    host.printAnswer = { outcome: 'failed', reason: 'stopped' };
    expect(await printing.printHtml({ html: 'x' })).toEqual({ outcome: 'failed', reason: 'stopped' });
    // printHtml looks up host.print at call time, so replacing the method here affects the
    // existing printing object.
    host.print = async () => {
      throw new Error('printer on fire');
    };
    expect(await printing.printHtml({ html: 'x' })).toEqual({
      outcome: 'failed',
      reason: 'error',
      detail: 'printer on fire',
    });
  });

  it('raw bytes go to the named printer unchanged', async () => {
    const { host, printing } = await withWindow();
    // The value 250 would not survive a conversion to UTF-8 text, so equality below shows the
    // bytes stay binary.
    const pulse = new Uint8Array([0x1b, 0x70, 0, 25, 250]);
    expect(await printing.sendRaw('till', pulse)).toEqual({ sent: true });
    // An empty printer name becomes undefined, and the job is still sent.
    expect(await printing.sendRaw('', pulse)).toEqual({ sent: true });
    expect(host.rawJobs).toEqual([
      { bytes: pulse, options: { deviceName: 'till' } },
      { bytes: pulse, options: { deviceName: undefined } },
    ]);
    host.rawAnswer = { sent: false, reason: 'refused', detail: 'lp: not accepting jobs' };
    expect(await printing.sendRaw('till', pulse)).toEqual(host.rawAnswer);
  });

  it('printToPdf renders the page from a temporary file and removes it, also when rendering fails', async () => {
    const { host, printing } = await withWindow();
    let seen = '';
    // The file must be read during rendering, since printToPdf deletes it before its promise
    // settles.
    host.renderPdfImpl = async (file) => {
      seen = readFileSync(file, 'utf8');
      return new TextEncoder().encode('%PDF-1.7');
    };
    const bytes = await printing.printToPdf('<p>تقرير</p>');
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7');
    expect(seen).toBe('<p>تقرير</p>');
    expect(host.renders[0].file).toMatch(/[/\\]zemlor-report-[0-9a-f]{12}\.html$/);
    expect(host.renders[0].options).toEqual({
      landscape: true,
      pageSize: 'A4',
      printBackground: true,
      preferCSSPageSize: true,
    });
    expect(reportFiles(host.paths.temp)).toEqual([]);

    host.renderPdfImpl = async () => {
      throw new Error('page could not be loaded');
    };
    // The cleanup sits in a finally block, so the rendering error still reaches the caller after
    // the file is gone.
    await expect(printing.printToPdf('<p>x</p>')).rejects.toThrow('page could not be loaded');
    expect(reportFiles(host.paths.temp)).toEqual([]);
  });

  it('several PDF renderings may run at once, each with its own file', async () => {
    const { host, printing } = await withWindow();
    host.renderPdfImpl = async (file) => {
      // The pause keeps the three renderings overlapping; with a shared file name, a late read
      // would find another page's text or no file.
      await new Promise((r) => setTimeout(r, 5));
      return new TextEncoder().encode(readFileSync(file, 'utf8'));
    };
    const answers = await Promise.all(['a', 'b', 'c'].map((t) => printing.printToPdf(t)));
    expect(answers.map((a) => new TextDecoder().decode(a))).toEqual(['a', 'b', 'c']);
    expect(new Set(host.renders.map((r) => r.file)).size).toBe(3);
    expect(reportFiles(host.paths.temp)).toEqual([]);
    expect(reportFileName()).toMatch(/^zemlor-report-[0-9a-f]{12}\.html$/);
  });

  it('the report save dialog: title in the host language, documents path, one filter; cancel answers nothing', async () => {
    const { host, printing, setLang } = await withWindow();
    // One answer is queued for two calls: the first receives the path, and the second finds none,
    // which stands for a cancelled dialog.
    host.dialogAnswers = ['/home/u/out.xlsx'];
    expect(await printing.pickSavePath({ defaultName: 'zemlor-stock-2026-01-01', ext: 'xlsx' })).toBe(
      '/home/u/out.xlsx',
    );
    setLang('en');
    // Each slash becomes a hyphen, so "../../etc/zemlor-x" turns into "..-..-etc-zemlor-x" and
    // join has no parent segment to climb out of the documents folder.
    expect(await printing.pickSavePath({ defaultName: '../../etc/zemlor-x', ext: 'pdf' })).toBeUndefined();
    expect(host.saveDialogs).toEqual([
      {
        title: 'حفظ التقرير',
        defaultPath: join(host.paths.documents, 'zemlor-stock-2026-01-01.xlsx'),
        filters: [{ name: 'XLSX', extensions: ['xlsx'] }],
      },
      {
        title: 'Save report',
        defaultPath: join(host.paths.documents, '..-..-etc-zemlor-x.pdf'),
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    ]);
  });
});
