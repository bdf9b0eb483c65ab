// The settings screen in a real Chromium against the real back end: every field change is saved
// through the document at once and shows where it is used (the sidebar, the next receipt), the
// number fields' fallbacks, new printers and templates, the scanner's try field, what each role
// may see and change, one's own password, and the looks in both languages at both sizes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from '../../backend/auth';
import { arabicLeft, type Backend } from './harness';
import { answerPrinterQuestion } from './print-fixture';
import {
  openScreen,
  shoot,
  signInToFrame,
  signOut,
  spillsSideways,
  toasts,
  withBackupDialogs,
} from './admin-fixture';
import { addByCard, gotoPos, PASSWORD, scan, seed } from './pos-fixture';
import { screensSession } from './session';

const { start } = screensSession();

/**
 * Counts over the whole life of the back end, so a result of 0 means the page has not sent that
 * operation at all in the test so far.
 */
const calls = (b: Backend, name: string) => b.calls.filter((c) => c.name === name).length;
/**
 * Without `exact`, Playwright accepts a case-insensitive part of the name, and a short label could
 * match a longer button.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The settings record as the back end stores it. */
function stored(b: Backend): any {
  // Read straight from the database, so the tests compare what was really saved and not what the
  // page holds in memory. It gives null when no settings row exists.
  const row = b.services.db.prepare("SELECT value FROM settings WHERE key = 'settings'").get() as
    { value: string } | undefined;
  return row ? JSON.parse(row.value) : null;
}

/**
 * Takes another seeding function for tests that need a different starting record. The wait for the
 * details card means the fields are on the screen before a test reads or fills them.
 */
async function settingsOf(seedDoc: (b: Backend) => Promise<void> = seed) {
  const started = await start(seedDoc);
  await openScreen(started.page, 'settings');
  await started.page.getByTestId('details-card').waitFor();
  return started;
}

