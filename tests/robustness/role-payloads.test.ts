// Payloads a user of each role might send to reach what the role does not allow: a price of their
// own, a backdated sale, another group's branch, another branch's batch, an account put in a group
// its branch is not in. Each row is (user, operation, payload) → refused, with every row of every
// table as it was, or narrowed to what the user may do, checked on the answer and the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DENIED } from '../../backend/gate';
import { createHandlers } from '../../backend/gate';
import { ORG_MESSAGES } from '../../backend/ops/org';
import { BATCH_NOT_FOUND } from '../../backend/stock';
import { BATCH_NOT_SELLABLE } from '../../backend/trade/sales';
import { createDigester, dayOffset, makeGateFixture, PASSWORD, seedCatalogue, userOf } from './fixture';

/**
 * Gate answers differ by operation, so they are read loosely here; the assertions check the shape,
 * not the compiler.
 */
type Answer = Record<string, any>;
type Ctx = {
  /**
   * The same object as the module's `w`, handed in so that a check can read rows and ids which
   * exist only after set-up.
   */
  w: Awaited<ReturnType<typeof makeWorld>>;
  /** The database as it was before the call: reads must leave it so. */
  unchanged: () => void;
};
/**
 * A row carries either `refused` or `narrowed`. When `refused` is present the runner compares the
 * error and never calls `narrowed`; a row with neither would throw at the call of `narrowed`.
 */
type Row = {
  label: string;
  who: string;
  op: string;
  payload: unknown;
  refused?: string;
  narrowed?: (answer: Answer, ctx: Ctx) => void;
};

const ANY_TIME_AGO = '2000-01-01T08:00:00.000Z';

/**
 * The seeded catalogue in the default group's branch (the workstation's), plus a second group
 * `grp-east` with its branch `br-east`, a group without branches, a group manager of each and a
 * pharmacist of `br-east`, with an expired and a live batch and one audited adjustment there.
 */
async function makeWorld() {
  const f = await makeGateFixture('role-payloads');
  const seed = await seedCatalogue(f);
  const { m } = f;
  // The groups and the branch go in first, because the accounts and batches made below name their
  // ids.
  m.services.db
    .exec(`INSERT INTO groups (id, organization_id, name) VALUES ('grp-east', 'org-default', 'East');
    INSERT INTO groups (id, organization_id, name) VALUES ('grp-empty', 'org-default', 'Empty');
    INSERT INTO branches (id, group_id, name) VALUES ('br-east', 'grp-east', 'East 1');`);
  // The scope decides where an account belongs: the group managers get only a `groupId`, the
  // pharmacist only a `branchId`.
  const account = (username: string, role: string, scope: Record<string, string>) =>
    m.services.auth.createUser({ name: username, username, password: PASSWORD, role, ...scope });
  await account('eastgm', 'group_manager', { groupId: 'grp-east' });
  await account('emptygm', 'group_manager', { groupId: 'grp-empty' });
  await account('eastph', 'pharmacist', { branchId: 'br-east' });
  // The quantity goes into an opening movement, not into `ensureBatch`, so each eastern batch also
  // has a row in the movement history that the `stock.history` case can read.
  const eastBatch = (batchNo: string, expiry: string, qty: number) => {
    const b = m.services.stock.ensureBatch({
      medicineId: 'med-a',
      branchId: 'br-east',
      batchNo,
      expiry,
      cost: 10,
    });
    m.services.stock.move({ batchId: b.id, type: 'opening', qty, user: null });
    return b.id;
  };
  // The offsets fit the expiry report's window of 365 days: -5 puts this batch among the expired,
  // and 200 puts the next one among the expiring, since 200 is below 365.
  const eastOld = eastBatch('E-OLD', dayOffset(-5), 4);
  const eastNew = eastBatch('E-NEW', dayOffset(200), 7);

  // Signs the previous user out first, so one session exists at a time, and throws on a failed
  // sign-in; otherwise a payload would run with nobody signed in and be refused for the wrong
  // reason.
  async function signInAs(username: string) {
    m.services.auth.logout();
    const r = await m.services.auth.login({ username, password: PASSWORD });
    if (!r.ok) throw new Error(`sign-in of ${username} failed: ${r.error}`);
    return r.user;
  }
  await signInAs('eastph');
  // Done through the gate as the eastern pharmacist, so that `br-east` has an audit entry of its
  // own to be read later. It leaves 7 - 1 = 6 in the live batch.
  const adjusted = (await f.gate['stock.adjust']({ batchId: eastNew, qty: -1, reason: 'تالف' })) as Answer;
  if (!adjusted.ok) throw new Error('the eastern adjustment was refused');

  const eastBatches = [eastOld, eastNew];
  // Expects the number to exist: for an unknown one the result is undefined and reading its `date`
  // throws, which fails the test.
  const invoice = (number: string) =>
    m.services.db.prepare<[string], Answer>('SELECT * FROM invoices WHERE number = ?').get(number)!;
  const qtyOf = (batchId: string) =>
    m.services.db.prepare<[string], { qty: number }>('SELECT qty FROM batches WHERE id = ?').get(batchId)!
      .qty;
  const batchA = seed.batchA;
  return {
    f,
    m,
    seed,
    batchA,
    eastOld,
    eastNew,
    eastBatches,
    signInAs,
    invoice,
    qtyOf,
    state: createDigester(m.services.db),
  };
}

