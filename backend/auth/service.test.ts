/*
 * Drives the sign-in service through a real database file and a real audit log, with only the
 * clock under the test's control. `world` builds a fresh database with its service, and
 * `withOwner` adds the first account through `setup`, which leaves that owner signed in. Tests
 * then act through the wrapped service and check three things: the answer, the audit entries and,
 * where needed, the stored row. Answers and databases are also collected across the whole run, and
 * a last hook searches them for passwords and hashes, so a leak in any collected answer fails the
 * run.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, scryptSync } from 'node:crypto';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuditLog } from '../audit';
import { openDatabase } from '../db/open';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { LOCK_MS, MSG, createAuthService, type AuthService } from './service';

const OWNER_PW = 'Owner-pass-2025';
const STAFF_PW = 'Staff-pass-2025';
const NEW_PW = 'Fresh-pass-2026';
const WRONG_PW = 'Wrong-pass-9999';
/**
 * A new password constant must be added here too, or the final scan will not look for it.
 */
const SECRETS = [OWNER_PW, STAFF_PW, NEW_PW, WRONG_PW];

// Every answer of the sign-in service and every database of this run, scanned at the end for
// passwords and hashes.
const answers: unknown[] = [];
const databases: Database.Database[] = [];
let staffHash: string;

// scrypt is slow by design, so one hash serves every account `addUser` inserts. Having it ready
// beforehand also lets `addUser` stay synchronous. As a file-level hook it runs before the
// `beforeAll` inside the role change group, which needs the hash.
beforeAll(async () => {
  staffHash = await hashPassword(STAFF_PW);
});

// Reads the raw audit rows rather than `audit.list`, so the JSON columns are searched exactly as
// stored. The users table is left out because it has to hold the hashes.
afterAll(() => {
  const texts = [
    JSON.stringify(answers),
    ...databases.map((db) => JSON.stringify(db.prepare('SELECT * FROM audit_log').all())),
  ];
  // Without a minimum, a broken `tracked` would leave an empty list and the scan would pass for
  // nothing. A run narrowed to a few tests may fall short of it and fail here.
  expect(answers.length).toBeGreaterThan(20);
  for (const t of texts) {
    expect(t).not.toContain('scrypt$');
    for (const secret of SECRETS) expect(t).not.toContain(secret);
  }
});

/**
 * Wraps each function of the service so that its answer is noted before the caller gets it.
 * Synchronous functions stay synchronous, which the tests rely on when they call `status` or
 * `changeRole` without awaiting. A promise that rejects notes nothing, so error messages need a
 * check of their own.
 */
function tracked(auth: AuthService): AuthService {
  const out = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(auth)) {
    out[name] = (...args: unknown[]) => {
      const answer = (fn as (...a: unknown[]) => unknown)(...args);
      if (answer instanceof Promise) return answer.then((v) => (answers.push(v), v));
      answers.push(answer);
      return answer;
    };
  }
  return out as AuthService;
}

/**
 * Builds one isolated service on a database in its own temporary directory. Every call adds that
 * database to the final scan, so the connection has to stay open until the end of the run.
 */
