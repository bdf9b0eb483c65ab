// Customer accounts in headless Chromium against the real back end: selling on account at the
// point of sale and collecting on the customers screen, what each role may see and do, and the
// point of sale's "+" that adds a customer without losing the sale in progress.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toEnglish } from '@shared/i18n';
import { uiLocale } from '../../ui/src/i18n/language';
import { storeEval, type Backend } from './harness';
import {
  arMoney,
  button,
  CUSTOMER,
  dialog,
  openScreen,
  row,
  seedAccounts,
  signInAs,
  statementRows,
  toasts,
} from './accounts-fixture';
import { addByCard, gotoPos, line } from './pos-fixture';
import { screensSession } from './session';

/**
 * Each test gets a seeded back end and a page from this session, acts through the screen, then
 * checks the result twice: in what the page shows and in the services, database or recorded calls
 * behind it. Ledger entries and sales that a test needs beforehand are made directly on the
 * services, so they stay out of the recorded bridge calls that some tests compare.
 */
const session = screensSession();
/**
 * Seeds the accounts before running `prepare`, because the callbacks refer to seeded customers
 * such as `c-sara`. Waiting for the frame means a test can start clicking as soon as this returns.
 */
const start = async (prepare?: (b: Backend) => Promise<void>) => {
  const started = await session.start(async (b) => {
    await seedAccounts(b);
    await prepare?.(b);
  });
  await started.page.locator('.frame').waitFor();
  return started;
};

/**
 * `hasText` matches a substring, so the text passed in need not be the whole toast.
 */
const toastWith = (page: Page, text: string) => toasts(page).filter({ hasText: text });
const balanceCell = (page: Page, id: string) => row(page, 'customer', id).getByTestId('balance');
/**
 * Reads the table itself, so a saved change is proved apart from what the screen shows. The order
 * by `pos` matters: the tests check that an edited customer keeps its place and that a new one
 * comes last.
 */
const storedCustomers = (b: Backend) =>
  b.services.db.prepare('SELECT id, name, phone, notes FROM customers ORDER BY pos').all() as {
    id: string;
    name: string;
    phone: string;
    notes: string;
  }[];

/** Two of the 12.50 medicine on account to the customer: 28.50 with VAT, nothing paid. */
async function sellOnAccount(page: Page) {
  await gotoPos(page);
  await addByCard(page, 'm-pan', 2);
  await page.locator('.pos-cart select').selectOption(CUSTOMER.id);
  await button(page, 'إتمام البيع').click();
  await button(page, 'آجل (على حساب العميل)').click();
  await button(page, 'تأكيد البيع').click();
  // The fixed number makes this helper usable only for the first sale of a fresh database; after
  // an earlier sale the heading would carry a later number and the wait would time out.
  await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
  await button(page, 'عملية جديدة').click();
}

