import type Database from 'better-sqlite3';
import type { AuditLog, Scope } from '../audit';
import type { PublicUser } from '../auth/users';
import { createStock, type ScopeOf, type Stock } from '../stock';
import { createLedger } from '../trade/ledger';
import type { LedgerWriter } from '../trade/types';
import {
  ENTITY_TABLES,
  batchListKey,
  customerIdOf,
  invoiceDue,
  invoiceTotal,
  listOf,
  isRecord,
  medicineCore,
  num,
  paymentMethodOf,
  pricesDiffer,
  readDocument,
  signatureOf,
  text,
  versionOf,
  type Batch,
  type Invoice,
  type ListName,
  type PharmacyData,
  type ReadDocument,
  type Row,
} from './document';
import { createBatchReconciler } from './reconcile';

export type RepositoryDeps = {
  audit?: Pick<AuditLog, 'record'>;
  scope?: ScopeOf;
  getUser?: () => PublicUser | null | undefined;
  stock?: Stock;
  ledger?: LedgerWriter;
};

export type SaveOptions = { initial?: boolean };

/** What a save of the document would change, kind by kind; the gate checks a permission per kind. */
export type DocumentChanges = {
  medicines: { added: string[]; edited: string[]; deleted: string[]; priced: string[]; batches: string[] };
  customers: { added: string[]; edited: string[]; deleted: string[] };
  suppliers: { added: string[]; edited: string[]; deleted: string[] };
  invoices: number;
  purchases: number;
  settings: boolean;
};

/**
 * What the screens last saw: one signature per row, the quantity of every batch and the settings
 * text. Replaced only after a committed load or save.
 */
type Known = {
  sigs: Record<ListName, Map<string, string>>;
  qty: Map<string, number>;
  settings: string | null;
};

const DEFAULT_SCOPE: Scope = {
  organizationId: 'org-default',
  groupId: 'grp-default',
  branchId: 'br-default',
};

type MedicineRow = {
  id: string;
  name: string;
  generic_name: string;
  barcode: string;
  category: string;
  unit: string;
  sale_price: number;
  purchase_price: number;
  min_stock: number;
};
type BatchRow = { id: string; medicine_id: string; batch_no: string; qty: number; expiry: string };
type CustomerRow = { id: string; name: string; phone: string; notes: string };
type SupplierRow = { id: string; name: string; phone: string };
type InvoiceRow = {
  id: string;
  number: string;
  date: string;
  customer_id: string | null;
  customer_name: string;
  discount: number;
  tax: number;
  paid: number;
  user_id: string;
  payment_method: Invoice['paymentMethod'];
};
type ItemRow = { invoice_id: string; medicine_id: string; name: string; qty: number; price: number };
type PurchaseRow = {
  id: string;
  date: string;
  supplier_id: string;
  supplier_name: string;
  medicine_id: string;
  medicine_name: string;
  qty: number;
  cost: number;
  batch_no: string;
  expiry: string;
};

function knownOf(lists: Record<ListName, readonly unknown[]>, settings: string | null): Known {
  const sigs = {} as Known['sigs'];
  const qty = new Map<string, number>();
  for (const list of ENTITY_TABLES) {
    sigs[list] = new Map(lists[list].map((row, i) => [(row as Row).id, signatureOf(i, row)]));
  }
  for (const medicine of lists.medicines) {
    for (const batch of listOf((medicine as Row).batches)) {
      if (isRecord(batch)) qty.set(String(batch.id), num(batch.qty));
    }
  }
  return { sigs, qty, settings };
}

const nothingKnown = (): Known =>
  knownOf({ medicines: [], customers: [], suppliers: [], invoices: [], purchases: [] }, null);

function emptyChanges(): DocumentChanges {
  return {
    medicines: { added: [], edited: [], deleted: [], priced: [], batches: [] },
    customers: { added: [], edited: [], deleted: [] },
    suppliers: { added: [], edited: [], deleted: [] },
    invoices: 0,
    purchases: 0,
    settings: false,
  };
}

function parseSettings(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return {}; // a row written by other software: the screens fill in their defaults
  }
}

/**
 * Maps the `PharmacyData` document onto the tables and back. A save writes only rows whose
 * signature changed since the screens last loaded or saved, turns batch quantity changes into
 * stock movements and records the business events it sees, all in one transaction.
 */
