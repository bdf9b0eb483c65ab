// The reports screen in headless Chromium against the real back end: the figures of each period
// against the sums of the invoices that were made, the custom range, the exports read back by
// independent readers (a CSV parser, a spreadsheet reader, pdftotext), and the screen in both
// languages at both sizes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { money } from '@shared/money';
import { counted, INVOICES, OPERATIONS } from '../../ui/src/lib/counts';
import type { Backend } from './harness';
import {
  arabicLabels,
  arMoney,
  CUSTOMER,
  openScreen,
  PASSWORD,
  seedPharmacy,
  shotsDir,
  sideScroll,
  SIZES,
  SUPPLIER,
  toasts,
} from './records-fixture';
import { screensSession } from './session';

/**
 * The exports of this run go to a folder of their own, which is removed at the end, so a file left
 * by an earlier run cannot be read by mistake.
 */
const files = mkdtempSync(join(tmpdir(), 'zemlor-report-exports-'));
/**
 * The path the next save question will be answered with. pickSavePath reads the variable when it
 * is called, so exportAs must set it before it clicks.
 */
let picked: string | null = null;
const { start } = screensSession({ ui: { pickSavePath: async () => picked }, renderPdf: true });
afterAll(() => rmSync(files, { recursive: true, force: true }));

const DAY = 86_400_000;
/**
 * toISOString gives UTC, so the days in these tests are UTC days, matching the T00:00:00.000Z and
 * T23:59:59.999Z bounds expected of the screen.
 */
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
const dayText = (days: number) => ago(days).slice(0, 10);

/**
 * The test's own record of a sale, from which `expected` adds up the figures. `total` is what the
 * back end answered, while `lines` hold quantities and list prices before discount and tax.
 */
type Made = { date: string; total: number; paid: number; lines: { qty: number; price: number }[] };
type Bought = { date: string; cost: number };

/**
 * A pharmacy's last 200 days: sales today (one on credit), 3, 10, 45 and 200 days ago, with a
 * discount and tax, a credit sale unpaid and a cash sale paid over its total; two receipts of
 * goods; and one sale of a second branch, which the owner's report covers too.
 */
