// A label template that draws a GS1 DataMatrix: the symbol the label carries, drawn in headless
// Chromium as the print page draws it, is read back by an independent decoder (ZXing) and gives the
// pack's own element string; a pack that cannot be encoded, or a barcode that is no GTIN, gets
// the Code 39 label it had before.
import {
  BinaryBitmap,
  DataMatrixReader,
  DecodeHintType,
  HybridBinarizer,
  RGBLuminanceSource,
} from '@zxing/library';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { elementString, GS, readScan } from '../../ui/src/lib/gs1';
import { labelBatches, labelHtml } from '../../ui/src/print/label';
import { defaultHardware, normalizeSettings } from '../../ui/src/store/settings';
import { launchBrowser } from './harness';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const settings = normalizeSettings({
  pharmacyName: 'صيدليات زملور',
  branch: '',
  phone: '',
  address: '',
  currency: 'ج.م',
});
const template = { ...defaultHardware().labelTemplates[0], barcodeKind: 'gs1-datamatrix' as const };

function label(barcode: string, batch?: { batchNo: string; expiry: string }) {
  return labelHtml({
    settings,
    template,
    medicine: { name: 'Amoxil 500', salePrice: 45, barcode },
    copies: 1,
    batch,
  });
}

/** The label's symbol drawn on a canvas in the page, read back as grey levels, and decoded. */
async function decode(html: string): Promise<string> {
  const svg = /<div class="zl-matrix">(<svg[\s\S]*?<\/svg>)/.exec(html)?.[1];
  if (!svg) throw new Error('the label has no DataMatrix');
  const { width, height, grey } = await page.evaluate(async (markup) => {
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await img.decode();
    const size = 300;
    const quiet = 40;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size + 2 * quiet;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(img, quiet, quiet, size, size);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const grey: number[] = [];
    for (let i = 0; i < data.length; i += 4) grey.push(Math.round((data[i] + data[i + 1] + data[i + 2]) / 3));
    return { width: canvas.width, height: canvas.height, grey };
  }, svg);
  const source = new RGBLuminanceSource(Uint8ClampedArray.from(grey), width, height);
  const hints = new Map([[DecodeHintType.TRY_HARDER, true]]);
  return new DataMatrixReader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
}

describe('a GS1 DataMatrix label', () => {
  it.each([
    ['EAN-13 barcode, expiry and batch', '6221000001239', { batchNo: 'L2-77', expiry: '2028-05-31' }],
    [
      'GTIN-14 barcode, batch of letters and digits',
      '06223456789013',
      { batchNo: 'AB12CD', expiry: '2027-12-31' },
    ],
    ['batch without expiry', '4006381333931', { batchNo: 'X9', expiry: '' }],
    ['no batch at all', '6221000001239', undefined],
  ])('%s decodes to the same element string', async (_name, barcode, batch) => {
    const html = label(barcode, batch);
    const read = await decode(html);
    // ZXing gives the leading FNC1, which marks the symbol as GS1, as a group separator.
    expect(read.startsWith(GS)).toBe(true);
    const decoded = read.slice(1);
    const expected = elementString({
      gtin: barcode,
      expiry: batch?.expiry ?? '',
      batch: batch?.batchNo ?? '',
    });
    expect(decoded).toBe(expected);
    // And the point of sale reads it back as the same pack.
    expect(readScan(read)).toMatchObject({
      kind: 'gs1',
      gtin: barcode.padStart(14, '0'),
      expiry: batch?.expiry ?? '',
      batch: batch?.batchNo ?? '',
    });
    expect(html).toContain(`<span class="zl-ai">(01)${barcode.padStart(14, '0')}</span>`);
  });

  it('falls back to the Code 39 label for a batch GS1 does not allow and for a barcode that is no GTIN', () => {
    const bad = label('6221000001239', { batchNo: 'لوط 1', expiry: '2028-05-31' });
    expect(bad).not.toContain('class="zl-matrix"');
    expect(bad).toContain('class="zl-bars"');
    const noGtin = label('12345', { batchNo: 'B1', expiry: '2028-05-31' });
    expect(noGtin).not.toContain('class="zl-matrix"');
    expect(noGtin).toContain('class="zl-bars"');
    expect(noGtin).not.toContain(GS);
  });

  it('offers the batches in stock first, earliest expiry first, undated last', () => {
    const order = labelBatches({
      batches: [
        { id: 'empty', batchNo: 'E', qty: 0, expiry: '2026-01-01' },
        { id: 'undated', batchNo: 'U', qty: 3, expiry: '' },
        { id: 'late', batchNo: 'L', qty: 2, expiry: '2029-01-01' },
        { id: 'soon', batchNo: 'S', qty: 1, expiry: '2027-01-01' },
      ],
    }).map((b) => b.id);
    expect(order).toEqual(['soon', 'late', 'undated', 'empty']);
  });
});
