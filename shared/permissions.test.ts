/*
 * Checks the permission table against role sets written out by hand, so a right granted or
 * withdrawn by accident fails here. The full name list is read from the table itself, while the
 * cashier and pharmacist sets are literal and the managers' set is everything but the owner's four
 * names. Each role is then asked both ways, as a list through `permissionsOf` and name by name
 * through `can`.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSIONS, can, permissionsOf } from './permissions';
import type { PublicUser } from './users';

/**
 * The cast lets roles outside `Role`, such as 'admin' and the empty string, reach the checks.
 */
const user = (role: string): PublicUser =>
  ({
    id: `u-${role}`,
    name: role,
    username: role,
    role,
    organizationId: 'org-default',
    groupId: null,
    branchId: null,
    mustChangePassword: false,
  }) as PublicUser;

const CASHIER = ['sale.create', 'stock.view', 'expiry.view', 'customer.manage', 'shift.close'];
const PHARMACIST = [
  'sale.create',
  'return.create',
  'purchase.create',
  'stock.adjust',
  'stock.count',
  'stock.writeoff',
  'stock.view',
  'expiry.view',
  'customer.credit',
  'customer.manage',
  'item.manage',
  'shift.close',
  'prescription.manage',
  'import.run',
];
/**
 * Must stay in the table's order, since the last four keys are compared with it.
 */
const OWNER_ONLY = ['users.manage', 'org.manage', 'backup.run', 'chain.manage'];
const EVERY = Object.keys(PERMISSIONS);
const MANAGER = EVERY.filter((p) => !OWNER_ONLY.includes(p));

describe('permission table', () => {
  it('holds 30 names in their fixed order', () => {
    expect(EVERY).toHaveLength(30);
    expect(EVERY.slice(0, 4)).toEqual(['sale.create', 'return.create', 'purchase.create', 'stock.adjust']);
    expect(EVERY.slice(-4)).toEqual(OWNER_ONLY);
  });

  it.each([
    ['cashier', CASHIER],
    ['pharmacist', PHARMACIST],
    ['branch_manager', MANAGER],
    ['group_manager', MANAGER],
    ['owner', EVERY],
    ['admin', []],
    ['', []],
  ])('%s holds exactly its set', (role, expected) => {
    const held = permissionsOf(user(role));
    expect(held).toEqual(EVERY.filter((p) => expected.includes(p)));
    // The filter above drops a misspelled expected name silently; the length comparison catches
    // it.
    expect(held).toHaveLength(expected.length);
    for (const p of EVERY) expect(can(user(role), p)).toBe(expected.includes(p));
  });

  it('counts 5, 14, 26, 26 and 30', () => {
    const counts = ['cashier', 'pharmacist', 'branch_manager', 'group_manager', 'owner'].map(
      (r) => permissionsOf(user(r)).length,
    );
    expect(counts).toEqual([5, 14, 26, 26, 30]);
  });

  it('gives nothing to no user and nothing for an unknown name', () => {
    expect(permissionsOf(null)).toEqual([]);
    expect(permissionsOf(undefined)).toEqual([]);
    expect(can(null, 'sale.create')).toBe(false);
    // 'constructor' and 'toString' are inherited by plain objects, so a lookup not limited to own
    // keys would find them.
    for (const name of ['sale.delete', 'constructor', 'toString', '__proto__', ''])
      expect(can(user('owner'), name)).toBe(false);
  });
});
