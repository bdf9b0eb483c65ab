/*
 * Checks the point of sale's cart rules by calling plain functions on small fixtures, with no
 * rendering and no mocks. The pricing tests share one two-line cart worth 32.25 and follow it from
 * the cart panel's figures to the checkout's. The stock tests build medicines whose batches expire
 * relative to the current date, so their results do not change as time passes. Nothing is shared
 * between tests: where a cart changes, the returned cart is handed to the next call.
 */
import { describe, expect, it } from 'vitest';
import { saleTotals } from '@shared/amounts';
import type { Medicine } from '@shared/document';
import {
  addToCart,
  cartFigures,
  checkoutError,
  checkoutFigures,
  INVALID_DISCOUNT,
  NEEDS_CUSTOMER,
  paymentLabel,
  setLineQty,
  stockAlerts,
  stockFacts,
  stockLabel,
  type CartLine,
} from './cart';

/**
 * The date `offset` days from now as yyyy-mm-dd in UTC; a negative offset gives a past date.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * `extra` is spread last, so it can replace any default, such as the minimum stock of 0.
 */
function medicine(
  id: string,
  batches: { qty: number; expiry: string }[],
  extra: Partial<Medicine> = {},
): Medicine {
  return {
    id,
    name: `دواء ${id}`,
    genericName: '',
    barcode: '',
    category: '',
    unit: '',
    salePrice: 10,
    purchasePrice: 5,
    minStock: 0,
    batches: batches.map((b, i) => ({ id: `${id}-b${i}`, batchNo: `N${i}`, ...b })),
    ...extra,
  };
}

const line = (id: string, qty: number, price: number, max = 100): CartLine => ({
  medicineId: id,
  name: id,
  qty,
  price,
  max,
});
const sampleCart = [line('a', 2, 12.5), line('b', 1, 7.25)];

describe('cart figures', () => {
  it('prices two lines with a discount as the receipt shows them', () => {
    // The tax falls on what is left after the discount: 30.25 × 0.14 = 4.235, rounded to 4.24, and
    // 30.25 + 4.24 = 34.49.
    expect(cartFigures(sampleCart, '2')).toEqual({
      lines: 2,
      subtotal: 32.25,
      discount: 2,
      discountValid: true,
      vat: 4.24,
      total: 34.49,
    });
  });

  // Both bounds are inclusive: 0 and the whole subtotal of 32.25 are accepted, and empty text
  // counts as no discount.
  it.each([
    ['40', false],
    ['-1', false],
    ['abc', false],
    ['32.25', true],
    ['', true],
    ['0', true],
  ])('discount %j is valid: %s; an invalid one counts as 0', (text, valid) => {
    const f = cartFigures(sampleCart, text);
    expect(f.discountValid).toBe(valid);
    // With the discount dropped the whole 32.25 is taxed: 4.515 rounds to 4.52, which makes the
    // total 36.77.
    if (!valid) expect(f).toMatchObject({ discount: 0, vat: 4.52, total: 36.77 });
  });

  it('counts lines, not units', () => {
    expect(cartFigures([line('a', 5, 1), line('b', 3, 1)], '').lines).toBe(2);
  });

  it('agrees with the back end to the piastre on carts of fractional quantities and prices', () => {
    // The fixed seed yields the same 2000 carts on each run, so a failure can be reproduced.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 2000; n++) {
      // One to four lines; the added 0.001 keeps a quantity from being zero.
      const cart = Array.from({ length: 1 + Math.floor(rnd() * 4) }, (_, i) =>
        line(String(i), Math.round(rnd() * 5000) / 1000 + 0.001, Math.round(rnd() * 20000) / 100),
      );
      const screen = cartFigures(cart, '0');
      // Kept between 0 and the subtotal, because cartFigures would count an invalid discount as 0
      // and the two sides would then be given different inputs.
      const discount = Math.round(rnd() * screen.subtotal * 100) / 100;
      const withDiscount = cartFigures(cart, String(discount));
      // The rate is written out here while cartFigures uses VAT_RATE, so the two must agree for
      // this to pass.
      const back = saleTotals(cart, discount, 0.14);
      expect([withDiscount.subtotal, withDiscount.vat, withDiscount.total]).toEqual([
        back.subtotal,
        back.tax,
        back.total,
      ]);
    }
  });
});

