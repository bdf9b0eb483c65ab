// The catalogue as the screens read it: what a screen shows and no more. A type-ahead's best
// matches, a scanned code's medicine, one page of a list with its exact count, one medicine or a
// few by id, and the summary figures of the frame, the point of sale, the inventory and the
// dashboard. Every medicine comes with the batches of one branch (the workstation's), in the same
// form and field order as the document's rows, so the screens' own rules read them as before.
import type Database from 'better-sqlite3';
import { today as localToday } from '@shared/days';
import type { Batch, Medicine } from '@shared/document';
import type { BranchScope } from './ports';

/** The inventory's filters: low stock, expiring (or expired) within the window, out of stock. */
export const CATALOGUE_STATUSES = ['all', 'low', 'expiring', 'out', 'reorder'] as const;
export type CatalogueStatus = (typeof CATALOGUE_STATUSES)[number];
export const CATALOGUE_SORTS = ['catalogue', 'match', 'name', 'stock', 'expiry'] as const;
export type CatalogueSort = (typeof CATALOGUE_SORTS)[number];

/** Medicines whose nearest stocked expiry is this many days away or less count as expiring. */
export const NEAR_EXPIRY_DAYS = 90;
export const SEARCH_LIMIT = 50;
export const MAX_SEARCH_LIMIT = 500;
export const PAGE_LIMIT = 50;
export const MAX_PAGE_LIMIT = 500;
export const MAX_IDS = 1_000;

export type SearchRequest = { query?: string; category?: string | null; limit?: number };
export type PageRequest = {
  query?: string;
  category?: string | null;
  status?: CatalogueStatus;
  sort?: CatalogueSort;
  /** Also match the query against the category (the inventory's search). */
  searchCategory?: boolean;
  offset?: number;
  limit?: number;
  /** The screens' day, so that "expired" and "within 90 days" are theirs. */
  today?: string;
};
/**
 * A page and the count of everything its filters keep: exact, except for the best matches of a
 * text (the point of sale's type-ahead), counted up to `MATCH_COUNT_CAP` and then `capped`.
 */
export type CataloguePage = { rows: Medicine[]; total: number; offset: number; capped?: boolean };

/** The best matches of a text are counted up to this many: nobody scrolls further than that. */
export const MATCH_COUNT_CAP = 1_000;

/**
 * The figures every screen's header shows, of the workstation's branch. `reorder`: whole stock at
 * or under the minimum (the dashboard's); `low`: some stock, at or under the minimum (the
 * inventory's); `expiring`: the nearest stocked expiry within 90 days or past; `sellableLow` and
 * `nearExpiry` the point of sale's, by sellable stock and by stock expiring after today within 90
 * days. `value` is the stock at cost, absent for whoever may not see costs.
 */
export type CatalogueSummary = {
  items: number;
  categories: string[];
  reorder: number;
  low: number;
  out: number;
  expiring: number;
  sellableLow: number;
  nearExpiry: number;
  value?: number;
  today: string;
};

const MEDICINE_COLUMNS =
  'm.id, m.name, m.generic_name, m.barcode, m.category, m.unit, m.sale_price, m.purchase_price, m.min_stock';
type MedicineRow = [string, string, string, string, string, string, number, number, number];
type BatchRow = [medicineId: string, id: string, batchNo: string, qty: number, expiry: string];

const DAY_MS = 86_400_000;

/** The day `days` after `day` (both YYYY-MM-DD). */
export function dayAfter(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

const isDay = (s: unknown): s is string => typeof s === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(s);

/** A GTIN as digits without its leading zeros, or nothing when the code is not one. */
export function gtinDigits(code: string): string {
  const digits = code.trim();
  return /^(\d{8}|\d{12,14})$/.test(digits) ? digits.replace(/^0+/, '') : '';
}

function bounded(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n < 1) return fallback;
  return Math.min(Math.floor(n), max);
}

function offsetOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

const lowered = (query: unknown) => (typeof query === 'string' ? query.trim().toLowerCase() : '');
const categoryOf = (category: unknown) => (typeof category === 'string' && category !== '' ? category : null);

