// A workstation of a chain inside the test's process: its own data folder and database, the
// program's own back end (createApp) and the gate's handlers with the chain among the host's pieces,
// and the exchange beside the till only when asked for (the tests call chain.syncNow instead).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type App } from '../../backend/app';
import { createHandlers } from '../../backend/gate';
import type { PrivatePostgres } from '../support/postgres';

export const OWNER_PASSWORD = 'Chain-Owner-1';

export type Workstation = Awaited<ReturnType<typeof openWorkstation>>;

export async function openWorkstation(name: string, { sync = false }: { sync?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), `zemlor-chain-${name}-`));
  const app: App = createApp({ userDataDir: dir, deviceId: () => `dev-${name}`, sync });
  await app.init();
  const gate = createHandlers(() => app.services, { chain: () => app.chain });
  const db = () => app.services.db;
  return {
    name,
    dir,
    app,
    gate,
    db,
    count: (table: string, where = '1') =>
      (db().prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n,
    /** The server's address for chain.join, as the cluster's superuser. */
    async signIn(username: string, password = OWNER_PASSWORD) {
      app.services.auth.logout();
      const r = await app.services.auth.login({ username, password });
      if (!r.ok) throw new Error(`sign-in of ${username} failed: ${r.error}`);
    },
    close() {
      app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What chain.join needs of the cluster, for `database`. */
export const serverOf = (pg: PrivatePostgres, database: string) => ({
  host: pg.host,
  port: pg.port,
  database,
  user: pg.user,
  password: pg.password,
});

type Services = App['services'];

const medicineRow = (id: string, name: string, salePrice: number, purchasePrice: number) => ({
  id,
  name,
  genericName: '',
  barcode: '',
  category: '',
  unit: 'علبة',
  salePrice,
  purchasePrice,
  minStock: 0,
  batches: [],
});

/**
 * The head office's pharmacy before it joins: an owner, two medicines, two customers, two suppliers
 * and the settings, saved as the screens save them; stock arrives by purchases.
 */
export async function seedPharmacy(s: Services, { lastBox = false } = {}) {
  const made = await s.auth.setup({ name: 'المالك', username: 'owner', password: OWNER_PASSWORD });
  if (!made.ok) throw new Error(`setup failed: ${made.error}`);
  const signed = await s.auth.login({ username: 'owner', password: OWNER_PASSWORD });
  if (!signed.ok) throw new Error(`sign-in failed: ${signed.error}`);
  s.repo.saveAll({
    medicines: [medicineRow('med-a', 'Amoxil 500', 20, 12), medicineRow('med-b', 'Brufen 400', 15, 9)],
    customers: [
      { id: 'cus-1', name: 'Mona', phone: '0100', notes: '' },
      { id: 'cus-2', name: 'Karim', phone: '0101', notes: '' },
    ],
    suppliers: [
      { id: 'sup-1', name: 'Delta Pharma', phone: '0200' },
      { id: 'sup-2', name: 'Nile Drugs', phone: '0201' },
    ],
    invoices: [],
    purchases: [],
    settings: { pharmacyName: 'صيدلية السلسلة' },
  });
  s.trade.createPurchase({ supplierId: 'sup-1', medicineId: 'med-a', qty: 500, cost: 6000, batchNo: 'A1' });
  if (lastBox)
    s.trade.createPurchase({ supplierId: 'sup-2', medicineId: 'med-b', qty: 1, cost: 9, batchNo: 'LAST' });
}

/** A batch's cached quantity beside the sum of its movements on one workstation. */
export function batchBook(w: Workstation, batchNo: string) {
  return w
    .db()
    .prepare(
      `SELECT b.qty AS qty, (SELECT round(coalesce(sum(m.qty), 0), 3) FROM stock_movements m WHERE m.batch_id = b.id) AS moved
       FROM batches b WHERE b.batch_no = ?`,
    )
    .get(batchNo) as { qty: number; moved: number } | undefined;
}
