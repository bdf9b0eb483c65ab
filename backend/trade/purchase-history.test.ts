// The latest purchases through the command gate: pages newest first with the exact total, the
// document's own purchase records, branch narrowing per role, and the index each page reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGateFixture, PASSWORD, type GateFixture } from '../../tests/robustness/fixture';
import { dayOffset } from '../../tests/support/data-folder';
import { MAX_PURCHASE_PAGE, PURCHASE_PAGE } from './purchase-history';

/**
 * Shared by all the tests and built once, so order matters: the paging-limit test adds 600 rows to
 * the main branch, and the tests that expect exact lists must run before it.
 */
let f: GateFixture;
/**
 * Goes through the gate, so permission and input checks apply. The cast describes a successful
 * answer; a refusal carries ok: false and an error instead.
 */
const history = (payload?: unknown) =>
  f.gate['history.purchases'](payload) as Promise<{ ok: boolean; rows: any[]; total: number; deliveries: any[] }>;
const ids = (answer: { rows: { id: string }[] }) => answer.rows.map((r) => r.id);

// Purchases made in order: main branch 6 (m0…m5), second branch 3 (s0…s2), interleaved in time.
const made: { id: string; branch: 'main' | 'second' }[] = [];

/**
 * A failed login throws here, because going on would leave nobody signed in and the failure would
 * show up far from its cause.
 */
async function signInSecond() {
  f.m.services.auth.logout();
  const r = await f.m.services.auth.login({ username: 'pharm2', password: PASSWORD });
  if (!r.ok) throw new Error(r.error);
}

/**
 * The branch is not passed to createPurchase; it follows from who is signed in. Cost is the total
 * for the line at 10 a unit, and the batch number counts from N-0 in the order of buying.
 */
async function buy(branch: 'main' | 'second', qty: number) {
  if (branch === 'main') await f.signIn('pharmacist');
  else await signInSecond();
  const r = f.m.services.trade.createPurchase({
    supplierId: 'sup-1',
    medicineId: 'med-1',
    qty,
    cost: qty * 10,
    batchNo: `N-${made.length}`,
    expiry: dayOffset(200),
  });
  made.push({ id: r.purchaseId, branch });
}

beforeAll(async () => {
  f = await makeGateFixture('purchase-history');
  const { m } = f;
  // The branch has to exist before the pharmacist who is assigned to it below.
  m.services.db
    .prepare("INSERT INTO branches (id, group_id, name) VALUES ('br-2', 'grp-default', 'Second')")
    .run();
  await m.services.auth.createUser({
    name: 'Second pharmacist',
    username: 'pharm2',
    password: PASSWORD,
    role: 'pharmacist',
    branchId: 'br-2',
  });
  await f.signIn('owner');
  m.services.repo.loadAll();
  // Stores the medicine and supplier that the purchases refer to by id.
  m.services.repo.saveAll({
    medicines: [
      {
        id: 'med-1',
        name: 'Amoxil 500',
        genericName: '',
        barcode: '1',
        category: '',
        unit: 'box',
        salePrice: 20,
        purchasePrice: 10,
        minStock: 0,
        batches: [],
      },
    ],
    customers: [],
    suppliers: [{ id: 'sup-1', name: 'Delta Pharma', phone: '' }],
    invoices: [],
    purchases: [],
    settings: {},
  });
  // Quantities 1 to 9 mark the order of buying. Main gets 1, 3, 4, 6, 7 and 9, the second branch
  // 2, 5 and 8, so a page that ignored the branch would show foreign rows between its own.
  for (const [branch, qty] of [
    ['main', 1],
    ['second', 2],
    ['main', 3],
    ['main', 4],
    ['second', 5],
    ['main', 6],
    ['main', 7],
    ['second', 8],
    ['main', 9],
  ] as const)
    await buy(branch, qty);
});

afterAll(() => f.close());

