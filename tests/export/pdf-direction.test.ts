// The report page printed by a real Chromium and read back with poppler: text cells keep the
// direction of their own text, so phone numbers and Latin names in an Arabic report read as
// stored, and Arabic names in an English one. pdftoppm must draw the page (looked at by eye when
// this changes; the run leaves the pictures in the temporary folder).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPdfHtml } from '../../backend/export/pdf';
import type { Dataset } from '../../backend/export/types';
import { launchBrowser } from '../ui/harness';

const POPPLER = existsSync('/usr/bin/pdftotext') && existsSync('/usr/bin/pdftoppm');
const dir = mkdtempSync(join(tmpdir(), 'zemlor-pdf-direction-'));
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SUPPLIERS: Dataset = {
  kind: 'supplierBalances',
  title: 'أرصدة الموردين',
  columns: [
    { key: 'name', header: 'المورد', width: 26 },
    { key: 'phone', header: 'الهاتف', width: 16 },
    { key: 'balance', header: 'المستحق للمورد (ج.م)', type: 'money', width: 20 },
  ],
  rows: [
    { name: 'Pharma Co.', phone: '+20 100 123 4567', balance: 12.5 },
    { name: 'مورد، فرع 2', phone: '(02) 2345-678', balance: 3 },
  ],
  totals: { balance: 15.5 },
};

async function printed(lang: 'ar' | 'en'): Promise<{ text: string; pdf: string }> {
  const page = await browser.newPage();
  await page.setContent(buildPdfHtml(SUPPLIERS, { lang, generatedAt: '2026-01-01 10:00' }));
  await page.evaluate(() => document.fonts.ready);
  const pdf = join(dir, `suppliers-${lang}.pdf`);
  writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  await page.close();
  // pdftotext marks the runs it reordered with embedding controls; the characters are what counts.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(
    /[\u202A-\u202E]/g,
    '',
  );
  return { text, pdf };
}

describe.skipIf(!POPPLER)('text cells of a printed report', () => {
  it.each(['ar', 'en'] as const)('read as stored in a %s report', async (lang) => {
    const { text, pdf } = await printed(lang);
    const line = (needle: string) => text.split('\n').find((l) => l.includes(needle)) ?? '';
    expect(line('12.50')).toContain('+20 100 123 4567');
    expect(line('12.50')).toContain('Pharma Co.');
    expect(line('3.00')).toContain('(02) 2345-678');
    expect(text).not.toContain('4567 123 100 20+');
    expect(text).not.toContain('.Pharma Co');
    execFileSync('pdftoppm', ['-r', '80', '-png', '-f', '1', '-l', '1', pdf, join(dir, `suppliers-${lang}`)]);
    expect(
      readdirSync(dir).filter((f) => f.startsWith(`suppliers-${lang}`) && f.endsWith('.png')),
    ).toHaveLength(1);
  });
});
