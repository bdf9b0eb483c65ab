// The stock screens' test ground: a catalogue stored through the back end, accounts of several
// roles, and helpers to sign in and open a screen of the menu.
import type { Page } from 'playwright-core';
import { uiLocale } from '../../ui/src/i18n/language';
import type { Backend } from './harness';

/**
 * Shared by the owner and the other accounts, which is why signInAs needs no more than a username.
 */
export const PASSWORD = 'Zemlor-2025!';
const DAY = 86_400_000;
/**
 * The calendar date in UTC, written year first, so many days from now; a negative offset lies in
 * the past. Being relative to the clock, the seeded batches stay expired, soon to expire or in
 * date whenever the tests run.
 */
export const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);

/**
 * Only the id and the name are required. A test names the values it depends on and record()
 * supplies the rest.
 */
export type StockMed = {
  id: string;
  name: string;
  genericName?: string;
  barcode?: string;
  category?: string;
  unit?: string;
  salePrice?: number;
  purchasePrice?: number;
  minStock?: number;
  batches?: { id?: string; batchNo?: string; qty: number; expiry?: string }[];
};

/**
 * Turns the short form into the full record the back end stores. Batches without an id are
 * numbered from 1 within their medicine, so the second batch of m-old is 'm-old-b2', and tests
 * rely on these ids. The ?? fallbacks replace only missing values: an explicit 0 or empty string
 * is kept.
 */
export function record(m: StockMed) {
  return {
    id: m.id,
    name: m.name,
    genericName: m.genericName ?? '',
    barcode: m.barcode ?? '',
    category: m.category ?? '',
    unit: m.unit ?? 'علبة',
    salePrice: m.salePrice ?? 10,
    purchasePrice: m.purchasePrice ?? 6,
    minStock: m.minStock ?? 0,
    batches: (m.batches ?? []).map((b, i) => ({
      id: b.id ?? `${m.id}-b${i + 1}`,
      batchNo: b.batchNo ?? `L-${m.id}-${i + 1}`,
      qty: b.qty,
      expiry: b.expiry ?? day(400),
    })),
  };
}

/** A small pharmacy: stock in date, low, out, expired and soon to expire. */
export const STOCK: StockMed[] = [
  {
    id: 'm-pan',
    name: 'Panadol Extra',
    genericName: 'Paracetamol',
    barcode: '622100',
    category: 'مسكنات',
    salePrice: 12.5,
    purchasePrice: 8,
    minStock: 10,
    batches: [{ qty: 50, batchNo: 'PAN-1' }],
  },
  {
    id: 'm-adol',
    name: 'Adol',
    genericName: 'paracetamol',
    barcode: '622200',
    category: 'مسكنات',
    salePrice: 9,
    batches: [{ qty: 20, batchNo: 'ADL-1', expiry: day(200) }],
  },
  {
    id: 'm-eye',
    name: 'Eye Drops',
    barcode: '44444',
    category: 'قطرات',
    salePrice: 30,
    minStock: 5,
    batches: [{ qty: 2, batchNo: 'EYE-1' }],
  },
  {
    id: 'm-old',
    name: 'Old Syrup',
    barcode: '33333',
    category: 'شراب',
    salePrice: 20,
    purchasePrice: 12,
    batches: [
      { qty: 6, batchNo: 'OLD-1', expiry: day(-1) },
      { qty: 4, batchNo: 'OLD-2', expiry: day(300) },
    ],
  },
  {
    id: 'm-soon',
    name: 'Skin Cream',
    barcode: '55555',
    category: 'مراهم',
    salePrice: 15,
    purchasePrice: 9,
    batches: [{ qty: 5, batchNo: 'SKN-1', expiry: day(20) }],
  },
  { id: 'm-none', name: 'Zinc Tablets', barcode: '66666', category: 'فيتامينات', batches: [] },
];

export type Account = { username: string; role: string };
/**
 * The username is what signInAs takes and can differ from the role: 'manager' signs in with the
 * role branch_manager.
 */
export const ACCOUNTS: Account[] = [
  { username: 'pharmacist', role: 'pharmacist' },
  { username: 'manager', role: 'branch_manager' },
  { username: 'cashier', role: 'cashier' },
];

