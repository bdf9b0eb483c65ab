// The audit log viewer in headless Chromium against the real back end: paging through a few
// thousand entries without a repeat or a gap, the filters by user, action and branch, a branch
// manager's list narrowed to the branch, a sale's and a price change's details, the export of the
// filtered log read back by a CSV parser, and the screen in both languages at both sizes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { Backend } from './harness';
import {
  arabicLabels,
  arMoney,
  MEDICINES,
  openScreen,
  PASSWORD,
  seedPharmacy,
  shotsDir,
  sideScroll,
  SIZES,
  toasts,
} from './records-fixture';
import { screensSession } from './session';

const files = mkdtempSync(join(tmpdir(), 'zemlor-audit-exports-'));
/**
 * Read by `pickSavePath` when a save path is asked for, not when the session is set up, so a test
 * must set it before it starts an export.
 */
let picked: string | null = null;
const { start } = screensSession({ ui: { pickSavePath: async () => picked } });
afterAll(() => rmSync(files, { recursive: true, force: true }));

const DAY = 86_400_000;
/** The log's size after seeding: a whole number of pages, so the last "Next" finds an empty page. */
const LOG_SIZE = 2_500;

/**
 * User ids keyed by username, such as `users.cashier`.
 */
type Ids = Record<string, string>;

/**
 * The pharmacy with a second branch and its manager, a cashier, a real sale and a real price change
 * by the owner, and older entries of all three workers filling the log to LOG_SIZE over 30 days,
 * every fifth one sharing its time with the one before (the later written is listed first).
 */
async function aBusyLog(b: Backend): Promise<Ids> {
  await seedPharmacy(b);
  const m = b.services;
  // The branch has to exist before the manager below is created with its id.
  m.db.exec("INSERT INTO branches (id, group_id, name) VALUES ('br-north', 'grp-default', 'فرع الشمال')");
  await m.auth.createUser({ name: 'كاشير', username: 'cashier', password: PASSWORD, role: 'cashier' });
  await m.auth.createUser({
    name: 'مدير الشمال',
    username: 'north.manager',
    password: PASSWORD,
    role: 'branch_manager',
    branchId: 'br-north',
  });
  const users = Object.fromEntries(m.auth.listUsers().map((u) => [u.username, u.id]));
  m.trade.createSale({ items: [{ medicineId: 'm-fifty', qty: 2 }], paymentMethod: 'card' });
  // Loaded after the sale, so the document saved back already includes it. Only the price of
  // `m-pan` differs, which is what leaves the `price_change` entry the details test looks for.
  const doc = m.repo.loadAll()!;
  m.repo.saveAll({
    ...doc,
    medicines: doc.medicines.map((x) => (x.id === 'm-pan' ? { ...x, salePrice: 13.75 } : x)),
  });

  // The set-up above has written entries of its own. Counting them here, after the last of those
  // steps, is what makes the final size exactly `LOG_SIZE`; a logged action added below this line
  // would break the page counts.
  const have = (m.db.prepare('SELECT count(*) AS n FROM audit_log').get() as { n: number }).n;
  const writers = [
    { user: 'owner', branch: 'br-default', group: 'grp-default' },
    { user: 'cashier', branch: 'br-default', group: 'grp-default' },
    { user: 'north.manager', branch: 'br-north', group: 'grp-default' },
  ];
  // Pairs of action and entity. None has the entity `medicine`, so filtering by it leaves the real
  // price change alone.
  const actions = [
    ['sale', 'invoice'],
    ['login', 'user'],
    ['stock_adjust', 'batch'],
    ['customer_payment', 'customer'],
    ['logout', 'user'],
  ];
  // Eleven values are bound, in the order of the columns; organization and device are fixed in the
  // text. `seq` is not given here, though the reading order relies on it to settle equal times.
  const insert = m.db.prepare(
    `INSERT INTO audit_log (id, ts, organization_id, group_id, branch_id, user_id, username, device_id,
       action, entity, entity_id, before_json, after_json)
     VALUES (?, ?, 'org-default', ?, ?, ?, ?, 'ui-test-device', ?, ?, ?, ?, ?)`,
  );
  // The filler starts thirty days back and advances by one minute an entry, about 41 hours in all,
  // so it is older than the real sale and price change, which therefore head the list.
  const start = Date.now() - 30 * DAY;
  const total = LOG_SIZE - have;
  // `transaction` returns a function, hence the call at the end. One commit for all rows is far
  // quicker than one for each of some 2,500 inserts.
  m.db.transaction(() => {
    for (let i = 0; i < total; i += 1) {
      // Three writers against five actions give fifteen combinations, each coming round every
      // fifteen entries. At i = 7, 49 % 3 is 1 (the cashier) and 7 % 5 is 2 (`stock_adjust`); the
      // next such entry is i = 22. That makes over 160 of them, more than one page.
      const w = writers[(i * 7) % 3];
      const [action, entity] = actions[i % actions.length];
      // Entry 4 takes the minute of entry 3, entry 9 that of entry 8, and so on. Such ties show
      // whether paging keeps a fixed order when times are equal.
      const at = start + (i - (i % 5 === 4 ? 1 : 0)) * 60_000;
      // The `seed-` prefix is how the tests tell filler from the real entries, so it must not
      // change without their queries.
      insert.run(
        `seed-${String(i).padStart(5, '0')}`,
        new Date(at).toISOString(),
        w.group,
        w.branch,
        users[w.user],
        w.user,
        action,
        entity,
        `${entity}-${i}`,
        JSON.stringify({ qty: i % 50 }),
        JSON.stringify({ qty: (i + 3) % 50, reason: 'جرد دوري' }),
      );
    }
  })();
  return users;
}

