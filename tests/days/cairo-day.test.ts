// The shop's own day in Cairo (UTC+2 in winter), on a fixed clock: a sale at 01:00 Cairo time is
// stored at 23:00 UTC of the day before, yet it is today's on the dashboard, in the reports' day
// rows and their "today" tab, and in the exported report's dates; a sale at 23:30 the evening
// before stays yesterday's. The time zone is the process's, as on the pharmacy's workstation.
process.env.TZ = 'Africa/Cairo';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as XLSX from 'xlsx';
import { createApp, type App } from '../../backend/app';
import { pdfCellText } from '../../backend/export/pdf';
import { createHandlers } from '../../backend/gate';
import { dayEnd, dayStart, localDay } from '@shared/days';
import { periodFilters, periodRange } from '../../ui/src/screens/reports/period';
import { exportFilters, NO_FILTERS } from '../../ui/src/screens/audit/audit';

const PASSWORD = 'Owner-pass-2026';
// 10:00 on 31 December 2026 in Cairo.
const NOW = new Date('2026-12-31T08:00:00.000Z');
const AT_ONE = '2026-12-30T23:00:00.000Z'; // 01:00 on the 31st in Cairo
const LATE_BEFORE = '2026-12-30T21:30:00.000Z'; // 23:30 on the 30th in Cairo

let app: App;
let gate: Record<string, (p?: unknown) => Promise<any>>;
const dir = mkdtempSync(join(tmpdir(), 'zemlor-cairo-'));

beforeAll(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  app = createApp({ userDataDir: dir });
  await app.init();
  await app.services.auth.setup({ name: 'Owner', username: 'owner', password: PASSWORD });
  const db = app.services.db;
  db.prepare(
    "INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES ('m1', 0, 'Panadol', 25, 10)",
  ).run();
  db.prepare(
    "INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES ('b1', 'm1', 0, 'N1', '', 'br-default', 10)",
  ).run();
  app.services.stock.move({ batchId: 'b1', type: 'opening', qty: 100, user: null });
  gate = createHandlers(() => app.services) as unknown as typeof gate;
  app.services.trade.createSale({ items: [{ medicineId: 'm1', qty: 2 }], date: AT_ONE, number: 'AT-ONE' });
  app.services.trade.createSale({
    items: [{ medicineId: 'm1', qty: 1 }],
    date: LATE_BEFORE,
    number: 'LATE-BEFORE',
  });
});
afterAll(() => {
  vi.useRealTimers();
  app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the shop's day in Cairo", () => {
  it('cuts days at local midnight', () => {
    expect(localDay(AT_ONE)).toBe('2026-12-31');
    expect(localDay(LATE_BEFORE)).toBe('2026-12-30');
    expect(dayStart('2026-12-31')).toBe('2026-12-30T22:00:00.000Z');
    expect(dayEnd('2026-12-31')).toBe('2026-12-31T21:59:59.999Z');
  });

  it("counts the 01:00 sale as today's on the dashboard", async () => {
    const dash = await gate['history.dashboard']();
    expect(dash).toMatchObject({ ok: true, day: '2026-12-31', count: 1, sales: 50 });
  });

  it("puts it on today's row of the reports, and the evening before on yesterday's", async () => {
    const todayTab = periodFilters(periodRange('today', undefined, NOW.getTime()));
    expect(todayTab).toEqual({ from: '2026-12-30T22:00:00.000Z', to: '2026-12-31T21:59:59.999Z' });
    expect(await gate['history.period'](todayTab)).toMatchObject({
      sales: 50,
      count: 1,
      days: [{ day: '2026-12-31', count: 1, sales: 50 }],
    });
    const week = await gate['history.period'](periodFilters(periodRange('week', undefined, NOW.getTime())));
    expect(week.days).toEqual([
      { day: '2026-12-31', count: 1, sales: 50 },
      { day: '2026-12-30', count: 1, sales: 25 },
    ]);
    // A bare day asked for is the shop's day too.
    expect(await gate['history.period']({ from: '2026-12-31', to: '2026-12-31' })).toMatchObject({
      count: 1,
    });
  });

  it("exports today's sales with their local dates and times", async () => {
    const todayTab = periodFilters(periodRange('today', undefined, NOW.getTime()));
    const csv = await app.services.exporter.render('sales', 'csv', todayTab, { lang: 'en' });
    const rows = parse(csv.buffer.toString('utf8').replace(/^\uFEFF/, '')) as string[][];
    expect(rows.slice(1, -1).map((r) => [r[0], r[1]])).toEqual([['AT-ONE', '2026-12-31 01:00:00']]);
    expect(pdfCellText(AT_ONE, 'date')).toBe('2026-12-31 01:00');
    const xlsx = await app.services.exporter.render('sales', 'xlsx', {}, { lang: 'en' });
    const book = XLSX.read(xlsx.buffer, { type: 'buffer', cellDates: true, cellNF: true });
    const sheet = book.Sheets[book.SheetNames[0]];
    const cells = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true });
    const at = cells.findIndex((r) => r[0] === 'AT-ONE');
    const when = cells[at][1] as Date;
    // The reader takes a spreadsheet's date as local time: 01:00 on the 31st, as the shop saw it.
    expect(when).toBeInstanceOf(Date);
    expect([
      when.getFullYear(),
      when.getMonth() + 1,
      when.getDate(),
      when.getHours(),
      when.getMinutes(),
    ]).toEqual([2026, 12, 31, 1, 0]);
    const cell = sheet[XLSX.utils.encode_cell({ r: at, c: 1 })];
    expect([cell.t, cell.z]).toEqual(['d', 'dd/mm/yyyy hh:mm']);
  });

  it("narrows the audit log to the shop's days", () => {
    expect(exportFilters({ ...NO_FILTERS, from: '2026-12-31', to: '2026-12-31' })).toEqual({
      from: '2026-12-30T22:00:00.000Z',
      to: '2026-12-31T21:59:59.999Z',
    });
  });
});
