// Every gated operation against every role: the answer must follow the permission table. The test is
// generated from the gate's own operations table, so an operation added there without a row below,
// or with a permission that differs from it, fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { can, PERMISSIONS, type Permission } from '@shared/permissions';
import { ROLES, type Role } from '@shared/users';
import { KINDS, permissionFor } from '../../backend/export';
import { DENIED, LOGIN, NOT_ADMIN, OPERATIONS, PUBLIC, SIGNED_IN } from '../../backend/gate';
import { GATED_NAMES, makeGateFixture, seedCatalogue, type GateFixture } from './fixture';

/**
 * PUBLIC is left out on purpose: an operation the gate guards needs at least a signed-in user, so
 * a public row in EXPECTED would not type-check.
 */
type Need = Permission | typeof SIGNED_IN;

// The permission each operation of the screens needs.
const EXPECTED: Record<string, Need> = {
  'repo.loadAll': SIGNED_IN,
  'repo.saveAll': SIGNED_IN,
  'repo.savePatch': SIGNED_IN,
  // The catalogue's reads leave costs out where the screens hide them; its edits check each kind
  // of change as a save of the document does.
  'catalogue.search': SIGNED_IN,
  'catalogue.byCode': SIGNED_IN,
  'catalogue.page': SIGNED_IN,
  'catalogue.medicine': SIGNED_IN,
  'catalogue.byIds': SIGNED_IN,
  'catalogue.summary': SIGNED_IN,
  'catalogue.save': SIGNED_IN,
  'catalogue.delete': SIGNED_IN,
  'ops.openDrawer': SIGNED_IN,
  'stock.onHand': 'stock.view',
  'stock.history': 'stock.view',
  'stock.adjust': 'stock.adjust',
  'stock.stockCount': 'stock.count',
  'stock.writeOffExpired': 'stock.writeoff',
  'stock.verifyIntegrity': 'backup.run',
  'expiry.report': 'expiry.view',
  'expiry.summary': 'expiry.view',
  'expiry.rows': 'expiry.view',
  'expiry.setAlertDays': 'expiry.configure',
  'trade.createSale': 'sale.create',
  'trade.createPurchase': 'purchase.create',
  'trade.createDelivery': 'purchase.create',
  'history.purchases': 'purchase.create',
  'trade.createReturn': 'return.create',
  'trade.listReturns': 'return.create',
  'history.sales': 'sale.create',
  'history.invoice': 'sale.create',
  'history.dashboard': SIGNED_IN,
  'history.period': 'reports.view',
  'trade.supplierBalances': 'supplier.view',
  'trade.supplierStatement': 'supplier.view',
  'trade.paySupplier': 'supplier.pay',
  'trade.customerBalances': 'customer.credit',
  'trade.customerStatement': 'customer.credit',
  'trade.receiveCustomerPayment': 'customer.credit',
  'audit.list': 'audit.view',
  'audit.filters': 'audit.view',
  'auth.listUsers': 'users.manage',
  'auth.changeRole': 'users.manage',
  permissionsOf: SIGNED_IN,
  'host.exportDiagnostics': SIGNED_IN,
  'ops.shiftSummary': 'shift.close',
  'ops.closeShift': 'shift.close',
  'ops.listShifts': 'shift.close',
  'ops.createPrescription': 'prescription.manage',
  'ops.listPrescriptions': 'prescription.manage',
  'ops.dispensePrescription': 'prescription.manage',
  'ops.cancelPrescription': 'prescription.manage',
  'ops.structure': 'users.manage',
  'ops.createGroup': 'org.manage',
  'ops.createBranch': 'org.manage',
  'ops.activeBranch': SIGNED_IN,
  'ops.setActiveBranch': 'org.manage',
  'ops.resetPassword': 'users.manage',
  'ops.createUser': 'users.manage',
  'export.run': 'export.run',
  'import.chooseFile': 'import.run',
  'import.preview': 'import.run',
  'import.run': 'import.run',
  'import.template': 'import.run',
  'import.rejected': 'import.run',
  'backup.notice': 'backup.run',
  'chain.status': SIGNED_IN,
  'chain.leave': 'chain.manage',
  'chain.syncNow': 'chain.manage',
};

