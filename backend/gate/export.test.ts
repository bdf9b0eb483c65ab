/*
 * Runs `export.run` through the gate on a real app and database, from sign-in to the written file
 * and its audit entry. The seed puts one batch in each of two branches, so a stock export's row
 * count shows how far the user could read: 1 for one branch, 2 for both. `account` signs users in
 * while `gateWith` builds separate handlers around a case's own save dialog; both reach the same
 * services, hence the same session. Session, audit log and data carry over from case to case.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth';
import { today } from '@shared/days';
import { createApp, type App } from '../app';
import { MAX_PDF_ROWS, PDF_TOO_LARGE } from '../export';
import { defaultExportName } from './export';
import type { GateContext } from './context';
import { createHandlers } from './handlers';

const OWNER_PW = 'Owner-pass-2025';
const STAFF_PW = 'Staff-pass-2025';
/**
 * The fake renderer's fixed answer, which makes the size of a PDF export known in advance.
 */
const PDF = Buffer.from('%PDF-1.7 from the host');

let app: App;
let dir: string;
let account: ReturnType<typeof createHandlers>;
/**
 * A mock, so that a case can read back the HTML it was handed.
 */
const printToPdf = vi.fn(async (_html: string) => PDF);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zemlor-gate-export-'));
  app = createApp({ userDataDir: dir, printToPdf });
  await app.init();
  account = createHandlers(() => app.services);
  // The owner account comes from the setup operation; the staff accounts are inserted by SQL
  // further down.
  await account['auth.setup']({ name: 'Mona', username: 'owner', password: OWNER_PW });
  const { db } = app.services;
  // `br-default` and `grp-default` are used without being created here: the seed counts on
  // `app.init()` having made them.
  db.exec(`INSERT INTO branches (id, group_id, name) VALUES ('b-2', 'grp-default', 'Second branch');
    INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES ('m', 0, 'بنادول', 20, 12);
    INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id) VALUES
      ('b-here', 'm', 0, 'HERE', '2099-01-01', 'br-default'), ('b-there', 'm', 1, 'THERE', '2099-01-01', 'b-2');
    INSERT INTO suppliers (id, pos, name) VALUES ('s', 0, 'مورد الأدوية');
    INSERT INTO settings (key, value) VALUES ('settings', '{"pharmacyName":"صيدلية النور"}');`);
  // Quantities enter as opening movements through the stock service, so the batches must be
  // inserted first.
  app.services.stock.move({ batchId: 'b-here', type: 'opening', qty: 5, user: null });
  app.services.stock.move({ batchId: 'b-there', type: 'opening', qty: 7, user: null });
  // One hash serves the three staff accounts, since they share `STAFF_PW`.
  const staffHash = await hashPassword(STAFF_PW);
  const add = db.prepare(
    "INSERT INTO users (id, name, username, password_hash, role, branch_id) VALUES (?, ?, ?, ?, ?, 'br-default')",
  );
  add.run('u-bm', 'Branch manager', 'bm', staffHash, 'branch_manager');
  add.run('u-pharm', 'Pharmacist', 'pharm', staffHash, 'pharmacist');
  add.run('u-cash', 'Cashier', 'cash', staffHash, 'cashier');
});

afterAll(() => app.close());

/**
 * Replaces whoever was signed in before. It throws on a refused sign-in, so a case never runs
 * under the previous user by mistake.
 */
async function signIn(username: string) {
  const r = (await account['auth.login']({
    username,
    password: username === 'owner' ? OWNER_PW : STAFF_PW,
  })) as {
    ok: boolean;
  };
  if (!r.ok) throw new Error(`could not sign in ${username}`);
}

/**
 * What `ui` holds decides the path: with `pickSavePath` the export asks for a file and writes it,
 * without it the export is only rendered.
 */
function gateWith(ui: GateContext) {
  return createHandlers(() => app.services, ui)['export.run'];
}

const exports = () => app.services.audit.list({ action: 'data_export' });