/** The owner set up (and signed in on the back end), the other accounts, and the catalogue stored. */
export async function seedStock(
  backend: Backend,
  medicines: StockMed[] = STOCK,
  hardware?: Record<string, unknown>,
): Promise<void> {
  // Calls the back end's operation directly, without going through the first-run screen. It comes
  // before the rest because the owner it signs in is the one the catalogue is then saved under.
  const setup = (await backend.operations['auth.setup']({
    name: 'Mona Adel',
    username: 'owner',
    password: PASSWORD,
  })) as { ok: boolean };
  // Stops at once with the back end's answer. Otherwise a failed setup would show up only later,
  // as a screen that never appears.
  if (!setup.ok) throw new Error(`setup failed: ${JSON.stringify(setup)}`);
  for (const a of ACCOUNTS) await backend.addUser({ ...a, password: PASSWORD, name: a.username });
  const saved = (await backend.operations['repo.saveAll']({
    medicines: medicines.map(record),
    customers: [{ id: 'c-cash', name: 'عميل نقدي', phone: '', notes: 'العميل الافتراضي' }],
    suppliers: [],
    invoices: [],
    purchases: [],
    settings: {
      pharmacyName: 'صيدليات زملور',
      branch: 'الفرع الرئيسي',
      phone: '0223456789',
      address: '',
      currency: 'ج.م',
      hardware,
    },
  })) as { ok: boolean };
  // A refused save is reported in the answer and not thrown, so it has to be checked here.
  if (!saved.ok) throw new Error(`save failed: ${JSON.stringify(saved)}`);
}

/** Waits for the frame with its whole menu (the permissions have arrived). */
export async function frameReady(page: Page) {
  await page.locator('.frame').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.menu-item').length > 1);
}

/** Signs out whoever is signed in and signs `username` in. */
export async function signInAs(page: Page, username: string) {
  // count() on the next line does not wait, so one of the two states must be on screen first: the
  // frame with its logout button or the sign-in form. first() is there because waitFor accepts a
  // single match only.
  await page.locator('.btn-logout, input[name=username]').first().waitFor();
  if (await page.locator('.btn-logout').count()) await page.click('.btn-logout');
  await page.fill('input[name=username]', username);
  await page.fill('input[name=password]', PASSWORD);
  await page.click('button[type=submit]');
  // Menu entries depend on the role, so the caller gets control back only when the new account's
  // menu is there.
  await frameReady(page);
}

/**
 * The name serves as the data-screen value as it stands, while the test id can be spelled
 * differently: 'stockCount' waits for 'stock-count-screen'. Waiting for that element means the
 * caller can use the screen right away.
 */
export async function openScreen(page: Page, screen: 'medicines' | 'inventory' | 'stockCount' | 'expiry') {
  await page.click(`[data-screen=${screen}]`);
  await page
    .locator(
      `[data-testid=${{ medicines: 'medicines', inventory: 'inventory', stockCount: 'stock-count', expiry: 'expiry' }[screen]}-screen]`,
    )
    .waitFor();
}

/**
 * The exact name keeps a row's 'حذف' apart from the dialog's 'حذف الصنف'.
 */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * When several dialogs are open, this is the one that comes last in the document.
 */
export const dialog = (page: Page) => page.getByRole('dialog').last();
export const toasts = (page: Page) => page.locator('.toasts .toast');

/** Arabic figures as the screens write them (the Arabic locale with Latin digits). */
export const arMoney = (n: number) =>
  `${new Intl.NumberFormat(uiLocale('ar'), { minimumFractionDigits: 0, maximumFractionDigits: 2 }).format(n)} ج.م`;
/**
 * Up to three decimals and none that are not needed: 10 is written without any, 0.5 with one.
 */
export const arQty = (n: number) => new Intl.NumberFormat(uiLocale('ar'), { maximumFractionDigits: 3 }).format(n);

/** Rows of the stock movements table, as the back end keeps them. */
export function movements(backend: Backend) {
  // Sorted by seq, so the last row is the newest and tests can compare lists of movements in the
  // order they were recorded.
  return backend.services.db
    .prepare('SELECT batch_id AS batchId, type, qty, reason FROM stock_movements ORDER BY seq')
    .all() as { batchId: string; type: string; qty: number; reason: string | null }[];
}

/**
 * Gives undefined for a batch that does not exist, which stays distinct from a batch whose
 * quantity is 0.
 */
export function batchQty(backend: Backend, batchId: string): number | undefined {
  return (
    backend.services.db.prepare('SELECT qty FROM batches WHERE id = ?').get(batchId) as
      { qty: number } | undefined
  )?.qty;
}