async function aPeriodOfTrade(b: Backend): Promise<{ sales: Made[]; purchases: Bought[] }> {
  // Seeding comes first: the sales below need its medicines, customer and supplier.
  await seedPharmacy(b);
  const m = b.services;
  const sales: Made[] = [];
  // Makes a sale at a past date and notes it down. A sale without `paid` counts as paid in full.
  // The price table knows three medicines, so selling another one here needs its price added, or
  // the line values turn into NaN.
  const sell = (daysBack: number, sale: Record<string, unknown>) => {
    const date = ago(daysBack);
    const r = m.trade.createSale({ ...sale, date });
    const lines = (sale.items as { medicineId: string; qty: number }[]).map((l) => ({
      qty: l.qty,
      price: { 'm-fifty': 50, 'm-pan': 12.5, 'm-eight': 40 }[l.medicineId]!,
    }));
    sales.push({ date, total: r.total, paid: sale.paid === undefined ? r.total : Number(sale.paid), lines });
  };
  // Two units at 50 make 100.
  sell(0, { items: [{ medicineId: 'm-fifty', qty: 2 }] });
  // 40 plus 14 % tax is 45.6; with 10 paid, 35.6 stays owed.
  sell(0, { customerId: CUSTOMER.id, items: [{ medicineId: 'm-eight', qty: 1 }], taxRate: 0.14, paid: 10 });
  // 3 × 12.5 is 37.5, less 2.5 is 35, and with 14 % tax 39.9. The discount comes off before the
  // tax.
  sell(3, { items: [{ medicineId: 'm-pan', qty: 3 }], discount: 2.5, taxRate: 0.14 });
  // 12.5 paid with 20. The 7.5 over must not lower what other customers owe, which is why
  // `expected` stops each rest at zero.
  sell(3, { items: [{ medicineId: 'm-pan', qty: 1 }], paid: 20 });
  sell(10, {
    items: [
      { medicineId: 'm-fifty', qty: 1 },
      { medicineId: 'm-eight', qty: 1 },
    ],
  });
  // 80 left wholly unpaid. With the 35.6 of today's credit sale the customers owe 115.6, and the
  // owner's report shows that even for periods that leave this sale out.
  sell(45, { customerId: CUSTOMER.id, items: [{ medicineId: 'm-eight', qty: 2 }], paid: 0 });
  sell(200, { items: [{ medicineId: 'm-fifty', qty: 1 }] });
  const purchases: Bought[] = [];
  // One receipt falls inside the last 30 days and one outside, so the purchase figures also show
  // whether the period is applied.
  for (const [daysBack, cost] of [
    [5, 250],
    [100, 75.5],
  ]) {
    const date = ago(daysBack);
    m.trade.createPurchase({ supplierId: SUPPLIER.id, medicineId: 'm-fifty', qty: 5, cost, date });
    purchases.push({ date, cost });
  }
  // A second branch with its own pharmacist, stock and one sale today.
  m.db.exec("INSERT INTO branches (id, group_id, name) VALUES ('br-2', 'grp-default', 'فرع المعادي')");
  // Still signed in as the owner here; the new account is made before the sign-out below.
  await m.auth.createUser({
    name: 'صيدلي المعادي',
    username: 'maadi',
    password: PASSWORD,
    role: 'pharmacist',
    branchId: 'br-2',
  });
  // The receipt and the sale that follow are made under the second branch's pharmacist, so they
  // belong to br-2.
  m.auth.logout();
  await m.auth.login({ username: 'maadi', password: PASSWORD });
  // Goods come in before the sale: four units received, two of them sold.
  m.trade.createPurchase({ supplierId: SUPPLIER.id, medicineId: 'm-pan', qty: 4, cost: 30 });
  purchases.push({ date: ago(0), cost: 30 });
  const r = m.trade.createSale({ items: [{ medicineId: 'm-pan', qty: 2 }] });
  // This stays the last entry of `sales`; the branch manager's test takes it with at(-1). Adding a
  // sale after it would break that test.
  sales.push({ date: ago(0), total: r.total, paid: r.total, lines: [{ qty: 2, price: 12.5 }] });
  m.auth.logout();
  // Signed in as the owner again, so a page opened afterwards reports on both branches unless the
  // test changes the user.
  await m.auth.login({ username: 'owner', password: PASSWORD });
  return { sales, purchases };
}

/** The figures as the period's invoices and receipts add up, drawn as the screen draws them. */
function expected(trade: { sales: Made[]; purchases: Bought[] }, start: string, end: string) {
  // ISO days have a fixed width, so comparing them as text orders them by date. Both ends belong
  // to the period, and '0000' and '9999' serve as open ends.
  const inside = (d: string) => d.slice(0, 10) >= start && d.slice(0, 10) <= end;
  const sales = trade.sales.filter((s) => inside(s.date));
  const bought = trade.purchases.filter((p) => inside(p.date));
  // For the last 30 days this is 100 + 45.6 + 39.9 + 12.5 + 90 + 25 = 313, over six invoices on
  // three different days.
  const total = money(sales.reduce((s, x) => s + x.total, 0));
  // The figures are in the order of FIGURES and must stay so, because the tests compare the two
  // lists position by position. A period without sales has an average of 0 instead of a division
  // by zero. `lineValue` leaves out discount and tax: 305 where the 30-day total is 313.
  return {
    figures: [
      arMoney(total),
      counted(sales.length, INVOICES),
      arMoney(sales.length ? total / sales.length : 0),
      // What customers owe now, whatever the period: every credit sale's rest, none collected yet.
      arMoney(money(trade.sales.reduce((s, x) => s + Math.max(0, x.total - x.paid), 0))),
      arMoney(money(bought.reduce((s, p) => s + p.cost, 0))),
      counted(bought.length, OPERATIONS),
    ],
    days: new Set(sales.map((s) => s.date.slice(0, 10))).size,
    total,
    count: sales.length,
    lineValue: money(sales.reduce((s, x) => s + x.lines.reduce((t, l) => t + l.qty * l.price, 0), 0)),
  };
}

/**
 * The test ids of the six figures, in the order in which `expected` lists its values.
 */
