import type Database from 'better-sqlite3';
import type { AuditLog, Scope } from '../audit';
import type { PublicUser } from '@shared/users';
import { createStock, type ScopeOf, type Stock } from '../stock';
import { createLedger } from '../trade/ledger';
import type { LedgerWriter } from '../trade/types';
import {
  ENTITY_TABLES,
  PATCH_LISTS,
  batchListKey,
  copyOf,
  customerIdOf,
  invoiceDue,
  isRecord,
  listOf,
  medicineCore,
  num,
  paymentMethodOf,
  pricesDiffer,
  readDocument,
  readPatch,
  sameJson,
  settingsTextOf,
  text,
  type ListName,
  type ReadDocument,
  type Row,
} from './document';
import { type Medicine, type PharmacyData } from '@shared/document';
import { invoiceTotal } from '@shared/invoice';
import { planPositions } from './positions';
import { createBatchReconciler } from './reconcile';
import { createRowReaders, documentOf, type Keyed, type LoadedLists } from './row-readers';

export type RepositoryDeps = {
  audit?: Pick<AuditLog, 'record'>;
  scope?: ScopeOf;
  getUser?: () => PublicUser | null | undefined;
  stock?: Stock;
  ledger?: LedgerWriter;
};

export type SaveOptions = { initial?: boolean };

/** A checked save with what it would change, ready to be written. */
export type PreparedSave = {
  changes: DocumentChanges;
  /** Writes the save, with `replace.settings` instead of its own settings when given. */
  save: (replace?: { settings: unknown }) => void;
};

/** What a save would change, kind by kind; the gate checks a permission per kind. */
export type DocumentChanges = {
  medicines: { added: string[]; edited: string[]; deleted: string[]; priced: string[]; batches: string[] };
  customers: { added: string[]; edited: string[]; deleted: string[] };
  suppliers: { added: string[]; edited: string[]; deleted: string[] };
  invoices: number;
  purchases: number;
  settings: boolean;
};

/** The catalogue as the screens load it: no invoices and no purchases. */
export type ScreensDocument = Omit<PharmacyData, 'invoices' | 'purchases'>;

/**
 * The screens' document with `stockSeq`, the last stock movement it reflects: the screens ask
 * what changed since then after a business event (`changesSince`).
 */
export type ScreensLoad = ScreensDocument & { stockSeq: number };

/** The medicines whose stock moved since the screens' `stockSeq`, and the new mark. */
export type StockChanges = { medicines: Medicine[]; stockSeq: number };

/**
 * One list as the screens last saw it: its ids in list order and, per row, a private copy of its
 * content with its stored position. A row is unchanged when its content serialises to the same
 * JSON as the copy (what a signature of position and compact JSON compares), which `sameJson`
 * checks without writing the text; its order is kept by the positions.
 */
type KnownList = { order: string[]; rows: Map<string, Keyed> };

/**
 * What the screens last saw: every row, the quantity of every batch and the settings text.
 * Changed only after a committed load, save or change report, by exactly what it carried.
 */
type Known = {
  lists: Record<ListName, KnownList>;
  qty: Map<string, number>;
  settings: string | null;
};

/** One list of a save: the rows given, each at its index, the new order and the rows deleted. */
type ListInput = {
  rows: Row[];
  index: number[];
  order: string[];
  deleted: string[];
  /** The whole list was given, so a row at another index than before counts as moved. */
  whole: boolean;
};

type Incoming = { lists: Partial<Record<ListName, ListInput>>; settingsText?: string };

/** Each given row against what the screens saw of it (or, when they never saw it, the stored row). */
type ComparedList = {
  input: ListInput;
  was: (Keyed | undefined)[];
  known: boolean[];
  same: boolean[];
  moved: boolean[];
  /** The rows whose stored position changes, with the new one. */
  positions: Map<string, number>;
  /** The known or stored version of each deleted row. */
  gone: (Keyed | undefined)[];
};

type Compared = {
  lists: Partial<Record<ListName, ComparedList>>;
  settingsText?: string;
  baseSettings: string | null;
};

const DEFAULT_SCOPE: Scope = {
  organizationId: 'org-default',
  groupId: 'grp-default',
  branchId: 'br-default',
};

const emptyList = (): KnownList => ({ order: [], rows: new Map() });
const nothingKnown = (): Known => ({
  lists: {
    medicines: emptyList(),
    customers: emptyList(),
    suppliers: emptyList(),
    invoices: emptyList(),
    purchases: emptyList(),
  },
  qty: new Map(),
  settings: null,
});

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

