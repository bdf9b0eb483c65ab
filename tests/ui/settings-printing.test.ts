// A CUPS queue chosen in the settings as the receipt printer receives the point of sale's receipt:
// the printer list comes from a private CUPS scheduler, and the printer question in the page is
// answered with Enter, printing to the printer chosen for it. The document that arrives
// at CUPS is read back and looked at.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliverToQueue, listCupsPrinters } from '../../backend/host/cups';
import { createFakeHost } from '../../backend/host/fake-host';
import { createPrinting } from '../../backend/host/printing';
import { answerPrinterQuestion } from './print-fixture';
import { canRunCups, startPrivateCups, type PrivateCups } from '../host/private-cups';
import { launchBrowser, type Backend } from './harness';
import { openScreen, SHOTS } from './admin-fixture';
import { addByCard, gotoPos, seed } from './pos-fixture';
import { screensSession } from './session';

/**
 * The one name that ties the test together: the private scheduler is started with it, the settings
 * offer it as an option, and the delivered job and the stopped queue are both looked up by it.
 */
const QUEUE = 'zemlor-receipts';
const { start } = screensSession();

// The check runs while the tests are collected, so on a machine without what CUPS needs the hooks
// below are skipped along with the test.
describe.skipIf(!canRunCups())('printing to the receipt printer chosen in the settings', () => {
  let cups: PrivateCups;
  let renderer: Browser;

  beforeAll(async () => {
    cups = await startPrivateCups(QUEUE);
    // CUPS clients find their scheduler through this variable. It is set as soon as the private
    // scheduler is up and before a page opens, so that lookups go to its socket and not to the
    // machine's own queues.
    process.env.CUPS_SERVER = cups.socket;
    renderer = await launchBrowser();
  });

  afterAll(async () => {
    // Cleared before the scheduler stops, so nothing later in this process is pointed at a dead
    // socket. The optional calls below cover a setup that failed before either value was assigned.
    delete process.env.CUPS_SERVER;
    await renderer?.close();
    await cups?.stop();
  });

  /** The host's printing over CUPS, the page rendered to PDF in a browser of the test's own. */
  async function cupsPrinting(b: Backend) {
    const host = createFakeHost({ userData: b.dir });
    await host.createMainWindow({
      width: 1440,
      height: 900,
      minWidth: 1100,
      minHeight: 700,
      title: 'Zemlor',
      backgroundColor: '#00474F',
      icon: '',
    });
    // Only listing and printing are replaced on the fake host; its other methods stay as they
    // were.
    host.listPrinters = () => listCupsPrinters();
    host.print = async (pageHtml, options) => {
      // Recorded before delivery, so the list shows what was asked for even when the queue turns
      // the job down.
      host.prints.push({ html: pageHtml, options });
      const delivery = await deliverToQueue(options.deviceName, async () => {
        // Each job gets a context of its own with scripts off, closed in the `finally` even when
        // rendering throws.
        const context = await renderer.newContext({ javaScriptEnabled: false });
        try {
          const page = await context.newPage();
          await page.setContent(pageHtml, { waitUntil: 'load' });
          // The page's own CSS size wins over the default paper format; without that preference a
          // 58 mm receipt would come out on a full sheet.
          return { document: await page.pdf({ printBackground: true, preferCSSPageSize: true }) };
        } finally {
          await context.close();
        }
      });
      // The reason and detail are passed on rather than thrown, which lets the page tell the user
      // why a print failed.
      return delivery.delivered
        ? { outcome: 'printed' }
        : { outcome: 'failed', reason: delivery.reason, detail: delivery.detail };
    };
    const printing = createPrinting(host, () => 'ar');
    // Both operations are swapped inside `prepare`, which `start` awaits before it opens the page,
    // so the page's first listing already comes from CUPS.
    b.operations['host.listPrinters'] = () => printing.listPrinters();
    b.operations['host.printHtml'] = (payload) => printing.printHtml(payload);
    return host;
  }

  const select = (page: Page, printer: string, name: string) =>
    page.locator(`tr[data-printer="${printer}"] select[name=${name}]`);

  it('lists the queue, takes it as the receipt printer, and the next receipt arrives there', async () => {
    // Assigned inside the `prepare` callback, which has finished by the time `start` returns; the
    // assertions further down rely on that.
    let host!: Awaited<ReturnType<typeof cupsPrinting>>;
    const { backend, page, app } = await start(async (b) => {
      await seed(b, {
        hardware: {
          printers: [
            {
              id: 'p-receipt-80',
              name: 'طابعة الفاتورة 80مم',
              role: 'receipt',
              paperWidthMm: 80,
              deviceName: '',
            },
            {
              id: 'p-receipt-58',
              name: 'طابعة إيصال 58مم',
              role: 'receipt',
              paperWidthMm: 58,
              deviceName: '',
            },
            { id: 'p-a4', name: 'طابعة A4 / تقارير', role: 'a4', paperWidthMm: 210, deviceName: 'old-laser' },
          ],
        },
      });
      host = await cupsPrinting(b);
    });
    await openScreen(page, 'settings');
    const listed = page.getByTestId('system-printers');
    await expect.poll(() => listed.innerText()).toBe(`طابعات النظام: ${QUEUE}`);
    expect(await page.getByTestId('printer-hint').count()).toBe(0);
    await page.getByRole('button', { name: 'تحديث قائمة النظام' }).click();
    await expect
      .poll(() => page.getByTestId('printer-hint').innerText())
      .toBe('تم اكتشاف طابعة واحدة من النظام');

    // The second receipt printer is used on purpose of the check: the first one in the list is 80
    // mm wide, so `width:58mm` in the print shows that the chosen default was followed and not the
    // list order.
    const device = select(page, 'p-receipt-58', 'deviceName');
    expect(await device.locator('option').allTextContents()).toEqual([
      'افتراضي النظام / حوار الطباعة',
      `${QUEUE} (افتراضي)`,
    ]);
    // A device the host no longer lists stays chosen, marked as missing.
    expect(await select(page, 'p-a4', 'deviceName').locator('option:checked').innerText()).toBe(
      'old-laser (غير موجودة)',
    );
    await page.fill('input[name=pharmacyName]', 'صيدلية النيل');
    await device.selectOption(QUEUE);
    await page.selectOption('select[name=defaultReceiptPrinterId]', { label: 'طابعة إيصال 58مم' });
    // Polled until the stored record holds the device and the default printer, so the sale below
    // cannot start on older settings. The array must match in length too: three printers, the
    // first still without a device.
    await expect
      .poll(() => backend.operations['repo.loadAll']().then((d: any) => d.settings.hardware))
      .toMatchObject({
        defaultReceiptPrinterId: 'p-receipt-58',
        printers: [
          { deviceName: '' },
          { id: 'p-receipt-58', deviceName: QUEUE },
          { deviceName: 'old-laser' },
        ],
      });

    await gotoPos(page);
    await addByCard(page, 'm-pan', 2);
    await page.getByRole('button', { name: 'إتمام البيع', exact: true }).click();
    await page.getByRole('button', { name: 'تأكيد البيع', exact: true }).click();
    await page.getByRole('button', { name: 'طباعة الإيصال', exact: true }).click();
    // Asked in the page, with the printer of the settings chosen.
    expect(await answerPrinterQuestion(page)).toBe(QUEUE);
    // The job passes through the scheduler before its document can be read, hence the longer wait.
    await expect.poll(() => cups.documents().length, { timeout: 20_000 }).toBe(1);
    expect(host.prints.map((p) => p.options)).toEqual([{ deviceName: QUEUE }]);
    expect(host.prints[0].html).toContain('width:58mm');
    expect(cups.jobs()).toContain(`${QUEUE}-`);

    // What arrived is the receipt as a PDF, its Arabic in an embedded font.
    const pdf = readFileSync(cups.documents()[0]);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    mkdirSync(SHOTS, { recursive: true });
    const file = join(SHOTS, 'receipt-at-cups.pdf');
    writeFileSync(file, pdf);
    // Direction marks that the text extraction puts around Arabic are removed, since one in the
    // middle of a phrase would break the plain substring checks below.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
      /[\u200e\u200f\u202a-\u202e]/g,
      '',
    );
    for (const part of ['صيدلية النيل', 'INV-00001', 'بانادول × 2', 'شكرًا لثقتكم'])
      expect(text).toContain(part);
    expect(text).not.toContain('صيدليات زملور');
    // pdffonts prints a heading, a row of dashes and then one row per font; the empty slot drops
    // the dashes.
    const [head, , ...fonts] = execFileSync('pdffonts', [file], { encoding: 'utf8' }).trim().split('\n');
    // Without this check the loop below would pass on a document with no fonts at all.
    expect(fonts.length).toBeGreaterThan(0);
    // Every font is embedded (the column "emb"), so the printer needs none of its own.
    const emb = head.indexOf('emb');
    // The column is found from the heading's offset because font names and types vary. Three
    // characters from there read "yes" for an embedded font.
    for (const line of fonts) expect(line.slice(emb, emb + 3)).toBe('yes');
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '110',
      '-f',
      '1',
      '-l',
      '1',
      file,
      join(SHOTS, 'receipt-at-cups'),
    ]);

    // The queue stopped: the question marks it, and the print says so instead of going nowhere.
    execFileSync('cupsdisable', [QUEUE], { env: { ...process.env, CUPS_SERVER: cups.socket } });
    await page.getByRole('button', { name: 'طباعة الإيصال', exact: true }).click();
    await page.getByTestId('printer-question').waitFor();
    expect(await page.locator('select[name=printer] option:checked').innerText()).toBe(
      `${QUEUE} (افتراضي النظام، متوقفة)`,
    );
    await answerPrinterQuestion(page);
    await page.locator('.toast-error', { hasText: 'تعذرت الطباعة: الطابعة متوقفة' }).waitFor();
    // Still the one document from the first print: the stopped queue let nothing through.
    expect(cups.documents()).toHaveLength(1);
    execFileSync('cupsenable', [QUEUE], { env: { ...process.env, CUPS_SERVER: cups.socket } });
    expect(app.errors).toEqual([]);
  });
});