const FIGURES = [
  'report-sales',
  'report-count',
  'report-average',
  'report-credit',
  'report-purchases',
  'report-purchase-count',
];

/**
 * Reads the six at one moment without waiting for a new period to load, so callers poll it after a
 * change.
 */
function figures(page: Page) {
  return Promise.all(FIGURES.map(async (id) => (await page.getByTestId(id).textContent())?.trim()));
}

/**
 * data-loading turns to "no" when the first reading is in; without this wait a test could read the
 * figures of a screen still being filled.
 */
async function openReports(page: Page) {
  await page.locator('.frame').waitFor();
  await openScreen(page, 'reports');
  await page.locator('.reports[data-loading="no"]').waitFor();
}

/**
 * Clicks the tab and, for a custom period, fills both dates. It does not wait for the answer. The
 * typed form of 2031-03-09 is 09/03/2031.
 */
async function choose(page: Page, period: string, custom?: { from: string; to: string }) {
  await page.locator(`.tabs [data-period="${period}"]`).click();
  if (custom) {
    // The date boxes are typed day first, as the shop writes a date.
    const typed = (iso: string) => iso.split('-').reverse().join('/');
    await page.locator('#reports-from').fill(typed(custom.from));
    await page.locator('#reports-to').fill(typed(custom.to));
  }
}

/**
 * Payloads in the order of the calls, so a test can compare the whole run of exports at once.
 */
const exportCalls = (b: Backend) => b.calls.filter((c) => c.name === 'export.run').map((c) => c.payload);

/**
 * Exports through the menu and returns once the toast naming the file is there, so the caller can
 * read the file straight away. Give each export of a test its own file name: with a repeated one,
 * the toast of the earlier export could end the wait too soon.
 */
async function exportAs(page: Page, label: string, format: string, file: string) {
  picked = join(files, file);
  // A locator looks nothing up until it is used, so it can be built before the click; the search
  // takes place at waitFor.
  const done = toasts(page).filter({ hasText: picked });
  await page.locator('.export-button', { hasText: label }).locator('button').first().click();
  await page.getByRole('menuitem', { name: format, exact: true }).click();
  await done.waitFor();
  return picked;
}

