// The medicine catalogue and the inventory list in headless Chromium against the real back end:
// a medicine added with its opening batch and sold, edits and deletes by role, and search,
// category, status and paging over a catalogue of a few hundred medicines.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import { counted, ITEMS } from '../../ui/src/lib/counts';
import { screensSession } from './session';
import {
  arMoney,
  arQty,
  batchQty,
  button,
  day,
  dialog,
  frameReady,
  movements,
  openScreen,
  seedStock,
  signInAs,
  STOCK,
  type StockMed,
} from './stock-fixture';

const { start } = screensSession();
const DENIED = 'ليست لديك صلاحية لهذه العملية';

/**
 * Rows are found by id and not by name, so the same locator still holds after a test renames the
 * medicine.
 */
const catalogueRow = (page: Page, id: string) =>
  page.locator(`[data-testid=catalogue-table] tr[data-medicine-id="${id}"]`);
/** Waits for the page of the list the back end answers for the current filter. */
const catalogueAnswered = (page: Page) =>
  page.locator('[data-testid=catalogue-table][aria-busy=false]').waitFor();
/**
 * Gives the ids in the order shown. $$eval reads whatever is in the page at that moment without
 * waiting, so the wait for the answer has to come first or the rows of the previous filter could
 * be read.
 */
const catalogueIds = async (page: Page) => {
  await catalogueAnswered(page);
  return page.$$eval('[data-testid=catalogue-table] tbody tr[data-medicine-id]', (rows) =>
    rows.map((r) => r.getAttribute('data-medicine-id')),
  );
};

/**
 * Reads the database directly, past the screens, to show what was really stored. Gives undefined
 * when no medicine has exactly this name, which the delete test uses as its proof.
 */
function medicineRow(b: Backend, name: string) {
  return b.services.db
    .prepare('SELECT id, name, sale_price AS price FROM medicines WHERE name = ?')
    .get(name) as { id: string; name: string; price: number } | undefined;
}

/**
 * The exact match matters for numbers: as a substring, '2' would also find the buttons '12' and
 * '29'.
 */
const pageButton = (page: Page, n: string) =>
  page.locator('.st-pages').getByRole('button', { name: n, exact: true });

/**
 * Replaces the content of just the named fields in the open dialog. An empty string clears a
 * field, and fields not named keep what they held, so a later call can correct one value of a form
 * filled earlier.
 */
async function fill(page: Page, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields))
    await dialog(page).locator(`[name="${name}"]`).fill(value);
}

