// Backup, restore and the stock check of the settings screen in a real Chromium against the real
// back end, the host's file dialogs answered by the test: a restored backup brings back what was
// deleted after it, keeps a safety copy and carries the audit over; a damaged file changes nothing.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BACKUP_MESSAGES } from '../../backend/db/backup';
import type { FakeHost } from '../../backend/host/fake-host';
import { storeEval, type Backend } from './harness';
import { openScreen, signInToFrame, withBackupDialogs } from './admin-fixture';
import { CUSTOMER, PASSWORD, seed } from './pos-fixture';
import { screensSession } from './session';

const { start } = screensSession();

const status = (page: Page) => page.getByTestId('backup-status');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// The pre-restore safety copies; the folder also holds the automatic backups.
const safetyCopies = (dir: string) =>
  existsSync(join(dir, 'backups'))
    ? readdirSync(join(dir, 'backups')).filter((n) => n.startsWith('pre-restore-'))
    : [];
const customerIds = (db: Database.Database) =>
  (db.prepare('SELECT id FROM customers ORDER BY id').all() as { id: string }[]).map((r) => r.id);

/** The owner signed in with a small catalogue and a customer, on the settings screen. */
async function openSettings(): Promise<{ backend: Backend; page: Page; host: FakeHost; errors: string[] }> {
  let host!: FakeHost;
  const { backend, page, app } = await start(async (b) => {
    await seed(b);
    host = withBackupDialogs(b);
  });
  await openScreen(page, 'settings');
  await page.getByTestId('backup-card').waitFor();
  return { backend, page, host, errors: app.errors };
}

async function writeBackup(page: Page, host: FakeHost, file: string) {
  host.dialogAnswers = [file];
  await button(page, 'حفظ نسخة احتياطية').click();
  await status(page).filter({ hasText: 'تم حفظ النسخة الاحتياطية' }).waitFor();
}

/** Confirms the restore and answers the open dialog with `file` (nothing: the dialog is dismissed). */
async function restoreFrom(page: Page, host: FakeHost, file?: string) {
  host.dialogAnswers = file ? [file] : [];
  await button(page, 'استعادة من نسخة احتياطية').click();
  const confirm = page.locator('[role=dialog]');
  expect(await confirm.locator('h2').innerText()).toBe('استعادة نسخة احتياطية');
  expect(await confirm.locator('p').innerText()).toBe(
    'ستُستبدل كل البيانات الحالية ببيانات النسخة المختارة، وتُحفظ نسخة من البيانات الحالية تلقائياً قبل الاستبدال. هل تريد المتابعة؟',
  );
  await confirm.getByRole('button', { name: 'اختيار النسخة والاستعادة' }).click();
}

