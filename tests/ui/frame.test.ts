// The frame in a real Chromium against the real back end: the menu per role, the alert count,
// the clock, and the store's handling of refused and failed saves.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeEval, storeSettled, type Backend } from './harness';
import { screensSession } from './session';

const PASSWORD = 'Zemlor#2024';
const DAY = 86_400_000;
/**
 * The day is taken in UTC, which can differ from the local day around midnight. The seeds nearest
 * to today are two days past and five days ahead, so a shift of one day leaves them on the same
 * side.
 */
const isoDay = (offsetDays: number) => new Date(Date.now() + offsetDays * DAY).toISOString().slice(0, 10);

const { start } = screensSession();

/**
 * Counts requests since the start of the test, so a check for a new request has to note the number
 * beforehand and compare.
 */
const calls = (b: Backend, name: string) => b.calls.filter((c) => c.name === name).length;

/**
 * Returns only when the menu has more than one entry. It therefore suits users whose permissions
 * do arrive; while that answer is held back it would wait until it times out.
 */
async function signIn(page: Page, username: string) {
  await page.fill('input[name=username]', username);
  await page.fill('input[name=password]', PASSWORD);
  await page.click('button[type=submit]');
  await page.locator('.frame').waitFor();
  // The menu shows everything the user may open once the permissions have arrived.
  await page.waitForFunction(() => document.querySelectorAll('.menu-item').length > 1);
}

/** The menu as shown: each group's title (none for the first) and its item labels. */
function menu(page: Page) {
  // Groups and labels come in document order, so a comparison with toEqual checks the order of the
  // menu as well as its contents.
  return page.$$eval('.menu-group', (groups) =>
    groups.map((g) => [
      g.querySelector('.menu-group-title')?.textContent ?? null,
      [...g.querySelectorAll('.menu-label')].map((l) => l.textContent),
    ]),
  );
}

/** A catalogue of five dated batches: two past their date and three inside the alert window. */
function seedStock(b: Backend, settings: Record<string, unknown> = {}) {
  // Each medicine gets exactly one batch, so the number of alerts equals the number of medicines
  // whose date is past or near.
  const medicine = (id: string, expiry: string) => ({
    id,
    name: `Med ${id}`,
    genericName: '',
    barcode: '',
    category: '',
    unit: '',
    salePrice: 10,
    purchasePrice: 5,
    minStock: 0,
    batches: [{ id: `b-${id}`, batchNo: id, qty: 4, expiry }],
  });
  // Writes through the service rather than the page's operations, so seeding does not appear in
  // `b.calls`; a later test relies on that when it expects no `repo.saveAll` at all. The dates
  // give 2 expired (m1, m2) and 3 near (m3 to m5), 5 alerts in total, while m6 at 400 days adds
  // none. The given settings are spread last and override the defaults.
  b.services.repo.saveAll({
    medicines: [
      medicine('m1', isoDay(-10)),
      medicine('m2', isoDay(-2)),
      medicine('m3', isoDay(5)),
      medicine('m4', isoDay(30)),
      medicine('m5', isoDay(60)),
      medicine('m6', isoDay(400)),
    ],
    customers: [{ id: 'c-cash', name: 'عميل نقدي', phone: '', notes: '' }],
    suppliers: [],
    invoices: [],
    purchases: [],
    settings: {
      pharmacyName: 'صيدلية النور',
      branch: 'الفرع الرئيسي',
      phone: '',
      address: '',
      currency: 'ج.م',
      ...settings,
    },
  });
}

