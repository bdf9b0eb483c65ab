// The users and branches screen in a real Chromium against the real back end: the owner builds
// the tree and the staff, the new cashier must change the temporary password, a reset forces a
// change again, refusals come as the back end words them, and nobody else reaches any of it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from '../../backend/auth';
import { arabicLeft, type Backend } from './harness';
import {
  openScreen,
  PASSWORD,
  shoot,
  signIn,
  signInToFrame,
  signOut,
  spillsSideways,
  toasts,
} from './admin-fixture';
import { screensSession } from './session';

/**
 * Called once at module level, so the tests in this file share one session helper. Every test then
 * calls start with its own seeding function, which receives the back end and must add each account
 * the test signs in with.
 */
const { start } = screensSession();

/**
 * It has to satisfy the back end's password rules, since the accounts made with it must really be
 * created. It must also be a text found nowhere else on the page, because one test searches the
 * whole body for it.
 */
const TEMP = 'Tanta#2024x';
/**
 * A locator is looked up afresh at each use, so this works before the dialog opens, and a count of
 * 0 later means it has closed. Actions on it expect one match, so only one dialog may be open at a
 * time.
 */
const dialog = (page: Page) => page.locator('[role=dialog]');
const dialogError = (page: Page) => dialog(page).locator('[role=alert]');
/**
 * The attribute has to equal the whole username, so row(page, 'sara') would not pick up a row for
 * 'sara.hassan'.
 */
const row = (page: Page, username: string) => page.locator(`tr[data-user="${username}"]`);
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

function owner(b: Backend) {
  return b.addUser({ username: 'owner', password: PASSWORD, role: 'owner', name: 'منى الشريف' });
}

/**
 * Resolves when the click is done, not when the back end has answered. Callers must wait for a
 * toast, an alert or a table row before they check the outcome.
 */
