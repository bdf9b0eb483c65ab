// The accounts and the organization tree as the users screen shows them: scope cells, branch
// head counts, the scope picker's starting values and what each dialog sends.
import type { PublicUser, Role } from '@shared/users';

export type Group = { id: string; name: string };
export type Branch = { id: string; groupId: string; name: string };
export type Structure = { groups: Group[]; branches: Branch[]; activeBranchId: string };

export const EMPTY_STRUCTURE: Structure = { groups: [], branches: [], activeBranchId: '' };

/** Every role select lists the roles in this order, widest scope first. */
export const ROLE_ORDER: readonly Role[] = [
  'owner',
  'group_manager',
  'branch_manager',
  'pharmacist',
  'cashier',
];

/** Which level of the tree a role is tied to, and so which picker the dialogs show for it. */
export type ScopeKind = 'none' | 'group' | 'branch';

export function scopeKind(role: string): ScopeKind {
  if (role === 'owner') return 'none';
  if (role === 'group_manager') return 'group';
  return 'branch';
}

const NOT_FOUND = '—';

/** "Whole organization", "Group <name>" or "Branch <name>", with "—" for a name the tree lacks. */
export function scopeCell(
  user: Pick<PublicUser, 'role' | 'groupId' | 'branchId'>,
  structure: Structure,
): string {
  const kind = scopeKind(user.role);
  if (kind === 'none') return 'كل المؤسسة';
  if (kind === 'group') {
    const group = structure.groups.find((g) => g.id === user.groupId);
    return 'مجموعة ' + (group?.name ?? NOT_FOUND);
  }
  const branch = structure.branches.find((b) => b.id === user.branchId);
  return 'فرع ' + (branch?.name ?? NOT_FOUND);
}

/** Users tied to each branch; owners and group managers carry no branch and are not counted. */
export function branchUserCounts(users: readonly Pick<PublicUser, 'branchId'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const u of users) if (u.branchId) counts.set(u.branchId, (counts.get(u.branchId) ?? 0) + 1);
  return counts;
}

/** The groups in order, each with its own branches in order. */
export function branchesByGroup(structure: Structure): { group: Group; branches: Branch[] }[] {
  return structure.groups.map((group) => ({
    group,
    branches: structure.branches.filter((b) => b.groupId === group.id),
  }));
}

export type ScopeChoice = { role: Role; groupId: string; branchId: string };

/** A new account starts as a cashier of the first branch, with no group chosen. */
export function newUserChoice(structure: Structure): ScopeChoice {
  return { role: 'cashier', groupId: '', branchId: structure.branches[0]?.id ?? '' };
}

/** A role change starts from the user's own role and scope, else the first branch. */
export function roleChoice(user: PublicUser, structure: Structure): ScopeChoice {
  return {
    role: user.role,
    groupId: user.groupId ?? '',
    branchId: user.branchId ?? structure.branches[0]?.id ?? '',
  };
}

/**
 * Both values the dialog holds, each as null when empty (the back end keeps the one the role
 * uses); an owner is tied to no group or branch, so neither is sent.
 */
export function scopePayload(choice: ScopeChoice): { groupId: string | null; branchId: string | null } {
  if (scopeKind(choice.role) === 'none') return { groupId: null, branchId: null };
  return { groupId: choice.groupId || null, branchId: choice.branchId || null };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((x) => typeof x === 'object' && x !== null) : [];
}

/** The structure answer as typed records; missing parts are empty. */
export function asStructure(answer: unknown): Structure {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  return {
    groups: list(a.groups).map((g) => ({ id: text(g.id), name: text(g.name) })),
    branches: list(a.branches).map((b) => ({ id: text(b.id), groupId: text(b.groupId), name: text(b.name) })),
    activeBranchId: text(a.activeBranchId),
  };
}

/**
 * A pending answer whose refusal carries no message gets `fallback` as its message (the group and
 * branch dialogs say "could not save" rather than the general wording).
 */
export function withDefaultError<A>(pending: Promise<A> | undefined, fallback: string) {
  return pending?.then((answer) => {
    const a = answer as unknown as Record<string, unknown> | null;
    const refusedBare =
      typeof a === 'object' && a !== null && a.ok === false && !(typeof a.error === 'string' && a.error);
    return (refusedBare ? { ...a, error: fallback } : answer) as A;
  });
}
