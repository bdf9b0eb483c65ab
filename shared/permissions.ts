import type { PublicUser, Role } from './users';

const MANAGERS: readonly Role[] = ['owner', 'group_manager', 'branch_manager'];
const STAFF: readonly Role[] = [...MANAGERS, 'pharmacist'];
const ALL: readonly Role[] = [...STAFF, 'cashier'];
const OWNER: readonly Role[] = ['owner'];

/**
 * Who may do what, in one place. The order is the order `permissionsOf` answers in; the screens
 * only use the list to hide controls, the back end checks every operation against this table.
 */
export const PERMISSIONS = {
  'sale.create': ALL,
  'return.create': STAFF,
  'purchase.create': STAFF,
  'stock.adjust': STAFF,
  'stock.count': STAFF,
  'stock.writeoff': STAFF,
  'stock.view': ALL,
  'expiry.view': ALL,
  'expiry.configure': MANAGERS,
  'supplier.pay': MANAGERS,
  'supplier.view': MANAGERS,
  'customer.credit': STAFF,
  'customer.manage': ALL,
  'customer.delete': MANAGERS,
  'supplier.manage': MANAGERS,
  'item.manage': STAFF,
  'item.price': MANAGERS,
  'item.delete': MANAGERS,
  'settings.edit': MANAGERS,
  'audit.view': MANAGERS,
  'export.run': MANAGERS,
  'shift.close': ALL,
  'prescription.manage': STAFF,
  'reports.view': MANAGERS,
  'settings.view': MANAGERS,
  // Bringing medicines, customers or suppliers in from a file; each kind also needs its own right.
  'import.run': STAFF,
  'users.manage': OWNER,
  'org.manage': OWNER,
  'backup.run': OWNER,
  'chain.manage': OWNER,
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof PERMISSIONS;

export function isPermission(name: unknown): name is Permission {
  return typeof name === 'string' && Object.hasOwn(PERMISSIONS, name);
}

/** Whether the user holds the permission; nobody holds an unknown permission, no user holds nothing. */
export function can(user: PublicUser | null | undefined, permission: string): boolean {
  if (!user || !isPermission(permission)) return false;
  return (PERMISSIONS[permission] as readonly string[]).includes(user.role);
}

/** The names the user holds, in the table's order. */
export function permissionsOf(user: PublicUser | null | undefined): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((name) => can(user, name));
}
