/*
 * Checks the pure functions behind the users screen: the wording of the scope cell, branch counts
 * and grouping, the picker's starting values, the payload sent, and the reading of answers.
 * Nothing is rendered and no back end is called. Cases that need a tree or an account take them
 * from one small constant and one builder, so they do not depend on the order they run in.
 * Expected labels are literal Arabic text, so a change of wording in the functions fails here.
 */
import { describe, expect, it } from 'vitest';
import type { PublicUser } from '@shared/users';
import {
  asStructure,
  branchesByGroup,
  branchUserCounts,
  newUserChoice,
  roleChoice,
  scopeCell,
  scopePayload,
  withDefaultError,
  type Structure,
} from './people';

/**
 * Group g2 has no branch, which lets the grouping case show an empty group. Branch b1 stands first
 * in the list, and that position, not activeBranchId, makes it the fallback expected below.
 */
const tree: Structure = {
  groups: [
    { id: 'g1', name: 'القاهرة' },
    { id: 'g2', name: 'الدلتا' },
  ],
  branches: [
    { id: 'b1', groupId: 'g1', name: 'المعادي' },
    { id: 'b2', groupId: 'g1', name: 'مدينة نصر' },
  ],
  activeBranchId: 'b1',
};

/**
 * The id comes from the role, so two users of one role would share it. That does no harm here,
 * since the functions under test read only the role, groupId and branchId.
 */
function user(role: PublicUser['role'], groupId: string | null, branchId: string | null): PublicUser {
  return {
    id: `u-${role}`,
    name: role,
    username: role,
    role,
    organizationId: 'org-default',
    groupId,
    branchId,
    mustChangePassword: false,
  };
}

describe('scope cell', () => {
  // The pharmacist row has a null group yet finds its branch, because the lookup goes by branch id
  // alone. An unknown id ('gone') and a null id both end in the dash.
  it.each([
    ['owner', null, null, 'كل المؤسسة'],
    ['group_manager', 'g2', null, 'مجموعة الدلتا'],
    ['group_manager', 'gone', null, 'مجموعة —'],
    ['branch_manager', 'g1', 'b2', 'فرع مدينة نصر'],
    ['pharmacist', null, 'b1', 'فرع المعادي'],
    ['cashier', null, null, 'فرع —'],
  ] as const)('%s of group %s, branch %s reads "%s"', (role, groupId, branchId, expected) => {
    expect(scopeCell(user(role, groupId, branchId), tree)).toBe(expected);
  });
});

describe('branch head counts and the tree by group', () => {
  it('counts only users tied to a branch, and keeps groups without branches', () => {
    const users = [
      user('owner', null, null),
      user('group_manager', 'g1', null),
      user('branch_manager', 'g1', 'b1'),
      user('cashier', null, 'b1'),
      user('pharmacist', null, 'b2'),
    ];
    const counts = branchUserCounts(users);
    // Spreading the Map gives entries in insertion order, so this also fixes the order in which
    // branches are first met. b1 gets 2 from the manager and the cashier.
    expect([...counts]).toEqual([
      ['b1', 2],
      ['b2', 1],
    ]);
    expect(branchesByGroup(tree).map((g) => [g.group.id, g.branches.map((b) => b.id)])).toEqual([
      ['g1', ['b1', 'b2']],
      ['g2', []],
    ]);
  });
});

describe('scope picker values', () => {
  it('starts a new account as a cashier of the first branch, or of none in an empty tree', () => {
    expect(newUserChoice(tree)).toEqual({ role: 'cashier', groupId: '', branchId: 'b1' });
    expect(newUserChoice({ groups: [], branches: [], activeBranchId: '' })).toEqual({
      role: 'cashier',
      groupId: '',
      branchId: '',
    });
  });

  it('starts a role change from the user, falling back to the first branch', () => {
    expect(roleChoice(user('pharmacist', null, 'b2'), tree)).toEqual({
      role: 'pharmacist',
      groupId: '',
      branchId: 'b2',
    });
    // A group manager has no branch, yet b1 is filled in, so the choice already holds a branch if
    // the role is then switched to one that needs it.
    expect(roleChoice(user('group_manager', 'g2', null), tree)).toEqual({
      role: 'group_manager',
      groupId: 'g2',
      branchId: 'b1',
    });
  });

  // The group manager row keeps b1 although the role is tied to a group: only the owner's values
  // are cleared by role. For the others just an empty string turns into null.
  it.each([
    [
      { role: 'owner', groupId: 'g1', branchId: 'b1' },
      { groupId: null, branchId: null },
    ],
    [
      { role: 'group_manager', groupId: 'g1', branchId: 'b1' },
      { groupId: 'g1', branchId: 'b1' },
    ],
    [
      { role: 'cashier', groupId: '', branchId: '' },
      { groupId: null, branchId: null },
    ],
    [
      { role: 'cashier', groupId: '', branchId: 'b2' },
      { groupId: null, branchId: 'b2' },
    ],
  ] as const)('sends %o as %o', (choice, sent) => {
    expect(scopePayload(choice)).toEqual(sent);
  });
});

describe('answers', () => {
  it('reads a structure answer loosely, dropping what is not a record', () => {
    // The null and the 'x' are dropped, while the branch named 7 stays with an empty name: a wrong
    // field type does not cost the record.
    expect(
      asStructure({
        ok: true,
        groups: [{ id: 'g1', name: 'أ' }, null, 'x'],
        branches: [{ id: 'b1', groupId: 'g1', name: 7 }],
        activeBranchId: 'b1',
      }),
    ).toEqual({
      groups: [{ id: 'g1', name: 'أ' }],
      branches: [{ id: 'b1', groupId: 'g1', name: '' }],
      activeBranchId: 'b1',
    });
    expect(asStructure(undefined)).toEqual({ groups: [], branches: [], activeBranchId: '' });
  });

  it('gives a refusal without a message the fallback, and leaves every other answer alone', async () => {
    const fallback = 'تعذر الحفظ';
    expect(await withDefaultError(Promise.resolve({ ok: false }), fallback)).toEqual({
      ok: false,
      error: fallback,
    });
    // An empty message counts as no message, so the fallback replaces it.
    expect(await withDefaultError(Promise.resolve({ ok: false, error: '' }), fallback)).toEqual({
      ok: false,
      error: fallback,
    });
    expect(await withDefaultError(Promise.resolve({ ok: false, error: 'أدخل اسم الفرع' }), fallback)).toEqual(
      {
        ok: false,
        error: 'أدخل اسم الفرع',
      },
    );
    expect(await withDefaultError(Promise.resolve({ ok: true, branchId: 'b9' }), fallback)).toEqual({
      ok: true,
      branchId: 'b9',
    });
    // Without a promise the result is undefined at once, not a promise of undefined, hence no
    // await.
    expect(withDefaultError(undefined, fallback)).toBeUndefined();
  });
});
