// The charts of the dashboard and the reports against the real back end on a fixed clock: the
// last 30 days of sales a bar a day (the 31st day back left out), the period's days, its split by
// payment method and its best sellers as bars, in Arabic (time from right to left, labels at the
// right) and in English, at both window sizes. Labels under the axis name the bar they stand
// under and never overlap.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from './harness';
import { arabicLabels, CUSTOMER, openScreen, seedPharmacy, sideScroll, SIZES } from './records-fixture';
import { screensSession } from './session';

const NOW = new Date(2027, 0, 20, 11, 0);
const { start } = screensSession();
const shots = join('.data', 'screenshots', 'charts');
mkdirSync(shots, { recursive: true });

beforeAll(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterAll(() => {
  vi.useRealTimers();
});

/** Local noon `back` days before the clock's day. */
const daysBack = (back: number) => new Date(2027, 0, 20 - back, 12).toISOString();

async function seed(b: Backend) {
  await seedPharmacy(b);
  const sell = (back: number, sale: Record<string, unknown>) =>
    b.services.trade.createSale({ ...sale, date: daysBack(back) } as never);
  sell(0, { items: [{ medicineId: 'm-fifty', qty: 2 }], paymentMethod: 'cash' });
  sell(1, { items: [{ medicineId: 'm-pan', qty: 1 }], paymentMethod: 'card' });
  sell(5, { items: [{ medicineId: 'm-eight', qty: 1 }], paymentMethod: 'wallet' });
  sell(29, { customerId: CUSTOMER.id, items: [{ medicineId: 'm-fifty', qty: 1 }], paid: 0 });
  sell(30, { items: [{ medicineId: 'm-fifty', qty: 1 }], paymentMethod: 'cash' });
}

type Drawn = { key: string | null; value: number; left: number; right: number };

function bars(chart: Locator): Promise<Drawn[]> {
  return chart.locator('rect.chart-bar').evaluateAll((rects) =>
    rects.map((r) => {
      const box = r.getBoundingClientRect();
      return {
        key: r.getAttribute('data-key') ?? r.parentElement?.getAttribute('data-key') ?? null,
        value: Number(r.getAttribute('data-value')),
        left: box.left,
        right: box.right,
      };
    }),
  );
}

/** The labels under the day axis with their boxes. */
function dayLabels(chart: Locator) {
  return chart.locator('.chart-tick-day text').evaluateAll((texts) =>
    texts.map((t) => {
      const box = t.getBoundingClientRect();
      return { text: t.textContent ?? '', left: box.left, right: box.right, mid: (box.left + box.right) / 2 };
    }),
  );
}

/** Every label under the axis stands under the bar of the day it names, none over another. */
async function expectLabelsUnderTheirBars(chart: Locator) {
  const drawn = await bars(chart);
  const labels = await dayLabels(chart);
  expect(labels.length).toBeGreaterThanOrEqual(5);
  const dayLabel = (key: string) => {
    const [, m, d] = key.split('-').map(Number);
    return `${d}/${m}`;
  };
  for (const l of labels) {
    const bar = drawn.find((b) => dayLabel(b.key!) === l.text);
    expect(bar, l.text).toBeDefined();
    expect(Math.abs(l.mid - (bar!.left + bar!.right) / 2)).toBeLessThan(2);
  }
  const sorted = [...labels].sort((a, b) => a.left - b.left);
  sorted
    .slice(1)
    .forEach((l, i) => expect(l.left, `${sorted[i].text} / ${l.text}`).toBeGreaterThan(sorted[i].right));
  // The newest day is always named.
  expect(labels.map((l) => l.text)).toContain(dayLabel(drawn.at(-1)!.key!));
}

const rowsOf = (chart: Locator) =>
  chart.locator('.chart-row').evaluateAll((rows) =>
    rows.map((g) => {
      const label = g.querySelector('.chart-label')!.getBoundingClientRect();
      const bar = g.querySelector('.chart-bar')!.getBoundingClientRect();
      return {
        key: g.getAttribute('data-key'),
        label: g.querySelector('.chart-label')!.textContent,
        figure: g.querySelector('.chart-figure')!.textContent,
        labelLeft: label.left,
        barLeft: bar.left,
        barWidth: bar.width,
      };
    }),
  );

const LANGS = [
  {
    lang: 'ar',
    money: (n: number) => `${n} ج.م`,
    methods: ['نقداً', 'آجل', 'محفظة', 'بطاقة'],
  },
  {
    lang: 'en',
    money: (n: number) => `${n} EGP`,
    methods: ['Cash', 'On account', 'Wallet', 'Card'],
  },
] as const;

const NAMES = ['أموكسيسيلين', 'بانادول', 'أوجمنتين', 'مالك الصيدلية', CUSTOMER.name];

async function openApp(lang: 'ar' | 'en', size: { width: number; height: number }) {
  const started = await start(seed, { clock: NOW, viewport: size });
  await started.page.locator('.frame').waitFor();
  if (lang === 'en') await started.page.getByRole('button', { name: 'English', exact: true }).click();
  return started;
}

describe('the charts', () => {
  it.each(SIZES.flatMap((size) => LANGS.map((l) => ({ ...l, size }))))(
    'draws the last 30 days on the dashboard ($lang, $size.width)',
    async ({ lang, size }) => {
      const { page, app } = await openApp(lang, size);
      const chart = page.getByTestId('dash-chart');
      await chart.locator('rect.chart-bar').first().waitFor();
      const drawn = await bars(chart);
      expect(drawn.length).toBe(30);
      expect([drawn[0].key, drawn.at(-1)!.key]).toEqual(['2026-12-22', '2027-01-20']);
      expect(drawn.filter((b) => b.value > 0).map((b) => [b.key, b.value])).toEqual([
        ['2026-12-22', 50],
        ['2027-01-15', 40],
        ['2027-01-19', 12.5],
        ['2027-01-20', 100],
      ]);
      // Time runs from the start side: right to left in Arabic, left to right in English.
      const [oldest, newest] = [drawn[0], drawn.at(-1)!];
      if (lang === 'ar') expect(oldest.left).toBeGreaterThan(newest.left);
      else expect(oldest.left).toBeLessThan(newest.left);
      // The tallest bar is the largest day.
      const heights = await chart
        .locator('rect.chart-bar')
        .evaluateAll((rects) => rects.map((r) => r.getBoundingClientRect().height));
      expect(heights.indexOf(Math.max(...heights))).toBe(29);
      await expectLabelsUnderTheirBars(chart);
      await page.screenshot({ path: join(shots, `dashboard-${lang}-${size.width}.png`) });
      await page
        .getByTestId('panel-sales-chart')
        .screenshot({ path: join(shots, `dashboard-chart-${lang}-${size.width}.png`) });
      expect(await sideScroll(page, '.dashboard, .dashboard .card')).toEqual([]);
      if (lang === 'en')
        expect(await arabicLabels(page, '[data-testid="panel-sales-chart"]', NAMES)).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );

  it.each(SIZES.flatMap((size) => LANGS.map((l) => ({ ...l, size }))))(
    "draws the period's days, its split by payment method and its best sellers ($lang, $size.width)",
    async ({ lang, size, money, methods }) => {
      const { page, app } = await openApp(lang, size);
      await openScreen(page, 'reports');
      await page.locator('.reports[data-loading="no"]').waitFor();
      const days = page.getByTestId('report-chart-days');
      await days.locator('rect.chart-bar').first().waitFor();
      // The last 30 days, the day 30 days back outside them.
      const drawn = await bars(days);
      expect(drawn.length).toBe(30);
      expect(drawn.filter((b) => b.value > 0).map((b) => b.key)).toEqual([
        '2026-12-22',
        '2027-01-15',
        '2027-01-19',
        '2027-01-20',
      ]);
      await expectLabelsUnderTheirBars(days);

      const methodRows = await rowsOf(page.getByTestId('report-chart-methods'));
      expect(methodRows.map((r) => [r.key, r.label, r.figure])).toEqual([
        ['cash', methods[0], money(100)],
        ['credit', methods[1], money(50)],
        ['wallet', methods[2], money(40)],
        ['card', methods[3], money(12.5)],
      ]);
      const top = await rowsOf(page.getByTestId('report-chart-top'));
      expect(top.map((r) => [r.key, r.label, r.figure])).toEqual([
        ['m-fifty', 'أموكسيسيلين', money(150)],
        ['m-eight', 'أوجمنتين', money(40)],
        ['m-pan', 'بانادول', money(12.5)],
      ]);
      for (const rows of [methodRows, top]) {
        // Longer bars for larger figures; the label at the start side of its bar.
        rows.slice(1).forEach((r, i) => expect(r.barWidth).toBeLessThan(rows[i].barWidth));
        for (const r of rows) {
          if (lang === 'ar') expect(r.labelLeft).toBeGreaterThan(r.barLeft);
          else expect(r.labelLeft).toBeLessThan(r.barLeft);
        }
      }
      await page.screenshot({ path: join(shots, `reports-${lang}-${size.width}.png`) });
      await page
        .locator('.reports-charts')
        .screenshot({ path: join(shots, `reports-charts-${lang}-${size.width}.png`) });
      expect(await sideScroll(page, '.reports, .reports .card')).toEqual([]);
      if (lang === 'en') expect(await arabicLabels(page, '.reports-charts', NAMES)).toEqual([]);

      // Every day: from the oldest sale to today, 31 bars.
      await page.locator('.tabs [data-period="all"]').click();
      await page.locator('.reports[data-period="all"][data-loading="no"]').waitFor();
      await expect.poll(async () => (await bars(days)).length).toBe(31);
      expect((await bars(days))[0]).toMatchObject({ key: '2026-12-21', value: 50 });
      expect(app.errors).toEqual([]);
    },
  );
});
