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
  copyOf,
  sameJson,
  settingsTextOf,
  text,
  type Batch,
  invoiceOf,
  type Invoice,
  type InvoiceRow,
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

/** A checked document with what its save would change, ready to be saved. */
export type PreparedSave = {
  changes: DocumentChanges;
  /** Saves the document, with `replace.settings` instead of its own settings when given. */
  save: (replace?: { settings: unknown }) => void;
};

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
 * A row as the screens last saw it: its position and a private copy of its content. Together they
 * stand for the row's signature (position, colon, compact JSON): a row has the same signature
 * exactly when it is at the same position and serialises to the same JSON as the copy, which
 * `sameJson` checks without writing the text.
 */
type Seen = { pos: number; version: Row };

/** Each row of one incoming list against the known state: as it will be known, and if unchanged. */
type Compared = Record<ListName, { next: Seen[]; same: boolean[] }>;

/**
 * What the screens last saw: every row, the quantity of every batch and the settings text.
 * Replaced only after a committed load or save.
 */
type Known = {
  rows: Record<ListName, Map<string, Seen>>;
  qty: Map<string, number>;
  settings: string | null;
};

const DEFAULT_SCOPE: Scope = {
  organizationId: 'org-default',
  groupId: 'grp-default',
  branchId: 'br-default',
};

// Rows as read, column by column in the order of the queries below.
type MedicineRow = [string, string, string, string, string, string, number, number, number];
type BatchRow = [medicineId: string, id: string, batchNo: string, qty: number, expiry: string];
type CustomerRow = [string, string, string, string];
type SupplierRow = [string, string, string];
type ItemRow = [invoiceId: string, medicineId: string, name: string, qty: number, price: number];
type PurchaseRow = [string, string, string, string, string, string, number, number, string, string];

/** `seen` holds, for each list, the known form of each of its rows in order. */
function knownOf(
  lists: Record<ListName, readonly unknown[]>,
  seen: Record<ListName, readonly Seen[]>,
  settings: string | null,
): Known {
  const rows = {} as Known['rows'];
  const qty = new Map<string, number>();
  for (const list of ENTITY_TABLES) {
    const items = lists[list];
    const forms = seen[list];
    const map = new Map<string, Seen>();
    for (let i = 0; i < items.length; i += 1) map.set((items[i] as Row).id, forms[i]);
    rows[list] = map;
  }
  for (const medicine of lists.medicines) {
    for (const batch of listOf((medicine as Row).batches)) {
      if (isRecord(batch)) qty.set(String(batch.id), num(batch.qty));
    }
  }
  return { rows, qty, settings };
}

const noLists = () => ({ medicines: [], customers: [], suppliers: [], invoices: [], purchases: [] });
const nothingKnown = (): Known => knownOf(noLists(), noLists(), null);

/** The tables as read for one load. */
type Tables = {
  medicines: MedicineRow[];
  batches: BatchRow[];
  customers: CustomerRow[];
  suppliers: SupplierRow[];
  invoices: InvoiceRow[];
  items: ItemRow[];
  purchases: PurchaseRow[];
};

