// The data document the screens load and save whole, and the pure helpers both directions share:
// value conversion on writing, the comparison of rows and the reading of an incoming save.
import { money } from '@shared/money';
import { invoiceTotal } from '@shared/invoice';

import type { InvoiceItem, PaymentMethod, Invoice } from '@shared/document';

/** An invoice as read from its table, column by column in the order of the document's fields. */
export type InvoiceRow = [
  id: string,
  number: string,
  date: string,
  customerId: string | null,
  customerName: string,
  discount: number,
  tax: number,
  paid: number,
  userId: string,
  paymentMethod: PaymentMethod,
];

/** The document's invoice of a stored row; the tax field is left out when there is none, as older documents had no such field. */
export function invoiceOf(
  [id, number, date, customerId, customerName, discount, tax, paid, userId, paymentMethod]: InvoiceRow,
  items: InvoiceItem[],
): Invoice {
  return tax !== 0
    ? { id, number, date, customerId, customerName, items, discount, tax, paid, userId, paymentMethod }
    : { id, number, date, customerId, customerName, items, discount, paid, userId, paymentMethod };
}

/** The lists of the document in the order a save processes them. */
export const ENTITY_TABLES = ['medicines', 'customers', 'suppliers', 'invoices', 'purchases'] as const;
export type ListName = (typeof ENTITY_TABLES)[number];

/** A row as it arrives from the screens: any record with a non-empty text id. */
export type Row = Record<string, unknown> & { id: string };

export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'card', 'transfer', 'wallet'];

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field as stored: missing or null becomes the empty text, anything else its text form. */
export function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** A number field as stored: anything but a finite number becomes 0. */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A missing customer means the cash customer (null). */
export function customerIdOf(v: unknown): string | null {
  return v == null ? null : String(v);
}

export function paymentMethodOf(v: unknown): PaymentMethod {
  return PAYMENT_METHODS.includes(v as PaymentMethod) ? (v as PaymentMethod) : 'cash';
}

export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The invoice's total by the one rule every reader of an invoice uses. */
export { invoiceTotal };

/** What the customer still owes on an invoice: never below 0. */
export function invoiceDue(invoice: Record<string, unknown>): number {
  return money(Math.max(0, invoiceTotal(invoice) - num(invoice.paid)));
}

/** A deep copy of a row, as the known state keeps it. */
export function copyOf(row: unknown): Row {
  return JSON.parse(JSON.stringify(row)) as Row;
}

/**
 * Whether `value` serialises to the same compact JSON as `stored` (a row read back from its JSON
 * text), without writing the text: the walk stops at the first difference. Values the walk does
 * not settle (a `toJSON`, a class instance, a field that would be left out) are compared by
 * their text.
 */
export function sameJson(value: unknown, stored: unknown): boolean {
  const answer = walk(value, stored);
  return answer === undefined ? JSON.stringify(value) === JSON.stringify(stored) : answer;
}

function walk(v: unknown, k: unknown): boolean | undefined {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v === k;
    case 'number':
      // Any number JSON cannot write is written as null, whichever side holds it.
      if (Number.isFinite(v)) return v === k;
      return k === null || (typeof k === 'number' && !Number.isFinite(k));
    case 'object':
      break;
    default:
      return undefined;
  }
  if (v === null) return k === null || (typeof k === 'number' && !Number.isFinite(k));
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return undefined;
  if (Array.isArray(v)) {
    if (Object.getPrototypeOf(v) !== Array.prototype) return undefined;
    if (!Array.isArray(k) || k.length !== v.length) return false;
    for (let i = 0; i < v.length; i += 1) {
      const same = walk(v[i], k[i]);
      if (same !== true) return same;
    }
    return true;
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return undefined;
  if (typeof k !== 'object' || k === null || Array.isArray(k)) return false;
  const record = v as Record<string, unknown>;
  const storedRecord = k as Record<string, unknown>;
  const storedKeys = Object.keys(storedRecord);
  let j = 0;
  for (const key of Object.keys(record)) {
    const field = record[key];
    const kind = typeof field;
    if (kind === 'undefined' || kind === 'function' || kind === 'symbol') return undefined;
    if (storedKeys[j] !== key) return false;
    j += 1;
    const same = walk(field, storedRecord[key]);
    if (same !== true) return same;
  }
  return j === storedKeys.length;
}

export function settingsTextOf(settings: unknown): string {
  return JSON.stringify(settings ?? {});
}

/**
 * A save split into its checked lists. A list that is not there is left as it stands; the
 * settings text is there only when the save gives settings.
 */
export type ReadDocument = { lists: Partial<Record<ListName, Row[]>>; settingsText?: string };

/** The catalogue lists a patch may carry: invoices and purchases never travel in one. */
export const PATCH_LISTS = ['medicines', 'customers', 'suppliers'] as const;
export type PatchListName = (typeof PATCH_LISTS)[number];

/** One list's changes: rows added or changed, each at its index in the new list, and ids deleted. */
export type ListPatch = { changed: { pos: number; row: Row }[]; deleted: string[] };
export type ReadPatch = { lists: Partial<Record<PatchListName, ListPatch>>; settingsText?: string };

