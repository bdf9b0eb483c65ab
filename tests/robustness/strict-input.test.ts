// Values of the wrong kind, out of range, too long, malformed or not well-formed Unicode, sent
// through the bridge's JSON as the screens' calls would arrive: each is refused at the gate naming
// its field, and not one row of the database changes.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES } from '@shared/users';
import { OPERATIONS, PUBLIC } from '../../backend/gate';
import { dayOffset, digestOf, makeGateFixture, seedCatalogue, type GateFixture } from './fixture';

type Seed = Awaited<ReturnType<typeof seedCatalogue>>;
/**
 * One fixture, and so one database, serves the whole file. Tests that succeed leave their writes
 * behind: the customer payment and the 200-letter customer name are still there when the generated
 * payloads run.
 */
let f: GateFixture;
let seed: Seed;

beforeAll(async () => {
  f = await makeGateFixture('strict-input');
  seed = await seedCatalogue(f); // signed in as the owner from here on
});
afterAll(() => f.close());

/** What the back end receives: the payload as the bridge's JSON carries it (NaN becomes null). */
const viaBridge = (v: unknown): unknown => {
  // JSON.stringify answers undefined, not a text, for undefined itself, and JSON.parse would throw
  // on that, so a call without a payload stays without one. Inside an object a field holding
  // undefined is dropped.
  const text = JSON.stringify(v);
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * Operations are picked by name because the tables below hold them as data. The payload goes
 * through the JSON first, so the gate never shares an object with the test.
 */
const call = (name: string, payload: unknown) =>
  (f.gate as Record<string, (p?: unknown) => Promise<unknown>>)[name](viaBridge(payload));

/**
 * The refusal is compared whole with toEqual, so a refusal that names another field, or one worded
 * by a service, fails the test.
 */
const refused = (label: string) => ({ ok: false, error: `بيانات غير صالحة: ${label}` });

/** Sets the value at `path` of a copy of `base`. */
function withValue(base: unknown, path: (string | number)[], value: unknown): unknown {
  // structuredClone keeps NaN and Infinity, which a copy through JSON would already have turned
  // into null; that change is left to viaBridge. The base stays as it was, so one document can
  // serve several cases.
  const copy = structuredClone(base) as Record<string | number, unknown>;
  let at = copy;
  // Walks to the holder of the last key: for ['items', 0, 'qty'] it stops at items[0], and the
  // next line sets qty there. Every step before the last must exist in the base, or the walk
  // throws.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]] = value;
  return copy;
}

// Every kind of value that is no amount: NaN and Infinity reach the back end as null.
const NOT_AMOUNTS: [string, unknown][] = [
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['"abc"', 'abc'],
  ['null', null],
  ['an object', { toString: 1 }],
  ['1e21', 1e21],
];

/**
 * Reads the database anew at each call, so it serves both as a valid payload for repo.saveAll and
 * as the way to check what is really stored after a call.
 */
function documentOf() {
  const doc = f.m.services.repo.loadAll()!;
  return {
    medicines: doc.medicines,
    customers: doc.customers,
    suppliers: doc.suppliers,
    settings: doc.settings,
  };
}

/**
 * `base` is a function because these tables are built while the tests are being collected, before
 * beforeAll has set `f` and `seed`. `path` leads to the field inside what `base` returns, and
 * `label` is the Arabic field name the refusal must carry.
 */
type Target = { name: string; op: string; base: () => unknown; path: (string | number)[]; label: string };

/**
 * The other fields hold ordinary values, so when one of them is replaced the refusal can only be
 * about that one. The id refers to a seeded row.
 */
const sale = () => ({
  customerId: 'cus-1',
  items: [{ medicineId: 'med-a', qty: 1, price: 20 }],
  discount: 1,
  taxRate: 0.14,
  paid: 5,
  paymentMethod: 'cash',
});
const purchase = () => ({
  supplierId: 'sup-1',
  medicineId: 'med-b',
  qty: 10,
  cost: 90,
  batchNo: 'B2',
  expiry: dayOffset(200),
  paid: 10,
});
/**
 * Wraps a single medicine row as a patch. The path to a field therefore starts with medicines,
 * changed, 0, row, and goes on as it would inside the row itself.
 */
const patchOf = (row: unknown) => ({ medicines: { changed: [{ pos: 0, row }] } });
const medicineRow = () => documentOf().medicines[0];

/**
 * Fields that take a number, across saves, patches, sales, purchases, payments, shifts, stock and
 * prescriptions. To cover another one, add an entry whose base passes the gate unchanged;
 * otherwise the refusal may name a different field.
 */
const NUMERIC_FIELDS: Target[] = [
  {
    name: 'a save’s sale price',
    op: 'repo.saveAll',
    base: documentOf,
    path: ['medicines', 0, 'salePrice'],
    label: 'سعر البيع',
  },
  {
    name: 'a save’s purchase price',
    op: 'repo.saveAll',
    base: documentOf,
    path: ['medicines', 0, 'purchasePrice'],
    label: 'سعر الشراء',
  },
  {
    name: 'a save’s minimum stock',
    op: 'repo.saveAll',
    base: documentOf,
    path: ['medicines', 0, 'minStock'],
    label: 'الحد الأدنى للمخزون',
  },
  {
    name: 'a save’s batch quantity',
    op: 'repo.saveAll',
    base: documentOf,
    path: ['medicines', 0, 'batches', 0, 'qty'],
    label: 'الكمية',
  },
  {
    name: 'a patch’s batch quantity',
    op: 'repo.savePatch',
    base: () => patchOf(medicineRow()),
    path: ['medicines', 'changed', 0, 'row', 'batches', 0, 'qty'],
    label: 'الكمية',
  },
  {
    name: 'a patch’s sale price',
    op: 'repo.savePatch',
    base: () => patchOf(medicineRow()),
    path: ['medicines', 'changed', 0, 'row', 'salePrice'],
    label: 'سعر البيع',
  },
  {
    name: 'a sale line’s quantity',
    op: 'trade.createSale',
    base: sale,
    path: ['items', 0, 'qty'],
    label: 'الكمية',
  },
  {
    name: 'a sale line’s price',
    op: 'trade.createSale',
    base: sale,
    path: ['items', 0, 'price'],
    label: 'سعر البيع',
  },
  { name: 'a sale’s discount', op: 'trade.createSale', base: sale, path: ['discount'], label: 'الخصم' },
  { name: 'a sale’s tax rate', op: 'trade.createSale', base: sale, path: ['taxRate'], label: 'نسبة الضريبة' },
  { name: 'a sale’s payment', op: 'trade.createSale', base: sale, path: ['paid'], label: 'المبلغ المدفوع' },
  {
    name: 'a purchase’s quantity',
    op: 'trade.createPurchase',
    base: purchase,
    path: ['qty'],
    label: 'الكمية',
  },
  { name: 'a purchase’s cost', op: 'trade.createPurchase', base: purchase, path: ['cost'], label: 'التكلفة' },
  {
    name: 'a purchase’s payment',
    op: 'trade.createPurchase',
    base: purchase,
    path: ['paid'],
    label: 'المبلغ المدفوع',
  },
  {
    name: 'a customer payment',
    op: 'trade.receiveCustomerPayment',
    base: () => ({ customerId: 'cus-1', amount: 5, method: 'cash' }),
    path: ['amount'],
    label: 'المبلغ',
  },
  {
    name: 'a supplier payment',
    op: 'trade.paySupplier',
    base: () => ({ supplierId: 'sup-1', amount: 5, method: 'cash' }),
    path: ['amount'],
    label: 'المبلغ',
  },
  {
    name: 'a shift’s counted cash',
    op: 'ops.closeShift',
    base: () => ({ countedCash: 10, note: 'عد' }),
    path: ['countedCash'],
    label: 'النقدية المعدودة',
  },
  {
    name: 'an adjustment’s quantity',
    op: 'stock.adjust',
    // `seed.batchA` is read when the test runs. Written outside the arrow function it would be
    // read during collection, while `seed` is still undefined.
    base: () => ({ batchId: seed.batchA, qty: -1, reason: 'تالف' }),
    path: ['qty'],
    label: 'الكمية',
  },
  {
    name: 'a count’s quantity',
    op: 'stock.stockCount',
    base: () => ({ counts: [{ batchId: seed.batchA, counted: 90 }], note: 'جرد' }),
    path: ['counts', 0, 'counted'],
    label: 'الكمية المعدودة',
  },
  {
    name: 'a prescription line’s quantity',
    op: 'ops.createPrescription',
    base: () => ({ patientName: 'سعاد', items: [{ medicineId: 'med-a', qty: 1 }] }),
    path: ['items', 0, 'qty'],
    label: 'الكمية',
  },
];

describe('numbers that are not numbers, or absurd', () => {
  // Crosses every field with every wrong value: 20 fields by 6 values give 120 tests. The first
  // two members of each tuple exist only to fill the two %s of the title; the test works with the
  // last two.
  it.each(NUMERIC_FIELDS.flatMap((t) => NOT_AMOUNTS.map(([what, v]) => [t.name, what, t, v] as const)))(
    '%s of %s is refused naming the field, and nothing is written',
    async (_name, _what, target, value) => {
      const payload = withValue(target.base(), target.path, value);
      // Taken right before the call, so rows written by earlier tests are part of both digests and
      // only a write made by this call can tell them apart.
      const before = digestOf(f.m.services.db);
      expect(await call(target.op, payload)).toEqual(refused(target.label));
      expect(digestOf(f.m.services.db)).toBe(before);
    },
  );

  it('reads none of the refused values as 0: the batch keeps its stock', async () => {
    const doc = documentOf();
    const held = doc.medicines[0].batches[0].qty;
    // Guards the test itself: if the batch held 0, a refused value wrongly stored as 0 would look
    // the same as no change.
    expect(held).toBeGreaterThan(0);
    // The batch's opening stock is on record already; a refused value must add nothing to it.
    const adjustments = f.m.services.audit.list({ action: 'stock_adjust' });
    // NaN and null both arrive as null, which Number() turns into 0, while 'abc' arrives as text,
    // which Number() turns into NaN. The same document can be sent three times because none of the
    // saves is taken.
    for (const qty of [NaN, 'abc', null]) {
      expect(await call('repo.saveAll', withValue(doc, ['medicines', 0, 'batches', 0, 'qty'], qty))).toEqual(
        refused('الكمية'),
      );
    }
    expect(documentOf().medicines[0].batches[0].qty).toBe(held);
    // Compares the whole list and not just its length, so an adjustment that was altered is
    // noticed as well as one that was added.
    expect(f.m.services.audit.list({ action: 'stock_adjust' })).toEqual(adjustments);
  });

  it('refuses negative prices and a negative minimum stock in a save, and takes numeric texts the screens send', async () => {
    const doc = documentOf();
    for (const [field, label] of [
      ['salePrice', 'سعر البيع'],
      ['purchasePrice', 'سعر الشراء'],
      ['minStock', 'الحد الأدنى للمخزون'],
    ] as const) {
      // -0.5 is a finite number that survives the JSON, so only the lower bound can refuse it. It
      // also catches rounding before the check: Math.round(-0.5) is -0, which is not below zero.
      expect(await call('repo.saveAll', withValue(doc, ['medicines', 0, field], -0.5))).toEqual(
        refused(label),
      );
    }
    // The shift screen and the dispense dialog may send an amount as the text typed.
    expect(
      await call('trade.receiveCustomerPayment', { customerId: 'cus-1', amount: ' 2.5 ', method: 'cash' }),
    ).toMatchObject({ ok: true });
  });

  it('answers the bounds themselves: 100,000,000 of money and 1,000,000 of a quantity pass the gate', async () => {
    // The gate lets them through; the service then answers in its own words.
    const big = await call('trade.createSale', withValue(sale(), ['items', 0, 'qty'], 1_000_000));
    // This error speaks of the stock and lacks the gate's opening words, which shows that
    // 1,000,000 got past the gate and reached the sale itself.
    expect(big).toEqual({ ok: false, error: expect.stringContaining('المخزون') });
    // One more than the bound is answered by the gate, in its own wording, before the stock is
    // looked at.
    expect(await call('trade.createSale', withValue(sale(), ['items', 0, 'qty'], 1_000_001))).toEqual(
      refused('الكمية'),
    );
    expect(
      await call('trade.paySupplier', { supplierId: 'sup-1', amount: 100_000_001, method: 'cash' }),
    ).toEqual(refused('المبلغ'));
  });
});

describe('texts, dates and ids', () => {
  // Counts in JavaScript string length, which is one for each of these letters, though each takes
  // two bytes in UTF-8. long(201) is thus 201 characters and 402 bytes.
  const long = (n: number) => 'ن'.repeat(n);
  // Each entry holds the title, the operation, a function that builds the payload and the expected
  // label. Building late lets the payload read the fixture, and keeps the very long texts out of
  // memory until their own test runs. Lone surrogates do reach the gate: JSON.stringify writes
  // them as escapes and JSON.parse restores them.
  const cases: [string, string, () => unknown, string][] = [
    [
      'a customer name of 201 characters',
      'repo.saveAll',
      () => withValue(documentOf(), ['customers', 0, 'name'], long(201)),
      'اسم العميل',
    ],
    [
      'a customer name of 20 MB',
      'repo.saveAll',
      () => withValue(documentOf(), ['customers', 0, 'name'], long(20 * 1024 * 1024)),
      'اسم العميل',
    ],
    [
      'a medicine name with a lone surrogate',
      'repo.saveAll',
      () => withValue(documentOf(), ['medicines', 0, 'name'], 'Amoxil \uD800'),
      'اسم الصنف',
    ],
    [
      'a barcode of 65 characters',
      'repo.saveAll',
      () => withValue(documentOf(), ['medicines', 0, 'barcode'], '1'.repeat(65)),
      'الباركود',
    ],
    [
      'a batch number of 65 characters',
      'trade.createPurchase',
      () => ({ ...purchase(), batchNo: 'B'.repeat(65) }),
      'رقم التشغيلة',
    ],
    [
      'a settings record of 70 KB',
      'repo.saveAll',
      () => ({ ...documentOf(), settings: { pharmacyName: 'x'.repeat(70_000) } }),
      'الإعدادات',
    ],
    [
      'settings holding a lone surrogate',
      'repo.savePatch',
      () => ({ settings: { pharmacyName: '\uDC00' } }),
      'الإعدادات',
    ],
    [
      'a reason of 2,001 characters',
      'stock.adjust',
      () => ({ batchId: seed.batchA, qty: -1, reason: long(2001) }),
      'السبب',
    ],
    [
      'a shift note of 1 MB',
      'ops.closeShift',
      () => ({ countedCash: 0, note: long(1024 * 1024) }),
      'الملاحظات',
    ],
    [
      'a patient name of 201 characters',
      'ops.createPrescription',
      () => ({ patientName: long(201), items: [{ medicineId: 'med-a', qty: 1 }] }),
      'اسم المريض',
    ],
    [
      'a display name of 1 MB',
      'ops.createUser',
      () => ({ name: long(1024 * 1024), username: 'big', password: 'Tr1al-Passw0rd', role: 'cashier' }),
      'الاسم',
    ],
    [
      'a customer name given as an object',
      'trade.createSale',
      () => ({ ...sale(), customerId: { toString: 1 } }),
      'العميل',
    ],
    ['a batch id given as a number', 'stock.adjust', () => ({ batchId: 7, qty: -1, reason: 'x' }), 'الدفعة'],
  ];
  // Each text fails for its own reason: no such month or day, missing zeros, missing dashes, a day
  // or month past the end, a blank. Shape alone is not enough: Date.UTC would roll 2027-02-30 over
  // to 2 March and 2027-13-01 to 1 January 2028. The loop must stay above it.each, which reads the
  // array when it is called.
  for (const expiry of ['0000-00-00', '2026-1-1', '20260101', '2027-02-30', '2027-13-01', ' ']) {
    cases.push([
      `a purchase expiry of "${expiry}"`,
      'trade.createPurchase',
      () => ({ ...purchase(), expiry }),
      'تاريخ الصلاحية',
    ]);
    // An expiry can enter through a purchase or through a saved document, so both ways in are
    // tried with the same texts.
    cases.push([
      `a save’s batch expiry of "${expiry}"`,
      'repo.saveAll',
      () => withValue(documentOf(), ['medicines', 0, 'batches', 0, 'expiry'], expiry),
      'تاريخ الصلاحية',
    ]);
  }
  // The payload is built after the first digest is taken, which is harmless because the builders
  // only read the database.
  it.each(cases)('refuses %s naming the field, writing nothing', async (_what, op, payload, label) => {
    const before = digestOf(f.m.services.db);
    expect(await call(op, payload())).toEqual(refused(label));
    expect(digestOf(f.m.services.db)).toBe(before);
  });

  it('still takes a leap day and the texts at their limits', async () => {
    // Puts both accepted limits in one document, the 200-letter name here and the leap day in the
    // call, so a single save has to take them together.
    const doc = withValue(documentOf(), ['customers', 0, 'name'], 'ن'.repeat(200));
    expect(
      await call('repo.saveAll', withValue(doc, ['medicines', 0, 'batches', 0, 'expiry'], '2028-02-29')),
    ).toEqual({ ok: true });
    // Read back from the database, to show that the name was stored at full length and not cut.
    expect(documentOf().customers[0].name).toHaveLength(200);
  });

  it.each(['expiry.rows', 'audit.list', 'stock.history', 'history.purchases'])(
    'answers %s with an object for a limit as invalid, not an engine error',
    async (op) => {
      // An object whose toString is 1 cannot be turned into text or a number: JavaScript throws a
      // TypeError when it tries. The kind of the limit must therefore be checked before anything
      // converts it.
      expect(await call(op, { list: 'expired', limit: { toString: 1 } })).toEqual(refused('عدد الصفوف'));
    },
  );
});

// An answer made by the program: a record or value of its own, and every error text one written
// for a person (an Arabic refusal), never an engine's or JavaScript's.
function engineText(answer: unknown): string | undefined {
  // Returns undefined when the answer is acceptable, and otherwise the offending text, so that a
  // failed expectation shows it. Answers that are not objects, or have no error, pass.
  if (typeof answer !== 'object' || answer === null) return undefined;
  const error = (answer as { error?: unknown }).error;
  if (error === undefined) return undefined;
  // One Arabic letter is enough for a text to count as written for a person. An error that is not
  // a string is reported even if it would read well.
  return typeof error === 'string' && /[\u0600-\u06FF]/.test(error) ? undefined : String(error);
}

// The host's and the owner's file rows need the host's dialogs and printing, the chain's rows the
// running back end's chain (tests/chain calls them); a test gate has none.
const HOST_ROWS = new Set([
  'chain.status',
  'chain.leave',
  'chain.syncNow',
  'backup.export',
  'backup.restore',
  'export.run',
  'host.exportDiagnostics',
  'import.chooseFile',
  'import.template',
  'import.rejected',
  'backup.list',
  'backup.restoreListed',
  'backup.chooseFolder',
  'backup.notice',
]);
/**
 * Taken from the operations table itself, so an operation added there is tried without a change
 * here, unless it is public or listed above.
 */
const NAMES = Object.entries(OPERATIONS)
  .filter(([name, op]) => op.permission !== PUBLIC && !HOST_ROWS.has(name))
  .map(([name]) => name);

describe('no engine error for any payload', () => {
  // Values of every kind JSON can carry, and the ids and numbers of the seeded rows, in the fields
  // the operations read.
  const FIELDS = [
    'id',
    'batchId',
    'medicineId',
    'customerId',
    'supplierId',
    'invoiceId',
    'branchId',
    'userId',
    'groupId',
    'qty',
    'price',
    'cost',
    'paid',
    'amount',
    'discount',
    'taxRate',
    'countedCash',
    'counted',
    'limit',
    'offset',
    'days',
    'stockSeq',
    'asOf',
    'latest',
    'from',
    'to',
    'expiry',
    'today',
    'now',
    'name',
    'note',
    'notes',
    'reason',
    'query',
    'list',
    'status',
    'role',
    'method',
    'paymentMethod',
    'refundMethod',
    'items',
    'counts',
    'fromBatches',
    'batchIds',
    'medicines',
    'customers',
    'suppliers',
    'settings',
    'allBranches',
    'all',
    'password',
    'username',
    'batchNo',
    'disposition',
    'number',
    'patientName',
    'kind',
    'format',
  ];
  // The seeded ids let some payloads get past the lookups and reach real rows. fc.double also
  // yields NaN and the infinities, which the bridge turns into null.
  const leaf = fc.oneof(
    fc.constantFrom(
      'med-a',
      'med-b',
      'cus-1',
      'sup-1',
      'br-default',
      'bat-old',
      '',
      '2026-01-01',
      'abc',
      '\uD800',
    ),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.string({ maxLength: 8 }),
  );
  // Nested records draw their keys from the same field names, so shapes close to real ones can
  // come up, such as items holding [{ medicineId: 'med-a', qty: 3 }]. The small depth size and the
  // limits on length and keys keep the recursion short.
  const value = fc.letrec((tie) => ({
    v: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('v'), { maxLength: 3 }), tie('rec')),
    rec: fc.dictionary(fc.constantFrom(...FIELDS), tie('v'), { maxKeys: 4 }),
  })).v;
  const payload = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 });

  // The owner last, so that the others meet the seeded rows first.
  it.each([...ROLES.filter((r) => r !== 'owner'), 'owner' as const].map((role, i) => [role, i] as const))(
    'answers every generated payload of every operation, as a %s, with a refusal or a result',
    async (role, i) => {
      const db = f.m.services.db;
      await f.signIn(role);
      let accepted = 0;
      // The seed is fixed for each role, 330,409 plus its place in the list, so a run generates
      // the same 600 payloads each time. The database is not reset between payloads, so a failure
      // may depend on what earlier ones wrote.
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...NAMES), payload, async (name, p) => {
          // Nothing catches a rejection here, so an operation that throws instead of answering
          // fails the property too.
          const answer = await call(name, p);
          expect(engineText(answer), `${name} ${JSON.stringify(p)}`).toBeUndefined();
          // Only answers with ok set to true are counted; a bare list or value passes the check
          // above but adds nothing here.
          if ((answer as { ok?: unknown } | undefined)?.ok === true) accepted += 1;
          expect(db.pragma('foreign_key_check')).toEqual([]);
        }),
        { seed: 330_409 + i, numRuns: 600 },
      );
      // The payloads reach the services too, not only the gate's refusals.
      expect(accepted).toBeGreaterThan(30);
    },
    120_000,
  );
});