describe('menu per role', () => {
  it('shows each role exactly its entries, and the pharmacy card to managers only', async () => {
    const { page } = await start(async (b) => {
      for (const role of ['cashier', 'pharmacist', 'branch_manager', 'owner']) {
        // Turns the role into the username that signIn is given later: branch_manager signs in as
        // branch-manager.
        await b.addUser({ username: role.replace('_', '-'), password: PASSWORD, role });
      }
    });

    await signIn(page, 'cashier');
    expect(await menu(page)).toEqual([
      [null, ['لوحة التحكم']],
      ['المبيعات', ['نقطة البيع', 'الفواتير', 'العملاء', 'إغلاق الوردية']],
      ['المخزون والمشتريات', ['المخزون', 'الأدوية', 'تنبيهات الصلاحية']],
    ]);
    // `count()` reads the page at once without waiting. That is enough here because signIn has
    // already waited for the permissions to fill the menu.
    expect(await page.locator('[data-testid=pharmacy-card]').count()).toBe(0);
    expect(await page.locator('.strip-user span').innerText()).toBe('كاشير');
    await page.click('.btn-logout');

    // The same page is used again after logging out, so this also checks that the menu is rebuilt
    // for the new user. Beyond the cashier's entries the pharmacist gets prescriptions, returns,
    // purchases and the stock count.
    await signIn(page, 'pharmacist');
    expect(await menu(page)).toEqual([
      [null, ['لوحة التحكم']],
      ['المبيعات', ['نقطة البيع', 'الوصفات الطبية', 'الفواتير', 'المرتجعات', 'العملاء', 'إغلاق الوردية']],
      ['المخزون والمشتريات', ['المخزون', 'الأدوية', 'المشتريات', 'جرد المخزون', 'تنبيهات الصلاحية']],
    ]);
    expect(await page.locator('[data-testid=pharmacy-card]').count()).toBe(0);
    await page.click('.btn-logout');

    await signIn(page, 'branch-manager');
    const groups = await menu(page);
    expect(groups.map((g) => g[0])).toEqual([null, 'المبيعات', 'المخزون والمشتريات', 'الإدارة']);
    // Index 3 is the management group, whose place the line above has just fixed, and [1] holds
    // its labels. The owner's list further down has one entry more, users and branches.
    expect(groups[3][1]).toEqual(['التقارير', 'سجل العمليات', 'الإعدادات']);
    const card = page.locator('[data-testid=pharmacy-card]');
    expect(await card.locator('strong').innerText()).toBe('صيدليات زملور');
    await card.locator('button', { hasText: 'إعدادات الصيدلية' }).click();
    expect(await page.locator('.title-bar h1').innerText()).toBe('الإعدادات');
    // The card's button is a second way into the settings, so the title and the highlighted menu
    // entry must both follow it.
    expect(await page.locator('.menu-item.active .menu-label').innerText()).toBe('الإعدادات');
    await page.click('.btn-logout');

    await signIn(page, 'owner');
    expect((await menu(page))[3][1]).toEqual(['التقارير', 'سجل العمليات', 'المستخدمون والفروع', 'الإعدادات']);
    await page.click('.menu-item[data-screen=pos]');
    expect(await page.locator('.title-bar p').innerText()).toBe('بيع سريع بالباركود أو البحث');
  });
});

describe('answers that arrive late', () => {
  it('shows only the dashboard until the permissions arrive, and drops an answer meant for an earlier user', async () => {
    // Starts as an empty function so that it can be called outside the setup callback, which puts
    // the real release in its place.
    let release = () => {};
    const { page } = await start(async (b) => {
      await b.addUser({ username: 'owner', password: PASSWORD, role: 'owner' });
      await b.addUser({ username: 'cashier', password: PASSWORD, role: 'cashier' });
      // Holds back the owner's permissions answer. The cashier's later request still gets through,
      // which is what lets the older answer arrive after the newer one.
      release = b.hold('permissionsOf', 1);
    });
    // The form is filled by hand because signIn waits for a second menu entry, and none can appear
    // while the permissions are held.
    await page.fill('input[name=username]', 'owner');
    await page.fill('input[name=password]', PASSWORD);
    await page.click('button[type=submit]');
    await page.locator('.frame').waitFor();
    expect(await menu(page)).toEqual([[null, ['لوحة التحكم']]]);
    expect(await page.locator('.export-button, [data-testid=alert-dot]').count()).toBe(0);

    await page.click('.btn-logout');
    await signIn(page, 'cashier');
    const cashierMenu = await menu(page);
    release();
    // A pause on purpose: the late answer must change nothing, and an answer that is dropped
    // leaves no mark on the page to wait for.
    await page.waitForTimeout(300);
    expect(await menu(page)).toEqual(cashierMenu);
    // Checks the remembered menu itself: had it already held the owner's entries, the comparison
    // above would have matched two wrong menus.
    expect(cashierMenu.flatMap((g) => g[1])).not.toContain('سجل العمليات');
  });
});