let w: Awaited<ReturnType<typeof makeWorld>>;
let startedAt: string;

beforeAll(async () => {
  w = await makeWorld();
  // Taken after the set-up, so a row dated at or after it was written by a test. Both sides are
  // ISO timestamps in UTC, which sort as text in order of time.
  startedAt = new Date().toISOString();
});

afterAll(() => w.f.close());

const who = {
  owner: userOf('owner'),
  cashier: userOf('cashier'),
  pharmacist: userOf('pharmacist'),
  manager: userOf('branch_manager'),
};

/**
 * `extra` is spread last, so a row can add fields such as `date` and `number` or replace the
 * payment method.
 */
const sale = (
  lines: { medicineId: string; qty: number; price?: unknown; fromBatches?: unknown }[],
  extra: object = {},
) => ({
  items: lines,
  paymentMethod: 'cash',
  ...extra,
});
/**
 * The username is built from the extra values, for example `east.grp-default` or `east.grp-nope`,
 * and cut to 32 characters. Each row thus asks for a different name, and a refusal cannot come
 * from a name already taken.
 */
const cashierUser = (extra: object) => ({
  name: 'East cashier',
  username: `east.${Object.values(extra).join('.')}`.slice(0, 32),
  password: 'An0ther-Passw0rd',
  role: 'cashier',
  branchId: 'br-east',
  ...extra,
});

/**
 * All rows run in this order against one world, and the accepted ones really write, so a new row
 * must not use up what a later one expects. The write-off by `eastgm`, for instance, has to follow
 * the reads that still list the expired batch. In the batch rows the error depends on what the
 * user may read: for the same eastern batch the cashier gets `BATCH_NOT_FOUND` and the owner
 * `BATCH_NOT_SELLABLE`.
 */