describe('saving every change', () => {
  it('saves the pharmacy name at every keystroke; the sidebar and the next receipt show it', async () => {
    const { backend, page, app } = await settingsOf();
    const name = page.locator('input[name=pharmacyName]');
    expect(await name.inputValue()).toBe('صيدليات زملور');
    // The clearing is saved and waited for on its own, so that its save falls before the count
    // taken below and does not show up among the letters' saves.
    await name.fill('');
    await expect.poll(() => stored(backend).pharmacyName).toBe('');
    // The store sends the changed settings with each change (a change made while a save is on
    // its way goes out after it); the names the saves carried, in order.
    const savedNames = () =>
      backend.calls
        .filter((c) => c.name === 'repo.savePatch' && (c.payload as any)?.settings !== undefined)
        .map((c) => (c.payload as any).settings.pharmacyName);
    const before = savedNames().length;
    const typed = 'صيدلية الشفاء';
    // The names expected after each letter: "ص", then "صي", and so on up to the full name, 13 in
    // all with the space counted.
    const prefixes = [...typed].map((_, i) => [...typed].slice(0, i + 1).join(''));
    // Each keystroke is stored on its own before the next one is typed.
    for (const [i, letter] of [...typed].entries()) {
      await name.pressSequentially(letter);
      // The wait keeps the saves apart. Typing on while one is under way could put two letters
      // into a single later save, and the list compared below would come up short.
      await expect.poll(() => stored(backend).pharmacyName).toBe(prefixes[i]);
    }
    // Equality asks for exactly one save per letter, in typing order, with none missing or
    // repeated.
    expect(savedNames().slice(before)).toEqual(prefixes);
    // Typed at full speed, the last keystroke is stored too.
    await name.fill('');
    // No waiting between letters here, so several may share a save; only the final value is
    // checked.
    await name.pressSequentially(typed);
    await expect.poll(() => stored(backend).pharmacyName).toBe(typed);
    expect(await page.getByTestId('pharmacy-card').locator('strong').innerText()).toBe(typed);
    await page.fill('input[name=branch]', 'فرع المعادي');
    await expect.poll(() => page.getByTestId('branch-chip').innerText()).toBe('فرع المعادي');

    await gotoPos(page);
    await addByCard(page, 'm-pan');
    await button(page, 'إتمام البيع').click();
    await button(page, 'تأكيد البيع').click();
    const receipt = page.getByTestId('receipt-preview');
    await receipt.waitFor();
    expect(await receipt.locator('strong').first().innerText()).toBe(typed);
    await button(page, 'طباعة الإيصال').click();
    await answerPrinterQuestion(page);
    // The print reaches the back end after the question is answered, so the job is waited for
    // before its HTML is read.
    await expect.poll(() => backend.prints.length).toBe(1);
    const html = (backend.prints[0] as { html: string }).html;
    expect(html).toContain(typed);
    expect(html).toContain('فرع المعادي');
    expect(html).not.toContain('صيدليات زملور');
    expect(app.errors).toEqual([]);
  });

  it('stores number fields with their fallbacks, new printers and templates, and removes a template', async () => {
    const { backend, page } = await settingsOf();
    // Read afresh from the database at each call, which is why the checks below can poll it. The
    // result is undefined while no record is stored.
    const hw = () => stored(backend)?.hardware;

    // Typed text → stored number: empty, 0 or not a number falls back.
    const numbers: [string, string, (h: any) => unknown, unknown][] = [
      ['minLength', '', (h) => h.scanner.minLength, 4],
      ['minLength', '6', (h) => h.scanner.minLength, 6],
      ['minLength', 'abc', (h) => h.scanner.minLength, 4],
      ['templateWidth', '0', (h) => h.labelTemplates[0].widthMm, 40],
      ['templateWidth', '62', (h) => h.labelTemplates[0].widthMm, 62],
      ['templateHeight', '', (h) => h.labelTemplates[0].heightMm, 30],
    ];
    // The rows run in order on one page, each starting from what the last one left. That is what
    // makes the fallback visible: "6" stores 6, and "abc" then has to bring it back to 4 rather
    // than leave the 6 standing.
    for (const [field, text, read, expected] of numbers) {
      await page.fill(`input[name=${field}]`, text);
      await expect.poll(() => read(hw()), { message: `${field} ← "${text}"` }).toBe(expected);
    }
    // While the field has the focus it keeps what was typed; leaving it shows the stored value.
    await page.fill('input[name=minLength]', '');
    // The store already holds 4 at this point, as the first row of the table showed for an empty
    // field, yet the field stays empty under the cursor so that a new number can be typed.
    expect(await page.inputValue('input[name=minLength]')).toBe('');
    // Moving the focus to another field is what makes this one show the stored number.
    await page.locator('input[name=pharmacyName]').focus();
    expect(await page.inputValue('input[name=minLength]')).toBe('4');

    // The host lists no printer here: the hint says so, and a new printer takes the system default.
    backend.printers = [];
    await button(page, 'تحديث قائمة النظام').click();
    await expect
      .poll(() => page.getByTestId('printer-hint').innerText())
      .toBe('لا توجد طابعات مكتشفة (القائمة الكاملة متاحة في تطبيق سطح المكتب)');
    await button(page, 'إضافة طابعة').click();
    // Four printers come with the seeded settings, so the new one is the fifth and sits at index
    // 4.
    await expect.poll(() => hw().printers.length).toBe(5);
    // The id is made when the printer is added, so only its shape is checked: two parts in
    // lower-case letters and digits joined by a hyphen, the second of one to six characters.
    expect(hw().printers[4]).toEqual({
      id: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{1,6}$/),
      name: 'طابعة جديدة',
      role: 'any',
      paperWidthMm: 80,
      deviceName: '',
    });
    // The row is found by the stored id, so this has to come after the wait for the fifth printer;
    // before that there is no id to read.
    const row = page.locator(`tr[data-printer="${hw().printers[4].id}"]`);
    await row.locator('input[name=printerName]').fill('طابعة المخزن');
    await row.locator('select[name=printerRole]').selectOption('label');
    await row.locator('select[name=paperWidth]').selectOption('40');
    // Choosing by the new name also shows that the rename reached this list, since Playwright
    // waits until an option with that label exists.
    await page.selectOption('select[name=defaultLabelPrinterId]', { label: 'طابعة المخزن' });
    await expect
      .poll(() => hw().printers[4])
      .toMatchObject({ name: 'طابعة المخزن', role: 'label', paperWidthMm: 40 });
    // The default is kept as the printer's id and not its name, so a later rename does not break
    // the link.
    await expect.poll(() => hw().defaultLabelPrinterId).toBe(hw().printers[4].id);
    // Every other entry is as it was.
    expect(
      hw()
        .printers.slice(0, 4)
        .map((p: any) => p.id),
    ).toEqual(['p-receipt-80', 'p-receipt-58', 'p-a4', 'p-label']);

    // A new template becomes the active one and is edited in place; removing it asks first.
    await button(page, '+ قالب').click();
    await expect.poll(() => hw().labelTemplates.length).toBe(3);
    const added = hw().labelTemplates[2];
    expect(added).toMatchObject({ name: 'قالب جديد', widthMm: 40, heightMm: 30, showBarcode: true });
    // Checked without polling: once the new template is stored, it must already be the active one.
    expect(hw().activeLabelTemplateId).toBe(added.id);
    // The template fields edit whichever template is active, here the one just added, so the
    // change is expected at index 2 and not in the first template.
    await page.fill('input[name=templateName]', 'ملصق علبة صغيرة');
    await page.selectOption('select[name=showBarcode]', 'no');
    await expect
      .poll(() => hw().labelTemplates[2])
      .toMatchObject({ name: 'ملصق علبة صغيرة', showBarcode: false });
    await button(page, 'حذف القالب').click();
    // A locator is looked up again at each use, so this same one serves the second removal further
    // down.
    const confirm = page.locator('[role=dialog]');
    expect(await confirm.locator('p').innerText()).toBe('سيُحذف القالب «ملصق علبة صغيرة» من الإعدادات.');
    await confirm.getByRole('button', { name: 'حذف', exact: true }).click();
    await expect
      .poll(() => hw().labelTemplates.map((t: any) => t.id))
      .toEqual(['lbl-price-40x30', 'lbl-shelf-50x25']);
    // The removed template was the active one, so the choice falls back to the first that remains;
    // the name field below has to follow it.
    expect(hw().activeLabelTemplateId).toBe('lbl-price-40x30');
    expect(await page.inputValue('input[name=templateName]')).toBe('ملصق سعر 40×30مم');
    // The last template stays.
    await page.selectOption('select[name=activeLabelTemplateId]', 'lbl-shelf-50x25');
    // Selecting the second template first makes it the one removed, which leaves the first as the
    // last template.
    await button(page, 'حذف القالب').click();
    await confirm.getByRole('button', { name: 'حذف', exact: true }).click();
    await expect.poll(() => hw().labelTemplates.map((t: any) => t.id)).toEqual(['lbl-price-40x30']);
    // With one template left the button is disabled, so the list cannot be emptied from this
    // screen.
    expect(await button(page, 'حذف القالب').isDisabled()).toBe(true);
  });

  it('shows the default printers and templates for settings stored without a hardware record', async () => {
    // Seeding comes first because the update below changes an existing row; with no row there it
    // would change nothing and the test would run on other settings.
    const { page } = await settingsOf(async (b) => {
      await seed(b);
      // An earlier version stored the settings without hardware.
      b.services.db.prepare("UPDATE settings SET value = ? WHERE key = 'settings'").run(
        JSON.stringify({
          pharmacyName: 'صيدلية قديمة',
          branch: '',
          phone: '',
          address: '',
          currency: 'ج.م',
        }),
      );
    });
    await page.reload();
    await openScreen(page, 'settings');
    // Waiting for the old name proves that the stored record has loaded. The reads below do not
    // wait by themselves and could otherwise see an empty list.
    await expect.poll(() => page.inputValue('input[name=pharmacyName]')).toBe('صيدلية قديمة');
    expect(
      await page
        .locator('tr[data-printer] input[name=printerName]')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['طابعة الفاتورة 80مم', 'طابعة إيصال 58مم', 'طابعة A4 / تقارير', 'طابعة اللواصق والأسعار']);
    expect(await page.locator('select[name=activeLabelTemplateId] option').allTextContents()).toEqual([
      'ملصق سعر 40×30مم',
      'ملصق رف 50×25مم',
    ]);
  });
});

