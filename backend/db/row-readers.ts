// Reading the document's rows out of their tables, in the field orders the screens send back:
// whole tables for a load, and single rows for a save that meets a row the screens never saw.
// Every row comes with its stored position, the key that orders its list.
import type Database from 'better-sqlite3';
import { invoiceOf, type InvoiceRow, type ListName, type Row } from './document';
import {
  type Batch,
  type Customer,
  type Invoice,
  type Medicine,
  type PharmacyData,
  type Purchase,
  type Supplier,
} from '@shared/document';

// Rows as read, column by column in the order of the queries below, the position last.
type MedicineRow = [string, string, string, string, string, string, number, number, number, number];
type BatchRow = [medicineId: string, id: string, batchNo: string, qty: number, expiry: string];
type CustomerRow = [string, string, string, string, number];
type SupplierRow = [string, string, string, number];
type KeyedInvoiceRow = [...InvoiceRow, number];
type ItemRow = [invoiceId: string, medicineId: string, name: string, qty: number, price: number];
type PurchaseRow = [string, string, string, string, string, string, number, number, string, string, number];

/** A stored row in document form with the position that orders its list. */
export type Keyed = { key: number; version: Row };

/**
 * Whole lists in list order, each row with its position. `copies` holds a second build of the
 * same rows, for the known state to keep as its private copy while `rows` go to the caller.
 */
export type LoadedLists = Partial<Record<ListName, { rows: Row[]; copies: Row[]; keys: number[] }>>;

const MEDICINE_COLUMNS =
  'id, name, generic_name, barcode, category, unit, sale_price, purchase_price, min_stock, pos';
const INVOICE_COLUMNS =
  'id, number, date, customer_id, customer_name, discount, tax, paid, user_id, payment_method, pos';
const PURCHASE_COLUMNS =
  'id, date, supplier_id, supplier_name, medicine_id, medicine_name, qty, cost, batch_no, expiry, pos';

function medicineOf(r: MedicineRow, batches: Batch[]): Medicine {
  const [id, name, genericName, barcode, category, unit, salePrice, purchasePrice, minStock] = r;
  return { id, name, genericName, barcode, category, unit, salePrice, purchasePrice, minStock, batches };
}

const customerOf = ([id, name, phone, notes]: CustomerRow): Customer => ({ id, name, phone, notes });
const supplierOf = ([id, name, phone]: SupplierRow): Supplier => ({ id, name, phone });

function purchaseOf(r: PurchaseRow): Purchase {
  const [id, date, supplierId, supplierName, medicineId, medicineName, qty, cost, batchNo, expiry] = r;
  return { id, date, supplierId, supplierName, medicineId, medicineName, qty, cost, batchNo, expiry };
}

const invoiceWith = (r: KeyedInvoiceRow, items: Invoice['items']) =>
  invoiceOf(r.slice(0, 10) as InvoiceRow, items);

