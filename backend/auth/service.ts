/*
 * Manages the accounts in the SQLite users table and a single in-memory session, which sign-in
 * sets and the privileged operations consult. Expected failures come back as `{ ok: false, error
 * }` with a message for the user, while account creation for other services throws. Hashing is
 * asynchronous, so setup, sign-in and password change look again at the table, the lock or the
 * session once it has finished. Setup, password change and role change write their row and audit
 * entry in one transaction. Failed sign-ins are counted in memory per lower-cased name, so counts,
 * locks and session are gone after a restart.
 */
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { newId } from '../core';
import type { AuditInput } from '../audit/log';
import { hashPassword, needsRehash, validatePassword, verifyPassword } from './passwords';
import {
  BRANCH_ROLES,
  DEFAULT_BRANCH,
  DEFAULT_GROUP,
  DEFAULT_ORG,
  LEGACY_ROLES,
  USERNAME_RE,
  isRole,
  type PublicUser,
} from '@shared/users';
import { PUBLIC_COLUMNS, toPublicUser, type UserRow } from './user-rows';

/**
 * The fifth failure in a row sets the lock but is itself still answered with `badLogin`; the next
 * attempt gets `locked`.
 */
export const MAX_FAILS = 5;
/**
 * Counted from the failure that set the lock. `MSG.locked` speaks of one minute, so change the two
 * together.
 */
export const LOCK_MS = 60_000;
/** Attempted names of failed sign-ins are kept to this many characters in the audit log. */
export const ATTEMPTED_NAME_MAX = 64;

/**
 * `badLogin` answers an unknown name and a wrong password alike; only the audit entry tells them
 * apart. `badUsername` spells out the limits in words and has to stay in step with `USERNAME_RE`.
 */
export const MSG = {
  signInFirst: 'سجّل الدخول أولاً',
  alreadySetUp: 'تم إعداد النظام مسبقاً',
  enterManagerName: 'أدخل اسم المدير',
  badUsername: 'اسم المستخدم 3–32 حرفاً (حروف إنجليزية وأرقام و . _ -)',
  locked: 'تم إيقاف المحاولات مؤقتاً. حاول بعد دقيقة.',
  badLogin: 'بيانات الدخول غير صحيحة',
  badCurrentPassword: 'كلمة المرور الحالية غير صحيحة',
  samePassword: 'كلمة المرور الجديدة يجب أن تختلف عن الحالية',
  ownerOnly: 'هذه العملية لمالك النظام فقط',
  invalidRole: 'دور غير صالح',
  userNotFound: 'المستخدم غير موجود',
  ownRole: 'لا يمكنك تغيير دورك بنفسك',
  chooseGroup: 'اختر المجموعة',
  chooseBranch: 'اختر الفرع',
  lastOwner: 'لا يمكن إزالة آخر مالك للنظام',
} as const;

type Refusal = { ok: false; error: string };
type UserResult = { ok: true; user: PublicUser } | Refusal;

export type AuthOptions = {
  /** Clock in milliseconds; the lock-out uses it. */
  now?: () => number;
  /**
   * Called inside the transaction for setup, password change and role change, so an exception
   * thrown here rolls the change back. Without it nothing is recorded.
   */
  audit?: { record: (entry: AuditInput) => string };
};

/**
 * The password is plain text and is hashed by `createUser`. The role may also be a key of
 * `LEGACY_ROLES`.
 */
export type NewAccount = {
  id?: string;
  name: string;
  username: string;
  password: string;
  role: string;
  groupId?: string | null;
  branchId?: string | null;
  mustChangePassword?: boolean;
};

/**
 * `until` is the clock time at which the lock ends, or 0 while no lock has been set.
 */
type Failures = { count: number; until: number };
type SecretRow = UserRow & { password_hash: string };

/**
 * Requests arrive untyped: anything but a string becomes empty, so the ordinary checks refuse it
 * instead of a method call throwing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const idText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const refuse = (error: string): Refusal => ({ ok: false, error });

/**
 * The user accounts and the one session of the running back end. Only `PublicUser` records leave
 * it: the hash is read solely to verify and never put into a result or an audit entry.
 */
