import type Database from 'better-sqlite3';
import type { PublicUser } from '@shared/users';
import {
  ENTITY_TABLES,
  PATCH_LISTS,
  copyOf,
  customerIdOf,
  invoiceDue,
  isRecord,
  listOf,
  num,
  paymentMethodOf,
  pricesDiffer,
  readDocument,
  readPatch,
  settingsTextOf,
  text,
  type ListName,
  type Row,
} from './document';
import {
  changesOf,
  compare,
  fromDocument,
  knownFromLoad,
  nothingKnown,
  patchInput,
  remember,
  type Compared,
  type DocumentChanges,
  type Incoming,
  type Known,
  type StoredLookup,
} from './document-diff';
import { type PharmacyData } from '@shared/document';
import { invoiceTotal } from '@shared/invoice';
import { createBatchReconciler, OPENING_REASON } from './reconcile';
import { createRowReaders, documentOf, type LoadedLists } from './row-readers';
import type { AuditRecorder, BranchScope, LedgerPoster, StockMover } from './ports';

export type { DocumentChanges };

/**
 * The services a save goes through: quantity changes become the stock service's movements, credit
 * sales and purchases the ledgers' postings, business events entries of the audit log.
 */
export type RepositoryDeps = {
  stock: StockMover;
  ledger: LedgerPoster;
  scope: BranchScope;
  audit?: AuditRecorder;
  getUser?: () => PublicUser | null | undefined;
};

export type SaveOptions = { initial?: boolean };

/** A checked save with what it would change, ready to be written. */
export type PreparedSave = {
  changes: DocumentChanges;
  /** Writes the save, with `replace.settings` instead of its own settings when given. */
  save: (replace?: { settings: unknown }) => void;
};

/** The catalogue with the customers, suppliers and settings: no invoices and no purchases. */
export type ScreensDocument = Omit<PharmacyData, 'invoices' | 'purchases'>;

/**
 * The screens' document with `stockSeq`, the last stock movement it reflects.
 */
export type ScreensLoad = ScreensDocument & { stockSeq: number };


function parseSettings(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return {}; // a row written by other software: the screens fill in their defaults
  }
}

/**
 * Maps the `PharmacyData` document onto the tables and back. A save writes only rows whose content
 * or place changed since the screens last loaded or saved, turns batch quantity changes into
 * stock movements and records the business events it sees, all in one transaction. Saves arrive
 * whole (`saveAll`, `prepareSave`) or as the changed rows alone (`preparePatch`).
 */
