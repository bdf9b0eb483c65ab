/*
 * Checks the plain functions behind the audit screen, with no component drawn and no back end
 * called. The first groups follow a request from the filters to the query and then the page that
 * comes back, with its search and labels. The later groups follow a recorded value through
 * `shownOf` and `beforeAfter` into the tree the dialog draws, and collect the medicine ids inside
 * it. Expected texts are in Arabic unless a test switches the language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toEnglish } from '@shared/i18n';
import { setLang } from '../../i18n/language';
import type { AuditEntry } from '../../api/operations';
import {
  ACTION_OPTIONS,
  actionLabel,
  actionOptionsFor,
  entityOptionsFor,
  canGoOn,
  entityText,
  exportFilters,
  NO_FILTERS,
  nextOffset,
  pageQuery,
  previousOffset,
  searchPage,
  START_VIEW,
  withFilter,
} from './audit';
import { beforeAfter, medicineIdsOf, shownOf } from './detail';

// The language outlives a test, so the one that switches to English would change the labels and
// money texts of those after it.
afterEach(() => setLang('ar'));

/**
 * A complete entry in which a test names just the fields it is about. `over` is spread last, so an
 * explicit null, as in `username: null`, replaces the default.
 */
function entry(over: Partial<AuditEntry>): AuditEntry {
  return {
    id: 'a1',
    ts: '2025-01-01T10:00:00.000Z',
    organizationId: 'org-default',
    groupId: 'grp-default',
    branchId: 'br-default',
    userId: 'u1',
    username: 'Mona',
    deviceId: 'dev',
    action: 'sale',
    entity: 'invoice',
    entityId: 'inv-1',
    before: null,
    after: null,
    ...over,
  };
}

describe('requests', () => {
  // Empty filters are left out of the request rather than sent as empty texts. A day becomes a
  // bound that takes in the whole day: `from` starts at 00:00:00.000Z and `to` ends at
  // 23:59:59.999Z.
  it.each([
    [NO_FILTERS, {}],
    [{ ...NO_FILTERS, from: '2025-01-05' }, { from: '2025-01-05T00:00:00.000Z' }],
    [
      { ...NO_FILTERS, to: '2025-01-06', action: 'sale', userId: 'u1', entity: 'invoice', branchId: 'br-2' },
      { to: '2025-01-06T23:59:59.999Z', action: 'sale', userId: 'u1', entity: 'invoice', branchId: 'br-2' },
    ],
    // A date the field has not finished is no bound at all.
    [{ ...NO_FILTERS, from: '2025-1-5' }, {}],
  ])('filters %j go to the log as %j', (filters, expected) => {
    // The export and the page must select the same entries, so both are held to one expected
    // object; the page query adds just its limit and offset. `toEqual` overlooks keys whose value
    // is undefined.
    expect(exportFilters(filters)).toEqual(expected);
    expect(pageQuery(filters, 300)).toEqual({ ...expected, limit: 100, offset: 300 });
  });

  it('goes back to the first page when a filter changes on page 3', () => {
    // With 100 entries a page, offset 200 is the third page.
    const third = { ...START_VIEW, offset: 200 };
    expect(withFilter(third, 'action', 'price_change')).toEqual({
      filters: { ...NO_FILTERS, action: 'price_change' },
      offset: 0,
    });
  });

  // The two selects limit each other, and the latest choice wins: a filter that no longer fits it
  // is cleared, and the new choice is kept.
  it('never keeps an action and an entity no entry can have together', () => {
    const sale = withFilter(START_VIEW, 'action', 'sale');
    expect(entityOptionsFor('sale').map((o) => o.value)).toEqual(['invoice']);
    expect(entityOptionsFor('record_edit').map((o) => o.value)).toEqual(['invoice', 'purchase']);
    expect(actionOptionsFor('purchase').map((o) => o.value)).toEqual([
      'purchase',
      'record_edit',
      'record_delete',
    ]);
    // With no action chosen nothing is ruled out, so the full list of 15 comes back. A new entity
    // changes this number.
    expect(entityOptionsFor('')).toHaveLength(15);
    // A fitting entity stays; one that does not fit lets the other filter go.
    expect(withFilter(sale, 'entity', 'invoice').filters).toMatchObject({
      action: 'sale',
      entity: 'invoice',
    });
    // `sale` fits `invoice` alone, so choosing `purchase` clears the action.
    expect(withFilter(sale, 'entity', 'purchase').filters).toMatchObject({ action: '', entity: 'purchase' });
    // `record_edit` fits `purchase`, so both stand after the second step. Choosing `sale` then
    // clears the entity, which tests the rule from the other side.
    const edits = withFilter(withFilter(START_VIEW, 'entity', 'purchase'), 'action', 'record_edit');
    expect(withFilter(edits, 'action', 'sale').filters).toMatchObject({ action: 'sale', entity: '' });
  });

  it('pages by 100, never before the first, and on only after a full page', () => {
    expect(previousOffset(0)).toBe(0);
    // 50 - 100 would be -50, so the offset is held at 0.
    expect(previousOffset(50)).toBe(0);
    expect(previousOffset(300)).toBe(200);
    expect(nextOffset(200)).toBe(300);
    // A full page is the sign that more may follow. When the log ends exactly on a full page,
    // "next" is still offered and leads to an empty one.
    expect([canGoOn(100), canGoOn(99), canGoOn(0)]).toEqual([true, false, false]);
  });
});