describe('the scanner try field', () => {
  it('reads a scan with the settings as they stand, and says when the scanner is off', async () => {
    const { page } = await settingsOf();
    const result = page.getByTestId('scanner-result');
    await page.fill('input[name=minLength]', '6');
    await page.locator('input[name=scanner-test]').focus();
    // Five digits against a minimum of 6, so nothing is reported; the next scan has seven and is
    // read. The changed minimum applies without reopening the screen.
    await scan(page, '12345');
    expect(await result.innerText()).toBe('');
    await scan(page, '6223001');
    await result.filter({ hasText: '6223001' }).waitFor();
    expect(await result.innerText()).toBe('تمت قراءة الباركود: 6223001');
    // A recognised scan clears the field, so the next one does not run on from its digits.
    expect(await page.inputValue('input[name=scanner-test]')).toBe('');

    // With Tab as the terminator an Enter ends nothing; typing by hand is no scan either.
    await page.selectOption('select[name=suffixKey]', 'Tab');
    // Scans arrive as key presses and go to whatever has the focus, so the field must have it
    // again after the terminator is changed.
    await page.locator('input[name=scanner-test]').focus();
    await scan(page, '7001234', 'Enter');
    await scan(page, '7009999', 'Tab');
    await result.filter({ hasText: '7009999' }).waitFor();
    await page.fill('input[name=scanner-test]', '');
    // The code is long enough and ends in the right key, so the last argument, 120, is what sets
    // this apart from the scan before it. The result must keep showing the earlier barcode.
    await scan(page, '8001234', 'Tab', 120);
    expect(await result.innerText()).toBe('تمت قراءة الباركود: 7009999');

    await page.selectOption('select[name=scannerEnabled]', 'no');
    expect(await result.innerText()).toBe('الماسح متوقف — فعّله لتجربته');
  });
});

