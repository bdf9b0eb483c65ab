// The process that the crash test kills: it signs in on the database of the folder it is given and
// makes sales, purchases, customer payments and document saves (whole or as the changed rows)
// through the gate, as fast as it can, until it is killed. Any failed call ends it with a message,
// which fails the test.
import { createApp } from '../../backend/app';
import { createHandlers } from '../../backend/gate';

type Doc = {
  medicines: { id: string; salePrice: number; batches: { qty: number }[] }[];
  customers: { id: string; phone: string }[];
};

const [dir, username, password] = process.argv.slice(2);
const m = createApp({ userDataDir: dir, deviceId: () => 'dev-crash' });
await m.init();
const gate = createHandlers(() => m.services);
const signedIn = await m.services.auth.login({ username, password });
if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.error}`);

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];
const amount = (max: number) => Math.round(Math.random() * max * 100) / 100;

// The document with its catalogue, as a tool saving it whole holds it (the screens' own load
// leaves the catalogue out).
async function load(): Promise<Doc> {
  return m.services.repo.loadScreens() as unknown as Doc;
}

let doc = await load();
const medicines = doc.medicines.map((d) => d.id);
const customers = doc.customers.map((c) => c.id);

async function step(): Promise<unknown> {
  const roll = Math.random();
  if (roll < 0.45) {
    const lines = Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => ({
      medicineId: pick(medicines),
      qty: pick([1, 1, 2, 0.5]),
    }));
    const credit = Math.random() < 0.4;
    return gate['trade.createSale']({
      customerId: credit ? pick(customers) : null,
      items: lines,
      taxRate: 0.14,
      paid: credit ? amount(5) : undefined,
      paymentMethod: pick(['cash', 'card', 'cash']),
    });
  }
  if (roll < 0.65) {
    return gate['trade.createPurchase']({
      supplierId: 'sup-1',
      medicineId: pick(medicines),
      qty: 20,
      cost: 200,
      batchNo: pick(['P1', 'P2', 'P3']),
      paid: amount(50),
    });
  }
  if (roll < 0.75) {
    return gate['trade.receiveCustomerPayment']({ customerId: pick(customers), amount: 1, method: 'cash' });
  }
  // A document save as the screens make it: reload, edit a customer, a price and a batch quantity.
  doc = await load();
  const customer = pick(doc.customers);
  customer.phone = `01${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const medicine = pick(doc.medicines);
  medicine.salePrice = 10 + amount(20);
  const batch = medicine.batches.find((b) => b.qty > 1);
  if (batch) batch.qty -= 1;
  if (Math.random() < 0.5) return gate['repo.saveAll'](doc);
  // Or as the store sends it: only the changed rows.
  return gate['repo.savePatch']({
    customers: { changed: [{ pos: doc.customers.indexOf(customer), row: customer }] },
    medicines: { changed: [{ pos: doc.medicines.indexOf(medicine), row: medicine }] },
  });
}

process.stdout.write('ready\n');
for (;;) {
  try {
    await step();
  } catch (e) {
    process.stderr.write(`failed call: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  }
}