describe('the figures of a period', () => {
  // `start` and `end` count days back from today, both included: 6 to 0 is seven days. Traced for
  // 50 to 5: the sales of 45 and 10 days ago, 80 + 90 = 170 in two invoices, and the receipt of
  // 250 right on the last day. With the start after the end no sale fits, which leads to the empty
  // branch below.
  it.each([
    { name: 'today', period: 'today', start: 0, end: 0 },
    { name: 'the last 7 days', period: 'week', start: 6, end: 0 },
    { name: 'the last 30 days (the screen opens on it)', period: 'month', start: 29, end: 0 },
    { name: 'everything', period: 'all' },
    { name: 'a custom range of 50 to 5 days ago', period: 'custom', start: 50, end: 5 },
    { name: 'a custom start 12 days ago without an end', period: 'custom', start: 12 },
    { name: 'a custom start after its end', period: 'custom', start: 3, end: 10 },
  ])('equal the sums of the invoices of $name', async ({ period, start: from, end: to }) => {
    // Filled inside the callback, which runs before the page is handed over; the `!` tells the
    // compiler so.
    let trade!: Awaited<ReturnType<typeof aPeriodOfTrade>>;
    const { page, backend, app } = await start(async (b) => {
      trade = await aPeriodOfTrade(b);
    });
    await openReports(page);
    // A missing bound becomes a text that sorts before or after any date in use, so `expected`
    // needs no special case for it.
    const startDay = from === undefined ? '0000' : dayText(from);
    const endDay = to === undefined ? '9999' : dayText(to);
    const want = expected(trade, startDay, endDay);
    // The month tab is not clicked, so that case also shows that the screen opens on the last 30
    // days.
    if (period !== 'month')
      await choose(
        page,
        period,
        period === 'custom'
          ? { from: from === undefined ? '' : startDay, to: to === undefined ? '' : endDay }
          : undefined,
      );
    // The new period's figures arrive after the click, hence the poll; the checks below then read
    // a screen that has settled.
    await expect.poll(() => figures(page)).toEqual(want.figures);
    expect(await page.locator('.tabs .tab.active').getAttribute('data-period')).toBe(period);
    // Reached by the range whose start lies after its end: no sale falls in it, and each list and
    // chart must say so in words.
    if (want.count === 0) {
      // The daily list and the best sellers say so, and so do the charts of the days, the payment
      // methods and the best sellers beside them.
      const section = (id: string) => page.locator(`section[aria-labelledby="${id}"]`);
      // The id is passed as the message, so a failure inside the loop tells which section it was.
      for (const id of ['reports-daily', 'reports-chart-days', 'reports-chart-methods'])
        expect(await section(id).getByText('لا توجد مبيعات في الفترة').count(), id).toBe(1);
      for (const id of ['reports-top', 'reports-chart-top'])
        expect(await section(id).getByText('لا توجد بيانات').count(), id).toBe(1);
      expect(await page.locator('.chart').count()).toBe(0);
    } else {
      // Days are counted once however many sales they had: today's three sales are one day, and
      // the 30-day period gives 3.
      expect(await page.getByTestId('report-days').getAttribute('data-count')).toBe(String(want.days));
    }
    // The summary is asked for the period's whole days, for every branch of the owner's.
    const asked = backend.calls.filter((c) => c.name === 'history.period').at(-1)!.payload;
    // Opening the screen has already asked for the month, so the last call is the one to look at.
    // A side without a bound is not sent as a date, and the end reaches the last millisecond of
    // its day, so a sale late that day still counts.
    expect(asked).toEqual({
      ...(from === undefined ? {} : { from: `${startDay}T00:00:00.000Z` }),
      ...(to === undefined ? {} : { to: `${endDay}T23:59:59.999Z` }),
      allBranches: true,
    });
    expect(app.errors).toEqual([]);
  });

  // All sales are needed here, so that each medicine's units add up over several invoices and the
  // oldest day is in the list too.
  it('lists the best sellers by line value and draws each day against the largest', async () => {
    const { page } = await start(async (b) => {
      await aPeriodOfTrade(b);
    });
    await openReports(page);
    await choose(page, 'all');
    // Polled, because the rows of the month are still on the screen just after the click. The
    // order is by line value and not by units: the medicine with six units comes last with 75.
    await expect
      .poll(() =>
        page.$$eval('[data-testid="report-top"] tbody tr', (rows) =>
          rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)),
        ),
      )
      .toEqual([
        // 50 × (2 + 1 + 1), 40 × (1 + 1 + 2), 12.5 × (3 + 1 + 2).
        ['أموكسيسيلين', '4', arMoney(200)],
        ['أوجمنتين', '4', arMoney(160)],
        ['بانادول', '6', arMoney(75)],
      ]);
    // Today's sales (100 + 45.6 + 25) are the largest day: a full bar; 200 days ago, 50 of it.
    const widths = await page.$$eval('[data-testid="report-days"] li', (rows) =>
      rows.map((r) => [
        r.getAttribute('data-day'),
        parseFloat((r.querySelector('.reports-bar span') as HTMLElement).style.inlineSize),
      ]),
    );
    // The newest day comes first and the oldest last. The bar's length is read from its inline
    // style, in percent of the largest day.
    expect(widths[0]).toEqual([dayText(0), 100]);
    expect(widths.at(-1)![0]).toBe(dayText(200));
    // 50 of 170.6 is about 29.3 %. The tolerance is 0.05, which leaves room for a rounded width.
    expect(widths.at(-1)![1]).toBeCloseTo((50 / 170.6) * 100, 1);
  });
});

