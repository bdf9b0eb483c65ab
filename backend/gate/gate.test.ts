/*
 * Runs the gate against real back ends, each opened on a database in its own temporary folder, and
 * checks who may call what, how requests are narrowed to branches and how answers are mapped. One
 * organisation is built up front and shared by most tests, while tests that need a fresh or
 * signed-out back end start their own. A back end holds one session at a time, so a test on the
 * shared organisation signs in the user it needs first. Answers of the wrapped account operations
 * pile up across tests and are searched, with the audit logs, for passwords and hashes before
 * everything is closed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSUFFICIENT_STOCK, UserError } from '../core';
import { hashPassword } from '../auth';
import { type PublicUser } from '@shared/users';
import { createApp, type App } from '../app';
import { createHandlers } from './handlers';
import { allowedBranch, filtersFor } from './narrow';
import { OPERATIONS } from './operations';
import { DENIED, INVALID_DOCUMENT, LOGIN, NOT_ADMIN } from './refusals';
import { PUBLIC, SIGNED_IN, run } from './run';

const OWNER_PW = 'Owner-pass-2025';
const STAFF_PW = 'Staff-pass-2025';
/**
 * Filled by the `account` wrappers as the tests run and read once in `afterAll`. A call made
 * through `gate` directly is not collected.
 */
const answers: unknown[] = [];
const apps: App[] = [];
/**
 * `as const` keeps the names as literals, so the `Pick` in `started` gives each wrapped operation
 * its own handler type.
 */
const ACCOUNT = ['auth.status', 'auth.setup', 'auth.login', 'auth.logout', 'auth.changePassword'] as const;
/**
 * Hashed once in `beforeAll` and shared by the four staff rows, so it must be set before
 * `organisation` inserts them.
 */
let staffHash: string;

/**
 * Starts a back end with no users yet. The handlers get a function rather than the services
 * themselves, so they still work after the app is closed and initialised again.
 */
async function started(options: { deviceId?: () => string | undefined } = {}) {
  const app = createApp({ userDataDir: mkdtempSync(join(tmpdir(), 'zemlor-gate-')), ...options });
  await app.init();
  apps.push(app);
  const gate = createHandlers(() => app.services);
  const rawAccount = Object.fromEntries(ACCOUNT.map((name) => [name, gate[name]])) as Pick<
    typeof gate,
    (typeof ACCOUNT)[number]
  >;
  // every answer of the account operations is kept for the scan at the end
  const account = Object.fromEntries(
    Object.entries(rawAccount).map(([name, fn]) => [
      name,
      async (payload?: unknown) => {
        const answer = await fn(payload as never);
        // Stored after the await, so a call that rejects leaves nothing here to scan.
        answers.push(answer);
        return answer;
      },
    ]),
  ) as typeof rawAccount;
  return { app, gate, account };
}

