// The store's exchanges about the document against the real back end (service manager and gate):
// what it loads, what goes out after a change, refusals and failures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../../../backend/app';
import { createHandlers } from '../../../backend/gate';
import type { PharmacyData } from '../api/types';
import { documentPatch, listPatch } from './patch';
import { initialDocument, normalizeSettings } from './settings';
import { createDocumentSync, SAVE_FAILED } from './sync';

const PASSWORD = 'Sync-Test-Pass-1';
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs the latest cleanup first and leaves the list empty for the next test.
  while (cleanups.length) cleanups.pop()!();
});

/**
 * The quantity goes to the medicine's only batch, whose id derives from the medicine's: `m1` gets
 * the batch `m1-b`.
 */
const medicine = (id: string, qty: number) => ({
  id,
  name: `Medicine ${id}`,
  genericName: '',
  barcode: '',
  category: '',
  unit: 'box',
  salePrice: 10,
  purchasePrice: 6,
  minStock: 0,
  batches: [{ id: `${id}-b`, batchNo: 'B', qty, expiry: '' }],
});

type Call = { name: string; payload: unknown };

/**
 * Starts a real back end in a temporary directory, signs a user of the given role in and connects
 * a document sync to the gate's handlers. It returns only after the first load and whatever that
 * load sent, so the recorded calls already include them.
 */
