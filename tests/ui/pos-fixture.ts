// A small catalogue on the real back end, an owner signed in, and the point of sale opened in the page.
import type { Browser, Page } from 'playwright-core';
import { uiLocale } from '../../ui/src/i18n/language';
import { openApp, type App, type Backend } from './harness';

export const PASSWORD = 'Zemlor-2025!';

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

type Med = {
  id: string;
  name: string;
  barcode: string;
  salePrice: number;
  qty: number;
  expiry?: string;
  genericName?: string;
  category?: string;
  minStock?: number;
};

export const MEDICINES: Med[] = [
  {
    id: 'm-pan',
    name: 'بانادول',
    genericName: 'Paracetamol',
    category: 'مسكنات',
    barcode: '12345',
    salePrice: 12.5,
    qty: 50,
  },
  { id: 'm-vit', name: 'فيتامين سي', category: 'فيتامينات', barcode: '22222', salePrice: 7.25, qty: 50 },
  {
    id: 'm-old',
    name: 'شراب منتهي',
    category: 'شراب',
    barcode: '33333',
    salePrice: 20,
    qty: 5,
    expiry: day(-1),
  },
  { id: 'm-two', name: 'قطرة عين', category: 'قطرات', barcode: '44444', salePrice: 30, qty: 2, minStock: 5 },
  {
    id: 'm-five',
    name: 'مرهم جلدي',
    category: 'مراهم',
    barcode: '55555',
    salePrice: 15,
    qty: 5,
    expiry: day(20),
  },
];

export const CUSTOMER = { id: 'c-ahmed', name: 'أحمد علي', phone: '01000000000', notes: '' };

export function medicineRecord(m: Med) {
  return {
    id: m.id,
    name: m.name,
    genericName: m.genericName ?? '',
    barcode: m.barcode,
    category: m.category ?? '',
    unit: 'علبة',
    salePrice: m.salePrice,
    purchasePrice: Math.round(m.salePrice * 60) / 100,
    minStock: m.minStock ?? 0,
    batches: [{ id: `${m.id}-b1`, batchNo: `B-${m.id}`, qty: m.qty, expiry: m.expiry ?? day(400) }],
  };
}

/** Signs the owner in on the back end and stores the catalogue, the customer and the given scanner settings. */
type DocumentOptions = { medicines?: Med[]; hardware?: Record<string, unknown> };

export async function seed(backend: Backend, options: DocumentOptions = {}) {
  const setup = (await backend.operations['auth.setup']({
    name: 'مالك الصيدلية',
    username: 'owner',
    password: PASSWORD,
  })) as {
    ok: boolean;
  };
  if (!setup.ok) throw new Error(`setup failed: ${JSON.stringify(setup)}`);
  await saveDocument(backend, options);
}

/** Stores the catalogue again with the given hardware settings; the sales made so far stay. */
export async function saveDocument(backend: Backend, options: DocumentOptions = {}) {
  const doc = {
    medicines: (options.medicines ?? MEDICINES).map(medicineRecord),
    customers: [{ id: 'c-cash', name: 'عميل نقدي', phone: '', notes: 'العميل الافتراضي' }, CUSTOMER],
    suppliers: [],
    settings: {
      pharmacyName: 'صيدليات زملور',
      branch: 'الفرع الرئيسي',
      phone: '0223456789',
      address: '',
      currency: 'ج.م',
      hardware: options.hardware,
    },
  };
  const saved = (await backend.operations['repo.saveAll'](doc)) as { ok: boolean; error?: string };
  if (!saved.ok) throw new Error(`save failed: ${JSON.stringify(saved)}`);
}

/** Opens the program and goes to the point of sale, waiting until the catalogue is drawn. */
export async function openPos(
  browser: Browser,
  dist: string,
  backend: Backend,
  storage?: Record<string, string>,
): Promise<App> {
  const app = await openApp(browser, dist, backend, storage ? { storage } : {});
  await gotoPos(app.page);
  return app;
}

export async function gotoPos(page: Page) {
  await page.locator('[data-screen="pos"]').click();
  await page.locator('.pos-card').first().waitFor();
}

/** The text of an element by test id. */
export const testId = (page: Page, id: string) => page.getByTestId(id);

export const card = (page: Page, id: string) => page.locator(`.pos-card[data-medicine-id="${id}"]`);

export async function addByCard(page: Page, id: string, times = 1) {
  for (let i = 0; i < times; i++) await card(page, id).getByRole('button').click();
}

export const line = (page: Page, id: string) => page.locator(`tr[data-line="${id}"]`);

/** Types like a barcode scanner: keys a few milliseconds apart, then the suffix key. */
/**
 * Keys as a scanner sends them: all within one task of the page, then the suffix key. Typing them
 * through the browser's input channel would space them by however long each round trip takes, which
 * on a loaded machine can exceed the burst gap. A key the page does not cancel is typed into the
 * focused field, as the browser would.
 */
export async function burst(page: Page, code: string, suffix: string | null = 'Enter') {
  await page.evaluate(
    ([chars, end]) => {
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const press = (key: string) => {
        const target = (document.activeElement ?? document.body) as HTMLElement;
        const init = { key, bubbles: true, cancelable: true, composed: true };
        const typed = target.dispatchEvent(new KeyboardEvent('keydown', init));
        if (typed && key.length === 1 && target instanceof HTMLInputElement) {
          setValue.call(target, target.value + key);
          target.dispatchEvent(
            new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }),
          );
        }
        target.dispatchEvent(new KeyboardEvent('keyup', init));
      };
      for (const ch of chars) press(ch);
      if (end) press(end);
    },
    [code, suffix] as const,
  );
}

/** A scan (a burst, see above), or with a gap of 20 ms or more the same keys typed that far apart. */
export async function scan(page: Page, code: string, suffix: string | null = 'Enter', gapMs = 5) {
  if (gapMs < 20) return burst(page, code, suffix);
  for (const ch of code) {
    await page.keyboard.press(ch);
    // The gap between keys is what is being tried (a hand's pace), not a wait for the page.
    await page.waitForTimeout(gapMs);
  }
  if (suffix) await page.keyboard.press(suffix);
}

export function toasts(page: Page) {
  return page.locator('.toasts .toast');
}

/** Arabic figures as the screens write them (the Arabic locale with Latin digits). */
export const arMoney = (n: number) =>
  `${new Intl.NumberFormat(uiLocale('ar'), { minimumFractionDigits: 0, maximumFractionDigits: 2 }).format(n)} ج.م`;
