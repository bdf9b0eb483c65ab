// The import of a pharmacy's medicines, customers or suppliers from a spreadsheet: a dry run that
// says what each row would do, and the write of the accepted rows in one transaction.
import type Database from 'better-sqlite3';
import { can } from '@shared/permissions';
import { money, qtyRound } from '@shared/money';
import type { PublicUser } from '@shared/users';
import { TOTAL_LABEL } from '@shared/labels';
import { toEnglish } from '@shared/i18n';
import type { AuditLog } from '../audit';
import { UserError, isUserError, need, newId } from '../core';
import { today as localToday } from '@shared/days';
import type { ScopeOf, Stock } from '../stock';
import type { Ledger } from '../trade';
import {
  IMPORT_KINDS,
  columnsOf,
  givenMapping,
  guessMapping,
  type Field,
  type ImportKind,
  type Mapping,
} from './fields';
import { readTable, type Cell, type DataRow, type Table } from './read';
import { dayOrderOf, isBlank, readDate, readNumber, readText } from './values';

/**
 * Stands in for a blank batch number. The text is saved as the batch's number and compared on
 * later imports, so with another wording a re-imported file would no longer recognise the batches
 * it added before.
 */
export const OPENING_BATCH_NO = 'افتتاحي';
export const IMPORT_OPENING_REASON = 'رصيد افتتاحي من الاستيراد';
export const BAD_KIND = 'نوع الاستيراد غير صالح';
export const NAME_REQUIRED = 'الاسم مطلوب';
export const BAD_SALE_PRICE = 'سعر البيع غير صالح';
export const BAD_PURCHASE_PRICE = 'سعر الشراء غير صالح';
export const BAD_MIN_STOCK = 'الحد الأدنى غير صالح';
export const BAD_QTY = 'الكمية غير صالحة';
export const BAD_EXPIRY = 'تاريخ الانتهاء غير صالح';
export const EXPIRED_BATCH = 'لا يمكن إدخال دفعة منتهية الصلاحية';
export const BARCODE_TAKEN = 'هذا الباركود مستخدم لصنف آخر';
export const DUPLICATE_IN_FILE = 'مكرر في الملف';
export const NO_PRICE_RIGHT = 'تعديل الأسعار يحتاج صلاحية تعديل الأسعار';
export const BAD_BALANCE = 'الرصيد غير صالح';
export const NO_NAME_COLUMN = 'اختر عمود الاسم';
export const HAS_ERRORS = 'في الملف أسطر بها أخطاء: اتركها أو ألغِ الاستيراد';
export const WRITE_FAILED = 'تعذّر الاستيراد ولم يُكتب شيء';
/**
 * This and the two messages below are warnings: they tell how the dates were read and do not stop
 * a row or count as errors.
 */
export const TWO_DIGIT_YEAR = 'سنة من رقمين قُرئت في هذا القرن';
export const READ_DAY_FIRST = 'التواريخ قُرئت يوم/شهر/سنة';
export const READ_MONTH_FIRST = 'التواريخ قُرئت شهر/يوم/سنة';

/**
 * What a row leads to. 'batch' is a row that changes no medicine field and just brings a batch;
 * countsOf counts it as an update, which is why Counts has no field for it.
 */
export type RowAction = 'create' | 'update' | 'batch' | 'skip' | 'error';

export type ImportRequest = {
  kind: ImportKind;
  path: string;
  sheet?: string;
  mapping?: Mapping;
  /** Write the accepted rows and leave out the rows with errors. */
  skipErrors?: boolean;
};

export type RowNote = { row: number; message: string };
export type Counts = { create: number; update: number; skip: number; error: number };

/**
 * The answer to a dry run. Every row of the sheet appears in rows, refused ones included, while
 * errors repeats the refused ones with their reasons.
 */
export type Preview = {
  fileName: string;
  sheets: string[];
  sheet: string | null;
  headers: string[];
  mapping: Mapping;
  counts: Counts;
  errors: RowNote[];
  warnings: RowNote[];
  /** Each row's action and the name it names, in the file's order (the dialog shows the first ones). */
  rows: { row: number; action: RowAction; name: string }[];
};

