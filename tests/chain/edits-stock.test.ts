// Edited records and stock across a chain of a head office and two tills of one branch: the newest
// change of a record wins everywhere whatever order the workstations meet in, a price changed at
// head office reaches both tills with its audit entry, and the last box sold by both tills while
// the server was away leaves both sales kept and the batch listed as a conflict until a count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PrivatePostgres } from '../support/postgres';
import {
  batchBook,
  openWorkstation,
  OWNER_PASSWORD,
  seedPharmacy,
  serverOf,
  type Workstation,
} from './workstation';

let server: PrivatePostgres;
let head: Workstation;
let till1: Workstation;
let till2: Workstation;
const DB = 'chain_edits';

async function syncAll(...order: Workstation[]) {
  for (const w of order)
    expect(await w.gate['chain.syncNow'](), w.name).toMatchObject({ ok: true, waiting: 0 });
}

type Doc = {
  customers: { id: string; phone: string }[];
  suppliers: { id: string }[];
};
const docOf = async (w: Workstation) => (await w.gate['repo.loadAll']()) as unknown as Doc;

type Stored = { id: string; salePrice: number };
const medicineOf = async (w: Workstation, id: string) =>
  ((await w.gate['catalogue.medicine']({ id })) as unknown as { medicine: Stored | null }).medicine;

/** A medicine's fields changed as the item editor saves them. */
async function editMedicine(w: Workstation, id: string, change: Partial<Stored>) {
  const medicine = await medicineOf(w, id);
  const answer = await w.gate['catalogue.save']({ medicine: { ...medicine, ...change } });
  expect(answer, `${w.name} save`).toMatchObject({ ok: true });
}

async function patch(w: Workstation, list: 'customers', id: string, change: Record<string, unknown>) {
  const doc = await docOf(w);
  const rows = doc[list] as { id: string }[];
  const pos = rows.findIndex((r) => r.id === id);
  const answer = await w.gate['repo.savePatch']({
    [list]: { changed: [{ pos, row: { ...rows[pos], ...change } }] },
  });
  expect(answer, `${w.name} save`).toMatchObject({ ok: true });
}

beforeAll(async () => {
  server = await startPostgres();
  server.createDatabase(DB);
  head = await openWorkstation('head');
  await seedPharmacy(head.app.services, { lastBox: true });
  expect(
    await head.gate['chain.join']({ ...serverOf(server, DB), branchId: 'br-default', scope: 'chain' }),
  ).toMatchObject({
    ok: true,
  });
  till1 = await openWorkstation('till1');
  till2 = await openWorkstation('till2');
  for (const till of [till1, till2]) {
    const joined = await till.gate['chain.join']({
      ...serverOf(server, DB),
      branchId: 'br-default',
      username: 'owner',
      ownerPassword: OWNER_PASSWORD,
    });
    expect(joined, till.name).toMatchObject({ ok: true });
    await till.signIn('owner');
  }
});

afterAll(() => {
  for (const w of [head, till1, till2]) w?.close();
  server?.destroy();
});