async function world({ seed = true, role = 'owner' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-sync-'));
  const app = createApp({ userDataDir: dir });
  await app.init();
  const m = app.services;
  // Registered before the user and the rows are created, so a failure there still removes the
  // directory. The app is closed before its files are deleted.
  cleanups.push(() => {
    app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  await m.auth.createUser({ name: role, username: 'u', password: PASSWORD, role });
  // The seeded settings are normalized before they are stored, so the first load has nothing to
  // fill in and sends no patch. Without a seed, the initial document goes out instead.
  if (seed) {
    m.repo.saveAll({
      medicines: [medicine('m1', 8), medicine('m2', 5)],
      customers: [{ id: 'c1', name: 'Amal', phone: '', notes: '' }],
      suppliers: [],
      invoices: [],
      purchases: [],
      settings: normalizeSettings({ pharmacyName: 'Zemlor' }),
    });
  }
  // The login goes straight to the service, so it does not appear among the recorded calls.
  const login = await m.auth.login({ username: 'u', password: PASSWORD });
  if (!login.ok) throw new Error(login.error);
  const gate = createHandlers(() => m) as unknown as Record<string, (p?: unknown) => Promise<unknown>>;
  const calls: Call[] = [];
  const held = new Map<string, Promise<void>>();
  let banner: string | null = null;
  let shown: PharmacyData | null = null;
  const sync = createDocumentSync({
    // Each call is recorded before its answer is known, so refused and failed ones count too. The
    // handler is looked up by name at every call, which lets a test swap one later.
    call: (name, payload) => {
      calls.push({ name, payload });
      const answer = gate[name](payload);
      const wait = held.get(name);
      return wait ? answer.then(async (a) => (await wait, a)) : answer;
    },
    show: (doc) => (shown = doc),
    banner: (message) => (banner = message),
    normalize: normalizeSettings,
    initial: initialDocument(),
    // Failures are provoked on purpose here, and the default log would print them to the console.
    log: () => {},
  });
  /** Holds the answers of `name` until the returned function runs. */
  const hold = (name: string) => {
    let release!: () => void;
    held.set(name, new Promise<void>((r) => (release = r)));
    return () => {
      held.delete(name);
      release();
    };
  };
  const settled = () => sync.settled();
  const names = (name: string) => calls.filter((c) => c.name === name);
  const qty = (batchId: string) =>
    (m.db.prepare('SELECT qty FROM batches WHERE id = ?').get(batchId) as { qty: number }).qty;
  // `signIn` resolves once the load is done, but the load queues a save behind itself; `settled`
  // waits for that one as well.
  await sync.signIn();
  await settled();
  return {
    m,
    sync,
    calls,
    names,
    hold,
    settled,
    qty,
    gate,
    // A getter, because the variable is reassigned later; a plain property would keep the value it
    // had when `world` returned.
    get banner() {
      return banner;
    },
    get shown() {
      return shown;
    },
  };
}

describe('what the store sends', () => {
  it('sends nothing for an unchanged document, and one row for a renamed customer', async () => {
    const w = await world();
    expect(w.names('repo.loadAll')).toHaveLength(1);
    expect(w.names('repo.savePatch')).toHaveLength(0);
    // A new array with the same rows does start a comparison, but that yields no patch and so no
    // call.
    w.sync.set({ ...w.sync.data, customers: [...w.sync.data.customers] });
    await w.settled();
    expect(w.names('repo.savePatch')).toHaveLength(0);

    w.sync.set({ ...w.sync.data, customers: [{ ...w.sync.data.customers[0], name: 'Amal Saad' }] });
    await w.settled();
    expect(w.names('repo.savePatch').map((c) => c.payload)).toEqual([
      { customers: { changed: [{ pos: 0, row: { id: 'c1', name: 'Amal Saad', phone: '', notes: '' } }] } },
    ]);
    expect(w.m.db.prepare("SELECT name FROM customers WHERE id = 'c1'").get()).toEqual({ name: 'Amal Saad' });
  });

  it('stores the first document of a fresh install whole', async () => {
    // The sync measures the initial document against an empty one, so its customer and its
    // settings both differ and travel in a single patch.
    const w = await world({ seed: false });
    const sent = w.names('repo.savePatch');
    expect(sent).toHaveLength(1);
    expect(sent[0].payload).toMatchObject({
      customers: { changed: [{ pos: 0, row: { id: 'c-cash' } }] },
      settings: { pharmacyName: 'صيدليات زملور' },
    });
    expect(w.m.db.prepare('SELECT id FROM customers').all()).toEqual([{ id: 'c-cash' }]);
  });

  it('refuses a change the role may not make: banner, the document read again, the change gone', async () => {
    const w = await world({ role: 'cashier' });
    w.sync.set({ ...w.sync.data, customers: [] });
    await w.settled();
    expect(w.banner).toBe('ليست لديك صلاحية لهذه العملية');
    // One load at sign-in and one after the refusal. The second leaves the banner standing, which
    // is why the message is still there.
    expect(w.names('repo.loadAll')).toHaveLength(2);
    expect(w.sync.data.customers.map((c) => c.id)).toEqual(['c1']);
    // A later change that the back end accepts clears the banner.
    w.sync.set({
      ...w.sync.data,
      customers: [...w.sync.data.customers, { id: 'c2', name: 'Nour', phone: '', notes: '' }],
    });
    await w.settled();
    // The save queued after the second load used up the one-time order to keep the banner, so this
    // accepted save clears it.
    expect(w.banner).toBeNull();
  });

  it('keeps a change whose save failed outright and sends it with the next one', async () => {
    const w = await world();
    const real = w.gate['repo.savePatch'];
    // A thrown error takes another path than a refusal: the document is not read again, the change
    // stays in memory, and the base still holds the old name.
    w.gate['repo.savePatch'] = async () => {
      throw new Error('SQLITE_FULL: database or disk is full');
    };
    w.sync.set({ ...w.sync.data, customers: [{ ...w.sync.data.customers[0], name: 'Renamed' }] });
    await w.settled();
    expect(w.banner).toBe(SAVE_FAILED);
    w.gate['repo.savePatch'] = real;
    // Only the phone changes here, but the row is copied from the shown document and so carries
    // the new name. Measured against the old base, one patch brings both fields.
    w.sync.set({ ...w.sync.data, customers: [{ ...w.sync.data.customers[0], phone: '0100' }] });
    await w.settled();
    expect(w.banner).toBeNull();
    expect(w.m.db.prepare("SELECT name, phone FROM customers WHERE id = 'c1'").get()).toEqual({
      name: 'Renamed',
      phone: '0100',
    });
  });

  it('keeps the stored order equal to the screens’ through random inserts, deletions, moves and edits', async () => {
    const w = await world();
    // A small generator with well-mixed bits (mulberry32), the same sequence every run.
    let seed = 11;
    // Returns a whole number from 0 to n - 1. The final `>>> 0` makes the value unsigned, since a
    // negative remainder would be no valid index.
    const rnd = (n: number) => {
      seed = (seed + 0x6d2b79f5) >>> 0;
      let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // The id settles the order of rows that share a position, so the query's result is well
    // defined.
    const stored = () => w.m.db.prepare('SELECT id, name FROM customers ORDER BY pos, id').all();
    for (let round = 0; round < 60; round += 1) {
      const rows = [...w.sync.data.customers];
      // Rolls 0 and 1 insert, 2 deletes, 3 moves and 4 renames. With fewer than three rows the
      // round inserts whatever the roll, so a deletion leaves at least two rows.
      const roll = rnd(5);
      if (roll < 2 || rows.length < 3) {
        rows.splice(rnd(rows.length + 1), 0, { id: `n${round}`, name: `New ${round}`, phone: '', notes: '' });
      } else if (roll === 2) rows.splice(rnd(rows.length), 1);
      else if (roll === 3) {
        const [moved] = rows.splice(rnd(rows.length), 1);
        // The length is read again after the removal, and the + 1 allows the last place. The row
        // may land where it was, and then nothing is sent.
        rows.splice(rnd(rows.length + 1), 0, moved);
      } else {
        const at = rnd(rows.length);
        rows[at] = { ...rows[at], name: `${rows[at].name}!` };
      }
      w.sync.set({ ...w.sync.data, customers: rows });
      await w.settled();
      // Checked after every round, so a failure names the first round in which the two orders
      // part.
      expect(stored(), `round ${round}`).toEqual(rows.map(({ id, name }) => ({ id, name })));
    }
    expect(w.banner).toBeNull();
    // Far fewer rows travelled than sixty whole lists.
    const sent = w
      .names('repo.savePatch')
      .map((c) => (c.payload as { customers?: { changed?: unknown[] } }).customers?.changed?.length ?? 0);
    // A round changes or moves one row at most and a deletion sends only an id, so about 60 rows
    // are expected at the most; the bound of 180 leaves room.
    expect(sent.reduce((a, b) => a + b, 0)).toBeLessThan(60 * 3);
  });

  it('refuses to let a screen change a row in place', async () => {
    const w = await world();
    // The document is frozen, and module code runs in strict mode, so the assignment throws
    // instead of being ignored.
    expect(() => {
      (w.sync.data.customers[0] as { name: string }).name = 'x';
    }).toThrow(TypeError);
    expect(() => (w.sync.data.customers as unknown[]).push({})).toThrow(TypeError);
  });
});

describe('what the store loads', () => {
  it('holds no catalogue: the medicines stored stay with the back end', async () => {
    const w = await world();
    const answer = (await w.gate['repo.loadAll']()) as Record<string, unknown>;
    // The answer also carries `stockSeq`, which the sync takes out before it keeps the document,
    // so the next check does not list it.
    expect(Object.keys(answer).sort()).toEqual(['customers', 'settings', 'stockSeq', 'suppliers']);
    expect(Object.keys(w.sync.data).sort()).toEqual(['customers', 'settings', 'suppliers']);
    expect(w.m.db.prepare('SELECT count(*) AS n FROM medicines').get()).toEqual({ n: 2 });
  });
});

describe('patches and merges', () => {
  // The content follows from the id, so two lists built here differ only in which rows they hold
  // and in what order.
  const rows = (...ids: string[]) => ids.map((id) => ({ id, v: id }));

  // In the moved case the new list has the old indexes 1, 2, 0. The longest increasing run is 1,
  // 2, so `b` and `c` stay and only `a` is sent, at position 2.
  it.each<[string, string[], string[], unknown]>([
    ['nothing', ['a', 'b', 'c'], ['a', 'b', 'c'], null],
    ['a row put first', ['a', 'b'], ['n', 'a', 'b'], { changed: [{ pos: 0, row: { id: 'n', v: 'n' } }] }],
    ['a row deleted', ['a', 'b', 'c'], ['a', 'c'], { deleted: ['b'] }],
    [
      'a row moved to the end',
      ['a', 'b', 'c'],
      ['b', 'c', 'a'],
      { changed: [{ pos: 2, row: { id: 'a', v: 'a' } }] },
    ],
  ])('sends %s as the fewest rows', (_name, before, after, expected) => {
    expect(listPatch(rows(...before), rows(...after))).toEqual(expected);
  });

  it('sends settings only when their text changes', () => {
    const d = { ...initialDocument() } as PharmacyData;
    // Normalizing again gives a new object with the same JSON text, and the text is what counts,
    // so there is no patch.
    expect(documentPatch(d, { ...d, settings: normalizeSettings(d.settings) })).toBeNull();
    expect(documentPatch(d, { ...d, settings: { ...d.settings, phone: '1' } })).toEqual({
      settings: { ...d.settings, phone: '1' },
    });
  });
});