/**
 * With no branch given it lists both. The reversal works on the array made by map, so the shared
 * record keeps its order.
 */
const newestFirst = (branch?: 'main' | 'second') =>
  made
    .filter((p) => !branch || p.branch === branch)
    .map((p) => p.id)
    .reverse();

describe('history.purchases', () => {
  it('pages the branch newest first with the exact total of every page', async () => {
    await f.signIn('pharmacist');
    const all = newestFirst('main');
    // The total stays 6 even on the empty page past the end. A negative offset reads from the
    // start, and blank strings count as not given, so they yield the default page, which holds all
    // six.
    const pages = [
      [{}, all],
      [{ limit: 4 }, all.slice(0, 4)],
      [{ offset: 4, limit: 4 }, all.slice(4)],
      [{ offset: 2, limit: 1 }, all.slice(2, 3)],
      [{ offset: 50 }, []],
      [{ offset: -3, limit: 2 }, all.slice(0, 2)],
      [{ offset: '', limit: ' ' }, all],
    ] as const;
    for (const [payload, expected] of pages) {
      const answer = await history(payload);
      // The payload stands on both sides so that a failing comparison shows which case it was.
      expect([payload, answer.ok, ids(answer), answer.total]).toEqual([payload, true, expected, 6]);
    }
    // Paging values that are no numbers at all are refused, naming the first.
    expect(await history({ offset: 'x', limit: 'y' })).toEqual({
      ok: false,
      error: 'بيانات غير صالحة: عدد الصفوف',
    });
  });

  it('answers the purchases exactly as the data document lists them', async () => {
    await f.signIn('owner');
    // Read as the owner, to match the request for all branches below. The comparison covers order
    // as well as fields.
    const listed = f.m.services.repo.loadAll()!.purchases;
    const answer = await history({ allBranches: true, limit: 500 });
    // Each row also names its delivery, which the document's purchases do not carry.
    expect(answer.rows.map(({ deliveryId: _delivery, ...row }) => row)).toEqual(listed);
    // These purchases were each received on their own, so no row names a delivery and there is no
    // head to look up.
    expect(answer.deliveries).toEqual([]);
    // The last purchase made comes first: quantity 9, cost 9 × 10 = 90, and batch N-8 because
    // eight were recorded before it.
    expect(answer.rows[0]).toEqual({
      id: made[made.length - 1].id,
      date: expect.any(String),
      supplierId: 'sup-1',
      supplierName: 'Delta Pharma',
      medicineId: 'med-1',
      medicineName: 'Amoxil 500',
      qty: 9,
      cost: 90,
      batchNo: 'N-8',
      expiry: dayOffset(200),
      deliveryId: null,
    });
  });

  it('keeps every user but the owner to their own branch, whatever the request names', async () => {
    // Each case holds a label, the sign-in to perform, the payload and the ids expected. A branch
    // that the user may not choose is not refused: the answer is simply their own branch.
    const cases: [string, () => Promise<unknown>, unknown, string[]][] = [
      [
        'main pharmacist asking for the second branch',
        () => f.signIn('pharmacist'),
        { branchId: 'br-2' },
        newestFirst('main'),
      ],
      [
        'branch manager asking for every branch',
        () => f.signIn('branch_manager'),
        { allBranches: true },
        newestFirst('main'),
      ],
      ['second pharmacist', signInSecond, {}, newestFirst('second')],
      [
        'second pharmacist asking for the main branch',
        signInSecond,
        { branchId: 'br-default' },
        newestFirst('second'),
      ],
      ['group manager by default', () => f.signIn('group_manager'), {}, newestFirst('main')],
      [
        'group manager naming a branch of the group',
        () => f.signIn('group_manager'),
        { branchId: 'br-2' },
        newestFirst('second'),
      ],
      ['owner by default: the working branch', () => f.signIn('owner'), {}, newestFirst('main')],
      ['owner naming a branch', () => f.signIn('owner'), { branchId: 'br-2' }, newestFirst('second')],
      ['owner asking for all', () => f.signIn('owner'), { allBranches: true }, newestFirst()],
    ];
    for (const [name, signIn, payload, expected] of cases) {
      // Signing in anew for each case keeps the previous user's rights from carrying over.
      await signIn();
      const answer = await history(payload);
      expect([name, ids(answer), answer.total]).toEqual([name, expected, expected.length]);
    }
  });

  it('answers 50 rows unless asked and never more than 500', async () => {
    await f.signIn('owner');
    // Plain SQL sets the position directly. Values from 1000 up lie above those trade gives out,
    // so these rows sort after the purchases made earlier.
    const insert = f.m.services.db.prepare(
      "INSERT INTO purchases (id, pos, date, supplier_id, medicine_id, qty, cost, branch_id) VALUES (?, ?, ?, 'sup-1', 'med-1', 1, 1, 'br-default')",
    );
    // One transaction spares a separate commit for each of the 600 rows.
    f.m.services.db.transaction(() => {
      for (let i = 0; i < 600; i++)
        insert.run(`bulk-${String(i).padStart(4, '0')}`, 1000 + i, '2024-01-01T00:00:00.000Z');
    })();
    // The 6 main-branch purchases and the 600 added here; the owner reads the working branch by
    // default, so the second branch's 3 are not counted.
    const total = 606;
    // A limit of 0 means the default page, 10,000 is cut to the maximum and 3.9 loses its
    // fraction. Skipping 600 of 606 rows leaves 6, however many are asked for.
    for (const [payload, length] of [
      [{}, PURCHASE_PAGE],
      [{ limit: 0 }, PURCHASE_PAGE],
      [{ limit: 10_000 }, MAX_PURCHASE_PAGE],
      [{ limit: 3.9 }, 3],
      [{ offset: 600, limit: 500 }, 6],
    ] as const) {
      const answer = await history(payload);
      expect([payload, answer.rows.length, answer.total]).toEqual([payload, length, total]);
    }
    // The older rows follow the purchases made by trade, in the order of their position.
    const tail = await history({ offset: 6, limit: 2 });
    // An offset of 6 skips exactly the trade purchases, so the page starts at position 1000.
    expect(ids(tail)).toEqual(['bulk-0000', 'bulk-0001']);
  });

  it('reads each page through an index, without sorting the table', () => {
    // Returns SQLite's description of each step of a query without running the query itself. The
    // SQL below is a copy of the page queries' filter and order, so it must be changed along with
    // them.
    const plan = (sql: string, ...args: unknown[]) =>
      (f.m.services.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(
        (r) => r.detail,
      );
    const branch = plan(
      'SELECT id FROM purchases WHERE branch_id = ? ORDER BY pos, id LIMIT 50 OFFSET 0',
      'br-2',
    );
    const all = plan('SELECT id FROM purchases ORDER BY pos, id LIMIT 50 OFFSET 0');
    // Either form of index use passes: selecting only id lets the index answer alone, while the
    // real page reads more columns.
    expect(branch.join('; ')).toMatch(/USING (COVERING )?INDEX idx_purchases_branch_pos/);
    expect(all.join('; ')).toMatch(/idx_purchases_pos/);
    // SQLite reports a separate sort as a temporary B-tree. None is needed while the index already
    // holds the rows by position and then id.
    expect([...branch, ...all].some((d) => d.includes('TEMP B-TREE'))).toBe(false);
  });

  it('is refused to a cashier and answers the sign-in refusal to nobody', async () => {
    await f.signIn('cashier');
    // A signed-in user without the right gets a different message from the one given below when
    // nobody is signed in.
    expect(await history({})).toEqual({ ok: false, error: 'ليست لديك صلاحية لهذه العملية' });
    f.m.services.auth.logout();
    expect(await history({})).toEqual({ ok: false, error: 'سجّل الدخول أولاً' });
  });
});
