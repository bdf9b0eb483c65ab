// What a save of the screens changes against what they last saw: the known state the repository
// keeps after every load, save and change report, the rows a whole document or a patch gives,
// their comparison with the known (or stored) rows, the kinds of change the gate checks, and the
// known state after the save. Pure: the stored rows are reached through the lookups given.
import {
  ENTITY_TABLES,
  batchListKey,
  copyOf,
  isRecord,
  listOf,
  medicineCore,
  num,
  pricesDiffer,
  sameJson,
  type ListName,
  type ReadDocument,
  type Row,
} from './document';
import { planPositions } from './positions';
import type { Keyed, LoadedLists } from './row-readers';

/** What a save would change, kind by kind; the gate checks a permission per kind. */
export type DocumentChanges = {
  medicines: { added: string[]; edited: string[]; deleted: string[]; priced: string[]; batches: string[] };
  customers: { added: string[]; edited: string[]; deleted: string[] };
  suppliers: { added: string[]; edited: string[]; deleted: string[] };
  invoices: number;
  purchases: number;
  settings: boolean;
};

/**
 * One list as the screens last saw it: its ids in list order and, per row, a private copy of its
 * content with its stored position. A row is unchanged when its content serialises to the same
 * JSON as the copy (what a signature of position and compact JSON compares), which `sameJson`
 * checks without writing the text; its order is kept by the positions.
 */
export type KnownList = { order: string[]; rows: Map<string, Keyed> };

/**
 * What the screens last saw: every row, the quantity of every batch and the settings text.
 * Changed only after a committed load, save or change report, by exactly what it carried.
 */
export type Known = {
  lists: Record<ListName, KnownList>;
  qty: Map<string, number>;
  settings: string | null;
};

/** One list of a save: the rows given, each at its index, the new order and the rows deleted. */
export type ListInput = {
  rows: Row[];
  index: number[];
  order: string[];
  deleted: string[];
  /** The whole list was given, so a row at another index than before counts as moved. */
  whole: boolean;
};

export type Incoming = { lists: Partial<Record<ListName, ListInput>>; settingsText?: string };

/** Each given row against what the screens saw of it (or, when they never saw it, the stored row). */
export type ComparedList = {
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

export type Compared = {
  lists: Partial<Record<ListName, ComparedList>>;
  /** The batch quantities the save was made against, when not the known state's. */
  knownQty?: ReadonlyMap<string, number>;
  settingsText?: string;
  baseSettings: string | null;
};

/** The stored rows a comparison falls back on for rows the screens never saw. */
export type StoredLookup = {
  row: (list: ListName, id: string) => Keyed | undefined;
  settings: () => string | null;
};

const emptyList = (): KnownList => ({ order: [], rows: new Map() });

export const nothingKnown = (): Known => ({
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

/** Notes (`on`) or forgets the quantity of every batch of `medicine`. */
export function setBatchQty(qty: Map<string, number>, medicine: Row | undefined, on: boolean): void {
  for (const batch of listOf(medicine?.batches)) {
    if (!isRecord(batch)) continue;
    if (on) qty.set(String(batch.id), num(batch.qty));
    else qty.delete(String(batch.id));
  }
}

/** The known state after a load: the lists just loaded (the lists not loaded are known empty). */
export function knownFromLoad(lists: LoadedLists, settings: string): Known {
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
  return next;
}

/** The screens' version of a row, or the stored one when they never saw it. */
function baseOf(known: Known, stored: StoredLookup, list: ListName, id: string) {
  const seen = known.lists[list].rows.get(id);
  if (seen) return { was: seen, known: true };
  return { was: stored.row(list, id), known: false };
}

function wholeInput(known: Known, list: ListName, rows: Row[]): ListInput {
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

/** A whole document's lists, each replacing the list the screens saw. */
export function fromDocument(known: Known, read: ReadDocument): Incoming {
  const lists: Incoming['lists'] = {};
  for (const list of ENTITY_TABLES) {
    const rows = read.lists[list];
    if (rows) lists[list] = wholeInput(known, list, rows);
  }
  return { lists, settingsText: read.settingsText };
}

/**
 * A patch's list: the rows sent go to their indexes, the others keep their order around them.
 * `exists` tells whether a row the screens never saw is stored.
 */
export function patchInput(
  known: Known,
  list: ListName,
  changed: { pos: number; row: Row }[],
  deletedIds: string[],
  exists: (id: string) => boolean,
): ListInput {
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
    deleted: deletedIds.filter((id) => base.rows.has(id) || exists(id)),
    whole: false,
  };
}

export function compare(known: Known, incoming: Incoming, stored: StoredLookup): Compared {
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
      const seen = baseOf(known, stored, list, row.id);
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
    const gone = input.deleted.map((id) => baseOf(known, stored, list, id).was);
    lists[list] = { input, was, known: isKnown, same, moved, positions, gone };
  }
  const baseSettings = known.settings ?? stored.settings();
  return { lists, settingsText: incoming.settingsText, baseSettings };
}

export function changesOf(compared: Compared): DocumentChanges {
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

/** Updates the known state after a committed save: exactly the rows, quantities and settings it carried. */
export function remember(known: Known, compared: Compared, settingsText: string | undefined): void {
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
