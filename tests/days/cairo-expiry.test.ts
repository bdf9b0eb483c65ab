// Expiry by the shop's own day in Cairo, on a fixed clock at 01:00 on 31 December 2026 (stored as
// 23:00 UTC on the 30th): a batch dated the 30th has expired, though the UTC day is still the 30th,
// and one dated the 31st expires today and may still be sold. The expiry report, its summary, the
// batch checks of a sale and a return, and the point of sale's own checks all agree.
process.env.TZ = 'Africa/Cairo';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../../backend/app';
import { createHandlers } from '../../backend/gate';
import type { Medicine } from '@shared/document';
import { expiryTone, isNearExpiry, sellableQty, todayIso } from '../../ui/src/lib/format';
import { addToCart } from '../../ui/src/screens/pos/cart';
import { scanOutcome } from '../../ui/src/screens/pos/pack-scan';

const PASSWORD = 'Owner-pass-2026';
/**
 * Any instant from 22:00 UTC to midnight would serve, because winter Cairo (UTC+2) is then already
 * on the next day while the UTC date lags behind.
 */
const NOW = new Date('2026-12-30T23:00:00.000Z'); // 01:00 on the 31st in Cairo

let app: App;
let gate: Record<string, (p?: unknown) => Promise<any>>;
const dir = mkdtempSync(join(tmpdir(), 'zemlor-cairo-expiry-'));

beforeAll(async () => {
  // Only Date is replaced, so timers still run for real and awaited work can finish. The clock is
  // set before the app exists, so setup and the opening stock are dated by it too.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  app = createApp({ userDataDir: dir });
  await app.init();
  await app.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD });
  const db = app.services.db;
  const medicine = db.prepare(
    'INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES (?, ?, ?, 20, 10)',
  );
  // The batch row carries no quantity; stock arrives through the opening movements below. Each
  // batch costs 10 a unit, which the at-risk sums rely on.
  const batch = db.prepare(
    "INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES (?, ?, 0, ?, ?, 'br-default', 10)",
  );
  medicine.run('m-old', 0, 'Yesterday');
  batch.run('b-old', 'm-old', 'OLD', '2026-12-30');
  medicine.run('m-today', 1, 'Today');
  batch.run('b-today', 'm-today', 'TODAY', '2026-12-31');
  app.services.stock.move({ batchId: 'b-old', type: 'opening', qty: 4, user: null });
  app.services.stock.move({ batchId: 'b-today', type: 'opening', qty: 6, user: null });
  gate = createHandlers(() => app.services) as unknown as typeof gate;
});
afterAll(() => {
  vi.useRealTimers();
  // The app may be undefined if setup failed, hence the optional call. It is closed before its
  // data folder is removed.
  app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("expiry by the shop's day in Cairo at 01:00", () => {
  it('takes today as the local day, not the UTC one', () => {
    // Shows that the fixture tells the two days apart: cutting the UTC string gives the 30th, so
    // code that did so would fail the next two checks.
    expect(NOW.toISOString().slice(0, 10)).toBe('2026-12-30');
    expect(todayIso()).toBe('2026-12-31');
    expect(app.services.stock.todayIso()).toBe('2026-12-31');
  });

  it('reports the batch of the 30th expired and the one of the 31st expiring today', async () => {
    const report = await gate['expiry.report']({ days: 30 });
    expect(report.today).toBe('2026-12-31');
    // Days left count from the local day: the 30th seen from the 31st is -1. Counted from the UTC
    // day it would be 0, and the batch would not be expired.
    expect(report.expired.map((r: { batchId: string; daysLeft: number }) => [r.batchId, r.daysLeft])).toEqual(
      [['b-old', -1]],
    );
    expect(
      report.expiring.map((r: { batchId: string; daysLeft: number }) => [r.batchId, r.daysLeft]),
    ).toEqual([['b-today', 0]]);
    // At-risk cost is quantity times batch cost: 4 × 10 = 40 expired and 6 × 10 = 60 expiring. The
    // tests share one database, so this must run before the sale below takes a unit from b-today.
    expect(await gate['expiry.summary']({ days: 30 })).toMatchObject({
      ok: true,
      today: '2026-12-31',
      expiredCount: 1,
      expiringCount: 1,
      atRisk: { expiredCost: 40, expiringCost: 60 },
    });
    const expired = await gate['expiry.rows']({ days: 30, list: 'expired' });
    expect(expired.rows.map((r: { batchId: string }) => r.batchId)).toEqual(['b-old']);
  });

  it('refuses to sell the batch of the 30th and sells the one of the 31st', () => {
    const trade = app.services.trade;
    // Four units of m-old are on hand, yet the refusal speaks of stock: expired units don't count
    // as available.
    expect(() => trade.createSale({ items: [{ medicineId: 'm-old', qty: 1 }] })).toThrow(/مخزون|المتاح/);
    // Naming the batch outright must not get round the expiry check.
    expect(() =>
      trade.createSale({
        items: [{ medicineId: 'm-old', qty: 1, batches: [{ batchId: 'b-old', qty: 1 }] }],
      }),
    ).toThrow();
    const sold = trade.createSale({ items: [{ medicineId: 'm-today', qty: 1 }] });
    expect(sold.batches.map((b: { batchId: string }) => b.batchId)).toEqual(['b-today']);
  });

  it('lets a write-off take the batch of the 30th as expired', () => {
    // A batch expires once its date is before today, so the date printed on it is still a good
    // day.
    expect(app.services.stock.isExpired('2026-12-30')).toBe(true);
    expect(app.services.stock.isExpired('2026-12-31')).toBe(false);
  });

  it("the point of sale's checks count the 30th expired and the 31st sellable", () => {
    // Built in memory, apart from the database, so the quantity stays 3 whatever was sold above.
    // The barcode matches the 14 digits after 01 in the pack code below, which lets a scan find
    // this medicine.
    const med = (id: string, expiry: string): Medicine =>
      ({
        id,
        name: id,
        genericName: '',
        barcode: '04006381333931',
        category: '',
        salePrice: 20,
        purchasePrice: 10,
        minStock: 0,
        batches: [{ id: `b-${id}`, batchNo: 'N', qty: 3, expiry }],
      }) as unknown as Medicine;
    const old = med('old', '2026-12-30');
    const today = med('today', '2026-12-31');
    expect(sellableQty(old)).toBe(0);
    expect(sellableQty(today)).toBe(3);
    expect(addToCart([], old).ok).toBe(false);
    expect(addToCart([], today).ok).toBe(true);
    expect(expiryTone('2026-12-30')).toBe('danger');
    expect(expiryTone('2026-12-31')).toBe('warn');
    // Expiring today is not "near": it is the last day; tomorrow is.
    expect(isNearExpiry(today)).toBe(false);
    expect(isNearExpiry(med('next', '2027-01-01'))).toBe(true);
    // A pack dated the 30th, read off its code, is refused as expired.
    const pack = (yymmdd: string) => `]d2010400638133393117${yymmdd}10N`;
    expect(scanOutcome([old], [], pack('261230'), '\u001d', todayIso()).kind).toBe('expired');
    // In the pack code, 17 precedes the expiry (261231) and 10 the batch number N, so the scan can
    // settle on this medicine's own batch, b-today.
    expect(scanOutcome([today], [], pack('261231'), '\u001d', todayIso())).toMatchObject({
      kind: 'add',
      batchId: 'b-today',
    });
  });
});
