// Live translation of the rendered page in a real Chromium: English everywhere on a switch, the
// Arabic restored exactly on the way back, new texts translated as they appear. The run also
// leaves screenshots of the sign-in screen and the frame in both languages for a look by eye.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { arabicLeft, type OpenOptions } from './harness';
import { screensSession } from './session';

const PASSWORD = 'Zemlor#2024';
const SHOTS = join(tmpdir(), 'zemlor-ui-shots');
// The strip's date is Arabic whatever the language.
const ALWAYS_ARABIC = ['[data-testid=date-chip]'];

const session = screensSession();
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const start = (options?: OpenOptions) =>
  session.start(
    (b) => b.addUser({ username: 'owner', password: PASSWORD, role: 'owner', name: 'Mona Adel' }),
    options,
  );

async function signIn(page: Page) {
  await page.fill('input[name=username]', 'owner');
  await page.fill('input[name=password]', PASSWORD);
  await page.click('button[type=submit]');
  await page.locator('.frame').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.menu-item').length > 1);
  // The dashboard settles: its figures answered and its chart, loaded apart, drawn.
  await page.locator('[data-testid=panel-sales-chart] [data-testid=dash-chart] svg').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.frame [aria-busy=true]'));
}

/** The frame's markup, less the two chips that follow the clock. */
const frameMarkup = (page: Page) =>
  page.evaluate(() => {
    const copy = document.querySelector('.frame')!.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[data-testid=date-chip], [data-testid=time-chip]').forEach((n) => n.remove());
    return copy.innerHTML;
  });

const documentState = (page: Page) =>
  page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    data: document.documentElement.dataset.lang,
    title: document.title,
    stored: localStorage.getItem('zemlor.lang'),
  }));

/**
 * Returns once the page's translator has seen every change made so far: it handles changes in
 * order, so a word added after them and found translated means those before were looked at too.
 * For the English page only.
 */
async function translatorCaughtUp(page: Page) {
  await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.id = 'translator-probe';
    probe.textContent = 'حفظ';
    document.body.append(probe);
  });
  await page.waitForFunction(() => document.getElementById('translator-probe')?.textContent === 'Save');
  await page.evaluate(() => document.getElementById('translator-probe')!.remove());
}

const fontOf = (page: Page, selector: string) =>
  page.$eval(selector, (el) => getComputedStyle(el).fontFamily);