/** The document built from the tables, in the field orders the screens send back. */
function documentFrom(raw: Tables, settings: unknown): PharmacyData {
  const batchesOf = new Map<string, Batch[]>();
  for (const [medicineId, id, batchNo, qty, expiry] of raw.batches) {
    const b: Batch = { id, batchNo, qty, expiry };
    const list = batchesOf.get(medicineId);
    if (list) list.push(b);
    else batchesOf.set(medicineId, [b]);
  }
  // Items arrive grouped by invoice, so each invoice's list is looked up once.
  const itemsOf = new Map<string, Invoice['items']>();
  let current = '';
  let items: Invoice['items'] = [];
  for (const [invoiceId, medicineId, name, qty, price] of raw.items) {
    if (invoiceId !== current) {
      current = invoiceId;
      items = [];
      itemsOf.set(invoiceId, items);
    }
    items.push({ medicineId, name, qty, price });
  }
  const medicines: PharmacyData['medicines'] = [];
  for (const [
    id,
    name,
    genericName,
    barcode,
    category,
    unit,
    salePrice,
    purchasePrice,
    minStock,
  ] of raw.medicines) {
    medicines.push({
      id,
      name,
      genericName,
      barcode,
      category,
      unit,
      salePrice,
      purchasePrice,
      minStock,
      batches: batchesOf.get(id) ?? [],
    });
  }
  const customers: PharmacyData['customers'] = [];
  for (const [id, name, phone, notes] of raw.customers) customers.push({ id, name, phone, notes });
  const suppliers: PharmacyData['suppliers'] = [];
  for (const [id, name, phone] of raw.suppliers) suppliers.push({ id, name, phone });
  const invoices: PharmacyData['invoices'] = [];
  for (const row of raw.invoices) invoices.push(invoiceOf(row, itemsOf.get(row[0]) ?? []));
  const purchases: PharmacyData['purchases'] = [];
  for (const [
    id,
    date,
    supplierId,
    supplierName,
    medicineId,
    medicineName,
    qty,
    cost,
    batchNo,
    expiry,
  ] of raw.purchases) {
    purchases.push({
      id,
      date,
      supplierId,
      supplierName,
      medicineId,
      medicineName,
      qty,
      cost,
      batchNo,
      expiry,
    });
  }
  const document: PharmacyData = {
    medicines,
    customers,
    suppliers,
    invoices,
    purchases,
    settings,
  };
  return document;
}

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
    // Read as plain value lists: building the rows directly is much faster than from named rows.
    medicines: db
      .prepare<[], MedicineRow>(
        `SELECT id, name, generic_name, barcode, category, unit, sale_price, purchase_price, min_stock
         FROM medicines ORDER BY pos, id`,
      )
      .raw(),
    batches: db
      .prepare<[string], BatchRow>(
        'SELECT medicine_id, id, batch_no, qty, expiry FROM batches WHERE branch_id = ? ORDER BY medicine_id, pos, id',
      )
      .raw(),
    customers: db
      .prepare<[], CustomerRow>('SELECT id, name, phone, notes FROM customers ORDER BY pos, id')
      .raw(),
    suppliers: db.prepare<[], SupplierRow>('SELECT id, name, phone FROM suppliers ORDER BY pos, id').raw(),
    invoices: db
      .prepare<[], InvoiceRow>(
        `SELECT id, number, date, customer_id, customer_name, discount, tax, paid, user_id, payment_method
         FROM invoices ORDER BY pos, id`,
      )
      .raw(),
    items: db
      .prepare<[], ItemRow>(
        'SELECT invoice_id, medicine_id, name, qty, price FROM invoice_items ORDER BY invoice_id, pos',
      )
      .raw(),
    purchases: db
      .prepare<[], PurchaseRow>(
        `SELECT id, date, supplier_id, supplier_name, medicine_id, medicine_name, qty, cost, batch_no, expiry
         FROM purchases ORDER BY pos, id`,
      )
      .raw(),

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
    const raw: Tables = {
      medicines: q.medicines.all(),
      batches: q.batches.all(scope().branchId),
      customers: q.customers.all(),
      suppliers: q.suppliers.all(),
      invoices: q.invoices.all(),
      items: q.items.all(),
      purchases: q.purchases.all(),
    };
    const document = documentFrom(raw, parseSettings(stored.value));
    // A second build from the same values is the known state's private copy of every row.
    const copy = documentFrom(raw, null);
    const seen = {} as Record<ListName, Seen[]>;
    for (const list of ENTITY_TABLES) {
      seen[list] = (copy[list] as Row[]).map((version, pos) => ({ pos, version }));
    }
    known = knownOf(document, seen, stored.value);
    return document;
  }

  /**
   * Each row against what the screens last saw. A changed row is copied here, before anything is
   * written, so a row that cannot be serialised fails the save up front.
   */
  function compare(lists: ReadDocument['lists']): Compared {
    const out = {} as Compared;
    for (const list of ENTITY_TABLES) {
      const seen = known.rows[list];
      const rows = lists[list];
      const next: Seen[] = new Array<Seen>(rows.length);
      const same: boolean[] = new Array<boolean>(rows.length);
      for (let i = 0; i < rows.length; i += 1) {
        const row = rows[i];
        const was = seen.get(row.id);
        same[i] = was !== undefined && was.pos === i && sameJson(row, was.version);
        next[i] = same[i] ? was! : { pos: i, version: copyOf(row) };
      }
      out[list] = { next, same };
    }
    return out;
  }

  function changesOf({ lists, settingsText }: ReadDocument, compared: Compared): DocumentChanges {
    const out = emptyChanges();
    for (const list of ENTITY_TABLES) {
      const seen = known.rows[list];
      const { same } = compared[list];
      const present = new Set<string>();
      lists[list].forEach((row, i) => {
        present.add(row.id);
        if (same[i]) return;
        const was = seen.get(row.id);
        if (list === 'invoices' || list === 'purchases') {
          out[list] += 1;
          return;
        }
        const isNew = was === undefined && !exists[list].get(row.id);
        if (list !== 'medicines') {
          out[list][isNew ? 'added' : 'edited'].push(row.id);
          return;
        }
        const prev = was?.version;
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
      for (const id of seen.keys()) {
        if (present.has(id)) continue;
        if (list === 'invoices' || list === 'purchases') out[list] += 1;
        else out[list].deleted.push(id);
      }
    }
    out.settings = settingsText !== known.settings;
    return out;
  }

  type Noted = { row: Row; prev: Row | undefined };

  const save = db.transaction(
    ({ lists, settingsText }: ReadDocument, compared: Compared, initial: boolean) => {
      const branchId = scope().branchId;
      const changedMedicines: Noted[] = [];
      const priceChanges: Noted[] = [];
      const newInvoices: Row[] = [];
      const newPurchases: Row[] = [];
      const edits: (Noted & { entity: 'invoice' | 'purchase' })[] = [];
      const deletions: { entity: 'invoice' | 'purchase'; id: string; prev: Row }[] = [];

      for (const list of ENTITY_TABLES) {
        const seen = known.rows[list];
        const { same } = compared[list];
        const present = new Set<string>();
        const trade = list === 'invoices' || list === 'purchases';
        const entity = list === 'invoices' ? 'invoice' : 'purchase';
        lists[list].forEach((row, i) => {
          present.add(row.id);
          if (same[i]) return;
          // The events get their own copy: the known one outlives this save.
          const was = seen.get(row.id);
          const prev = was === undefined ? undefined : copyOf(was.version);
          if (list === 'medicines') {
            changedMedicines.push({ row, prev });
            if (!initial && prev && pricesDiffer(prev, row)) priceChanges.push({ row, prev });
          } else if (trade && !initial) {
            if (prev || exists[list].get(row.id)) edits.push({ entity, row, prev });
            else (list === 'invoices' ? newInvoices : newPurchases).push(row);
          }
          writers[list](row, i, branchId);
        });
        for (const [id, was] of seen) {
          if (present.has(id)) continue;
          if (list === 'medicines') retireMedicine(id);
          if (trade) deletions.push({ entity, id, prev: copyOf(was.version) });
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
    },
  );

  function write(read: ReadDocument, compared: Compared, initial: boolean): void {
    save(read, compared, initial);
    const seen = {} as Record<ListName, Seen[]>;
    for (const list of ENTITY_TABLES) seen[list] = compared[list].next;
    known = knownOf(read.lists, seen, read.settingsText);
  }

  /** What `saveAll(document)` would change, without writing anything. */
  function classify(document: unknown): DocumentChanges {
    const read = readDocument(document);
    return changesOf(read, compare(read.lists));
  }

  /**
   * Writes what changed since the screens last loaded or saved, in one transaction; raises on
   * failure, leaving the database and the known state as they were. `initial` marks the one-time
   * import of older data: every row is new, batches open their balances and no trade events are
   * recorded.
   */
  function saveAll(document: unknown, { initial = false }: SaveOptions = {}): void {
    const read = readDocument(document);
    write(read, compare(read.lists), initial);
  }

  /**
   * `classify` and then `saveAll` of the same document, comparing each row once for both. The
   * save must follow at once, before anything changes the document or saves another; it may put
   * other settings in place of the document's.
   */
  function prepareSave(document: unknown): PreparedSave {
    const read = readDocument(document);
    const compared = compare(read.lists);
    return {
      changes: changesOf(read, compared),
      save: (replace) => {
        const settingsText = replace ? settingsTextOf(replace.settings) : read.settingsText;
        write({ lists: read.lists, settingsText }, compared, false);
      },
    };
  }

  /** The settings as last loaded or saved, or nothing when none were ever stored. */
  function currentSettings(): unknown {
    return known.settings === null ? undefined : parseSettings(known.settings);
  }

  return { loadAll, saveAll, classify, prepareSave, currentSettings, stock };
}

export type Repository = ReturnType<typeof createRepository>;
