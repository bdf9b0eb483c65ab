// A small pharmacy on the real back end for the shift close and prescriptions screens: an owner
// signed in, a few medicines (one in two batches of different expiry), a customer and a supplier.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { uiLocale } from '../../ui/src/i18n/language';
import type { Backend } from './harness';

export const PASSWORD = 'Zemlor-2025!';
export const CUSTOMER = { id: 'c-mona', name: 'منى سالم', phone: '01000000001', notes: '' };
export const SUPPLIER = { id: 's-nile', name: 'مخازن النيل', phone: '', notes: '' };

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

type Batch = { id: string; qty: number; expiry: string };

function medicine(id: string, name: string, salePrice: number, batches: Batch[]) {
  return {
    id,
    name,
    genericName: '',
    barcode: '',
    category: '',
    unit: 'علبة',
    salePrice,
    purchasePrice: salePrice / 2,
    minStock: 0,
    batches: batches.map((b) => ({ ...b, batchNo: b.id })),
  };
}

export const MEDICINES = [
  medicine('m-fifty', 'أموكسيسيلين', 50, [{ id: 'b-fifty', qty: 20, expiry: day(400) }]),
  // The earlier batch is listed second: first-expiry-first-out must still take from it first.
  medicine('m-pan', 'بانادول', 12.5, [
    { id: 'b-pan-late', qty: 10, expiry: day(400) },
    { id: 'b-pan-early', qty: 1, expiry: day(30) },
  ]),
  medicine('m-eight', 'أوجمنتين', 40, [{ id: 'b-eight', qty: 8, expiry: day(200) }]),
];

/** Sets up the owner (who stays signed in on the back end) and stores the catalogue. */
export async function seedPharmacy(backend: Backend) {
  const setup = (await backend.operations['auth.setup']({
    name: 'مالك الصيدلية',
    username: 'owner',
    password: PASSWORD,
  })) as { ok: boolean };
  if (!setup.ok) throw new Error(`setup failed: ${JSON.stringify(setup)}`);
  const saved = (await backend.operations['repo.saveAll']({
    medicines: MEDICINES,
    customers: [{ id: 'c-cash', name: 'عميل نقدي', phone: '', notes: 'العميل الافتراضي' }, CUSTOMER],
    suppliers: [SUPPLIER],
    invoices: [],
    purchases: [],
    settings: {
      pharmacyName: 'صيدليات زملور',
      branch: 'الفرع الرئيسي',
      phone: '0223456789',
      address: '',
      currency: 'ج.م',
      hardware: {
        printers: [
          { id: 'p-thermal', name: 'حرارية', role: 'receipt', paperWidthMm: 58, deviceName: 'thermal-58' },
        ],
        defaultReceiptPrinterId: 'p-thermal',
      },
    },
  })) as { ok: boolean };
  if (!saved.ok) throw new Error(`save failed: ${JSON.stringify(saved)}`);
}

/** Calls a gated operation as the signed-in owner and fails the test on a refusal. */
export async function act(backend: Backend, name: string, payload?: unknown): Promise<Record<string, any>> {
  const answer = (await backend.operations[name](payload)) as Record<string, any>;
  if (!answer || answer.ok !== true) throw new Error(`${name} refused: ${JSON.stringify(answer)}`);
  return answer;
}

export async function openScreen(page: Page, id: string) {
  await page.locator(`[data-screen="${id}"]`).click();
}

export const toasts = (page: Page) => page.locator('.toasts .toast');

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Arabic amounts as the screens write them (the Arabic locale with Latin digits). */
export const arMoney = (n: number) =>
  `${new Intl.NumberFormat(uiLocale('ar'), { minimumFractionDigits: 0, maximumFractionDigits: 2 }).format(n)} ج.م`;

export const SIZES = [
  { width: 1100, height: 700 },
  { width: 1920, height: 1080 },
];

export function shotsDir(name: string): string {
  const dir = join('/tmp', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Visible texts and translated attributes under `selector` that still hold Arabic, the data's own names set aside. */
export function arabicLabels(page: Page, selector: string, names: string[]): Promise<string[]> {
  return page.evaluate(
    ({ selector, names }) => {
      const arabic = (v: string) =>
        /[\u0600-\u06FF]/.test(names.reduce((rest, n) => rest.split(n).join(''), v));
      const found: string[] = [];
      for (const root of document.querySelectorAll(selector)) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (n.parentElement?.closest('option')) continue;
          if (arabic(n.textContent ?? '')) found.push(n.textContent!.trim());
        }
        for (const el of root.querySelectorAll('[placeholder], [aria-label], [title]')) {
          for (const a of ['placeholder', 'aria-label', 'title']) {
            const v = el.getAttribute(a);
            if (v && arabic(v)) found.push(`${a}=${v}`);
          }
        }
      }
      return found;
    },
    { selector, names },
  );
}

/** Whether any element under `selector` is wider than its box (a cut or overflowing layout). */
export function sideScroll(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => e.className),
    selector,
  );
}
