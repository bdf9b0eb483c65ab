// Every operation of the gate, called as the owner with hostile payloads derived from a valid one.
// Each call must answer a result record or fail as a call; a refused call must leave every row of
// every table as it was; the file must pass its integrity checks at the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dayOffset,
  createDigester,
  GATED_NAMES,
  integrityCheck,
  ledgerMismatches,
  makeGateFixture,
  seedCatalogue,
  userOf,
  type GateFixture,
} from './fixture';
import { hostileCases, nonFinite } from './hostile';

type Ground = {
  f: GateFixture;
  seed: Awaited<ReturnType<typeof seedCatalogue>>;
  cashierId: string;
  state: ReturnType<typeof createDigester>;
};

async function makeGround(): Promise<Ground> {
  const f = await makeGateFixture('bad-input');
  const seed = await seedCatalogue(f); // signs in as the owner, who stays signed in throughout
  const cashierId = f.m.services.auth.listUsers().find((u) => u.username === userOf('cashier'))!.id;
  return { f, seed, cashierId, state: createDigester(f.m.services.db) };
}

// The document save gets a database of its own: its hostile lists may delete the catalogue that
// the other operations aim at, and the big texts they leave behind would slow every document.
let main: Ground;
let documents: Ground;

beforeAll(async () => {
  [main, documents] = await Promise.all([makeGround(), makeGround()]);
});

afterAll(() => {
  main.f.close();
  documents.f.close();
});

// A valid payload per operation; the hostile ones are derived from it. An operation without a row
// here is still called with the payloads derived from an empty record.
function validPayload({ f, seed, cashierId }: Ground, name: string): Record<string, unknown> {
  const from = '2000-01-01T00:00:00.000Z';
  const to = '2100-12-31T23:59:59.999Z';
  const rows: Record<string, Record<string, unknown>> = {
    'audit.list': { action: 'sale', from, to, limit: 10, offset: 0 },
    'auth.changeRole': { userId: cashierId, role: 'pharmacist', branchId: 'br-default' },
    'stock.onHand': { branchId: 'br-default', medicineId: 'med-a' },
    'stock.history': { batchId: seed.batchA, medicineId: 'med-a', branchId: 'br-default', limit: 20 },
    'stock.adjust': { batchId: seed.batchA, qty: -1, reason: 'تالف' },
    'stock.stockCount': { counts: [{ batchId: seed.batchA, counted: 90 }], note: 'جرد' },
    'stock.writeOffExpired': { batchIds: [seed.batchOld], branchId: 'br-default' },
    'expiry.report': { days: 90, branchId: 'br-default', all: false },
    'expiry.setAlertDays': { days: 60 },
    'trade.createSale': {
      customerId: 'cus-1',
      items: [{ medicineId: 'med-a', qty: 1, price: 20 }],
      discount: 1,
      taxRate: 0.14,
      paid: 5,
      paymentMethod: 'cash',
    },
    'trade.createPurchase': {
      supplierId: 'sup-1',
      medicineId: 'med-b',
      qty: 10,
      cost: 90,
      batchNo: 'B2',
      expiry: dayOffset(200),
      paid: 10,
    },
    'trade.createReturn': {
      invoiceId: seed.invoiceId,
      items: [{ medicineId: 'med-a', qty: 1, disposition: 'restock' }],
      reason: 'تغيير',
      refundMethod: 'cash',
    },
    'trade.listReturns': { invoiceId: seed.invoiceId, from, to },
    'trade.supplierStatement': { id: 'sup-1', from, to },
    'history.sales': { query: 'Mona', offset: 0, limit: 20, asOf: null, branchId: 'br-default' },
    'history.invoice': { id: seed.invoiceId, number: seed.sale.number, branchId: 'br-default' },
    'history.dashboard': { latest: 6, branchId: 'br-default' },
    'history.period': { from, to, branchId: 'br-default', allBranches: false },
    'trade.paySupplier': { supplierId: 'sup-1', amount: 10, method: 'cash', note: 'دفعة' },
    'trade.customerStatement': { id: 'cus-1', from, to },
    'trade.receiveCustomerPayment': { customerId: 'cus-1', amount: 1, method: 'cash', note: 'دفعة' },
    'ops.closeShift': { countedCash: 100, note: 'فرق' },
    'ops.listShifts': { limit: 10 },
    'ops.createPrescription': {
      patientName: 'Ahmed',
      doctorName: 'Dr. Samir',
      customerId: 'cus-1',
      items: [{ medicineId: 'med-a', qty: 1, dosage: '1x3' }],
    },
    'ops.listPrescriptions': { status: 'pending' },
    'ops.createGroup': { name: 'Delta' },
    'ops.createBranch': { groupId: 'grp-default', name: 'Tanta' },
    'ops.createUser': {
      name: 'New',
      username: 'new.user',
      password: 'An0ther-Passw0rd',
      role: 'cashier',
      branchId: 'br-default',
    },
    'ops.resetPassword': { userId: cashierId, password: 'Res3t-Passw0rd' },
    'export.run': { kind: 'sales', format: 'csv', filters: { from, to } },
  };
  if (name === 'repo.saveAll' || name === 'repo.savePatch') {
    // The document as the screens hold it after a load, with one customer edited: whole, or as
    // the changed row.
    const { stockSeq: _mark, ...document } = f.m.services.repo.loadScreens()!;
    const customer = { ...document.customers[0], phone: '0111' };
    if (name === 'repo.saveAll')
      return { ...document, customers: [customer, ...document.customers.slice(1)] };
    return {
      customers: { changed: [{ pos: 0, row: customer }], deleted: [] },
      medicines: { changed: [], deleted: [] },
      settings: document.settings,
    };
  }
  return rows[name] ?? {};
}

