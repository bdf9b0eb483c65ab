// Accounts as they leave the sign-in service, and the fixed names around them.

export const ROLES = ['owner', 'group_manager', 'branch_manager', 'pharmacist', 'cashier'] as const;
export type Role = (typeof ROLES)[number];

/** Roles of older data and their present equivalents. */
export const LEGACY_ROLES: Readonly<Record<string, Role>> = { admin: 'owner' };

export const USERNAME_RE = /^[A-Za-z0-9._-]{3,32}$/;
export const DEFAULT_ORG = 'org-default';
export const DEFAULT_GROUP = 'grp-default';
export const DEFAULT_BRANCH = 'br-default';

export const BRANCH_ROLES: readonly Role[] = ['branch_manager', 'pharmacist', 'cashier'];

/** The only form in which a user reaches other services and the screens: never the hash. */
export type PublicUser = {
  id: string;
  name: string;
  username: string;
  role: Role;
  organizationId: string;
  groupId: string | null;
  branchId: string | null;
  mustChangePassword: boolean;
};

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}
