// One invoice, every figure that shows it: the cart, the stored sale, the printed receipt, the
// shift's expected cash, the history's total, the period's sales, the sales report and the refund
// of a full return must all be the same number, for quantities and prices whose products end in
// half a piastre.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from '../../backend/app';
import { invoiceTotal } from '@shared/invoice';
import { createHandlers, type OperationName } from '../../backend/gate';
import { setLang } from '../../ui/src/i18n/language';
import { saleTotal } from '../../ui/src/lib/format';
import { receiptHtml } from '../../ui/src/print';
import { cartFigures, type CartLine } from '../../ui/src/screens/pos/cart';
import { normalizeSettings } from '../../ui/src/store/settings';

const PASSWORD = 'Owner-pass-2026';
const managers: App[] = [];
afterEach(() => {
  managers.splice(0).forEach((m) => m.close());
  setLang('ar');
});

async function world() {
  const m = createApp({ userDataDir: mkdtempSync(join(tmpdir(), 'zemlor-figures-')) });
  managers.push(m);
  await m.init();
  expect((await m.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD })).ok).toBe(
    true,
  );
  m.services.db.prepare("INSERT INTO settings (key, value) VALUES ('settings', '{}')").run();
  const gate = createHandlers(() => m.services);
  const call = async (name: OperationName, payload?: unknown) => {
    const answer = (await gate[name](payload)) as Record<string, any>;
    expect(answer, name).toMatchObject({ ok: true });
    return answer;
  };
  return { m, call };
}

/** The receipt's "Total:" figure, as printed in English: the cell after the label, whatever its attributes. */
function receiptTotal(html: string): number {
  const m = /Total:<\/span><span\b[^>]*>([\d.,]+) EGP</.exec(html);
  expect(m, 'receipt total').not.toBeNull();
  return Number(m![1].replace(/,/g, ''));
}

type Line = [qty: number, price: number];

// [label, lines, discount, with VAT, the total every figure must show]
const CASES: [string, Line[], number, boolean, number][] = [
  [
    'two halves of 12.25',
    [
      [0.5, 12.25],
      [0.5, 12.25],
    ],
    0,
    false,
    12.25,
  ],
  [
    'four halves of 12.25',
    [
      [0.5, 12.25],
      [0.5, 12.25],
      [0.5, 12.25],
      [0.5, 12.25],
    ],
    0,
    false,
    24.5,
  ],
  ['3 × 0.333', [[3, 0.333]], 0, false, 1],
  ['1.005 × 1', [[1.005, 1]], 0, false, 1.01],
  [
    'twice 3 × 0.335',
    [
      [3, 0.335],
      [3, 0.335],
    ],
    0,
    false,
    2.01,
  ],
  [
    'thrice 2.5 × 0.07',
    [
      [2.5, 0.07],
      [2.5, 0.07],
      [2.5, 0.07],
    ],
    0,
    false,
    0.53,
  ],
  [
    '1.005 × 12.25 and 0.333 × 3.03',
    [
      [1.005, 12.25],
      [0.333, 3.03],
    ],
    0,
    false,
    13.32,
  ],
  [
    'halves of 12.25 with 0.01 off and VAT',
    [
      [0.5, 12.25],
      [0.5, 12.25],
    ],
    0.01,
    true,
    13.95,
  ],
  ['3 × 10 with 0.01 off and VAT', [[3, 10]], 0.01, true, 34.19],
  // 1.765 rounds up to 1.77 before the VAT; 1.765 + 0.25 taken whole would round down to 2.01.
  ['half of 3.53 with VAT', [[0.5, 3.53]], 0, true, 2.02],
];

describe('one invoice, one total', () => {
  it.each(CASES)('%s', async (_label, lines, discount, vat, expected) => {
    const { m, call } = await world();
    // Each line its own medicine, stocked in one batch, so the full return has a line per medicine.
    const items = lines.map(([qty, price], i) => {
      m.services.db
        .prepare('INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES (?, ?, ?, ?, 0)')
        .run(`m${i}`, i, `Medicine ${i}`, price);
      m.services.db
        .prepare(
          "INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES (?, ?, 0, ?, '', 'br-default', 0)",
        )
        .run(`b${i}`, `m${i}`, `N${i}`);
      m.services.stock.move({ batchId: `b${i}`, type: 'opening', qty: 100, user: null });
      return { medicineId: `m${i}`, qty, price };
    });

    // The point of sale's own figures.
    const cart: CartLine[] = items.map((l) => ({ ...l, name: l.medicineId, max: 100 }));
    const screen = cartFigures(cart, String(discount));

    // As the point of sale sends it: no prices, the medicines' own sale prices apply.
    const sale = await call('trade.createSale', {
      items: items.map(({ medicineId, qty }) => ({ medicineId, qty })),
      discount,
      taxRate: vat ? 0.14 : 0,
      paymentMethod: 'cash',
    });

    setLang('en');
    const printed = receiptTotal(
      receiptHtml({
        settings: normalizeSettings({ pharmacyName: 'Zemlor' }),
        number: sale.number,
        customerName: 'عميل نقدي',
        lines: items.map((l) => ({ name: l.medicineId, qty: l.qty, price: l.price })),
        discount: sale.discount,
        tax: sale.tax,
        paid: sale.paid,
        due: sale.due,
        widthMm: 80,
      }),
    );

    const summary = await call('ops.shiftSummary');
    // The invoice as the invoice history reads it, and the reports' figures of its day.
    const stored = (await call('history.invoice', { id: sale.invoiceId })).invoice;
    const day = String(stored.date).slice(0, 10);
    const period = await call('history.period', { from: day, to: day });
    const report = m.services.exporter.dataset('sales', {}).rows[0];

    const full = await call('trade.createReturn', {
      invoiceId: sale.invoiceId,
      items: items.map((l) => ({ medicineId: l.medicineId, qty: l.qty })),
      reason: 'whole invoice back',
      refundMethod: 'cash',
    });

    expect({
      cart: vat ? screen.total : screen.subtotal,
      sale: sale.total,
      paid: sale.paid,
      receipt: printed,
      shift: summary.salesCash,
      history: saleTotal(stored),
      document: invoiceTotal(stored),
      period: period.sales,
      periodDay: period.days[0]?.sales,
      report: report.net,
      refund: full.refundAmount,
    }).toEqual({
      cart: expected,
      sale: expected,
      paid: expected,
      receipt: expected,
      shift: expected,
      history: expected,
      document: expected,
      period: expected,
      periodDay: expected,
      report: expected,
      refund: expected,
    });

    // The drawer holds what was taken and given back: the honest count closes without a reason.
    const closed = await call('ops.closeShift', { countedCash: 0 });
    expect(closed).toMatchObject({ expectedCash: 0, difference: 0 });
  });
});