function world() {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-auth-'));
  const db = openDatabase(join(dir, 'pharmacy.db'));
  databases.push(db);
  let clock = 1_700_000_000_000;
  let service: AuthService | null = null;
  // The log needs the service for the current user and the service needs the log, so `getUser`
  // reads the variable only when an entry is recorded. It gets the unwrapped service: these inner
  // calls would otherwise count as answers and fill the list the final check measures.
  const audit = createAuditLog(db, { getUser: () => service?.current() ?? null, deviceId: () => 'dev-1' });
  service = createAuthService(db, { now: () => clock, audit });
  const auth = tracked(service);
  // Inserts a row directly, without the service's checks, session or audit entry; `STAFF_PW` is
  // the password unless `hash` is overridden. Keys in `extra` are the statement's parameter names,
  // not the columns: `must` and `createdAt`, not `must_change_password` and `created_at`.
  const addUser = (id: string, username: string, role: string, extra: Record<string, unknown> = {}) =>
    db
      .prepare(
        `INSERT INTO users (id, name, username, password_hash, role, group_id, branch_id, must_change_password, created_at)
         VALUES (@id, @name, @username, @hash, @role, @groupId, @branchId, @must, @createdAt)`,
      )
      .run({
        id,
        name: `${role} ${id}`,
        username,
        hash: staffHash,
        role,
        groupId: null,
        branchId: role === 'owner' || role === 'group_manager' ? null : 'br-default',
        must: 0,
        createdAt: new Date().toISOString(),
        ...extra,
      });
  return {
    db,
    auth,
    audit,
    addUser,
    // Moves the time the service sees. The audit log takes its timestamps from `nowIso`, not from
    // this clock, so do not expect entries to show the advanced time.
    advance: (ms: number) => (clock += ms),
    // `list` answers newest first, so `entries(action)[0]` is the latest entry of that action.
    entries: (action: string) => audit.list({ action }),
    hashOf: (id: string) =>
      (db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as { password_hash: string })
        .password_hash,
  };
}

/**
 * The owner is still signed in when this returns, so tests about a signed-out state call `logout`
 * first. The throw narrows the result to its successful form and shows the service's message if
 * setup fails.
 */
async function withOwner() {
  const w = world();
  const r = await w.auth.setup({ name: 'Mona', username: 'Owner', password: OWNER_PW });
  if (!r.ok) throw new Error(r.error);
  return { ...w, owner: r.user };
}