describe('the page shown', () => {
  // The second row has neither a user name nor an entity id, so each search also passes over
  // nulls.
  const rows = [
    entry({ id: '1', username: 'Mona', entity: 'invoice', entityId: 'INV-00012' }),
    entry({ id: '2', username: null, entity: 'user', entityId: null }),
    entry({ id: '3', username: 'karim', entity: 'batch', entityId: 'b-77' }),
  ];

  // The search trims its text and ignores case, so `  MONA ` finds Mona. It matches parts as well:
  // `inv-0001` is found inside `INV-00012`, and `user` is found in the entity of the row without a
  // user name.
  it.each([
    ['', ['1', '2', '3']],
    ['  MONA ', ['1']],
    ['inv-0001', ['1']],
    ['user', ['2']],
    ['b-77', ['3']],
    ['nobody', []],
  ])('search %j lists %j', (query, ids) => {
    expect(searchPage(rows, query).map((r) => r.id)).toEqual(ids);
  });

  it('shows the last 8 characters of a long entity id, and the entity alone without one', () => {
    // The part after the dash has ten characters, `1a2b3c4d5e`; the last eight are `2b3c4d5e`.
    expect(entityText({ entity: 'invoice', entityId: '00lq3k2mx-1a2b3c4d5e' })).toBe('invoice · 2b3c4d5e');
    expect(entityText({ entity: 'backup', entityId: null })).toBe('backup');
  });

  it('labels every action of the select, and shows an unknown action as its code', () => {
    // An exact count, so an action added to or taken from the select has to be changed here too.
    expect(ACTION_OPTIONS).toHaveLength(29);
    expect(actionLabel('price_change')).toBe('تغيير سعر');
    expect(actionLabel('inventory_transfer')).toBe('inventory_transfer');
    // `toEnglish` returns a text it does not know unchanged, so a label missing from the
    // dictionary would keep its Arabic letters and fail here.
    for (const o of ACTION_OPTIONS) expect(toEnglish(o.label)).not.toMatch(/[\u0600-\u06FF]/);
  });
});