describe('a failed reading', () => {
  // The month is read properly first, so that there are figures to keep when the next reading
  // fails.
  it("shows the back end's message and keeps the figures shown", async () => {
    let trade!: Awaited<ReturnType<typeof aPeriodOfTrade>>;
    const { page, backend } = await start(async (b) => {
      trade = await aPeriodOfTrade(b);
    });
    await openReports(page);
    const month = expected(trade, dayText(29), dayText(0));
    await expect.poll(() => figures(page)).toEqual(month.figures);
    // The session ends in the back end while the page stays open, so the next period it asks for
    // is refused.
    backend.services.auth.logout();
    await choose(page, 'all');
    await page.getByRole('alert').filter({ hasText: 'سجّل الدخول أولاً' }).waitFor();
    // Read once the alert is up, that is after the refusal; emptied or zeroed figures would fail
    // here.
    expect(await figures(page)).toEqual(month.figures);
  });
});

describe('exports of the report', () => {
  it('hand the period to the exporter, and the files read back with the screen totals', async () => {
    let trade!: Awaited<ReturnType<typeof aPeriodOfTrade>>;
    const { page, backend } = await start(async (b) => {
      trade = await aPeriodOfTrade(b);
    });
    await openReports(page);
    const month = expected(trade, dayText(29), dayText(0));
    // The screen must show the month's totals before the files are held against the same numbers.
    await expect.poll(() => figures(page)).toEqual(month.figures);

    // By invoice, as CSV: one row per invoice, the net column adding up to the total sales.
    const csvFile = await exportAs(page, 'تصدير المبيعات', 'CSV', 'sales.csv');
    // With `bom` the reader drops a byte-order mark at the start of the file; otherwise it would
    // stick to the first heading.
    const csv: string[][] = parse(readFileSync(csvFile), { bom: true });
    // The column is found by its heading, so moving columns does not break the test.
    const net = csv[0].indexOf('الصافي (ج.م)');
    expect(csv.at(-1)![0]).toBe('الإجمالي');
    // The heading row and the row of totals are taken off: eight rows for the six invoices of the
    // month.
    expect(csv.length - 2).toBe(month.count);
    expect(Number(csv.at(-1)![net])).toBe(month.total);

    // By item, as a workbook: the line values add up to what the best sellers earned.
    const xlsxFile = await exportAs(page, 'تصدير بالأصناف', 'Excel', 'items.xlsx');
    const book = XLSX.read(readFileSync(xlsxFile));
    // With header: 1 each row comes as a plain array, so cells are reached by position.
    const sheet: unknown[][] = XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1 });
    // The workbook has a title in its first row and the headings in the second, whereas the CSV
    // starts with the headings.
    expect(sheet[0][0]).toBe('تقرير المبيعات (تفصيلي)');
    const totalCol = (sheet[1] as string[]).indexOf('الإجمالي (ج.م)');
    expect(sheet.at(-1)![0]).toBe('الإجمالي');
    // Compared with the line value, 305, and not the 313 of the invoices: rows by item carry
    // neither the tax of 5.6 and 4.9 nor the discount of 2.5. toBe also wants a number in the
    // cell, not text.
    expect(sheet.at(-1)![totalCol]).toBe(month.lineValue);

    // A custom start without an end: the exports send `from` alone, and the PDF says the same total.
    const from = dayText(12);
    await choose(page, 'custom', { from, to: '' });
    const since = expected(trade, from, '9999');
    await expect.poll(() => figures(page)).toEqual(since.figures);
    const pdfFile = await exportAs(page, 'تصدير المبيعات', 'PDF', 'sales.pdf');
    // The final '-' sends the text to standard output. The pdftotext program has to be installed
    // on the machine, or this call throws.
    const text = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' });
    // The total as the PDF prints it, with two decimals and thousands separators: 313 becomes
    // 313.00.
    const grand = since.total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    expect(text).toContain(grand);

    // Three exports in the order they were made. `level: 'item'` belongs to the export by item
    // alone, and the last one has no `to`, since its period has no end.
    expect(exportCalls(backend)).toEqual([
      {
        kind: 'sales',
        format: 'csv',
        filters: {
          from: `${dayText(29)}T00:00:00.000Z`,
          to: `${dayText(0)}T23:59:59.999Z`,
          allBranches: true,
        },
        lang: 'ar',
      },
      {
        kind: 'sales',
        format: 'xlsx',
        filters: {
          from: `${dayText(29)}T00:00:00.000Z`,
          to: `${dayText(0)}T23:59:59.999Z`,
          allBranches: true,
          level: 'item',
        },
        lang: 'ar',
      },
      {
        kind: 'sales',
        format: 'pdf',
        filters: { from: `${from}T00:00:00.000Z`, allBranches: true },
        lang: 'ar',
      },
    ]);
  });

  it("cover a branch manager's own branch only, on the screen and in the file", async () => {
    let trade!: Awaited<ReturnType<typeof aPeriodOfTrade>>;
    const { page, backend } = await start(async (b) => {
      trade = await aPeriodOfTrade(b);
      // The trade ends with the owner signed in, and it is the owner who creates this account. The
      // manager signs in before the page opens, so the screen loads under that role from the
      // start.
      await b.services.auth.createUser({
        name: 'مدير المعادي',
        username: 'maadi.manager',
        password: PASSWORD,
        role: 'branch_manager',
        branchId: 'br-2',
      });
      b.services.auth.logout();
      await b.services.auth.login({ username: 'maadi.manager', password: PASSWORD });
    });
    await openReports(page);
    // br-2 has one sale and one receipt today, and nothing else.
    const today = trade.sales.at(-1)!;
    // 2 × 12.5 makes both the total and the average 25, and the receipt is 30. Owed is 0: the
    // 115.6 of the first branch must not show here. The counts use the singular wording.
    await expect
      .poll(() => figures(page))
      .toEqual([
        arMoney(today.total),
        'فاتورة واحدة',
        arMoney(today.total),
        arMoney(0),
        arMoney(30),
        'عملية واحدة',
      ]);
    // Branch managers hold export.run: the buttons are there, and the export is of their branch.
    expect(await page.locator('.export-button').count()).toBe(2);
    const csv: string[][] = parse(readFileSync(await exportAs(page, 'تصدير المبيعات', 'CSV', 'branch.csv')), {
      bom: true,
    });
    // Three rows: headings, the branch's one invoice and the totals. Any sale of the first branch
    // would add a row.
    expect(csv.length - 2).toBe(1);
    expect(exportCalls(backend)[0]).toMatchObject({
      filters: { from: expect.any(String), to: expect.any(String) },
    });
    // toMatchObject accepts extra keys, so the absence of allBranches needs a check of its own.
    expect((exportCalls(backend)[0] as { filters: object }).filters).not.toHaveProperty('allBranches');
  });
});

