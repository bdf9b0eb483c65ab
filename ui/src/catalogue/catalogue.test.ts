/*
 * Checks the catalogue rules as plain functions, with no rendering. Medicines and batches come
 * from two small builders that fill in neutral defaults, so a case spells out just the fields it
 * depends on. The tables concentrate on the edges: empty lists, a page number past the end, stock
 * exactly at the reorder level and blank ingredients. Messages and badge texts are compared in
 * full, so a wording change in the catalogue has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { Medicine } from '@shared/document';
import {
  alternatives,
  availability,
  deleteMessage,
  pageButtons,
  pageCount,
  pageRows,
  selectedMedicine,
  shownPage,
} from './catalogue';

/**
 * Passed to alternatives in place of its default of the current day, so the expiry cases give the
 * same result whenever the tests run.
 */
const TODAY = '2026-04-01';

/**
 * The overrides are spread last and win over the defaults. With no batches and a reorder level of
 * 0, a plain med is out of stock.
 */
function med(id: string, over: Partial<Medicine> = {}): Medicine {
  return {
    id,
    name: `Med ${id}`,
    genericName: '',
    barcode: '',
    category: '',
    unit: 'علبة',
    salePrice: 10,
    purchasePrice: 5,
    minStock: 0,
    batches: [],
    ...over,
  };
}

/**
 * The id is built from quantity and expiry, so batch(3) is 'b3'; two batches alike in both would
 * share an id.
 */
const batch = (qty: number, expiry = '') => ({ id: `b${qty}${expiry}`, batchNo: 'L', qty, expiry });

describe('paging', () => {
  // An empty list still has one page, and a full last page adds none: 10 rows make 1 page, 11 make
  // 2.
  it.each([
    [0, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [25, 10, 3],
    [25, 50, 1],
  ])('%i medicines at %i a page make %i pages', (count, size, pages) => {
    expect(pageCount(count, size)).toBe(pages);
  });

  // Neighbours that coincide with the first or last page appear once. Page 2 of 4 gives 1, 2, 3 as
  // itself and its neighbours, plus 4 as the last, so nothing is skipped.
  it.each([
    [1, 1, [1]],
    [1, 3, [1, 2, 3]],
    [1, 10, [1, 2, 10]],
    [5, 10, [1, 4, 5, 6, 10]],
    [10, 10, [1, 9, 10]],
    [2, 4, [1, 2, 3, 4]],
  ])('page %i of %i shows the buttons %j', (shown, count, buttons) => {
    expect(pageButtons(shown, count)).toEqual(buttons);
  });

  it('shows the new last page when the list shrinks under the page asked for', () => {
    // 21 rows at 10 a page make three pages, the third holding only the value 20.
    const rows = Array.from({ length: 21 }, (_, i) => i);
    expect(shownPage(3, rows.length, 10)).toBe(3);
    expect(pageRows(rows, 3, 10)).toEqual([20]);
    // The only row of the last page was deleted: the page number stays, the shown page is clamped.
    expect(shownPage(3, 20, 10)).toBe(2);
    expect(pageRows(rows.slice(0, 20), shownPage(3, 20, 10), 10)).toEqual(rows.slice(10, 20));
    // With no rows the page count is still 1, so page 4 is clamped to 1, not 0.
    expect(shownPage(4, 0, 10)).toBe(1);
  });
});

describe('selection and availability', () => {
  const list = [med('a'), med('b'), med('c')];

  it('shows the chosen medicine while it exists, else the first row of the page', () => {
    // The chosen medicine is not on the page passed in: the lookup goes through the whole list, so
    // paging does not drop the selection.
    expect(selectedMedicine(list, 'c', [list[0]])?.id).toBe('c');
    expect(selectedMedicine(list, 'gone', [list[1]])?.id).toBe('b');
    expect(selectedMedicine(list, null, [])).toBeNull();
  });

  // The reorder level is inclusive: 5 held at level 5 is low, 6 is in stock. Quantities are summed
  // first, so 0 and -1 give -1, which reads as out of stock.
  it.each([
    [[], 0, 'نفد', 'danger'],
    [[batch(3)], 5, 'منخفض', 'warn'],
    [[batch(5)], 5, 'منخفض', 'warn'],
    [[batch(6)], 5, 'متوفر', 'ok'],
    [[batch(1)], 0, 'متوفر', 'ok'],
    // Expired stock still counts: the badge follows the whole quantity held.
    [[batch(8, '2020-01-01')], 2, 'متوفر', 'ok'],
    [[batch(0), batch(-1)], 0, 'نفد', 'danger'],
  ])('batches %j with reorder level %i read %s', (batches, minStock, text, tone) => {
    expect(availability(med('x', { batches, minStock }))).toEqual({ text, tone });
  });
});

describe('suggested alternatives', () => {
  it('puts sellable ones first, then the cheapest, and shows five at most', () => {
    // The spaces and the differing letter case show that ingredients are matched trimmed and
    // lowercased.
    const selected = med('s', { genericName: ' Paracetamol ' });
    const others = [
      med('cheap-none', { genericName: 'paracetamol', salePrice: 1 }),
      med('dear-stock', { genericName: 'PARACETAMOL', salePrice: 90, batches: [batch(2, '2027-01-01')] }),
      med('expired-only', { genericName: 'Paracetamol', salePrice: 2, batches: [batch(9, '2026-03-31')] }),
      med('mid-stock', { genericName: 'Paracetamol', salePrice: 20, batches: [batch(1)] }),
      med('other', { genericName: 'Ibuprofen', batches: [batch(5)] }),
      med('p3', { genericName: 'Paracetamol', salePrice: 3 }),
      med('p4', { genericName: 'Paracetamol', salePrice: 4 }),
      med('p5', { genericName: 'Paracetamol', salePrice: 5 }),
    ];
    // The two with sellable stock lead by price, 20 before 90. The rest follow at 1, 2 and 3, and
    // the limit of five cuts p4 and p5. The batch that expired the day before TODAY does not count
    // as sellable, while one without an expiry does. The selected medicine is in the list on
    // purpose, to show it is left out.
    expect(alternatives(selected, [selected, ...others], TODAY).map((m) => m.id)).toEqual([
      'mid-stock',
      'dear-stock',
      'cheap-none',
      'expired-only',
      'p3',
    ]);
  });

  // Both ingredients normalise to '', so without the early return they would match each other.
  it('suggests nothing for a blank active ingredient', () => {
    const blank = med('s', { genericName: '  ' });
    expect(alternatives(blank, [blank, med('t', { genericName: '' })], TODAY)).toEqual([]);
  });
});

describe('deleting', () => {
  it('names the quantity and unit to be zeroed only when stock is held', () => {
    // 4 and 1.5 are added up and shown as 5.5 with the medicine's unit.
    expect(deleteMessage(med('a', { name: 'Panadol', unit: 'شريط', batches: [batch(4), batch(1.5)] }))).toBe(
      'سيتم حذف الصنف «Panadol» من القائمة. الرصيد الحالي (5.5 شريط) سيُصفَّر بحركة مخزون مسجلة في سجل العمليات. الفواتير السابقة تبقى كما هي. لا يمكن التراجع عن هذا الإجراء.',
    );
    expect(deleteMessage(med('a', { name: 'Panadol', batches: [batch(0)] }))).toBe(
      'سيتم حذف الصنف «Panadol» من القائمة. الفواتير السابقة تبقى كما هي. لا يمكن التراجع عن هذا الإجراء.',
    );
  });
});