describe('details', () => {
  it('shows a sale as labelled fields, its method as a word and its lines as a table', () => {
    const shown = shownOf({
      number: 'INV-00001',
      total: 62.7,
      paymentMethod: 'card',
      items: [
        { medicineId: 'm1', qty: 3, price: 20 },
        { medicineId: 'm2', qty: 1, price: 5, name: 'Panadol' },
      ],
    });
    // Throwing on another kind also narrows the type, so `fields` can be read below without a
    // cast.
    if (shown.kind !== 'fields') throw new Error(shown.kind);
    expect(shown.fields.map((f) => f.label)).toEqual(['الرقم', 'الإجمالي', 'طريقة الدفع', 'الأصناف']);
    expect(shown.fields[1].value).toEqual({ kind: 'text', text: '62.7 ج.م', number: true });
    expect(shown.fields[2].value).toEqual({ kind: 'text', text: 'بطاقة' });
    const items = shown.fields[3].value;
    if (items.kind !== 'table') throw new Error(items.kind);
    // The columns gather the keys of all lines in the order they first appear. `name` is on the
    // second line alone and so comes last, and the first line gets an empty cell for it.
    expect(items.columns.map((c) => c.key)).toEqual(['medicineId', 'qty', 'price', 'name']);
    expect(items.rows[0]).toEqual([
      { kind: 'text', text: 'm1' },
      { kind: 'text', text: '3', number: true },
      { kind: 'text', text: '20 ج.م', number: true },
      { kind: 'none' },
    ]);
  });

  it('keeps the keys it has no label for, and reads in English through the dictionary', () => {
    setLang('en');
    const shown = shownOf({ total: 1234.5, qty: 2.5, laterField: true });
    if (shown.kind !== 'fields') throw new Error(shown.kind);
    // Labels stay Arabic in the tree and are translated for the comparison, while the money text
    // already follows the language. A key without a label serves as its own label, and `true`
    // becomes the Arabic yes.
    expect(shown.fields.map((f) => [toEnglish(f.label), f.value])).toEqual([
      ['Total', { kind: 'text', text: '1,234.5 EGP', number: true }],
      ['Quantity', { kind: 'text', text: '2.5', number: true }],
      ['laterField', { kind: 'text', text: 'نعم' }],
    ]);
  });

  it('names the records the document knows, and leaves the other ids as they are', () => {
    // Knows one medicine, so the same table shows both outcomes: `m1` gets its name with the id
    // kept in `ref`, and `gone` stays a bare id without one.
    const nameOf = (key: string, id: string) => (key === 'medicineId' && id === 'm1' ? 'بانادول' : undefined);
    const { after } = beforeAfter(
      null,
      { items: [{ medicineId: 'm1' }, { medicineId: 'gone' }] },
      'sale',
      nameOf,
    );
    if (after.kind !== 'fields' || after.fields[0].value.kind !== 'table') throw new Error('no table');
    expect(after.fields[0].value.rows).toEqual([
      [{ kind: 'text', text: 'بانادول', ref: 'm1' }],
      [{ kind: 'text', text: 'gone' }],
    ]);
  });

  it('counts money where a shift close counts the drawer, and units where a stock count counts', () => {
    // Runs the same two numbers under different actions, so a difference in the texts can come
    // from the action alone.
    const values = (action: string) => {
      const { after } = beforeAfter(null, { counted: 70, difference: -5 }, action);
      return after.kind === 'fields' ? after.fields.map((f) => (f.value as { text: string }).text) : [];
    };
    // The negative texts hold an invisible left-to-right mark before the minus, which keeps the
    // sign in place within Arabic text. Typed again without the mark, they would no longer match.
    expect(values('shift_close')).toEqual(['70 ج.م', '‎-5 ج.م']);
    expect(values('stock_count')).toEqual(['70', '‎-5']);
  });

  // Null, an empty text, an empty list and an empty object all end as `none`, which the dialog
  // draws as a dash. A list of plain texts stays a list, since it has no keys to make columns
  // from.
  it.each([
    [null, { kind: 'none' }],
    ['', { kind: 'none' }],
    [[], { kind: 'none' }],
    [{}, { kind: 'none' }],
    [
      ['a', 'b'],
      {
        kind: 'list',
        items: [
          { kind: 'text', text: 'a' },
          { kind: 'text', text: 'b' },
        ],
      },
    ],
  ])('shows %j as %j', (value, expected) => {
    expect(shownOf(value)).toEqual(expected);
  });

  it('marks the fields a change touched, on both sides', () => {
    const { before, after } = beforeAfter(
      { salePrice: 20, purchasePrice: 12 },
      { salePrice: 22.5, purchasePrice: 12 },
    );
    // Reduces a side to its keys and marks, or to its kind when it has no fields, so both sides
    // can be compared in one line.
    const marks = (s: typeof before) =>
      s.kind === 'fields' ? s.fields.map((f) => [f.key, f.changed]) : s.kind;
    expect(marks(before)).toEqual([
      ['salePrice', true],
      ['purchasePrice', false],
    ]);
    // The mark sits on both sides, so the old price and the new one stand out together.
    expect(marks(after)).toEqual(marks(before));
    // A sale has nothing before it: nothing to compare.
    const sale = beforeAfter(null, { total: 5 });
    expect(sale.before).toEqual({ kind: 'none' });
    // Without this rule each field of a new sale would count as changed, and the marks would tell
    // nothing.
    expect(marks(sale.after)).toEqual([['total', false]]);
  });
});

describe('the medicines an entry names', () => {
  // Ids come in the order they are met, the before side first, and a repeated one is kept once. A
  // text counts under the key `medicineId` alone: the number 7 and the bare text `m5` are both
  // passed over.
  it.each<[string, unknown, unknown, string[]]>([
    [
      "a sale's lines, each once",
      { items: [{ medicineId: 'm1' }, { medicineId: 'm2' }, { medicineId: 'm1' }] },
      null,
      ['m1', 'm2'],
    ],
    [
      'both sides, at any depth',
      { medicineId: 'm3' },
      { lines: [{ row: { medicineId: 'm4' } }] },
      ['m3', 'm4'],
    ],
    ['no id that is not a text, nor other fields', { medicineId: 7, customerId: 'c1' }, 'm5', []],
  ])('%s', (_what, before, after, ids) => {
    expect(medicineIdsOf(before, after)).toEqual(ids);
  });
});
