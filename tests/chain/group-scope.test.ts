// A group manager's workstation holds the records of its group's branches: those of a branch of
// its group come down to it, those of a branch of another group do not, and a till of one branch
// still holds only its own branch's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PrivatePostgres } from '../support/postgres';
import { openWorkstation, OWNER_PASSWORD, seedPharmacy, serverOf, type Workstation } from './workstation';

let server: PrivatePostgres;
let head: Workstation;
let northTill: Workstation;
let manager: Workstation;
let mainTill: Workstation;
const DB = 'chain_groups';
/**
 * Ids are set in beforeAll from the answers of ops.createBranch, so they can be read only after
 * that setup has run.
 */
const branch = { north1: '', north2: '' };

/**
 * Signing in comes after the join because nothing here creates an owner on these workstations; the
 * account arrives with the chain's records.
 */
async function joinAs(w: Workstation, branchId: string, scope: 'branch' | 'group') {
  const joined = await w.gate['chain.join']({
    ...serverOf(server, DB),
    branchId,
    scope,
    username: 'owner',
    ownerPassword: OWNER_PASSWORD,
  });
  expect(joined, w.name).toMatchObject({ ok: true });
  await w.signIn('owner');
}

/**
 * Buys ten before selling one, so the sale finds stock in the workstation's own branch. The batch
 * number carries the workstation's name, which keeps the two sellers' batches apart, and the
 * expiry is counted from the current year so that it does not pass as time goes on.
 */
async function sellThere(w: Workstation) {
  const bought = w.app.services.trade.createPurchase({
    supplierId: 'sup-1',
    medicineId: 'med-a',
    qty: 10,
    cost: 100,
    batchNo: `B-${w.name}`,
    expiry: `${new Date().getFullYear() + 2}-01-31`,
  });
  expect(bought, w.name).toMatchObject({ purchaseId: expect.any(String) });
  return w.app.services.trade.createSale({ items: [{ medicineId: 'med-a', qty: 1 }] }).invoiceId;
}

/**
 * Exchanges run one after another, so a workstation later in the list can receive what an earlier
 * one has just sent.
 */
const syncAll = async (...order: Workstation[]) => {
  for (const w of order)
    expect(await w.gate['chain.syncNow'](), w.name).toMatchObject({ ok: true, waiting: 0 });
};

beforeAll(async () => {
  server = await startPostgres();
  server.createDatabase(DB);
  head = await openWorkstation('head');
  await seedPharmacy(head.app.services);
  // The group and its two branches are made before head joins, so they go up with its records and
  // exist on the server when the others join them.
  const group = (await head.gate['ops.createGroup']({ name: 'فروع الشمال' })) as { groupId: string };
  for (const key of ['north1', 'north2'] as const) {
    const made = (await head.gate['ops.createBranch']({ name: key, groupId: group.groupId })) as {
      branchId: string;
    };
    branch[key] = made.branchId;
  }
  expect(
    await head.gate['chain.join']({ ...serverOf(server, DB), branchId: 'br-default', scope: 'chain' }),
  ).toMatchObject({ ok: true });
  northTill = await openWorkstation('north');
  manager = await openWorkstation('manager');
  mainTill = await openWorkstation('main');
  await joinAs(northTill, branch.north1, 'branch');
  // The manager sits in north2 while the sale is made in north1, so only the group scope can
  // account for that sale reaching it.
  await joinAs(manager, branch.north2, 'group');
  await joinAs(mainTill, 'br-default', 'branch');
}, 120000);

afterAll(() => {
  for (const w of [head, northTill, manager, mainTill]) w?.close();
  server?.destroy();
});

describe('a group manager’s workstation', () => {
  it("holds its group's branches' sales and none of another group's", async () => {
    const north = await sellThere(northTill);
    const main = await sellThere(mainTill);
    await syncAll(northTill, mainTill, manager, head);
    // Exactly one row counts as held; a sale stored twice would read as false, just like a missing
    // one.
    const has = (w: Workstation, id: string) => w.count('invoices', `id = '${id}'`) === 1;
    expect(has(manager, north)).toBe(true);
    expect(has(manager, main)).toBe(false);
    expect(has(head, north) && has(head, main)).toBe(true);
    expect(has(mainTill, north)).toBe(false);
    expect(has(northTill, main)).toBe(false);
    expect(await manager.gate['chain.status']()).toMatchObject({ scope: 'group' });
  });
});