describe('first-run setup', () => {
  // Even with no accounts at all, a sign-in gets the ordinary refusal and is counted and audited
  // like any other.
  it('a new database needs setup, has no accounts and refuses every sign-in', async () => {
    const { auth, entries } = world();
    expect(auth.status()).toEqual({ needsSetup: true, user: null });
    expect(auth.listUsers()).toEqual([]);
    expect(await auth.login({ username: 'admin', password: 'admin' })).toEqual({
      ok: false,
      error: MSG.badLogin,
    });
    expect(entries('login_failed')[0].after).toEqual({ reason: 'unknown-user', attempts: 1 });
  });

  it.each([
    ['a name of blanks', { name: '   ', username: 'owner', password: OWNER_PW }, MSG.enterManagerName],
    ['no name at all', { username: 'owner', password: OWNER_PW }, MSG.enterManagerName],
    ['a username with a space', { name: 'Mona', username: 'the owner', password: OWNER_PW }, MSG.badUsername],
    ['a two-letter username', { name: 'Mona', username: 'ab', password: OWNER_PW }, MSG.badUsername],
    [
      'a weak password',
      { name: 'Mona', username: 'owner', password: '12345678' },
      'كلمة المرور سهلة التخمين، اختر كلمة أقوى',
    ],
    [
      'a short password',
      { name: 'Mona', username: 'owner', password: 'abc' },
      'كلمة المرور يجب ألا تقل عن 8 أحرف',
    ],
  ])('refuses %s and still needs setup', async (_label, input, error) => {
    // Each row gets its own database: had one of these inputs been accepted, `needsSetup` would
    // turn false and spoil the rows after it.
    const { auth } = world();
    expect(await auth.setup(input)).toEqual({ ok: false, error });
    expect(auth.status().needsSetup).toBe(true);
  });

  it('creates the owner once, signs them in and audits it', async () => {
    const { auth, entries, owner, db } = await withOwner();
    expect(owner).toMatchObject({
      name: 'Mona',
      username: 'Owner',
      role: 'owner',
      organizationId: 'org-default',
      groupId: null,
      branchId: null,
      mustChangePassword: false,
    });
    // `toMatchObject` ignores extra fields, so the exact key list is what would catch a hash or
    // another column slipping into the public record.
    expect(Object.keys(owner).sort()).toEqual(
      [
        'branchId',
        'groupId',
        'id',
        'mustChangePassword',
        'name',
        'organizationId',
        'role',
        'username',
      ].sort(),
    );
    expect(auth.status()).toEqual({ needsSetup: false, user: owner });
    expect(auth.isOwner()).toBe(true);
    const [entry] = entries('setup');
    // Nobody is signed in when setup begins, yet the entry names the new owner as both the record
    // and the acting user.
    expect(entry).toMatchObject({
      entity: 'user',
      entityId: owner.id,
      userId: owner.id,
      after: { username: 'Owner', role: 'owner' },
    });
    expect(await auth.setup({ name: 'Eve', username: 'eve', password: OWNER_PW })).toEqual({
      ok: false,
      error: MSG.alreadySetUp,
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  // Hashing is asynchronous, so both calls can be under way before either has written a row.
  // Looking for existing accounts only at the start would let both through; the answer has to hold
  // at the moment of the insert. Which of the two wins is left open.
  it('of two setups started together exactly one creates an owner', async () => {
    const { auth, db } = world();
    const results = await Promise.all([
      auth.setup({ name: 'A', username: 'first', password: OWNER_PW }),
      auth.setup({ name: 'B', username: 'second', password: OWNER_PW }),
    ]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toEqual([{ ok: false, error: MSG.alreadySetUp }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });
});

describe('sign-in and sign-out', () => {
  it('signs in without regard to letter case, audits login and logout, and logout alone writes nothing', async () => {
    const { auth, entries, owner } = await withOwner();
    expect(auth.logout()).toBe(true);
    // The second call has no session to end: it still answers true but must add no entry, hence
    // one `logout` entry for two calls.
    expect(auth.logout()).toBe(true);
    expect(entries('logout')).toHaveLength(1);
    const r = await auth.login({ username: '  OWNER ', password: OWNER_PW });
    expect(r).toEqual({ ok: true, user: owner });
    expect(auth.current()).toEqual(owner);
    // The entry carries the stored spelling 'Owner', not the padded upper-case text typed at
    // sign-in.
    expect(entries('login')[0]).toMatchObject({ entityId: owner.id, userId: owner.id, username: 'Owner' });
    auth.logout();
    expect(entries('logout')[0]).toMatchObject({ entityId: owner.id, userId: owner.id });
    expect(auth.current()).toBeNull();
  });

  it('answers the same for a wrong password and an unknown name, auditing both without a user', async () => {
    const { auth, entries, owner } = await withOwner();
    auth.logout();
    // 85 characters, so the expected entry shows the cut at 64. The blanks added around it in the
    // attempt show that trimming comes before the cut; otherwise the kept text would begin with a
    // blank.
    const longName = `Ghost${'x'.repeat(80)}`;
    const [bad, unknown] = await Promise.all([
      auth.login({ username: 'owner', password: WRONG_PW }),
      auth.login({ username: ` ${longName} `, password: WRONG_PW }),
    ]);
    expect(bad).toEqual({ ok: false, error: MSG.badLogin });
    expect(unknown).toEqual(bad);
    const failed = entries('login_failed');
    expect(failed).toHaveLength(2);
    // The two attempts run side by side, so the order of their entries is not fixed and each is
    // found by its reason.
    const byReason = (reason: string) =>
      failed.find((e) => (e.after as { reason: string }).reason === reason);
    // `entityId` points at the account that was tried while `userId` stays null, since nobody
    // proved to be that user. The username is the typed 'owner', not the stored 'Owner'.
    expect(byReason('bad-password')).toMatchObject({
      entityId: owner.id,
      userId: null,
      username: 'owner',
      after: { reason: 'bad-password', attempts: 1 },
    });
    expect(byReason('unknown-user')).toMatchObject({
      entityId: null,
      userId: null,
      username: longName.slice(0, 64),
      after: { reason: 'unknown-user', attempts: 1 },
    });
    expect(auth.current()).toBeNull();
  });

  it('locks a name after five failures for a minute without extending the lock', async () => {
    const { auth, entries, advance, owner } = await withOwner();
    auth.logout();
    // Failures fall at 0, 1, 2, 3 and 4 seconds, and the clock then stands at 5. The fifth still
    // gets the ordinary refusal although it sets the lock; the lock message begins with the next
    // attempt.
    for (let i = 1; i <= 5; i++) {
      expect(await auth.login({ username: 'Owner', password: WRONG_PW })).toEqual({
        ok: false,
        error: MSG.badLogin,
      });
      advance(1000);
    }
    expect(entries('login_failed').map((e) => (e.after as { attempts: number }).attempts)).toEqual([
      5, 4, 3, 2, 1,
    ]);
    // the right password during the lock is refused; so is any attempt, and none extends the lock
    expect(await auth.login({ username: 'owner', password: OWNER_PW })).toEqual({
      ok: false,
      error: MSG.locked,
    });
    // 58 seconds after the fifth failure, still inside the lock. If this attempt renewed it, the
    // lock would run for another minute and the correct sign-in three seconds later would be
    // refused.
    advance(LOCK_MS - 3000);
    expect(await auth.login({ username: 'OWNER', password: WRONG_PW })).toEqual({
      ok: false,
      error: MSG.locked,
    });
    const locked = entries('login_failed').filter((e) => (e.after as { reason: string }).reason === 'locked');
    expect(locked).toHaveLength(2);
    expect(locked[0]).toMatchObject({ entityId: null, userId: null, after: { reason: 'locked' } });
    advance(3000); // 61 s after the fifth failure
    expect(await auth.login({ username: 'owner', password: OWNER_PW })).toEqual({ ok: true, user: owner });
  });

  // An unknown name is locked just as a real one is, so the lock message does not tell which names
  // exist. Once the lock has run out the count restarts at 1; if it carried on from 5, the first
  // new failure would lock the name again and the last attempt here would get the lock message.
  it('starts counting again after a lock ran out, and counts unknown names alike', async () => {
    const { auth, entries, advance } = world();
    const attempt = () => auth.login({ username: 'nobody', password: WRONG_PW });
    for (let i = 0; i < 5; i++) await attempt();
    expect(await attempt()).toEqual({ ok: false, error: MSG.locked });
    advance(LOCK_MS + 1);
    expect(await attempt()).toEqual({ ok: false, error: MSG.badLogin });
    expect(entries('login_failed')[0].after).toEqual({ reason: 'unknown-user', attempts: 1 });
    expect(await attempt()).toEqual({ ok: false, error: MSG.badLogin }); // two failures: not locked
  });

  // All nine attempts can start before any of them has failed, so a lock check made only on entry
  // would let all nine through. Five are counted and the other four must be answered as locked,
  // which takes a second look at the lock after the password has been verified.
  it('does not let attempts verified side by side slip past the lock one of them set', async () => {
    const { auth, entries } = await withOwner();
    auth.logout();
    const results = await Promise.all(
      Array.from({ length: 9 }, () => auth.login({ username: 'owner', password: WRONG_PW })),
    );
    expect(results.filter((r) => !r.ok && r.error === MSG.badLogin)).toHaveLength(5);
    expect(results.filter((r) => !r.ok && r.error === MSG.locked)).toHaveLength(4);
    // Entries without a count become 0, since a single undefined would turn `Math.max` into NaN.
    const attempts = entries('login_failed').map((e) => (e.after as { attempts?: number }).attempts ?? 0);
    expect(Math.max(...attempts)).toBe(5);
    expect(await auth.login({ username: 'owner', password: OWNER_PW })).toEqual({
      ok: false,
      error: MSG.locked,
    });
  });

  // The stored text has N = 16384, half the current value, so it verifies but `needsRehash` is
  // true. The sign-in swaps the hash for the same password and leaves `mustChangePassword` set,
  // because a new hash is not a new password.
  it('replaces a hash made with older parameters at a successful sign-in', async () => {
    const { auth, addUser, hashOf } = world();
    const salt = randomBytes(16);
    const key = scryptSync(STAFF_PW, salt, 64, { N: 16384, r: 8, p: 1, maxmem: 256 * 16384 * 8 });
    addUser('u-old', 'old', 'pharmacist', {
      hash: ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$'),
      must: 1,
    });
    const r = await auth.login({ username: 'old', password: STAFF_PW });
    expect(r).toMatchObject({ ok: true, user: { id: 'u-old', mustChangePassword: true } });
    expect(needsRehash(hashOf('u-old'))).toBe(false);
    expect(await verifyPassword(STAFF_PW, hashOf('u-old'))).toBe(true);
  });
});

describe('own password change', () => {
  it('is refused without a session', async () => {
    const { auth } = world();
    expect(await auth.changePassword({ currentPassword: OWNER_PW, newPassword: NEW_PW })).toEqual({
      ok: false,
      error: MSG.signInFirst,
    });
  });

  it('forces a temporary password to be changed, then only the new one signs in', async () => {
    const { auth, entries } = await withOwner();
    await auth.createUser({
      id: 'u-temp',
      name: 'Temp',
      username: 'temp',
      password: STAFF_PW,
      role: 'cashier',
      mustChangePassword: true,
    });
    // Signing in replaces the owner's session, so the password changes below act on the temporary
    // account.
    const signedIn = await auth.login({ username: 'temp', password: STAFF_PW });
    expect(signedIn).toMatchObject({ ok: true, user: { id: 'u-temp', mustChangePassword: true } });
    const change = (currentPassword: string, newPassword: string) =>
      auth.changePassword({ currentPassword, newPassword });
    // None of the three may change anything, so they can run side by side; `Promise.all` keeps
    // their answers in call order for the comparison below.
    const refusals = await Promise.all([
      change(WRONG_PW, NEW_PW),
      change(STAFF_PW, STAFF_PW),
      change(STAFF_PW, 'short'),
    ]);
    expect(refusals.map((r) => !r.ok && r.error)).toEqual([
      MSG.badCurrentPassword,
      MSG.samePassword,
      'كلمة المرور يجب ألا تقل عن 8 أحرف',
    ]);
    expect(entries('password_change')).toHaveLength(0);
    const done = await change(STAFF_PW, NEW_PW);
    expect(done).toMatchObject({ ok: true, user: { id: 'u-temp', mustChangePassword: false } });
    expect(auth.current()?.mustChangePassword).toBe(false);
    // The entry says who changed a password and when, with nothing in `before` or `after`, so
    // neither the password nor its hash reaches the log.
    expect(entries('password_change')[0]).toMatchObject({
      entityId: 'u-temp',
      userId: 'u-temp',
      before: null,
      after: null,
    });
    auth.logout();
    const [old, fresh] = await Promise.all([
      auth.login({ username: 'temp', password: STAFF_PW }),
      auth.login({ username: 'temp', password: NEW_PW }),
    ]);
    expect(old.ok).toBe(false);
    expect(fresh).toMatchObject({ ok: true, user: { mustChangePassword: false } });
  });
});

describe('accounts for other services', () => {
  // Where no scope is given, a group manager gets the default group and a cashier the default
  // branch. An owner ends with neither even when both are passed. 'admin' is accepted here and
  // stored as 'owner', whereas `changeRole` refuses it.
  it.each([
    ['admin', {}, { role: 'owner', groupId: null, branchId: null }],
    ['group_manager', {}, { role: 'group_manager', groupId: 'grp-default', branchId: null }],
    ['cashier', {}, { role: 'cashier', groupId: null, branchId: 'br-default' }],
    [
      'pharmacist',
      { groupId: 'grp-default', branchId: 'br-default' },
      { role: 'pharmacist', groupId: 'grp-default' },
    ],
    [
      'owner',
      { groupId: 'grp-default', branchId: 'br-default' },
      { role: 'owner', groupId: null, branchId: null },
    ],
  ])('maps %s and its scope', async (role, scope, expected) => {
    const { auth } = world();
    await auth.createUser({ id: 'u-1', name: 'N', username: 'someone', password: 'weak', role, ...scope });
    expect(auth.listUsers()).toEqual([
      expect.objectContaining({ id: 'u-1', mustChangePassword: false, ...expected }),
    ]);
  });

  it('raises for an unknown role and for a username taken in another letter case', async () => {
    const { auth, addUser } = world();
    addUser('u-a', 'Sara', 'cashier');
    await expect(
      auth.createUser({ name: 'X', username: 'x-user', password: STAFF_PW, role: 'boss' }),
    ).rejects.toThrow(/boss/);
    const duplicate = auth.createUser({ name: 'S', username: 'SARA', password: STAFF_PW, role: 'cashier' });
    await expect(duplicate).rejects.toThrow(/UNIQUE/);
    // `tracked` does not note rejections, so the final scan never sees this message and it is
    // checked here. The expectation before it has already shown that the promise rejects, so this
    // callback does run.
    await duplicate.catch((e: Error) => {
      expect(e.message).not.toContain(STAFF_PW);
    });
    expect(auth.listUsers()).toHaveLength(1);
  });
});

describe('role change', () => {
  // The second owner matters: with one already there, a refusal to change one's own role cannot be
  // confused with the rule about the last owner.
  async function staffed() {
    const w = await withOwner();
    w.addUser('u-ph', 'pharma', 'pharmacist');
    w.addUser('u-ca', 'cash', 'cashier');
    w.addUser('u-o2', 'second', 'owner');
    return w;
  }
  // The refusals change nothing, so they share one database.
  let shared: ReturnType<typeof staffed>;
  // The promise is stored without being awaited; each test awaits `shared` itself. A case that
  // succeeds does not belong in this table, as its entry would break the zero count of the rows
  // after it.
  beforeAll(() => {
    shared = staffed();
  });

  it('an owner moves a pharmacist to branch manager in one audited step', async () => {
    const { auth, entries } = await staffed();
    const r = auth.changeRole({ userId: 'u-ph', role: 'branch_manager', branchId: 'br-default' });
    expect(r).toEqual({
      ok: true,
      user: expect.objectContaining({
        id: 'u-ph',
        role: 'branch_manager',
        branchId: 'br-default',
        groupId: null,
      }),
    });
    // The filter on `role_change` must find exactly one entry, holding role, group and branch from
    // before and after the move, so a reader needs no second entry to see the whole change.
    const all = entries('role_change');
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      entityId: 'u-ph',
      before: { role: 'pharmacist', groupId: null, branchId: 'br-default' },
      after: { role: 'branch_manager', groupId: null, branchId: 'br-default' },
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['their own role', { userId: 'self', role: 'cashier', branchId: 'br-default' }, MSG.ownRole],
    ['an unknown role', { userId: 'u-ph', role: 'boss' }, MSG.invalidRole],
    ['the old admin role', { userId: 'u-ph', role: 'admin' }, MSG.invalidRole],
    ['an unknown user', { userId: 'u-none', role: 'cashier', branchId: 'br-default' }, MSG.userNotFound],
    ['no user id', { role: 'cashier', branchId: 'br-default' }, MSG.userNotFound],
    ['a cashier without a branch', { userId: 'u-ph', role: 'cashier' }, MSG.chooseBranch],
    [
      'a cashier in a missing branch',
      { userId: 'u-ph', role: 'cashier', branchId: 'br-none' },
      MSG.chooseBranch,
    ],
    ['a group manager without a group', { userId: 'u-ph', role: 'group_manager' }, MSG.chooseGroup],
    [
      'a group manager in a missing group',
      { userId: 'u-ph', role: 'group_manager', groupId: 'g-x' },
      MSG.chooseGroup,
    ],
  ])('refuses %s and records nothing', async (_label, input, error) => {
    const { auth, entries, owner } = await shared;
    // The owner's id is made during setup and is not known when the table is written, so 'self' is
    // exchanged for it here.
    const request = input.userId === 'self' ? { ...input, userId: owner.id } : input;
    expect(auth.changeRole(request)).toEqual({ ok: false, error });
    expect(entries('role_change')).toHaveLength(0);
  });

  // `changeRole` refuses one's own role, so a signed-in owner normally remains beside whichever
  // owner is being demoted. The last-owner rule is therefore reached only by altering the
  // signed-in owner's row directly. Promoting the cashier before that also shows that becoming an
  // owner clears the branch.
  it('an owner demotes a second owner and stays owner; the last owner cannot be removed', async () => {
    const { auth, db, owner } = await staffed();
    expect(auth.changeRole({ userId: 'u-o2', role: 'cashier', branchId: 'br-default' })).toMatchObject({
      ok: true,
      user: { role: 'cashier', groupId: null, branchId: 'br-default' },
    });
    expect(auth.isOwner()).toBe(true);
    expect(auth.changeRole({ userId: 'u-ca', role: 'owner' })).toMatchObject({
      ok: true,
      user: { role: 'owner', groupId: null, branchId: null },
    });
    // once the signed-in owner's own row is no longer an owner, the other is the last one
    db.prepare("UPDATE users SET role = 'branch_manager', branch_id = 'br-default' WHERE id = ?").run(
      owner.id,
    );
    expect(auth.changeRole({ userId: 'u-ca', role: 'pharmacist', branchId: 'br-default' })).toEqual({
      ok: false,
      error: MSG.lastOwner,
    });
  });

  it('a pharmacist is refused any role change and nothing is recorded', async () => {
    const { auth, entries } = await staffed();
    // This replaces the owner's session with the pharmacist's. After the logout further down
    // nobody is signed in, and the answer is the same `ownerOnly`, not `signInFirst`.
    await auth.login({ username: 'pharma', password: STAFF_PW });
    expect(auth.changeRole({ userId: 'u-ca', role: 'pharmacist', branchId: 'br-default' })).toEqual({
      ok: false,
      error: MSG.ownerOnly,
    });
    auth.logout();
    expect(auth.changeRole({ userId: 'u-ca', role: 'pharmacist', branchId: 'br-default' })).toEqual({
      ok: false,
      error: MSG.ownerOnly,
    });
    expect(entries('role_change')).toHaveLength(0);
  });

  it('lists users as public records by creation time, then id', () => {
    // Two accounts share a creation time and are inserted as u-b, then u-a, so only the tie-break
    // by id puts u-a first. u-0 has the lowest id but the latest time and comes last, which rules
    // out sorting by id alone.
    const { auth, addUser } = world();
    addUser('u-b', 'bee', 'cashier', { createdAt: '2024-01-01T00:00:00.000Z' });
    addUser('u-a', 'ant', 'cashier', { createdAt: '2024-01-01T00:00:00.000Z' });
    addUser('u-0', 'zed', 'cashier', { createdAt: '2024-06-01T00:00:00.000Z' });
    addUser('u-z', 'old', 'owner', { createdAt: '2023-01-01T00:00:00.000Z' });
    const users = auth.listUsers();
    expect(users.map((u) => u.id)).toEqual(['u-z', 'u-a', 'u-b', 'u-0']);
    for (const u of users) expect(JSON.stringify(u)).not.toMatch(/hash|scrypt/i);
  });
});