describe('adding, editing and deleting medicines', () => {
  it('adds a medicine with an opening batch that the point of sale then sells', async () => {
    // No sign-in is needed here: the seed leaves the owner signed in. Tests about another role
    // call signInAs first.
    const { backend, page, app } = await start((b) => seedStock(b));
    await frameReady(page);
    await openScreen(page, 'medicines');
    await button(page, '+ إضافة دواء').click();
    // Opening the editor puts the focus in the name field, so typing can begin at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
    // The editor's checks stop the save and keep the dialog open.
    await fill(page, { name: 'Brufen 400', salePrice: '' });
    await button(page, 'حفظ الصنف').click();
    expect(await dialog(page).getByRole('alert').textContent()).toBe('أدخل سعر بيع صحيحاً');
    await fill(page, {
      genericName: 'Ibuprofen',
      barcode: '622100',
      category: 'مسكنات',
      salePrice: '18.75',
      purchasePrice: '11',
      minStock: '4',
      openingQty: '12',
      batchNo: 'BRF-7',
      // The expiry box is typed day first, as the shop writes a date.
      expiry: day(365).split('-').reverse().join('/'),
    });
    await button(page, 'حفظ الصنف').click();
    // The seeded Panadol Extra already has barcode 622100. The dialog stays open after this
    // refusal too, so only the barcode has to be changed before saving again.
    expect(await dialog(page).getByRole('alert').textContent()).toBe('هذا الباركود مستخدم لصنف آخر');
    await fill(page, { barcode: '622300' });
    await button(page, 'حفظ الصنف').click();
    // The editor closes once the back end has stored the medicine.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Only the price is compared, since the id is given by the back end and is not known
    // beforehand. It is read on the next line to find the batch and the row.
    await expect.poll(() => medicineRow(backend, 'Brufen 400')).toMatchObject({ price: 18.75 });
    const id = medicineRow(backend, 'Brufen 400')!.id;
    const batch = backend.services.db
      .prepare('SELECT id, batch_no, qty, expiry FROM batches WHERE medicine_id = ?')
      .all(id);
    // Comparing the whole array shows that exactly one batch was made. The expiry was typed as
    // day/month/year and must come back as the year-first form that day() gives.
    expect(batch).toEqual([{ id: expect.any(String), batch_no: 'BRF-7', qty: 12, expiry: day(365) }]);
    // No seeded batch has a quantity of 12, so the filter cannot pick up one of theirs. Movements
    // come in the order they were recorded, so the last match is the newest.
    expect(
      movements(backend)
        .filter((m) => m.type === 'opening' && m.qty === 12)
        .at(-1)?.reason,
    ).toBe('رصيد افتتاحي من شاشة المخزون');
    // The new medicine is first and selected, its details beside the list.
    expect((await catalogueIds(page))[0]).toBe(id);
    expect(await page.getByTestId('detail-name').textContent()).toBe('Brufen 400');

    await page.click('[data-screen=pos]');
    const card = page.locator(`.pos-card[data-medicine-id="${id}"]`);
    await card.getByRole('button').click();
    await button(page, 'إتمام البيع').click();
    await button(page, 'تأكيد البيع').click();
    // The seed stores no invoices, so this sale gets the first number.
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    // One click on the card puts one unit in the sale: 12 from the opening batch less 1 leaves 11.
    expect(batchQty(backend, (batch[0] as { id: string }).id)).toBe(11);
    expect(app.errors).toEqual([]);
  });

  it('lets a pharmacist rename a medicine, and shows the stored price again after a refused price change', async () => {
    const { backend, page } = await start((b) => seedStock(b));
    await signInAs(page, 'pharmacist');
    await openScreen(page, 'medicines');
    await catalogueRow(page, 'm-eye').getByRole('button', { name: 'تعديل', exact: true }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('تعديل Eye Drops');
    await fill(page, { name: 'Eye Drops 10ml' });
    await button(page, 'حفظ التعديلات').click();
    // Finding the old id under the new name shows that the record was renamed in place and not
    // stored a second time.
    await expect.poll(() => medicineRow(backend, 'Eye Drops 10ml')?.id).toBe('m-eye');

    await catalogueRow(page, 'm-eye').getByRole('button', { name: 'تعديل', exact: true }).click();
    await fill(page, { salePrice: '99' });
    await button(page, 'حفظ التعديلات').click();
    // The refusal is told in the editor, which stays open with what was typed.
    await dialog(page).locator('.form-error', { hasText: DENIED }).waitFor();
    expect(await dialog(page).locator('input[name=salePrice]').inputValue()).toBe('99');
    await button(page, 'إلغاء').click();
    // Cells count from zero, so nth(5) is the sixth, the sale price. The poll allows for the list
    // being drawn again. 30 is the seeded price, which must replace the refused 99.
    await expect.poll(() => catalogueRow(page, 'm-eye').locator('td').nth(5).textContent()).toBe(arMoney(30));
    expect(medicineRow(backend, 'Eye Drops 10ml')?.price).toBe(30);
  });

  it('deletes a medicine as a manager, telling the stock it zeroes first', async () => {
    const { backend, page } = await start((b) => seedStock(b));
    await signInAs(page, 'manager');
    await openScreen(page, 'medicines');
    // m-old has two batches, 6 expired and 4 in date, so the dialog must speak of 10: expired
    // stock counts towards what is zeroed.
    await catalogueRow(page, 'm-old').getByRole('button', { name: 'حذف', exact: true }).click();
    expect(await dialog(page).locator('p').textContent()).toBe(
      `سيتم حذف الصنف «Old Syrup» من القائمة. الرصيد الحالي (${arQty(10)} علبة) سيُصفَّر بحركة مخزون مسجلة في سجل العمليات. الفواتير السابقة تبقى كما هي. لا يمكن التراجع عن هذا الإجراء.`,
    );
    await button(page, 'حذف الصنف').click();
    await expect.poll(() => medicineRow(backend, 'Old Syrup')).toBeUndefined();
    await expect.poll(() => catalogueRow(page, 'm-old').count()).toBe(0);
    // The zeroing is recorded per batch and not as one sum: -6 and -4 for the 10 named in the
    // dialog. The order of the pairs is the order in which the movements were recorded.
    expect(
      movements(backend)
        .filter((m) => m.reason === 'حذف الصنف')
        .map((m) => [m.batchId, m.qty]),
    ).toEqual([
      ['m-old-b1', -6],
      ['m-old-b2', -4],
    ]);
    // Without stock the sentence about zeroing is left out.
    await catalogueRow(page, 'm-none').getByRole('button', { name: 'حذف', exact: true }).click();
    expect(await dialog(page).locator('p').textContent()).not.toContain('سيُصفَّر');
  });

  it('hides the add, edit and delete buttons from a cashier', async () => {
    const { page } = await start((b) => seedStock(b));
    await signInAs(page, 'cashier');
    await openScreen(page, 'medicines');
    // A count does not wait, so before the rows are drawn it would give 0 and the check below
    // would pass without proving anything.
    await catalogueRow(page, 'm-pan').waitFor();
    // The anchors make the pattern match whole button names, so a longer label that merely
    // contains one of these words is not counted.
    expect(await page.getByRole('button', { name: /^(\+ إضافة دواء|تعديل|حذف)$/ }).count()).toBe(0);
    await openScreen(page, 'inventory');
    await page.locator('[data-testid=inventory-list] tr[data-medicine-id]').first().waitFor();
    expect(
      await page.getByRole('button', { name: /^(\+ صنف جديد|تعديل|حذف|تصدير المخزون ▾)$/ }).count(),
    ).toBe(0);
    // The button for batches stays for a cashier. Its presence also shows that the rows do draw
    // their buttons, so the zero above comes from the role.
    expect(await page.getByRole('button', { name: 'الدفعات', exact: true }).count()).toBeGreaterThan(0);
  });
});

// A few hundred medicines: fillers, and a handful whose names, ingredients, barcodes, categories and
// stock make each query below match exactly the listed ones.
const SPECIAL: StockMed[] = [
  {
    id: 's-amox',
    name: 'Amoxil 500',
    genericName: 'Amoxicillin',
    barcode: '7001',
    category: 'مضادات حيوية',
    batches: [{ qty: 30 }],
  },
  {
    id: 's-augm',
    name: 'Augmentin',
    genericName: 'AMOXICILLIN clavulanate',
    barcode: '7002',
    category: 'مضادات حيوية',
    minStock: 40,
    batches: [{ qty: 12 }],
  },
  {
    id: 's-capital',
    name: 'Zyrtec',
    genericName: 'Cetirizine',
    barcode: 'ZX-90',
    category: 'حساسية',
    batches: [{ qty: 0 }],
  },
  {
    id: 's-arabic',
    name: 'بانادول كولد',
    genericName: 'Paracetamol',
    barcode: '7004',
    category: 'برد',
    batches: [{ qty: 9, expiry: day(30) }],
  },
  {
    id: 's-expired',
    name: 'Expired Syrup',
    genericName: '',
    barcode: '7005',
    category: 'شراب',
    batches: [{ qty: 3, expiry: day(-3) }],
  },
];
/**
 * With the five special medicines these make 300. The padding to three digits lets 'filler 29'
 * match just 290 to 295; unpadded, Filler 29 would match too. A stock of 100, a minimum of 0 and
 * an expiry 400 days ahead keep them out of the low, out and expiring lists, and no barcode from
 * 900001 to 900295 contains '700'.
 */
const FILLERS: StockMed[] = Array.from({ length: 295 }, (_, i) => ({
  id: `f-${String(i + 1).padStart(3, '0')}`,
  name: `Filler ${String(i + 1).padStart(3, '0')}`,
  genericName: 'Placebo',
  barcode: `900${String(i + 1).padStart(3, '0')}`,
  category: `فئة ${i % 3}`,
  batches: [{ qty: 100 }],
}));
/**
 * The order matters: the paging test expects the last ten fillers on the last page.
 */
const BIG = [...SPECIAL, ...FILLERS];

/**
 * Each entry is the search text, the category and the ids expected, in list order. An empty text
 * or category means no filter, and the two narrow together: 'amox' within a category that neither
 * Amoxicillin medicine has gives nothing.
 */
const CATALOGUE_QUERIES: [string, string, string[]][] = [
  ['amox', '', ['s-amox', 's-augm']],
  ['AMOXIL', '', ['s-amox']],
  ['clavulanate', '', ['s-augm']],
  ['700', '', ['s-amox', 's-augm', 's-arabic', 's-expired']],
  ['بانادول', '', ['s-arabic']],
  ['paracetamol', '', ['s-arabic']],
  // The query is lower-cased and barcodes are compared as stored.
  ['ZX-90', '', []],
  ['zx', '', []],
  ['amox', 'حساسية', []],
  ['', 'حساسية', ['s-capital']],
  ['', 'مضادات حيوية', ['s-amox', 's-augm']],
  // The catalogue does not search categories (the inventory does).
  ['شراب', '', []],
  ['filler 29', '', ['f-290', 'f-291', 'f-292', 'f-293', 'f-294', 'f-295']],
];

/**
 * Search text, category, status and expected ids. s-augm is low with 12 against a minimum of 40.
 * s-capital has 0, so it is out and, as the entry for its category shows, not also low. Expiring
 * takes in a batch already expired 3 days ago as well as one due in 30 days. No medicine has
 * barcode 7003, though its neighbours exist.
 */
const INVENTORY_QUERIES: [string, string, string, string[]][] = [
  ['', '', 'low', ['s-augm']],
  ['', '', 'out', ['s-capital']],
  ['', '', 'expiring', ['s-arabic', 's-expired']],
  ['شراب', '', 'all', ['s-expired']],
  ['AMOX', '', 'all', ['s-amox', 's-augm']],
  ['', 'برد', 'expiring', ['s-arabic']],
  ['', 'حساسية', 'low', []],
  ['7003', '', 'all', []],
];

describe('finding medicines in a catalogue of 300', () => {
  it('lists in the catalogue exactly the medicines each search and category match', async () => {
    const { page } = await start((b) => seedStock(b, BIG));
    await frameReady(page);
    await openScreen(page, 'medicines');
    // Fifty to a page holds each expected answer whole, so the ids read from one page are the full
    // result.
    await page.selectOption('select[name=page-size]', '50');
    const got: [string, string, (string | null)[], string | null][] = [];
    for (const [query, category] of CATALOGUE_QUERIES) {
      // Both filters are set on each round, so nothing is carried over from the entry before. The
      // ids are read before the total, because reading them waits for the answer.
      await page.selectOption('select[name=category]', category);
      await page.fill('input[name=medicine-search]', query);
      got.push([
        query,
        category,
        await catalogueIds(page),
        await page.getByTestId('catalogue-total').textContent(),
      ]);
    }
    // The results are gathered first and compared at once, so a failure shows every query that
    // differs and not just the first.
    expect(got).toEqual(
      CATALOGUE_QUERIES.map(([q, c, ids]) => [q, c, ids, `إجمالي الأصناف: ${counted(ids.length, ITEMS)}`]),
    );
    await page.fill('input[name=medicine-search]', 'nothing like this');
    await catalogueAnswered(page);
    expect(await page.locator('td.st-empty').textContent()).toBe('لا توجد نتائج مطابقة');
    // An empty result still counts as one page, so the button '1' stays.
    expect(await page.$$eval('.st-page', (bs) => bs.map((b) => b.textContent))).toEqual(['1']);
  });

  it('lists in the inventory exactly the medicines each search, category and status match', async () => {
    const { page } = await start((b) => seedStock(b, BIG));
    await frameReady(page);
    await openScreen(page, 'inventory');
    // The rows are the back end's answer for the current filter: the list says when it has come.
    const listed = async () => {
      // Without this wait the rows of the previous filter could be read as the answer to the new
      // one.
      await page.locator('[data-testid=inventory-list][aria-busy=false]').waitFor();
      return page.$$eval('[data-testid=inventory-list] tr[data-medicine-id]', (rows) =>
        rows.map((r) => r.getAttribute('data-medicine-id')),
      );
    };
    const got: [string, string, string, (string | null)[], string | null][] = [];
    for (const [query, category, status] of INVENTORY_QUERIES) {
      await page.fill('input[name=inventory-search]', query);
      await page.selectOption('select[name=category]', category);
      await page.selectOption('select[name=status]', status);
      got.push([
        query,
        category,
        status,
        await listed(),
        await page.getByTestId('inventory-count').textContent(),
      ]);
    }
    expect(got).toEqual(
      INVENTORY_QUERIES.map(([q, c, s, ids]) => [q, c, s, ids, counted(ids.length, ITEMS)]),
    );
    // Without a filter the list is drawn as a window over all 300 rows.
    await page.fill('input[name=inventory-search]', '');
    await page.selectOption('select[name=category]', '');
    await page.selectOption('select[name=status]', 'all');
    // Only the rows near the visible part are in the page, so counting them cannot give the size
    // of the result. The list carries that in data-count.
    expect((await listed()).length).toBeLessThan(60);
    expect(await page.getByTestId('inventory-list').getAttribute('data-count')).toBe('300');
  });

  it('pages the list, keeps the page buttons around the one shown, and starts again on a new filter', async () => {
    const { page } = await start((b) => seedStock(b, BIG));
    await frameReady(page);
    await openScreen(page, 'medicines');
    const buttons = async () => {
      await catalogueAnswered(page);
      return page.$$eval('.st-page', (bs) => bs.map((b) => b.textContent));
    };
    // 300 medicines at 10 to a page make 30 pages. The buttons are the first, the last, the one
    // shown and its direct neighbours: page 1 gives 1, 2, 30 and page 29 gives 1, 28, 29, 30.
    expect(await buttons()).toEqual(['1', '2', '30']);
    expect((await catalogueIds(page)).length).toBe(10);
    await pageButton(page, '30').click();
    expect(await buttons()).toEqual(['1', '29', '30']);
    expect(await catalogueIds(page)).toEqual(FILLERS.slice(-10).map((m) => m.id));
    // The first cell is a running number over the whole list, not within the page: 29 full pages
    // of 10 come before, so page 30 starts at 291.
    expect(await page.locator('[data-testid=catalogue-table] tbody tr td').first().textContent()).toBe(
      arQty(291),
    );
    await pageButton(page, '29').click();
    expect(await buttons()).toEqual(['1', '28', '29', '30']);
    // At 25 to a page there are 12 pages, so the page 29 shown before no longer exists and the
    // list goes back to the first.
    await page.selectOption('select[name=page-size]', '25');
    expect(await buttons()).toEqual(['1', '2', '12']);
    await pageButton(page, '12').click();
    // The 295 fillers still fill 12 pages of 25, so page 12 would exist under the new filter as
    // well. Landing on 1 therefore shows a real restart and not just a page number cut down to the
    // last one.
    await page.fill('input[name=medicine-search]', 'filler');
    expect(await page.locator('.st-page.active').textContent()).toBe('1');
    // Selecting shows the medicine and its alternatives of the same ingredient.
    await catalogueRow(page, 'f-002').click();
    expect(await page.getByTestId('detail-name').textContent()).toBe('Filler 002');
    // The other 294 fillers share the ingredient Placebo, so 5 is the most the panel lists, not
    // the number that match.
    expect(await page.locator('[data-testid=alternatives] li').count()).toBe(5);
  });

  it('shows the figures over the whole catalogue, and the expired part of a stock apart', async () => {
    const { page } = await start((b) => seedStock(b, STOCK));
    await frameReady(page);
    await openScreen(page, 'inventory');
    const figure = (id: string) => page.getByTestId(id).textContent();
    expect(await figure('figure-items')).toBe(arQty(6));
    // Eye Drops has 2 against a minimum of 5. Zinc Tablets has no stock and is not counted as low.
    expect(await figure('figure-low')).toBe(arQty(1));
    // Old Syrup (expired yesterday) and Skin Cream (in 20 days).
    expect(await figure('figure-near')).toBe(arQty(2));
    // Quantity times purchase price, expired stock included: 400 + 120 + 12 + 120 + 45 = 697. Adol
    // and Eye Drops name no purchase price, so they take the fixture's default of 6.
    expect(await figure('figure-value')).toBe(arMoney(50 * 8 + 20 * 6 + 2 * 6 + 10 * 12 + 5 * 9));
    const old = page.locator('[data-testid=inventory-list] tr[data-medicine-id="m-old"]');
    expect(await old.getByTestId('stock-total').textContent()).toBe(`${arQty(10)} علبة`);
    // Of the 10 in total, the 6 of the first batch expired yesterday; the total above is not
    // reduced by them.
    expect(await old.locator('.st-sub-danger').textContent()).toBe(`منها ${arQty(6)} منتهية`);
    expect(await old.locator('.badge-danger').textContent()).toContain('(منتهي)');
  });
});