export function createRepository(db: Database.Database, deps: RepositoryDeps = {}) {
  const getUser = deps.getUser ?? (() => null);
  const scope: ScopeOf = deps.scope ?? (() => DEFAULT_SCOPE);
  const audit = deps.audit;
  const stock = deps.stock ?? createStock(db, { audit: audit ?? { record: () => '' }, scope, getUser });
  const ledger: LedgerWriter = deps.ledger ?? createLedger(db, { scope, getUser });
  const { reconcileBatches, retireMedicine } = createBatchReconciler(db, { stock, getUser });

  const exists = Object.fromEntries(
    ENTITY_TABLES.map((t) => [
      t,
      db.prepare<[string], { found: number }>(`SELECT 1 AS found FROM ${t} WHERE id = ?`),
    ]),
  ) as Record<ListName, Database.Statement<[string], { found: number }>>;
  const remove = Object.fromEntries(
    ENTITY_TABLES.map((t) => [t, db.prepare<[string]>(`DELETE FROM ${t} WHERE id = ?`)]),
  ) as Record<ListName, Database.Statement<[string]>>;

  const q = {
    settings: db.prepare<[], { value: string }>("SELECT value FROM settings WHERE key = 'settings'"),
    putSettings: db.prepare<[string]>(
      "INSERT INTO settings (key, value) VALUES ('settings', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    medicines: db.prepare<[], MedicineRow>('SELECT * FROM medicines ORDER BY pos, id'),
    batches: db.prepare<[string], BatchRow>(
      'SELECT id, medicine_id, batch_no, qty, expiry FROM batches WHERE branch_id = ? ORDER BY medicine_id, pos, id',
    ),
    customers: db.prepare<[], CustomerRow>('SELECT id, name, phone, notes FROM customers ORDER BY pos, id'),
    suppliers: db.prepare<[], SupplierRow>('SELECT id, name, phone FROM suppliers ORDER BY pos, id'),
    invoices: db.prepare<[], InvoiceRow>('SELECT * FROM invoices ORDER BY pos, id'),
    items: db.prepare<[], ItemRow>(
      'SELECT invoice_id, medicine_id, name, qty, price FROM invoice_items ORDER BY invoice_id, pos',
    ),
    purchases: db.prepare<[], PurchaseRow>('SELECT * FROM purchases ORDER BY pos, id'),

    upsertMedicine: db.prepare(
      `INSERT INTO medicines (id, pos, name, generic_name, barcode, category, unit, sale_price, purchase_price, min_stock)
       VALUES (@id, @pos, @name, @genericName, @barcode, @category, @unit, @salePrice, @purchasePrice, @minStock)
       ON CONFLICT (id) DO UPDATE SET pos = excluded.pos, name = excluded.name,
         generic_name = excluded.generic_name, barcode = excluded.barcode, category = excluded.category,
         unit = excluded.unit, sale_price = excluded.sale_price, purchase_price = excluded.purchase_price,
         min_stock = excluded.min_stock`,
    ),
    upsertCustomer: db.prepare(
      `INSERT INTO customers (id, pos, name, phone, notes) VALUES (@id, @pos, @name, @phone, @notes)
       ON CONFLICT (id) DO UPDATE SET pos = excluded.pos, name = excluded.name, phone = excluded.phone,
         notes = excluded.notes`,
    ),
    upsertSupplier: db.prepare(
      `INSERT INTO suppliers (id, pos, name, phone) VALUES (@id, @pos, @name, @phone)
       ON CONFLICT (id) DO UPDATE SET pos = excluded.pos, name = excluded.name, phone = excluded.phone`,
    ),
    // The branch and the payment method of an invoice keep their first values.
    upsertInvoice: db.prepare(
      `INSERT INTO invoices (id, pos, number, date, customer_id, customer_name, discount, paid, user_id,
         branch_id, payment_method, tax)
       VALUES (@id, @pos, @number, @date, @customerId, @customerName, @discount, @paid, @userId,
         @branchId, @paymentMethod, @tax)
       ON CONFLICT (id) DO UPDATE SET pos = excluded.pos, number = excluded.number, date = excluded.date,
         customer_id = excluded.customer_id, customer_name = excluded.customer_name,
         discount = excluded.discount, paid = excluded.paid, user_id = excluded.user_id, tax = excluded.tax`,
    ),
    clearItems: db.prepare<[string]>('DELETE FROM invoice_items WHERE invoice_id = ?'),
    insertItem: db.prepare<[string, number, string, string, number, number]>(
      'INSERT INTO invoice_items (invoice_id, pos, medicine_id, name, qty, price) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    upsertPurchase: db.prepare(
      `INSERT INTO purchases (id, pos, date, supplier_id, supplier_name, medicine_id, medicine_name, qty, cost,
         batch_no, expiry, branch_id)
       VALUES (@id, @pos, @date, @supplierId, @supplierName, @medicineId, @medicineName, @qty, @cost,
         @batchNo, @expiry, @branchId)
       ON CONFLICT (id) DO UPDATE SET pos = excluded.pos, date = excluded.date,
         supplier_id = excluded.supplier_id, supplier_name = excluded.supplier_name,
         medicine_id = excluded.medicine_id, medicine_name = excluded.medicine_name, qty = excluded.qty,
         cost = excluded.cost, batch_no = excluded.batch_no, expiry = excluded.expiry`,
    ),
  };

  let known: Known = nothingKnown();

  const writers: Record<ListName, (row: Row, pos: number, branchId: string) => void> = {
    medicines: (r, pos) =>
      q.upsertMedicine.run({
        id: r.id,
        pos,
        name: text(r.name),
        genericName: text(r.genericName),
        barcode: text(r.barcode),
        category: text(r.category),
        unit: text(r.unit),
        salePrice: num(r.salePrice),
        purchasePrice: num(r.purchasePrice),
        minStock: num(r.minStock),
      }),
    customers: (r, pos) =>
      q.upsertCustomer.run({ id: r.id, pos, name: text(r.name), phone: text(r.phone), notes: text(r.notes) }),
    suppliers: (r, pos) => q.upsertSupplier.run({ id: r.id, pos, name: text(r.name), phone: text(r.phone) }),
    invoices: (r, pos, branchId) => {
      q.upsertInvoice.run({
        id: r.id,
        pos,
        number: text(r.number),
        date: text(r.date),
        customerId: customerIdOf(r.customerId),
        customerName: text(r.customerName),
        discount: num(r.discount),
        paid: num(r.paid),
        userId: text(r.userId),
        branchId,
        paymentMethod: paymentMethodOf(r.paymentMethod),
        tax: num(r.tax),
      });
      q.clearItems.run(r.id);
      listOf(r.items).forEach((item, i) => {
        const it = isRecord(item) ? item : {};
        q.insertItem.run(r.id, i, text(it.medicineId), text(it.name), num(it.qty), num(it.price));
      });
    },
    purchases: (r, pos, branchId) =>
      q.upsertPurchase.run({
        id: r.id,
        pos,
        date: text(r.date),
        supplierId: text(r.supplierId),
        supplierName: text(r.supplierName),
        medicineId: text(r.medicineId),
        medicineName: text(r.medicineName),
        qty: num(r.qty),
        cost: num(r.cost),
        batchNo: text(r.batchNo),
        expiry: text(r.expiry),
        branchId,
      }),
  };

  /** The document as stored, in the field orders the screens send back; nothing on a fresh install. */
  function loadAll(): PharmacyData | undefined {
    const stored = q.settings.get();
    if (!stored) {
      known = nothingKnown();
      return undefined;
    }
    const batchesOf = new Map<string, Batch[]>();
    for (const b of q.batches.iterate(scope().branchId)) {
      let list = batchesOf.get(b.medicine_id);
      if (!list) batchesOf.set(b.medicine_id, (list = []));
      list.push({ id: b.id, batchNo: b.batch_no, qty: b.qty, expiry: b.expiry });
    }
    const itemsOf = new Map<string, Invoice['items']>();
    for (const it of q.items.iterate()) {
      let list = itemsOf.get(it.invoice_id);
      if (!list) itemsOf.set(it.invoice_id, (list = []));
      list.push({ medicineId: it.medicine_id, name: it.name, qty: it.qty, price: it.price });
    }
    const document: PharmacyData = {
      medicines: q.medicines.all().map((m) => ({
        id: m.id,
        name: m.name,
        genericName: m.generic_name,
        barcode: m.barcode,
        category: m.category,
        unit: m.unit,
        salePrice: m.sale_price,
        purchasePrice: m.purchase_price,
        minStock: m.min_stock,
        batches: batchesOf.get(m.id) ?? [],
      })),
      customers: q.customers.all().map((c) => ({ id: c.id, name: c.name, phone: c.phone, notes: c.notes })),
      suppliers: q.suppliers.all().map((s) => ({ id: s.id, name: s.name, phone: s.phone })),
      invoices: q.invoices.all().map((inv) => ({
        id: inv.id,
        number: inv.number,
        date: inv.date,
        customerId: inv.customer_id,
        customerName: inv.customer_name,
        items: itemsOf.get(inv.id) ?? [],
        discount: inv.discount,
        ...(inv.tax !== 0 ? { tax: inv.tax } : {}),
        paid: inv.paid,
        userId: inv.user_id,
        paymentMethod: inv.payment_method,
      })),
      purchases: q.purchases.all().map((p) => ({
        id: p.id,
        date: p.date,
        supplierId: p.supplier_id,
        supplierName: p.supplier_name,
        medicineId: p.medicine_id,
        medicineName: p.medicine_name,
        qty: p.qty,
        cost: p.cost,
        batchNo: p.batch_no,
        expiry: p.expiry,
      })),
      settings: parseSettings(stored.value),
    };
    known = knownOf(document, stored.value);
    return document;
  }

  /** What `saveAll(document)` would change, without writing anything. */
  function classify(document: unknown): DocumentChanges {
    const { lists, settingsText } = readDocument(document);
    const out = emptyChanges();
    for (const list of ENTITY_TABLES) {
      const sigs = known.sigs[list];
      const present = new Set<string>();
      lists[list].forEach((row, i) => {
        present.add(row.id);
        const knownSig = sigs.get(row.id);
        if (signatureOf(i, row) === knownSig) return;
        if (list === 'invoices' || list === 'purchases') {
          out[list] += 1;
          return;
        }
        const isNew = knownSig === undefined && !exists[list].get(row.id);
        if (list !== 'medicines') {
          out[list][isNew ? 'added' : 'edited'].push(row.id);
          return;
        }
        const prev = knownSig === undefined ? undefined : versionOf(knownSig);
        if (isNew) out.medicines.added.push(row.id);
        else {
          const before = prev ?? {};
          if (medicineCore(before) !== medicineCore(row)) {
            if (prev && pricesDiffer(prev, row)) out.medicines.priced.push(row.id);
            if (medicineCore(before, true) !== medicineCore(row, true)) out.medicines.edited.push(row.id);
          }
        }
        if (batchListKey(prev) !== batchListKey(row)) out.medicines.batches.push(row.id);
      });
      for (const id of sigs.keys()) {
        if (present.has(id)) continue;
        if (list === 'invoices' || list === 'purchases') out[list] += 1;
        else out[list].deleted.push(id);
      }
    }
    out.settings = settingsText !== known.settings;
    return out;
  }

  type Noted = { row: Row; prev: Row | undefined };

  const save = db.transaction(({ lists, settingsText }: ReadDocument, initial: boolean) => {
    const branchId = scope().branchId;
    const changedMedicines: Noted[] = [];
    const priceChanges: Noted[] = [];
    const newInvoices: Row[] = [];
    const newPurchases: Row[] = [];
    const edits: (Noted & { entity: 'invoice' | 'purchase' })[] = [];
    const deletions: { entity: 'invoice' | 'purchase'; id: string; prev: Row }[] = [];

    for (const list of ENTITY_TABLES) {
      const sigs = known.sigs[list];
      const present = new Set<string>();
      const trade = list === 'invoices' || list === 'purchases';
      const entity = list === 'invoices' ? 'invoice' : 'purchase';
      lists[list].forEach((row, i) => {
        present.add(row.id);
        const knownSig = sigs.get(row.id);
        if (signatureOf(i, row) === knownSig) return;
        const prev = knownSig === undefined ? undefined : versionOf(knownSig);
        if (list === 'medicines') {
          changedMedicines.push({ row, prev });
          if (!initial && prev && pricesDiffer(prev, row)) priceChanges.push({ row, prev });
        } else if (trade && !initial) {
          if (prev || exists[list].get(row.id)) edits.push({ entity, row, prev });
          else (list === 'invoices' ? newInvoices : newPurchases).push(row);
        }
        writers[list](row, i, branchId);
      });
      for (const [id, sig] of sigs) {
        if (present.has(id)) continue;
        if (list === 'medicines') retireMedicine(id);
        if (trade) deletions.push({ entity, id, prev: versionOf(sig) });
        remove[list].run(id);
      }
    }

    // Only now that every row of the save exists can movements point to its invoices and purchases.
    for (const { row, prev } of changedMedicines) {
      for (const change of reconcileBatches(row, prev, newInvoices, newPurchases, branchId, known.qty)) {
        audit?.record({
          action: 'stock_adjust',
          entity: 'batch',
          entityId: change.batchId,
          before: { qty: change.before },
          after: { qty: change.after, delta: change.delta, reason: change.reason },
        });
      }
    }

    // The import carries the customers' open balances over from the older data.
    if (initial) {
      for (const inv of lists.invoices) {
        const customerId = customerIdOf(inv.customerId);
        const due = invoiceDue(inv);
        if (customerId && due > 0)
          ledger.add('customer', customerId, 'sale', due, { refType: 'invoice', refId: inv.id });
      }
    }

    for (const inv of newInvoices) {
      const customerId = customerIdOf(inv.customerId);
      const total = invoiceTotal(inv);
      const due = invoiceDue(inv);
      if (customerId && due > 0)
        ledger.add('customer', customerId, 'sale', due, { refType: 'invoice', refId: inv.id });
      audit?.record({
        action: 'sale',
        entity: 'invoice',
        entityId: inv.id,
        after: {
          number: text(inv.number),
          customerId,
          discount: num(inv.discount),
          total,
          paid: num(inv.paid),
          due,
          items: listOf(inv.items).map((item) => {
            const it = isRecord(item) ? item : {};
            return { medicineId: text(it.medicineId), qty: num(it.qty), price: num(it.price) };
          }),
        },
      });
    }

    for (const p of newPurchases) {
      const supplierId = text(p.supplierId);
      if (supplierId)
        ledger.add('supplier', supplierId, 'purchase', num(p.cost), { refType: 'purchase', refId: p.id });
      audit?.record({
        action: 'purchase',
        entity: 'purchase',
        entityId: p.id,
        after: {
          supplierId,
          medicineId: text(p.medicineId),
          qty: num(p.qty),
          cost: num(p.cost),
          batchNo: text(p.batchNo),
          expiry: text(p.expiry),
        },
      });
    }

    for (const { row, prev } of priceChanges) {
      audit?.record({
        action: 'price_change',
        entity: 'medicine',
        entityId: row.id,
        before: { salePrice: num(prev!.salePrice), purchasePrice: num(prev!.purchasePrice) },
        after: { salePrice: num(row.salePrice), purchasePrice: num(row.purchasePrice) },
      });
    }

    for (const { entity, row, prev } of edits) {
      audit?.record({ action: 'record_edit', entity, entityId: row.id, before: prev ?? null, after: row });
    }
    for (const { entity, id, prev } of deletions) {
      audit?.record({ action: 'record_delete', entity, entityId: id, before: prev });
    }

    if (settingsText !== known.settings) q.putSettings.run(settingsText);
  });

  /**
   * Writes what changed since the screens last loaded or saved, in one transaction; raises on
   * failure, leaving the database and the known state as they were. `initial` marks the one-time
   * import of older data: every row is new, batches open their balances and no trade events are
   * recorded.
   */
  function saveAll(document: unknown, { initial = false }: SaveOptions = {}): void {
    const read = readDocument(document);
    save(read, initial);
    known = knownOf(read.lists, read.settingsText);
  }

  /** The settings as last loaded or saved, or nothing when none were ever stored. */
  function currentSettings(): unknown {
    return known.settings === null ? undefined : parseSettings(known.settings);
  }

  return { loadAll, saveAll, classify, currentSettings, stock };
}

export type Repository = ReturnType<typeof createRepository>;