describe('switching the language', () => {
  it('translates the whole frame, restores the Arabic exactly, and translates what appears later', async () => {
    const { backend, page, app } = await start();
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS, 'sign-in-ar.png') });
    await signIn(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS, 'frame-ar.png') });
    expect(await fontOf(page, '.title-bar h1')).toMatch(/^Cairo/);
    expect(await page.evaluate(() => document.fonts.check('700 16px Cairo', 'لوحة'))).toBe(true);
    const arabic = await frameMarkup(page);
    expect((await arabicLeft(page, ALWAYS_ARABIC)).length).toBeGreaterThan(10);

    await page.click('.lang-switch button[lang=en]');
    expect(await documentState(page)).toEqual({
      lang: 'en',
      dir: 'ltr',
      data: 'en',
      title: 'Zemlor Pharmacies — Pharmacy management',
      stored: 'en',
    });
    expect(backend.langs.at(-1)).toBe('en');
    expect(await arabicLeft(page, ALWAYS_ARABIC)).toEqual([]);
    expect(await page.locator('.title-bar h1').innerText()).toBe('Dashboard');
    expect(await page.getAttribute('.alerts-button', 'aria-label')).toBe('Notifications');
    expect(await page.getAttribute('.brand-logo', 'alt')).toBe('Zemlor Pharmacies');
    await page.screenshot({ path: join(SHOTS, 'frame-en.png') });

    await page.click('.lang-switch button[lang=ar]');
    expect((await documentState(page)).dir).toBe('rtl');
    expect(await frameMarkup(page)).toBe(arabic);
    expect(backend.langs.at(-1)).toBe('ar');

    // Texts the screens draw while in English arrive translated.
    await page.click('.lang-switch button[lang=en]');
    await page.click('.menu-item[data-screen=expiry]');
    await page.locator('.title-bar h1', { hasText: 'Expiry alerts' }).waitFor();
    expect(await page.locator('.title-bar p').innerText()).toBe('Items expired or close to expiry');
    await page.click('.menu-item[data-screen=dashboard]');
    await page.locator('.title-bar h1', { hasText: 'Dashboard' }).waitFor();
    expect(await arabicLeft(page, ALWAYS_ARABIC)).toEqual([]);

    // The sign-in screen drawn in English, with the back end's refusal translated too.
    await page.click('.btn-logout');
    await page.locator('h1', { hasText: 'Log in' }).waitFor();
    expect(await page.getAttribute('input[name=username]', 'placeholder')).toBe('Username');
    await page.fill('input[name=password]', 'wrong-password');
    await page.click('button[type=submit]');
    await page.locator('.form-error', { hasText: 'Incorrect login details' }).waitFor();
    expect(await arabicLeft(page)).toEqual([]);
    await page.fill('input[name=password]', '');
    await page.screenshot({ path: join(SHOTS, 'sign-in-en.png') });
    expect(app.errors).toEqual([]);
  });

  it('leaves texts the screens changed meanwhile, and never touches scripts and styles', async () => {
    const { page } = await start();
    await page.locator('h1', { hasText: 'تسجيل الدخول' }).waitFor();
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = '/* حفظ */ .x-test { color: red; }';
      const script = document.createElement('script');
      script.type = 'text/plain';
      script.textContent = 'حفظ';
      const note = document.createElement('p');
      note.id = 'note';
      note.textContent = 'حفظ';
      const area = document.createElement('textarea');
      area.placeholder = 'حفظ';
      area.textContent = 'حفظ';
      document.body.append(style, script, note, area);
    });
    await page.click('.lang-switch button[lang=en]');
    expect(await page.$eval('#note', (n) => n.textContent)).toBe('Save');
    expect(await page.$eval('body > style', (n) => n.textContent)).toBe('/* حفظ */ .x-test { color: red; }');
    expect(await page.$eval('body > script[type="text/plain"]', (n) => n.textContent)).toBe('حفظ');
    // A text area's text is the user's value; only its placeholder is the screens'.
    expect(
      await page.$eval('body > textarea', (n) => [
        (n as HTMLTextAreaElement).value,
        (n as HTMLTextAreaElement).placeholder,
      ]),
    ).toEqual(['حفظ', 'Save']);
    await page.$eval('body > textarea', (n) => n.append(' حفظ'));
    await page.$eval('body > style', (n) => n.append('حفظ'));
    await translatorCaughtUp(page);
    expect(await page.$eval('body > textarea', (n) => (n as HTMLTextAreaElement).value)).toBe('حفظ حفظ');
    expect(await page.$eval('body > style', (n) => n.textContent)).toBe(
      '/* حفظ */ .x-test { color: red; }حفظ',
    );

    // A text replaced while in English stays as it was put; the others come back in Arabic.
    await page.$eval('#note', (n) => ((n.firstChild as Text).data = 'Saved by the screen'));
    await page.click('.lang-switch button[lang=ar]');
    expect(await page.$eval('#note', (n) => n.textContent)).toBe('Saved by the screen');
    expect(await page.locator('h1').innerText()).toBe('تسجيل الدخول');
  });

  it('leaves letters cut from a name as they are, while stored dictionary names still translate', async () => {
    for (const viewport of [
      { width: 1100, height: 700 },
      { width: 1920, height: 1080 },
    ]) {
      const { page, app } = await session.start(
        (b) => b.addUser({ username: 'owner', password: PASSWORD, role: 'owner', name: 'منى عادل' }),
        { viewport },
      );
      await signIn(page);
      const size = `${viewport.width}x${viewport.height}`;
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SHOTS, `frame-initial-ar-${size}.png`) });
      await page.click('.lang-switch button[lang=en]');
      await page.locator('.title-bar h1', { hasText: 'Dashboard' }).waitFor();
      // "م" alone is the dictionary's "#" (the number column), but here it is the name's first letter.
      expect(await page.locator('.user-chip .avatar').innerText()).toBe('م');
      expect(await page.locator('.user-chip strong').innerText()).toBe('منى عادل');
      await page.screenshot({ path: join(SHOTS, `frame-initial-en-${size}.png`) });

      // Marked data drawn later is left alone too; the same texts unmarked are the program's own.
      await page.evaluate(() => {
        const box = document.createElement('div');
        box.id = 'marked';
        box.innerHTML =
          '<span translate="no" title="حفظ">م</span><span class="own">م</span><span class="name">عميل نقدي</span>';
        document.body.append(box);
      });
      await page.waitForFunction(() => document.querySelector('#marked .own')?.textContent === '#');
      expect(
        await page.$$eval('#marked span', (spans) =>
          spans.map((n) => [n.textContent, n.getAttribute('title')]),
        ),
      ).toEqual([
        ['م', 'حفظ'],
        ['#', null],
        ['Cash customer', null],
      ]);
      await page.$eval('#marked [translate=no]', (n) => ((n.firstChild as Text).data = 'حفظ'));
      await translatorCaughtUp(page);
      expect(await page.$eval('#marked [translate=no]', (n) => n.textContent)).toBe('حفظ');
      expect(app.errors).toEqual([]);
    }
  });

  it('starts in the stored language and tells the host', async () => {
    const { backend, page } = await start({ storage: { 'zemlor.lang': 'en' } });
    await page.locator('h1', { hasText: 'Log in' }).waitFor();
    expect(await documentState(page)).toMatchObject({
      lang: 'en',
      dir: 'ltr',
      title: 'Zemlor Pharmacies — Pharmacy management',
    });
    expect(backend.langs[0]).toBe('en');
    expect(await arabicLeft(page)).toEqual([]);
    await signIn(page);
    expect(await arabicLeft(page, ALWAYS_ARABIC)).toEqual([]);
    // The English layout is the mirror: the sidebar sits on the left.
    const side = await page.$eval('.sidebar', (el) => el.getBoundingClientRect().left);
    const main = await page.$eval('.main', (el) => el.getBoundingClientRect().left);
    expect(side).toBeLessThan(main);
  });
});