const busyLog = async (b: Backend) => {
  await aBusyLog(b);
};

/** The ids the log holds for `where`, newest first, as the back end orders them. */
function logIds(b: Backend, where = '1 = 1', ...params: string[]): string[] {
  // `where` goes into the statement as text while its values are bound through `params`. `pluck`
  // gives the bare ids instead of row objects, so the result compares directly with what the page
  // shows.
  return b.services.db
    .prepare(`SELECT id FROM audit_log WHERE ${where} ORDER BY ts DESC, seq DESC`)
    .pluck()
    .all(...params) as string[];
}

async function openLog(page: Page) {
  await page.locator('.frame').waitFor();
  await openScreen(page, 'audit');
  await page.locator('.audit[data-loading="no"] [data-testid="audit-rows"]').waitFor();
}

/**
 * Reads whatever rows are drawn at this moment, without waiting. After a step that loads another
 * page, go through `pageAt` or poll.
 */
const shownIds = (page: Page) =>
  page
    .locator('[data-testid="audit-rows"] [data-entry]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-entry') ?? ''));

/** The ids of the page at `offset`, once that page has arrived. */
async function pageAt(page: Page, offset: number): Promise<string[]> {
  // Offset and loading state are matched on the same element, so the rows of the previous page are
  // not taken for the new one while the reading is under way.
  await page.locator(`.audit[data-offset="${offset}"][data-loading="no"]`).waitFor();
  return shownIds(page);
}

const next = (page: Page) => page.getByRole('button', { name: 'التالي', exact: true });
const previous = (page: Page) => page.getByRole('button', { name: 'السابق', exact: true });

/**
 * Seeding leaves the owner signed in, so that session is ended first. Called within the seeding
 * step, this makes the page open as the given user.
 */
async function signInAs(b: Backend, username: string) {
  b.services.auth.logout();
  const r = await b.services.auth.login({ username, password: PASSWORD });
  if (!r.ok) throw new Error(r.error);
}