// Per medicine of one branch: its whole stock, the stock still sellable on :today, its nearest
// stocked expiry and whether any stock expires after today within the window. Read from the
// covering index of (branch, medicine, qty, expiry) alone.
const STOCK = `SELECT medicine_id,
    total(qty) AS total,
    total(CASE WHEN expiry = '' OR expiry >= @today THEN qty ELSE 0 END) AS sellable,
    min(CASE WHEN qty > 0 AND expiry <> '' THEN expiry END) AS nearest,
    max(qty > 0 AND expiry > @today AND expiry <= @soon) AS soon
  FROM batches WHERE branch_id = @branchId GROUP BY medicine_id`;

const STATUS_WHERE: Record<CatalogueStatus, string> = {
  all: '',
  low: 'coalesce(s.total, 0) > 0 AND coalesce(s.total, 0) <= m.min_stock',
  expiring: 's.nearest IS NOT NULL AND s.nearest <= @soon',
  out: 'coalesce(s.total, 0) <= 0',
  reorder: 'coalesce(s.total, 0) <= m.min_stock',
};

const SORT_ORDER: Record<CatalogueSort, string> = {
  catalogue: 'm.pos, m.id',
  // best matches first (see RANK); the catalogue's order without a text
  match: 'm.pos, m.id',
  name: 'm.name, m.pos, m.id',
  stock: 'coalesce(s.total, 0), m.pos, m.id',
  expiry: 's.nearest IS NULL, s.nearest, m.pos, m.id',
};

// The query's matches: name or generic name holding it, letters of either case alike (LIKE folds
// the Latin letters as the screens' lower-casing does, and reads each row without copying it), or
// the barcode holding the lower-cased text.
const MATCH =
  "(m.name LIKE @within ESCAPE '\\' OR m.generic_name LIKE @within ESCAPE '\\' OR instr(m.barcode, @q) > 0)";
const MATCH_WITH_CATEGORY = `(${MATCH.slice(1, -1)} OR m.category LIKE @within ESCAPE '\\')`;
// Best matches first: the barcode itself, a name or generic name that starts with the text, then
// the rest, each in catalogue order.
const RANK = `CASE WHEN m.barcode = @raw THEN 0 WHEN m.name LIKE @start ESCAPE '\\' THEN 1
  WHEN m.generic_name LIKE @start ESCAPE '\\' THEN 2 ELSE 3 END`;

/** The LIKE patterns of a text: held anywhere, and at the start; its own % and _ taken literally. */
function patterns(ql: string) {
  const literal = ql.replace(/[\\%_]/g, (c) => `\\${c}`);
  return { within: `%${literal}%`, start: `${literal}%`, phrase: `"${ql.replace(/"/g, '""')}"` };
}

// A text of three characters or more is first looked up in the trigram index (migration 017):
// every medicine whose name, generic name or barcode holds it is among the index's answer, which
// folds letter case at least as widely as MATCH, so MATCH then keeps exactly the medicines the
// plain scan keeps. A shorter text has no trigram and is tested against every medicine.
const INDEXED = 'm.rowid IN (SELECT rowid FROM medicines_text WHERE medicines_text MATCH @phrase)';
const indexed = (ql: string) => [...ql].length >= 3;

/** The text condition of a query: the index's candidates when it has any, then the exact test. */
function textWhere(ql: string, withCategory: boolean): string {
  if (ql === '') return '';
  const exact = withCategory ? MATCH_WITH_CATEGORY : MATCH;
  if (!indexed(ql)) return exact;
  const candidates = withCategory ? `(${INDEXED} OR m.category LIKE @within ESCAPE '\\')` : INDEXED;
  return `${candidates} AND ${exact}`;
}