async function submit(page: Page, label: string) {
  await dialog(page).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Reads the stored columns directly, so a check does not depend on what the screen or the services
 * report. The cast describes the row to the compiler and checks nothing at run time; the flag
 * comes back as the number 0 or 1.
 */
function userRow(b: Backend, username: string) {
  return b.services.db
    .prepare('SELECT role, group_id, branch_id, must_change_password FROM users WHERE username = ?')
    .get(username) as {
    role: string;
    group_id: string | null;
    branch_id: string | null;
    must_change_password: number;
  };
}

const audits = (b: Backend, action: string) => b.services.audit.list({ action });

/** The groups tab as shown: each heading with its branch rows. */
function tree(page: Page) {
  // Runs in the browser in one go, so headings and rows belong to the same moment. It does not
  // wait: with no section drawn it gives an empty list, which is why callers poll after a change.
  // A group without branches still yields one row with a single cell, as in [['لا توجد فروع']].
  return page.$$eval('.users-groups section', (sections) =>
    sections.map((s) => [
      s.querySelector('h3')?.textContent,
      [...s.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
    ]),
  );
}

/**
 * Picks no role, so it relies on the dialog starting with cashier. It also leaves the outcome
 * open: after a refusal the dialog stays up with its values, and the caller corrects single fields
 * there instead of calling this again.
 */
async function createCashier(page: Page, branch: string, username = 'sara', password = TEMP) {
  await page.getByRole('button', { name: '+ مستخدم جديد' }).click();
  await dialog(page).waitFor();
  await page.fill('[role=dialog] input[name=name]', 'سارة حسن');
  await page.fill('[role=dialog] input[name=username]', username);
  await page.fill('[role=dialog] input[name=password]', password);
  await page.selectOption('[role=dialog] select[name=branchId]', { label: branch });
  await submit(page, 'إنشاء');
}

describe('the owner sets up the tree and the staff', () => {
  it('creates a group, a branch and a cashier, who must change the temporary password at the first sign-in', async () => {
    const { backend, page, app } = await start(owner);
    await signInToFrame(page, 'owner');
    await openScreen(page, 'users');

    // The owner's own row: "you", and neither a role change nor a reset.
    const own = row(page, 'owner');
    await own.waitFor();
    expect(await own.locator('.badge-ok').innerText()).toBe('أنت');
    // The buttons are taken by position, role change first and reset second, so a change of their
    // order in the row breaks this check.
    const [roleButton, resetButton] = [own.getByRole('button').nth(0), own.getByRole('button').nth(1)];
    expect([await roleButton.isDisabled(), await resetButton.isDisabled()]).toEqual([true, true]);
    expect(await roleButton.getAttribute('title')).toBe('لا يمكنك تغيير دورك بنفسك');
    expect(await own.locator('td').nth(3).innerText()).toBe('كل المؤسسة');

    await tab(page, 'المجموعات والفروع').click();
    // The seed data holds one group with one branch. The count is 0 although the owner exists,
    // because an owner belongs to no branch.
    expect(await tree(page)).toEqual([['مجموعة: المجموعة الرئيسية', [['الفرع الرئيسي', '0 مستخدم']]]]);
    await page.getByRole('button', { name: '+ مجموعة' }).click();
    // Sent with the name still empty. The refusal appears inside the dialog and keeps it open, so
    // the next step fills the same dialog.
    await submit(page, 'حفظ');
    expect(await dialogError(page).innerText()).toBe('أدخل اسم المجموعة');
    await page.fill('[role=dialog] input[name=groupName]', 'مجموعة الدلتا');
    await submit(page, 'حفظ');
    await toasts(page).filter({ hasText: 'تمت إضافة المجموعة' }).waitFor();
    // count() does not wait, so the dialog must already be gone by the time the success toast is
    // visible.
    expect(await dialog(page).count()).toBe(0);
    // Polled because the list may be redrawn only after the toast. The check asks for this group
    // among the others and says nothing about their order.
    await expect.poll(() => tree(page)).toContainEqual(['مجموعة: مجموعة الدلتا', [['لا توجد فروع']]]);

    await page.getByRole('button', { name: '+ فرع' }).click();
    const groupSelect = page.locator('[role=dialog] select[name=groupId]');
    // Every group, the first chosen, no empty choice.
    expect(await groupSelect.locator('option').allTextContents()).toEqual([
      'المجموعة الرئيسية',
      'مجموعة الدلتا',
    ]);
    // The first group is preselected, so without this choice the branch would land in the main
    // group and the tree check below would fail.
    await groupSelect.selectOption({ label: 'مجموعة الدلتا' });
    await submit(page, 'حفظ');
    expect(await dialogError(page).innerText()).toBe('أدخل اسم الفرع');
    await page.fill('[role=dialog] input[name=branchName]', 'فرع طنطا');
    await submit(page, 'حفظ');
    await toasts(page).filter({ hasText: 'تمت إضافة الفرع' }).waitFor();
    await expect.poll(() => tree(page)).toContainEqual(['مجموعة: مجموعة الدلتا', [['فرع طنطا', '0 مستخدم']]]);
    // The screen shows names only; the audit entry ties the branch to its group by id. The entry's
    // own id is kept for the check of the cashier's stored branch further down.
    const branch = audits(backend, 'branch_create')[0];
    expect(branch.after).toMatchObject({
      name: 'فرع طنطا',
      groupId: audits(backend, 'group_create')[0].entityId,
    });

    await tab(page, 'المستخدمون').click();
    // Refusals as the back end words them, and nothing created meanwhile.
    await createCashier(page, 'فرع طنطا', 'sara', 'Short#1');
    expect(await dialogError(page).innerText()).toBe('كلمة المرور يجب ألا تقل عن 8 أحرف');
    // Differs from the existing 'owner' only in case, so the refusal shows that usernames are
    // compared without regard to case. The password is corrected in the same step, which leaves
    // the username as the reason for the refusal.
    await page.fill('[role=dialog] input[name=username]', 'OWNER');
    await page.fill('[role=dialog] input[name=password]', TEMP);
    await submit(page, 'إنشاء');
    // The alert from the previous attempt may still be on screen. Filtering by text waits for the
    // new message, where reading the alert at once could return the old one.
    await dialogError(page).filter({ hasText: 'اسم المستخدم مستخدم من قبل' }).waitFor();
    await page.selectOption('[role=dialog] select[name=branchId]', '');
    await page.fill('[role=dialog] input[name=username]', 'sara');
    await submit(page, 'إنشاء');
    await dialogError(page).filter({ hasText: 'اختر الفرع' }).waitFor();
    expect(audits(backend, 'user_create')).toHaveLength(0);

    // The name, username and password are still in the open dialog, so the branch is the one thing
    // left to put right.
    await page.selectOption('[role=dialog] select[name=branchId]', { label: 'فرع طنطا' });
    await submit(page, 'إنشاء');
    await toasts(page).filter({ hasText: 'تم إنشاء المستخدم، سيغيّر كلمة المرور عند أول دخول' }).waitFor();
    const sara = row(page, 'sara');
    await sara.waitFor();
    // The scope cell puts the word for branch before the branch's name, and this name begins with
    // that same word, hence the repetition. The first and last cells are matched in part because
    // they hold more than the text given here.
    expect(await sara.locator('td').allInnerTexts()).toEqual([
      expect.stringContaining('سارة حسن'),
      'sara',
      'كاشير',
      'فرع فرع طنطا',
      expect.stringContaining('تغيير الدور'),
    ]);
    expect(await sara.locator('.badge-warn').innerText()).toBe('كلمة مرور مؤقتة');
    // The temporary password is shown once, for handing over, and forgotten when dismissed.
    const shown = page.getByTestId('temporary-password');
    expect(await shown.locator('.users-secret').innerText()).toBe(TEMP);
    await shown.getByRole('button', { name: 'تم' }).click();
    expect(await shown.count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toContain(TEMP);

    // A cashier is tied to a branch alone: the group stays null even though the branch belongs to
    // one.
    expect(userRow(backend, 'sara')).toEqual({
      role: 'cashier',
      group_id: null,
      branch_id: branch.entityId,
      must_change_password: 1,
    });
    expect(audits(backend, 'user_create')).toHaveLength(1);
    await tab(page, 'المجموعات والفروع').click();
    await expect
      .poll(() => tree(page))
      .toContainEqual(['مجموعة: مجموعة الدلتا', [['فرع طنطا', 'مستخدم واحد']]]);

    await signOut(page);
    // signIn is used instead of signInToFrame because this account gets the password form first;
    // the frame appears only after the change.
    await signIn(page, 'sara', TEMP);
    await page.locator('h1', { hasText: 'تغيير كلمة المرور' }).waitFor();
    await page.fill('input[name=current]', TEMP);
    await page.fill('input[name=new]', 'Sara#Own2024');
    await page.fill('input[name=confirm]', 'Sara#Own2024');
    await page.click('button[type=submit]');
    await page.locator('.frame').waitFor();
    // Waits until the menu has been filled. Otherwise the count of 0 on the next line would also
    // pass on a menu that had not been drawn yet.
    await page.waitForFunction(() => document.querySelectorAll('.menu-item').length > 1);
    expect(await page.locator('.menu-item[data-screen=users]').count()).toBe(0);
    expect(userRow(backend, 'sara').must_change_password).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('sends neither group nor branch for an owner and changes a role with its scope', async () => {
    // The test never acts on hala. She is seeded so that the branch count at the end has one
    // person to find.
    const { backend, page } = await start(async (b) => {
      await owner(b);
      await b.addUser({ username: 'karim', password: PASSWORD, role: 'cashier', name: 'كريم' });
      await b.addUser({ username: 'hala', password: PASSWORD, role: 'branch_manager', name: 'هالة' });
    });
    await signInToFrame(page, 'owner');
    await openScreen(page, 'users');
    await page.getByRole('button', { name: '+ مستخدم جديد' }).click();
    await page.selectOption('[role=dialog] select[name=role]', 'owner');
    // With the owner role chosen, the role list is the only select left: the group and branch
    // choices are gone, not merely empty.
    expect(await dialog(page).locator('select').count()).toBe(1);
    await page.fill('[role=dialog] input[name=name]', 'شريك');
    await page.fill('[role=dialog] input[name=username]', 'partner');
    await page.fill('[role=dialog] input[name=password]', TEMP);
    await submit(page, 'إنشاء');
    await row(page, 'partner').waitFor();
    // Checks what the page sent, not what was stored. Both scope keys must be present as null;
    // toEqual would fail if either were left out.
    expect(backend.calls.find((c) => c.name === 'ops.createUser')?.payload).toEqual({
      name: 'شريك',
      username: 'partner',
      password: TEMP,
      role: 'owner',
      groupId: null,
      branchId: null,
    });

    // A cashier made group manager needs a group; the notice shows while the role differs.
    await row(page, 'karim').getByRole('button', { name: 'تغيير الدور' }).click();
    expect(await dialog(page).locator('h2').innerText()).toBe('تغيير دور كريم');
    expect(await dialog(page).locator('[role=note]').count()).toBe(0);
    await page.selectOption('[role=dialog] select[name=role]', 'group_manager');
    expect(await dialog(page).locator('[role=note]').innerText()).toContain(
      'تغيير الدور يغيّر ما يراه المستخدم',
    );
    await submit(page, 'حفظ');
    expect(await dialogError(page).innerText()).toBe('اختر المجموعة');
    // The value is the id of the main group, the one the scope cell names below.
    await page.selectOption('[role=dialog] select[name=groupId]', 'grp-default');
    await submit(page, 'حفظ');
    await toasts(page).filter({ hasText: 'تم تغيير الدور' }).waitFor();
    await expect.poll(() => row(page, 'karim').locator('td').nth(2).innerText()).toBe('مدير مجموعة');
    expect(await row(page, 'karim').locator('td').nth(3).innerText()).toBe('مجموعة المجموعة الرئيسية');
    // Moving to a group role sets the group and clears the branch, so the row never keeps both
    // scopes.
    expect(userRow(backend, 'karim')).toMatchObject({
      role: 'group_manager',
      group_id: 'grp-default',
      branch_id: null,
    });
    expect(audits(backend, 'role_change')[0].after).toEqual({
      role: 'group_manager',
      groupId: 'grp-default',
      branchId: null,
    });

    // Group managers and owners are not counted in a branch; the branch manager is.
    await tab(page, 'المجموعات والفروع').click();
    // There are four accounts by now: two owners, karim as group manager and hala as branch
    // manager. Only hala counts, which gives one user.
    await expect
      .poll(() => tree(page))
      .toEqual([['مجموعة: المجموعة الرئيسية', [['الفرع الرئيسي', 'مستخدم واحد']]]]);
  });

  it('resets a password, after which the old one fails and the new one must be changed again', async () => {
    const { backend, page } = await start(async (b) => {
      await owner(b);
      await b.addUser({ username: 'sara', password: 'Sara#Own2024', role: 'cashier', name: 'سارة' });
    });
    await signInToFrame(page, 'owner');
    await openScreen(page, 'users');
    await row(page, 'sara').getByRole('button', { name: 'إعادة كلمة المرور' }).click();
    expect(await dialog(page).locator('h2').innerText()).toBe('إعادة تعيين كلمة مرور سارة');
    // The focus is read once, without waiting, so the password field must have it by the time the
    // heading can be read.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('password');
    // Eight characters, so it meets the length rule and is refused for being easy to guess.
    await page.fill('[role=dialog] input[name=password]', '12345678');
    await submit(page, 'تعيين كلمة المرور');
    expect(await dialogError(page).innerText()).toBe('كلمة المرور سهلة التخمين، اختر كلمة أقوى');
    await page.fill('[role=dialog] input[name=password]', 'Reset#2024z');
    await submit(page, 'تعيين كلمة المرور');
    await toasts(page).filter({ hasText: 'تم تعيين كلمة مرور مؤقتة' }).waitFor();
    await row(page, 'sara').locator('.badge-warn', { hasText: 'كلمة مرور مؤقتة' }).waitFor();
    expect(await page.getByTestId('temporary-password').locator('.users-secret').innerText()).toBe(
      'Reset#2024z',
    );
    expect(audits(backend, 'password_reset')).toHaveLength(1);
    // The entries are turned into text as a whole, so the new password would be found in whichever
    // field it had been written to.
    expect(JSON.stringify(audits(backend, 'password_reset'))).not.toContain('Reset#2024z');

    await signOut(page);
    await signIn(page, 'sara', 'Sara#Own2024');
    // The refusal has to show before the next attempt, so that each answer is matched to its own
    // password.
    await page.locator('.form-error', { hasText: AUTH_MESSAGES.badLogin }).waitFor();
    await signIn(page, 'sara', 'Reset#2024z');
    await page.locator('h1', { hasText: 'تغيير كلمة المرور' }).waitFor();
    // The back end already counts sara as signed in while the page holds her at the password form.
    // With nobody signed in this would be undefined and the check would fail.
    expect(backend.services.auth.current()?.mustChangePassword).toBe(true);
  });
});

describe('nobody but the owner', () => {
  it('keeps a branch manager out: no menu entry, and the back end refuses an owner account', async () => {
    const { backend, page } = await start(async (b) => {
      await owner(b);
      await b.addUser({ username: 'hala', password: PASSWORD, role: 'branch_manager', name: 'هالة' });
    });
    await signInToFrame(page, 'hala');
    expect(await page.locator('.menu-item[data-screen=users]').count()).toBe(0);
    // Calls the host bridge from inside the page, past the missing menu entry, so the answers are
    // the back end's own. The function runs in the browser and cannot see this file's constants,
    // which is why the password is passed as an argument.
    const answers = await page.evaluate(async (password) => {
      const z = (window as any).zemlor;
      const call = async (name: string, payload: unknown) =>
        JSON.parse(await z.invokeJson(name, JSON.stringify(payload)));
      // The calls run one after another. No user has the id 'x', yet the answer is about
      // permission, so the permission is checked before the user is looked up.
      return [
        await call('ops.createUser', { name: 'x', username: 'boss2', password, role: 'owner' }),
        await call('auth.changeRole', { userId: 'x', role: 'owner' }),
        await call('ops.createBranch', { name: 'فرع', groupId: 'grp-default' }),
      ];
    }, TEMP);
    expect(answers).toEqual([
      { ok: false, error: 'ليست لديك صلاحية لهذه العملية' },
      { ok: false, error: 'ليست لديك صلاحية لهذه العملية' },
      { ok: false, error: 'ليست لديك صلاحية لهذه العملية' },
    ]);
    // The exact list proves that the refused call left no 'boss2' behind.
    expect(backend.services.auth.listUsers().map((u) => u.username)).toEqual(['owner', 'hala']);
  });
});

describe('looks', () => {
  it.each(['ar', 'en'])('draws both tabs and the new user dialog in %s', async (lang) => {
    const { page, app } = await start(async (b) => {
      await owner(b);
      // The long name and username together with the temporary password badge make a wide first
      // column, which gives the sideways check something to catch.
      await b.addUser({
        username: 'sara.hassan',
        password: PASSWORD,
        role: 'cashier',
        name: 'سارة حسن عبد الرحمن',
        mustChangePassword: true,
      });
      await b.addUser({ username: 'hala', password: PASSWORD, role: 'branch_manager', name: 'هالة' });
      await b.addUser({ username: 'ali', password: PASSWORD, role: 'group_manager', name: 'علي' });
    });
    await signInToFrame(page, 'owner');
    if (lang === 'en') await page.getByRole('button', { name: 'English', exact: true }).click();
    await openScreen(page, 'users');
    await row(page, 'sara.hassan').waitFor();
    // User names are data and stay as typed; the strip's date is Arabic by design.
    const except = [
      '.users-table td:first-child strong',
      '.strip-user strong',
      '.user-chip-text strong',
      '[data-testid=date-chip]',
    ];
    // Handed to shoot with each of the three pictures, so both tabs and the dialog meet the same
    // conditions. The search for leftover Arabic makes sense in English only.
    const check = async () => {
      expect(await spillsSideways(page, '.users')).toBe(false);
      if (lang === 'en') expect(await arabicLeft(page, except)).toEqual([]);
    };
    await shoot(page, `users-${lang}`, check);
    await tab(page, lang === 'en' ? 'Groups and branches' : 'المجموعات والفروع').click();
    await shoot(page, `branches-${lang}`, check);
    await tab(page, lang === 'en' ? 'Users' : 'المستخدمون').click();
    await page.getByRole('button', { name: lang === 'en' ? '+ New user' : '+ مستخدم جديد' }).click();
    // A one-letter password with the other fields empty is sure to be refused, so the picture
    // includes the dialog's error line and the check covers its wording too.
    await page.fill('[role=dialog] input[name=password]', 'x');
    await submit(page, lang === 'en' ? 'Create' : 'إنشاء');
    await dialogError(page).waitFor();
    await shoot(page, `new-user-${lang}`, check);
    expect(app.errors).toEqual([]);
  });
});
