// The kinds and bounds of what the screens send, checked at the gate before any service runs. One
// schema per operation (the `payload` of its row in the operation table) and one for the rows of
// a save of the document. A value of the wrong kind, out of its range, too long or not
// well-formed Unicode is refused with "بيانات غير صالحة" and the field's name, and nothing runs.
// Schemas check and never change a payload: the services read it as they always have (a numeric
// text where the screens send one, an absent field taking its default).
import { z } from 'zod';
import { MAX_ALERT_DAYS } from '../stock';

export const INVALID_INPUT = 'بيانات غير صالحة';

/** The refusal naming one field, e.g. "بيانات غير صالحة: سعر البيع". */
export const invalidField = (label: string): string => `${INVALID_INPUT}: ${label}`;

/** The bounds no pharmacy reaches; listed in docs/ARCHITECTURE.md ("Input at the gate"). */
export const LIMITS = {
  /** Any one amount of money: a price, a cost, a payment, a discount, counted cash. */
  money: 100_000_000,
  /** Any one quantity: a line, a batch, a count, an adjustment (either sign). */
  qty: 1_000_000,
  minStock: 1_000_000,
  /** Alert days and other counts of days. */
  days: 36_500,
  /** A page's limit and offset, a list's position. */
  index: 10_000_000,
  /** Names of medicines, people, parties, groups and branches; categories, units, searches. */
  name: 200,
  /** Notes, reasons, dosages, addresses. */
  note: 2_000,
  /** Barcodes, batch numbers, invoice numbers, phones. */
  code: 64,
  /** A search text: never stored, and a long one simply finds nothing. */
  search: 100_000,
  /** Ids and short codes (a role, a method, a status). */
  id: 100,
  /** The settings record, as JSON text. */
  settings: 65_536,
  /** Lines of a sale, a return or a prescription. */
  lines: 1_000,
  /** Rows of one list of the document, batches of one count or write-off. */
  rows: 1_000_000,
} as const;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** A text without a lone surrogate (which would be stored as U+FFFD). */
export const wellFormed = (s: string): boolean => !LONE_SURROGATE.test(s);

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/** A real calendar date as stored: YYYY-MM-DD. */
export function isCalendarDate(s: string): boolean {
  const m = DAY.exec(s);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

const isTime = (s: string) => {
  const m = TIME.exec(s);
  return m !== null && isCalendarDate(m[1]);
};

const labelled = (label: string) => ({ error: invalidField(label) });

type NumberOptions = { min?: number; max: number; text?: boolean; whole?: boolean };

/**
 * A finite JSON number within [min, max]; with `text`, also a numeric text (or an empty one,
 * which the services read as absent) within the same range.
 */
function number(label: string, { min = 0, max, text = true, whole = false }: NumberOptions) {
  const e = labelled(label);
  let n = z.number(e).min(min, e).max(max, e);
  if (whole) n = n.int(e);
  if (!text) return n;
  const numericText = z
    .string(e)
    .trim()
    .refine((s) => s === '' || (NUMERIC_TEXT.test(s) && n.safeParse(Number(s)).success), e);
  return z.union([n, numericText], e);
}

// The operations' amounts and quantities may be of either sign within their bound: each service
// refuses a sign it does not take with its own message. A price or cost stored by a save of the
// document is never negative (see the rows below).
const money = (label: string) => number(label, { min: -LIMITS.money, max: LIMITS.money });
const qty = (label: string) => number(label, { min: -LIMITS.qty, max: LIMITS.qty });
/** A page's limit or offset: the services read one out of their range as their default. */
const index = (label: string) => number(label, { min: -LIMITS.index, max: LIMITS.index });

/** A string within `max` characters, well-formed. */
function text(label: string, max: number) {
  const e = labelled(label);
  return z.string(e).max(max, e).refine(wellFormed, e);
}

const id = (label: string) => text(label, LIMITS.id);
const flag = (label: string) => z.boolean(labelled(label));
/** A calendar date, or the empty text for none. */
const day = (label: string) => text(label, 10).refine((s) => s === '' || isCalendarDate(s), labelled(label));
/** A date or a stored time, or the empty text for none (the filters' bounds). */
const when = (label: string) =>
  text(label, 40).refine(
    (s) => s.trim() === '' || isCalendarDate(s.trim()) || isTime(s.trim()),
    labelled(label),
  );

const list = <T extends z.ZodType>(label: string, item: T, max: number) => {
  const e = labelled(label);
  return z.array(item, e).max(max, e);
};

/** A record of the given fields, each optional; other fields pass as they are. */
function record(fields: Record<string, z.ZodType>, label?: string) {
  const shape: Record<string, z.ZodType> = {};
  for (const [key, schema] of Object.entries(fields)) shape[key] = schema.optional();
  return z.looseObject(shape, { error: label ? invalidField(label) : INVALID_INPUT });
}

/** Like `record`, for fields the screens may send as null (an id of none, a text left empty). */
const nullable = (schema: z.ZodType) => schema.nullable();

// The branch filters every list and report takes.
const FILTERS = {
  branchId: nullable(id('الفرع')),
  allBranches: flag('كل الفروع'),
  all: flag('كل الفروع'),
  from: when('من تاريخ'),
  to: when('إلى تاريخ'),
};

const PAGE = { limit: index('عدد الصفوف'), offset: index('بداية الصفحة') };

const LABEL = {
  medicine: 'الصنف',
  batch: 'الدفعة',
  customer: 'العميل',
  supplier: 'المورد',
  qty: 'الكمية',
  paid: 'المبلغ المدفوع',
  discount: 'الخصم',
  method: 'طريقة الدفع',
  note: 'الملاحظات',
  reason: 'السبب',
  name: 'الاسم',
  user: 'المستخدم',
  group: 'المجموعة',
  password: 'كلمة المرور',
  username: 'اسم المستخدم',
  role: 'الدور',
  expiry: 'تاريخ الصلاحية',
  batchNo: 'رقم التشغيلة',
  id: 'المعرّف',
} as const;

const saleLine = record(
  {
    medicineId: id(LABEL.medicine),
    qty: qty(LABEL.qty),
    price: money('سعر البيع'),
    fromBatches: list(
      LABEL.batch,
      record({ batchId: id(LABEL.batch), qty: qty(LABEL.qty) }, LABEL.batch),
      LIMITS.lines,
    ),
  },
  'أصناف الفاتورة',
);

const prescriptionLine = record(
  { medicineId: id(LABEL.medicine), qty: qty(LABEL.qty), dosage: nullable(text('الجرعة', LIMITS.note)) },
  'أصناف الروشتة',
);

const deliveryLine = record(
  {
    medicineId: id(LABEL.medicine),
    qty: qty(LABEL.qty),
    cost: money('التكلفة'),
    batchNo: nullable(text(LABEL.batchNo, LIMITS.code)),
    expiry: nullable(day(LABEL.expiry)),
  },
  'أصناف التوريد',
);

const returnLine = record(
  { medicineId: id(LABEL.medicine), qty: qty(LABEL.qty), disposition: id('إجراء المرتجع') },
  'أصناف المرتجع',
);

// The document's rows as a save carries them. Fields are optional (a missing text is stored
// empty, a missing number as 0) but never of another kind: a quantity of NaN reaches the gate as
// null and is refused, never read as 0.
const batchRow = z.looseObject(
  {
    id: id(LABEL.batch),
    batchNo: nullable(text(LABEL.batchNo, LIMITS.code)).optional(),
    qty: number(LABEL.qty, { max: LIMITS.qty, text: false }).optional(),
    expiry: nullable(day(LABEL.expiry)).optional(),
  },
  labelled(LABEL.batch),
);

const medicineRow = z.looseObject(
  {
    id: id(LABEL.medicine),
    name: nullable(text('اسم الصنف', LIMITS.name)).optional(),
    genericName: nullable(text('الاسم العلمي', LIMITS.name)).optional(),
    barcode: nullable(text('الباركود', LIMITS.code)).optional(),
    category: nullable(text('التصنيف', LIMITS.name)).optional(),
    unit: nullable(text('الوحدة', LIMITS.name)).optional(),
    salePrice: number('سعر البيع', { max: LIMITS.money, text: false }).optional(),
    purchasePrice: number('سعر الشراء', { max: LIMITS.money, text: false }).optional(),
    minStock: number('الحد الأدنى للمخزون', { max: LIMITS.minStock, text: false }).optional(),
    batches: list(LABEL.batch, batchRow, LIMITS.rows).optional(),
  },
  labelled(LABEL.medicine),
);

const customerRow = z.looseObject(
  {
    id: id(LABEL.customer),
    name: nullable(text('اسم العميل', LIMITS.name)).optional(),
    phone: nullable(text('الهاتف', LIMITS.code)).optional(),
    notes: nullable(text(LABEL.note, LIMITS.note)).optional(),
  },
  labelled(LABEL.customer),
);

const supplierRow = z.looseObject(
  {
    id: id(LABEL.supplier),
    name: nullable(text('اسم المورد', LIMITS.name)).optional(),
    phone: nullable(text('الهاتف', LIMITS.code)).optional(),
  },
  labelled(LABEL.supplier),
);

/** Whether every text inside `v` is well-formed; JSON's own kinds only. */
function wellFormedJson(v: unknown): boolean {
  if (typeof v === 'string') return wellFormed(v);
  if (Array.isArray(v)) return v.every(wellFormedJson);
  if (typeof v === 'object' && v !== null)
    return Object.entries(v).every(([k, x]) => wellFormed(k) && wellFormedJson(x));
  return true;
}

const SETTINGS = 'الإعدادات';
/** The settings record as stored: its JSON text within the bound and every text in it well-formed. */
function storableSettings(v: unknown): boolean {
  let json: string | undefined;
  try {
    json = JSON.stringify(v);
  } catch {
    return false;
  }
  return json !== undefined && json.length <= LIMITS.settings && wellFormedJson(JSON.parse(json));
}

const settings = z.unknown().refine(storableSettings, labelled(SETTINGS));

const listPatch = (row: z.ZodType, label: string) =>
  record(
    {
      changed: list(
        label,
        record({ pos: number('الترتيب', { max: LIMITS.index, text: false }), row }, label).required(),
        LIMITS.rows,
      ),
      deleted: list(label, id(LABEL.id), LIMITS.rows),
    },
    label,
  );

const MEDICINES = 'الأصناف';
const CUSTOMERS = 'العملاء';
const SUPPLIERS = 'الموردون';

/** A whole document of the screens (`repo.saveAll`); its required lists are the save's own check. */
export const DOCUMENT = record({
  medicines: list(MEDICINES, medicineRow, LIMITS.rows),
  customers: list(CUSTOMERS, customerRow, LIMITS.rows),
  suppliers: list(SUPPLIERS, supplierRow, LIMITS.rows),
  settings,
});

/** The changed rows of the document (`repo.savePatch`). */
export const PATCH = record({
  medicines: listPatch(medicineRow, MEDICINES),
  customers: listPatch(customerRow, CUSTOMERS),
  suppliers: listPatch(supplierRow, SUPPLIERS),
  settings,
});

/** The payload schemas of the operation table's rows, by what they take. */
export const PAYLOADS = {
  none: record({}),
  filters: record(FILTERS),
  auditList: record({
    ...FILTERS,
    ...PAGE,
    action: id('الإجراء'),
    userId: id(LABEL.user),
    entity: id('السجل'),
    entityId: id('السجل'),
  }),
  changeRole: record({
    userId: id(LABEL.user),
    role: id(LABEL.role),
    groupId: nullable(id(LABEL.group)),
    branchId: nullable(id('الفرع')),
  }),
  onHand: record({ ...FILTERS, medicineId: id(LABEL.medicine) }),
  stockHistory: record({
    ...FILTERS,
    batchId: id(LABEL.batch),
    medicineId: id(LABEL.medicine),
    limit: PAGE.limit,
  }),
  adjust: record({
    batchId: id(LABEL.batch),
    qty: qty(LABEL.qty),
    reason: nullable(text(LABEL.reason, LIMITS.note)),
  }),
  stockCount: record({
    counts: list(
      'الجرد',
      record({ batchId: id(LABEL.batch), counted: number('الكمية المعدودة', { max: LIMITS.qty }) }, 'الجرد'),
      LIMITS.rows,
    ),
    note: nullable(text(LABEL.note, LIMITS.note)),
  }),
  writeOff: record({ ...FILTERS, batchIds: list(LABEL.batch, id(LABEL.batch), LIMITS.rows) }),
  expiry: record({ ...FILTERS, days: number('عدد الأيام', { max: LIMITS.days }), today: day('اليوم') }),
  expiryRows: record({
    ...FILTERS,
    ...PAGE,
    days: number('عدد الأيام', { max: LIMITS.days }),
    today: day('اليوم'),
    list: id('القائمة'),
  }),
  // The alert window is required: a missing one would otherwise switch the alerts off.
  alertDays: record({ days: number('عدد الأيام', { max: MAX_ALERT_DAYS }) }).required({ days: true }),
  sale: record({
    customerId: nullable(id(LABEL.customer)),
    items: list('أصناف الفاتورة', saleLine, LIMITS.lines),
    discount: money(LABEL.discount),
    taxRate: number('نسبة الضريبة', { max: 1 }),
    paid: money(LABEL.paid),
    paymentMethod: id(LABEL.method),
  }),
  purchase: record({
    supplierId: id(LABEL.supplier),
    medicineId: id(LABEL.medicine),
    qty: qty(LABEL.qty),
    cost: money('التكلفة'),
    paid: money(LABEL.paid),
    batchNo: nullable(text(LABEL.batchNo, LIMITS.code)),
    expiry: nullable(day(LABEL.expiry)),
  }),
  delivery: record({
    supplierId: id(LABEL.supplier),
    invoiceNo: nullable(text('رقم فاتورة المورد', LIMITS.code)),
    invoiceDate: nullable(day('تاريخ فاتورة المورد')),
    lines: list('أصناف التوريد', deliveryLine, LIMITS.lines),
    paid: money(LABEL.paid),
    method: id(LABEL.method),
  }),
  pagedFilters: record({ ...FILTERS, ...PAGE }),
  createReturn: record({
    invoiceId: id('الفاتورة'),
    items: list('أصناف المرتجع', returnLine, LIMITS.lines),
    reason: nullable(text(LABEL.reason, LIMITS.note)),
    refundMethod: id(LABEL.method),
    note: nullable(text(LABEL.note, LIMITS.note)),
  }),
  listReturns: record({ ...FILTERS, invoiceId: id('الفاتورة') }),
  sales: record({
    ...FILTERS,
    ...PAGE,
    query: text('نص البحث', LIMITS.search),
    asOf: nullable(number('موضع القائمة', { min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER })),
  }),
  invoice: record({ ...FILTERS, id: id('الفاتورة'), number: text('رقم الفاتورة', LIMITS.code) }),
  dashboard: record({ ...FILTERS, latest: index('عدد الصفوف') }),
  statement: record({ id: id(LABEL.id), from: when('من تاريخ'), to: when('إلى تاريخ'), ...PAGE }),
  paySupplier: record({
    supplierId: id(LABEL.supplier),
    amount: money('المبلغ'),
    method: id(LABEL.method),
    note: nullable(text(LABEL.note, LIMITS.note)),
  }),
  payCustomer: record({
    customerId: id(LABEL.customer),
    amount: money('المبلغ'),
    method: id(LABEL.method),
    note: nullable(text(LABEL.note, LIMITS.note)),
  }),
  closeShift: record({
    countedCash: money('النقدية المعدودة'),
    note: nullable(text(LABEL.note, LIMITS.note)),
    now: when('الوقت'),
  }),
  listShifts: record({ ...FILTERS, limit: PAGE.limit }),
  createPrescription: record({
    patientName: nullable(text('اسم المريض', LIMITS.name)),
    doctorName: nullable(text('اسم الطبيب', LIMITS.name)),
    notes: nullable(text(LABEL.note, LIMITS.note)),
    customerId: nullable(id(LABEL.customer)),
    items: list('أصناف الروشتة', prescriptionLine, LIMITS.lines),
  }),
  listPrescriptions: record({ ...FILTERS, status: id('الحالة'), limit: PAGE.limit }),
  dispense: record({
    id: id('الروشتة'),
    discount: nullable(money(LABEL.discount)),
    paid: nullable(money(LABEL.paid)),
    paymentMethod: nullable(id(LABEL.method)),
  }),
  cancelPrescription: record({ id: id('الروشتة'), reason: nullable(text(LABEL.reason, LIMITS.note)) }),
  createGroup: record({ name: text(LABEL.name, LIMITS.name) }),
  createBranch: record({ name: text(LABEL.name, LIMITS.name), groupId: id(LABEL.group) }),
  resetPassword: record({ userId: id(LABEL.user), password: text(LABEL.password, LIMITS.name) }),
  createUser: record({
    name: text(LABEL.name, LIMITS.name),
    username: text(LABEL.username, LIMITS.name),
    password: text(LABEL.password, LIMITS.name),
    role: id(LABEL.role),
    groupId: nullable(id(LABEL.group)),
    branchId: nullable(id('الفرع')),
  }),
  exportRun: record({
    kind: id('التقرير'),
    format: id('صيغة الملف'),
    lang: id('اللغة'),
    filters: record({ ...FILTERS, days: number('عدد الأيام', { max: LIMITS.days }) }, 'عوامل التصفية'),
  }),
  document: DOCUMENT,
  patch: PATCH,
  // The catalogue's reads and edits; a medicine saved alone holds to the document's row limits.
  catalogueSearch: record({
    query: text('نص البحث', LIMITS.search),
    category: nullable(text('التصنيف', LIMITS.name)),
    limit: PAGE.limit,
  }),
  catalogueCode: record({ code: text('الباركود', LIMITS.search) }),
  cataloguePage: record({
    ...PAGE,
    query: text('نص البحث', LIMITS.search),
    category: nullable(text('التصنيف', LIMITS.name)),
    status: id('الحالة'),
    sort: id('الترتيب'),
    searchCategory: flag('البحث في التصنيف'),
    today: day('اليوم'),
  }),
  catalogueMedicine: record({ id: id(LABEL.medicine) }),
  catalogueIds: record({ ids: list(MEDICINES, id(LABEL.medicine), 1_000) }),
  catalogueSummary: record({ today: day('اليوم') }),
  catalogueSave: record({ medicine: medicineRow }),
  catalogueDelete: record({ id: id(LABEL.medicine) }),
  // The signed-out rows.
  setup: record({
    name: text(LABEL.name, LIMITS.name),
    username: text(LABEL.username, LIMITS.name),
    password: text(LABEL.password, LIMITS.name),
  }),
  login: record({ username: text(LABEL.username, LIMITS.name), password: text(LABEL.password, LIMITS.name) }),
  changePassword: record({
    currentPassword: text(LABEL.password, LIMITS.name),
    newPassword: text(LABEL.password, LIMITS.name),
  }),
  // Joining a chain: the server, the branch served, and a chain owner's account when the
  // workstation has none yet.
  chainJoin: z.looseObject(
    {
      host: text('خادم السلسلة', LIMITS.name).refine((s) => s.trim() !== '', labelled('خادم السلسلة')),
      port: number('منفذ الخادم', { min: 1, max: 65535, whole: true }),
      database: text('قاعدة بيانات السلسلة', LIMITS.name).refine(
        (s) => s.trim() !== '',
        labelled('قاعدة بيانات السلسلة'),
      ),
      user: text('مستخدم الخادم', LIMITS.name).refine((s) => s !== '', labelled('مستخدم الخادم')),
      password: text('كلمة مرور الخادم', LIMITS.name),
      branchId: id('الفرع'),
      scope: z.enum(['branch', 'group', 'chain'], labelled('ما تحمله المحطة')).optional(),
      username: text(LABEL.username, LIMITS.name).optional(),
      ownerPassword: text(LABEL.password, LIMITS.name).optional(),
    },
    { error: INVALID_INPUT },
  ),
  // An error of the page; the log cuts it to size, this only bounds what is read at all.
  pageError: record({
    screen: text('الشاشة', LIMITS.id),
    kind: text('نوع الخطأ', LIMITS.id),
    message: text('رسالة الخطأ', LIMITS.search),
    stack: text('مسار الخطأ', LIMITS.search),
  }),
} satisfies Record<string, z.ZodType>;

export type PayloadSchema = z.ZodType;

/**
 * Checks `payload` against `schema`: nothing when it holds, else the refusal naming the first
 * field that does not. Never raises, whatever the payload holds (a getter, a `toString` object).
 */
export function refusalOf(schema: PayloadSchema, payload: unknown): { ok: false; error: string } | undefined {
  let answer: ReturnType<PayloadSchema['safeParse']>;
  try {
    answer = schema.safeParse(payload);
  } catch {
    return { ok: false, error: INVALID_INPUT };
  }
  if (answer.success) return undefined;
  const message = answer.error.issues[0]?.message;
  return {
    ok: false,
    error: typeof message === 'string' && message.startsWith(INVALID_INPUT) ? message : INVALID_INPUT,
  };
}