describe('checkout figures and checks', () => {
  const base = { subtotal: 32.25, discountText: '2', paidText: '', onAccount: false };

  // Empty text means the exact amount was paid, while unreadable text counts as nothing paid. On
  // account overrides the typed 50 and leaves all 34.49 owing.
  it.each([
    ['', false, { due: 34.49, paid: 34.49, remaining: 0, change: 0 }],
    ['50', false, { due: 34.49, paid: 50, remaining: 0, change: 15.51 }],
    ['20', false, { due: 34.49, paid: 20, remaining: 14.49, change: 0 }],
    ['abc', false, { paid: 0, remaining: 34.49 }],
    ['50', true, { paid: 0, remaining: 34.49, change: 0 }],
  ])('paid %j, on account %s', (paidText, onAccount, expected) => {
    expect(checkoutFigures({ ...base, paidText, onAccount })).toMatchObject({ vat: 4.24, ...expected });
  });

  // Unlike cartFigures, checkoutFigures keeps the excessive 40 instead of turning it into 0, which
  // lets checkoutError refuse it afterwards.
  it('takes a discount above the subtotal as leaving nothing to tax', () => {
    expect(checkoutFigures({ ...base, discountText: '40' })).toMatchObject({ discount: 40, vat: 0, due: 0 });
  });

  // A customer is needed only when something stays unpaid: 20 against 34.49 leaves 14.49 owing,
  // while 50 or empty text covers it.
  it.each([
    ['40', '', 'c1', INVALID_DISCOUNT],
    ['-1', '', 'c1', INVALID_DISCOUNT],
    ['2', '20', null, NEEDS_CUSTOMER],
    ['2', '20', 'c1', null],
    ['2', '50', null, null],
    ['2', '', null, null],
  ])('discount %j, paid %j, customer %j → %j', (discountText, paidText, customer, error) => {
    const f = checkoutFigures({ ...base, discountText, paidText });
    expect(checkoutError(32.25, f, customer)).toBe(error);
  });

  it('refuses on account without a customer', () => {
    expect(checkoutError(32.25, checkoutFigures({ ...base, onAccount: true }), null)).toBe(NEEDS_CUSTOMER);
  });

  it.each([
    ['cash', 10, 'نقداً'],
    ['wallet', 0.01, 'محفظة'],
    ['card', 0, 'آجل'],
  ] as const)('payment label of %s with %d paid', (method, paid, label) => {
    expect(paymentLabel(method, paid)).toBe(label);
  });
});

describe('adding and quantities', () => {
  it('refuses a medicine whose only batch expired yesterday', () => {
    const m = medicine('x', [{ qty: 5, expiry: day(-1) }]);
    expect(addToCart([], m)).toEqual({ ok: false, error: 'دواء x: لا يوجد مخزون صالح للبيع' });
  });

  it('adds up to the sellable quantity and then names what is available', () => {
    // The batch of 9 is past its date, so only 2 can be sold and `max` becomes 2.
    const m = medicine('y', [
      { qty: 2, expiry: day(30) },
      { qty: 9, expiry: day(-3) },
    ]);
    const first = addToCart([], m);
    expect(first).toEqual({
      ok: true,
      cart: [{ medicineId: 'y', name: 'دواء y', qty: 1, price: 10, max: 2 }],
    });
    const second = addToCart(first.ok ? first.cart : [], m);
    // A refusal makes this expression false instead of a quantity, so it fails here as well.
    expect(second.ok && second.cart[0].qty).toBe(2);
    expect(addToCart(second.ok ? second.cart : [], m)).toEqual({ ok: false, error: 'المتاح من دواء y: 2' });
  });

  // NaN counts as 0, and a line that reaches 0 is removed while its neighbour stays. Fractions are
  // kept to 3 decimals.
  it.each([
    [7, [5]],
    [0, []],
    [-3, []],
    [Number.NaN, []],
    [2.5, [2.5]],
    [1.23456, [1.235]],
  ])('setting %d on a line with max 5 leaves %j', (qty, expected) => {
    const cart = [line('a', 1, 3, 5), line('b', 1, 4, 5)];
    const next = setLineQty(cart, 'a', qty);
    expect(next.filter((l) => l.medicineId === 'a').map((l) => l.qty)).toEqual(expected);
    expect(next.map((l) => l.medicineId)).toEqual(expected.length ? ['a', 'b'] : ['b']);
  });
});

describe('stock labels and alerts', () => {
  // The order of the checks matters: no stock wins over near expiry, and near expiry wins over low
  // stock, so 3 against a minimum of 5 is not called low. A quantity equal to the minimum is low.
  it.each([
    [0, false, 5, 'غير متوفر', 'danger'],
    [-1, true, 5, 'غير متوفر', 'danger'],
    [3, true, 5, 'قرب الانتهاء', 'danger'],
    [5, false, 5, 'منخفض (5)', 'warn'],
    [6, false, 5, 'متوفر (6)', 'ok'],
  ])('sellable %d, near expiry %s, minimum %d → %s', (sellable, near, min, text, tone) => {
    expect(stockLabel(sellable, near, min)).toEqual({ text, tone });
  });

  it('counts low and near-expiry medicines', () => {
    // A medicine with nothing to sell is not counted as low, and an empty expiry is not near.
    const facts = [
      medicine('low', [{ qty: 2, expiry: '' }], { minStock: 5 }),
      medicine('none', [], { minStock: 5 }),
      medicine('near', [{ qty: 50, expiry: day(10) }], { minStock: 5 }),
      medicine('fine', [{ qty: 50, expiry: day(200) }], { minStock: 5 }),
    ].map((m) => stockFacts(m));
    expect(stockAlerts(facts)).toEqual({ low: 1, nearExpiry: 1 });
  });
});
