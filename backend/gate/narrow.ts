import type Database from 'better-sqlite3';
import type { PublicUser } from '@shared/users';
import type { Scope } from '../audit';
import type { Payload } from '../core';

/** What branch narrowing needs of the live services. */
export type NarrowingSource = { db: Database.Database; audit: { scope: (user: PublicUser | null) => Scope } };

export type { Payload };

export function isRecord(v: unknown): v is Payload {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Whether `user` may read `branchId`: owners every branch, group managers the branches of their
 * group, everyone else only their own branch. A branch that does not exist is nobody's (but an
 * owner's request for it is left to the service).
 */
export function allowedBranch(m: NarrowingSource, user: PublicUser, branchId: unknown): boolean {
  if (typeof branchId !== 'string' || branchId === '') return false;
  if (user.role === 'owner') return true;
  const branch = m.db
    .prepare<[string], { group_id: string }>('SELECT group_id FROM branches WHERE id = ?')
    .get(branchId);
  if (!branch) return false;
  if (user.role === 'group_manager') return user.groupId != null && branch.group_id === user.groupId;
  return branchId === user.branchId;
}

/**
 * A branch id no branch has: the filter of a read for a user with no branch to read (a group
 * manager of a group without branches), so that it matches nothing rather than everything.
 */
export const NO_BRANCH = '(no readable branch)';

/**
 * The branch a user's reads fall back to: the scope's branch when the user may read it; for a
 * group manager whose workstation belongs to another group, the first branch of their own group;
 * otherwise none. Never a branch outside what `allowedBranch` grants.
 */
export function defaultBranch(m: NarrowingSource, user: PublicUser): string {
  const own = m.audit.scope(user).branchId;
  if (allowedBranch(m, user, own)) return own;
  if (user.role !== 'group_manager' || user.groupId == null) return NO_BRANCH;
  const first = m.db
    .prepare<[string], { id: string }>(
      'SELECT id FROM branches WHERE group_id = ? ORDER BY created_at, id LIMIT 1',
    )
    .get(user.groupId);
  return first?.id ?? NO_BRANCH;
}

/**
 * A copy of the request narrowed to the branches `user` may read. A refused filter is not an
 * error: the operation runs for what the user may see (see `defaultBranch`).
 */
export function filtersFor(m: NarrowingSource, user: PublicUser, filters: unknown): Payload {
  const out: Payload = isRecord(filters) ? { ...filters } : {};
  const owner = user.role === 'owner';
  if (!owner) {
    delete out.allBranches;
    delete out.all; // the expiry report's name for the same flag
  }
  if ('branchId' in out && !allowedBranch(m, user, out.branchId)) delete out.branchId;
  if (!owner && out.branchId === undefined) out.branchId = defaultBranch(m, user);
  return out;
}