describe('paging', () => {
  it('pages through the whole log newest first without a repeat or a gap', async () => {
    const { page, backend, app } = await start(busyLog);
    await openLog(page);
    const expected = logIds(backend);
    // Guards the set-up: the loop below expects full pages of 100, which holds only for an exact
    // multiple.
    expect(expected).toHaveLength(LOG_SIZE);
    expect(await previous(page).isDisabled()).toBe(true);

    const seen: string[] = [];
    // Offsets 0 to 2,400 give 25 full pages; offset 2,500 gives none and ends the loop, which
    // leaves the viewer on page 26.
    for (let offset = 0; ; offset += 100) {
      const ids = await pageAt(page, offset);
      if (ids.length === 0) break;
      expect(ids).toHaveLength(100);
      // Each new page is shown from its first entry, though "Next" sits under the last one.
      const firstRow = await page.locator('[data-entry]').first().boundingBox();
      expect(firstRow!.y).toBeGreaterThanOrEqual(0);
      expect(firstRow!.y).toBeLessThan(page.viewportSize()!.height);
      seen.push(...ids);
      await next(page).click();
    }
    // Compared in order, so a repeated or missing id fails, and so do two entries of equal time
    // that change places.
    expect(seen).toEqual(expected);
    // A full last page left "Next" on: the page after it is empty, says so, and ends the paging.
    expect(await page.getByText('لا توجد سجلات').count()).toBe(1);
    expect(await next(page).isDisabled()).toBe(true);
    expect(await page.getByTestId('audit-page').textContent()).toBe('الصفحة 26');
    // Every request was one page: the viewer never holds more of the log than that.
    const asked = backend.calls.filter((c) => c.name === 'audit.list').map((c) => c.payload);
    expect(asked.every((p) => (p as { limit: number }).limit === 100)).toBe(true);

    await previous(page).click();
    // Going back from the empty page must land on the last full one, entries 2,400 to 2,499.
    expect(await pageAt(page, 2_400)).toEqual(expected.slice(2_400));
    expect(app.errors).toEqual([]);
  });
});