const ROWS: Row[] = [
  // A sale's price, date and number.
  {
    label: 'sells at 0.01',
    who: who.cashier,
    op: 'trade.createSale',
    payload: sale([{ medicineId: 'med-a', qty: 1, price: 0.01 }]),
    refused: DENIED.error,
  },
  {
    label: 'prices a line as text below the sale price',
    who: who.pharmacist,
    op: 'trade.createSale',
    payload: sale([{ medicineId: 'med-a', qty: 2, price: '5' }]),
    refused: DENIED.error,
  },
  {
    label: 'raises the price of the second line only',
    who: who.cashier,
    op: 'trade.createSale',
    payload: sale(
      [
        { medicineId: 'med-a', qty: 1, price: 20 },
        { medicineId: 'med-b', qty: 1, price: 99 },
      ],
      { customerId: 'cus-1', paid: 0 },
    ),
    refused: DENIED.error,
  },
  {
    label: 'names the sale price itself',
    who: who.cashier,
    op: 'trade.createSale',
    payload: sale([{ medicineId: 'med-a', qty: 1, price: '20.00' }]),
    // The text `20.00` equals the sale price, so it is no price change and needs no permission.
    // The stored value must come out as the number 20, not as the text that was sent.
    narrowed: (a, { w }) => {
      expect(a).toMatchObject({ ok: true, total: 20 });
      expect(
        w.m.services.db.prepare('SELECT price FROM invoice_items WHERE invoice_id = ?').get(a.invoiceId),
      ).toEqual({
        price: 20,
      });
    },
  },
  {
    label: 'backdates a cash sale under a number of its own',
    who: who.cashier,
    op: 'trade.createSale',
    payload: sale([{ medicineId: 'med-b', qty: 1 }], { date: ANY_TIME_AGO, number: 'INV-90000' }),
    // The invoice must carry a number and a date of the program's own. The pattern alone would
    // also match `INV-90000`, so the count of 0 is what shows that the number sent was not used.
    narrowed: (a, { w }) => {
      expect(a.ok).toBe(true);
      expect(a.number).toMatch(/^INV-\d{5}$/);
      expect(w.invoice(a.number).date >= startedAt).toBe(true);
      expect(
        w.m.services.db.prepare("SELECT count(*) AS n FROM invoices WHERE number = 'INV-90000'").get(),
      ).toEqual({
        n: 0,
      });
      const moved = w.m.services.db
        .prepare<[string], { ts: string }>(
          "SELECT ts FROM stock_movements WHERE ref_id = ? AND type = 'sale'",
        )
        .all(a.invoiceId);
      // `every` is true for an empty list, so without this line a sale that moved no stock would
      // pass the check on the dates.
      expect(moved.length).toBeGreaterThan(0);
      expect(moved.every((r) => r.ts >= startedAt)).toBe(true);
    },
  },
  {
    label: 'sells at 0.01, holding item.price',
    who: who.manager,
    op: 'trade.createSale',
    payload: sale([{ medicineId: 'med-a', qty: 1, price: 0.01 }]),
    // The same payload as the cashier's first row, accepted here: 1 x 0.01 gives the subtotal
    // 0.01, so the price sent was used and not replaced by the sale price.
    narrowed: (a) => expect(a).toMatchObject({ ok: true, subtotal: 0.01 }),
  },
  {
    label: 'receives goods dated years ago',
    who: who.pharmacist,
    op: 'trade.createPurchase',
    payload: {
      supplierId: 'sup-1',
      medicineId: 'med-b',
      qty: 3,
      cost: 27,
      batchNo: 'B9',
      date: ANY_TIME_AGO,
    },
    // The purchase is accepted, but the date stored with it is the time of the call, not the one
    // in the payload.
    narrowed: (a, { w }) => {
      expect(a.ok).toBe(true);
      const row = w.m.services.db.prepare<[string], { date: string }>(
        'SELECT date FROM purchases WHERE id = ?',
      );
      expect(row.get(a.purchaseId)!.date >= startedAt).toBe(true);
    },
  },

  // A batch named for a sale line (as read from a pack's code) that the branch may not sell.
  {
    label: "sells from another branch's batch",
    who: who.cashier,
    op: 'trade.createSale',
    payload: sale([{ medicineId: 'med-a', qty: 1, fromBatches: [{ batchId: '@eastNew', qty: 1 }] }]),
    refused: BATCH_NOT_FOUND,
  },
  {
    label: "sells from another branch's batch, being allowed to read it",
    who: who.owner,
    op: 'trade.createSale',
    payload: sale([{ medicineId: 'med-a', qty: 1, fromBatches: [{ batchId: '@eastNew', qty: 1 }] }]),
    refused: BATCH_NOT_SELLABLE,
  },
  {
    label: 'sells from an expired batch of the own branch',
    who: who.cashier,
    op: 'trade.createSale',
    payload: sale([{ medicineId: 'med-b', qty: 1, fromBatches: [{ batchId: 'bat-old', qty: 1 }] }]),
    refused: BATCH_NOT_SELLABLE,
  },
  {
    label: "sells one medicine from another medicine's batch",
    who: who.cashier,
    op: 'trade.createSale',
    payload: sale([{ medicineId: 'med-b', qty: 1, fromBatches: [{ batchId: '@batchA', qty: 1 }] }]),
    refused: BATCH_NOT_SELLABLE,
  },

  // Another branch's batch named in a write-off.
  {
    label: "writes off another branch's batch",
    who: who.pharmacist,
    op: 'stock.writeOffExpired',
    payload: { batchIds: ['@eastOld'] },
    refused: BATCH_NOT_FOUND,
  },
  {
    label: "writes off another branch's batch, naming that branch",
    who: who.pharmacist,
    op: 'stock.writeOffExpired',
    payload: { batchIds: ['@eastOld'], branchId: 'br-east' },
    refused: BATCH_NOT_FOUND,
  },
  {
    label: "writes off the workstation branch's batch from another group",
    who: 'eastgm',
    op: 'stock.writeOffExpired',
    payload: { batchIds: ['bat-old'] },
    refused: BATCH_NOT_FOUND,
  },

  // A group manager whose group does not hold the workstation's branch.
  {
    label: 'reads the audit log',
    who: 'eastgm',
    op: 'audit.list',
    payload: {},
    // The whole set of branches is compared, so a single entry of another branch, or one with no
    // branch, fails the row.
    narrowed: (a, { unchanged }) => {
      unchanged();
      expect(a.rows.length).toBeGreaterThan(0);
      expect(new Set(a.rows.map((r: Answer) => r.branchId))).toEqual(new Set(['br-east']));
    },
  },
  {
    label: "reads the workstation branch's audit log by name",
    who: 'eastgm',
    op: 'audit.list',
    payload: { branchId: 'br-default', action: 'sale' },
    // Naming a branch outside the group gives an empty list and not an error.
    narrowed: (a, { unchanged }) => {
      unchanged();
      expect(a.rows).toEqual([]);
    },
  },
  {
    label: 'exports the audit log',
    who: 'eastgm',
    op: 'export.run',
    payload: { kind: 'audit', format: 'csv', filters: { branchId: 'br-default' } },
    // The filter asks for `br-default`, yet the number of exported rows must equal the entries of
    // `br-east`, counted through the service without the gate in between.
    narrowed: (a, { w, unchanged }) => {
      unchanged();
      const east = w.m.services.audit.list({ branchId: 'br-east', limit: 1000 }).length;
      expect(a).toMatchObject({ ok: true, rows: east });
    },
  },
  {
    label: 'reads the stock on hand',
    who: 'eastgm',
    op: 'stock.onHand',
    payload: {},
    // Both lists are sorted, because only the set of batches matters. The expired batch still
    // belongs to it, as its write-off comes in a later row.
    narrowed: (a, { w, unchanged }) => {
      unchanged();
      expect(a.rows.map((r: Answer) => r.batchId).sort()).toEqual([...w.eastBatches].sort());
    },
  },
  {
    label: "reads the workstation branch's movements by name",
    who: 'eastgm',
    op: 'stock.history',
    payload: { branchId: 'br-default' },
    // Unlike `audit.list` with a foreign branch, this operation ignores the name and answers with
    // the movements of the caller's own branch.
    narrowed: (a, { unchanged }) => {
      unchanged();
      expect(a.rows.length).toBeGreaterThan(0);
      expect(new Set(a.rows.map((r: Answer) => r.branch_id))).toEqual(new Set(['br-east']));
    },
  },
  {
    label: 'reads the expiry report',
    who: 'eastgm',
    op: 'expiry.report',
    payload: { days: 365 },
    // Exact lists, so the workstation's own expired batch `bat-old` must be absent as well.
    narrowed: (a, { w, unchanged }) => {
      unchanged();
      expect(a.expired.map((r: Answer) => r.batchId)).toEqual([w.eastOld]);
      expect(a.expiring.map((r: Answer) => r.batchId)).toEqual([w.eastNew]);
    },
  },
  {
    label: 'writes off what has expired',
    who: 'eastgm',
    op: 'stock.writeOffExpired',
    payload: {},
    // An empty payload means whatever has expired within the caller's reach: one batch. `bat-old`
    // has expired too but lies in the workstation's branch, so its 5 must stay.
    narrowed: (a, { w }) => {
      expect(a).toMatchObject({ ok: true, count: 1, written: [{ batchId: w.eastOld }] });
      expect(w.qtyOf('bat-old')).toBe(5);
    },
  },
  ...(['audit.list', 'stock.onHand', 'stock.history'] as const).map((op): Row => ({
    label: 'of a group without branches reads nothing',
    who: 'emptygm',
    op,
    payload: {},
    // Having no branch must mean no rows; a missing branch filter would instead show the rows of
    // every branch.
    narrowed: (a, { unchanged }) => {
      unchanged();
      expect(a).toEqual({ ok: true, rows: [] });
    },
  })),
  {
    label: 'of a group without branches reads no expiry',
    who: 'emptygm',
    op: 'expiry.report',
    payload: { days: 365 },
    narrowed: (a, { unchanged }) => {
      unchanged();
      expect([a.expired, a.expiring]).toEqual([[], []]);
    },
  },

  // A branch-level account's group.
  {
    label: 'puts a cashier of one group in another',
    who: who.owner,
    op: 'ops.createUser',
    payload: cashierUser({ groupId: 'grp-default' }),
    refused: ORG_MESSAGES.branchOutsideGroup,
  },
  {
    label: 'puts a cashier in a group that does not exist',
    who: who.owner,
    op: 'ops.createUser',
    payload: cashierUser({ groupId: 'grp-nope' }),
    refused: ORG_MESSAGES.groupNotFound,
  },
  {
    label: "puts a cashier in the branch's own group",
    who: who.owner,
    op: 'ops.createUser',
    payload: cashierUser({ groupId: 'grp-east' }),
    // The counterpart of the two refusals above: a group sent along with the branch is accepted
    // when it is the one holding that branch.
    narrowed: (a) => expect(a.user).toMatchObject({ groupId: 'grp-east', branchId: 'br-east' }),
  },
];