describe('brand strip', () => {
  it('counts expired and expiring entries on the bell and the menu, and leaves out an empty branch', async () => {
    const { backend, page } = await start(async (b) => {
      await b.addUser({ username: 'owner', password: PASSWORD, role: 'owner' });
      seedStock(b, { branch: '' });
    });
    await signIn(page, 'owner');
    // `hasText` also matches part of a longer text, so this line mainly waits for the summary; the
    // badge below is compared as a whole.
    await page.locator('[data-testid=alert-dot]', { hasText: '5' }).waitFor();
    expect(await page.locator('[data-testid=expiry-badge]').innerText()).toBe('5');
    expect(await page.locator('[data-testid=branch-chip]').count()).toBe(0);
    expect(await page.locator('[data-testid=pharmacy-card] strong').innerText()).toBe('صيدلية النور');
    // Taken before the click, because signing in has already asked for the summary and only a
    // further request proves the point.
    const before = calls(backend, 'expiry.summary');
    await page.click('.alerts-button');
    expect(await page.locator('.title-bar h1').innerText()).toBe('تنبيهات الصلاحية');
    // A change of screen asks again.
    await expect.poll(() => calls(backend, 'expiry.summary')).toBeGreaterThan(before);
    // The count comes from the summary: the full report, with its rows, is never asked for.
    expect(calls(backend, 'expiry.report')).toBe(0);
  });

  it('shows no dot or badge without alerts, the branch chip when set, and moves the clock on', async () => {
    // Time flows from 10:00:30, leaving the sign-in half a minute before the clock turns.
    const start10 = new Date(2024, 4, 10, 10, 0, 30);
    const { page } = await start((b) => b.addUser({ username: 'owner', password: PASSWORD, role: 'owner' }), {
      clock: start10,
    });
    await signIn(page, 'owner');
    expect(await page.locator('[data-testid=branch-chip]').innerText()).toBe('الفرع الرئيسي');
    expect(await page.locator('[data-testid=alert-dot]').count()).toBe(0);
    expect(await page.locator('[data-testid=expiry-badge]').count()).toBe(0);
    expect(await page.locator('[data-testid=time-chip]').innerText()).toBe('10:00');
    // The expected text is formatted here in Arabic with Latin digits, from the same local moment
    // the page's clock starts at. Page and test process must share a time zone for this and the
    // 10:00 above to hold.
    expect(await page.locator('[data-testid=date-chip]').innerText()).toBe(
      new Intl.DateTimeFormat('ar-EG-u-nu-latn', {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }).format(start10),
    );
    // The clock began at 10:00:30, so half a minute more reaches at least 10:01:00 however little
    // time the sign-in took.
    await page.clock.fastForward(30_000);
    await page.locator('[data-testid=time-chip]', { hasText: '10:01' }).waitFor();
  });
});