export function createAuthService(db: Database.Database, { now = Date.now, audit }: AuthOptions = {}) {
  // A frozen snapshot, not re-read from the table on use; a changed own record must be assigned
  // here to show.
  let session: PublicUser | null = null;
  // Keyed by the trimmed, lower-cased name, whether or not such an account exists. A successful
  // sign-in removes the entry.
  const failures = new Map<string, Failures>();
  // The hash behind which unknown names are verified, so their answer takes as long as a real one.
  // Its password is random: nothing ever signs in with it.
  let dummyHash: Promise<string> | null = null;

  // Prepared once, so the tables must exist before the service is created. `setHash` leaves
  // `must_change_password` alone because a rehash keeps the same password; `setOwnPassword` clears
  // it.
  const q = {
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
    owners: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM users WHERE role = 'owner'"),
    byId: db.prepare<[string], UserRow>(`SELECT ${PUBLIC_COLUMNS} FROM users WHERE id = ?`),
    secretById: db.prepare<[string], SecretRow>(
      `SELECT ${PUBLIC_COLUMNS}, password_hash FROM users WHERE id = ?`,
    ),
    secretByName: db.prepare<[string], SecretRow>(
      `SELECT ${PUBLIC_COLUMNS}, password_hash FROM users WHERE username = ? COLLATE NOCASE`,
    ),
    all: db.prepare<[], UserRow>(`SELECT ${PUBLIC_COLUMNS} FROM users ORDER BY created_at, id`),
    insert: db.prepare(
      `INSERT INTO users (id, name, username, password_hash, role, organization_id, group_id, branch_id, must_change_password)
       VALUES (@id, @name, @username, @hash, @role, @organizationId, @groupId, @branchId, @mustChange)`,
    ),
    setHash: db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    setOwnPassword: db.prepare<[string, string]>(
      'UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?',
    ),
    setRole: db.prepare<[string, string | null, string | null, string]>(
      'UPDATE users SET role = ?, group_id = ?, branch_id = ? WHERE id = ?',
    ),
    groupExists: db.prepare<[string], { id: string }>('SELECT id FROM groups WHERE id = ?'),
    branchExists: db.prepare<[string], { id: string }>('SELECT id FROM branches WHERE id = ?'),
  };

  const record = (entry: AuditInput) => audit?.record(entry);
  const publicById = (id: string) => {
    const row = q.byId.get(id);
    return row ? toPublicUser(row) : null;
  };
  // The end is exclusive: a lock set at 1,000 has `until` 61,000, holds at 60,999 and is over at
  // 61,000. An `until` of 0 never locks.
  const isLocked = (key: string, t: number) => (failures.get(key)?.until ?? 0) > t;

  function status() {
    return { needsSetup: q.count.get()!.n === 0, user: session };
  }

  async function setup(
    input?: { name?: unknown; username?: unknown; password?: unknown } | null,
  ): Promise<UserResult> {
    if (q.count.get()!.n > 0) return refuse(MSG.alreadySetUp);
    const name = text(input?.name).trim();
    const username = text(input?.username).trim();
    const password = input?.password;
    if (!name) return refuse(MSG.enterManagerName);
    if (!USERNAME_RE.test(username)) return refuse(MSG.badUsername);
    const policy = validatePassword(password);
    if (policy) return refuse(policy);
    const hash = await hashPassword(password as string);
    // Other requests ran while hashing; a second setup may have won meanwhile.
    const owner = db.transaction((): PublicUser | null => {
      // The transaction body is synchronous, so no other request of this process can run between
      // this count and the insert.
      if (q.count.get()!.n > 0) return null;
      const id = newId();
      q.insert.run({
        id,
        name,
        username,
        hash,
        role: 'owner',
        organizationId: DEFAULT_ORG,
        groupId: null,
        branchId: null,
        mustChange: 0,
      });
      const user = publicById(id)!;
      record({ action: 'setup', entity: 'user', entityId: id, user, after: { username, role: 'owner' } });
      return user;
    })();
    if (!owner) return refuse(MSG.alreadySetUp);
    // Assigned only after the commit, so a rolled-back setup signs nobody in.
    session = owner;
    return { ok: true, user: owner };
  }

  function lockedAttempt(attempted: string): Refusal {
    record({
      action: 'login_failed',
      entity: 'user',
      user: null,
      username: attempted,
      after: { reason: 'locked' },
    });
    return refuse(MSG.locked);
  }

  async function login(input?: { username?: unknown; password?: unknown } | null): Promise<UserResult> {
    const typed = text(input?.username).trim();
    const key = typed.toLowerCase();
    const attempted = typed.slice(0, ATTEMPTED_NAME_MAX);
    const password = input?.password;
    // During a lock the password is not looked at and the lock is not extended.
    if (isLocked(key, now())) return lockedAttempt(attempted);

    // An empty name skips the query but still goes through the dummy verification and is counted
    // under the empty key.
    const account = key ? q.secretByName.get(typed) : undefined;
    let verified: boolean;
    if (account) {
      verified = await verifyPassword(password, account.password_hash);
    } else {
      // The promise is stored, not its result, so attempts arriving together share one hashing
      // run.
      dummyHash ??= hashPassword(randomBytes(24).toString('base64'));
      await verifyPassword(password, await dummyHash);
      verified = false;
    }

    // Attempts verified side by side must not slip past a lock that one of them set meanwhile.
    const t = now();
    // Even a correct password is refused here if the lock was set while it was being verified.
    if (isLocked(key, t)) return lockedAttempt(attempted);

    if (!verified) {
      const previous = failures.get(key);
      // An expired lock starts the count afresh; failures that set no lock keep adding up however
      // far apart they are. With a count of 4, a failure at 10,000 gives 5 and `until` 70,000; the
      // next one counted, at 70,000 or later, gives 1 and `until` 0.
      const base = previous && previous.until !== 0 && previous.until <= t ? 0 : (previous?.count ?? 0);
      const count = base + 1;
      failures.set(key, { count, until: count >= MAX_FAILS ? t + LOCK_MS : 0 });
      record({
        action: 'login_failed',
        entity: 'user',
        entityId: account?.id ?? null,
        user: null,
        username: attempted,
        after: { reason: account ? 'bad-password' : 'unknown-user', attempts: count },
      });
      return refuse(MSG.badLogin);
    }

    failures.delete(key);
    // The plain password is at hand only during sign-in, so this is where an outdated hash can be
    // replaced.
    if (needsRehash(account!.password_hash)) {
      q.setHash.run(await hashPassword(password as string), account!.id);
    }
    const user = publicById(account!.id);
    if (!user) return refuse(MSG.badLogin); // removed while its hash was being replaced
    session = user;
    record({ action: 'login', entity: 'user', entityId: user.id, user });
    return { ok: true, user };
  }

  function logout(): true {
    if (session) {
      // Recorded before the session is cleared, because the entry needs its user. Signing out
      // twice records nothing the second time.
      record({ action: 'logout', entity: 'user', entityId: session.id, user: session });
      session = null;
    }
    return true;
  }

  async function changePassword(
    input?: { currentPassword?: unknown; newPassword?: unknown } | null,
  ): Promise<UserResult> {
    // Held in a local because the session can change during the awaits below; the update and audit
    // entry stay with whoever asked.
    const me = session;
    if (!me) return refuse(MSG.signInFirst);
    const currentPassword = input?.currentPassword;
    const newPassword = input?.newPassword;
    const row = q.secretById.get(me.id);
    if (!row || !(await verifyPassword(currentPassword, row.password_hash)))
      return refuse(MSG.badCurrentPassword);
    if (newPassword === currentPassword) return refuse(MSG.samePassword);
    const policy = validatePassword(newPassword);
    if (policy) return refuse(policy);
    const hash = await hashPassword(newPassword as string);
    const user = db.transaction(() => {
      // No changed row means the account was removed while hashing; returning here keeps an entry
      // for a change that never happened out of the log.
      if (q.setOwnPassword.run(hash, me.id).changes === 0) return null;
      record({ action: 'password_change', entity: 'user', entityId: me.id, user: me });
      return publicById(me.id);
    })();
    if (!user) return refuse(MSG.badCurrentPassword);
    // The session may have ended or changed hands while hashing; only refresh our own.
    if (session?.id === user.id) session = user;
    return { ok: true, user };
  }

  /** For other services (user administration, legacy import); no policy, no audit entry here. */
  async function createUser(account: NewAccount): Promise<void> {
    // `Object.hasOwn` keeps a role such as "constructor" from matching a property inherited from
    // `Object.prototype`.
    const role: unknown = Object.hasOwn(LEGACY_ROLES, account.role)
      ? LEGACY_ROLES[account.role]
      : account.role;
    if (!isRole(role)) throw new Error(`unknown role: ${String(account.role)}`);
    let groupId: string | null = null;
    let branchId: string | null = null;
    // An empty id counts as missing: a group manager with `groupId` '' gets `DEFAULT_GROUP` and no
    // branch. Branch roles get a branch and keep a given group; other roles get neither.
    if (role === 'group_manager') groupId = account.groupId || DEFAULT_GROUP;
    else if (BRANCH_ROLES.includes(role)) {
      branchId = account.branchId || DEFAULT_BRANCH;
      groupId = account.groupId || null;
    }
    const hash = await hashPassword(account.password);
    q.insert.run({
      id: account.id || newId(),
      name: account.name,
      username: account.username,
      hash,
      role,
      organizationId: DEFAULT_ORG,
      groupId,
      branchId,
      mustChange: account.mustChangePassword ? 1 : 0,
    });
  }

  function listUsers(): PublicUser[] {
    return q.all.all().map(toPublicUser);
  }

  // Runs without an await, so no other request can come between its checks and the write.
  function changeRole(
    input?: { userId?: unknown; role?: unknown; groupId?: unknown; branchId?: unknown } | null,
  ): UserResult {
    const me = session;
    if (!me || me.role !== 'owner') return refuse(MSG.ownerOnly);
    const role = input?.role;
    if (!isRole(role)) return refuse(MSG.invalidRole);
    const userId = idText(input?.userId);
    const target = userId ? publicById(userId) : null;
    if (!target) return refuse(MSG.userNotFound);
    if (target.id === me.id) return refuse(MSG.ownRole);

    // Both start as null and only what the new role needs is filled in, so the update also clears
    // a group or branch left from the old role.
    let groupId: string | null = null;
    let branchId: string | null = null;
    if (role === 'group_manager') {
      groupId = idText(input?.groupId);
      if (!groupId || !q.groupExists.get(groupId)) return refuse(MSG.chooseGroup);
    } else if (BRANCH_ROLES.includes(role)) {
      branchId = idText(input?.branchId);
      if (!branchId || !q.branchExists.get(branchId)) return refuse(MSG.chooseBranch);
    }
    // The caller normally counts as a second owner; this matters when the session's own row is no
    // longer an owner in the table.
    if (target.role === 'owner' && role !== 'owner' && q.owners.get()!.n <= 1) return refuse(MSG.lastOwner);

    const user = db.transaction(() => {
      q.setRole.run(role, groupId, branchId, target.id);
      record({
        action: 'role_change',
        entity: 'user',
        entityId: target.id,
        before: { role: target.role, groupId: target.groupId, branchId: target.branchId },
        after: { role, groupId, branchId },
      });
      return publicById(target.id)!;
    })();
    return { ok: true, user };
  }

  return {
    status,
    setup,
    login,
    logout,
    changePassword,
    // Reads the session at each call, so the answer follows sign-in and sign-out; false when
    // nobody is signed in.
    isOwner: (): boolean => session?.role === 'owner',
    createUser,
    listUsers,
    changeRole,
    current: (): PublicUser | null => session,
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
