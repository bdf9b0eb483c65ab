/*
 * Checks the rules of a sale return as plain functions, from building the lines to the request
 * that is sent. Most cases start from one sample invoice, turn it into lines with linesOf and fill
 * in quantities the way a user would type them, as text. The expected refunds follow from the
 * sample's discount and VAT, so changing its figures changes the amounts expected further down.
 */
import { describe, expect, it } from 'vitest';
import type { Invoice } from '@shared/document';
import {
  confirmMessage,
  CREDIT_NEEDS_CUSTOMER,
  CHOOSE_INVOICE,
  invoiceFactor,
  linesOf,
  NO_QUANTITY,
  NO_REASON,
  OVER_SOLD,
  refundEstimate,
  returnRefusal,
  returnRequest,
  type ReturnLine,
} from './returns';

/** 2 × 10 and 1 × 30, discount 5, tax 6.3: subtotal 50, net 45, factor 0.9 × 1.14. */
function invoice(over: Partial<Invoice> = {}): Invoice {
  // The overrides are spread last and replace whole fields: giving items swaps the full list, and
  // tax: undefined takes the VAT away.
  return {
    id: 'i1',
    number: 'INV-00009',
    date: '2025-03-01T10:00:00.000Z',
    customerId: 'c1',
    customerName: 'منى',
    items: [
      { medicineId: 'a', name: 'أ', qty: 2, price: 10 },
      { medicineId: 'b', name: 'ب', qty: 1, price: 30 },
    ],
    discount: 5,
    tax: 6.3,
    paid: 51.3,
    userId: 'u',
    paymentMethod: 'cash',
    ...over,
  };
}

/**
 * Copies the lines it changes, so a list shared between cases keeps its empty quantities.
 */
const typed = (lines: ReturnLine[], qty: Record<string, string>) =>
  lines.map((l) => (l.medicineId in qty ? { ...l, qtyText: qty[l.medicineId] } : l));

describe('the lines of a return', () => {
  it('makes one line per medicine in order of first appearance, repeated lines added up', () => {
    const inv = invoice({
      items: [
        { medicineId: 'b', name: 'ب', qty: 1, price: 30 },
        { medicineId: 'a', name: 'أ أول', qty: 2, price: 10 },
        { medicineId: 'a', name: 'أ ثان', qty: 1.5, price: 12 },
      ],
    });
    // The two lines of "a" become one of 2 + 1.5 = 3.5, with the name and price of the first; the
    // later price of 12 is not used.
    expect(linesOf(inv).map(({ medicineId, name, sold, price }) => [medicineId, name, sold, price])).toEqual([
      ['b', 'ب', 1, 30],
      ['a', 'أ أول', 3.5, 10],
    ]);
    expect(linesOf(inv).every((l) => l.qtyText === '' && l.disposition === 'restock')).toBe(true);
  });
});

describe('the refund estimate', () => {
  it('shares out the discount and the VAT: 1 of the first item of 2 × 10 and 1 × 30 is 10.26', () => {
    const inv = invoice();
    // 0.9 for the discount (45 / 50) times 1.14 for the VAT (1 + 6.3 / 45). Compared loosely
    // because floating-point products are rarely exact.
    expect(invoiceFactor(inv)).toBeCloseTo(1.026, 10);
    const lines = typed(linesOf(inv), { a: '1' });
    expect(refundEstimate(inv, lines, 'cash')).toBe(10.26);
    expect(refundEstimate(inv, lines, 'credit')).toBe(10.26);
    expect(refundEstimate(inv, lines, 'none')).toBe(0);
    // Returning everything gives the invoice's full total: 50 × 1.026 = 51.3.
    expect(refundEstimate(inv, typed(linesOf(inv), { a: '2', b: '1' }), 'cash')).toBe(51.3);
  });

  it.each([
    ['no discount or tax', { discount: 0, tax: undefined }, 1],
    ['a discount only', { discount: 5, tax: undefined }, 0.9],
    ['a discount that takes everything', { discount: 50, tax: 0 }, 0],
    ['an empty invoice', { items: [], discount: 0 }, 1],
  ])('uses the factor of %s', (_name, over, factor) => {
    // A discount of 50 leaves a net of 0, where the VAT part is skipped to avoid dividing by zero;
    // an empty invoice has no subtotal to share and gets 1.
    expect(invoiceFactor(invoice(over as Partial<Invoice>))).toBeCloseTo(factor, 10);
  });

  it('counts what is not a number, or not above 0, as nothing returned', () => {
    const inv = invoice();
    expect(refundEstimate(inv, typed(linesOf(inv), { a: 'abc', b: '-1' }), 'cash')).toBe(0);
  });
});

describe('the checks before the confirmation', () => {
  const inv = invoice();
  const lines = linesOf(inv);
  it.each([
    ['no invoice', null, lines, 'r', 'cash', CHOOSE_INVOICE],
    ['no quantity', inv, lines, 'r', 'cash', NO_QUANTITY],
    ['3 of an item sold 2', inv, typed(lines, { a: '3' }), 'r', 'cash', OVER_SOLD],
    ['a blank reason', inv, typed(lines, { a: '2' }), '   ', 'cash', NO_REASON],
    [
      'credit on a walk-in invoice',
      invoice({ customerId: null }),
      typed(lines, { a: '1' }),
      'r',
      'credit',
      CREDIT_NEEDS_CUSTOMER,
    ],
    ['a valid return', inv, typed(lines, { a: '2', b: '0' }), 'r', 'credit', null],
  ] as const)('%s', (_name, i, l, reason, method, expected) => {
    // Each refused case passes the checks that come before the one it names, so the cases also fix
    // their order. Returning all 2 of an item sold 2 is allowed.
    expect(returnRefusal(i, l, reason, method)).toBe(expected);
  });
});

describe('the confirmation and the request', () => {
  it('names the amount and the method unless nothing is refunded, and sends only the lines returned', () => {
    const inv = invoice();
    const lines = typed(linesOf(inv), { a: '1', b: '' }).map((l) =>
      l.medicineId === 'a' ? { ...l, disposition: 'writeoff' as const } : l,
    );
    expect(confirmMessage(inv, lines, 'none')).toBe(
      'سيتم تسجيل مرتجع لـ صنف واحد من الفاتورة INV-00009. المرتجعات لا يمكن حذفها أو تعديلها بعد التنفيذ.',
    );
    // The amount is matched as any text, so the test does not depend on how money is formatted.
    expect(confirmMessage(inv, lines, 'credit')).toMatch(
      /^سيتم تسجيل مرتجع لـ صنف واحد من الفاتورة INV-00009 واسترداد .+ \(رصيد للعميل\)\. /,
    );
    // The quantity goes out as a number and the reason trimmed; "b", left blank, is not sent.
    expect(returnRequest(inv, lines, '  تالف ', 'credit')).toEqual({
      invoiceId: 'i1',
      items: [{ medicineId: 'a', qty: 1, disposition: 'writeoff' }],
      reason: 'تالف',
      refundMethod: 'credit',
    });
  });
});