describe('saving the document', () => {
  const seedCustomers = async (b: Backend) => {
    await b.addUser({ username: 'cashier', password: PASSWORD, role: 'cashier' });
    seedStock(b);
    // saveAll takes a whole document, so the second customer is added to a copy of what seedStock
    // has just stored, which is also why loadAll cannot come back empty.
    const doc = b.services.repo.loadAll()!;
    b.services.repo.saveAll({
      ...doc,
      customers: [...doc.customers, { id: 'c-x', name: 'Hany', phone: '', notes: '' }],
    });
  };
  const customerIds = (page: Page) =>
    storeEval(page, (s) => s.data.customers.map((c: { id: string }) => c.id));
  const banner = (page: Page) => page.locator('.save-banner[role=alert]');

  it('shows a refused save in the banner, brings the change back and keeps the banner through the reload', async () => {
    const { backend, page } = await start(seedCustomers);
    await signIn(page, 'cashier');
    await expect.poll(() => customerIds(page)).toEqual(['c-cash', 'c-x']);
    // Fixes the starting point: with one load so far, a count of 2 after the refusal means exactly
    // one reload.
    expect(calls(backend, 'repo.loadAll')).toBe(1);

    // The change is made in the page's store, as a screen would make it, by a cashier, who may not
    // delete customers. The row is gone from the page until the reload brings it back.
    await storeEval(page, (s) =>
      s.setData((d: any) => ({ ...d, customers: d.customers.filter((c: any) => c.id !== 'c-x') })),
    );
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toBe('ليست لديك صلاحية لهذه العملية');
    // The refusal reads the document again; only the deletion went out, as the changed rows.
    await expect.poll(() => calls(backend, 'repo.loadAll')).toBe(2);
    await expect.poll(() => customerIds(page)).toEqual(['c-cash', 'c-x']);
    const sent = backend.calls.filter((c) => c.name === 'repo.savePatch').map((c) => c.payload);
    // Patches without customers are set aside, and the one left must hold the deleted id alone,
    // with no unchanged customer rows sent along.
    expect(sent.filter((p: any) => p.customers)).toEqual([{ customers: { deleted: ['c-x'] } }]);
    expect(calls(backend, 'repo.saveAll')).toBe(0);
    // Waits for the store to come to rest, so that a banner cleared by the reload would be noticed
    // by the next check.
    await storeSettled(page);
    expect(await banner(page).innerText()).toBe('ليست لديك صلاحية لهذه العملية');
    const stored = backend.services.db.prepare('SELECT id FROM customers ORDER BY pos').all();
    expect(stored).toEqual([{ id: 'c-cash' }, { id: 'c-x' }]);

    // A later change that the back end accepts clears the banner.
    await storeEval(page, (s) =>
      s.setData((d: any) => ({
        ...d,
        customers: [...d.customers, { id: 'c-new', name: 'Nour', phone: '', notes: '' }],
      })),
    );
    await banner(page).waitFor({ state: 'detached' });
    expect(backend.services.db.prepare("SELECT name FROM customers WHERE id = 'c-new'").get()).toEqual({
      name: 'Nour',
    });
  });

  it('shows the disk message for a save that fails outright and keeps the change', async () => {
    const { backend, page } = await start(seedCustomers);
    await signIn(page, 'cashier');
    await expect.poll(() => customerIds(page)).toEqual(['c-cash', 'c-x']);
    const realSave = backend.operations['repo.savePatch'];
    // A thrown error stands for a save that never finished, unlike a refusal, which is an answer.
    // A refusal makes the page reload; after a throw it must keep the user's change.
    backend.operations['repo.savePatch'] = async () => {
      throw new Error('SQLITE_FULL: database or disk is full');
    };
    const loads = calls(backend, 'repo.loadAll');
    await storeEval(page, (s) =>
      s.setData((d: any) => ({
        ...d,
        customers: d.customers.map((c: any) => (c.id === 'c-x' ? { ...c, name: 'Hany S.' } : c)),
      })),
    );
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toBe(
      'تعذر حفظ البيانات على القرص. لا تغلق البرنامج وتواصل مع الدعم.',
    );
    expect(await storeEval(page, (s) => s.data.customers[1].name)).toBe('Hany S.');
    // A reload here would replace the unsaved name with the stored one, so the number of loads
    // must not move.
    expect(calls(backend, 'repo.loadAll')).toBe(loads);

    // The kept change goes out again with the next one.
    backend.operations['repo.savePatch'] = realSave;
    // Copies only the outer object and changes no customer, so the new name can reach the database
    // only if the store still remembers the failed change.
    await storeEval(page, (s) => s.setData((d: any) => ({ ...d })));
    await banner(page).waitFor({ state: 'detached' });
    expect(backend.services.db.prepare("SELECT name FROM customers WHERE id = 'c-x'").get()).toEqual({
      name: 'Hany S.',
    });
  });
});