describe('backup and restore', () => {
  it('brings back a customer deleted after the backup, keeps a safety copy and carries the audit over', async () => {
    const { backend, page, host, errors } = await openSettings();
    const file = join(backend.dir, 'usb', 'pharmacy-backup.db');

    // A dismissed save dialog changes nothing.
    await button(page, 'حفظ نسخة احتياطية').click();
    await expect.poll(() => host.saveDialogs.length).toBe(1);
    expect(host.saveDialogs[0]).toMatchObject({
      title: 'حفظ نسخة احتياطية',
      defaultPath: join(host.paths.documents, `zemlor-backup-${new Date().toISOString().slice(0, 10)}.db`),
      filters: [{ name: 'Zemlor backup', extensions: ['db'] }],
    });
    expect(await status(page).innerText()).toBe('');
    expect(backend.services.audit.list({ action: 'backup_export' })).toHaveLength(0);

    await writeBackup(page, host, file);
    expect(await status(page).innerText()).toBe(`تم حفظ النسخة الاحتياطية: ${file}`);
    expect(existsSync(file)).toBe(true);

    // Deleted after the backup, as the customers screen would: through the document.
    await storeEval(page, (s) =>
      s.setData((d: any) => ({ ...d, customers: d.customers.filter((c: any) => c.id !== 'c-ahmed') })),
    );
    await expect.poll(() => customerIds(backend.services.db)).toEqual(['c-cash']);
    // Meanwhile another till sells; the sale's audit entry is written after the backup too.
    const sale = backend.services.trade.createSale({ items: [{ medicineId: 'm-pan', qty: 1 }] });
    const [sold] = backend.services.audit.list({ action: 'sale' });
    expect(sold.entityId).toBe(sale.invoiceId);

    // A dismissed open dialog clears the status and nothing else.
    await restoreFrom(page, host);
    await expect.poll(() => host.openDialogs.length).toBe(1);
    expect(await status(page).innerText()).toBe('');
    expect(await page.locator('.frame').count()).toBe(1);
    expect(safetyCopies(backend.dir)).toEqual([]);

    // The restore reloads the whole window: the splash, then the sign-in, since nobody is signed in.
    const release = backend.hold('auth.status', 1);
    const reloaded = page.waitForEvent('load');
    await restoreFrom(page, host, file);
    await reloaded;
    await page.locator('.splash[role=status]').waitFor();
    release();
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
    expect(backend.services.auth.current()).toBeNull();
    // The sign-in screen says the restore worked, in both languages, at both window sizes.
    const notice = page.getByTestId('restored-notice');
    expect(await notice.textContent()).toBe('تمت استعادة النسخة الاحتياطية بنجاح. سجّل الدخول للمتابعة.');
    const shots = join('.data', 'screenshots', 'restore');
    mkdirSync(shots, { recursive: true });
    for (const lang of ['ar', 'en'] as const) {
      if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
      for (const size of [
        { width: 1100, height: 700 },
        { width: 1920, height: 1080 },
      ]) {
        await page.setViewportSize(size);
        await page.screenshot({ path: join(shots, `signin-restored-${lang}-${size.width}.png`) });
        const box = (await notice.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
    }
    expect(await notice.textContent()).toBe('The backup was restored. Sign in to continue.');
    await page.click('.lang-switch button[lang=ar]');
    await page.setViewportSize({ width: 1440, height: 900 });
    // Said once: the next start of the window does not say it again.
    await page.reload();
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
    expect(await notice.count()).toBe(0);

    const db = backend.services.db;
    expect(customerIds(db)).toEqual(['c-ahmed', 'c-cash']);
    const copies = safetyCopies(backend.dir);
    expect(copies).toEqual([
      expect.stringMatching(/^pre-restore-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db$/),
    ]);
    const safety = new Database(join(backend.dir, 'backups', copies[0]), { readonly: true });
    expect(customerIds(safety)).toEqual(['c-cash']);
    safety.close();
    // The sale is gone with the rest of what followed the backup, but its audit entry survives.
    expect(db.prepare('SELECT count(*) AS n FROM invoices').get()).toEqual({ n: 0 });
    expect(backend.services.audit.list({ action: 'sale' }).map((e) => e.id)).toEqual([sold.id]);
    const [restore] = backend.services.audit.list({ action: 'backup_restore' });
    expect(restore).toMatchObject({ username: 'owner', entity: 'backup' });
    expect(restore.after).toMatchObject({ file: 'pharmacy-backup.db', safetyCopy: copies[0] });
    expect((restore.after as { auditRowsCarriedOver: number }).auditRowsCarriedOver).toBeGreaterThanOrEqual(
      2,
    );

    // The owner signs in again with the same password and finds the customer back.
    await signInToFrame(page, 'owner', PASSWORD);
    await expect
      .poll(() => storeEval(page, (s) => s.data.customers.map((c: any) => c.name)))
      .toContain(CUSTOMER.name);
    expect(errors).toEqual([]);
  });

  it('refuses a damaged or foreign file with the back end’s message and changes nothing', async () => {
    const { backend, page, host } = await openSettings();
    const dir = join(backend.dir, 'files');
    mkdirSync(dir);
    const good = join(dir, 'good.db');
    await writeBackup(page, host, good);
    const damaged = join(dir, 'damaged.db');
    const bytes = readFileSync(good);
    // The header and the schema page stay; every page after them is damaged.
    for (let i = 4096 * 2; i < bytes.length; i += 7) bytes[i] = 0xff;
    writeFileSync(damaged, bytes);
    const text = join(dir, 'notes.db');
    writeFileSync(text, 'a shopping list, not a backup at all');
    const foreign = join(dir, 'foreign.db');
    new Database(foreign).exec('CREATE TABLE things (id TEXT)').close();
    const before = customerIds(backend.services.db);
    const cases: [string, string][] = [
      [damaged, BACKUP_MESSAGES.corrupt],
      [text, BACKUP_MESSAGES.notBackup],
      [foreign, BACKUP_MESSAGES.notOurs],
      [join(dir, 'gone.db'), BACKUP_MESSAGES.unreadable],
    ];
    for (const [file, message] of cases) {
      await restoreFrom(page, host, file);
      await expect.poll(() => status(page).innerText(), { message: file }).toBe(message);
      expect(await page.locator('[role=dialog]').count()).toBe(0);
    }
    expect(backend.services.auth.current()?.username).toBe('owner');
    expect(customerIds(backend.services.db)).toEqual(before);
    expect(safetyCopies(backend.dir)).toEqual([]);
    expect(backend.services.audit.list({ action: 'backup_restore' })).toHaveLength(0);
    // Still working on the same data: a change is saved as before.
    await page.fill('input[name=phone]', '0225550000');
    await expect
      .poll(() => backend.operations['repo.loadAll']().then((d: any) => d.settings.phone))
      .toBe('0225550000');
  });
});

describe('the list of backups', () => {
  it('shows each backup with its date, size and check, and restores one of them', async () => {
    let host!: FakeHost;
    const { backend, page, app } = await start(async (b) => {
      await seed(b);
      host = withBackupDialogs(b);
      // The day's automatic copies, as the program's start makes them.
      await b.app.afterShiftClose();
    });
    const errors = app.errors;
    await openScreen(page, 'settings');
    await page.getByTestId('backup-card').waitFor();
    const list = page.getByTestId('backup-list');
    await list.locator('tr[data-backup^="zemlor-daily-"]').waitFor();
    expect(await list.getByTestId('backup-folder').innerText()).toBe(join(backend.dir, 'backups'));
    const file = join(backend.dir, 'backups', 'before-change.db');
    await writeBackup(page, host, file);
    const row = list.locator('tr[data-backup="before-change.db"]');
    await row.waitFor();
    const cells = await row.locator('td').allInnerTexts();
    expect(cells[1]).toBe('يدوية');
    expect(cells[2]).toMatch(/^\d+(\.\d)? (KB|MB)$/);
    expect(cells[3]).toBe('سليمة (فُحصت عند الحفظ)');
    expect(cells[4]).toBe('before-change.db');
    // Newest first.
    expect(await list.locator('tbody tr').first().getAttribute('data-backup')).toBe('before-change.db');

    await storeEval(page, (s) =>
      s.setData((d: any) => ({ ...d, customers: d.customers.filter((c: any) => c.id !== 'c-ahmed') })),
    );
    await expect.poll(() => customerIds(backend.services.db)).toEqual(['c-cash']);
    await row.getByRole('button', { name: 'استعادة' }).click();
    const confirm = page.locator('[role=dialog]');
    expect(await confirm.getByTestId('restore-choice').innerText()).toMatch(/^before-change\.db — /);
    const reloaded = page.waitForEvent('load');
    await confirm.getByRole('button', { name: 'استعادة هذه النسخة' }).click();
    await reloaded;
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
    expect(customerIds(backend.services.db)).toEqual(['c-ahmed', 'c-cash']);
    expect(safetyCopies(backend.dir)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('shows a failed automatic backup once on the owner’s frame', async () => {
    const { backend, page, app } = await start(async (b) => {
      await seed(b);
      b.app.setBackupFolder(join(b.dir, 'unplugged-stick', 'zemlor'));
      await b.app.afterShiftClose();
    });
    const notice = page.getByTestId('backup-notice');
    await notice.waitFor();
    expect(await notice.locator('span').innerText()).toBe(
      'تعذر حفظ النسخة الاحتياطية التلقائية: المجلد المطلوب غير موجود، ولم يُحفظ شيء من هذه العملية. تأكد من توصيل القرص أو الفلاشة أو اختر مجلداً آخر، ثم أعد المحاولة.',
    );
    await notice.getByRole('button', { name: 'إغلاق' }).click();
    expect(await notice.count()).toBe(0);
    // Another screen asks again: the same failure is not shown twice.
    await openScreen(page, 'settings');
    await page.getByTestId('backup-card').waitFor();
    await expect.poll(() => backend.calls.filter((c) => c.name === 'backup.notice').length).toBe(2);
    expect(await notice.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

describe('stock integrity check', () => {
  it('reports matching balances, then the batches whose balance differs from their movements', async () => {
    const { backend, page } = await openSettings();
    const check = page.getByTestId('integrity-status');
    await button(page, 'فحص سلامة أرصدة المخزون').click();
    await check.filter({ hasText: 'أرصدة المخزون مطابقة لحركاتها' }).waitFor();
    // A balance changed behind the movements' back, as a damaged or hand-edited file would have it.
    backend.services.db
      .prepare("UPDATE batches SET qty = qty + 1 WHERE id IN ('m-pan-b1', 'm-vit-b1')")
      .run();
    await button(page, 'فحص سلامة أرصدة المخزون').click();
    await check.filter({ hasText: 'يوجد اختلافان بين أرصدة الدفعات وحركات المخزون' }).waitFor();
  });
});
