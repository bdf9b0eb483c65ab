// Users as their table stores them, and the one way from a row to the public form.
import type { PublicUser, Role } from '@shared/users';

export type UserRow = {
  id: string;
  name: string;
  username: string;
  role: string;
  organization_id: string;
  group_id: string | null;
  branch_id: string | null;
  must_change_password: number;
};

/** Columns of a public read; `password_hash` is deliberately absent. */
export const PUBLIC_COLUMNS =
  'id, name, username, role, organization_id, group_id, branch_id, must_change_password';

/** Frozen, so that no caller can alter the session it was handed. */
export function toPublicUser(row: UserRow): PublicUser {
  return Object.freeze({
    id: row.id,
    name: row.name,
    username: row.username,
    role: row.role as Role,
    organizationId: row.organization_id,
    groupId: row.group_id ?? null,
    branchId: row.branch_id ?? null,
    mustChangePassword: row.must_change_password !== 0,
  });
}