function setBatchQty(qty: Map<string, number>, medicine: Row | undefined, on: boolean): void {
  for (const batch of listOf(medicine?.batches)) {
    if (!isRecord(batch)) continue;
    if (on) qty.set(String(batch.id), num(batch.qty));
    else qty.delete(String(batch.id));
  }
}

/**
 * Maps the `PharmacyData` document onto the tables and back. A save writes only rows whose content
 * or place changed since the screens last loaded or saved, turns batch quantity changes into
 * stock movements and records the business events it sees, all in one transaction. Saves arrive
 * whole (`saveAll`, `prepareSave`) or as the changed rows alone (`preparePatch`).
 */
export function createRepository(db: Database.Database, deps: RepositoryDeps = {}) {
  const getUser = deps.getUser ?? (() => null);
  const scope: ScopeOf = deps.scope ?? (() => DEFAULT_SCOPE);
  const audit = deps.audit;
  const stock = deps.stock ?? createStock(db, { audit: audit ?? { record: () => '' }, scope, getUser });
  const ledger: LedgerWriter = deps.ledger ?? createLedger(db, { scope, getUser });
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
    movedSince: db
      .prepare<[number], [string]>('SELECT DISTINCT medicine_id FROM stock_movements WHERE seq > ?')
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

  /** Replaces the known state with the lists just loaded (the lists not loaded are known empty). */
  function knowLoaded(lists: LoadedLists, settings: string): void {
    const next = nothingKnown();
    for (const list of ENTITY_TABLES) {
      const loaded = lists[list];
      if (!loaded) continue;
      const target = next.lists[list];
      loaded.copies.forEach((version, i) => {
        target.order.push(version.id);
        target.rows.set(version.id, { key: loaded.keys[i], version });
      });
    }
    for (const medicine of lists.medicines?.copies ?? []) setBatchQty(next.qty, medicine, true);
    next.settings = settings;
    known = next;
  }

  function load(withTrade: boolean): { lists: LoadedLists; settings: unknown } | undefined {
    const stored = q.settings.get();
    if (!stored) {
      known = nothingKnown();
      return undefined;
    }
    const lists = readers.load(scope().branchId, withTrade);
    knowLoaded(lists, stored.value);
    return { lists, settings: parseSettings(stored.value) };
  }

  /** The whole document as stored, in the field orders the screens send back; nothing on a fresh install. */
  function loadAll(): PharmacyData | undefined {
    const loaded = load(true);
    return loaded && documentOf(loaded.lists, loaded.settings);
  }

  /**
   * The screens' document: the catalogue, the customers, the suppliers and the settings, with the
   * stock movement mark it reflects. Invoices and purchases are read by their own operations.
   */
  function loadScreens(): ScreensLoad | undefined {
    const stockSeq = q.lastMovement.get()!.seq;
    const loaded = load(false);
    if (!loaded) return undefined;
    const { medicines, customers, suppliers, settings } = documentOf(loaded.lists, loaded.settings);
    return { medicines, customers, suppliers, settings, stockSeq };
  }

  /** The screens' version of a row, or the stored one when they never saw it. */
  function baseOf(list: ListName, id: string): { was: Keyed | undefined; known: boolean } {
    const seen = known.lists[list].rows.get(id);
    if (seen) return { was: seen, known: true };
    return { was: readers.stored(list, id, scope().branchId), known: false };
  }

  function wholeInput(list: ListName, rows: Row[]): ListInput {
    const order = rows.map((r) => r.id);
    const present = new Set(order);
    return {
      rows,
      index: rows.map((_, i) => i),
      order,
      // Only rows the screens saw can go missing from a document they send.
      deleted: known.lists[list].order.filter((id) => !present.has(id)),
      whole: true,
    };
  }

  /** A patch's list: the rows sent go to their indexes, the others keep their order around them. */
  function patchInput(list: ListName, changed: { pos: number; row: Row }[], deletedIds: string[]): ListInput {
    const base = known.lists[list];
    // Rows changed where they stand: the order stays the very same.
    if (!deletedIds.length && changed.every(({ pos, row }) => base.order[pos] === row.id)) {
      return {
        rows: changed.map((c) => c.row),
        index: changed.map((c) => c.pos),
        order: base.order,
        deleted: [],
        whole: false,
      };
    }
    const gone = new Set(deletedIds);
    const sent = new Set(changed.map((c) => c.row.id));
    const rest = base.order.filter((id) => !gone.has(id) && !sent.has(id));
    const order = new Array<string>(rest.length + changed.length);
    for (const { pos, row } of changed) {
      if (pos >= order.length) throw new Error(`invalid data: ${list} position ${pos} beyond the list`);
      order[pos] = row.id;
    }
    let r = 0;
    for (let i = 0; i < order.length; i += 1) if (order[i] === undefined) order[i] = rest[r++];
    return {
      rows: changed.map((c) => c.row),
      index: changed.map((c) => c.pos),
      order,
      // A row deleted by id is deleted when it exists, seen or not.
      deleted: deletedIds.filter((id) => base.rows.has(id) || exists[list].get(id) !== undefined),
      whole: false,
    };
  }

  function compare(incoming: Incoming): Compared {
    const lists: Compared['lists'] = {};
    for (const list of ENTITY_TABLES) {
      const input = incoming.lists[list];
      if (!input) continue;
      const base = known.lists[list];
      const knownIndex = input.whole ? new Map(base.order.map((id, i) => [id, i])) : undefined;
      const n = input.rows.length;
      const was = new Array<Keyed | undefined>(n);
      const isKnown = new Array<boolean>(n);
      const same = new Array<boolean>(n);
      const moved = new Array<boolean>(n);
      const keyOfGiven = new Map<string, number | undefined>();
      for (let i = 0; i < n; i += 1) {
        const row = input.rows[i];
        const seen = baseOf(list, row.id);
        was[i] = seen.was;
        isKnown[i] = seen.known;
        same[i] = seen.was !== undefined && sameJson(row, seen.was.version);
        // A whole list moves a row by giving it another index; a patch sends an unchanged row
        // only to move it.
        const before = knownIndex?.get(row.id);
        moved[i] = input.whole ? before !== undefined && before !== input.index[i] : same[i];
        keyOfGiven.set(row.id, seen.was?.key);
      }
      // The same order as known (rows changed where they stand) keeps every position.
      const positions =
        input.order === base.order && input.rows.every((_, i) => isKnown[i])
          ? new Map<string, number>()
          : planPositions(input.order, (id) =>
              keyOfGiven.has(id) ? keyOfGiven.get(id) : base.rows.get(id)?.key,
            );
      const gone = input.deleted.map((id) => baseOf(list, id).was);
      lists[list] = { input, was, known: isKnown, same, moved, positions, gone };
    }
    const baseSettings = known.settings ?? q.settings.get()?.value ?? null;
    return { lists, settingsText: incoming.settingsText, baseSettings };
  }

  function changesOf(compared: Compared): DocumentChanges {
    const out = emptyChanges();
    for (const list of ENTITY_TABLES) {
      const c = compared.lists[list];
      if (!c) continue;
      c.input.rows.forEach((row, i) => {
        if (c.same[i] && !c.moved[i]) return;
        if (list === 'invoices' || list === 'purchases') {
          out[list] += 1;
          return;
        }
        const isNew = c.was[i] === undefined;
        if (list !== 'medicines') {
          out[list][isNew ? 'added' : 'edited'].push(row.id);
          return;
        }
        const prev = c.was[i]?.version;
        if (isNew) out.medicines.added.push(row.id);
        else if (medicineCore(prev!) !== medicineCore(row)) {
          if (pricesDiffer(prev!, row)) out.medicines.priced.push(row.id);
          if (medicineCore(prev!, true) !== medicineCore(row, true)) out.medicines.edited.push(row.id);
        }
        if (batchListKey(prev) !== batchListKey(row)) out.medicines.batches.push(row.id);
      });
      for (const id of c.input.deleted) {
        if (list === 'invoices' || list === 'purchases') out[list] += 1;
        else out[list].deleted.push(id);
      }
    }
    out.settings = compared.settingsText !== undefined && compared.settingsText !== compared.baseSettings;
    return out;
  }

  type Noted = { row: Row; prev: Row | undefined };

  const save = db.transaction((compared: Compared, settingsText: string | undefined, initial: boolean) => {
    const branchId = scope().branchId;
    const changedMedicines: Noted[] = [];
    const priceChanges: Noted[] = [];
    const newInvoices: Row[] = [];
    const newPurchases: Row[] = [];
    const edits: (Noted & { entity: 'invoice' | 'purchase' })[] = [];
    const deletions: { entity: 'invoice' | 'purchase'; id: string; prev: Row | null }[] = [];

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
        if (list === 'medicines') retireMedicine(id);
        if (trade) deletions.push({ entity, id, prev: c.gone[i] ? copyOf(c.gone[i]!.version) : null });
        remove[list].run(id);
      });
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

  /** The known state after a committed save: exactly the rows, quantities and settings it carried. */
  function remember(compared: Compared, settingsText: string | undefined): void {
    for (const list of ENTITY_TABLES) {
      const c = compared.lists[list];
      if (!c) continue;
      const target = known.lists[list];
      c.input.deleted.forEach((id, i) => {
        if (list === 'medicines') setBatchQty(known.qty, c.gone[i]?.version, false);
        target.rows.delete(id);
      });
      c.input.rows.forEach((row, i) => {
        const was = c.was[i];
        const version = c.same[i] ? was!.version : copyOf(row);
        if (list === 'medicines' && !(c.same[i] && c.known[i])) {
          setBatchQty(known.qty, was?.version, false);
          setBatchQty(known.qty, version, true);
        }
        target.rows.set(row.id, { key: was?.key ?? 0, version });
      });
      for (const [id, pos] of c.positions) {
        const seen = target.rows.get(id);
        if (seen) seen.key = pos;
      }
      if (c.input.order !== target.order) target.order = [...c.input.order];
    }
    if (settingsText !== undefined) known.settings = settingsText;
  }

  function write(compared: Compared, initial: boolean, settingsText = compared.settingsText): void {
    save(compared, settingsText, initial);
    remember(compared, settingsText);
  }

  function fromDocument(read: ReadDocument): Incoming {
    const lists: Incoming['lists'] = {};
    for (const list of ENTITY_TABLES) {
      const rows = read.lists[list];
      if (rows) lists[list] = wholeInput(list, rows);
    }
    return { lists, settingsText: read.settingsText };
  }

  /** What `saveAll(document)` would change, without writing anything. */
  function classify(document: unknown): DocumentChanges {
    return changesOf(compare(fromDocument(readDocument(document))));
  }

  /**
   * Writes what changed since the screens last loaded or saved, in one transaction; raises on
   * failure, leaving the database and the known state as they were. A field that is not a list
   * counts as an empty one. `initial` marks the one-time import of older data: every row is new,
   * batches open their balances and no trade events are recorded.
   */
  function saveAll(document: unknown, { initial = false }: SaveOptions = {}): void {
    write(compare(fromDocument(readDocument(document))), initial);
  }

  function prepared(compared: Compared): PreparedSave {
    return {
      changes: changesOf(compared),
      save: (replace) =>
        write(compared, false, replace ? settingsTextOf(replace.settings) : compared.settingsText),
    };
  }

  /**
   * A whole document of the screens, checked and compared once for both the gate's check and the
   * write: lists and settings it does not carry stay as they are. The save must follow at once,
   * before anything changes the document or saves another; it may put other settings in place of
   * the document's.
   */
  function prepareSave(document: unknown): PreparedSave {
    return prepared(compare(fromDocument(readDocument(document, { keepAbsent: true }))));
  }

  /** A patch of the screens (see `readPatch`), prepared as `prepareSave` prepares a document. */
  function preparePatch(patch: unknown): PreparedSave {
    const read = readPatch(patch);
    const lists: Incoming['lists'] = {};
    for (const list of PATCH_LISTS) {
      const p = read.lists[list];
      if (p) lists[list] = patchInput(list, p.changed, p.deleted);
    }
    return prepared(compare({ lists, settingsText: read.settingsText }));
  }

  /**
   * The medicines the screens hold whose stock moved since `stockSeq`, as stored now with this
   * branch's batches, and the new mark; the known state takes exactly what is answered. Nothing
   * when the screens hold nothing or the mark is not one of this database's.
   */
  function changesSince(stockSeq: unknown): StockChanges | undefined {
    const last = q.lastMovement.get()!.seq;
    if (typeof stockSeq !== 'number' || !Number.isSafeInteger(stockSeq) || stockSeq < 0 || stockSeq > last)
      return undefined;
    if (known.settings === null) return undefined;
    const list = known.lists.medicines;
    const branchId = scope().branchId;
    const changed = new Map<string, Medicine>();
    for (const [id] of q.movedSince.all(stockSeq)) {
      const seen = list.rows.get(id);
      if (!seen) continue;
      const now = readers.stored('medicines', id, branchId);
      if (!now || sameJson(now.version, seen.version)) continue;
      changed.set(id, now.version as Medicine);
    }
    // In the document's order.
    const rows: Medicine[] = [];
    if (changed.size) for (const id of list.order) if (changed.has(id)) rows.push(changed.get(id)!);
    for (const row of rows) {
      const seen = list.rows.get(row.id)!;
      setBatchQty(known.qty, seen.version, false);
      const version = copyOf(row);
      setBatchQty(known.qty, version, true);
      seen.version = version;
    }
    return { medicines: rows, stockSeq: last };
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
    saveAll,
    classify,
    prepareSave,
    preparePatch,
    changesSince,
    currentSettings,
    stock,
  };
}

export type Repository = ReturnType<typeof createRepository>;
