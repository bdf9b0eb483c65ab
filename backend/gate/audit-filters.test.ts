// The audit viewer's filter choices through the gate, for each kind of reader: the branches they
// may read, the people whose entries can be there, and the branch their list falls back to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import type { AuditChoices } from './audit-filters';
import { createHandlers } from './handlers';
import { DENIED } from './refusals';

const PASSWORD = 'Choices-pass-2025';
let m: App;
let dir: string;
let gate: ReturnType<typeof createHandlers>;

// One program serves the whole suite: the tests only read, and each signs in its own reader, so
// their order does not matter.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemlor-audit-choices-'));
  m = createApp({ userDataDir: dir });
  await m.init();
  gate = createHandlers(() => m.services);
  // The 2999 dates put both branches after br-default in the `created_at` order the choices use.
  // br-east sits alone in a second group, so the two group managers read different branches.
  m.services.db
    .exec(`INSERT INTO groups (id, organization_id, name) VALUES ('grp-east', 'org-default', 'East');
    INSERT INTO branches (id, group_id, name, created_at) VALUES ('br-north', 'grp-default', 'North', '2999-01-01');
    INSERT INTO branches (id, group_id, name, created_at) VALUES ('br-east', 'grp-east', 'East 1', '2999-01-02');`);
  // An account belongs to a group, to a branch or, for the owner, to neither. Those without a
  // `branchId` stay in the list of people whichever reader asks.
  const accounts: [string, string, { groupId?: string; branchId?: string }][] = [
    ['owner', 'owner', {}],
    ['gm', 'group_manager', { groupId: 'grp-default' }],
    ['gm.east', 'group_manager', { groupId: 'grp-east' }],
    ['north.manager', 'branch_manager', { branchId: 'br-north' }],
    ['cashier', 'cashier', { branchId: 'br-default' }],
    ['east.pharmacist', 'pharmacist', { branchId: 'br-east' }],
  ];
  for (const [username, role, where] of accounts)
    await m.services.auth.createUser({
      name: `Name ${username}`,
      username,
      password: PASSWORD,
      role,
      ...where,
    });
});

afterAll(() => {
  // Closed first, because the database lies in this directory and some systems refuse to delete a
  // file that is still open.
  m.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs out first, so a failed login cannot leave the previous reader's session answering; the
 * throw then stops the test with the login's own message.
 */
async function choicesOf(username: string) {
  m.services.auth.logout();
  const login = await m.services.auth.login({ username, password: PASSWORD });
  if (!login.ok) throw new Error(login.error);
  return (await gate['audit.filters']()) as (AuditChoices & { ok: true }) | typeof DENIED;
}

describe('audit filter choices', () => {
  // For `gm` the readable set is br-default and br-north: east.pharmacist, at br-east, drops out,
  // while gm.east stays because that account has no branch.
  it.each([
    {
      reader: 'owner',
      branches: ['br-default', 'br-north', 'br-east'],
      users: ['cashier', 'east.pharmacist', 'gm', 'gm.east', 'north.manager', 'owner'],
      branchId: null,
    },
    {
      reader: 'gm',
      branches: ['br-default', 'br-north'],
      users: ['cashier', 'gm', 'gm.east', 'north.manager', 'owner'],
      branchId: 'br-default',
    },
    {
      reader: 'gm.east',
      branches: ['br-east'],
      users: ['east.pharmacist', 'gm', 'gm.east', 'owner'],
      branchId: 'br-east',
    },
    {
      reader: 'north.manager',
      branches: ['br-north'],
      users: ['gm', 'gm.east', 'north.manager', 'owner'],
      branchId: 'br-north',
    },
  ])('offers $reader the readable branches and the people who can work there', async (c) => {
    const got = await choicesOf(c.reader);
    if (!got.ok) throw new Error('refused');
    expect(got.branches.map((b) => b.id)).toEqual(c.branches);
    // Usernames are ordered by plain string comparison, so `gm` comes before `gm.east`.
    expect(got.users.map((u) => u.username)).toEqual(c.users);
    expect(got.branchId).toBe(c.branchId);
    expect(got.users.find((u) => u.username === c.reader)).toMatchObject({ name: `Name ${c.reader}` });
    // Nothing of the accounts beyond their names leaves the back end.
    for (const u of got.users) expect(Object.keys(u).sort()).toEqual(['id', 'name', 'username']);
  });

  it('are refused to a role that may not read the log', async () => {
    // Compared as a whole, so a refusal that carried branches or people along would fail.
    expect(await choicesOf('cashier')).toEqual(DENIED);
  });
});
