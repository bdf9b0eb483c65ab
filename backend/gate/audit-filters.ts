import type { PublicUser } from '@shared/users';
import { allowedBranch, defaultBranch, type NarrowingSource } from './narrow';

export type AuditChoiceBranch = { id: string; name: string; groupId: string };
export type AuditChoiceUser = { id: string; username: string; name: string };

/** What the audit viewer offers to filter by, for one user. */
export type AuditChoices = {
  /** The branches whose entries the user may read, oldest first. */
  branches: AuditChoiceBranch[];
  /**
   * The people whose entries can be among them: everyone for an owner; otherwise the staff of
   * those branches and the organization- and group-level accounts, who work at whichever branch
   * the workstation belongs to.
   */
  users: AuditChoiceUser[];
  /** The branch the list reads when none is chosen; none for an owner, who then reads every branch. */
  branchId: string | null;
};

type Source = NarrowingSource & { auth: { listUsers: () => PublicUser[] } };

export function auditChoices(m: Source, user: PublicUser): AuditChoices {
  const branches = m.db
    .prepare<[], { id: string; name: string; group_id: string }>(
      'SELECT id, name, group_id FROM branches ORDER BY created_at, id',
    )
    .all()
    .filter((b) => allowedBranch(m, user, b.id))
    .map((b) => ({ id: b.id, name: b.name, groupId: b.group_id }));
  const readable = new Set(branches.map((b) => b.id));
  const owner = user.role === 'owner';
  const users = m.auth
    .listUsers()
    .filter((u) => owner || u.branchId == null || readable.has(u.branchId))
    .map((u) => ({ id: u.id, username: u.username, name: u.name }))
    .sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
  return { branches, users, branchId: owner ? null : defaultBranch(m, user) };
}
