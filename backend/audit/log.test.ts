/*
 * Checks the audit log against a real SQLite database, from the fields of a written entry to the
 * index its list is read from. The `world` helper opens the database, adds a second group and
 * branch, and returns the log with handles for changing the signed-in user and the workstation's
 * branch. Most tests write through `record` and read back through `list`, so they exercise both
 * directions together. The query-plan tests instead take the statement from `listQuery` and ask
 * SQLite how it would run it, and the last test compares `list` with a plain unindexed query over
 * the same rows.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicUser } from '@shared/users';
import { openDatabase } from '../db/open';
import { createAuditLog, listQuery } from './log';

/**
 * The id and username derive from the role, so two people of the same role are the same user to
 * the log unless `extra` says otherwise. That is why the filter for 'u-cashier' below finds a
 * cashier of any branch.
 */
const person = (role: PublicUser['role'], extra: Partial<PublicUser> = {}): PublicUser => ({
  id: `u-${role}`,
  name: role,
  username: `${role}-name`,
  role,
  organizationId: 'org-default',
  groupId: null,
  branchId: null,
  mustChangePassword: false,
  ...extra,
});

const OWNER = person('owner');

/**
 * The default 'dev-7' belongs to the whole argument, not to its field: `world()` gets it, while
 * `world({ deviceId: undefined })` really creates a log without a device source. Giving the field
 * its own default would break the test of a missing source.
 */
function world({ deviceId }: { deviceId?: () => string | undefined } = { deviceId: () => 'dev-7' }) {
  // A fresh folder for each call keeps tests apart: counts such as four entries or none hold
  // because no other test's rows are in the file.
  const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'zemlor-audit-')), 'pharmacy.db'));
  // The log reads this variable through `getUser` at call time, so `signIn` takes effect on a log
  // that already exists.
  let user: PublicUser | null = OWNER;
  const log = createAuditLog(db, { getUser: () => user, deviceId });
  // a second group with one branch, beside the default structure
  db.prepare("INSERT INTO groups (id, organization_id, name) VALUES ('g-2', 'org-default', 'North')").run();
  // Both ids differ from the defaults, so a wrongly resolved branch or group shows up in the
  // expectations instead of matching by chance.
  db.prepare("INSERT INTO branches (id, group_id, name) VALUES ('b-2', 'g-2', 'North 1')").run();
  // Null removes the row, while an empty string is stored as a value. The scope tests need both
  // states, since a key that is absent and one that is blank reach the resolver differently.
  const setActive = (value: string | null) =>
    value === null
      ? db.prepare("DELETE FROM config WHERE key = 'device.branch_id'").run()
      : db.prepare("INSERT OR REPLACE INTO config (key, value) VALUES ('device.branch_id', ?)").run(value);
  return { db, log, setActive, signIn: (u: PublicUser | null) => (user = u) };
}

afterEach(() => {
  // `filled` restores the clock itself, but if it raises half way the fixed time would leak into
  // the tests that follow.
  vi.useRealTimers();
});

