import { money, need, newId, nowIso, qtyRound } from '../core';
import { amountDue, saleTotals, subtotalOf } from './amounts';
import { idOf, isAbsent, numberOf, payloadOf, signedIn, timeOf } from './input';
import type { Tally } from './numbering';
import type { Db, TradeDeps } from './types';

export const PAYMENT_METHODS = ['cash', 'card', 'transfer', 'wallet'] as const;
export const CASH_CUSTOMER = 'عميل نقدي';

export type SaleLineInput = { medicineId: string; qty: number | string; price?: number | string };
export type SaleInput = {
  customerId?: string | null;
  items: SaleLineInput[];
  discount?: number | string;
  taxRate?: number | string;
  paid?: number | string;
  number?: string;
  date?: string;
  paymentMethod?: string;
};

export type SaleBatch = { medicineId: string; batchId: string; batchNo: string; expiry: string; qty: number };
export type SaleResult = {
  invoiceId: string;
  number: string;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paid: number;
  due: number;
  paymentMethod: string;
  batches: SaleBatch[];
};

type MedicineRow = { id: string; name: string; sale_price: number; purchase_price: number };

export function createSales(db: Db, { audit, stock, scope, getUser, ledger }: TradeDeps, tally: Tally) {
  const customerById = db.prepare<[string], { id: string; name: string }>(
    'SELECT id, name FROM customers WHERE id = ?',
  );
  const medicineById = db.prepare<[string], MedicineRow>(
    'SELECT id, name, sale_price, purchase_price FROM medicines WHERE id = ?',
  );
  const batchCost = db.prepare<[string], { cost: number }>('SELECT cost FROM batches WHERE id = ?');
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (id, pos, number, date, customer_id, customer_name, discount, paid, user_id, branch_id, payment_method, tax)
     VALUES (@id, @pos, @number, @date, @customerId, @customerName, @discount, @paid, @userId, @branchId, @paymentMethod, @tax)`,
  );
  const insertLine = db.prepare(
    'INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const sellOnce = db.transaction((p: Record<string, unknown>) => sell(p));

  function createSale(input: SaleInput | Record<string, unknown>): SaleResult {
    return sellOnce(payloadOf(input));
  }

  function sell(p: Record<string, unknown>): SaleResult {
    const user = signedIn(getUser);
    const where = scope(user);

    need(Array.isArray(p.items) && p.items.length > 0, 'الفاتورة بدون أصناف');
    const paymentMethod = p.paymentMethod ?? 'cash';
    need(
      typeof paymentMethod === 'string' && (PAYMENT_METHODS as readonly string[]).includes(paymentMethod),
      'طريقة الدفع غير صالحة',
    );

    const customerId = isAbsent(p.customerId) ? null : idOf(p.customerId);
    const customer = customerId ? customerById.get(customerId) : undefined;
    need(isAbsent(p.customerId) || customer, 'العميل غير موجود');

    const lines = (p.items as unknown[]).map((raw) => {
      const item = payloadOf(raw);
      const medicineId = idOf(item.medicineId);
      const medicine = medicineId ? medicineById.get(medicineId) : undefined;
      need(medicine, 'صنف غير موجود');
      const qty = qtyRound(numberOf(item.qty));
      need(Number.isFinite(qty) && qty > 0, 'الكمية يجب أن تكون أكبر من صفر');
      const price = isAbsent(item.price) ? Number(medicine.sale_price) : money(numberOf(item.price));
      need(Number.isFinite(price) && price >= 0, 'سعر غير صالح');
      return { medicine, qty, price };
    });

    const discount = isAbsent(p.discount) ? 0 : money(numberOf(p.discount));
    need(Number.isFinite(discount) && discount >= 0 && discount <= subtotalOf(lines), 'الخصم غير صالح');

    const rateRead = numberOf(p.taxRate);
    const taxRate = Number.isNaN(rateRead) ? 0 : rateRead;
    need(taxRate >= 0 && taxRate <= 1, 'نسبة الضريبة غير صالحة');

    const { subtotal, tax, total } = saleTotals(lines, discount, taxRate);
    const paid = isAbsent(p.paid) ? total : money(numberOf(p.paid));
    need(Number.isFinite(paid) && paid >= 0, 'المبلغ المدفوع غير صالح');

    const due = amountDue(total, paid);
    need(due === 0 || customer, 'البيع الآجل يتطلب تحديد العميل');

    let number: string;
    if (isAbsent(p.number)) number = tally.nextNumber('invoices', 'INV-');
    else {
      number = String(p.number).trim();
      need(!tally.isUsed('invoices', number), 'رقم الفاتورة مستخدم');
    }

    const invoiceId = newId();
    const date = timeOf(p.date, nowIso);
    insertInvoice.run({
      id: invoiceId,
      pos: tally.nextPos('invoices'),
      number,
      date,
      customerId: customer?.id ?? null,
      customerName: customer?.name ?? CASH_CUSTOMER,
      discount,
      paid,
      userId: user.id,
      branchId: where.branchId,
      paymentMethod,
      tax,
    });

    const batches: SaleBatch[] = [];
    lines.forEach(({ medicine, qty, price }, pos) => {
      insertLine.run(invoiceId, pos, medicine.id, medicine.name, qty, price);
      // Each line's movements are written before the next line is planned, so two lines of the
      // same medicine together cannot take more than there is.
      const plan = stock.planFefo({ medicineId: medicine.id, branchId: where.branchId, qty });
      for (const entry of plan) {
        const cost =
          Number(batchCost.get(entry.batchId)?.cost ?? 0) || Number(medicine.purchase_price) || null;
        stock.move({
          batchId: entry.batchId,
          type: 'sale',
          qty: -entry.qty,
          unitPrice: price,
          unitCost: cost,
          refType: 'invoice',
          refId: invoiceId,
          ts: date,
          user,
        });
        batches.push({
          medicineId: medicine.id,
          batchId: entry.batchId,
          batchNo: entry.batchNo,
          expiry: entry.expiry,
          qty: entry.qty,
        });
      }
    });

    if (customer) {
      ledger.add('customer', customer.id, 'sale', due, {
        branchId: where.branchId,
        refType: 'invoice',
        refId: invoiceId,
      });
    }

    audit.record({
      action: 'sale',
      entity: 'invoice',
      entityId: invoiceId,
      after: {
        number,
        customerId: customer?.id ?? null,
        subtotal,
        discount,
        tax,
        total,
        paid,
        due,
        paymentMethod,
        items: lines.map(({ medicine, qty, price }) => ({ medicineId: medicine.id, qty, price })),
        batches,
      },
    });

    return { invoiceId, number, subtotal, discount, tax, total, paid, due, paymentMethod, batches };
  }

  return { createSale };
}