describe('filters', () => {
  it('narrows by user and by action in the back end, back on page 1, and exports what it shows', async () => {
    // Filled in by the seeding callback, which has run by the time `start` resolves.
    let users!: Ids;
    const { page, backend } = await start(async (b) => {
      users = await aBusyLog(b);
    });
    await openLog(page);
    // Moves to offset 200 first, so that the return to page 1 after filtering can be seen at all.
    await next(page).click();
    await next(page).click();
    await pageAt(page, 200);

    await page.locator('#audit-user').selectOption({ label: 'cashier (كاشير)' });
    const cashier = logIds(backend, 'user_id = ?', users.cashier);
    expect(await pageAt(page, 0)).toEqual(cashier.slice(0, 100));

    await next(page).click();
    await pageAt(page, 100);
    await page.locator('#audit-action').selectOption('stock_adjust');
    // The action narrows the list already filtered by user instead of replacing that filter. More
    // than 100 matches are needed so that the export below has more to write than the page shows.
    const adjustments = logIds(backend, 'user_id = ? AND action = ?', users.cashier, 'stock_adjust');
    expect(adjustments.length).toBeGreaterThan(100);
    expect(await pageAt(page, 0)).toEqual(adjustments.slice(0, 100));
    expect(await page.getByTestId('audit-page').textContent()).toBe('الصفحة 1');
    const cells = await page.$$eval('[data-testid="audit-rows"] [data-entry]', (rows) =>
      rows.map((r) => [r.children[1].textContent, r.children[2].textContent]),
    );
    expect(new Set(cells.map((c) => c.join('|')))).toEqual(new Set(['cashier|تسوية مخزون']));

    // The search looks only at the page shown.
    await page.locator('#audit-search').fill(adjustments[0].replace('seed-', '').replace(/^0+/, ''));
    expect((await shownIds(page)).length).toBeLessThan(100);
    await page.locator('#audit-search').fill('');

    // Must be set before the export is clicked, and the toast naming this path is awaited before
    // the file is read.
    picked = join(files, 'cashier-adjustments.csv');
    await page.locator('.export-button').locator('button').first().click();
    await page.getByRole('menuitem', { name: 'CSV', exact: true }).click();
    await toasts(page).filter({ hasText: picked }).waitFor();
    // With `bom` a leading byte order mark is dropped; otherwise it would stick to the first
    // heading and the comparison below would fail.
    const csv: string[][] = parse(readFileSync(picked), { bom: true });
    expect(csv[0]).toEqual(['الوقت', 'المستخدم', 'العملية', 'الكيان', 'المعرّف', 'الفرع', 'قبل', 'بعد']);
    // One line is the heading. The rest must be every match of the filters, not just the 100 on
    // the page.
    expect(csv.length - 1).toBe(adjustments.length);
    expect(new Set(csv.slice(1).map((r) => `${r[1]}|${r[2]}`))).toEqual(new Set(['cashier|تسوية مخزون']));
    // The request carries the filters and no offset or limit, so the page being viewed has no part
    // in what is exported.
    expect(backend.calls.find((c) => c.name === 'export.run')?.payload).toEqual({
      kind: 'audit',
      format: 'csv',
      filters: { action: 'stock_adjust', userId: users.cashier },
      lang: 'ar',
    });
  });

  it('narrows by days: from the start of the first to the end of the last', async () => {
    const { page, backend } = await start(busyLog);
    await openLog(page);
    // The day is taken in UTC, as are the stored times and the bounds of the query below.
    const day = (ago: number) => new Date(Date.now() - ago * DAY).toISOString().slice(0, 10);
    // The date boxes are typed day first, as the shop writes a date.
    const typed = (iso: string) => iso.split('-').reverse().join('/');
    // The filler begins thirty days back at the present time of day and runs for about 41 hours,
    // so it reaches into this day at whatever hour the test runs.
    await page.locator('#audit-from').fill(typed(day(29)));
    await page.locator('#audit-to').fill(typed(day(29)));
    // Both bounds are included. Times are compared as text, which works because ISO strings of one
    // format sort in order of time.
    const oneDay = logIds(
      backend,
      'ts >= ? AND ts <= ?',
      `${day(29)}T00:00:00.000Z`,
      `${day(29)}T23:59:59.999Z`,
    );
    expect(oneDay.length).toBeGreaterThan(0);
    // Two boxes are filled one after the other, so the list may pass through an intermediate
    // state; polling waits for the rows that satisfy both.
    await expect.poll(() => shownIds(page)).toEqual(oneDay.slice(0, 100));
  });

  it('shows an owner every branch, or one of them', async () => {
    const { page, backend } = await start(busyLog);
    await openLog(page);
    const branch = page.locator('#audit-branch');
    // Read from the database because only the second branch's name is set in this test file.
    const main = backend.services.db
      .prepare("SELECT name FROM branches WHERE id = 'br-default'")
      .pluck()
      .get();
    expect(await branch.locator('option').allTextContents()).toEqual(['كل الفروع', main, 'فرع الشمال']);
    await branch.selectOption('br-north');
    const north = logIds(backend, 'branch_id = ?', 'br-north');
    expect(await pageAt(page, 0)).toEqual(north.slice(0, 100));
    // The fifth cell is the branch, a column the owner's list has and the branch manager's does
    // not.
    const branches = await page.$$eval('[data-testid="audit-rows"] [data-entry]', (rows) =>
      rows.map((r) => r.children[4].textContent),
    );
    expect(new Set(branches)).toEqual(new Set(['فرع الشمال']));
  });

  it('narrows a branch manager to the branch, whatever the request asks', async () => {
    const { page, backend } = await start(async (b) => {
      await aBusyLog(b);
      await signInAs(b, 'north.manager');
    });
    await openLog(page);
    const north = logIds(backend, 'branch_id = ?', 'br-north');
    // Every third filler entry is the manager's, about 830, so the second page checked at the end
    // is full too.
    expect(north.length).toBeGreaterThan(500);
    expect(await pageAt(page, 0)).toEqual(north.slice(0, 100));
    // One branch to read: no branch filter and no branch column; the people are those who can
    // work there (the owner at a workstation of the branch, its own staff), not the other branch's.
    expect(await page.locator('#audit-branch').count()).toBe(0);
    expect(await page.locator('[data-testid="audit-rows"] [role="columnheader"]').count()).toBe(5);
    expect(await page.locator('#audit-user option').allTextContents()).toEqual([
      'كل المستخدمين',
      'north.manager (مدير الشمال)',
      'owner (مالك الصيدلية)',
    ]);
    // Asking for the other branch answers the manager's own.
    const asked = (await backend.operations['audit.list']({ branchId: 'br-default', limit: 100 })) as {
      rows: { branchId: string }[];
    };
    expect(new Set(asked.rows.map((r) => r.branchId))).toEqual(new Set(['br-north']));
    await next(page).click();
    // The next page must be narrowed as well, not only the first reading.
    expect(await pageAt(page, 100)).toEqual(north.slice(100, 200));
  });
});