// The rows that answer in their own words: the owner's backups refuse everyone else as owner-only;
// the sign-in operations and the host's own are open to anybody.
const OWN_WORDS: Record<string, Need | typeof PUBLIC> = {
  'backup.export': 'backup.run',
  'backup.restore': 'backup.run',
  'backup.list': 'backup.run',
  'backup.restoreListed': 'backup.run',
  'backup.chooseFolder': 'backup.run',
  'recovery.restoreNewest': PUBLIC,
  'recovery.restoreFile': PUBLIC,
  'chain.join': PUBLIC,
  'auth.status': PUBLIC,
  'auth.setup': PUBLIC,
  'auth.login': PUBLIC,
  'auth.logout': PUBLIC,
  'auth.changePassword': PUBLIC,
  'host.setLang': PUBLIC,
  'host.listPrinters': PUBLIC,
  'host.printHtml': PUBLIC,
  'host.logPageError': PUBLIC,
};

/**
 * Widened to plain string keys so that rows can be filtered and compared by name.
 */
const rows = Object.entries(OPERATIONS as Record<string, { permission: string }>);
/**
 * GATED_NAMES has already dropped the public rows and those with a refusal of their own, which is
 * what makes the cast to Need hold.
 */
const operations = rows.filter(([name]) => GATED_NAMES.includes(name)) as [string, { permission: Need }][];
const names = operations.map(([name]) => name);

/**
 * One fixture serves the whole file, and both its session and its data carry over from test to
 * test. Each test that calls the gate must therefore sign in or out first.
 */
let f: GateFixture;

beforeAll(async () => {
  f = await makeGateFixture('permissions');
  await seedCatalogue(f);
});

afterAll(() => f.close());

/**
 * The cast drops the payload types, so a handler can be called by a name known only at run time
 * and with an empty payload.
 */
const call = (name: string, payload: unknown = {}) =>
  (f.gate as unknown as Record<string, (p?: unknown) => Promise<unknown>>)[name](payload);

// A permitted call may still be refused by its service or fail on an empty payload; it must never
// be answered with the gate's own refusals.
async function answerOf(name: string, payload: unknown): Promise<unknown> {
  try {
    // The await matters: returning the bare promise would let a rejection escape the try block and
    // fail the test.
    return await call(name, payload);
  } catch (e) {
    // A thrown error becomes an ordinary answer that differs from the gate's refusals, so the
    // callers count it as let through.
    return { failed: e instanceof Error ? e.message : String(e) };
  }
}

describe('the operations table', () => {
  it.each(operations)('%s needs the permission of its row', (name, op) => {
    // Checked before the permissions are compared, so a new operation fails with a message naming
    // the missing row rather than with a bare undefined.
    expect(Object.hasOwn(EXPECTED, name), `${name} has no row in the permission table of this test`).toBe(
      true,
    );
    expect(op.permission).toBe(EXPECTED[name]);
    // Catches a permission misspelt in both tables: the two would agree with each other, yet
    // PERMISSIONS would have no such entry.
    expect(op.permission === SIGNED_IN || Object.hasOwn(PERMISSIONS, op.permission)).toBe(true);
  });

  it('offers every operation of the screens', () => {
    // The reverse of the check above: a row here whose operation was removed, or is no longer
    // gated, is listed by name.
    expect(Object.keys(EXPECTED).filter((name) => !names.includes(name))).toEqual([]);
  });

  it('answers the sign-in refusal to every operation while nobody is signed in', async () => {
    f.m.services.auth.logout();
    for (const name of names) {
      const answer = await answerOf(name, {});
      // The one exception: without a session, loading the document answers undefined instead of
      // the sign-in refusal.
      if (name === 'repo.loadAll') expect(answer, name).toBeUndefined();
      else expect(answer, name).toEqual(LOGIN);
    }
  });
});