describe('edited records', () => {
  it('bring a price changed at head office to both tills, with its audit entry once', async () => {
    await editMedicine(head, 'med-a', { salePrice: 22.5 });
    await syncAll(head, till1, till2);
    for (const w of [head, till1, till2]) {
      expect((await medicineOf(w, 'med-a'))?.salePrice, w.name).toBe(22.5);
      expect(w.count('audit_log', "action = 'price_change'"), w.name).toBe(1);
    }
    // A sale on a till is made at the new price.
    const sale = till1.app.services.trade.createSale({ items: [{ medicineId: 'med-a', qty: 2 }] });
    expect(
      till1.db().prepare('SELECT price FROM invoice_items WHERE invoice_id = ?').get(sale.invoiceId),
    ).toEqual({
      price: 22.5,
    });
  });

  it('keep the newest change of a record whichever workstation reaches the server first', async () => {
    await patch(till1, 'customers', 'cus-1', { phone: '0111' });
    await patch(till2, 'customers', 'cus-1', { phone: '0122' }); // made after till1's
    await syncAll(till2, till1, head, till2, till1);
    for (const w of [head, till1, till2])
      expect((await docOf(w)).customers.find((c) => c.id === 'cus-1')?.phone, w.name).toBe('0122');
    // And an older change arriving last changes nothing: till1 edits another field of the same
    // customer's neighbour meanwhile, which travels on its own.
    await patch(till1, 'customers', 'cus-2', { phone: '0133' });
    await syncAll(till1, till2, head);
    for (const w of [head, till1, till2]) {
      const customers = (await docOf(w)).customers;
      expect(
        customers.map((c) => [c.id, c.phone]),
        w.name,
      ).toEqual([
        ['cus-1', '0122'],
        ['cus-2', '0133'],
      ]);
    }
  });

  it('take a deletion everywhere', async () => {
    const answer = await head.gate['repo.savePatch']({ suppliers: { deleted: ['sup-2'] } });
    expect(answer).toMatchObject({ ok: true });
    await syncAll(head, till1, till2);
    for (const w of [head, till1, till2])
      expect(
        (await docOf(w)).suppliers.map((s) => s.id),
        w.name,
      ).toEqual(['sup-1']);
  });
});

describe('stock across the chain', () => {
  it('keeps both sales of the last box made while apart, and lists the batch as a conflict until a count', async () => {
    await syncAll(head, till1, till2);
    for (const w of [till1, till2]) expect(batchBook(w, 'LAST'), w.name).toEqual({ qty: 1, moved: 1 });
    server.stop('immediate');
    const sold = [till1, till2].map((w) =>
      w.app.services.trade.createSale({ items: [{ medicineId: 'med-b', qty: 1 }] }),
    );
    // What a till knows it still refuses: no third box.
    expect(() => till2.app.services.trade.createSale({ items: [{ medicineId: 'med-b', qty: 1 }] })).toThrow();
    expect(await till1.gate['chain.syncNow']()).toEqual({ ok: false, error: 'تعذر الوصول إلى خادم السلسلة' });
    // Waiting there: the sale, its movement and its audit entry.
    expect(await till1.gate['chain.status']()).toMatchObject({ ok: true, connected: false, waiting: 3 });
    expect(
      till1
        .db()
        .prepare('SELECT DISTINCT kind FROM chain_outbox ORDER BY kind')
        .all()
        .map((r) => (r as { kind: string }).kind),
    ).toEqual(['audit_log', 'invoices', 'stock_movements']);
    server.start();
    await syncAll(till1, till2, till1, head);
    for (const w of [head, till1, till2]) {
      for (const s of sold) expect(w.count('invoices', `id = '${s.invoiceId}'`), w.name).toBe(1);
      expect(batchBook(w, 'LAST'), w.name).toEqual({ qty: -1, moved: -1 });
      const status = (await w.gate['chain.status']()) as { conflicts: { name: string; qty: number }[] };
      expect(
        status.conflicts.map((c) => [c.name, c.qty]),
        w.name,
      ).toEqual([['Brufen 400', -1]]);
      const check = (await w.gate['stock.verifyIntegrity']()) as {
        mismatches: unknown[];
        conflicts: unknown[];
      };
      expect(check.mismatches, w.name).toEqual([]);
      expect(check.conflicts, w.name).toHaveLength(1);
    }
    // The count at the till settles it, and the count's movement travels like any other.
    const batchId = (
      till1.db().prepare("SELECT id FROM batches WHERE batch_no = 'LAST'").get() as { id: string }
    ).id;
    expect(await till1.gate['stock.stockCount']({ counts: [{ batchId, counted: 0 }] })).toMatchObject({
      ok: true,
    });
    await syncAll(till1, till2, head);
    for (const w of [head, till1, till2]) {
      expect(batchBook(w, 'LAST'), w.name).toEqual({ qty: 0, moved: 0 });
      expect(((await w.gate['chain.status']()) as { conflicts: unknown[] }).conflicts, w.name).toEqual([]);
    }
  });
});
