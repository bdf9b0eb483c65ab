import type Database from 'better-sqlite3';
import type { PublicUser } from '@shared/users';
import { DEFAULT_BRANCH, DEFAULT_ORG } from '@shared/users';

/** Where the current work happens; every row a service writes takes its organization and branch from it. */
export type Scope = { organizationId: string; groupId: string | null; branchId: string };

type BranchRow = { id: string; group_id: string | null; organization_id: string | null };

/**
 * Builds the scope resolver. Branch-level users work in their own branch; owners and work without
 * a user happen in the workstation's active branch (`device.branch_id`, else the default branch);
 * group managers there too when it belongs to their group, else in the first branch of their own
 * group (as their reads fall back, see backend/gate/narrow.ts), so that their sales, shift closes,
 * prescriptions and returns never land outside their group. A branch that no longer exists falls
 * back to the default branch.
 */
export function createScopeResolver(db: Database.Database) {
  const activeBranch = db.prepare<[], { value: string }>(
    "SELECT value FROM config WHERE key = 'device.branch_id'",
  );
  const branch = db.prepare<[string], BranchRow>(
    'SELECT b.id, b.group_id, g.organization_id FROM branches b LEFT JOIN groups g ON g.id = b.group_id WHERE b.id = ?',
  );

  const firstOfGroup = db.prepare<[string], { id: string }>(
    'SELECT id FROM branches WHERE group_id = ? ORDER BY created_at, id LIMIT 1',
  );

  return function scopeOf(user: PublicUser | null | undefined): Scope {
    const configured = activeBranch.get()?.value;
    const candidate = user?.branchId || configured || DEFAULT_BRANCH;
    let found = branch.get(candidate) ?? branch.get(DEFAULT_BRANCH);
    if (user?.role === 'group_manager' && user.groupId != null && found?.group_id !== user.groupId) {
      const own = firstOfGroup.get(user.groupId);
      if (own) found = branch.get(own.id);
    }
    return {
      organizationId: found?.organization_id ?? user?.organizationId ?? DEFAULT_ORG,
      groupId: found?.group_id ?? null,
      branchId: found?.id ?? DEFAULT_BRANCH,
    };
  };
}