describe('selling on account and collecting', () => {
  it('books the credit sale to the customer and collections bring the balance and statement down', async () => {
    const { page, backend, app } = await start((b) => {
      // Sara paid in advance: store credit of 20.
      b.services.trade.receiveCustomerPayment({ customerId: 'c-sara', amount: 20, method: 'cash' });
      // `start` expects a promise from the callback, and this one is not async, so it returns a
      // resolved one.
      return Promise.resolve();
    });
    await sellOnAccount(page);
    await openScreen(page, 'customers');
    // Balances arrive after the table is drawn, hence the poll. It also covers the single reads
    // below, which do not retry on a wrong value: 2 × 12.50 = 25, plus 14 % VAT, is 28.50.
    await expect.poll(() => balanceCell(page, CUSTOMER.id).textContent()).toBe(arMoney(28.5));
    expect(await balanceCell(page, CUSTOMER.id).getAttribute('class')).toContain('acc-danger');
    expect([
      await balanceCell(page, 'c-sara').textContent(),
      await balanceCell(page, 'c-sara').getAttribute('class'),
    ]).toEqual([`${arMoney(-20)} (دائن)`, 'acc-num acc-ok']);
    // Collecting is offered against a debt. Sara's balance is −20, so her row has no such button.
    expect(await row(page, 'customer', 'c-sara').getByRole('button', { name: 'تحصيل' }).count()).toBe(0);
    // A customer with nothing on the ledger shows 0.
    expect(await balanceCell(page, 'c-cash').textContent()).toBe(arMoney(0));

    const ahmed = row(page, 'customer', CUSTOMER.id);
    await ahmed.getByRole('button', { name: 'تحصيل' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe(`تحصيل من ${CUSTOMER.name}`);
    expect(await dialog(page).locator('.acc-hint').count()).toBe(0);
    // A locator is looked up again at each use, so this one also serves the second collection
    // dialog further down.
    const amount = dialog(page).locator('[name=amount]');
    // The field proposes the whole debt, as a plain number without currency or Arabic formatting.
    expect(await amount.inputValue()).toBe('28.5');
    await amount.fill('10');
    await dialog(page).locator('[name=method]').selectOption('card');
    await button(page, 'تسجيل التحصيل').click();
    await toastWith(page, `تم تسجيل الدفعة، الرصيد الآن ${arMoney(18.5)}`).waitFor();
    await expect.poll(() => balanceCell(page, CUSTOMER.id).textContent()).toBe(arMoney(18.5));
    // 28.5 − 10 = 18.5, asked of the service so that the toast and the cell are not the only
    // witnesses.
    expect(backend.services.trade.customerBalance(CUSTOMER.id)).toBe(18.5);

    // The rest in cash: nothing is owed any more and collecting is no longer offered.
    await ahmed.getByRole('button', { name: 'تحصيل' }).click();
    expect(await amount.inputValue()).toBe('18.5');
    // Amount and method are left as the dialog proposes them; the payloads checked below show that
    // this sends 18.5 and `cash`.
    await button(page, 'تسجيل التحصيل').click();
    await expect.poll(() => balanceCell(page, CUSTOMER.id).textContent()).toBe(arMoney(0));
    await expect.poll(() => ahmed.getByRole('button', { name: 'تحصيل' }).count()).toBe(0);

    await ahmed.getByRole('button', { name: 'كشف الحساب' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe(`كشف حساب ${CUSTOMER.name}`);
    // Oldest entry first, with the signed amount and then the running balance: 28.5, then 28.5 −
    // 10 = 18.5, then 18.5 − 18.5 = 0. The cash payment names its method, while the card payment
    // is shown as a plain payment.
    expect(await statementRows(page)).toEqual([
      ['مبيعات آجلة', '—', arMoney(28.5), arMoney(28.5)],
      ['دفعة', '—', arMoney(-10), arMoney(18.5)],
      ['دفعة (نقداً)', '—', arMoney(-18.5), arMoney(0)],
    ]);
    expect(await dialog(page).locator('.acc-hint').textContent()).toBe(
      'الرصيد الموجب = مستحق علينا من العميل، والسالب = رصيد دائن للعميل.',
    );
    // Exactly two calls are expected: Sara's advance was booked on the service during preparation
    // and is not among them. Amounts must arrive as numbers although they were typed in a form,
    // and an untouched note as an empty string.
    expect(
      backend.calls.filter((c) => c.name === 'trade.receiveCustomerPayment').map((c) => c.payload),
    ).toEqual([
      { customerId: CUSTOMER.id, amount: 10, method: 'card', note: '' },
      { customerId: CUSTOMER.id, amount: 18.5, method: 'cash', note: '' },
    ]);
    expect(app.errors).toEqual([]);
  });

  it('adds and edits customers in place, and searches by part of a phone or a name in any case', async () => {
    const { page, backend } = await start();
    await openScreen(page, 'customers');
    await row(page, 'customer', 'c-sara').getByRole('button', { name: 'تعديل' }).click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('تعديل العميل');
    const notes = dialog(page).locator('[name=notes]');
    expect(await notes.inputValue()).toBe('تتصل قبل الحضور');
    // The surrounding spaces are there to be trimmed; the stored note below has none.
    await notes.fill('  عميلة دائمة ');
    await button(page, 'حفظ').click();
    await expect
      .poll(() => storedCustomers(backend).find((c) => c.id === 'c-sara'))
      .toEqual({ id: 'c-sara', name: 'Sara Hassan', phone: '+20 100 555 1234', notes: 'عميلة دائمة' });
    // Editing must update the row where it stands: Sara stays third, neither moved nor duplicated.
    expect(storedCustomers(backend).map((c) => c.id)).toEqual(['c-cash', CUSTOMER.id, 'c-sara']);

    await button(page, '+ عميل جديد').click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('عميل جديد');
    await dialog(page).locator('[name=name]').fill('Omar');
    await button(page, 'حفظ').click();
    await expect.poll(() => storedCustomers(backend).length).toBe(4);
    // Index 3 is the newcomer, after the three seeded customers. Fields left blank are stored as
    // empty strings, not null.
    expect(storedCustomers(backend)[3]).toMatchObject({ name: 'Omar', phone: '', notes: '' });

    const search = page.getByPlaceholder('بحث بالاسم أو الهاتف...');
    const listed = () =>
      page
        .locator('[data-testid=customers] tbody tr[data-customer]')
        .evaluateAll((t) => t.map((r) => r.getAttribute('data-customer')));
    // `SARA` finds "Sara Hassan" whatever the case, `555 12` matches inside "+20 100 555 1234"
    // with its space, and `100` is shared by two phones, so both customers are expected in table
    // order.
    for (const [query, ids] of [
      ['SARA', ['c-sara']],
      ['555 12', ['c-sara']],
      ['100', [CUSTOMER.id, 'c-sara']],
      ['أحمد', [CUSTOMER.id]],
    ] as const) {
      await search.fill(query);
      // The query is compared along with the ids so that a failure says which search went wrong.
      // The list is read once, without polling, so the filter has to act as soon as the text is
      // entered.
      expect([query, await listed()]).toEqual([query, ids]);
    }
    await search.fill('nobody');
    expect(await page.locator('[data-testid=customers] .acc-empty').textContent()).toBe('لا يوجد عملاء');
  });
});

describe('what each role may do', () => {
  it('offers a pharmacist no deletion (only managers may delete), and the back end still refuses one', async () => {
    const { page, backend } = await start(async (b) => {
      b.services.trade.createSale({
        customerId: CUSTOMER.id,
        items: [{ medicineId: 'm-vit', qty: 2 }],
        paid: 0,
      });
      await signInAs(b, 'pharmacist');
    });
    await openScreen(page, 'customers');
    const ahmed = row(page, 'customer', CUSTOMER.id);
    // 2 × 7.25 = 14.50; no tax rate was given to this sale, so no VAT is added. Waiting for the
    // figure also ensures the row is drawn before the button counts, since a count of 0 on an
    // unloaded table would prove nothing.
    await expect.poll(() => balanceCell(page, CUSTOMER.id).textContent()).toBe(arMoney(14.5));
    expect(await ahmed.getByRole('button', { name: 'حذف' }).count()).toBe(0);
    expect(await ahmed.getByRole('button', { name: 'تعديل' }).count()).toBe(1);
    // A deletion sent anyway is refused and changes nothing.
    const doc = (await backend.operations['repo.loadAll']()) as { customers: { id: string }[] };
    // Calls the operation directly, past the screen that hides the button, as the signed-in
    // pharmacist. The refusal comes back as a value, not as a thrown error.
    const answer = await backend.operations['repo.savePatch']({ customers: { deleted: [CUSTOMER.id] } });
    expect(answer).toEqual({ ok: false, error: 'ليست لديك صلاحية لهذه العملية' });
    // `doc` was loaded before the attempt, so this shows the customer was there to delete; the
    // next check reads the table afterwards.
    expect(doc.customers.map((c) => c.id)).toContain(CUSTOMER.id);
    expect(storedCustomers(backend).map((c) => c.id)).toContain(CUSTOMER.id);
  });

  it('shows a cashier no balances, no account buttons and no delete (the table gives deleting to managers), and reads none', async () => {
    const { page, backend } = await start(async (b) => {
      b.services.trade.createSale({
        customerId: CUSTOMER.id,
        items: [{ medicineId: 'm-vit', qty: 2 }],
        paid: 0,
      });
      await signInAs(b, 'cashier');
    });
    await openScreen(page, 'customers');
    // Waits for the row itself, as a cashier has no balance cell to poll.
    await row(page, 'customer', CUSTOMER.id).waitFor();
    expect(await page.locator('[data-testid=customers] thead th').allTextContents()).toEqual([
      'العميل',
      'الهاتف',
      'ملاحظات',
      '',
    ]);
    for (const name of ['كشف الحساب', 'تحصيل']) expect(await button(page, name).count()).toBe(0);
    // Editing and adding are every role's (customer.manage); deleting is not offered at all.
    expect(await row(page, 'customer', CUSTOMER.id).getByRole('button').allTextContents()).toEqual(['تعديل']);
    expect(await button(page, '+ عميل جديد').count()).toBe(1);
    // Hiding the column is not enough: the balances must not be requested for this role at all.
    expect(backend.calls.some((c) => c.name === 'trade.customerBalances')).toBe(false);
  });
});

describe('the point of sale’s "+"', () => {
  it('adds a customer and comes back to the same sale with that customer chosen', async () => {
    const { page, backend } = await start((b) => signInAs(b, 'cashier'));
    await gotoPos(page);
    await addByCard(page, 'm-pan', 2);
    await addByCard(page, 'm-vit');
    await page.locator('#pos-discount').fill('1');
    await page.getByRole('button', { name: 'إضافة عميل' }).click();

    await page.locator('.customers').waitFor();
    await button(page, '+ عميل جديد').click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('عميل جديد');
    // The name field must have the focus when the form opens, so that typing can start at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
    await dialog(page).locator('[name=name]').fill('Omar Nabil');
    await dialog(page).locator('[name=phone]').fill('01122334455');
    await button(page, 'حفظ').click();

    // Nothing navigates here: saving must itself lead back to the point of sale.
    await page.locator('.pos-card').first().waitFor();
    await expect.poll(() => storedCustomers(backend).map((c) => c.name)).toContain('Omar Nabil');
    // The assertion that Omar exists rests on the poll just above, which has already seen him
    // stored.
    const omar = storedCustomers(backend).find((c) => c.name === 'Omar Nabil')!;
    expect(await page.locator('.pos-cart select').inputValue()).toBe(omar.id);
    expect(await page.locator('.pos-cart select option:checked').textContent()).toBe('Omar Nabil');
    expect(await line(page, 'm-pan').locator('input').inputValue()).toBe('2');
    expect(await line(page, 'm-vit').locator('input').inputValue()).toBe('1');
    expect(await page.locator('#pos-discount').inputValue()).toBe('1');

    // The sale goes on to the new customer's account.
    await button(page, 'إتمام البيع').click();
    await button(page, 'آجل (على حساب العميل)').click();
    expect(await dialog(page).locator('select').inputValue()).toBe(omar.id);
    await button(page, 'تأكيد البيع').click();
    await page.getByRole('heading', { name: 'تمت العملية INV-00001' }).waitFor();
    // Omar is new and starts with no entries, so a balance above zero can only come from this
    // sale.
    expect(backend.services.trade.customerBalance(omar.id)).toBeGreaterThan(0);
  });

  it('leaves the sale as it was when nothing is added, and chooses only on a visit from the sale', async () => {
    const { page, backend } = await start();
    await gotoPos(page);
    await addByCard(page, 'm-pan');
    await page.locator('.pos-cart select').selectOption(CUSTOMER.id);
    await page.getByRole('button', { name: 'إضافة عميل' }).click();
    await button(page, '+ عميل جديد').click();
    await button(page, 'إلغاء').click();
    // Cancelling closes the form but stays on the customers screen; the test returns to the sale
    // itself.
    expect(await page.locator('.customers').count()).toBe(1);

    await gotoPos(page);
    expect(await page.locator('.pos-cart select').inputValue()).toBe(CUSTOMER.id);
    expect(await line(page, 'm-pan').count()).toBe(1);

    // Opened from the menu, the customers screen leaves the sale alone.
    await openScreen(page, 'customers');
    await button(page, '+ عميل جديد').click();
    await dialog(page).locator('[name=name]').fill('Walk-in regular');
    await button(page, 'حفظ').click();
    // Three seeded customers plus this one make four, so the cancelled form stored nothing.
    await expect.poll(() => storedCustomers(backend).length).toBe(4);
    expect(await page.locator('.customers').count()).toBe(1);
    await gotoPos(page);
    // The earlier visit through "+" ended without a customer. If its request to choose one were
    // still pending, this save would have replaced the sale's customer.
    expect(await page.locator('.pos-cart select').inputValue()).toBe(CUSTOMER.id);
    expect(await storeEval(page, (s) => s.data.customers.length)).toBe(4);
  });
});

describe('a busy account’s statement', () => {
  // Must be even, because `grow` adds entries in pairs: 1,250 gives 625 rounds, whereas 1,251
  // would run 626 rounds and add 1,252 entries.
  const ENTRIES = 1_250;
  const SHOTS = join(process.cwd(), '.data', 'screenshots', 'scaleb');
  const enMoney = (n: number) =>
    `${new Intl.NumberFormat(uiLocale('en'), { minimumFractionDigits: 0, maximumFractionDigits: 2 }).format(n)} EGP`;
  // A credit sale and a collection after each, as a regular customer's years on account.
  const grow = async (b: Backend) => {
    // `transaction` only wraps the function; nothing is written until `add()` is called. All the
    // entries then go in as one commit.
    const add = b.services.db.transaction(() => {
      for (let i = 0; i < ENTRIES / 2; i++) {
        // The remainders vary the amounts from round to round. The first rounds give 40.15, 10.05,
        // 51.20 and 20.10 as running balances, so a row drawn with its neighbour's balance is
        // noticed.
        b.services.ledger.add('customer', CUSTOMER.id, 'sale', 40.15 + (i % 17), { refType: 'invoice' });
        b.services.ledger.add('customer', CUSTOMER.id, 'payment', -(30.1 + (i % 13)), {
          method: 'cash',
          refType: 'payment',
          note: i % 5 ? '' : 'تحصيل أسبوعي',
        });
      }
    });
    add();
  };

  it.each([
    ['ar', 1100, 700],
    ['ar', 1920, 1080],
    ['en', 1100, 700],
    ['en', 1920, 1080],
  ] as const)(
    'is read in pages as it scrolls, each entry with its running balance (%s, %i × %i)',
    async (lang, width, height) => {
      // Uses the session directly because the local `start` takes no page options; seeding and the
      // wait for the frame are therefore repeated here.
      const { page, backend, app } = await session.start(
        async (b) => {
          await seedAccounts(b);
          await grow(b);
        },
        { viewport: { width, height }, storage: { 'zemlor.lang': lang } },
      );
      await page.locator('.frame').waitFor();
      // The full statement, read without paging, is the reference for each balance checked below.
      // It is asked of the service, so it does not count among the bridge calls examined at the
      // end.
      const whole = backend.services.trade.customerStatement({ id: CUSTOMER.id });
      expect(whole).toHaveLength(ENTRIES);
      await openScreen(page, 'customers');
      const open = lang === 'ar' ? 'كشف الحساب' : toEnglish('كشف الحساب');
      await row(page, 'customer', CUSTOMER.id).getByRole('button', { name: open }).click();
      const statement = page.getByTestId('statement');
      await statement.locator('tr[data-entry]').first().waitFor();
      // The table announces the full count although only part of the entries has been read.
      expect(await statement.locator('table').getAttribute('data-count')).toBe(String(ENTRIES));

      const balanceAt = (i: number) =>
        statement.locator(`tr[data-index="${i}"][data-entry] [data-testid=entry-balance]`).textContent();
      const shown = (i: number) => (lang === 'ar' ? arMoney(whole[i].balance) : enMoney(whole[i].balance));
      expect(await balanceAt(0)).toBe(shown(0));
      // To the end: the last entries' page is read and their balance is the account's.
      await statement.locator('.acc-statement-rows').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await statement.locator(`tr[data-index="${ENTRIES - 1}"][data-entry]`).waitFor();
      expect(await balanceAt(ENTRIES - 1)).toBe(shown(ENTRIES - 1));
      expect(whole[ENTRIES - 1].balance).toBe(backend.services.trade.customerBalance(CUSTOMER.id));
      // And to the middle, a page not read yet.
      await statement
        .locator('.acc-statement-rows')
        .evaluate((el) => (el.scrollTop = Math.round(el.scrollHeight * 0.55)));
      // The index and the balance of an entry drawn there, read together (rows come and go as it scrolls).
      const drawn = await page.waitForFunction((end) => {
        const tr = [...document.querySelectorAll('[data-testid=statement] tr[data-entry]')].find((r) => {
          const i = Number(r.getAttribute('data-index'));
          // Indexes 501 to 949 leave out the pages at both ends, which are already loaded; rows
          // still drawn from the previous position cannot match. The upper bound is passed as an
          // argument because this function runs in the page and cannot see the test's constants.
          return i > 500 && i < end;
        });
        // With no matching row this yields undefined, which keeps `waitForFunction` trying; the
        // pair ends the wait.
        return (
          tr && [
            Number(tr.getAttribute('data-index')),
            tr.querySelector('[data-testid=entry-balance]')?.textContent,
          ]
        );
      }, ENTRIES - 300);
      const [middle, balance] = (await drawn.jsonValue()) as [number, string];
      expect(balance).toBe(shown(middle));

      // Only pages around the rows in view crossed the bridge, none twice, never the whole account.
      const asked = backend.calls
        .filter((c) => c.name === 'trade.customerStatement')
        .map((c) => c.payload as { offset: number; limit: number });
      expect(asked.every((p) => p.limit === 100 && p.offset % 100 === 0)).toBe(true);
      // A set drops repeats, so equal sizes mean no page was requested twice.
      expect(new Set(asked.map((p) => p.offset)).size).toBe(asked.length);
      // 1,250 / 100 is 12.5, so at most 12 requests pass, while the whole account would take 13
      // pages.
      expect(asked.length).toBeLessThan(ENTRIES / 100);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
      mkdirSync(SHOTS, { recursive: true });
      // Language and width are enough to keep the four cases' pictures apart, as each width goes
      // with one height.
      await page.screenshot({ path: join(SHOTS, `statement-pages-${lang}-${width}.png`) });
      expect(app.errors).toEqual([]);
    },
  );
});
