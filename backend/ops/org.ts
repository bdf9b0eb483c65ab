/*
 * Reads and changes an organization's groups, branches and accounts, and the branch this
 * workstation works as. createOrg prepares its statements once and the functions it returns share
 * them. Each function first asks for the signed-in user, and the writers check their input before
 * the first write. Branch switches, new groups and new branches are written in one transaction
 * with their audit record, so neither is kept without the other. The two password operations await
 * a hash in between, so they hold on to the acting user read at the start.
 */
import { need, newId, payloadOf, signedIn, textOf } from '../core';
import { hashPassword, validatePassword } from '../auth';
import { isRole, USERNAME_RE, BRANCH_ROLES, DEFAULT_BRANCH } from '@shared/users';
import { AUTH_MESSAGES } from '../auth';
import type { Db, OpsDeps } from './types';

/**
 * Entries taken from AUTH_MESSAGES are the same strings, so a refusal reads alike here and
 * wherever that table is used directly.
 */
export const ORG_MESSAGES = {
  groupName: 'أدخل اسم المجموعة',
  branchName: 'أدخل اسم الفرع',
  chooseGroup: AUTH_MESSAGES.chooseGroup,
  chooseBranch: AUTH_MESSAGES.chooseBranch,
  fullName: 'أدخل اسم المستخدم الكامل',
  username: AUTH_MESSAGES.badUsername,
  taken: 'اسم المستخدم مستخدم من قبل',
  role: AUTH_MESSAGES.invalidRole,
  userNotFound: AUTH_MESSAGES.userNotFound,
  ownPassword: 'غيّر كلمة مرورك من شاشة الإعدادات',
  groupNotFound: 'المجموعة غير موجودة',
  branchOutsideGroup: 'الفرع المختار لا يتبع المجموعة المختارة',
  branchNotFound: 'الفرع غير موجود',
} as const;

type GroupRow = { id: string; name: string };
type BranchRow = { id: string; group_id: string; name: string };