export function createRowReaders(db: Database.Database) {
  // Plain value lists: building the rows directly is much faster than from named rows.
  const all = {
    medicines: db
      .prepare<[], MedicineRow>(`SELECT ${MEDICINE_COLUMNS} FROM medicines ORDER BY pos, id`)
      .raw(),
    batches: db
      .prepare<[string], BatchRow>(
        'SELECT medicine_id, id, batch_no, qty, expiry FROM batches WHERE branch_id = ? ORDER BY medicine_id, pos, id',
      )
      .raw(),
    customers: db
      .prepare<[], CustomerRow>('SELECT id, name, phone, notes, pos FROM customers ORDER BY pos, id')
      .raw(),
    suppliers: db
      .prepare<[], SupplierRow>('SELECT id, name, phone, pos FROM suppliers ORDER BY pos, id')
      .raw(),
    invoices: db
      .prepare<[], KeyedInvoiceRow>(`SELECT ${INVOICE_COLUMNS} FROM invoices ORDER BY pos, id`)
      .raw(),
    items: db
      .prepare<[], ItemRow>(
        'SELECT invoice_id, medicine_id, name, qty, price FROM invoice_items ORDER BY invoice_id, pos',
      )
      .raw(),
    purchases: db
      .prepare<[], PurchaseRow>(`SELECT ${PURCHASE_COLUMNS} FROM purchases ORDER BY pos, id`)
      .raw(),
  };
  const one = {
    medicines: db
      .prepare<[string], MedicineRow>(`SELECT ${MEDICINE_COLUMNS} FROM medicines WHERE id = ?`)
      .raw(),
    batches: db
      .prepare<[string, string], BatchRow>(
        'SELECT medicine_id, id, batch_no, qty, expiry FROM batches WHERE medicine_id = ? AND +branch_id = ? ORDER BY pos, id',
      )
      .raw(),
    customers: db
      .prepare<[string], CustomerRow>('SELECT id, name, phone, notes, pos FROM customers WHERE id = ?')
      .raw(),
    suppliers: db
      .prepare<[string], SupplierRow>('SELECT id, name, phone, pos FROM suppliers WHERE id = ?')
      .raw(),
    invoices: db
      .prepare<[string], KeyedInvoiceRow>(`SELECT ${INVOICE_COLUMNS} FROM invoices WHERE id = ?`)
      .raw(),
    items: db
      .prepare<[string], [string, string, number, number]>(
        'SELECT medicine_id, name, qty, price FROM invoice_items WHERE invoice_id = ? ORDER BY pos',
      )
      .raw(),
    purchases: db
      .prepare<[string], PurchaseRow>(`SELECT ${PURCHASE_COLUMNS} FROM purchases WHERE id = ?`)
      .raw(),
  };

  function batchesOf(medicineId: string, branchId: string): Batch[] {
    return one.batches
      .all(medicineId, branchId)
      .map(([, id, batchNo, qty, expiry]) => ({ id, batchNo, qty, expiry }));
  }

  /**
   * The lists as stored. `withTrade` adds the invoices and purchases of every branch; batches are
   * always only those of `branchId`. Without `withMedicines` the catalogue is left out (the screens
   * read it by what they show).
   */
  function load(branchId: string, withTrade: boolean, withMedicines = true): LoadedLists {
    const batchRows = withMedicines ? all.batches.all(branchId) : [];
    const groupBatches = () => {
      const grouped = new Map<string, Batch[]>();
      for (const [medicineId, id, batchNo, qty, expiry] of batchRows) {
        const b: Batch = { id, batchNo, qty, expiry };
        const list = grouped.get(medicineId);
        if (list) list.push(b);
        else grouped.set(medicineId, [b]);
      }
      return grouped;
    };
    const keyed = <R extends unknown[]>(rows: R[], build: (r: R, copy: boolean) => Row) => ({
      rows: rows.map((r) => build(r, false)),
      copies: rows.map((r) => build(r, true)),
      keys: rows.map((r) => r[r.length - 1] as number),
    });
    const batchSets = [groupBatches(), groupBatches()];
    const out: LoadedLists = {
      ...(withMedicines && {
        medicines: keyed(all.medicines.all(), (r, copy) =>
          medicineOf(r, batchSets[copy ? 1 : 0].get(r[0]) ?? []),
        ),
      }),
      customers: keyed(all.customers.all(), customerOf),
      suppliers: keyed(all.suppliers.all(), supplierOf),
    };
    if (withTrade) {
      // Items arrive grouped by invoice, so each invoice's list is looked up once.
      const itemRows = all.items.all();
      const groupItems = () => {
        const itemsOf = new Map<string, Invoice['items']>();
        let current = '';
        let items: Invoice['items'] = [];
        for (const [invoiceId, medicineId, name, qty, price] of itemRows) {
          if (invoiceId !== current) {
            current = invoiceId;
            items = [];
            itemsOf.set(invoiceId, items);
          }
          items.push({ medicineId, name, qty, price });
        }
        return itemsOf;
      };
      const itemSets = [groupItems(), groupItems()];
      out.invoices = keyed(all.invoices.all(), (r, copy) =>
        invoiceWith(r, itemSets[copy ? 1 : 0].get(r[0]) ?? []),
      );
      out.purchases = keyed(all.purchases.all(), purchaseOf);
    }
    return out;
  }

  /** One stored row of `list` in document form (a medicine with the batches of `branchId`). */
  function stored(list: ListName, id: string, branchId: string): Keyed | undefined {
    switch (list) {
      case 'medicines': {
        const r = one.medicines.get(id);
        return r && { key: r[9], version: medicineOf(r, batchesOf(id, branchId)) };
      }
      case 'customers': {
        const r = one.customers.get(id);
        return r && { key: r[4], version: customerOf(r) };
      }
      case 'suppliers': {
        const r = one.suppliers.get(id);
        return r && { key: r[3], version: supplierOf(r) };
      }
      case 'invoices': {
        const r = one.invoices.get(id);
        if (!r) return undefined;
        const items = one.items
          .all(id)
          .map(([medicineId, name, qty, price]) => ({ medicineId, name, qty, price }));
        return { key: r[10], version: invoiceWith(r, items) };
      }
      case 'purchases': {
        const r = one.purchases.get(id);
        return r && { key: r[10], version: purchaseOf(r) };
      }
    }
  }

  return { load, stored };
}

/** The document of loaded lists, in the field order of a load. */
export function documentOf(lists: LoadedLists, settings: unknown): PharmacyData {
  const rows = (list: ListName) => (lists[list]?.rows ?? []) as never[];
  return {
    medicines: rows('medicines'),
    customers: rows('customers'),
    suppliers: rows('suppliers'),
    invoices: rows('invoices'),
    purchases: rows('purchases'),
    settings,
  };
}
