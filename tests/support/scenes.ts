// Small scenes the tests of one area start from, written into a data folder.
import { dayOffset, type DataFolder } from './data-folder';

/**
 * The stock tests' ground: one medicine with batches of 10 (in 400 days), 4 (in 30 days) and 6
 * (expired 10 days ago) beside another medicine with one batch of 8.
 */
export function stockScene<F extends DataFolder>(f: F): F {
  f.medicine('med-a', 'Amoxil', { salePrice: 20, purchasePrice: 12, pos: 0 });
  f.medicine('med-b', 'Brufen', { salePrice: 15, purchasePrice: 9, pos: 1 });
  f.batch('a-far', 'med-a', 10, dayOffset(400), { pos: 0 });
  f.batch('a-soon', 'med-a', 4, dayOffset(30), { pos: 1 });
  f.batch('a-old', 'med-a', 6, dayOffset(-10), { pos: 2 });
  f.batch('b-one', 'med-b', 8, dayOffset(400), { pos: 0 });
  return f;
}

/**
 * The export tests' common scene: a medicine at 50 with a batch of 8, a credit sale of 2 to a
 * customer with discount 10 and 40 paid, then a cash return of one unit.
 */
export function sellAndReturn(f: DataFolder, date = '2025-03-01T10:00:00.000Z') {
  f.medicine('med-1', 'باراسيتامول', { salePrice: 50, purchasePrice: 30, barcode: '6221', unit: 'علبة' });
  f.batch('b-1', 'med-1', 8, dayOffset(400));
  f.customer('c-1', 'أحمد');
  const sale = f.trade.createSale({
    customerId: 'c-1',
    items: [{ medicineId: 'med-1', qty: 2 }],
    discount: 10,
    paid: 40,
    date,
  });
  f.trade.createReturn({
    invoiceId: sale.invoiceId,
    items: [{ medicineId: 'med-1', qty: 1 }],
    reason: 'تالف',
    refundMethod: 'cash',
  });
  return sale;
}
