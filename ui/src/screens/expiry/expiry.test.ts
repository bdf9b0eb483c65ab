/*
 * Checks the expiry screen's plain functions without rendering anything: row ranges to page
 * numbers, a summary to cards and a question, and field text to a number. One summary fixture
 * serves the card and message cases, and the language is switched only where English money text is
 * expected.
 */
import { describe, expect, it } from 'vitest';
import type { ExpirySummary } from '../../api/operations';
import { setLang } from '../../i18n/language';
import { alertDaysOf, cardsOf, pagesFor, writeOffMessage } from './expiry';

/**
 * The totals agree with their parts: 72 + 48.5 = 120.5 at cost and 90 + 60 = 150 at sale price.
 */
const summary: ExpirySummary = {
  days: 10,
  today: '2026-04-01',
  expiredCount: 1,
  expiringCount: 2,
  atRisk: {
    expiredCost: 72,
    expiredRetail: 90,
    expiringCost: 48.5,
    expiringRetail: 60,
    totalCost: 120.5,
    totalRetail: 150,
  },
};

describe('pages for the rows in view', () => {
  // With 100 rows a page, 95 to 105 gives floor(0.95) = 0 and floor(1.05) = 1. A range ending
  // before it starts needs no page, and a negative start is raised to 0.
  it.each([
    [0, 30, [0]],
    [0, 99, [0]],
    [95, 105, [0, 1]],
    [11_990, 12_010, [119, 120]],
    [250, 249, []],
    [-8, 3, [0]],
  ])('rows %i to %i need pages %j', (first, last, pages) => {
    expect(pagesFor(first, last)).toEqual(pages);
  });
});

describe('cards and messages', () => {
  it('shows the counts and values of the summary in its four cards', () => {
    setLang('en');
    try {
      expect(cardsOf(summary).map((c) => [c.label, c.value, c.note])).toEqual([
        ['منتهية الصلاحية', '1', 'بتكلفة 72 EGP'],
        ['تنتهي خلال 10 أيام', '2', 'بتكلفة 48.5 EGP'],
        ['إجمالي التكلفة المعرّضة', '120.5 EGP', undefined],
        ['قيمة البيع المعرّضة', '150 EGP', undefined],
      ]);
    } finally {
      // The language is shared by the tests here, and the next one expects the Arabic currency
      // text, so it is put back even when the expectation fails.
      setLang('ar');
    }
  });

  it('names the expired batches and their cost in the write-off question', () => {
    expect(writeOffMessage(summary)).toBe(
      'سيتم تصفير رصيد 1 تشغيلة منتهية الصلاحية بتكلفة 72 ج.م، وتُسجَّل كخسارة في سجل العمليات. لا يمكن التراجع.',
    );
  });

  it.each([
    ['', 0],
    [' 10 ', 10],
    ['4000', 4000],
    ['x', Number.NaN],
  ])('the window field "%s" is sent as %s', (text, days) => {
    expect(alertDaysOf(text)).toBe(days);
  });
});

describe('the cards without the figures at cost', () => {
  it('leave out the cost notes and the cost card, keeping the counts and the value at sale price', () => {
    // Holds just the fields `cardsOf` reads, hence the cast.
    const s = {
      days: 30,
      expiredCount: 2,
      expiringCount: 3,
      atRisk: { expiredCost: 10, expiringCost: 20, totalCost: 30, totalRetail: 45 },
    } as unknown as Parameters<typeof cardsOf>[0];
    const cards = cardsOf(s, false);
    expect(cards.map((c) => c.testId)).toEqual(['card-expired', 'card-expiring', 'card-retail']);
    expect(cards.some((c) => c.note)).toBe(false);
    expect(cardsOf(s).map((c) => c.testId)).toEqual([
      'card-expired',
      'card-expiring',
      'card-cost',
      'card-retail',
    ]);
  });
});
