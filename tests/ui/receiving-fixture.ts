// A catalogue of medicines stored by valid EAN-13 barcodes, a supplier, and the keys of a scanner
// for the receiving tests: a burst 8 ms apart within the page, ending in Enter.
import type { Page } from 'playwright-core';
import type { Backend } from './harness';
import { PASSWORD } from './pos-fixture';

export const GS = '\u001d';
export const SUPPLIER = { id: 's-delta', name: 'دلتا للأدوية', phone: '0223456789' };

export const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/** YYYY-MM-DD as the form writes it, dd/mm/yyyy. */
export const dmy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
/** YYYY-MM-DD as the six digits of AI 17. */
const yymmdd = (iso: string) => iso.slice(2).replaceAll('-', '');

/** Twelve digits with their GS1 check digit. */
export function withCheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const d = Number(digits[digits.length - 1 - i]);
    sum += i % 2 === 0 ? d * 3 : d;
  }
  return digits + String((10 - (sum % 10)) % 10);
}

export const ean = (n: number) => withCheckDigit(`622100${String(n).padStart(6, '0')}`);
/** A pack's GS1 DataMatrix text: the GTIN-14 of the EAN, the expiry, the batch and a serial. */
export const packCode = (barcode: string, expiry: string, batch: string, serial = 'SN1') =>
  `]d201${barcode.padStart(14, '0')}17${yymmdd(expiry)}10${batch}${GS}21${serial}`;

export type SeedMedicine = { id: string; name: string; barcode: string; purchasePrice: number };

export function catalogue(count: number): SeedMedicine[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m-${i + 1}`,
    name: `صنف ${i + 1}`,
    barcode: ean(i + 1),
    purchasePrice: 10 + i,
  }));
}

/** The owner signed in on the back end, the medicines (no stock) and the supplier. */
export async function seedReceiving(backend: Backend, medicines: SeedMedicine[]) {
  const setup = (await backend.operations['auth.setup']({
    name: 'مالك الصيدلية',
    username: 'owner',
    password: PASSWORD,
  })) as { ok: boolean };
  if (!setup.ok) throw new Error('setup failed');
  const saved = (await backend.operations['repo.saveAll']({
    medicines: medicines.map((m) => ({
      ...m,
      genericName: '',
      category: 'أدوية',
      unit: 'علبة',
      salePrice: m.purchasePrice * 2,
      minStock: 0,
      batches: [],
    })),
    customers: [{ id: 'c-cash', name: 'عميل نقدي', phone: '', notes: 'العميل الافتراضي' }],
    suppliers: [SUPPLIER, { id: 's-nile', name: 'النيل فارما', phone: '' }],
    invoices: [],
    purchases: [],
    settings: {
      pharmacyName: 'صيدليات زملور',
      branch: 'الفرع الرئيسي',
      phone: '',
      address: '',
      currency: 'ج.م',
      hardware: { scanner: { enabled: true, suffixKey: 'Enter', minLength: 4, interceptGlobal: true } },
    },
  })) as { ok: boolean; error?: string };
  if (!saved.ok) throw new Error(`save failed: ${saved.error}`);
}

/**
 * Keys as a keyboard-wedge scanner sends them: 8 ms apart by the page's clock, then Enter; the
 * group separator as Ctrl+]. A key the page does not cancel is typed into the focused field.
 */
export async function scanKeys(page: Page, code: string) {
  await page.evaluate((chars) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const init = (key: string, extra: KeyboardEventInit = {}) => ({
      key,
      bubbles: true,
      cancelable: true,
      composed: true,
      ...extra,
    });
    // The keys come 8 ms apart, each stamped with when it came, as the browser queues a scanner's
    // keys; the page handles them in turn, however long each takes.
    const keys: { down: KeyboardEvent; up: KeyboardEvent; types: boolean }[] = [];
    const pressed = (key: string, extra: KeyboardEventInit = {}) => {
      keys.push({
        down: new KeyboardEvent('keydown', init(key, extra)),
        up: new KeyboardEvent('keyup', init(key, extra)),
        types: key.length === 1 && !extra.ctrlKey,
      });
      const until = performance.now() + 8;
      while (performance.now() < until);
    };
    for (const ch of chars) {
      if (ch === '\u001d') pressed(']', { ctrlKey: true, code: 'BracketRight' });
      else pressed(ch);
    }
    pressed('Enter');
    for (const { down, up, types } of keys) {
      const target = (document.activeElement ?? document.body) as HTMLElement;
      const typed = target.dispatchEvent(down);
      if (typed && types && target instanceof HTMLInputElement) {
        setValue.call(target, target.value + down.key);
        target.dispatchEvent(
          new InputEvent('input', { bubbles: true, data: down.key, inputType: 'insertText' }),
        );
      }
      target.dispatchEvent(up);
    }
  }, code);
}

export const lines = (page: Page) => page.getByTestId('delivery-lines');
export const lineOf = (page: Page, medicineId: string) =>
  page.locator(`[data-testid=delivery-lines] tr[data-medicine="${medicineId}"]`);
export const lineCount = (page: Page) => lines(page).getAttribute('data-count').then(Number);

/** The field that has the focus: its name and the medicine of its line. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement | null;
    return {
      field: el?.getAttribute('name') ?? null,
      medicine: el?.closest('tr')?.getAttribute('data-medicine') ?? null,
    };
  });