export type RunAnswer = { ok: true; created: number; updated: number; skipped: number };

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
type PartyRow = { id: string; name: string; phone: string; notes?: string };

/**
 * Opening stock from one row. qty is above zero, since a row with a blank or zero quantity makes
 * no batch, and expiry is an empty string when the sheet gives no date.
 */
type NewBatch = { batchNo: string; expiry: string; qty: number };
type MedicineValues = {
  name: string;
  genericName: string;
  barcode: string;
  category: string;
  unit: string;
  salePrice: number;
  purchasePrice: number;
  minStock: number;
};
/**
 * One medicine to write, possibly gathered from several rows of the file. An update holds just the
 * fields that differ; before is the stored row, needed for the audit record and for the purchase
 * price when the sheet does not change it.
 */
type MedicineWrite =
  | { type: 'create'; values: MedicineValues; batches: NewBatch[] }
  | {
      type: 'update';
      id: string;
      changes: Partial<MedicineValues>;
      before: MedicineRow;
      batches: NewBatch[];
    };
/**
 * An update has no balance, so a balance in the sheet cannot reach the ledger of a party already
 * stored. A phone or notes left undefined means the stored value stays.
 */
type PartyWrite =
  | { type: 'create'; name: string; phone: string; notes: string; balance: number }
  | { type: 'update'; id: string; phone?: string; notes?: string };

/**
 * The result of planning. rows holds the verdict on each sheet row and feeds the counts and the
 * preview; medicines and parties hold the writes. Several rows can share one medicine write, so
 * the lengths need not agree.
 */
type Plan = {
  table: Table;
  mapping: Mapping;
  rows: { row: number; action: RowAction; name: string; message?: string }[];
  warnings: RowNote[];
  medicines: MedicineWrite[];
  parties: PartyWrite[];
};

/**
 * The keys double as named parameters and the values are column names placed directly into the
 * UPDATE text, so both must match the medicines table and the INSERT statement.
 */
const COLUMN_OF: Record<keyof MedicineValues, string> = {
  name: 'name',
  genericName: 'generic_name',
  barcode: 'barcode',
  category: 'category',
  unit: 'unit',
  salePrice: 'sale_price',
  purchasePrice: 'purchase_price',
  minStock: 'min_stock',
};
const TEXT_FIELDS = ['name', 'genericName', 'barcode', 'category', 'unit'] as const;
const NUMBER_FIELDS = ['salePrice', 'purchasePrice', 'minStock'] as const;
const NUMBER_ERRORS: Record<(typeof NUMBER_FIELDS)[number], string> = {
  salePrice: BAD_SALE_PRICE,
  purchasePrice: BAD_PURCHASE_PRICE,
  minStock: BAD_MIN_STOCK,
};
const DEFAULT_UNIT = 'علبة';
/**
 * The totals label in both languages, so a report exported in either one has its last line
 * recognised.
 */
const TOTAL_NAMES = new Set([TOTAL_LABEL, toEnglish(TOTAL_LABEL)]);

/** The permission adding rows of a kind by hand needs. */
export const KIND_PERMISSION = {
  medicines: 'item.manage',
  customers: 'customer.manage',
  suppliers: 'supplier.manage',
} as const satisfies Record<ImportKind, string>;

export function isImportKind(kind: unknown): kind is ImportKind {
  return typeof kind === 'string' && (IMPORT_KINDS as readonly string[]).includes(kind);
}

const mappingKey = (kind: ImportKind) => `import.mapping.${kind}`;

export type ImporterDeps = {
  audit: Pick<AuditLog, 'record'>;
  stock: Pick<Stock, 'ensureBatch' | 'move'>;
  ledger: Pick<Ledger, 'add'>;
  scope: ScopeOf;
};

/**
 * preview, rejected and run all begin with planOf, so they judge a file by the same rules. run
 * plans the file anew instead of taking a preview's answer, so rows are matched against the
 * database as it is at that time, and it alone goes on to write.
 */
