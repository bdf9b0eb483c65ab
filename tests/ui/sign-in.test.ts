// The start-up flow in a real Chromium against the real back end: splash, first-run setup,
// sign-in with the remembered user name, the lock-out, the forced password change, no host.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from '../../backend/auth';
import { PASSWORD_TOO_EASY } from '../../backend/auth/passwords';
import type { Backend } from './harness';
import { screensSession } from './session';

/**
 * Each test starts a page against its own prepared back end, fills the forms as a user would and
 * checks both the text shown and what reached the back end. The recorded calls tell a refusal made
 * by the page, which leaves no call, from one made by the back end. The owner tests share this
 * password, and first-run setup creates its user with it. Submitting a form does not wait for its
 * outcome, so a test must wait for the frame, a heading or an error before going on.
 */
const PASSWORD = 'Zemlor#2024';

const { start } = screensSession();

const calls = (b: Backend, name: string) => b.calls.filter((c) => c.name === name).length;
/**
 * Reads the error once it exists, but does not wait for one message to replace another. Where an
 * earlier error may still be showing, the tests wait for the new text instead.
 */
const errorText = (page: Page) => page.locator('.form-error[role=alert]').innerText();

/**
 * Filling replaces what a field held, so this also works on a form with a remembered name or a
 * failed attempt. It returns right after the click, without knowing whether the sign-in succeeded.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.fill('input[name=username]', username);
  await page.fill('input[name=password]', password);
  await page.click('button[type=submit]');
}

describe('first run', () => {
  it('shows the splash until the status answers, refuses a mismatch locally, shows the back end refusal, then reaches the frame', async () => {
    // The empty function only gives the variable a callable start value. The callback swaps in the
    // real release, and the status call stays unanswered until that is run.
    let release = () => {};
    const { backend, page, app } = await start(async (b) => {
      release = b.hold('auth.status');
    });
    const splash = page.locator('.splash[role=status]');
    await splash.waitFor();
    expect(await splash.getAttribute('aria-live')).toBe('polite');
    expect(await page.locator('.splash img').getAttribute('src')).toBe('brand/logo-vertical.png');
    // The percentage has to reach 25 while the status is still held back, so the progress shown
    // does not depend on the answer. `parseInt` reads the leading digits and ignores a sign after
    // them.
    await page.waitForFunction(() => parseInt(document.querySelector('.splash-percent')!.textContent!) >= 25);
    release();

    await page.locator('h1', { hasText: 'إعداد أول مستخدم' }).waitFor();
    expect(await page.inputValue('input[name=username]')).toBe('admin');
    await page.fill('input[name=name]', 'د. سارة علي');
    await page.fill('input[name=password]', PASSWORD);
    await page.fill('input[name=confirm]', PASSWORD + 'x');
    await page.click('button[type=submit]');
    expect(await errorText(page)).toBe('كلمتا المرور غير متطابقتين');
    // The mismatch is settled in the page, so no setup request has been made.
    expect(calls(backend, 'auth.setup')).toBe(0);

    // The two fields agree this time, so the page's own comparison passes and the back end has to
    // refuse the password. Setup still being needed afterwards shows that no user was created.
    await page.fill('input[name=password]', '12345678');
    await page.fill('input[name=confirm]', '12345678');
    await page.click('button[type=submit]');
    await page.locator('.form-error', { hasText: PASSWORD_TOO_EASY }).waitFor();
    expect(backend.services.auth.status().needsSetup).toBe(true);

    await page.fill('input[name=password]', PASSWORD);
    await page.fill('input[name=confirm]', PASSWORD);
    await page.click('button[type=submit]');
    await page.locator('.frame').waitFor();
    await page.locator('.title-bar h1', { hasText: 'لوحة التحكم' }).waitFor();

    // The first sign-in stores the screens' initial document.
    await expect.poll(() => calls(backend, 'repo.savePatch')).toBeGreaterThan(0);
    const db = backend.services.db;
    // The save having been called does not mean that its row can be read yet, so the database is
    // polled before the stored document is parsed.
    await expect
      .poll(() => db.prepare("SELECT value FROM settings WHERE key = 'settings'").get())
      .toBeTruthy();
    // The whole table is compared: a fresh installation holds the cash customer and no other.
    expect(db.prepare('SELECT id, name FROM customers').all()).toEqual([{ id: 'c-cash', name: 'عميل نقدي' }]);
    const settings = JSON.parse(
      (db.prepare("SELECT value FROM settings WHERE key = 'settings'").get() as { value: string }).value,
    );
    expect(settings.pharmacyName).toBe('صيدليات زملور');
    expect(settings.hardware.printers).toHaveLength(4);
    expect(settings.hardware.labelTemplates).toHaveLength(2);
    expect(app.errors).toEqual([]);
  });
});

describe('sign-in', () => {
  const owner = (b: Backend) =>
    b.addUser({ username: 'admin', password: PASSWORD, role: 'owner', name: 'Mona' });

  it('remembers the trimmed user name only with "remember me", and focuses the right field', async () => {
    const { page } = await start(owner);
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('username');
    expect(await page.isChecked('input[type=checkbox]')).toBe(true);

    // Only spaces, or no password, keep the button disabled.
    await page.fill('input[name=username]', '   ');
    await page.fill('input[name=password]', PASSWORD);
    expect(await page.isDisabled('button[type=submit]')).toBe(true);
    await page.fill('input[name=password]', '');
    // The password was emptied first, so with a proper user name in place the missing password is
    // the only thing left to disable the button.
    await page.fill('input[name=username]', 'admin');
    expect(await page.isDisabled('button[type=submit]')).toBe(true);

    // The spaces are dropped both for signing in and for storage: `  admin  ` is remembered as
    // `admin`.
    await signIn(page, '  admin  ', PASSWORD);
    await page.locator('.frame').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('zemlor.lastUser'))).toBe('admin');

    await page.click('.btn-logout');
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
    expect(await page.inputValue('input[name=username]')).toBe('admin');
    // With the name filled in from storage, the focus goes to the password, the first field still
    // empty. Without a remembered name it goes to the user name, as checked at the start and the
    // end of this test.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('password');

    // A failed sign-in keeps the fields and the remembered name.
    await signIn(page, 'admin', 'wrong-password');
    expect(await errorText(page)).toBe(AUTH_MESSAGES.badLogin);
    expect(await page.inputValue('input[name=username]')).toBe('admin');
    expect(await page.inputValue('input[name=password]')).toBe('wrong-password');
    expect(await page.evaluate(() => localStorage.getItem('zemlor.lastUser'))).toBe('admin');

    // Clearing the box does more than skip the next save: a successful sign-in then removes the
    // name stored earlier, so the form comes back empty after signing out.
    await page.uncheck('input[type=checkbox]');
    await signIn(page, 'admin', PASSWORD);
    await page.locator('.frame').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('zemlor.lastUser'))).toBeNull();
    await page.click('.btn-logout');
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
    expect(await page.inputValue('input[name=username]')).toBe('');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('username');
  });

  it('shows the lock-out message after five failures', async () => {
    const { page } = await start(owner);
    // Each round waits for the refusal and for the button to be usable again, so the five failures
    // are made one after another.
    for (let i = 1; i <= 5; i++) {
      await signIn(page, 'admin', `bad-${i}`);
      await page.locator('.form-error', { hasText: AUTH_MESSAGES.badLogin }).waitFor();
      await page.waitForSelector('button[type=submit]:not([disabled])');
    }
    // The sixth attempt uses the right password. Getting the lock-out message and no frame shows
    // that the lock applies before a correct password can let the user in.
    await signIn(page, 'admin', PASSWORD);
    await page.locator('.form-error', { hasText: AUTH_MESSAGES.locked }).waitFor();
    expect(await page.locator('.frame').count()).toBe(0);
  });

  it('toggles the password between hidden and shown, and explains password recovery', async () => {
    const { page } = await start(owner);
    const eye = page.locator('.eye-button');
    await eye.waitFor();
    // The label names what the next click will do, not the present state, so it changes together
    // with the type of the input.
    expect(await eye.getAttribute('aria-label')).toBe('إظهار كلمة المرور');
    expect(await page.getAttribute('input[name=password]', 'type')).toBe('password');
    await eye.click();
    expect(await eye.getAttribute('aria-label')).toBe('إخفاء كلمة المرور');
    expect(await page.getAttribute('input[name=password]', 'type')).toBe('text');

    await page.click('text=نسيت كلمة المرور؟');
    const dialog = page.locator('[role=dialog][aria-modal=true]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').innerText()).toBe('استعادة كلمة المرور');
    // The dialog can be closed by Escape or by its button. Waiting until it is detached after the
    // first way ensures that the second opening is a new dialog.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.click('text=نسيت كلمة المرور؟');
    await page.click('text=حسناً');
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('forced password change', () => {
  it('takes a user with a temporary password through the change to the frame', async () => {
    const { backend, page } = await start((b) =>
      b.addUser({
        username: 'cash1',
        password: 'Temp#2024a',
        role: 'cashier',
        name: 'Omar',
        mustChangePassword: true,
      }),
    );
    await signIn(page, 'cash1', 'Temp#2024a');
    await page.locator('h1', { hasText: 'تغيير كلمة المرور' }).waitFor();
    expect(await page.locator('.auth-lead').innerText()).toBe(
      'Omar، كلمة المرور الحالية ضعيفة أو قديمة. اختر كلمة مرور جديدة للمتابعة.',
    );

    await page.fill('input[name=current]', 'Temp#2024a');
    await page.fill('input[name=new]', 'Fresh#2024b');
    await page.fill('input[name=confirm]', 'Fresh#2024c');
    await page.click('button[type=submit]');
    expect(await errorText(page)).toBe('كلمتا المرور غير متطابقتين');
    // As in the setup form, differing passwords are caught in the page before any change request
    // is made.
    expect(calls(backend, 'auth.changePassword')).toBe(0);

    // Only the current password and the confirmation are filled in again. The new password must
    // have survived the first refusal, or the fields would not agree and the back end would not be
    // asked.
    await page.fill('input[name=current]', 'not-the-password');
    await page.fill('input[name=confirm]', 'Fresh#2024b');
    await page.click('button[type=submit]');
    await page.locator('.form-error', { hasText: AUTH_MESSAGES.badCurrentPassword }).waitFor();

    await page.fill('input[name=current]', 'Temp#2024a');
    await page.click('button[type=submit]');
    await page.locator('.frame').waitFor();
    // With nobody signed in, this would be undefined and the check would fail. It therefore shows
    // both that the flag is cleared and that the user stays signed in after the change.
    expect(backend.services.auth.current()?.mustChangePassword).toBe(false);
  });

  it('signs out from the change screen', async () => {
    const { page } = await start((b) =>
      b.addUser({ username: 'cash2', password: 'Temp#2024a', role: 'cashier', mustChangePassword: true }),
    );
    // The temporary password is left unchanged: the forced change must not trap the user, who can
    // still go back to the sign-in form.
    await signIn(page, 'cash2', 'Temp#2024a');
    await page.locator('h1', { hasText: 'تغيير كلمة المرور' }).waitFor();
    await page.click('button.btn-secondary:has-text("تسجيل خروج")');
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
  });
});

describe('without the desktop host', () => {
  it('opens on the sign-in screen and says the program runs in the desktop app only', async () => {
    // No user is prepared, because the credentials are never checked: without a host the page
    // answers with its own message and the list of back end calls stays empty, even for the
    // status.
    const { page, backend } = await start(undefined, { noHost: true });
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
    await signIn(page, 'admin', PASSWORD);
    expect(await errorText(page)).toBe('البرنامج يعمل داخل تطبيق سطح المكتب فقط');
    expect(backend.calls).toEqual([]);
  });
});