export function createRepository(db: Database.Database, deps: RepositoryDeps) {
  const getUser = deps.getUser ?? (() => null);
  const { stock, ledger, scope, audit } = deps;
  const { reconcileBatches, retireMedicine } = createBatchReconciler(db, { stock, getUser });
  const readers = createRowReaders(db);

  const remove = Object.fromEntries(
    ENTITY_TABLES.map((t) => [t, db.prepare<[string]>(`DELETE FROM ${t} WHERE id = ?`)]),
  ) as Record<ListName, Database.Statement<[string]>>;
  const exists = Object.fromEntries(
    ENTITY_TABLES.map((t) => [
      t,
      db.prepare<[string], { found: number }>(`SELECT 1 AS found FROM ${t} WHERE id = ?`),
    ]),
  ) as Record<ListName, Database.Statement<[string], { found: number }>>;
  const placeRow = Object.fromEntries(
    ENTITY_TABLES.map((t) => [t, db.prepare<[number, string]>(`UPDATE ${t} SET pos = ? WHERE id = ?`)]),
  ) as Record<ListName, Database.Statement<[number, string]>>;

  const q = {
    settings: db.prepare<[], { value: string }>("SELECT value FROM settings WHERE key = 'settings'"),
    putSettings: db.prepare<[string]>(
      "INSERT INTO settings (key, value) VALUES ('settings', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    lastMovement: db.prepare<[], { seq: number }>('SELECT coalesce(max(seq), 0) AS seq FROM stock_movements'),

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

  function load(
    withTrade: boolean,
    withMedicines = true,
  ): { lists: LoadedLists; settings: unknown } | undefined {
    const stored = q.settings.get();
    if (!stored) {
      known = nothingKnown();
      return undefined;
    }
    const lists = readers.load(scope().branchId, withTrade, withMedicines);
    known = knownFromLoad(lists, stored.value);
    return { lists, settings: parseSettings(stored.value) };
  }

  /** The whole document as stored, in the field orders the screens send back; nothing on a fresh install. */
  function loadAll(): PharmacyData | undefined {
    const loaded = load(true);
    return loaded && documentOf(loaded.lists, loaded.settings);
  }

  /**
   * The document with its catalogue: the medicines, the customers, the suppliers and the settings,
   * with the stock movement mark it reflects (for whole-document work: a check of the patch path,
   * a tool that saves the document whole). Invoices and purchases are read by their own operations.
   */
  function loadScreens(): ScreensLoad | undefined {
    const stockSeq = q.lastMovement.get()!.seq;
    const loaded = load(false);
    if (!loaded) return undefined;
    const { medicines, customers, suppliers, settings } = documentOf(loaded.lists, loaded.settings);
    return { medicines, customers, suppliers, settings, stockSeq };
  }

  /**
   * The screens' document: the customers, the suppliers and the settings, with the stock movement
   * mark. The catalogue is not in it: the screens read it by what they show (`catalogue.*`).
   */
  function loadDocument(): Omit<ScreensLoad, 'medicines'> | undefined {
    const stockSeq = q.lastMovement.get()!.seq;
    const loaded = load(false, false);
    if (!loaded) return undefined;
    const { customers, suppliers, settings } = documentOf(loaded.lists, loaded.settings);
    return { customers, suppliers, settings, stockSeq };
  }

  const stored: StoredLookup = {
    row: (list, id) => readers.stored(list, id, scope().branchId),
    settings: () => q.settings.get()?.value ?? null,
  };

  type Noted = { row: Row; prev: Row | undefined };

  const save = db.transaction((compared: Compared, settingsText: string | undefined, initial: boolean) => {
    const branchId = scope().branchId;
    const changedMedicines: Noted[] = [];
    const priceChanges: Noted[] = [];
    const newInvoices: Row[] = [];
    const newPurchases: Row[] = [];
    const edits: (Noted & { entity: 'invoice' | 'purchase' })[] = [];
    const deletions: {
      entity: 'invoice' | 'purchase' | 'customer' | 'supplier';
      id: string;
      prev: Row | null;
    }[] = [];

    for (const list of ENTITY_TABLES) {
      const c = compared.lists[list];
      if (!c) continue;
      const trade = list === 'invoices' || list === 'purchases';
      const entity = list === 'invoices' ? 'invoice' : 'purchase';
      const written = new Set<string>();
      c.input.rows.forEach((row, i) => {
        if (c.same[i]) return;
        // The events get their own copy: the known one outlives this save.
        const prev = c.was[i] && copyOf(c.was[i]!.version);
        if (list === 'medicines') {
          changedMedicines.push({ row, prev });
          if (!initial && prev && pricesDiffer(prev, row)) priceChanges.push({ row, prev });
        } else if (trade && !initial) {
          if (prev) edits.push({ entity, row, prev });
          else (list === 'invoices' ? newInvoices : newPurchases).push(row);
        }
        writers[list](row, c.positions.get(row.id) ?? c.was[i]!.key, branchId);
        written.add(row.id);
      });
      // Rows whose content stands but whose place in the list changed.
      for (const [id, pos] of c.positions) if (!written.has(id)) placeRow[list].run(pos, id);
      c.input.deleted.forEach((id, i) => {
        if (list === 'medicines') retireMedicine(id, branchId);
        if (list === 'customers' || list === 'suppliers')
          deletions.push({
            entity: list === 'customers' ? 'customer' : 'supplier',
            id,
            prev: c.gone[i] ? copyOf(c.gone[i]!.version) : null,
          });
        if (trade) deletions.push({ entity, id, prev: c.gone[i] ? copyOf(c.gone[i]!.version) : null });
        remove[list].run(id);
      });
    }

    // Only now that every row of the save exists can movements point to its invoices and purchases.
    for (const { row, prev } of changedMedicines) {
      const knownQty = compared.knownQty ?? known.qty;
      for (const change of reconcileBatches(row, prev, newInvoices, newPurchases, branchId, knownQty)) {
        // The one-time import of older data is on record as such, not batch by batch.
        if (initial && change.reason === OPENING_REASON) continue;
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
      for (const inv of compared.lists.invoices?.input.rows ?? []) {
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

    if (settingsText !== undefined && settingsText !== compared.baseSettings) q.putSettings.run(settingsText);
  });

  function write(compared: Compared, initial: boolean, settingsText = compared.settingsText): void {
    save(compared, settingsText, initial);
    remember(known, compared, settingsText);
  }

  const compared = (incoming: Incoming) => compare(known, incoming, stored);

  /** What `saveAll(document)` would change, without writing anything. */
  function classify(document: unknown): DocumentChanges {
    return changesOf(compared(fromDocument(known, readDocument(document))));
  }

  /**
   * Writes what changed since the screens last loaded or saved, in one transaction; raises on
   * failure, leaving the database and the known state as they were. A field that is not a list
   * counts as an empty one. `initial` marks the one-time import of older data: every row is new,
   * batches open their balances and no trade events are recorded.
   */
  function saveAll(document: unknown, { initial = false }: SaveOptions = {}): void {
    write(compared(fromDocument(known, readDocument(document))), initial);
  }

  function prepared(c: Compared): PreparedSave {
    return {
      changes: changesOf(c),
      save: (replace) => write(c, false, replace ? settingsTextOf(replace.settings) : c.settingsText),
    };
  }

  /**
   * A whole document of the screens, checked and compared once for both the gate's check and the
   * write: lists and settings it does not carry stay as they are. The save must follow at once,
   * before anything changes the document or saves another; it may put other settings in place of
   * the document's.
   */
  function prepareSave(document: unknown): PreparedSave {
    return prepared(compared(fromDocument(known, readDocument(document, { keepAbsent: true }))));
  }

  /** A patch of the screens (see `readPatch`), prepared as `prepareSave` prepares a document. */
  function preparePatch(patch: unknown): PreparedSave {
    const read = readPatch(patch);
    const lists: Incoming['lists'] = {};
    for (const list of PATCH_LISTS) {
      const p = read.lists[list];
      if (p)
        lists[list] = patchInput(
          known,
          list,
          p.changed,
          p.deleted,
          (id) => exists[list].get(id) !== undefined,
        );
    }
    return prepared(compared({ lists, settingsText: read.settingsText }));
  }

  const firstPos = db.prepare<[], { pos: number | null }>('SELECT min(pos) AS pos FROM medicines');

  /**
   * One medicine's fields as stored, in the stored field order (the order the comparison reads):
   * a field not given keeps its stored value, or takes the stored default for a new medicine.
   */
  function medicineFields(given: Row, was: Row | undefined): Row {
    const pick = (field: string, read: (v: unknown) => unknown) =>
      given[field] === undefined && was ? was[field] : read(given[field]);
    return {
      id: given.id,
      name: pick('name', text),
      genericName: pick('genericName', text),
      barcode: pick('barcode', text),
      category: pick('category', text),
      unit: pick('unit', text),
      salePrice: pick('salePrice', num),
      purchasePrice: pick('purchasePrice', num),
      minStock: pick('minStock', num),
      batches: was ? was.batches : listOf(given.batches),
    };
  }

  /** A save of medicines alone, compared with the stored rows rather than with what was loaded. */
  function preparedMedicines(input: Incoming['lists']['medicines'], positions?: Map<string, number>) {
    const fresh = nothingKnown();
    const c = compare(fresh, { lists: { medicines: input } }, stored);
    if (positions) c.lists.medicines!.positions = positions;
    // Quantities are the stored ones: a sale made since the screen read the medicine is no change.
    c.knownQty = fresh.qty;
    return { changes: changesOf(c), save: () => save(c, undefined, false) };
  }

  /**
   * One medicine's new fields (`catalogue.save`). A stored medicine keeps its place and its batches
   * as stored (quantities change only by stock movements); a new one goes first with the batches
   * it brings, its opening stock. Classified and written as a save of the document would be.
   */
  function prepareMedicine(given: Row): PreparedSave {
    const was = stored.row('medicines', given.id);
    const row = medicineFields(given, was?.version);
    const input = { rows: [row], index: [0], order: [row.id], deleted: [], whole: false };
    const first = firstPos.get()?.pos;
    return preparedMedicines(input, was ? new Map() : new Map([[row.id, first == null ? 0 : first - 1]]));
  }

  /** A medicine deleted on its own (`catalogue.delete`); nothing changes when it is not stored. */
  function prepareMedicineDelete(id: string): PreparedSave {
    const deleted = stored.row('medicines', id) ? [id] : [];
    return preparedMedicines({ rows: [], index: [], order: [], deleted, whole: false });
  }

  /**
   * The settings as last loaded or saved, or as stored when the screens never saw them; nothing
   * when none were ever stored.
   */
  function currentSettings(): unknown {
    const text = known.settings ?? q.settings.get()?.value;
    return text === undefined ? undefined : parseSettings(text);
  }

  return {
    loadAll,
    loadScreens,
    loadDocument,
    saveAll,
    classify,
    prepareSave,
    preparePatch,
    currentSettings,
    prepareMedicine,
    prepareMedicineDelete,
  };
}

export type Repository = ReturnType<typeof createRepository>;
