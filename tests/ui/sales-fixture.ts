// Shared pieces of the browser tests of the invoice history, the returns screen and the dashboard:
// sales made straight on the back end as another till would, signing in as another role, the
// printed jobs, and rendering a printed page to PDF the way the host's print page holds it.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { printPageHtml } from '../../backend/host/printing';
import type { Backend } from './harness';
import { CUSTOMER, MEDICINES, PASSWORD, seed } from './pos-fixture';

export { CUSTOMER };

/** The point of sale's small catalogue with enough of m-pan for hundreds of sales. */
export function seedSales(backend: Backend) {
  return seed(backend, {
    medicines: MEDICINES.map((m) => (m.id === 'm-pan' ? { ...m, qty: 1000 } : m)),
  });
}

/** Calls a gated operation as the signed-in user and fails the test on a refusal. */
export async function act(backend: Backend, name: string, payload?: unknown): Promise<Record<string, any>> {
  const answer = (await backend.operations[name](payload)) as Record<string, any>;
  if (!answer || answer.ok !== true) throw new Error(`${name} refused: ${JSON.stringify(answer)}`);
  return answer;
}

/** 2 × 12.50 and 1 × 7.25 with a discount of 2 and VAT at 14 %: 34.49 in all. */
export const LINES_34_49 = [
  { medicineId: 'm-pan', qty: 2 },
  { medicineId: 'm-vit', qty: 1 },
];

export function sale34(backend: Backend, extra: Record<string, unknown> = {}) {
  return act(backend, 'trade.createSale', {
    items: LINES_34_49,
    discount: 2,
    taxRate: 0.14,
    paymentMethod: 'cash',
    ...extra,
  });
}

/** Makes `count` small cash sales, INV-00001 onwards when the database holds none yet. */
export async function manySales(backend: Backend, count: number) {
  for (let i = 0; i < count; i++)
    await act(backend, 'trade.createSale', { items: [{ medicineId: 'm-pan', qty: 1 }], taxRate: 0 });
}

/** Signs the owner out on the back end and a new account of `role` in. */
export async function signInAs(backend: Backend, role: string, username = role) {
  await backend.addUser({ username, password: PASSWORD, role, name: `مستخدم ${role}` });
  await backend.operations['auth.logout']();
  const answer = (await backend.operations['auth.login']({ username, password: PASSWORD })) as {
    ok: boolean;
  };
  if (!answer.ok) throw new Error(`sign-in as ${username} failed`);
}

export type PrintJob = { html: string; deviceName?: string };

export const printJobs = (backend: Backend) => backend.prints as PrintJob[];

/** The visible text of a printed fragment, tags dropped and the usual entities decoded. */
export function printedText(html: string): string {
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The label of the A4 invoice's payment box that holds the tick. */
export function tickedMethod(html: string): string[] {
  return [...html.matchAll(/<span class="zi-tick"><span>✓<\/span>([^<]*)<\/span>/g)].map((m) => m[1]);
}

export type Pdf = { file: string; pages: number; size: string; text: string; png: string };

/**
 * Renders a printed fragment to PDF in the host's print page, with the page's own CSS size as the
 * host prints, and reads it back with poppler: its pages, page size, text and a picture of page 1.
 */
export async function renderPrinted(
  context: BrowserContext,
  html: string,
  dir: string,
  name: string,
): Promise<Pdf> {
  const page: Page = await context.newPage();
  try {
    await page.setContent(printPageHtml(html), { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const pdf = await page.pdf({ printBackground: true, preferCSSPageSize: true });
    const file = join(dir, `${name}.pdf`);
    writeFileSync(file, pdf);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    const size = /^Page size:\s+(.+)$/m.exec(info)?.[1]?.trim() ?? '';
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const prefix = join(dir, name);
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', file, prefix]);
    return { file, pages, size, text, png: `${prefix}.png` };
  } finally {
    await page.close();
  }
}