describe('the rows that answer in their own words', () => {
  it('are exactly the rows the gate does not refuse itself, each with its permission', () => {
    // Both sides are sorted, so only the set of names counts. A new public operation, or one with
    // its own refusal, fails here until it gets a row in OWN_WORDS.
    expect(
      rows
        .filter(([name]) => !names.includes(name))
        .map(([name]) => name)
        .sort(),
    ).toEqual(Object.keys(OWN_WORDS).sort());
    // The name is compared along with the permission so that a failure shows which row is wrong.
    for (const [name, need] of Object.entries(OWN_WORDS))
      expect([name, OPERATIONS[name as keyof typeof OPERATIONS].permission]).toEqual([name, need]);
  });

  it('refuse the backups as owner-only to nobody signed in and to every role but the owner', async () => {
    f.m.services.auth.logout();
    const ownerOnly = [
      'backup.export',
      'backup.restore',
      'backup.list',
      'backup.restoreListed',
      'backup.chooseFolder',
    ];
    // With nobody signed in these answer NOT_ADMIN too, not the LOGIN refusal that the gated
    // operations give.
    for (const name of ownerOnly) expect([name, await answerOf(name, {})]).toEqual([name, NOT_ADMIN]);
    for (const role of ROLES) {
      await f.signIn(role);
      for (const name of ownerOnly) {
        const answer = await answerOf(name, {});
        // The owner's call may still fail, since the payload is empty and this gate was built
        // without backups or dialogs; all that is asked is that it is not refused as owner-only.
        if (role === 'owner') expect([name, answer]).not.toEqual([name, NOT_ADMIN]);
        else expect([name, role, answer]).toEqual([name, role, NOT_ADMIN]);
      }
    }
  });

  it('answer the sign-in status to nobody signed in', async () => {
    f.m.services.auth.logout();
    // needsSetup is false because the fixture has already created an account for each role.
    expect(await answerOf('auth.status', {})).toEqual({ needsSetup: false, user: null });
  });
});

// Each role is wrapped in a one-element tuple, which describe.each spreads into the callback's
// argument and the title.
describe.each(ROLES.map((role) => [role] as [Role]))('as %s', (role) => {
  it('is refused exactly the operations whose permission the role lacks', async () => {
    const user = await f.signIn(role);
    const wrong: string[] = [];
    for (const name of names) {
      const need = EXPECTED[name] ?? 'unknown';
      // The expected side comes from the shared can() and the table above, the actual side from
      // the gate, so a disagreement between them shows up.
      const allowed = need === SIGNED_IN || can(user, need);
      const answer = await answerOf(name, {});
      const denied = JSON.stringify(answer) === JSON.stringify(DENIED);
      // The two flags should be opposites. Equal means a fault either way: both true is a refusal
      // of something the role may do, both false is a call let through without the permission. A
      // sign-in refusal is also wrong here, and would reveal an earlier call in the loop that
      // ended the session.
      if (denied === allowed || JSON.stringify(answer) === JSON.stringify(LOGIN)) {
        // JSON.stringify gives undefined for an undefined answer, hence the optional call; 120
        // characters keep long answers readable in the report.
        wrong.push(`${name} (${need}): ${JSON.stringify(answer)?.slice(0, 120)}`);
      }
    }
    // Faults are gathered and compared once, so a single run lists every wrong operation for the
    // role instead of stopping at the first.
    expect(wrong).toEqual([]);
  });

  // Skipped when the gate has no export operation, as there would be nothing to call.
  it.runIf(names.includes('export.run'))('may export exactly the kinds the table allows', async () => {
    const user = await f.signIn(role);
    const wrong: string[] = [];
    for (const kind of KINDS) {
      const extra = permissionFor(kind, undefined);
      // A kind may ask for a permission of its own on top of export.run, and then the role needs
      // both; when permissionFor gives nothing, export.run alone is enough.
      const allowed = can(user, 'export.run') && (!extra || can(user, extra));
      const answer = await answerOf('export.run', { kind, format: 'csv' });
      const denied = JSON.stringify(answer) === JSON.stringify(DENIED);
      // As above, equal flags mean that the gate and the table disagree about this kind.
      if (denied === allowed) wrong.push(`${kind}: ${JSON.stringify(answer)?.slice(0, 120)}`);
    }
    expect(wrong).toEqual([]);
  });
});