// One organisation: the default group with br-default and b-3, a second group g-2 with b-2.
async function organisation() {
  // The fixed device id lets a later test recognise it in the audit row of a role change.
  const w = await started({ deviceId: () => 'desk-1' });
  const { db } = w.app.services;
  const setup = await w.account['auth.setup']({ name: 'Mona', username: 'owner', password: OWNER_PW });
  // The two extra branches give group managers both outcomes: b-3 shares a group with br-default
  // and is readable from it, b-2 belongs to g-2 and is not.
  db.exec(`INSERT INTO groups (id, organization_id, name) VALUES ('g-2', 'org-default', 'North');
    INSERT INTO branches (id, group_id, name) VALUES ('b-2', 'g-2', 'North 1'), ('b-3', 'grp-default', 'Main 2');`);
  // Staff go straight into the table, past the user operations. The group manager has a group and
  // no branch, the others a branch and no group, which are the fields `allowedBranch` compares for
  // those roles.
  const add = db.prepare(
    `INSERT INTO users (id, name, username, password_hash, role, group_id, branch_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  add.run('u-cash', 'Cashier', 'cash', staffHash, 'cashier', null, 'br-default');
  add.run('u-pharm', 'Pharmacist', 'pharm', staffHash, 'pharmacist', null, 'br-default');
  add.run('u-bm', 'Branch manager', 'bm', staffHash, 'branch_manager', null, 'br-default');
  add.run('u-gm', 'Group manager', 'gm', staffHash, 'group_manager', 'grp-default', null);
  // Signing in replaces whoever was signed in before. A failed sign-in throws, because going on
  // would run the test as the previous user and could let it pass for the wrong reason.
  const as = async (username: string) => {
    const password = username === 'owner' ? OWNER_PW : STAFF_PW;
    const r = (await w.account['auth.login']({ username, password })) as { ok: boolean; user: PublicUser };
    if (!r.ok) throw new Error(`could not sign in ${username}`);
    return r.user;
  };
  return { ...w, as, owner: (setup as { user: PublicUser }).user };
}

let org: Awaited<ReturnType<typeof organisation>>;

beforeAll(async () => {
  staffHash = await hashPassword(STAFF_PW);
  org = await organisation();
});

// The logs are read before the apps are closed, since a closed database can no longer be queried;
// one that is already closed counts as empty text.
afterAll(() => {
  const texts = [
    JSON.stringify(answers),
    ...apps.map((m) =>
      m.services.db.open ? JSON.stringify(m.services.db.prepare('SELECT * FROM audit_log').all()) : '',
    ),
  ];
  for (const t of texts) {
    expect(t).not.toContain('scrypt$');
    expect(t).not.toContain(OWNER_PW);
    expect(t).not.toContain(STAFF_PW);
  }
  for (const m of apps) m.close();
});

// The rows the gate answers with its own refusals: neither public nor refused in their own words.
const refusedByTheGate = (name: string) => {
  // For example `backup.export` carries its own NOT_ADMIN refusal and gives false, while
  // `backup.notice` needs the same permission without one and gives true.
  const row = OPERATIONS[name as keyof typeof OPERATIONS] as { permission: string; refusal?: unknown };
  return row.permission !== PUBLIC && row.refusal === undefined;
};

describe('the gate without a signed-in user', () => {
  it('answers every gated operation with the sign-in refusal', async () => {
    const { gate } = await started();
    const names = Object.keys(gate);
    expect(names.sort()).toEqual(Object.keys(OPERATIONS).sort());
    // Tries each operation with an empty record and with no payload at all. Rows with a payload
    // schema must give the same refusal, so signing in matters before what was sent.
    for (const [name, handler] of Object.entries(gate).filter(([name]) => refusedByTheGate(name))) {
      const row = OPERATIONS[name as keyof typeof OPERATIONS] as { nothingWhenSignedOut?: boolean };
      // `repo.loadAll` is the row with this flag: it answers undefined instead of a refusal.
      const expected = row.nothingWhenSignedOut ? undefined : LOGIN;
      // The name is compared along with the answer so that a failure inside the loop says which
      // operation broke.
      expect([name, await handler({})]).toEqual([name, expected]);
      expect([name, await handler()]).toEqual([name, expected]);
    }
  });
});

describe('the rows the gate does not refuse in its own words', () => {
  it("are the owner-only backups, the sign-in operations and the host's own", () => {
    // The list is written out in full on purpose: a row made PUBLIC, or given its own refusal,
    // fails here until it is added by hand.
    expect(
      Object.keys(OPERATIONS)
        .filter((name) => !refusedByTheGate(name))
        .sort(),
    ).toEqual([
      'auth.changePassword',
      'auth.login',
      'auth.logout',
      'auth.setup',
      'auth.status',
      'backup.chooseFolder',
      'backup.export',
      'backup.list',
      'backup.restore',
      'backup.restoreListed',
      // A workstation with no users joins a chain from its first run, signed by a chain owner.
      'chain.join',
      'host.listPrinters',
      'host.logPageError',
      'host.printHtml',
      'host.setLang',
      'recovery.restoreFile',
      'recovery.restoreNewest',
    ]);
  });

  it('refuse the backups to nobody signed in as owner-only, and answer the public ones as their services do', async () => {
    const { gate } = await started();
    for (const name of ['backup.export', 'backup.restore'] as const)
      expect([name, await gate[name]()]).toEqual([name, NOT_ADMIN]);
    expect(await gate['auth.status']()).toEqual({ needsSetup: true, user: null });
    expect(await gate['auth.changePassword']({})).toEqual({ ok: false, error: 'سجّل الدخول أولاً' });
    // Without the host's pieces its rows fail as calls.
    await expect(gate['host.listPrinters']()).rejects.toThrow('The host offers no printing');
  });
});

describe('permissions', () => {
  it.each([
    ['cash', ['audit.list', 'auth.listUsers', 'auth.changeRole']],
    ['pharm', ['audit.list', 'auth.listUsers']],
    ['bm', ['auth.listUsers', 'auth.changeRole']],
    ['gm', ['auth.listUsers']],
  ])('%s is refused %j', async (username, refused) => {
    await org.as(username);
    for (const name of refused) {
      // The payload asks to make an existing user an owner, so a missing permission check would
      // show as a real role change and not as some other error.
      const answer = await org.gate[name as keyof typeof org.gate]({ userId: 'u-cash', role: 'owner' });
      expect([name, answer]).toEqual([name, DENIED]);
    }
  });

  it('answers the permissions of the signed-in user, whatever the payload claims', async () => {
    await org.as('cash');
    // The claimed role has no effect because the row's call reads the session user it is handed,
    // not the payload.
    const answer = await org.gate.permissionsOf({ role: 'owner', user: { role: 'owner' } });
    expect(answer).toEqual({
      ok: true,
      permissions: ['sale.create', 'stock.view', 'expiry.view', 'customer.manage', 'shift.close'],
    });
  });

  it('lets the owner list users without hashes and passes the role change answer on', async () => {
    const owner = await org.as('owner');
    const list = (await org.gate['auth.listUsers']()) as { ok: boolean; users: PublicUser[] };
    expect(list.ok).toBe(true);
    // Exact list, so a test that adds users to the shared organisation before this one would break
    // it.
    expect(list.users.map((u) => u.username).sort()).toEqual(['bm', 'cash', 'gm', 'owner', 'pharm']);
    expect(JSON.stringify(list)).not.toMatch(/scrypt|password_hash/);
    expect(await org.gate['auth.changeRole']({ userId: owner.id, role: 'cashier' })).toEqual({
      ok: false,
      error: 'لا يمكنك تغيير دورك بنفسك',
    });
    // The role stays the same and just the branch moves, yet this is still audited as
    // `role_change`. The pharmacist remains in b-3 for the tests that follow.
    expect(
      await org.gate['auth.changeRole']({ userId: 'u-pharm', role: 'pharmacist', branchId: 'b-3' }),
    ).toMatchObject({ ok: true, user: { id: 'u-pharm', branchId: 'b-3' } });
    // The audit list comes newest first, so the first entry is the change just made.
    const [entry] = org.app.services.audit.list({ action: 'role_change' });
    expect(entry).toMatchObject({ userId: owner.id, deviceId: 'desk-1', after: { branchId: 'b-3' } });
  });

  it('refuses a payload that is not a record', async () => {
    await org.as('owner');
    // An array is tried too because `typeof` calls it an object; it must still not pass as a
    // record.
    for (const payload of ['text', 42, ['a']])
      expect(await org.gate['audit.list'](payload)).toEqual(INVALID_DOCUMENT);
  });
});

describe('branch narrowing', () => {
  // Builds a user in memory without a database row. `allowedBranch` looks at the role, group and
  // branch given here and queries just the branches table, so the branches must exist but the user
  // need not.
  const staff = (role: PublicUser['role'], extra: Partial<PublicUser>): PublicUser => ({
    id: `u-${role}`,
    name: role,
    username: role,
    role,
    organizationId: 'org-default',
    groupId: null,
    branchId: null,
    mustChangePassword: false,
    ...extra,
  });
  const OWNER = staff('owner', {});
  const GM = staff('group_manager', { groupId: 'grp-default' });
  const BM = staff('branch_manager', { branchId: 'br-default' });
  // Placed in b-3, not the default branch, so a fallback to br-default instead of the cashier's
  // own branch would be noticed.
  const CASHIER_3 = staff('cashier', { branchId: 'b-3' });

  // Traced for the group manager asking for b-2: `allBranches` is dropped, b-2 is in g-2 and not
  // grp-default so `branchId` is dropped as well, and `defaultBranch` then fills in br-default.
  it.each([
    [
      'owner keeps every flag and branch',
      OWNER,
      { allBranches: true, all: true, branchId: 'b-2' },
      { allBranches: true, all: true, branchId: 'b-2' },
    ],
    ['owner without a branch stays without', OWNER, { x: 1 }, { x: 1 }],
    ['owner with a non-text branch loses it', OWNER, { branchId: { $gt: '' } }, {}],
    ['group manager keeps a branch of the group', GM, { branchId: 'b-3' }, { branchId: 'b-3' }],
    [
      'group manager asking another group gets the scope branch',
      GM,
      { branchId: 'b-2', allBranches: true },
      { branchId: 'br-default' },
    ],
    [
      'branch manager asking another branch with every flag',
      BM,
      { branchId: 'b-2', allBranches: true, all: true },
      { branchId: 'br-default' },
    ],
    ['cashier without a branch gets their own', CASHIER_3, {}, { branchId: 'b-3' }],
    ['cashier naming an unknown branch', CASHIER_3, { branchId: 'b-none' }, { branchId: 'b-3' }],
    ['cashier with an empty branch', CASHIER_3, { branchId: '' }, { branchId: 'b-3' }],
  ])('%s', (_label, user, request, expected) => {
    const copy = structuredClone(request);
    expect(filtersFor(org.app.services, user, request)).toEqual(expected);
    expect(request).toEqual(copy); // works on a copy
  });

  // An owner gets true for b-none because the role is settled before the branch is looked up, but
  // an empty id is refused ahead of that. A group manager without a group matches no branch.
  it.each([
    [OWNER, 'b-none', true],
    [OWNER, '', false],
    [GM, 'b-3', true],
    [GM, 'b-2', false],
    [staff('group_manager', { groupId: null }), 'b-2', false],
    [BM, 'br-default', true],
    [BM, 'b-3', false],
    [BM, 'b-none', false],
    [BM, undefined, false],
  ])('allowedBranch(%s, %j) is %s', (user, branchId, expected) => {
    expect(allowedBranch(org.app.services, user, branchId)).toBe(expected);
  });

  it('a branch manager asking the audit list of another branch with the all-branches flag gets the own branch', async () => {
    const { app } = org;
    // One audit row per branch, each with its own action, so the actions that come back tell which
    // branches were read.
    for (const [branchId, action] of [
      ['br-default', 'n-main'],
      ['b-2', 'n-north'],
      ['b-3', 'n-main2'],
    ]) {
      app.services.audit.record({ action, entity: 'x', user: staff('cashier', { branchId }) });
    }
    const actions = async (filters: Record<string, unknown>) => {
      const r = (await org.gate['audit.list'](filters)) as { ok: boolean; rows: { action: string }[] };
      expect(r.ok).toBe(true);
      // The `n-` prefix leaves out rows written by the setup and by other tests in the shared log.
      return r.rows.map((e) => e.action).filter((a) => a.startsWith('n-'));
    };
    await org.as('bm');
    // The request for b-2 and the flag are both dropped, so what remains is the manager's own
    // br-default.
    expect(await actions({ branchId: 'b-2', allBranches: true })).toEqual(['n-main']);
    await org.as('gm');
    expect(await actions({ branchId: 'b-3' })).toEqual(['n-main2']);
    await org.as('owner');
    expect(await actions({ branchId: 'b-2' })).toEqual(['n-north']);
    // An owner naming no branch is not narrowed, so all three rows appear, newest first.
    expect(await actions({})).toEqual(['n-main2', 'n-north', 'n-main']);
  });
});

describe('run', () => {
  const signedIn = () => org.as('cash');
  // Wraps a made-up call under `sale.create`, a permission the cashier holds, so these tests see
  // the mapping of answers and not a refusal.
  const handler = (call: Parameters<typeof run>[2], options: Parameters<typeof run>[3] = {}) =>
    run(() => org.app.services, 'sale.create', call, options);

  it.each([
    ['a plain answer', () => ({ rows: [1] }), { ok: true, rows: [1] }],
    ['no answer', () => undefined, { ok: true }],
    ['a result record', () => ({ ok: false, error: 'x' }), { ok: false, error: 'x' }],
    [
      'a user error',
      () => {
        throw new UserError('رسالة');
      },
      { ok: false, error: 'رسالة' },
    ],
    [
      'the stock trigger',
      () => {
        // A plain Error, recognised by its message: this text becomes a stock refusal, while the
        // other plain errors tested below make the call fail.
        throw new Error('insufficient stock');
      },
      { ok: false, error: INSUFFICIENT_STOCK },
    ],
    ['an asynchronous answer', async () => ({ user: 1 }), { ok: true, user: 1 }],
    [
      'an asynchronous user error',
      async () => {
        throw new UserError('لا');
      },
      { ok: false, error: 'لا' },
    ],
  ])('maps %s', async (_label, call, expected) => {
    await signedIn();
    expect(await handler(call)()).toEqual(expected);
  });

  it('makes the call fail for other failures, also asynchronous ones', async () => {
    await signedIn();
    // The call throws synchronously, yet the handler must return a rejected promise; a direct
    // throw would escape `rejects`.
    await expect(
      handler(() => {
        throw new TypeError('boom');
      })(),
    ).rejects.toThrow('boom');
    await expect(
      handler(async () => {
        throw new Error('disk full');
      })(),
    ).rejects.toThrow('disk full');
  });

  it('hands the service a copy of the payload and the session user, fetched at every call', async () => {
    const cashier = await signedIn();
    const payload = { qty: 2, user: { id: 'u-owner', role: 'owner' } };
    let seen: [unknown, PublicUser] | null = null;
    let fetched = 0;
    const h = run(
      () => (fetched++, org.app.services),
      SIGNED_IN,
      (_m, p, user) => {
        // Changes the received payload. Were it the caller's own object, `payload.qty` would read
        // 99 below instead of 2.
        p.qty = 99;
        seen = [p, user];
        return {};
      },
    );
    await h(payload);
    await h(payload);
    // Two calls give two fetches and creating the handler gives none. Services fetched at creation
    // would go stale after a restore.
    expect(fetched).toBe(2);
    expect(payload.qty).toBe(2);
    // The payload named an owner, but the service got the signed-in cashier.
    expect(seen![1]).toEqual(cashier);
  });

  it('passes plain answers on and answers nothing when asked to for nobody signed in', async () => {
    const { app } = await started();
    const h = run(
      () => app.services,
      SIGNED_IN,
      () => 'doc',
      { plain: true, nothingWhenSignedOut: true },
    );
    // Undefined because this fresh back end has nobody signed in; the `signedIn` call below signs
    // in on the shared organisation, not here.
    expect(await h()).toBeUndefined();
    await signedIn();
    // Here a user is signed in and undefined is the call's own answer. Without `plain` it would
    // have become `{ ok: true }`.
    expect(
      await run(
        () => org.app.services,
        SIGNED_IN,
        () => undefined,
        { plain: true },
      )(),
    ).toBeUndefined();
    expect(
      await run(
        () => org.app.services,
        SIGNED_IN,
        () => 'doc',
        { plain: true },
      )(),
    ).toBe('doc');
  });
});

describe('account operations and the running back end', () => {
  it('pass straight to the sign-in service, also with odd payloads', async () => {
    const { account } = await started();
    expect(await account['auth.status']()).toEqual({ needsSetup: true, user: null });
    // Text is read as an empty record by the row, so the sign-in service answers with its usual
    // wrong-credentials message instead of failing.
    expect(await account['auth.login']('garbage')).toEqual({ ok: false, error: 'بيانات الدخول غير صحيحة' });
    expect(await account['auth.changePassword']()).toEqual({ ok: false, error: 'سجّل الدخول أولاً' });
    expect(await account['auth.logout']()).toBe(true);
  });

  it('after a rewiring nobody is signed in and the same handlers reach the new services', async () => {
    const { app, gate, account } = await started();
    await account['auth.setup']({ name: 'Mona', username: 'owner', password: OWNER_PW });
    expect(await gate.permissionsOf()).toMatchObject({ ok: true });
    // Kept to show later that the old service is dead and that a different one takes its place.
    const before = app.services.auth;
    app.close();
    // Wrapped in a function because reading `services` on a closed app is itself what throws.
    expect(() => app.services.auth).toThrow();
    expect(() => before.listUsers()).toThrow(); // the old service's connection is closed
    await app.init();
    expect(app.services.auth).not.toBe(before);
    // The owner is still in the reopened database, so no setup is needed, but the session did not
    // survive the restart.
    expect(await account['auth.status']()).toEqual({ needsSetup: false, user: null });
    // The gate was created before the close, so this answer shows its handlers fetching the new
    // services.
    expect(await gate.permissionsOf()).toEqual(LOGIN);
  });

  it('writes audit rows without a device when created without a device-id function', async () => {
    const { app, account } = await started();
    await account['auth.setup']({ name: 'Mona', username: 'owner', password: OWNER_PW });
    // The whole log is compared: setting up the owner writes one row, with null for the device.
    expect(app.services.audit.list()).toEqual([expect.objectContaining({ action: 'setup', deviceId: null })]);
    expect(app.services.scope()).toEqual({
      organizationId: 'org-default',
      groupId: 'grp-default',
      branchId: 'br-default',
    });
    // Setup also signs the new owner in, with no separate login.
    expect(app.services.getUser()).toMatchObject({ username: 'owner' });
  });
});