describe('record', () => {
  it('writes the signed-in owner on the default structure with device, before and after as passed', () => {
    const { log } = world();
    const id = log.record({
      action: 'price_change',
      entity: 'medicine',
      entityId: 42,
      before: { salePrice: 10, purchasePrice: 6 },
      after: { salePrice: 12, purchasePrice: 6 },
    });
    const [entry] = log.list();
    // The numeric entity id 42 comes back as the text '42', while the before and after values keep
    // their numbers.
    expect(entry).toEqual({
      id,
      ts: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      organizationId: 'org-default',
      groupId: 'grp-default',
      branchId: 'br-default',
      userId: 'u-owner',
      username: 'owner-name',
      deviceId: 'dev-7',
      action: 'price_change',
      entity: 'medicine',
      entityId: '42',
      before: { salePrice: 10, purchasePrice: 6 },
      after: { salePrice: 12, purchasePrice: 6 },
    });
    // `toEqual` ignores properties whose value is undefined, so the keys are checked separately to
    // prove that the ordering column stays out of the entry.
    expect(Object.keys(entry)).not.toContain('seq');
  });

  it('takes a passed user, an explicit none, and a passed name', () => {
    const { log } = world();
    const cashier = person('cashier', { branchId: 'b-2' });
    // The owner is still signed in here, so the cashier in the result can come only from the
    // passed user.
    log.record({ action: 'restore_test', entity: 'x', user: cashier });
    log.record({
      action: 'login_failed',
      entity: 'user',
      user: null,
      username: 'Typed',
      after: { reason: 'locked' },
    });
    // The key is present with the value undefined, which counts as an explicit none. Leaving the
    // key out, as the first test does, means the signed-in owner.
    log.record({ action: 'nobody', entity: 'x', user: undefined });
    // Newest first reverses the writing order. The three writes may fall in the same millisecond,
    // and the order then rests on the writing sequence.
    const [nobody, failed, byCashier] = log.list();
    // The cashier carries no group of their own, so 'g-2' has to be looked up from the branch
    // 'b-2'.
    expect(byCashier).toMatchObject({
      userId: 'u-cashier',
      username: 'cashier-name',
      branchId: 'b-2',
      groupId: 'g-2',
    });
    expect(failed).toMatchObject({ userId: null, username: 'Typed', branchId: 'br-default', before: null });
    expect(nobody).toMatchObject({ userId: null, username: null, entityId: null, after: null });
  });

  it('writes no device when the source gives none or is missing', () => {
    // Two different cases: a source that answers undefined, and no source at all.
    for (const deviceId of [() => undefined, undefined]) {
      const { log } = world({ deviceId });
      log.record({ action: 'login', entity: 'user' });
      expect(log.list()[0].deviceId).toBeNull();
    }
  });

  it.each([[{ entity: 'user' }], [{ action: 'login' }], [{ action: '', entity: 'user' }]])(
    'raises without an action or an entity: %j',
    (input) => {
      const { log, db } = world();
      expect(() => log.record(input as never)).toThrow();
      // The refusal must come before anything is stored; a raised error with a half-filled row
      // left behind would fail here.
      expect(db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual({ n: 0 });
    },
  );

  it('offers exactly record, list and scope, and the database refuses hand-written changes', () => {
    const { log, db } = world();
    // SQLite triggers run per affected row, so an entry must exist first: on an empty log the
    // update and delete below would touch nothing and raise nothing.
    log.record({ action: 'login', entity: 'user' });
    expect(Object.keys(log).sort()).toEqual(['list', 'record', 'scope']);
    expect(() => db.prepare("UPDATE audit_log SET action = 'x'").run()).toThrow('audit_log is append-only');
    expect(() => db.prepare('DELETE FROM audit_log').run()).toThrow('audit_log is append-only');
    expect(log.list()).toHaveLength(1);
  });
});

describe('scope', () => {
  const cashierAt = (branchId: string | null) => person('cashier', { branchId });
  const groupManager = person('group_manager', { groupId: 'grp-default' });
  // Columns are the label, the user, the workstation's active branch and the expected group and
  // branch. A cashier's own branch wins over the workstation's, and a cashier whose branch is gone
  // lands on the default structure even though the workstation is on 'b-2'.
  it.each([
    ['a cashier in their own branch', cashierAt('b-2'), 'br-default', ['g-2', 'b-2']],
    ['an owner on the workstation branch', OWNER, 'b-2', ['g-2', 'b-2']],
    // Their writes land in their own group: its first branch, never the workstation's of another.
    [
      'a group manager on a workstation branch outside their group',
      groupManager,
      'b-2',
      ['grp-default', 'br-default'],
    ],
    [
      'a group manager on a branch of their group',
      person('group_manager', { groupId: 'g-2' }),
      'b-2',
      ['g-2', 'b-2'],
    ],
    [
      'a group manager of another group elsewhere',
      person('group_manager', { groupId: 'g-2' }),
      null,
      ['g-2', 'b-2'],
    ],
    ['no user on the workstation branch', null, 'b-2', ['g-2', 'b-2']],
    ['an owner without an active branch', OWNER, null, ['grp-default', 'br-default']],
    ['an owner with an empty active branch', OWNER, '', ['grp-default', 'br-default']],
    ['an owner with a vanished active branch', OWNER, 'b-gone', ['grp-default', 'br-default']],
    ['a cashier of a vanished branch', cashierAt('b-gone'), 'b-2', ['grp-default', 'br-default']],
  ])('%s', (_label, user, active, [groupId, branchId]) => {
    const { log, setActive } = world();
    setActive(active);
    expect(log.scope(user)).toEqual({ organizationId: 'org-default', groupId, branchId });
  });

  it('takes the signed-in user without an argument, and no user for an explicit none', () => {
    const { log, signIn, setActive } = world();
    setActive('b-2');
    // The cashier's branch is deliberately not the workstation's, so the two calls below give
    // different answers and show which source was used.
    signIn(cashierAt('br-default'));
    expect(log.scope().branchId).toBe('br-default');
    expect(log.scope(null).branchId).toBe('b-2');
    // Recording without a user must place the entry by the same rule as `scope()` without an
    // argument.
    log.record({ action: 'sale', entity: 'invoice' });
    expect(log.list()[0]).toMatchObject({
      branchId: 'br-default',
      groupId: 'grp-default',
      userId: 'u-cashier',
    });
  });
});

describe('list', () => {
  function filled() {
    const w = world();
    // Entries are stamped from the system clock, so faking it gives each one a known time,
    // including two with exactly the same one.
    vi.useFakeTimers();
    const at = (ts: string, action: string, extra: Record<string, unknown> = {}) => {
      vi.setSystemTime(new Date(ts));
      // `extra` is spread last so that a case can replace the default entity 'batch' or pass its
      // own user.
      return w.log.record({ action, entity: 'batch', ...extra });
    };
    const ids = {
      early: at('2025-01-01T08:00:00.000Z', 'login', { entity: 'user' }),
      first: at('2025-01-02T10:00:00.000Z', 'stock_adjust', { entityId: 'b1' }),
      second: at('2025-01-02T10:00:00.000Z', 'stock_adjust', { entityId: 'b2' }), // same time, written later
      north: at('2025-01-03T09:00:00.000Z', 'sale', {
        user: person('cashier', { branchId: 'b-2' }),
        entity: 'invoice',
      }),
    };
    vi.useRealTimers();
    return { ...w, ids };
  }

  it('answers newest first by time, then by writing order', () => {
    const { log, ids } = filled();
    // 'second' precedes 'first' although their times are equal, because the later written entry
    // wins the tie.
    expect(log.list().map((e) => e.id)).toEqual([ids.north, ids.second, ids.first, ids.early]);
  });

  // Expected names are keys of `ids`. Times compare as text, so the bare date '2025-01-02' sorts
  // before '2025-01-02T10:00:00.000Z' and leaves only 'early'. Odd paging values are corrected,
  // not refused: limit -3 becomes 1, and offsets of -4 or 'abc' become 0.
  it.each([
    ['an action', { action: 'stock_adjust' }, ['second', 'first']],
    ['limit 1', { action: 'stock_adjust', limit: 1 }, ['second']],
    ['limit 1 offset 1', { action: 'stock_adjust', limit: 1, offset: 1 }, ['first']],
    ['an upper bound before every entry', { to: '2024-12-31T23:59:59.999Z' }, []],
    ['a bare date as upper bound, excluding that day', { to: '2025-01-02' }, ['early']],
    [
      'a whole day',
      { from: '2025-01-02T00:00:00.000Z', to: '2025-01-02T23:59:59.999Z' },
      ['second', 'first'],
    ],
    ['an unknown user', { userId: 'u-nobody' }, []],
    ['a user', { userId: 'u-cashier' }, ['north']],
    ['an entity', { entity: 'user' }, ['early']],
    ['a branch', { branchId: 'b-2' }, ['north']],
    ['empty filters', { action: '', userId: '', branchId: '' }, ['north', 'second', 'first', 'early']],
    ['a negative offset', { offset: -4 }, ['north', 'second', 'first', 'early']],
    ['an offset that is not a number', { offset: 'abc' }, ['north', 'second', 'first', 'early']],
    ['a negative limit', { limit: -3 }, ['north']],
    ['a huge limit', { limit: 1e9 }, ['north', 'second', 'first', 'early']],
  ])('filters by %s', (_label, filters, expected) => {
    const { log, ids } = filled();
    expect(log.list(filters).map((e) => e.id)).toEqual(expected.map((k) => ids[k as keyof typeof ids]));
  });

  // Zero, a missing value and text fall back to the default of 200, unlike a negative limit, which
  // gives one entry. Fractions are cut, so 2.9 gives 2.
  it.each([
    [0, 200],
    [undefined, 200],
    ['many', 200],
    [250, 250],
    [2.9, 2],
  ])('limit %j gives %i entries', (limit, expected) => {
    const { log } = world();
    // 300 rows exceed both 200 and 250, so the limit, not the size of the log, decides the count.
    for (let i = 0; i < 300; i++) log.record({ action: 'x', entity: 'y' });
    expect(log.list({ limit })).toHaveLength(expected);
  });

  it('a limit of a million gives at most 100000', () => {
    const { log, db } = world();
    // Generates 100005 rows in one statement, five over the cap, which is far quicker than calling
    // `record` that often. Plain inserts are not refused by the append-only rule.
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100005)
      INSERT INTO audit_log (id, ts, organization_id, action, entity)
      SELECT 'a-' || i, '2025-01-01T00:00:00.000Z', 'org-default', 'x', 'y' FROM n`);
    expect(log.list({ limit: 1_000_000 })).toHaveLength(100_000);
  });

  it('a filter that is not text filters nothing and breaks nothing', () => {
    const { log } = filled();
    // Four entries means both filters were dropped. Had the array been turned into the text 'b-2',
    // only the 'north' entry would remain.
    expect(log.list({ action: { $ne: 'x' } as never, branchId: ['b-2'] as never })).toHaveLength(4);
    expect(log.list(null)).toHaveLength(4);
  });
});

describe('a page of the list on a long log', () => {
  const DAY = { from: '2025-01-02T00:00:00.000Z', to: '2025-01-02T23:59:59.999Z' };
  // Each of these six runs twice below, alone and with a branch added, which makes twelve cases.
  const ONE = [
    ['no filter', {}],
    ['a date range', DAY],
    ['an action', { action: 'sale' }],
    ['a user', { userId: 'u-1' }],
    ['an entity', { entity: 'invoice' }],
    ['an action and a date range', { action: 'sale', ...DAY }],
  ] as const;
  // Alone, as the owner asks, and within a branch, as every other list arrives from the gate.
  const CASES = ONE.flatMap(([label, filters]) => [
    [label, filters],
    [`${label} within a branch`, { ...filters, branchId: 'b-2' }],
  ]) as [string, Record<string, string>][];

  // The page is read from one index in time order: no pass over the whole table, no sort, and
  // every equality filter given is a column of the index searched (a branch with no entries, or
  // a user with none in that branch, then costs a lookup rather than a walk through the log).
  it.each(CASES)('reads %s from an index, newest first', (_label, filters) => {
    const { db } = world();
    const { sql, params } = listQuery({ ...filters, limit: 100 });
    // This describes the steps without running the query, so an empty log is enough. Each returned
    // row is one step of the plan.
    const plan = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((r) => r.detail);
    // A sort would add a second row for its temporary b-tree, so a single step proves the index
    // already delivers the order.
    expect(plan).toHaveLength(1);
    expect(plan[0]).toMatch(/^(SCAN|SEARCH) audit_log USING (COVERING )?INDEX /);
    // Takes the terms in the closing parentheses, for example 'action=? AND ts>? AND ts<?'. A scan
    // has no such part and gives an empty string, which passes only when there is no equality
    // filter to look for.
    const searched = /\((.*)\)$/.exec(plan[0])?.[1] ?? '';
    // The time bounds are ranges, so they are left out; the other filter names are translated to
    // their columns where the two differ.
    const equal = Object.keys(filters)
      .filter((k) => !['from', 'to'].includes(k))
      .map((k) => ({ userId: 'user_id', branchId: 'branch_id' })[k] ?? k);
    for (const column of equal) expect(searched).toContain(`${column}=?`);
  });

  // A person's entries of one action or entity come straight from the index; within a branch the
  // branch is the index's last column, checked there, so the person's other branches cost no rows.
  it.each([
    ['a user and an action', { userId: 'u-1', action: 'sale' }, 'user_id=? AND action=?'],
    ['a user and an entity', { userId: 'u-1', entity: 'invoice' }, 'user_id=? AND entity=?'],
    [
      'a user, an action and a date range',
      { userId: 'u-1', action: 'sale', ...DAY },
      'user_id=? AND action=? AND ts>? AND ts<?',
    ],
    [
      'a user and an action within a branch',
      { userId: 'u-1', action: 'sale', branchId: 'b-2' },
      'user_id=? AND action=?',
    ],
    [
      'a user and an entity within a branch',
      { userId: 'u-1', entity: 'invoice', branchId: 'b-2' },
      'user_id=? AND entity=?',
    ],
  ])('reads %s from an index, newest first', (_label, filters, searched) => {
    const { db } = world();
    const { sql, params } = listQuery({ ...filters, limit: 100 });
    const plan = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((r) => r.detail);
    expect(plan).toEqual([
      expect.stringMatching(/^SEARCH audit_log USING INDEX idx_audit_user_(action|entity)_ts /),
    ]);
    // The parentheses are part of the match, so the list of searched terms must be exactly this
    // one. In the cases with a branch, that means the branch is not among them.
    expect(plan[0]).toContain(`(${searched})`);
  });

  it('answers a person and an action or entity, within a branch or not, as a walk through the log would', () => {
    const { log, db } = world();
    const insert = db.prepare(
      `INSERT INTO audit_log (id, ts, organization_id, branch_id, user_id, action, entity)
       VALUES (?, ?, 'org-default', ?, ?, ?, ?)`,
    );
    const users = ['u-1', 'u-2', null];
    // 'record_edit' occurs with two entities and 'invoice' with two actions, so filtering by the
    // wrong one of the two columns would change the result.
    const actions = [
      ['sale', 'invoice'],
      ['login', 'user'],
      ['record_edit', 'invoice'],
      ['record_edit', 'purchase'],
    ];
    db.transaction(() => {
      // The steps of 3, 4 and 5 share no factor, so every mix of user, action and branch position
      // recurs each 60 rows, ten times in all. The rarest case below, one user's sales in 'b-2',
      // still has ten rows, eight after the offset.
      for (let i = 0; i < 600; i++) {
        const [action, entity] = actions[i % 4];
        // Every third pair of entries shares its time: the later written comes first.
        const ts = new Date(Date.UTC(2025, 0, 1) + (i - (i % 3 === 2 ? 1 : 0)) * 60_000).toISOString();
        insert.run(`e-${i}`, ts, i % 5 === 0 ? 'b-2' : 'br-default', users[i % 3], action, entity);
      }
    })();
    // The reference answer: NOT INDEXED bars SQLite from using the indexes under test, so a wrong
    // index choice cannot spoil both sides alike. Order, limit and offset must stay equal to those
    // passed to `list` below.
    const walk = (f: Record<string, string>) =>
      db
        .prepare(
          `SELECT id FROM audit_log NOT INDEXED WHERE ${Object.keys(f)
            .map(
              (k) =>
                `${({ userId: 'user_id', branchId: 'branch_id' } as Record<string, string>)[k] ?? k} = @${k}`,
            )
            .join(' AND ')} ORDER BY ts DESC, seq DESC LIMIT 40 OFFSET 2`,
        )
        .pluck()
        .all(f);
    const cases: Record<string, string>[] = [
      { userId: 'u-1', action: 'record_edit' },
      { userId: 'u-2', entity: 'invoice' },
      { userId: 'u-1', action: 'sale', branchId: 'b-2' },
      { userId: 'u-2', entity: 'purchase', branchId: 'br-default' },
      { userId: 'u-1', action: 'record_edit', entity: 'purchase' },
    ];
    for (const f of cases) {
      const expected = walk(f);
      // Two empty lists would agree and prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect(log.list({ ...f, limit: 40, offset: 2 }).map((e) => e.id)).toEqual(expected);
    }
  });
});
