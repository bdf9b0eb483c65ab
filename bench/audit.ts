// Pages of the audit log viewer over the seeded 1,000,000-row log (a year, three branches in two
// groups, four users), through the command gate as the viewer calls it: `audit.list` with a page
// of 100 and each filter the list offers (dates, action, user, entity, branch), for the owner, who
// reads every branch, and for branch managers, whose list is narrowed to their branch: a busy one,
// one with few entries and a new one with none. Baseline: a bare read of 100 rows by seq.
import { createHandlers } from '../backend/gate';
import { isMain, measure, openCopy, PASSWORD, printRows, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';

const RUNS = 30;
const PAGE = 100;
const DAY = 86_400_000;

type Filters = Record<string, unknown>;

/** The whole days from `daysAgo` for `days` days, as the viewer widens them. */
function range(daysAgo: number, days: number): Filters {
  const from = new Date(Date.now() - daysAgo * DAY).toISOString().slice(0, 10);
  const to = new Date(Date.now() - (daysAgo - days + 1) * DAY).toISOString().slice(0, 10);
  return { from: `${from}T00:00:00.000Z`, to: `${to}T23:59:59.999Z` };
}

export async function run(): Promise<Row[]> {
  await ensureSeeded(['audit']);
  const w = await openCopy(seededFile('audit'));
  try {
    const { m } = w;
    m.db.exec("INSERT INTO branches (id, group_id, name) VALUES ('br-new', 'grp-default', 'فرع جديد')");
    for (const [username, branchId] of [
      ['east.manager', 'br-east'],
      ['new.manager', 'br-new'],
    ]) {
      await m.auth.createUser({
        name: username,
        username,
        password: PASSWORD,
        role: 'branch_manager',
        branchId,
      });
    }
    const ids = new Map(m.auth.listUsers().map((u) => [u.username, u.id]));
    const gate = createHandlers(() => m);
    const rows = (m.db.prepare('SELECT count(*) AS n FROM audit_log').get() as { n: number }).n;
    const perBranch = new Map(
      (
        m.db.prepare('SELECT branch_id AS b, count(*) AS n FROM audit_log GROUP BY branch_id').all() as {
          b: string;
          n: number;
        }[]
      ).map((r) => [r.b, r.n]),
    );
    const bare = m.db.prepare(`SELECT * FROM audit_log ORDER BY seq DESC LIMIT ${PAGE}`);
    const baseline = {
      name: 'bare read of 100 rows by seq',
      stats: await measure(() => bare.all(), { runs: RUNS }),
    };

    const out: Row[] = [];
    // A case without its own target is held to the 20 ms of every filter; `null` means none.
    async function as(username: string, cases: [label: string, filters: Filters, target?: null][]) {
      m.auth.logout();
      const login = await m.auth.login({ username, password: PASSWORD });
      if (!login.ok) throw new Error(`sign-in of ${username} failed: ${login.error}`);
      for (const [label, filters, target] of cases) {
        const call = () =>
          gate['audit.list']({ limit: PAGE, offset: 0, ...filters }) as Promise<{
            ok: boolean;
            rows: unknown[];
          }>;
        const answer = await call();
        if (!answer.ok) throw new Error(`audit.list refused for ${username}: ${JSON.stringify(answer)}`);
        out.push({
          name: `audit page, ${label}`,
          stats: await measure(call, { runs: RUNS }),
          baseline,
          target: target === null ? undefined : 20,
          note: `${answer.rows.length} rows`,
        });
      }
    }

    const month = range(200, 30);
    await as('owner', [
      ['owner, no filter', {}],
      ['owner, one day', range(100, 1)],
      ['owner, one month', month],
      ['owner, action (price change)', { action: 'price_change' }],
      ['owner, a rare action (backup)', { action: 'backup_export' }],
      ['owner, action and a month', { action: 'sale', ...month }],
      ['owner, a user with few entries', { userId: ids.get('east.pharmacist') }],
      ['owner, entity (medicine)', { entity: 'medicine' }],
      ['owner, a rare entity (backup)', { entity: 'backup' }],
      ['owner, the busy branch', { branchId: 'br-default' }],
      [`owner, a branch of ${perBranch.get('br-east') ?? 0} entries`, { branchId: 'br-east' }],
      ['owner, a branch with no entries', { branchId: 'br-new' }],
      ['owner, page 101 (offset 10,000)', { offset: 10_000 }, null],
    ]);
    await as('north.manager', [
      ['branch manager, own branch', {}],
      ['branch manager, action (sale)', { action: 'sale' }],
      ['branch manager, one day', range(100, 1)],
      ['branch manager, a user of another branch', { userId: ids.get('cashier') }],
      ['branch manager, entity (invoice)', { entity: 'invoice' }],
    ]);
    await as('east.manager', [
      ['manager of the small branch, own branch', {}],
      ['manager of the small branch, action and a month', { action: 'sale', ...month }],
      ['manager of the small branch, a rare entity (backup)', { entity: 'backup' }],
    ]);
    await as('new.manager', [
      ['manager of a new branch, own branch', {}],
      ['manager of a new branch, action (sale)', { action: 'sale' }],
      ['manager of a new branch, one month', month],
      ['manager of a new branch, a user', { userId: ids.get('owner') }],
      ['manager of a new branch, entity (invoice)', { entity: 'invoice' }],
    ]);
    out[0].note = `${rows.toLocaleString('en-US')} audit rows; ${out[0].note}`;
    return out;
  } finally {
    w.close();
  }
}

if (isMain(import.meta.url)) printRows('Audit log', await run());