function hasId(v: unknown): v is Row {
  return isRecord(v) && typeof v.id === 'string' && v.id !== '';
}

/**
 * Every row needs its own id; a repeated id (a row or a batch listed twice) would be written twice
 * and its stock counted twice, so it is refused like a missing one. `label` names the row in the
 * failure.
 */
function checkRows(list: ListName, rows: readonly unknown[], label: (i: number) => string): Row[] {
  const seen = new Set<string>();
  return rows.map((row, i) => {
    if (!hasId(row)) throw new Error(`${label(i)} has no id`);
    if (seen.has(row.id)) throw new Error(`${label(i)} has a duplicate id`);
    seen.add(row.id);
    return row;
  });
}

function checkBatches(medicines: readonly Row[], label: (i: number) => string): void {
  const batchIds = new Set<string>();
  medicines.forEach((medicine, i) => {
    listOf(medicine.batches).forEach((batch, j) => {
      if (!hasId(batch)) throw new Error(`${label(i)}.batches[${j}] has no id`);
      if (batchIds.has(batch.id)) throw new Error(`${label(i)}.batches[${j}] has a duplicate id`);
      batchIds.add(batch.id);
    });
  });
}

/**
 * Checks a whole document before anything is compared or written. With `keepAbsent` (the
 * screens' saves) a list or settings that the document does not carry stay as they are;
 * otherwise (the older-file import and the back end's own callers) a field that is not a list
 * counts as an empty list and missing settings as an empty record.
 */
export function readDocument(document: unknown, { keepAbsent = false } = {}): ReadDocument {
  if (!isRecord(document)) throw new Error('invalid data');
  const lists: ReadDocument['lists'] = {};
  for (const list of ENTITY_TABLES) {
    const value = document[list];
    if (keepAbsent && value === undefined) continue;
    lists[list] = checkRows(list, listOf(value), (i) => `${list}[${i}]`);
  }
  if (lists.medicines) checkBatches(lists.medicines, (i) => `medicines[${i}]`);
  const settingsText =
    keepAbsent && document.settings === undefined ? undefined : settingsTextOf(document.settings);
  return { lists, settingsText };
}

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * Checks a patch of the screens: per catalogue list, `changed` rows each with its index in the
 * new list and `deleted` ids; `settings` when they changed. Lists it does not name stay as they
 * are. Anything malformed fails as invalid data.
 */
export function readPatch(patch: unknown): ReadPatch {
  if (!isRecord(patch)) throw new Error('invalid data');
  const lists: ReadPatch['lists'] = {};
  for (const list of PATCH_LISTS) {
    const value = patch[list];
    if (value === undefined) continue;
    if (!isRecord(value)) throw new Error(`invalid data: ${list}`);
    const changed = value.changed ?? [];
    const deleted = value.deleted ?? [];
    if (!Array.isArray(changed) || !Array.isArray(deleted)) throw new Error(`invalid data: ${list}`);
    const positions = new Set<number>();
    const entries = changed.map((entry, i) => {
      if (!isRecord(entry) || !isIndex(entry.pos) || positions.has(entry.pos))
        throw new Error(`${list}.changed[${i}] has no position of its own`);
      positions.add(entry.pos);
      return { pos: entry.pos, row: entry.row };
    });
    const rows = checkRows(
      list,
      entries.map((e) => e.row),
      (i) => `${list}.changed[${i}]`,
    );
    const gone = new Set<string>();
    for (const id of deleted) {
      if (typeof id !== 'string' || id === '' || gone.has(id))
        throw new Error(`invalid data: ${list}.deleted`);
      gone.add(id);
    }
    if (rows.some((row) => gone.has(row.id))) throw new Error(`invalid data: ${list} changes a deleted row`);
    if (list === 'medicines') checkBatches(rows, (i) => `medicines.changed[${i}]`);
    lists[list] = {
      changed: entries.map((e, i) => ({ pos: e.pos, row: rows[i] })).sort((a, b) => a.pos - b.pos),
      deleted: [...gone],
    };
  }
  const settingsText = patch.settings === undefined ? undefined : settingsTextOf(patch.settings);
  return { lists, settingsText };
}

/** The batches of a medicine as rows (already checked by `readDocument`). */
export function batchesOf(medicine: Record<string, unknown> | undefined): Row[] {
  return medicine ? (listOf(medicine.batches) as Row[]) : [];
}

/** A medicine without its batches, as JSON text, optionally without its prices too. */
export function medicineCore(medicine: Record<string, unknown>, withoutPrices = false): string {
  const { batches: _batches, ...core } = medicine;
  if (withoutPrices) {
    delete core.salePrice;
    delete core.purchasePrice;
  }
  return JSON.stringify(core);
}

export function pricesDiffer(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return num(a.salePrice) !== num(b.salePrice) || num(a.purchasePrice) !== num(b.purchasePrice);
}

/** What of a batch list the stock side cares about. */
export function batchListKey(medicine: Record<string, unknown> | undefined): string {
  return JSON.stringify(batchesOf(medicine).map((b) => [b.id, b.batchNo, num(b.qty), b.expiry]));
}