describe('who sees and changes what', () => {
  it('gives a branch manager the settings and alert days but no backup; the owner has the backup card', async () => {
    // The account is added and the session ended before the page opens, so the page starts signed
    // out and the manager signs in through the form.
    const { backend, page } = await start(async (b) => {
      await seed(b);
      withBackupDialogs(b);
      await b.addUser({ username: 'hala', password: PASSWORD, role: 'branch_manager', name: 'هالة' });
      await b.operations['auth.logout']();
    });
    await signInToFrame(page, 'hala');
    await openScreen(page, 'settings');
    const days = page.locator('input[name=alertDays]');
    // Waiting for the stored 90 days also gives the screen time to settle, so the missing backup
    // card below is not merely one that has yet to appear.
    await expect.poll(() => days.inputValue()).toBe('90');
    expect(await page.getByTestId('backup-card').count()).toBe(0);

    // One value for each way to fail: above 3650, below 0, not a whole number, and empty.
    for (const bad of ['4000', '-1', '2.5', '']) {
      await days.fill(bad);
      await page.getByTestId('alert-days-card').getByRole('button', { name: 'حفظ' }).click();
      expect(await page.getByTestId('alert-days-card').locator('[role=alert]').innerText()).toBe(
        'أدخل عدداً صحيحاً من الأيام بين 0 و 3650',
      );
    }
    // The alert may still be standing from the previous value, so this count is what shows that
    // none of the four was sent.
    expect(calls(backend, 'expiry.setAlertDays')).toBe(0);
    await days.fill('30');
    await page.getByTestId('alert-days-card').getByRole('button', { name: 'حفظ' }).click();
    // The message follows the save, so the service can be read once below without polling.
    await toasts(page).filter({ hasText: 'تم حفظ أيام التنبيه' }).waitFor();
    expect(backend.services.expiry.alertDays()).toBe(30);

    // A manager's change is kept, as the back end allows managers to edit settings.
    await page.fill('input[name=phone]', '0223334444');
    await expect.poll(() => stored(backend).phone).toBe('0223334444');

    await signOut(page);
    await signInToFrame(page, 'owner');
    await openScreen(page, 'settings');
    await page.getByTestId('backup-card').waitFor();
    // The owner sees the manager's 30, so the number belongs to the pharmacy and not to the
    // account that set it. The locator made earlier finds the field on the newly opened screen.
    await expect.poll(() => days.inputValue()).toBe('30');
  });

  it('changes one’s own password, with the mismatch caught before anything is sent', async () => {
    const { backend, page } = await settingsOf();
    const card = page.getByTestId('password-card');
    // Fills all three fields and submits, so each call is a complete attempt that owes nothing to
    // the one before it.
    const fill = async (current: string, next: string, again: string) => {
      await card.locator('input[name=currentPassword]').fill(current);
      await card.locator('input[name=newPassword]').fill(next);
      await card.locator('input[name=confirmPassword]').fill(again);
      await card.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
    };
    await fill(PASSWORD, 'Fresh#2025x', 'Fresh#2025y');
    expect(await card.locator('[role=alert]').innerText()).toBe('كلمتا المرور غير متطابقتين');
    // The current password was right in this attempt, so the mismatch alone kept the request from
    // going out.
    expect(calls(backend, 'auth.changePassword')).toBe(0);
    // The two new entries agree this time, so the request is sent and the refusal shown is the
    // back end's own message for a wrong current password.
    await fill('not-mine', 'Fresh#2025x', 'Fresh#2025x');
    await card.locator('[role=alert]', { hasText: AUTH_MESSAGES.badCurrentPassword }).waitFor();
    await fill(PASSWORD, 'Fresh#2025x', 'Fresh#2025x');
    await toasts(page).filter({ hasText: 'تم تغيير كلمة المرور' }).waitFor();
    // The form is emptied after a success, so the old password does not stay in the page.
    expect(await card.locator('input[name=currentPassword]').inputValue()).toBe('');

    await signOut(page);
    // Signing in with the new password is the real proof of the change; the message alone would
    // only show that the page reported it.
    await signInToFrame(page, 'owner', 'Fresh#2025x');
  });
});

