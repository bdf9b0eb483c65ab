/*
 * Holds the fixed wording and layout of the reports as plain data, with two small functions for
 * titles that depend on a value. A column's key names the row property to show, its header is the
 * visible heading, and its type steers how the value is written. Nothing is calculated here, so
 * whoever builds the rows must supply a value under each key. The money headers name the currency
 * themselves, because the cells hold bare numbers.
 */
import type { Column } from './types';

// Titles and column tables of the five reports; headers are Arabic, English comes through `tr`.

export const TITLES = {
  sales: 'تقرير المبيعات',
  salesItems: 'تقرير المبيعات (تفصيلي)',
  stock: 'تقرير المخزون',
  supplierBalances: 'أرصدة الموردين',
  audit: 'سجل التدقيق',
};

/** The expiry report's title names its window in days. */
export function expiryTitle(days: number): string {
  // The number is inserted as given and the words around it stay the same, so 90 and 3 produce
  // titles that differ only in the digits.
  return `تقرير الصلاحية (خلال ${days} يوماً)`;
}

/**
 * Arabic for "expired". This is display text, like the headers, not a code.
 */
export const EXPIRED_STATUS = 'منتهي';
/**
 * Arabic for "close to expiry", the counterpart of the text above.
 */
export const EXPIRING_STATUS = 'قارب على الانتهاء';

/**
 * A row here is a single invoice line, so an invoice with three items repeats its number, date and
 * customer three times.
 */
export const SALES_ITEM_COLUMNS: Column[] = [
  { key: 'number', header: 'رقم الفاتورة', type: 'text', width: 16 },
  { key: 'date', header: 'التاريخ', type: 'date', width: 22 },
  { key: 'customer', header: 'العميل', type: 'text', width: 20 },
  { key: 'name', header: 'الصنف', type: 'text', width: 28 },
  { key: 'qty', header: 'الكمية', type: 'qty', width: 10 },
  { key: 'price', header: 'السعر (ج.م)', type: 'money', width: 16 },
  { key: 'total', header: 'الإجمالي (ج.م)', type: 'money', width: 16 },
];

/**
 * A row here is a whole invoice, with lines giving its number of items. The money columns read
 * from left to right as a calculation, from subtotal and discount to net, then paid and due, then
 * the returns.
 */
export const SALES_COLUMNS: Column[] = [
  { key: 'number', header: 'رقم الفاتورة', type: 'text', width: 16 },
  { key: 'date', header: 'التاريخ', type: 'date', width: 22 },
  { key: 'customer', header: 'العميل', type: 'text', width: 20 },
  { key: 'user', header: 'المستخدم', type: 'text', width: 16 },
  { key: 'lines', header: 'عدد الأصناف', type: 'int', width: 10 },
  { key: 'method', header: 'طريقة الدفع', type: 'text', width: 15 },
  { key: 'subtotal', header: 'الإجمالي (ج.م)', type: 'money', width: 16 },
  { key: 'discount', header: 'الخصم (ج.م)', type: 'money', width: 16 },
  { key: 'net', header: 'الصافي (ج.م)', type: 'money', width: 16 },
  { key: 'paid', header: 'المدفوع (ج.م)', type: 'money', width: 16 },
  { key: 'due', header: 'المتبقي (ج.م)', type: 'money', width: 16 },
  { key: 'refunded', header: 'المرتجعات (ج.م)', type: 'money', width: 16 },
  { key: 'netAfterReturns', header: 'الصافي بعد المرتجعات (ج.م)', type: 'money', width: 20 },
];

/**
 * Rows are per batch, so a medicine held in two batches takes two rows. Cost and sale price per
 * unit stand apart from the value columns for the whole quantity.
 */