describe('a failed reading', () => {
  it("shows the back end's message above the page, which stays", async () => {
    const { page, backend } = await start(busyLog);
    await openLog(page);
    const shown = await shownIds(page);
    // Signed out underneath (another window's sign-out, a restore): the next reading is refused.
    backend.services.auth.logout();
    await page.locator('#audit-action').selectOption('sale');
    await page.getByRole('alert').filter({ hasText: 'سجّل الدخول أولاً' }).waitFor();
    expect(await shownIds(page)).toEqual(shown);
  });
});

describe('details', () => {
  it("shows a sale's recorded values as fields, with nothing before it", async () => {
    const { page, backend } = await start(busyLog);
    await openLog(page);
    await page.locator('#audit-action').selectOption('sale');
    // The filler contains `sale` entries too, so the id pattern is needed to pick out the one real
    // sale. It is newer than all the filler and so appears on page 1.
    const [saleId] = logIds(backend, "action = 'sale' AND id NOT LIKE 'seed-%'");
    await page.locator(`[data-entry="${saleId}"]`).getByRole('button', { name: 'التفاصيل' }).click();
    const dialog = page.getByRole('dialog', { name: 'تفاصيل العملية' });
    await dialog.waitFor();
    expect((await dialog.getByTestId('audit-before').innerText()).trim()).toBe('قبل\n—');
    const after = dialog.getByTestId('audit-after');
    // Takes the `dd` directly under the field, and the first one, so values nested deeper are not
    // read in its place.
    const field = (key: string) => after.locator(`[data-field="${key}"] > dd`).first().innerText();
    expect(await field('number')).toBe('INV-00001');
    // Two units at 50 make 100, paid in full by card, which leaves nothing due.
    expect(await field('total')).toBe(arMoney(100));
    expect(await field('paid')).toBe(arMoney(100));
    expect(await field('due')).toBe(arMoney(0));
    expect(await field('paymentMethod')).toBe('بطاقة');
    expect(await field('customerId')).toBe('—');
    // Each cell is read as its separate pieces joined by a bar, so a name and the id beside it can
    // be checked apart from any other text in the cell.
    const lines = await after
      .locator('[data-field="items"] tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) =>
          [...r.children].map((td) =>
            [...td.querySelectorAll('bdi, .audit-ref, .audit-number')].map((e) => e.textContent).join(' | '),
          ),
        ),
      );
    // The medicine the document knows is named beside its id.
    expect(lines).toEqual([['أموكسيسيلين | m-fifty', '2', arMoney(50)]]);
    expect(await after.locator('[data-field="items"] th').allTextContents()).toEqual([
      'الصنف',
      'الكمية',
      'السعر',
    ]);
    expect(await dialog.locator('.audit-meta').innerText()).toContain('ui-test-device');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('marks what a price change changed, before beside after', async () => {
    const { page, backend } = await start(busyLog);
    await openLog(page);
    await page.locator('#audit-entity').selectOption('medicine');
    const [changeId] = logIds(backend, "action = 'price_change'");
    expect(await pageAt(page, 0)).toEqual([changeId]);
    await page.getByRole('button', { name: 'التفاصيل' }).click();
    const dialog = page.getByRole('dialog');
    // Gives each field as key, shown text and class, in the order drawn. The class is part of the
    // comparison, so a mark on the unchanged purchase price would fail just like a missing one on
    // the sale price.
    const side = async (id: string) =>
      dialog
        .getByTestId(id)
        .locator('[data-field]')
        .evaluateAll((fields) =>
          fields.map((f) => [f.getAttribute('data-field'), f.querySelector('dd')!.textContent, f.className]),
        );
    // The old price comes from the seeded catalogue; 13.75 is the price set by `aBusyLog`.
    const pan = MEDICINES.find((x) => x.id === 'm-pan')!;
    expect(await side('audit-before')).toEqual([
      ['salePrice', arMoney(pan.salePrice), 'audit-changed'],
      ['purchasePrice', arMoney(pan.purchasePrice), ''],
    ]);
    expect(await side('audit-after')).toEqual([
      ['salePrice', arMoney(13.75), 'audit-changed'],
      ['purchasePrice', arMoney(pan.purchasePrice), ''],
    ]);
  });
});

describe('looks', () => {
  const shots = shotsDir('zemlor-audit-shots');
  // Stored names; "فرع الشمال" comes out as "Branch الشمال", its first word being the dictionary's.
  const names = ['مالك الصيدلية', 'كاشير', 'مدير الشمال', 'الشمال', 'جرد دوري', 'أموكسيسيلين', 'بانادول'];

  // Every size is paired with both languages, and each pair is a test with its own start.
  it.each(SIZES.flatMap((size) => (['ar', 'en'] as const).map((lang) => ({ lang, size }))))(
    'draws the audit log in $lang at $size.width × $size.height',
    async ({ lang, size }) => {
      const { page, app, backend } = await start(busyLog, { viewport: size });
      // The language can be switched before the log is opened because `openLog` finds its way by
      // classes and data attributes, not by labels.
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
      await openLog(page);
      const tag = `${lang}-${size.width}`;
      await page.screenshot({ path: join(shots, `audit-${tag}.png`) });
      expect(await sideScroll(page, '.audit, .audit .card, .list-scroll, .main')).toEqual([]);
      if (lang === 'en') {
        expect(await arabicLabels(page, '.main', names)).toEqual([]);
        expect(await page.getByTestId('audit-page').textContent()).toBe('Page 1');
      }
      const [saleId] = logIds(backend, "action = 'sale' AND id NOT LIKE 'seed-%'");
      // The button is found by its place in the row, since its label differs between the two
      // languages.
      await page.locator(`[data-entry="${saleId}"] button`).click();
      await page.getByTestId('audit-detail').waitFor();
      await page.screenshot({ path: join(shots, `audit-sale-${tag}.png`) });
      expect(await sideScroll(page, '.modal, .modal-body, .audit-sides section')).toEqual([]);
      if (lang === 'en') expect(await arabicLabels(page, '[role="dialog"]', names)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.locator('#audit-entity').selectOption('medicine');
      await page.locator('.audit[data-loading="no"] [data-entry] button').first().click();
      await page.getByTestId('audit-detail').waitFor();
      await page.screenshot({ path: join(shots, `audit-price-${tag}.png`) });
      expect(app.errors).toEqual([]);
    },
  );
});