describe('looks', () => {
  it.each(['ar', 'en'])('draws every card in %s at both sizes', async (lang) => {
    const { page, app } = await start(async (b) => {
      await seed(b);
      withBackupDialogs(b);
    });
    // The page starts in Arabic, so only the English run has to switch, and it does so before the
    // settings open.
    if (lang === 'en') await button(page, 'English').click();
    await openScreen(page, 'settings');
    await page.getByTestId('backup-card').waitFor();
    // The check is run first so that the backup card is drawn with its result filled in; the wait
    // below accepts any text that is not blank.
    await button(page, lang === 'en' ? 'Check stock balance integrity' : 'فحص سلامة أرصدة المخزون').click();
    await page.getByTestId('integrity-status').filter({ hasText: /\S/ }).waitFor();
    // The user's name is data and the strip's date is Arabic by design; every label is in English.
    const except = ['[data-testid=date-chip]', '.strip-user strong', '.user-chip-text strong'];
    // The main area scrolls: one picture per screenful, scrolled after each resize.
    let part = 0;
    // The counter puts the pictures in screen order by name: settings-ar-1-about-card up to
    // settings-ar-4-backup-card, and the same for English.
    for (const card of ['about-card', 'printers-card', 'labels-card', 'backup-card']) {
      await shoot(page, `settings-${lang}-${++part}-${card}`, async () => {
        await page.getByTestId(card).evaluate((el) => el.scrollIntoView({ block: 'start' }));
        // Checked inside the callback so that it holds at each size; a card that fits the wide
        // window may still spill in the narrow one.
        expect(await spillsSideways(page, '.settings')).toBe(false);
        if (lang === 'en') expect(await arabicLeft(page, except)).toEqual([]);
      });
    }
    expect(app.errors).toEqual([]);
  });
});
