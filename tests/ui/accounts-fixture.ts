// Suppliers, customers and a catalogue on the real back end for the purchasing and accounts
// screens, accounts of the other roles, and the moves the tests share.
import type { Page } from 'playwright-core';
import type { Backend } from './harness';
import { CUSTOMER, MEDICINES, medicineRecord, PASSWORD } from './pos-fixture';

export { arMoney, CUSTOMER, PASSWORD, toasts } from './pos-fixture';

export const SUPPLIERS = [
  { id: 's-delta', name: 'دلتا للأدوية', phone: '0223456789' },
  { id: 's-nile', name: 'النيل فارما', phone: '' },
  { id: 's-cairo', name: 'القاهرة للتوزيع', phone: '01000000001' },
];

export const CUSTOMERS = [
  { id: 'c-cash', name: 'عميل نقدي', phone: '', notes: 'العميل الافتراضي' },
  CUSTOMER,
  { id: 'c-sara', name: 'Sara Hassan', phone: '+20 100 555 1234', notes: 'تتصل قبل الحضور' },
];

/** First-run setup of the owner (signed in on the back end) and the catalogue saved as a document. */
export async function seedAccounts(backend: Backend) {
  const setup = (await backend.operations['auth.setup']({
    name: 'مالك الصيدلية',
    username: 'owner',
    password: PASSWORD,
  })) as { ok: boolean };
  if (!setup.ok) throw new Error(`setup failed: ${JSON.stringify(setup)}`);
  const saved = (await backend.operations['repo.saveAll']({
    medicines: MEDICINES.map(medicineRecord),
    customers: CUSTOMERS,
    suppliers: SUPPLIERS,
    invoices: [],
    purchases: [],
    settings: {
      pharmacyName: 'صيدليات زملور',
      branch: 'الفرع الرئيسي',
      phone: '',
      address: '',
      currency: 'ج.م',
    },
  })) as { ok: boolean };
  if (!saved.ok) throw new Error(`save failed: ${JSON.stringify(saved)}`);
}

/** Signs `role` in on the back end instead of the owner, so the page opens on that user. */
export async function signInAs(backend: Backend, role: string) {
  await backend.addUser({ username: role, password: PASSWORD, role, name: `${role} user` });
  await backend.operations['auth.logout']();
  const r = (await backend.operations['auth.login']({ username: role, password: PASSWORD })) as {
    ok: boolean;
  };
  if (!r.ok) throw new Error(`sign-in of ${role} failed`);
}

/** Opens a screen from the menu and waits for it to be drawn. */
export async function openScreen(page: Page, id: string) {
  await page.locator(`[data-screen="${id}"]`).click();
  await page.locator('.acc-screen').waitFor();
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const dialog = (page: Page) => page.getByRole('dialog');
export const row = (page: Page, attr: 'supplier' | 'customer' | 'purchase', id: string) =>
  page.locator(`tr[data-${attr}="${id}"]`);

/** The statement's rows as [type, note, amount, balance] texts, oldest first. */
export async function statementRows(page: Page): Promise<string[][]> {
  await page.getByTestId('statement').locator('table').waitFor();
  return page
    .getByTestId('statement')
    .locator('tbody tr[data-entry]')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => (td.textContent ?? '').trim())),
    );
}