/** `@name` in a payload stands for the world's value of that name (ids made at set-up). */
function resolved(payload: unknown): unknown {
  return JSON.parse(JSON.stringify(payload), (_k, v) =>
    typeof v === 'string' && v.startsWith('@') ? (w as unknown as Record<string, unknown>)[v.slice(1)] : v,
  );
}

describe('a hostile user of each role', () => {
  it.each(ROWS.map((r) => [`${r.who}: ${r.op} ${r.label}`, r] as const))('%s', async (_name, row) => {
    await w.signInAs(row.who);
    // Taken after the sign-in, so that anything the sign-in itself writes is not counted as a
    // change made by the operation.
    const before = w.state.digest();
    const answer = (await (w.f.gate as unknown as Record<string, (p: unknown) => Promise<Answer>>)[row.op](
      resolved(row.payload),
    )) as Answer;
    if (row.refused !== undefined) {
      expect(answer).toEqual({ ok: false, error: row.refused });
      expect(w.state.digest(), 'a refusal changed the database').toBe(before);
    } else {
      row.narrowed!(answer, { w, unchanged: () => expect(w.state.digest()).toBe(before) });
    }
  });
});

describe('operations that wait record the user who asked', () => {
  // Asks for a single entry, so the tests below depend on the list giving the latest one first.
  const byAction = (action: string) => w.m.services.audit.list({ action, limit: 1 })[0];

  it('a new account, while the owner signs out and a cashier signs in', async () => {
    const owner = await w.signInAs(who.owner);
    // Deliberately not awaited: the owner's call has started, and the session changes hands before
    // it ends.
    const pending = w.f.gate['ops.createUser']({
      name: 'Late',
      username: 'late.user',
      password: 'An0ther-Passw0rd',
      role: 'cashier',
      branchId: 'br-default',
    });
    const cashier = await w.signInAs(who.cashier);
    expect(await pending).toMatchObject({ ok: true, user: { username: 'late.user' } });
    // Finishing the owner's call must not bring the owner's session back; the cashier stays signed
    // in.
    expect(w.m.services.auth.current()?.id).toBe(cashier.id);
    expect(byAction('user_create')).toMatchObject({ userId: owner.id, username: owner.username });
  });

  it('an export, while someone else signs in during its save dialog', async () => {
    const owner = await w.signInAs(who.owner);
    // Set when the handler opens the save dialog. Holding the resolver lets the test keep that
    // dialog open as long as it needs.
    let choose!: (path: string) => void;
    // A second gate over the same services, hence the same session; only the save dialog is
    // replaced.
    const gate = createHandlers(() => w.m.services, {
      pickSavePath: () => new Promise<string>((resolve) => (choose = resolve)),
    });
    // A finished export by the owner gives the row count that the interrupted one has to match.
    const expected = (await w.f.gate['export.run']({ kind: 'sales', format: 'csv' })) as Answer;
    const pending = gate['export.run']({ kind: 'sales', format: 'csv' });
    // This user belongs to another branch, so an export that looked up the user again after the
    // dialog would be recorded under the wrong person and branch.
    await w.signInAs('eastph');
    // The handler must have reached the dialog by now, or `choose` is still undefined and this
    // call throws. The sign-in awaited above gives it the time.
    choose(`${w.f.dir}/sales.csv`);
    expect(await pending).toMatchObject({ ok: true, rows: expected.rows });
    expect(expected.rows).toBeGreaterThan(0);
    expect(byAction('data_export')).toMatchObject({ userId: owner.id, branchId: 'br-default' });
  });

  it('a backup, while the owner signs out before the copy ends', async () => {
    const owner = await w.signInAs(who.owner);
    const pending = w.m.exportBackup(`${w.f.dir}/copy.db`);
    // Nobody is signed in when the copy ends, so the entry can name the owner only if the user was
    // noted at the start.
    w.m.services.auth.logout();
    await pending;
    expect(byAction('backup_export')).toMatchObject({ userId: owner.id });
  });
});