export function createImporter(db: Database.Database, { audit, stock, ledger, scope }: ImporterDeps) {
  const q = {
    medicines: db.prepare<[], MedicineRow>(
      `SELECT id, name, generic_name, barcode, category, unit, sale_price, purchase_price, min_stock
       FROM medicines ORDER BY pos, id`,
    ),
    batches: db.prepare<[string], { medicine_id: string; batch_no: string; expiry: string }>(
      'SELECT medicine_id, batch_no, expiry FROM batches WHERE branch_id = ?',
    ),
    customers: db.prepare<[], PartyRow>('SELECT id, name, phone, notes FROM customers ORDER BY pos, id'),
    suppliers: db.prepare<[], PartyRow>('SELECT id, name, phone FROM suppliers ORDER BY pos, id'),
    nextPos: {
      medicines: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(pos), -1) + 1 AS next FROM medicines'),
      customers: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(pos), -1) + 1 AS next FROM customers'),
      suppliers: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(pos), -1) + 1 AS next FROM suppliers'),
    },
    insertMedicine: db.prepare(
      `INSERT INTO medicines (id, pos, name, generic_name, barcode, category, unit, sale_price, purchase_price, min_stock)
       VALUES (@id, @pos, @name, @genericName, @barcode, @category, @unit, @salePrice, @purchasePrice, @minStock)`,
    ),
    insertCustomer: db.prepare(
      'INSERT INTO customers (id, pos, name, phone, notes) VALUES (@id, @pos, @name, @phone, @notes)',
    ),
    insertSupplier: db.prepare(
      'INSERT INTO suppliers (id, pos, name, phone) VALUES (@id, @pos, @name, @phone)',
    ),
    updateCustomer: db.prepare<[string, string, string]>(
      'UPDATE customers SET phone = ?, notes = ? WHERE id = ?',
    ),
    updateSupplier: db.prepare<[string, string]>('UPDATE suppliers SET phone = ? WHERE id = ?'),
    customer: db.prepare<[string], PartyRow>('SELECT id, name, phone, notes FROM customers WHERE id = ?'),
    getConfig: db.prepare<[string], { value: string }>('SELECT value FROM config WHERE key = ?'),
    putConfig: db.prepare<[string, string]>(
      'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };
  // UPDATE statements by their list of changed fields, so many rows changing the same columns
  // share one prepared statement.
  const updateStatements = new Map<string, Database.Statement>();

  // A stored value that does not parse counts as nothing remembered, so a damaged setting falls
  // back to guessing instead of blocking the import.
  function remembered(kind: ImportKind): unknown {
    const row = q.getConfig.get(mappingKey(kind));
    if (!row) return undefined;
    try {
      return JSON.parse(row.value);
    } catch {
      return undefined;
    }
  }

  /** The given mapping; else the one remembered from the last import, completed by guesses. */
  function mappingFor(kind: ImportKind, headers: string[], given: unknown): Mapping {
    const stated = givenMapping(kind, headers, given);
    if (stated) return stated;
    const kept = givenMapping(kind, headers, remembered(kind)) ?? {};
    // Fields already given to a header. Each guess is checked against them so that two columns do
    // not feed one field. With "Item" remembered as name, a guess of "Title" as name is dropped,
    // while "Price" as salePrice is added.
    const taken = new Set(Object.values(kept));
    const guessed = guessMapping(kind, headers);
    for (const [header, field] of Object.entries(guessed)) {
      if (!(header in kept) && !taken.has(field)) {
        kept[header] = field;
        taken.add(field);
      }
    }
    return kept;
  }

  // Decides each row against two things: the medicines stored in the database and those named
  // earlier in this file. It writes nothing to the database; it fills plan.rows, plan.warnings and
  // plan.medicines. The checks run in a fixed order and the first failure ends the row, so a
  // refused row has one message.
  function planMedicines(table: Table, mapping: Mapping, user: PublicUser, plan: Plan): void {
    const col = columnsOf(table.headers, mapping);
    // An unmapped field and a row shorter than the header both read as null, so the code below
    // treats them like an empty cell.
    const cell = (r: DataRow, f: Field): Cell => (col[f] === undefined ? null : (r.cells[col[f]!] ?? null));
    // The order of day and month is settled once from the whole column, not cell by cell, so one
    // file is not read in two ways.
    const order = col.expiry === undefined ? 'dmy' : dayOrderOf(table.rows.map((r) => cell(r, 'expiry')));
    const mayPrice = can(user, 'item.price');
    const today = localToday();

    const stored = q.medicines.all();
    const byBarcode = new Map<string, MedicineRow>();
    const byName = new Map<string, MedicineRow>();
    for (const m of stored) {
      // The first medicine by pos wins when several share a barcode or a name. Blank barcodes stay
      // out, or medicines without one would match each other.
      if (m.barcode && !byBarcode.has(m.barcode)) byBarcode.set(m.barcode, m);
      if (!byName.has(m.name)) byName.set(m.name, m);
    }
    // The NUL separators keep the parts apart: without them batch "1" with "23" after it and batch
    // "12" with "3" after it would give the same key.
    const batchKey = (medicine: string, batchNo: string, expiry: string) =>
      `${medicine}\u0000${batchNo}\u0000${expiry}`;
    // Batches of the user's own branch. The same batch held by another branch does not count as
    // present here.
    const storedBatches = new Set(
      q.batches.all(scope(user).branchId).map((b) => batchKey(b.medicine_id, b.batch_no, b.expiry)),
    );
    // The medicines of this file so far, by barcode and by name: the later rows of one add batches.
    const inFile = new Map<string, { write: MedicineWrite; name: string; key: string }>();
    // Batches named so far in this file, by the same key as storedBatches. A second row with one
    // of these keys is refused as a duplicate instead of having its quantity added.
    const fileBatches = new Set<string>();
    let twoDigit = false;
    let ambiguous = false;

    for (const r of table.rows) {
      const name = readText(cell(r, 'name'));
      const barcode = readText(cell(r, 'barcode'));
      const fail = (message: string) => plan.rows.push({ row: r.row, action: 'error', name, message });
      // The totals line of a report this program wrote.
      if (TOTAL_NAMES.has(name) && barcode === '') {
        plan.rows.push({ row: r.row, action: 'skip', name });
        continue;
      }

      const numbers: Partial<Record<(typeof NUMBER_FIELDS)[number], number>> = {};
      let bad: string | null = null;
      for (const f of NUMBER_FIELDS) {
        const c = cell(r, f);
        // A blank number is left out of numbers, which differs from zero: an existing medicine
        // keeps its value, and a new one gets the default or, for the sale price, an error.
        if (isBlank(c)) continue;
        const n = readNumber(c);
        if (!(Number.isFinite(n) && n >= 0)) {
          // Keeps the first message in the order of NUMBER_FIELDS: a row with a bad sale price and
          // a bad minimum reports the sale price.
          bad ??= NUMBER_ERRORS[f];
        } else numbers[f] = f === 'minStock' ? qtyRound(n) : money(n);
      }
      if (bad) {
        fail(bad);
        continue;
      }
      const qtyCell = cell(r, 'qty');
      // A blank quantity counts as zero, which is valid and means no batch.
      const qty = isBlank(qtyCell) ? 0 : qtyRound(readNumber(qtyCell));
      if (!(Number.isFinite(qty) && qty >= 0)) {
        fail(BAD_QTY);
        continue;
      }
      const expiryCell = cell(r, 'expiry');
      let expiry = '';
      // The date is checked even when the row has no quantity, so an unreadable expiry refuses the
      // row either way.
      if (!isBlank(expiryCell)) {
        const read = readDate(expiryCell, order);
        if (!read.iso) {
          fail(BAD_EXPIRY);
          continue;
        }
        expiry = read.iso;
        // Each of the two warnings is given once per file, at the first row that calls for it, so
        // a long sheet does not repeat it on every line.
        if (read.twoDigitYear && !twoDigit) {
          twoDigit = true;
          plan.warnings.push({ row: r.row, message: TWO_DIGIT_YEAR });
        }
        if (read.ambiguous && !ambiguous) {
          ambiguous = true;
          plan.warnings.push({ row: r.row, message: order === 'dmy' ? READ_DAY_FIRST : READ_MONTH_FIRST });
        }
      }
      // Without a batch number the expiry still tells batches apart. Two rows of one medicine with
      // quantity 5, no number, and expiries 2030-01-31 and 2030-06-30 give two batches; with equal
      // expiries the second is a duplicate.
      const batch: NewBatch | null =
        qty > 0 ? { batchNo: readText(cell(r, 'batchNo')) || OPENING_BATCH_NO, expiry, qty } : null;

      // The prefixes stop a barcode from clashing with a medicine whose name is the same digits. A
      // row without a barcode is looked up by name, and finds a medicine first listed with one:
      // after barcode 111 and name "A", a row with just "A" is the same medicine.
      const fileKey = barcode ? `b:${barcode}` : `n:${name}`;
      const seen = inFile.get(fileKey) ?? (barcode ? undefined : inFile.get(`n:${name}`));
      if (seen) {
        // Another line of a medicine this file already named: only a batch of its own may follow.
        const bKey = batch && batchKey(seen.key, batch.batchNo, batch.expiry);
        // The name may be left blank on a follow-up row, but a different one is refused. So is a
        // row without a quantity, as it would add nothing.
        if ((name && name !== seen.name) || !batch || !bKey || fileBatches.has(bKey)) {
          fail(DUPLICATE_IN_FILE);
          continue;
        }
        // Comes before the expiry check, so a batch already in stock is skipped even if it has
        // since expired, instead of being reported as an error.
        if (storedBatches.has(bKey)) {
          plan.rows.push({ row: r.row, action: 'skip', name: seen.name });
          continue;
        }
        // Both dates are text compared letter by letter, which follows the calendar for
        // year-month-day. A batch expiring today is still accepted.
        if (expiry && expiry < today) {
          fail(EXPIRED_BATCH);
          continue;
        }
        fileBatches.add(bKey);
        seen.write.batches.push(batch);
        plan.rows.push({ row: r.row, action: 'batch', name: seen.name });
        continue;
      }

      // The barcode decides before the name. A stored barcode with a new name renames that
      // medicine; an unknown barcode with a stored name gives that medicine the barcode.
      const match = (barcode && byBarcode.get(barcode)) || (name ? byName.get(name) : undefined);
      if (!match) {
        if (!name) {
          fail(NAME_REQUIRED);
          continue;
        }
        // A new medicine must state its sale price, though zero will do. A missing purchase price
        // or minimum stock becomes 0 further down.
        if (numbers.salePrice === undefined) {
          fail(BAD_SALE_PRICE);
          continue;
        }
        if (batch && expiry && expiry < today) {
          fail(EXPIRED_BATCH);
          continue;
        }
        // Stands in for the id, which is not made until the write. The prefix keeps these batch
        // keys apart from those of stored medicines.
        const key = `new:${fileKey}`;
        const write: MedicineWrite = {
          type: 'create',
          values: {
            name,
            genericName: readText(cell(r, 'genericName')),
            barcode,
            category: readText(cell(r, 'category')),
            unit: readText(cell(r, 'unit')) || DEFAULT_UNIT,
            salePrice: numbers.salePrice,
            purchasePrice: numbers.purchasePrice ?? 0,
            minStock: numbers.minStock ?? 0,
          },
          batches: batch ? [batch] : [],
        };
        if (batch) fileBatches.add(batchKey(key, batch.batchNo, batch.expiry));
        inFile.set(fileKey, { write, name, key });
        // The second entry holds the same write object as the first, so a later row found by name
        // or by barcode adds its batch to the one medicine being created.
        if (barcode && name) inFile.set(`n:${name}`, { write, name, key });
        plan.medicines.push(write);
        plan.rows.push({ row: r.row, action: 'create', name });
        continue;
      }

      // An existing medicine: the mapped fields whose cells hold a value, where they differ.
      if (barcode && barcode !== match.barcode && byBarcode.has(barcode)) {
        fail(BARCODE_TAKEN);
        continue;
      }
      // An empty cell leaves the stored value alone, so an import cannot clear a field.
      const changes: Partial<MedicineValues> = {};
      for (const f of TEXT_FIELDS) {
        const v = readText(cell(r, f));
        if (col[f] !== undefined && v !== '' && v !== String(match[COLUMN_OF[f] as keyof MedicineRow]))
          changes[f] = v;
      }
      for (const f of NUMBER_FIELDS) {
        const v = numbers[f];
        if (v !== undefined && v !== Number(match[COLUMN_OF[f] as keyof MedicineRow])) changes[f] = v;
      }
      // The right is needed for a price that differs, not for having a price column: a sheet
      // repeating the stored prices passes without it. Without the right the whole row is refused,
      // its other changes included.
      if ((changes.salePrice !== undefined || changes.purchasePrice !== undefined) && !mayPrice) {
        fail(NO_PRICE_RIGHT);
        continue;
      }
      const bKey = batch && batchKey(match.id, batch.batchNo, batch.expiry);
      // A batch already in this branch is left as it is, whatever quantity the sheet gives, so
      // importing the same file again does not post its opening stock twice.
      const addsBatch = !!bKey && !storedBatches.has(bKey);
      if (addsBatch && expiry && expiry < today) {
        fail(EXPIRED_BATCH);
        continue;
      }
      const write: MedicineWrite = {
        type: 'update',
        id: match.id,
        changes,
        before: match,
        batches: addsBatch ? [batch!] : [],
      };
      // Recorded even when the batch is already stored, so a second row naming it is refused as a
      // duplicate.
      if (bKey) fileBatches.add(bKey);
      inFile.set(fileKey, { write, name: name || match.name, key: match.id });
      if (barcode && name) inFile.set(`n:${name}`, { write, name, key: match.id });
      const changed = Object.keys(changes).length > 0;
      if (changed || addsBatch) plan.medicines.push(write);
      plan.rows.push({
        row: r.row,
        action: changed ? 'update' : addsBatch ? 'batch' : 'skip',
        name: name || match.name,
      });
    }
  }

  // Parties are matched by exact name alone. Unlike medicines, a name may appear once per file, as
  // there are no batches for a second row to add.
  function planParties(kind: 'customers' | 'suppliers', table: Table, mapping: Mapping, plan: Plan): void {
    const col = columnsOf(table.headers, mapping);
    const cell = (r: DataRow, f: Field): Cell => (col[f] === undefined ? null : (r.cells[col[f]!] ?? null));
    const byName = new Map<string, PartyRow>();
    for (const p of (kind === 'customers' ? q.customers : q.suppliers).all())
      if (!byName.has(p.name)) byName.set(p.name, p);
    const seen = new Set<string>();
    for (const r of table.rows) {
      const name = readText(cell(r, 'name'));
      const fail = (message: string) => plan.rows.push({ row: r.row, action: 'error', name, message });
      if (!name) {
        fail(NAME_REQUIRED);
        continue;
      }
      if (seen.has(name)) {
        fail(DUPLICATE_IN_FILE);
        continue;
      }
      // Marked before the balance is checked, so a row with a bad balance still claims the name
      // and a later row with that name is a duplicate.
      seen.add(name);
      const balanceCell = cell(r, 'balance');
      // Negative balances pass, unlike prices and quantities. The cell is checked for existing
      // parties as well, although their balance is not posted.
      const balance = isBlank(balanceCell) ? 0 : money(readNumber(balanceCell));
      if (!Number.isFinite(balance)) {
        fail(BAD_BALANCE);
        continue;
      }
      const phone = readText(cell(r, 'phone'));
      const notes = kind === 'customers' ? readText(cell(r, 'notes')) : '';
      const match = byName.get(name);
      if (!match) {
        plan.parties.push({ type: 'create', name, phone, notes, balance });
        plan.rows.push({ row: r.row, action: 'create', name });
        continue;
      }
      // The opening balance of a party already here is its ledger's, never posted twice.
      const write: PartyWrite = { type: 'update', id: match.id };
      if (phone && phone !== match.phone) write.phone = phone;
      if (notes && notes !== (match.notes ?? '')) write.notes = notes;
      const changed = write.phone !== undefined || write.notes !== undefined;
      if (changed) plan.parties.push(write);
      plan.rows.push({ row: r.row, action: changed ? 'update' : 'skip', name });
    }
  }

  // Takes the request as unknown and checks it by hand. Anything that is not an object becomes an
  // empty one and fails on the kind, before a file is opened.
  async function planOf(request: unknown, user: PublicUser): Promise<Plan & { kind: ImportKind }> {
    const p = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    const kind = p.kind;
    need(isImportKind(kind), BAD_KIND);
    const table = await readTable(
      String(p.path ?? ''),
      typeof p.sheet === 'string' && p.sheet ? p.sheet : undefined,
    );
    const mapping = mappingFor(kind, table.headers, p.mapping);
    const plan: Plan = { table, mapping, rows: [], warnings: [], medicines: [], parties: [] };
    // Medicines may come with a barcode column and no name column, since the barcode can find
    // stored ones. Rows with an unknown barcode then fail singly for want of a name.
    if (
      !Object.values(mapping).includes('name') &&
      !(kind === 'medicines' && Object.values(mapping).includes('barcode'))
    ) {
      plan.rows = table.rows.map((r) => ({ row: r.row, action: 'error', name: '', message: NO_NAME_COLUMN }));
    } else if (kind === 'medicines') planMedicines(table, mapping, user, plan);
    else planParties(kind, table, mapping, plan);
    return { ...plan, kind };
  }

  function countsOf(plan: Plan): Counts {
    const counts: Counts = { create: 0, update: 0, skip: 0, error: 0 };
    for (const r of plan.rows) counts[r.action === 'batch' ? 'update' : r.action]++;
    return counts;
  }

  /** What importing the file would do, row by row; nothing is written. */
  async function preview(request: unknown, user: PublicUser): Promise<Preview> {
    const plan = await planOf(request, user);
    return {
      fileName: plan.table.fileName,
      sheets: plan.table.sheets,
      sheet: plan.table.sheet,
      headers: plan.table.headers,
      mapping: plan.mapping,
      counts: countsOf(plan),
      errors: plan.rows.filter((r) => r.action === 'error').map((r) => ({ row: r.row, message: r.message! })),
      warnings: plan.warnings,
      rows: plan.rows.map(({ row, action, name }) => ({ row, action, name })),
    };
  }

  /** The rows a preview refuses, with their reasons, for the file of rejected rows. */
  async function rejected(request: unknown, user: PublicUser) {
    const plan = await planOf(request, user);
    // Finds the original cells by row number, so the rejected rows go back as they were read, not
    // as the plan interpreted them.
    const byRow = new Map(plan.table.rows.map((r) => [r.row, r.cells]));
    return {
      headers: plan.table.headers,
      rows: plan.rows
        .filter((r) => r.action === 'error')
        .map((r) => ({ row: r.row, cells: byRow.get(r.row) ?? [], message: r.message! })),
    };
  }

  // The caller must pass at least one change, since an empty list would leave SET with nothing
  // after it. planMedicines adds fields in a fixed order, so the same set of changes gives the
  // same cache key.
  function updateMedicine(id: string, changes: Partial<MedicineValues>): void {
    const fields = Object.keys(changes) as (keyof MedicineValues)[];
    const key = fields.join(',');
    let stmt = updateStatements.get(key);
    if (!stmt) {
      stmt = db.prepare(
        `UPDATE medicines SET ${fields.map((f) => `${COLUMN_OF[f]} = @${f}`).join(', ')} WHERE id = @id`,
      );
      updateStatements.set(key, stmt);
    }
    stmt.run({ ...changes, id });
  }

  // better-sqlite3 rolls the transaction back when the function throws, so a failure at the last
  // row undoes the first. The function must stay synchronous, which is why the file is read and
  // planned before it starts.
  const write = db.transaction((plan: Plan & { kind: ImportKind }, user: PublicUser) => {
    const branchId = scope(user).branchId;
    // The batch must exist before the movement, which refers to its id. The quantity goes in as an
    // 'opening' stock movement, and the purchase price becomes the batch's cost.
    const opening = (medicineId: string, purchasePrice: number, batches: NewBatch[]) => {
      for (const b of batches) {
        const batch = stock.ensureBatch({
          medicineId,
          branchId,
          batchNo: b.batchNo,
          expiry: b.expiry,
          cost: purchasePrice,
        });
        stock.move({ batchId: batch.id, type: 'opening', qty: b.qty, reason: IMPORT_OPENING_REASON, user });
      }
    };
    if (plan.kind === 'medicines') {
      // New rows go after the existing ones: with a highest pos of 41 the first gets 42, the next
      // 43. An empty table starts at 0.
      let pos = q.nextPos.medicines.get()!.next;
      for (const w of plan.medicines) {
        if (w.type === 'create') {
          const id = newId();
          q.insertMedicine.run({ id, pos: pos++, ...w.values });
          opening(id, w.values.purchasePrice, w.batches);
          continue;
        }
        if (Object.keys(w.changes).length) updateMedicine(w.id, w.changes);
        // Price changes get an audit record of their own besides the one for the import. Both
        // prices are recorded, with the stored one filling in for the price that did not change.
        if (w.changes.salePrice !== undefined || w.changes.purchasePrice !== undefined) {
          audit.record({
            action: 'price_change',
            entity: 'medicine',
            entityId: w.id,
            before: { salePrice: w.before.sale_price, purchasePrice: w.before.purchase_price },
            after: {
              salePrice: w.changes.salePrice ?? w.before.sale_price,
              purchasePrice: w.changes.purchasePrice ?? w.before.purchase_price,
            },
          });
        }
        // Uses the new purchase price if the row changed it, so the batch cost agrees with the
        // medicine as just updated.
        opening(w.id, w.changes.purchasePrice ?? w.before.purchase_price, w.batches);
      }
    } else {
      const customers = plan.kind === 'customers';
      let pos = q.nextPos[plan.kind].get()!.next;
      for (const w of plan.parties) {
        if (w.type === 'create') {
          const id = newId();
          if (customers)
            q.insertCustomer.run({ id, pos: pos++, name: w.name, phone: w.phone, notes: w.notes });
          else q.insertSupplier.run({ id, pos: pos++, name: w.name, phone: w.phone });
          ledger.add(customers ? 'customer' : 'supplier', id, 'adjustment', w.balance, {
            refType: 'import',
            note: IMPORT_OPENING_REASON,
          });
        } else if (customers) {
          // The statement sets phone and notes together, so the current row is read to fill in the
          // one the sheet did not change. Without it that column would be overwritten.
          const now = q.customer.get(w.id)!;
          q.updateCustomer.run(w.phone ?? now.phone, w.notes ?? now.notes ?? '', w.id);
        } else if (w.phone !== undefined) q.updateSupplier.run(w.phone, w.id);
      }
    }
    // Saved inside the transaction, so a mapping is remembered from an import that went through,
    // not from a preview or a failed write.
    q.putConfig.run(mappingKey(plan.kind), JSON.stringify(plan.mapping));
    const counts = countsOf(plan);
    // Rows that add batches count as updates here, so an import bringing just stock is still
    // logged, while one where every row was skipped or left out is not.
    if (counts.create + counts.update > 0)
      audit.record({
        action: 'import',
        entity: plan.kind,
        after: {
          file: plan.table.fileName,
          sheet: plan.table.sheet,
          created: counts.create,
          updated: counts.update,
          skipped: counts.skip,
          leftOut: counts.error,
        },
      });
    return counts;
  });

  /** Writes every accepted row in one transaction, or nothing. */
  async function run(request: unknown, user: PublicUser): Promise<RunAnswer> {
    const plan = await planOf(request, user);
    const skipErrors = (request as { skipErrors?: unknown } | null)?.skipErrors === true;
    const counts = countsOf(plan);
    // Refuses before anything is written. The flag must be exactly true; any other value leaves
    // the errors blocking the import.
    need(counts.error === 0 || skipErrors, HAS_ERRORS);
    try {
      write(plan, user);
    } catch (e) {
      // User errors raised during the write keep their own message; other failures become one
      // general message. The transaction has been rolled back in both cases.
      if (isUserError(e)) throw e;
      throw new UserError(WRITE_FAILED);
    }
    return { ok: true, created: counts.create, updated: counts.update, skipped: counts.skip };
  }

  return { preview, run, rejected };
}

export type Importer = ReturnType<typeof createImporter>;