describe('looks', () => {
  const shots = shotsDir('zemlor-reports-shots');
  // Medicine names and the owner's name are data and stay Arabic on the English screen; they are
  // handed to arabicLabels so that it does not report them.
  const names = ['أموكسيسيلين', 'أوجمنتين', 'بانادول', 'مالك الصيدلية'];

  // Pairs each window size with both languages, one test per pair.
  it.each(SIZES.flatMap((size) => (['ar', 'en'] as const).map((lang) => ({ lang, size }))))(
    'draws the reports in $lang at $size.width × $size.height',
    async ({ lang, size }) => {
      const { page, app } = await start(
        async (b) => {
          await aPeriodOfTrade(b);
        },
        { viewport: size },
      );
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
      await openReports(page);
      // 250 days back takes in the oldest sale, 200 days ago, so the daily list is as long as this
      // data can make it.
      await choose(page, 'custom', { from: dayText(250), to: dayText(0) });
      // The loading mark and a first row are awaited together, so the picture is not taken of a
      // half-drawn list.
      await page.locator('.reports[data-loading="no"] [data-testid="report-days"] li').first().waitFor();
      const tag = `${lang}-${size.width}`;
      await page.screenshot({ path: join(shots, `reports-${tag}.png`) });
      expect(await sideScroll(page, '.reports, .reports .card, .list-scroll, .main')).toEqual([]);
      // The second picture shows the foot of the screen, which a small window cuts off in the
      // first.
      await page.locator('.reports-hint').scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, `reports-end-${tag}.png`) });
      if (lang === 'en') {
        expect(await arabicLabels(page, '.main', names)).toEqual([]);
        // The seven sales of the first branch and the one of the second.
        expect(await page.getByTestId('report-count').textContent()).toBe('8 invoices');
      }
      expect(app.errors).toEqual([]);
    },
  );
});