export function createOrg(db: Db, { audit, auth, scope, getUser }: OpsDeps) {
  // The id settles the order of rows with the same created_at, so the list doesn't shuffle between
  // calls.
  const groups = db.prepare<[], GroupRow>('SELECT id, name FROM groups ORDER BY created_at, id');
  const branches = db.prepare<[], BranchRow>(
    'SELECT id, group_id, name FROM branches ORDER BY created_at, id',
  );
  const groupExists = db.prepare<[string], { id: string }>('SELECT id FROM groups WHERE id = ?');
  const branchById = db.prepare<[string], { id: string; group_id: string }>(
    'SELECT id, group_id FROM branches WHERE id = ?',
  );
  const insertGroup = db.prepare('INSERT INTO groups (id, organization_id, name) VALUES (?, ?, ?)');
  const insertBranch = db.prepare('INSERT INTO branches (id, group_id, name) VALUES (?, ?, ?)');
  // NOCASE makes names that differ only in the case of ASCII letters count as one: with "Ali"
  // stored, "ali" is taken.
  const nameTaken = db.prepare<[string], { id: string }>(
    'SELECT id FROM users WHERE username = ? COLLATE NOCASE',
  );
  const userById = db.prepare<[string], { id: string; username: string }>(
    'SELECT id, username FROM users WHERE id = ?',
  );
  // Hash and flag change in one statement, so a password set by someone else can't be stored
  // without the duty to change it.
  const setHash = db.prepare<[string, string]>(
    'UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?',
  );

  // Loads both tables whole and narrows them in memory by role; an owner passes through neither
  // branch below and gets everything.
  function structure() {
    const user = signedIn(getUser);
    const where = scope(user);
    let gs = groups.all();
    let bs = branches.all().map((b) => ({ id: b.id, groupId: b.group_id, name: b.name }));
    if (user.role === 'group_manager') {
      // A group manager sees their own group, whichever branch the workstation is in.
      gs = gs.filter((g) => g.id === user.groupId);
      // Ids are strings, so for an account without a group neither filter matches and both lists
      // are empty.
      bs = bs.filter((b) => b.groupId === user.groupId);
    } else if (user.role !== 'owner') {
      // Other roles get at most one group and one branch, the ones scope gives them.
      gs = gs.filter((g) => g.id === where.groupId);
      bs = bs.filter((b) => b.id === where.branchId);
    }
    // Comes from scope and isn't checked against the filtered lists, so callers shouldn't assume
    // it is among them.
    return { groups: gs, branches: bs, activeBranchId: where.branchId };
  }

  // pluck returns the bare column value instead of a row object, and undefined when no row
  // matches, hence the fallbacks where it is read.
  const branchName = db.prepare<[string], string>('SELECT name FROM branches WHERE id = ?').pluck();
  const configured = db
    .prepare<[], string>("SELECT value FROM config WHERE key = 'device.branch_id'")
    .pluck();
  // The first choice inserts the row and later ones overwrite it, so the key keeps a single value.
  const setConfigured = db.prepare<[string]>(
    "INSERT INTO config (key, value) VALUES ('device.branch_id', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );

  /** The branch the signed-in user works in on this workstation, with its name. */
  function activeBranch() {
    const user = signedIn(getUser);
    const where = scope(user);
    return {
      branchId: where.branchId,
      name: branchName.get(where.branchId) ?? '',
      isDefault: where.branchId === DEFAULT_BRANCH,
    };
  }

  /**
   * The owner chooses the branch this workstation works as (`device.branch_id`): sales, stock and
   * the other records of owners and group managers land there from the next operation on.
   */
  function setActiveBranch(input?: unknown) {
    // db.transaction only builds a function; the call at the end runs it. An exception anywhere
    // inside rolls back both the setting and the audit record.
    return db.transaction(() => {
      signedIn(getUser);
      const p = payloadOf(input);
      // Anything but a string becomes empty and is refused below without reaching the query.
      const branchId = typeof p.branchId === 'string' ? p.branchId : '';
      need(branchId && branchById.get(branchId), ORG_MESSAGES.branchNotFound);
      // Must be read before the write, or the audit record would show the new branch as the old
      // one. It is null when no branch was ever chosen.
      const before = configured.get() ?? null;
      setConfigured.run(branchId);
      audit.record({
        action: 'branch_switch',
        entity: 'branch',
        entityId: branchId,
        before: { branchId: before },
        after: { branchId, name: branchName.get(branchId) ?? '' },
      });
      // Asked again through scope after the write, so the answer is where the user now works and
      // not an echo of the request.
      return activeBranch();
    })();
  }

  function createGroup(input?: unknown) {
    return db.transaction(() => {
      const user = signedIn(getUser);
      const name = textOf(payloadOf(input).name);
      need(name, ORG_MESSAGES.groupName);
      const id = newId();
      // The organization comes from the user's scope, not from the input.
      insertGroup.run(id, scope(user).organizationId, name);
      audit.record({ action: 'group_create', entity: 'group', entityId: id, after: { name } });
      return { groupId: id };
    })();
  }

  function createBranch(input?: unknown) {
    return db.transaction(() => {
      signedIn(getUser);
      const p = payloadOf(input);
      const name = textOf(p.name);
      need(name, ORG_MESSAGES.branchName);
      const groupId = typeof p.groupId === 'string' ? p.groupId : '';
      // An empty id and an unknown one get the same refusal, before a branch could be stored under
      // a group that doesn't exist.
      need(groupId && groupExists.get(groupId), ORG_MESSAGES.chooseGroup);
      const id = newId();
      insertBranch.run(id, groupId, name);
      audit.record({ action: 'branch_create', entity: 'branch', entityId: id, after: { name, groupId } });
      return { branchId: id };
    })();
  }

  /** An account for someone else with a temporary password, to be changed at the first sign-in. */
  async function createUser(input?: unknown) {
    // Read once: whoever is signed in when the hashing ends may be someone else, or nobody.
    const actor = signedIn(getUser);
    const p = payloadOf(input);
    const name = textOf(p.name);
    need(name, ORG_MESSAGES.fullName);
    const username = textOf(p.username);
    need(USERNAME_RE.test(username), ORG_MESSAGES.username);
    need(!nameTaken.get(username), ORG_MESSAGES.taken);
    // validatePassword answers with the reason for a refusal, or nothing when the password passes.
    // The empty fallback text is never shown, since the check then holds.
    const policy = validatePassword(p.password);
    need(!policy, policy ?? '');
    const role = p.role;
    need(isRole(role), ORG_MESSAGES.role);
    // A missing, empty or non-string id becomes null, so the checks below know one form of "not
    // given".
    const groupId = typeof p.groupId === 'string' && p.groupId ? p.groupId : null;
    const branchId = typeof p.branchId === 'string' && p.branchId ? p.branchId : null;
    // An owner needs neither id; a group manager must name an existing group, and the roles in
    // BRANCH_ROLES an existing branch.
    if (role === 'group_manager') need(groupId && groupExists.get(groupId), ORG_MESSAGES.chooseGroup);
    if (BRANCH_ROLES.includes(role)) {
      const branch = branchId ? branchById.get(branchId) : undefined;
      need(branch, ORG_MESSAGES.chooseBranch);
      // A branch-level account's group, when one is given, is its branch's own.
      if (groupId !== null) {
        // Tested before the comparison so the two mistakes get their own message: an unknown group
        // is "not found", while an existing group G2 given with a branch of G1 is "outside the
        // group".
        need(groupExists.get(groupId), ORG_MESSAGES.groupNotFound);
        need(groupId === branch.group_id, ORG_MESSAGES.branchOutsideGroup);
      }
    }
    // Checks first: the hashing below takes a while and lets other operations run meanwhile.
    await auth.createUser({
      name,
      username,
      password: p.password as string,
      role,
      groupId: role === 'owner' ? null : groupId,
      branchId: BRANCH_ROLES.includes(role) ? branchId : null,
      mustChangePassword: true,
    });
    // Looked up by name to get the stored account for the audit record and the answer. Case is
    // ignored on both sides, as in the check for a taken name.
    const created = auth.listUsers().find((u) => u.username.toLowerCase() === username.toLowerCase());
    if (!created) throw new Error('created account not found');
    // The actor is passed explicitly because the session may have changed during the await.
    audit.record({
      action: 'user_create',
      entity: 'user',
      entityId: created.id,
      user: actor,
      after: { username, role, groupId: created.groupId, branchId: created.branchId },
    });
    return { user: created };
  }

  // Gives someone else's account a new temporary password. The checks and the hashing come before
  // the transaction, because a better-sqlite3 transaction is synchronous and can't span an await.
  async function resetPassword(input?: unknown) {
    const actor = signedIn(getUser);
    const p = payloadOf(input);
    const target = typeof p.userId === 'string' && p.userId ? userById.get(p.userId) : undefined;
    need(target, ORG_MESSAGES.userNotFound);
    // Compared by id, so users can't reset their own password here and are pointed to the settings
    // screen.
    need(target.id !== actor.id, ORG_MESSAGES.ownPassword);
    const policy = validatePassword(p.password);
    need(!policy, policy ?? '');
    const hash = await hashPassword(p.password as string);
    // A lock-out of that name keeps running: the failure counters live in the sign-in service.
    db.transaction(() => {
      // The target was looked up before the hashing; only its id and username are used from that
      // earlier read.
      setHash.run(hash, target.id);
      audit.record({
        action: 'password_reset',
        entity: 'user',
        entityId: target.id,
        user: actor,
        after: { username: target.username },
      });
    })();
  }

  return { structure, createGroup, createBranch, createUser, resetPassword, activeBranch, setActiveBranch };
}