describe('export operation', () => {
  it('writes the chosen file and records the export with the narrowed filters', async () => {
    await signIn('bm');
    const file = join(dir, 'chosen.csv');
    const pickSavePath = vi.fn(async () => file);
    // The filters ask for more than a branch manager may read: all branches, and `b-2` by name.
    // Both are overruled by the account's own branch, so one of the two batches comes out.
    const answer = await gateWith({ pickSavePath })({
      kind: 'stock',
      format: 'csv',
      filters: { allBranches: true, branchId: 'b-2' },
      lang: 'en',
    });
    expect(pickSavePath).toHaveBeenCalledWith({ defaultName: `zemlor-stock-${today()}`, ext: 'csv' });
    const bytes = readFileSync(file);
    // `bytes` is the size of the file on disk, not the text's character count, which differs once
    // UTF-8 holds Arabic.
    expect(answer).toEqual({ ok: true, path: file, rows: 1, bytes: bytes.length });
    const text = bytes.toString('utf8');
    expect(text).toContain('Item,Barcode'); // English, as asked
    expect(text).toContain('HERE');
    expect(text).not.toContain('THERE'); // a branch manager reads only the own branch
    // The entry keeps the filters that were applied, not those asked for. Index 0 is enough
    // because no export was recorded before this one.
    expect(exports()[0]).toMatchObject({
      entityId: 'stock',
      userId: 'u-bm',
      after: { format: 'csv', rows: 1, filters: { branchId: 'br-default' } },
    });
  });

  it('lets the owner export every branch', async () => {
    await signIn('owner');
    const file = join(dir, 'all.csv');
    const answer = await gateWith({ pickSavePath: async () => file })({
      kind: 'stock',
      format: 'csv',
      filters: { allBranches: true },
    });
    expect(answer).toMatchObject({ ok: true, rows: 2 });
  });

  it('answers a cancelled dialog as canceled and writes nothing', async () => {
    await signIn('owner');
    const before = exports().length;
    // The host may report a dismissed dialog in more than one way; each must give the same answer,
    // with `canceled` and no error text.
    for (const chosen of [undefined, null, '']) {
      const answer = await gateWith({ pickSavePath: async () => chosen })({ kind: 'audit', format: 'xlsx' });
      expect(answer).toEqual({ ok: false, canceled: true });
    }
    expect(exports()).toHaveLength(before);
  });

  it('only renders without a save dialog: rows and size, no file, no audit entry', async () => {
    await signIn('owner');
    const before = exports().length;
    const answer = await gateWith({})({ kind: 'supplierBalances', format: 'pdf', filters: {} });
    expect(answer).toEqual({ ok: true, rows: 1, bytes: PDF.length });
    // The mock is shared by the whole file and not cleared, so the last call is the one made just
    // above. No `lang` was given, and the title is expected in Arabic.
    const html = printToPdf.mock.calls.at(-1)![0];
    expect(html).toContain('أرصدة الموردين');
    expect(html).toContain('صيدلية النور');
    expect(exports()).toHaveLength(before);
  });

  it('renders every kind in every format and both languages for the owner', async () => {
    await signIn('owner');
    const gate = gateWith({});
    // 5 kinds, 3 formats and 2 languages make 30 renders. The row count may be 0, as for sales,
    // which the seed lacks, but the output must still have a size.
    for (const kind of ['sales', 'stock', 'expiry', 'supplierBalances', 'audit']) {
      for (const format of ['xlsx', 'csv', 'pdf']) {
        for (const lang of ['ar', 'en']) {
          const answer = (await gate({ kind, format, lang, filters: {} })) as { ok: boolean; bytes: number };
          expect(answer, `${kind} ${format} ${lang}`).toMatchObject({ ok: true, rows: expect.any(Number) });
          expect(answer.bytes).toBeGreaterThan(0);
        }
      }
    }
  });

  it('refuses an unknown format or kind after the dialog, with their messages', async () => {
    await signIn('owner');
    const pickSavePath = vi.fn(async () => join(dir, 'never.doc'));
    const gate = gateWith({ pickSavePath });
    expect(await gate({ kind: 'stock', format: 'doc' })).toEqual({
      ok: false,
      error: 'صيغة الملف غير مدعومة',
    });
    expect(await gate({ kind: 'nope', format: 'csv' })).toEqual({
      ok: false,
      error: 'نوع التقرير غير معروف',
    });
    // Two calls show that both refusals came after a path was chosen, so the check below matters:
    // the chosen file must not have been created.
    expect(pickSavePath).toHaveBeenCalledTimes(2);
    expect(existsSync(join(dir, 'never.doc'))).toBe(false);
  });

  it.each([
    ['cash', 'stock'],
    ['pharm', 'audit'],
    ['pharm', 'supplierBalances'],
  ])('refuses %s the %s export', async (username, kind) => {
    await signIn(username);
    const pickSavePath = vi.fn(async () => join(dir, 'x.csv'));
    expect(await gateWith({ pickSavePath })({ kind, format: 'csv' })).toEqual({
      ok: false,
      error: 'ليست لديك صلاحية لهذه العملية',
    });
    // Unlike an unknown format or kind, a missing permission is refused before the user is asked
    // for a path.
    expect(pickSavePath).not.toHaveBeenCalled();
  });

  it('asks for sign-in when nobody is signed in', async () => {
    // Signing out through `account` also affects the new gate, because the session lives in the
    // shared services.
    await account['auth.logout']();
    expect(await gateWith({})({ kind: 'stock', format: 'csv' })).toEqual({
      ok: false,
      error: 'سجّل الدخول أولاً',
    });
  });

  it('refuses PDF when the host cannot render it', async () => {
    // A second app, created without `printToPdf`. It has its own directory and so needs its own
    // owner; the shared app is left alone.
    const bare = createApp({ userDataDir: mkdtempSync(join(tmpdir(), 'zemlor-gate-export-')) });
    await bare.init();
    try {
      await createHandlers(() => bare.services)['auth.setup']({
        name: 'Mona',
        username: 'owner',
        password: OWNER_PW,
      });
      const gate = createHandlers(() => bare.services, {})['export.run'];
      expect(await gate({ kind: 'stock', format: 'pdf' })).toEqual({
        ok: false,
        error: 'تصدير PDF غير متاح في هذا الوضع',
      });
      // The refusal follows the `lang` of the request, and is Arabic when none is given.
      expect(await gate({ kind: 'stock', format: 'pdf', lang: 'en' })).toEqual({
        ok: false,
        error: 'PDF export is not available in this mode',
      });
    } finally {
      bare.close();
    }
  });

  it('refuses a stock PDF too long to print before the save dialog asks for a file; a narrower one is asked for', async () => {
    await signIn('owner');
    const db = app.services.db;
    const before = (db.prepare('SELECT count(*) AS n FROM batches').get() as { n: number }).n;
    const add = db.prepare(
      "INSERT INTO batches (id, medicine_id, pos, batch_no, qty, expiry, branch_id) VALUES (?, 'm', ?, 'L', 1, '', 'b-2')",
    );
    // The long rows all go to `b-2`: all branches then hold `MAX_PDF_ROWS` + 2 batches, over the
    // limit, while the workstation's branch still holds 1. Positions start at 10 to stay clear of
    // the seeded 0 and 1, and one transaction spares a commit per row.
    db.transaction(() => {
      for (let i = 0; i < MAX_PDF_ROWS; i++) add.run(`long-${i}`, i + 10);
    })();
    try {
      const pickSavePath = vi.fn(async () => undefined);
      const gate = gateWith({ pickSavePath });
      expect(await gate({ kind: 'stock', format: 'pdf', filters: { allBranches: true } })).toEqual({
        ok: false,
        error: PDF_TOO_LARGE,
      });
      expect(pickSavePath).not.toHaveBeenCalled();
      // The workstation's branch alone is short enough: the dialog is shown (and dismissed here).
      expect(await gate({ kind: 'stock', format: 'pdf', filters: {} })).toEqual({
        ok: false,
        canceled: true,
      });
      expect(pickSavePath).toHaveBeenCalledTimes(1);
      // The same wide filters reach the dialog as CSV: the row limit belongs to PDF alone.
      expect(await gate({ kind: 'stock', format: 'csv', filters: { allBranches: true } })).toEqual({
        ok: false,
        canceled: true,
      });
    } finally {
      // Movements point at batches by `batch_id`, so they are deleted first. The final count
      // confirms that the shared database is back as it was found.
      db.prepare("DELETE FROM stock_movements WHERE batch_id LIKE 'long-%'").run();
      db.prepare("DELETE FROM batches WHERE id LIKE 'long-%'").run();
      expect((db.prepare('SELECT count(*) AS n FROM batches').get() as { n: number }).n).toBe(before);
    }
  });

  it('keeps the proposed file name to plain name characters', () => {
    expect(defaultExportName('sales')).toBe(`zemlor-sales-${today()}`);
    // A run of unsuitable characters becomes a single dash: `../../` gives `-` and the later `/`
    // gives another, so `-etc-passwd` follows the `zemlor-` prefix.
    expect(defaultExportName('../../etc/passwd')).toBe(`zemlor--etc-passwd-${today()}`);
    // A missing kind adds nothing between the two dashes, and the name is still usable.
    expect(defaultExportName(undefined)).toBe(`zemlor--${today()}`);
  });
});
