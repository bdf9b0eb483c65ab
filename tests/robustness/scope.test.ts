// Where a group manager's work lands and what each branch sees: a second group's manager working
// on a workstation of the first group writes only into their own group; lists and audit entries
// follow the branch of the records they concern.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayOffset, makeGateFixture, PASSWORD, seedCatalogue, type GateFixture } from './fixture';

/**
 * One fixture serves the whole file and the tests run in order on it: later ones use the stock,
 * the return and the counts that earlier ones leave behind.
 */
let f: GateFixture;
let seed: Awaited<ReturnType<typeof seedCatalogue>>;
let northBranch: string;
let northGroup: string;

/**
 * Looks the gate up at each call, because `f` is only set in `beforeAll`. A name the gate does not
 * have throws instead of giving a refusal.
 */
const call = (name: string, payload?: unknown) =>
  (f.gate as Record<string, (p?: unknown) => Promise<any>>)[name](payload);

/**
 * For accounts known by username, such as `north`, which this file creates itself; the seeded
 * accounts are signed in by role with `f.signIn`.
 */
async function signInAs(username: string) {
  f.m.services.auth.logout();
  const r = await f.m.services.auth.login({ username, password: PASSWORD });
  if (!r.ok) throw new Error(r.error);
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only literal
 * names, as the calls below do. An id that is not found throws.
 */
const branchOf = (table: string, id: string) =>
  (f.m.services.db.prepare(`SELECT branch_id FROM ${table} WHERE id = ?`).get(id) as { branch_id: string })
    .branch_id;

beforeAll(async () => {
  f = await makeGateFixture('scope');
  seed = await seedCatalogue(f); // the owner, on the workstation's branch br-default
  // The group comes first because the branch needs its id, and the manager is then tied to the
  // group alone. With a single branch in that group, there is one place where their work can land.
  northGroup = (await call('ops.createGroup', { name: 'North' })).groupId;
  northBranch = (await call('ops.createBranch', { name: 'North 1', groupId: northGroup })).branchId;
  expect(
    await call('ops.createUser', {
      name: 'North manager',
      username: 'north',
      password: PASSWORD,
      role: 'group_manager',
      groupId: northGroup,
    }),
  ).toMatchObject({ ok: true });
});
afterAll(() => f.close());

describe("a group manager's writes on a workstation of another group", () => {
  // Set by the first test and read by the one on returns, which therefore cannot run alone.
  let invoiceId: string;

  it('land in a branch of their own group: a purchase, a sale, a return, a prescription, a shift close', async () => {
    await signInAs('north');
    // The purchase has to come first: it gives the north branch its only stock of `med-a`, from
    // which the sale takes 2 of 10 and the return puts 1 back.
    const bought = await call('trade.createPurchase', {
      supplierId: 'sup-1',
      medicineId: 'med-a',
      qty: 10,
      cost: 100,
      batchNo: 'N1',
      expiry: dayOffset(200),
    });
    expect(bought).toMatchObject({ ok: true });
    expect(branchOf('batches', bought.batchId)).toBe(northBranch);

    const sale = await call('trade.createSale', { items: [{ medicineId: 'med-a', qty: 2 }] });
    expect(sale).toMatchObject({ ok: true });
    invoiceId = sale.invoiceId;
    expect(branchOf('invoices', invoiceId)).toBe(northBranch);
    // Taken from their own branch's batch, not from the workstation's.
    expect(sale.batches.map((b: { batchId: string }) => b.batchId)).toEqual([bought.batchId]);

    const returned = await call('trade.createReturn', {
      invoiceId,
      items: [{ medicineId: 'med-a', qty: 1, disposition: 'restock' }],
      reason: 'wrong strength',
    });
    expect(returned).toMatchObject({ ok: true });
    expect(branchOf('sale_returns', returned.returnId)).toBe(northBranch);

    const rx = await call('ops.createPrescription', {
      patientName: 'Salma',
      items: [{ medicineId: 'med-a', qty: 1 }],
    });
    expect(rx).toMatchObject({ ok: true });
    // Accepts the new id under either of the two names.
    expect(branchOf('prescriptions', rx.id ?? rx.prescriptionId)).toBe(northBranch);

    const summary = await call('ops.shiftSummary');
    // Counting exactly the expected cash closes the shift without a difference, so only the branch
    // is at issue here.
    const closed = await call('ops.closeShift', { countedCash: summary.expectedCash });
    expect(closed).toMatchObject({ ok: true });
    // The highest rowid is the shift inserted last, the one just closed.
    const shift = f.m.services.db
      .prepare('SELECT branch_id FROM shifts ORDER BY rowid DESC LIMIT 1')
      .get() as { branch_id: string };
    expect(shift.branch_id).toBe(northBranch);
    // Nothing of theirs landed in the workstation's branch.
    expect(branchOf('invoices', seed.invoiceId)).toBe('br-default');
  });

  it('see the structure of their own group only', async () => {
    await signInAs('north');
    // The service itself (the gate offers the operation to those who manage users).
    const tree = f.m.services.ops.structure();
    expect(tree.groups.map((g: { id: string }) => g.id)).toEqual([northGroup]);
    expect(tree.branches.map((b: { id: string }) => b.id)).toEqual([northBranch]);
    expect(tree.activeBranchId).toBe(northBranch);
  });

  it('list returns within the branches each caller may read', async () => {
    await signInAs('north');
    const mine = await call('trade.listReturns', {});
    expect(mine.rows.map((r: { invoice_id: string }) => r.invoice_id)).toEqual([invoiceId]);
    await f.signIn('pharmacist');
    expect((await call('trade.listReturns', {})).rows).toEqual([]);
    // Neither naming the north branch nor asking for all branches widens what a pharmacist may
    // read: the answer is an empty list, not an error.
    expect((await call('trade.listReturns', { branchId: northBranch, allBranches: true })).rows).toEqual([]);
    await f.signIn('owner');
    // The owner reads across branches and finds the one return made so far, so the empty lists
    // above come from the scope and not from missing data.
    expect((await call('trade.listReturns', { allBranches: true })).rows).toHaveLength(1);
    expect((await call('trade.listReturns', { branchId: northBranch })).rows).toHaveLength(1);
  });
});

describe('a save that removes a medicine', () => {
  it('is refused while another branch holds stock of it, and touches no stock', async () => {
    await signInAs('north');
    // Read before the delete is tried; checked at the end, it shows that this user does see
    // `med-a`, so the refusal is not about an unknown medicine.
    const shown = (await call('catalogue.medicine', { id: 'med-a' })) as { medicine: { id: string } | null };
    const qtyOf = (id: string) =>
      (f.m.services.db.prepare('SELECT qty FROM batches WHERE id = ?').get(id) as { qty: number }).qty;
    const before = qtyOf(seed.batchA);
    // The refusal rests on stock in the other branch, so the case means nothing unless the
    // workstation's batch still holds some.
    expect(before).toBeGreaterThan(0);
    const answer = await call('repo.savePatch', { medicines: { deleted: ['med-a'] } });
    expect(answer).toEqual({ ok: false, error: 'لا يمكن حذف الصنف: ما زال له مخزون في فرع آخر' });
    // The catalogue's own delete is refused alike.
    expect(await call('catalogue.delete', { id: 'med-a' })).toEqual(answer);
    expect(qtyOf(seed.batchA)).toBe(before);
    expect(shown.medicine?.id).toBe('med-a');
  });
});

describe('audit entries', () => {
  it("are filed under the branch of the record: the owner's adjustment of another branch's batch", async () => {
    await f.signIn('owner'); // working on br-default
    const northBatch = f.m.services.db
      .prepare('SELECT id FROM batches WHERE branch_id = ? LIMIT 1')
      .get(northBranch) as { id: string };
    expect(await call('stock.adjust', { batchId: northBatch.id, qty: -1, reason: 'broken' })).toMatchObject({
      ok: true,
    });
    const [entry] = f.m.services.audit.list({ action: 'stock_adjust' });
    // The owner works on `br-default`, so an entry filed by the user's branch instead of the
    // batch's would fail here.
    expect(entry).toMatchObject({ entityId: northBatch.id, branchId: northBranch });
    await signInAs('north');
    const seenNorth = (await call('audit.list', { action: 'stock_adjust' })).rows;
    expect(seenNorth.map((e: { entityId: string }) => e.entityId)).toContain(northBatch.id);
    // The manager of `br-default` must not see the entry, although it was made by someone working
    // on that branch.
    await f.signIn('branch_manager');
    const seenDefault = (await call('audit.list', { action: 'stock_adjust' })).rows;
    expect(seenDefault.map((e: { entityId: string }) => e.entityId)).not.toContain(northBatch.id);
  });

  it("are filed under the branch of the batches: the owner's count and expiry write-off of another branch", async () => {
    await f.signIn('owner'); // working on br-default
    // Only a batch with stock will do, and ordering by id makes the choice repeatable. A branch
    // without one throws here.
    const batchIn = (branchId: string) =>
      (
        f.m.services.db
          .prepare('SELECT id, qty FROM batches WHERE branch_id = ? AND qty > 0 ORDER BY id LIMIT 1')
          .get(branchId) as { id: string; qty: number }
      ).id;
    const north = batchIn(northBranch);
    const home = batchIn('br-default');
    const lineBatches = (e: { after: unknown }) =>
      (e.after as { lines: { batchId: string }[] }).lines.map((l) => l.batchId);

    const counted = await call('stock.stockCount', { counts: [{ batchId: north, counted: 3 }] });
    expect(counted).toMatchObject({ ok: true });
    const [alone] = f.m.services.audit.list({ action: 'stock_count' });
    // The count's entry is about the count itself, so `entityId` is the count's id; the batches
    // appear in the lines of `after`.
    expect(alone).toMatchObject({ entityId: counted.countId, branchId: northBranch, groupId: northGroup });
    expect(lineBatches(alone)).toEqual([north]);

    // One count over both branches: an entry in each, with that branch's lines only.
    const both = await call('stock.stockCount', {
      counts: [
        { batchId: north, counted: 2 },
        { batchId: home, counted: 1 },
      ],
    });
    // Two changes are expected because both quantities differ from the books: the north batch was
    // just counted as 3 and is now 2, and the other one must not already stand at 1.
    expect(both).toMatchObject({ ok: true, changed: 2 });
    // The earlier count left an entry with the same action, so the entries are narrowed to this
    // count's id.
    const entries = f.m.services.audit
      .list({ action: 'stock_count' })
      .filter((e) => e.entityId === both.countId);
    // The id of the north branch is made at run time, so its place relative to `br-default` is not
    // known; both sides are sorted alike before they are compared.
    expect(
      entries
        .map((e) => [e.branchId, lineBatches(e)])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    ).toEqual(
      [
        ['br-default', [home]],
        [northBranch, [north]],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );

    // Set directly in the table, since the batch was bought with 200 days to go. The count above
    // left 2 in it, so there is something to write off.
    f.m.services.db.prepare('UPDATE batches SET expiry = ? WHERE id = ?').run(dayOffset(-3), north);
    // The branch is named because the owner is working on `br-default`, not on the batch's branch.
    const written = await call('stock.writeOffExpired', { branchId: northBranch, batchIds: [north] });
    expect(written).toMatchObject({ ok: true, count: 1 });
    const [writeOff] = f.m.services.audit.list({ action: 'expiry_writeoff' });
    expect(writeOff).toMatchObject({ entityId: north, branchId: northBranch, groupId: northGroup });

    // The other branch's manager sees none of the north entries; north's manager sees them all.
    await f.signIn('branch_manager');
    const seenHome = (await call('audit.list', {})).rows as {
      action: string;
      entityId: string;
      branchId: string;
    }[];
    expect(seenHome.filter((e) => e.branchId === northBranch)).toEqual([]);
    // The count over both branches has one id but two entries, so this manager still finds it,
    // through the entry of their own branch.
    expect(seenHome.some((e) => e.action === 'stock_count' && e.entityId === both.countId)).toBe(true);
    await signInAs('north');
    const seenNorth = (await call('audit.list', {})).rows as { action: string; entityId: string }[];
    // Both counts must be there, in any order; other entries may stand beside them.
    expect(seenNorth.filter((e) => e.action === 'stock_count').map((e) => e.entityId)).toEqual(
      expect.arrayContaining([counted.countId, both.countId]),
    );
    expect(seenNorth.some((e) => e.action === 'expiry_writeoff' && e.entityId === north)).toBe(true);
  });

  it('are written when a save deletes a customer or a supplier', async () => {
    await f.signIn('owner');
    await call('repo.loadAll');
    // Kept to the end of the file, as the purchase in the first test still needs `sup-1`. One
    // patch deletes from two lists, and each deletion must get its own entry.
    expect(
      await call('repo.savePatch', { customers: { deleted: ['cus-1'] }, suppliers: { deleted: ['sup-1'] } }),
    ).toEqual({ ok: true });
    const deleted = f.m.services.audit.list({ action: 'record_delete' });
    expect(deleted.map((e) => [e.entity, e.entityId])).toEqual(
      expect.arrayContaining([
        ['customer', 'cus-1'],
        ['supplier', 'sup-1'],
      ]),
    );
    // The entry keeps the customer as it was, so the name can still be read after the row is gone.
    expect(deleted.find((e) => e.entity === 'customer')?.before).toMatchObject({ name: 'Mona' });
  });
});