export function createCatalogueReader(db: Database.Database, scope: BranchScope) {
  const statements = new Map<string, Database.Statement>();
  /** One prepared statement per shape of request, kept for the connection's life. */
  function prepared(sql: string): Database.Statement {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  }

  const q = {
    batches: db
      .prepare<[string, string], BatchRow>(
        `SELECT medicine_id, id, batch_no, qty, expiry FROM batches
         WHERE medicine_id IN (SELECT value FROM json_each(?)) AND branch_id = ?
         ORDER BY medicine_id, pos, id`,
      )
      .raw(),
    byIds: db
      .prepare<[string], MedicineRow>(
        `SELECT ${MEDICINE_COLUMNS} FROM medicines m WHERE m.id IN (SELECT value FROM json_each(?))`,
      )
      .raw(),
    byBarcode: db
      .prepare<[string], MedicineRow>(
        `SELECT ${MEDICINE_COLUMNS} FROM medicines m WHERE m.barcode = ? ORDER BY m.pos, m.id LIMIT 1`,
      )
      .raw(),
    byDigits: db
      .prepare<[string], MedicineRow>(
        `SELECT ${MEDICINE_COLUMNS} FROM medicines m WHERE ltrim(m.barcode, '0') = ? ORDER BY m.pos, m.id`,
      )
      .raw(),
  };

  /** The rows with their batches of `branchId`, in the rows' order. */
  function withBatches(rows: MedicineRow[], branchId: string): Medicine[] {
    if (!rows.length) return [];
    const grouped = new Map<string, Batch[]>();
    for (const [medicineId, id, batchNo, qty, expiry] of q.batches.all(
      JSON.stringify(rows.map((r) => r[0])),
      branchId,
    )) {
      const b: Batch = { id, batchNo, qty, expiry };
      const list = grouped.get(medicineId);
      if (list) list.push(b);
      else grouped.set(medicineId, [b]);
    }
    return rows.map(
      ([id, name, genericName, barcode, category, unit, salePrice, purchasePrice, minStock]) => ({
        id,
        name,
        genericName,
        barcode,
        category,
        unit,
        salePrice,
        purchasePrice,
        minStock,
        batches: grouped.get(id) ?? [],
      }),
    );
  }

  const branch = () => scope().branchId;
  const dayOf = (today: unknown) => (isDay(today) ? today : localToday());

  /** The type-ahead: medicines whose name, generic name or barcode holds the text, best first. */
  function search(input: SearchRequest = {}): { rows: Medicine[] } {
    const ql = lowered(input.query);
    const category = categoryOf(input.category);
    const limit = bounded(input.limit, SEARCH_LIMIT, MAX_SEARCH_LIMIT);
    const where = [textWhere(ql, false), category === null ? '' : 'm.category = @category']
      .filter(Boolean)
      .join(' AND ');
    const sql = `SELECT ${MEDICINE_COLUMNS} FROM medicines m ${where ? `WHERE ${where}` : ''}
      ORDER BY ${ql === '' ? '' : `${RANK}, `}m.pos, m.id LIMIT @limit`;
    const rows = prepared(sql)
      .raw()
      .all({
        q: ql,
        ...patterns(ql),
        raw: typeof input.query === 'string' ? input.query.trim() : '',
        category,
        limit,
      }) as MedicineRow[];
    return { rows: withBatches(rows, branch()) };
  }

  /**
   * The medicine a scanned code names: the barcode as written, else the same GTIN with leading
   * zeros or without them (a GTIN-14 "0…" and the 13-digit EAN). Nothing for an unknown code.
   */
  function byCode(code: unknown): Medicine | null {
    const given = typeof code === 'string' ? code : '';
    if (given === '') return null;
    let row = q.byBarcode.get(given);
    if (!row) {
      const digits = gtinDigits(given);
      // The stored barcode must itself be a GTIN for the zeros to be ignored.
      if (digits !== '') row = q.byDigits.all(digits).find((r) => gtinDigits(r[3]) === digits);
    }
    return row ? withBatches([row], branch())[0] : null;
  }

  /** Medicines by id with this branch's batches, in the order asked; ids not stored are left out. */
  function byIds(ids: readonly unknown[]): Medicine[] {
    const wanted = [...new Set(ids.filter((id): id is string => typeof id === 'string'))].slice(0, MAX_IDS);
    if (!wanted.length) return [];
    const found = new Map(withBatches(q.byIds.all(JSON.stringify(wanted)), branch()).map((m) => [m.id, m]));
    return wanted.flatMap((id) => found.get(id) ?? []);
  }

  const medicine = (id: unknown): Medicine | null => byIds([id])[0] ?? null;

  /** One page of a list with the exact count of everything the filters keep. */
  function page(input: PageRequest = {}): CataloguePage {
    const ql = lowered(input.query);
    const category = categoryOf(input.category);
    const status: CatalogueStatus = CATALOGUE_STATUSES.includes(input.status as CatalogueStatus)
      ? (input.status as CatalogueStatus)
      : 'all';
    const sort: CatalogueSort = CATALOGUE_SORTS.includes(input.sort as CatalogueSort)
      ? (input.sort as CatalogueSort)
      : 'catalogue';
    const limit = bounded(input.limit, PAGE_LIMIT, MAX_PAGE_LIMIT);
    const offset = offsetOf(input.offset);
    const today = dayOf(input.today);
    const params = {
      q: ql,
      ...patterns(ql),
      raw: typeof input.query === 'string' ? input.query.trim() : '',
      category,
      branchId: branch(),
      today,
      soon: dayAfter(today, NEAR_EXPIRY_DAYS),
      limit,
      offset,
    };
    const needsStock = status !== 'all' || sort === 'stock' || sort === 'expiry';
    const where = [
      textWhere(ql, input.searchCategory === true),
      category === null ? '' : 'm.category = @category',
      STATUS_WHERE[status],
    ]
      .filter(Boolean)
      .join(' AND ');
    const from = `FROM medicines m ${needsStock ? `LEFT JOIN (${STOCK}) s ON s.medicine_id = m.id` : ''}
      ${where ? `WHERE ${where}` : ''}`;
    const rows = prepared(
      `SELECT ${MEDICINE_COLUMNS} ${from}
       ORDER BY ${sort === 'match' && ql !== '' ? `${RANK}, ` : ''}${SORT_ORDER[sort]} LIMIT @limit OFFSET @offset`,
    )
      .raw()
      .all(params) as MedicineRow[];
    const batched = withBatches(rows, params.branchId);
    // A short first page is its own count.
    if (offset === 0 && rows.length < limit) return { rows: batched, total: rows.length, offset };
    if (sort === 'match' && ql !== '') {
      const cap = Math.max(MATCH_COUNT_CAP, offset + limit);
      const n = (
        prepared(`SELECT count(*) AS n FROM (SELECT 1 ${from} LIMIT @cap)`).get({ ...params, cap }) as {
          n: number;
        }
      ).n;
      return { rows: batched, total: n, offset, ...(n >= cap && { capped: true }) };
    }
    const total = (prepared(`SELECT count(*) AS n ${from}`).get(params) as { n: number }).n;
    return { rows: batched, total, offset };
  }

  // The summary is kept, not read again: each medicine's stock facts of the branch, and the sums of
  // the figures over them. Every row this connection writes to the medicines or the batches names
  // its medicine to temporary triggers (of this connection only, never in the file), so after a
  // sale only the medicines it moved are read again and their share of the sums replaced.
  type Facts = {
    total: number;
    sellable: number;
    nearest: string | null;
    soon: boolean;
    minStock: number;
    price: number;
    category: string;
    pos: number;
  };
  type FactRow = [id: string, minStock: number, price: number, category: string, pos: number];
  type Sums = Omit<CatalogueSummary, 'categories' | 'today'> & { value: number };
  const zero = (): Sums => ({
    items: 0,
    reorder: 0,
    low: 0,
    out: 0,
    expiring: 0,
    sellableLow: 0,
    nearExpiry: 0,
    value: 0,
  });
  const kept = {
    key: '',
    today: '',
    soon: '',
    facts: new Map<string, Facts>(),
    sums: zero(),
    categories: new Map<string, number>(),
    sortedCategories: null as string[] | null,
    touched: new Set<string>(),
  };
  const TOUCHED = 'zemlor_catalogue_touched';
  db.function(TOUCHED, { deterministic: false }, (id: unknown) => {
    if (typeof id === 'string') kept.touched.add(id);
    return null;
  });
  for (const [table, event, rows] of [
    ['medicines', 'INSERT', ['new.id']],
    ['medicines', 'UPDATE', ['old.id', 'new.id']],
    ['medicines', 'DELETE', ['old.id']],
    ['batches', 'INSERT', ['new.medicine_id']],
    ['batches', 'UPDATE', ['old.medicine_id', 'new.medicine_id']],
    ['batches', 'DELETE', ['old.medicine_id']],
  ] as const)
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS catalogue_touched_${table}_${event.toLowerCase()}
       AFTER ${event} ON main.${table} BEGIN ${rows.map((r) => `SELECT ${TOUCHED}(${r});`).join(' ')} END`,
    );

  const facts = {
    medicines: db
      .prepare<[], FactRow>('SELECT id, min_stock, purchase_price, category, pos FROM medicines')
      .raw(),
    someMedicines: db
      .prepare<[string], FactRow>(
        'SELECT id, min_stock, purchase_price, category, pos FROM medicines WHERE id IN (SELECT value FROM json_each(?))',
      )
      .raw(),
    batches: db
      .prepare<[string], [string, number, string]>(
        'SELECT medicine_id, qty, expiry FROM batches WHERE branch_id = ?',
      )
      .raw(),
    someBatches: db
      .prepare<[string, string], [string, number, string]>(
        `SELECT medicine_id, qty, expiry FROM batches
         WHERE medicine_id IN (SELECT value FROM json_each(?)) AND branch_id = ?`,
      )
      .raw(),
  };

  /** One medicine's share of each figure. */
  function shareOf(f: Facts): Sums {
    return {
      items: 1,
      reorder: f.total <= f.minStock ? 1 : 0,
      low: f.total > 0 && f.total <= f.minStock ? 1 : 0,
      out: f.total <= 0 ? 1 : 0,
      expiring: f.nearest !== null && f.nearest <= kept.soon ? 1 : 0,
      sellableLow: f.sellable > 0 && f.sellable <= f.minStock ? 1 : 0,
      nearExpiry: f.soon ? 1 : 0,
      value: f.total * f.price,
    };
  }

  function count(f: Facts, sign: 1 | -1): void {
    const share = shareOf(f);
    for (const k of Object.keys(share) as (keyof Sums)[]) kept.sums[k] += sign * share[k];
    if (f.category !== '') {
      const n = (kept.categories.get(f.category) ?? 0) + sign;
      if (n > 0) kept.categories.set(f.category, n);
      else kept.categories.delete(f.category);
      if (n === 0 || (sign > 0 && n === 1)) kept.sortedCategories = null;
    }
  }

  /** The facts of the medicine rows given, from their batches of the branch. */
  function factsOf(
    rows: FactRow[],
    batches: Iterable<[string, number, string]>,
    today = kept.today,
    soon = kept.soon,
  ): Map<string, Facts> {
    const out = new Map<string, Facts>();
    for (const [id, minStock, price, category, pos] of rows)
      out.set(id, { total: 0, sellable: 0, nearest: null, soon: false, minStock, price, category, pos });
    for (const [medicineId, qty, expiry] of batches) {
      const f = out.get(medicineId);
      if (!f) continue;
      f.total += qty;
      if (expiry === '' || expiry >= today) f.sellable += qty;
      if (qty > 0 && expiry !== '') {
        if (f.nearest === null || expiry < f.nearest) f.nearest = expiry;
        if (expiry > today && expiry <= soon) f.soon = true;
      }
    }
    return out;
  }

  function rebuild(key: string, branchId: string, today: string): void {
    ahead = null;
    kept.key = key;
    kept.today = today;
    kept.soon = dayAfter(today, NEAR_EXPIRY_DAYS);
    kept.touched.clear();
    kept.facts = factsOf(facts.medicines.all(), facts.batches.all(branchId));
    kept.sums = zero();
    kept.categories = new Map();
    kept.sortedCategories = null;
    for (const f of kept.facts.values()) count(f, 1);
  }

  // The facts read ahead, slice by slice: where the reading stands.
  type Ahead = {
    key: string;
    branchId: string;
    today: string;
    soon: string;
    ids: string[];
    at: number;
    read: Map<string, Facts>;
  };
  let ahead: Ahead | null = null;
  const AHEAD_SLICE = 2_000;
  const allIds = db.prepare<[], [string]>('SELECT id FROM medicines').raw();

  /** Reads the next slice; true once every medicine has been read. */
  function readSlice(a: Ahead): boolean {
    const list = JSON.stringify(a.ids.slice(a.at, a.at + AHEAD_SLICE));
    const slice = factsOf(
      facts.someMedicines.all(list),
      facts.someBatches.all(list, a.branchId),
      a.today,
      a.soon,
    );
    for (const [id, f] of slice) a.read.set(id, f);
    a.at += AHEAD_SLICE;
    return a.at >= a.ids.length;
  }

  /** Puts what was read ahead in place. Writes made meanwhile stay noted and are read again. */
  function install(a: Ahead): void {
    ahead = null;
    kept.key = a.key;
    kept.today = a.today;
    kept.soon = a.soon;
    kept.facts = a.read;
    kept.sums = zero();
    kept.categories = new Map();
    kept.sortedCategories = null;
    for (const f of a.read.values()) count(f, 1);
  }

  /**
   * Reads the kept facts ahead (at start-up, while nobody has signed in yet), a slice of medicines
   * at a time between other work, so that no call waits long behind it and the first summary finds
   * it done. A summary asked before it ends reads the slices left at once.
   */
  async function warm(day: string = localToday()): Promise<void> {
    const branchId = branch();
    const a: Ahead = {
      key: `${branchId}\u0000${day}`,
      branchId,
      today: day,
      soon: dayAfter(day, NEAR_EXPIRY_DAYS),
      ids: allIds.all().map((r) => r[0]),
      at: 0,
      read: new Map(),
    };
    ahead = a;
    for (;;) {
      await new Promise((r) => setImmediate(r));
      if (ahead !== a || !db.open) return;
      if (readSlice(a)) return install(a);
    }
  }

  /** Reads again only the medicines written since the last summary. */
  function catchUp(branchId: string): void {
    const ids = [...kept.touched];
    kept.touched.clear();
    const list = JSON.stringify(ids);
    const now = factsOf(facts.someMedicines.all(list), facts.someBatches.all(list, branchId));
    for (const id of ids) {
      const before = kept.facts.get(id);
      if (before) count(before, -1);
      const after = now.get(id);
      if (after) {
        count(after, 1);
        kept.facts.set(id, after);
      } else kept.facts.delete(id);
    }
  }

  /** A bulk change (an import) is cheaper read whole again than medicine by medicine. */
  const REBUILD_ABOVE = 5_000;

  /** The kept facts, brought up to the branch, the day and every write since. */
  function current(today: string): void {
    const branchId = branch();
    const key = `${branchId}\u0000${today}`;
    if (key !== kept.key && ahead?.key === key) {
      const a = ahead;
      while (!readSlice(a));
      install(a);
    }
    if (key !== kept.key || kept.touched.size > REBUILD_ABOVE) rebuild(key, branchId, today);
    else if (kept.touched.size) catchUp(branchId);
  }

  /**
   * A page of one status alone (the dashboard's panels, the inventory's status filter), in
   * catalogue order, picked from the kept facts rather than by adding up every batch again.
   */
  function statusPage(status: Exclude<CatalogueStatus, 'all'>, today: string, offset: number, limit: number) {
    current(today);
    const picked: [string, number][] = [];
    for (const [id, f] of kept.facts) if (shareOf(f)[status] === 1) picked.push([id, f.pos]);
    picked.sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const ids = picked.slice(offset, offset + limit).map((p) => p[0]);
    return { rows: byIds(ids), total: picked.length, offset };
  }

  function summary(input: { today?: string } = {}): CatalogueSummary {
    const today = dayOf(input.today);
    current(today);
    // Plain character-code order, as the screens sort.
    kept.sortedCategories ??= [...kept.categories.keys()].sort();
    const sums = kept.sums;
    return {
      ...sums,
      // Sums of money taken and given back keep a trace of rounding: the value is to the cent.
      value: Math.round(sums.value * 100) / 100,
      categories: kept.sortedCategories,
      today,
    };
  }

  return {
    search,
    byCode,
    byIds,
    medicine,
    page: (input: PageRequest = {}): CataloguePage => {
      const status = input.status;
      const plain =
        lowered(input.query) === '' &&
        categoryOf(input.category) === null &&
        (input.sort === undefined || input.sort === 'catalogue' || input.sort === 'match');
      if (plain && status !== undefined && status !== 'all' && CATALOGUE_STATUSES.includes(status))
        return statusPage(
          status,
          dayOf(input.today),
          offsetOf(input.offset),
          bounded(input.limit, PAGE_LIMIT, MAX_PAGE_LIMIT),
        );
      return page(input);
    },
    summary,
    warm,
  };
}

export type CatalogueReader = ReturnType<typeof createCatalogueReader>;