const names = GATED_NAMES;
const groundOf = (name: string) => (name === 'repo.saveAll' || name === 'repo.savePatch' ? documents : main);
const call = ({ f }: Ground, name: string, payload: unknown) =>
  (f.gate as unknown as Record<string, (p?: unknown) => Promise<unknown>>)[name](payload);

type Outcome = { refused: boolean; problem?: string; failure?: string };

async function outcomeOf(ground: Ground, name: string, payload: unknown): Promise<Outcome> {
  let answer: unknown;
  try {
    answer = await call(ground, name, payload);
  } catch (e) {
    if (!(e instanceof Error)) return { refused: true, problem: `failed with a non-error: ${String(e)}` };
    return { refused: true, failure: `${e.name}: ${e.message.slice(0, 100)}` };
  }
  if (answer === undefined && name === 'repo.loadAll') return { refused: false };
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return { refused: false, problem: `answered ${JSON.stringify(answer)?.slice(0, 80)}` };
  }
  const record = answer as { ok?: unknown; error?: unknown; canceled?: unknown };
  if (record.ok === false) {
    const explained = (typeof record.error === 'string' && record.error !== '') || record.canceled === true;
    return { refused: true, problem: explained ? undefined : `refused without a message` };
  }
  const bad = nonFinite(answer);
  return { refused: false, problem: bad.length ? `non-finite numbers at ${bad.join(', ')}` : undefined };
}

const failures: string[] = [];

describe('hostile payloads at the gate', () => {
  it.each(names)('%s', async (name) => {
    const ground = groundOf(name);
    const { f, state } = ground;
    const problems: string[] = [];
    let drift = JSON.stringify(f.m.services.stock.verifyIntegrity());
    for (const { label, payload } of hostileCases(validPayload(ground, name))) {
      const before = state.digest();
      const outcome = await outcomeOf(ground, name, payload);
      if (outcome.problem) problems.push(`${label}: ${outcome.problem}`);
      if (outcome.failure) failures.push(`${name} (${label}): ${outcome.failure}`);
      if (outcome.refused && state.digest() !== before) {
        problems.push(`${label}: refused but the database changed`);
      }
      if (!outcome.refused) {
        const now = JSON.stringify(f.m.services.stock.verifyIntegrity());
        if (now !== drift && now !== '[]') problems.push(`${label}: stock cache drifted ${now}`);
        drift = now;
      }
      expect(f.m.services.auth.current()?.username, `${label} changed the session`).toBe(userOf('owner'));
    }
    expect(problems).toEqual([]);
  });

  it('leaves no polluted prototype behind', () => {
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['main', 'documents'] as const)('leaves a sound %s database and a working back end', (which) => {
    const { m } = (which === 'main' ? main : documents).f;
    expect(integrityCheck(m.services.db)).toEqual(['ok']);
    expect(m.services.db.pragma('foreign_key_check')).toEqual([]);
    expect(m.services.stock.verifyIntegrity()).toEqual([]);
    expect(ledgerMismatches(m)).toEqual([]);
    if (which === 'main') {
      const sale = m.services.trade.createSale({ items: [{ medicineId: 'med-b', qty: 1 }] });
      expect(sale.number).toMatch(/^INV-\d{5}$/);
    }
  });

  it('fails a call only deliberately, never by a fault that the input provoked', () => {
    // A failed call is allowed (a plain range check raises one), but a type error or a database
    // error means the input reached code that did not expect it.
    expect(
      failures.filter((line) => /: (TypeError|RangeError|ReferenceError|SqliteError)\b/.test(line)),
    ).toEqual([]);
  });
});