export const STOCK_COLUMNS: Column[] = [
  { key: 'name', header: 'الصنف', type: 'text', width: 28 },
  { key: 'barcode', header: 'الباركود', type: 'text', width: 16 },
  { key: 'batchNo', header: 'رقم الدفعة', type: 'text', width: 16 },
  { key: 'expiry', header: 'الصلاحية', type: 'date', width: 16 },
  { key: 'qty', header: 'الكمية', type: 'qty', width: 10 },
  { key: 'unit', header: 'الوحدة', type: 'text', width: 10 },
  { key: 'unitCost', header: 'التكلفة (ج.م)', type: 'money', width: 16 },
  { key: 'salePrice', header: 'سعر البيع (ج.م)', type: 'money', width: 16 },
  { key: 'costValue', header: 'قيمة التكلفة (ج.م)', type: 'money', width: 16 },
  { key: 'retailValue', header: 'قيمة البيع (ج.م)', type: 'money', width: 16 },
];

/**
 * Seven of these keys also occur in STOCK_COLUMNS with the same headers, so a change of wording
 * there belongs here too.
 */
export const EXPIRY_COLUMNS: Column[] = [
  { key: 'name', header: 'الصنف', type: 'text', width: 28 },
  { key: 'batchNo', header: 'رقم الدفعة', type: 'text', width: 16 },
  { key: 'expiry', header: 'الصلاحية', type: 'date', width: 16 },
  { key: 'daysLeft', header: 'الأيام المتبقية', type: 'int', width: 12 },
  { key: 'qty', header: 'الكمية', type: 'qty', width: 10 },
  { key: 'unitCost', header: 'التكلفة (ج.م)', type: 'money', width: 16 },
  { key: 'costValue', header: 'قيمة التكلفة (ج.م)', type: 'money', width: 16 },
  { key: 'retailValue', header: 'قيمة البيع (ج.م)', type: 'money', width: 16 },
  { key: 'status', header: 'الحالة', type: 'text', width: 18 },
];

/**
 * The balance header reads "owed to the supplier", so a positive amount means money the pharmacy
 * still has to pay.
 */
export const SUPPLIER_BALANCE_COLUMNS: Column[] = [
  { key: 'name', header: 'المورد', type: 'text', width: 26 },
  { key: 'phone', header: 'الهاتف', type: 'text', width: 16 },
  { key: 'purchased', header: 'المشتريات (ج.م)', type: 'money', width: 16 },
  { key: 'paid', header: 'المدفوع (ج.م)', type: 'money', width: 16 },
  { key: 'balance', header: 'المستحق للمورد (ج.م)', type: 'money', width: 20 },
  { key: 'lastActivity', header: 'آخر حركة', type: 'date', width: 22 },
];

/** A customer's or supplier's statement: the title names the party. */
export function statementTitle(name: string): string {
  // The name becomes part of the text, so unlike the entries of TITLES this title cannot be
  // matched as one fixed string.
  return `كشف حساب ${name}`;
}

/**
 * One table serves both kinds of party. It has no column for the party, which makes the title the
 * place where the reader learns whose statement it is.
 */
export const STATEMENT_COLUMNS: Column[] = [
  { key: 'ts', header: 'التاريخ', type: 'date', width: 22 },
  { key: 'type', header: 'النوع', type: 'text', width: 18 },
  { key: 'note', header: 'ملاحظة', type: 'text', width: 30 },
  { key: 'amount', header: 'المبلغ (ج.م)', type: 'money', width: 16 },
  { key: 'balance', header: 'الرصيد (ج.م)', type: 'money', width: 16 },
];

/**
 * Keys follow the row objects, not the audit_log table: before and entityId here, before_json and
 * entity_id there. The before and after columns are the widest because they hold whole recorded
 * states as text.
 */
export const AUDIT_COLUMNS: Column[] = [
  { key: 'ts', header: 'الوقت', type: 'date', width: 24 },
  { key: 'user', header: 'المستخدم', type: 'text', width: 16 },
  { key: 'action', header: 'العملية', type: 'text', width: 22 },
  { key: 'entity', header: 'الكيان', type: 'text', width: 14 },
  { key: 'entityId', header: 'المعرّف', type: 'text', width: 22 },
  { key: 'branchId', header: 'الفرع', type: 'text', width: 14 },
  { key: 'before', header: 'قبل', type: 'text', width: 40 },
  { key: 'after', header: 'بعد', type: 'text', width: 40 },
];
