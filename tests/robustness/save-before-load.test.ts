// Saves sent right after the program starts on its data folder, before the screens loaded anything,
// and documents without their lists: each role must be held to its permissions as if the stored
// rows had been loaded, and every refusal must leave every row of the database as it was.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '@shared/users';
import { createApp } from '../../backend/app';
import { createHandlers, DENIED, INVALID_DOCUMENT } from '../../backend/gate';
import { digestOf, makeGateFixture, PASSWORD, seedCatalogue, userOf } from './fixture';

type Doc = {
  medicines: { id: string; salePrice: number; batches: { id: string; qty: number }[] }[];
  customers: { id: string; name: string }[];
  suppliers: unknown[];
  settings: Record<string, unknown>;
};

let template: string;
let root: string;
/** The document as the screens loaded it before the program was closed. */
let stored: Doc;

beforeAll(async () => {
  const f = await makeGateFixture('before-load');
  await seedCatalogue(f);
  // The document with its catalogue (the screens' own load leaves the catalogue out): no invoices
  // or purchases, which their own screens read.
  const loaded = f.m.services.repo.loadScreens() as unknown as Doc & Record<string, unknown>;
  const { stockSeq: _mark, invoices: _sales, purchases: _bought, ...doc } = loaded;
  stored = doc as Doc;
  root = mkdtempSync(join(tmpdir(), 'zemlor-before-load-'));
  template = join(root, 'template.db');
  f.m.close(); // checkpoints the journal into the file
  copyFileSync(join(f.dir, 'pharmacy.db'), template);
  f.close();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The program started again on a data folder holding the closed one's database; `role` signs in. */
async function restartedAs(role: Role) {
  const dir = mkdtempSync(join(root, 'run-'));
  copyFileSync(template, join(dir, 'pharmacy.db'));
  const m = createApp({ userDataDir: dir, deviceId: () => 'dev-restart' });
  await m.init();
  const signed = await m.services.auth.login({ username: userOf(role), password: PASSWORD });
  if (!signed.ok) throw new Error(signed.error);
  const gate = createHandlers(() => m.services) as unknown as Record<
    string,
    (p?: unknown) => Promise<unknown>
  >;
  return { m, gate, close: () => m.close() };
}

const copy = (): Doc => structuredClone(stored);
const priced = () => {
  const d = copy();
  d.medicines[0].salePrice = 0.01;
  return d;
};
// Lists left empty: before a load nothing of them is known, so nothing of them is deleted.
const pricedAlone = () => ({ ...priced(), customers: [], suppliers: [] });
const withSettings = () => ({
  medicines: [],
  customers: copy().customers,
  suppliers: [],
  settings: { pharmacyName: 'Cashier was here' },
});
const medicineAt = (d: Doc, i: number) => ({ pos: i, row: d.medicines[i] });

type Case = [
  role: Role,
  what: string,
  op: string,
  payload: () => unknown,
  outcome: 'denied' | 'invalid' | 'kept' | `invalid: ${string}`,
];

describe('right after a restart, before any load', () => {
  it.each<Case>([
    ['pharmacist', 'a price change in the whole document', 'repo.saveAll', pricedAlone, 'denied'],
    [
      'pharmacist',
      'a price change as a changed row',
      'repo.savePatch',
      () => ({ medicines: { changed: [medicineAt(priced(), 0)] } }),
      'denied',
    ],
    ['cashier', 'other settings in the whole document', 'repo.saveAll', withSettings, 'kept'],
    [
      'cashier',
      'other settings as a change',
      'repo.savePatch',
      () => ({ settings: { pharmacyName: 'X' } }),
      'kept',
    ],
    [
      'cashier',
      'a stored customer deleted by id',
      'repo.savePatch',
      () => ({ customers: { deleted: ['cus-1'] } }),
      'denied',
    ],
    [
      'cashier',
      'a batch quantity',
      'repo.savePatch',
      () => {
        const d = copy();
        d.medicines[0].batches[0].qty = 1;
        return { medicines: { changed: [medicineAt(d, 0)] } };
      },
      'denied',
    ],
    ['owner', 'a document of settings alone', 'repo.saveAll', () => ({ settings: {} }), 'invalid'],
    [
      'owner',
      'a document without customers',
      'repo.saveAll',
      () => ({ ...copy(), customers: undefined }),
      'invalid',
    ],
    [
      'owner',
      'medicines that are not a list',
      'repo.saveAll',
      () => ({ ...copy(), medicines: 'all' }),
      'invalid: الأصناف',
    ],
  ])(
    '%s: %s is held to the permissions and leaves the stored rows',
    async (role, _what, op, payload, outcome) => {
      const r = await restartedAs(role);
      try {
        const before = digestOf(r.m.services.db);
        const answer = await r.gate[op](payload());
        if (outcome === 'kept') {
          // Accepted, but the settings stay as stored: nothing at all changed.
          expect(answer).toEqual({ ok: true });
        } else if (outcome.startsWith('invalid: ')) {
          // A list of the wrong kind is refused at the gate, naming it.
          expect(answer).toEqual({ ok: false, error: `${INVALID_DOCUMENT.error}: ${outcome.slice(9)}` });
        } else expect(answer).toEqual(outcome === 'denied' ? DENIED : INVALID_DOCUMENT);
        expect(digestOf(r.m.services.db)).toBe(before);
      } finally {
        r.close();
      }
    },
  );

  it("records an owner's price change as one, with the stored prices before it", async () => {
    const r = await restartedAs('owner');
    try {
      expect(await r.gate['repo.saveAll'](priced())).toEqual({ ok: true });
      const [entry] = r.m.services.audit.list({ action: 'price_change' });
      expect(entry).toMatchObject({
        entityId: stored.medicines[0].id,
        before: { salePrice: stored.medicines[0].salePrice },
        after: { salePrice: 0.01 },
      });
    } finally {
      r.close();
    }
  });

  it('keeps every list a patch does not name, and every row a document does not list', async () => {
    const r = await restartedAs('owner');
    try {
      const count = (t: string) =>
        (r.m.services.db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
      const counts = () => ['medicines', 'batches', 'customers', 'suppliers', 'invoices'].map(count);
      const before = counts();
      const renamed = { ...stored.customers[0], name: 'Mona Adel' };
      expect(await r.gate['repo.savePatch']({ customers: { changed: [{ pos: 0, row: renamed }] } })).toEqual({
        ok: true,
      });
      expect(await r.gate['repo.saveAll']({ ...copy(), medicines: [], customers: [renamed] })).toEqual({
        ok: true,
      });
      expect(counts()).toEqual(before);
      expect(r.m.services.db.prepare("SELECT name FROM customers WHERE id = 'cus-1'").get()).toEqual({
        name: 'Mona Adel',
      });
    } finally {
      r.close();
    }
  });
});
