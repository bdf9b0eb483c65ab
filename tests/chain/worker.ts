// One workstation as a process of its own, for the chain's tests: the program's back end on the
// data folder it is given, with the exchange running beside it, driven by commands read as JSON
// lines on its input and answered as JSON lines on its output. The business of a day goes through
// the gate as the screens send it. Any command that fails answers its error, which fails the test.
import { createInterface } from 'node:readline';
import { createApp } from '../../backend/app';
import { createHandlers } from '../../backend/gate';

const [dir, deviceId] = process.argv.slice(2);
const app = createApp({ userDataDir: dir, deviceId: () => deviceId, sync: true });
await app.init();
const gate = createHandlers(() => app.services, { chain: () => app.chain }) as unknown as Record<
  string,
  (p?: unknown) => Promise<Record<string, unknown>>
>;

/** A small seeded generator, so a day's business is the same at every run. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Tally = Record<string, number>;

async function day({ events, seed, prices }: { events: number; seed: number; prices: boolean }) {
  const rnd = random(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];
  const done: Tally = {};
  const note = (what: string) => (done[what] = (done[what] ?? 0) + 1);
  const mine: string[] = [];
  for (let i = 0; i < events; i++) {
    const roll = rnd();
    let answer: Record<string, unknown>;
    let what: string;
    if (roll < 0.5) {
      const credit = rnd() < 0.3;
      what = 'sale';
      answer = await gate['trade.createSale']({
        customerId: credit ? pick(['cus-1', 'cus-2']) : null,
        items: [{ medicineId: pick(['med-a', 'med-a', 'med-b']), qty: 1 }],
        paid: credit ? 5 : undefined,
        paymentMethod: pick(['cash', 'card']),
      });
      if (answer.ok) mine.push(String(answer.invoiceId));
    } else if (roll < 0.6 && mine.length) {
      what = 'return';
      const invoiceId = mine.shift()!;
      const line = app.services.db
        .prepare('SELECT medicine_id FROM invoice_items WHERE invoice_id = ? ORDER BY pos LIMIT 1')
        .get(invoiceId) as { medicine_id: string };
      answer = await gate['trade.createReturn']({
        invoiceId,
        items: [{ medicineId: line.medicine_id, qty: 1 }],
        reason: 'تغيير رأي',
        refundMethod: 'cash',
      });
    } else if (roll < 0.72) {
      what = 'purchase';
      answer = await gate['trade.createPurchase']({
        supplierId: pick(['sup-1', 'sup-2']),
        medicineId: pick(['med-a', 'med-b']),
        qty: 20,
        cost: 200,
        batchNo: `P-${deviceId}-${i % 3}`,
        paid: 50,
      });
    } else if (roll < 0.82) {
      what = 'customerPayment';
      answer = await gate['trade.receiveCustomerPayment']({
        customerId: pick(['cus-1', 'cus-2']),
        amount: 1,
        method: 'cash',
      });
    } else if (roll < 0.9) {
      what = 'supplierPayment';
      answer = await gate['trade.paySupplier']({
        supplierId: pick(['sup-1', 'sup-2']),
        amount: 10,
        method: 'cash',
      });
    } else if (prices) {
      what = 'priceChange';
      const { medicine } = (await gate['catalogue.medicine']({ id: 'med-a' })) as unknown as {
        medicine: Record<string, unknown>;
      };
      answer = await gate['catalogue.save']({
        medicine: { ...medicine, salePrice: 20 + Math.round(rnd() * 10) },
      });
    } else continue;
    // Selling what a workstation no longer holds, or collecting from a customer who owes nothing,
    // is refused by its own rule; anything else refused is a fault.
    if (answer.ok) note(what);
    else if (/المخزون|الكمية|غير كاف|لا يدين|أكبر من|المستحق/.test(String(answer.error)))
      note(`${what}Refused`);
    else throw new Error(`${what} refused: ${String(answer.error)}`);
  }
  const shift = await gate['ops.closeShift']({ countedCash: 0, note: 'إقفال يوم الاختبار' });
  if (!shift.ok) throw new Error(`shift close refused: ${String(shift.error)}`);
  note('shiftClose');
  return done;
}

/** Sales as fast as the till makes them (for a long queue to push). */
async function bulkSales({ count }: { count: number }) {
  for (let i = 0; i < count; i++) {
    const answer = await gate['trade.createSale']({ items: [{ medicineId: 'med-a', qty: 0.01 }] });
    if (!answer.ok) throw new Error(`sale refused: ${String(answer.error)}`);
  }
  return { count };
}

/** Waits until nothing is waiting and an exchange went through after that. */
async function settle() {
  for (;;) {
    const answer = await gate['chain.syncNow']();
    if (answer.ok && answer.waiting === 0) return answer;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const commands: Record<string, (args: never) => unknown> = {
  call: ({ name, payload }: { name: string; payload?: unknown }) => gate[name](payload),
  signIn: ({ username, password }: { username: string; password: string }) =>
    app.services.auth.login({ username, password }),
  setup: (args: { name: string; username: string; password: string }) => app.services.auth.setup(args),
  seed: (doc: unknown) => app.services.repo.saveAll(doc as never),
  day,
  bulkSales,
  settle,
  status: () => app.chain.status(),
  exit: () => {
    app.close();
    setImmediate(() => process.exit(0));
    return { bye: true };
  },
};

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const { id, cmd, args } = JSON.parse(line) as { id: number; cmd: string; args: never };
  Promise.resolve()
    .then(() => commands[cmd](args))
    .then(
      (value) => process.stdout.write(`${JSON.stringify({ id, value })}\n`),
      (e: Error) => process.stdout.write(`${JSON.stringify({ id, error: e?.stack ?? String(e) })}\n`),
    );
});
process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
