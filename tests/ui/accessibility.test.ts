// Every screen and the main dialogs read by axe-core in a real Chromium against the real back end,
// in both languages: no serious or critical failure (names, contrast, roles, language). Beside it,
// what axe cannot judge: every Tab stop shows a focus ring that stands out, stored Arabic on the
// English page is marked as Arabic, and the frame's first Tab stop skips to the screen.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toEnglish } from '../../shared/i18n';
import {
  buildScreens,
  createBackend,
  launchBrowser,
  nextPaint,
  openApp,
  storeSettled,
  type App,
  type Backend,
} from './harness';
import { CUSTOMER, MEDICINES, medicineRecord, seed } from './pos-fixture';
import { printerQuestion } from './print-fixture';

/**
 * Read once as text and run inside the page by `axeFailures`. The path is resolved as Node
 * resolves a package, so it does not depend on where the package is installed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const shots = resolve(__dirname, '..', '..', '.data', 'screenshots', 'a11y');
mkdirSync(shots, { recursive: true });

const LANGS = ['ar', 'en'] as const;
type Lang = (typeof LANGS)[number];

// Every screen of the menu, by the id its menu entry carries.
const SCREENS = [
  'dashboard',
  'pos',
  'prescriptions',
  'invoices',
  'returns',
  'customers',
  'shift',
  'inventory',
  'medicines',
  'purchases',
  'suppliers',
  'supplierPayments',
  'stockCount',
  'expiry',
  'reports',
  'audit',
  'users',
  'settings',
] as const;

const SUPPLIER = { id: 's-nile', name: 'شركة النيل للأدوية', phone: '0225550000' };

/**
 * The owner, the point of sale's catalogue, a named customer owing a credit sale with a return, a
 * prescription and a supplier with a purchase: stored Arabic in every list.
 */
async function seedPharmacy(b: Backend) {
  await seed(b);
  // The catalogue, the customers and the supplier go in first, because the sale, the prescription
  // and the purchase below name them by id. Each step throws when it is refused: a list left empty
  // would let the checks pass without having read any stored Arabic.
  const saved = (await b.operations['repo.saveAll']({
    medicines: MEDICINES.map(medicineRecord),
    customers: [{ id: 'c-cash', name: 'عميل نقدي', phone: '', notes: 'العميل الافتراضي' }, CUSTOMER],
    suppliers: [SUPPLIER],
    settings: {
      pharmacyName: 'صيدليات زملور',
      branch: 'الفرع الرئيسي',
      phone: '',
      address: '',
      currency: 'ج.م',
    },
  })) as { ok: boolean };
  if (!saved.ok) throw new Error('save failed');
  const sale = (await b.operations['trade.createSale']({
    customerId: CUSTOMER.id,
    items: [
      { medicineId: 'm-pan', qty: 2 },
      { medicineId: 'm-vit', qty: 1 },
    ],
    paid: 10,
  })) as { ok: boolean; invoiceId: string };
  if (!sale.ok) throw new Error(`sale failed: ${JSON.stringify(sale)}`);
  // Takes back the one `m-vit` sold and leaves the `m-pan` line as it was. It needs the id the
  // sale answered with, so it cannot come before it.
  const returned = (await b.operations['trade.createReturn']({
    invoiceId: sale.invoiceId,
    items: [{ medicineId: 'm-vit', qty: 1, disposition: 'restock' }],
    reason: 'العبوة تالفة',
    refundMethod: 'cash',
  })) as { ok: boolean };
  if (!returned.ok) throw new Error(`return failed: ${JSON.stringify(returned)}`);
  const prescribed = (await b.operations['ops.createPrescription']({
    patientName: 'سارة محمود',
    doctorName: 'د. خالد حسن',
    notes: 'مريضة سكر',
    customerId: CUSTOMER.id,
    items: [{ medicineId: 'm-pan', qty: 1, dosage: 'قرص كل ٨ ساعات' }],
  })) as { ok: boolean };
  if (!prescribed.ok) throw new Error(`prescription failed: ${JSON.stringify(prescribed)}`);
  const bought = (await b.operations['trade.createPurchase']({
    supplierId: SUPPLIER.id,
    medicineId: 'm-vit',
    qty: 10,
    cost: 4,
    batchNo: 'VC-7',
    paid: 0,
  })) as { ok: boolean };
  if (!bought.ok) throw new Error(`purchase failed: ${JSON.stringify(bought)}`);
}

/** A text of the program as the page in `lang` shows it. */
const said = (lang: Lang, arabic: string) => (lang === 'en' ? toEnglish(arabic) : arabic);

type Failure = { rule: string; impact: string; target: string; why: string };

/** The serious and critical failures axe-core finds on the page as it stands. */
async function axeFailures(page: Page): Promise<Failure[]> {
  // The script stays in the page between calls and is put in again only when it is gone, as after
  // the reload in the skip link test.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Node = { target: string[]; failureSummary?: string };
    type Result = { id: string; impact: string | null; nodes: Node[] };
    const axe = (
      window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: Result[] }> } }
    ).axe;
    // Asks axe for full detail of the violations only, which spares it from listing each element
    // that passed.
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Lesser impacts are dropped, and a rule that fails on three elements gives three entries,
    // each with its own target. The first line of axe's summary is a general heading, so `why`
    // takes the second, which holds the first actual reason.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: v.impact!,
          target: n.target.join(' '),
          why: (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim(),
        })),
      );
  });
}

/**
 * Visible texts of the English page holding Arabic letters (stored data: names, notes) that are not
 * marked as Arabic, with the element that holds them.
 */
function unmarkedArabic(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ARABIC = /[\u0600-\u06FF]/;
    const found: string[] = [];
    // Walks text nodes and not elements, so a text is judged once, by the element that directly
    // holds it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const data = (n as Text).data;
      if (!el || !ARABIC.test(data) || el.closest('script, style, [aria-hidden="true"]')) continue;
      // With `visibilityProperty` an element under `visibility: hidden` counts as hidden too, not
      // just one that is not displayed.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      // The nearest ancestor with a `lang` decides. An Arabic name in a cell marked `ar` passes,
      // the same name with nothing closer than the English root is reported, and so is one inside
      // an `en` element within an `ar` one.
      if (el.closest('[lang]')?.getAttribute('lang') !== 'ar') found.push(`${el.localName}: ${data.trim()}`);
    }
    return found;
  });
}

/**
 * Tabs from the document's start through the frame and the screen (up to `stops` stops) and answers
 * each stop whose focus ring is missing, thinner than 2 px, or under 3:1 against what is behind it.
 */
async function hiddenFocus(page: Page, stops: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const problems: string[] = [];
  for (let i = 0; i < stops; i++) {
    // A real key press, because browsers show `:focus-visible` styles for keyboard focus, and
    // calling `focus()` from a script need not bring them up.
    await page.keyboard.press('Tab');
    const problem = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // The focus is on no control, for instance after the last one, so there is no ring to judge
      // at this stop.
      if (!el || el === document.body) return null;
      // Takes the numbers out of a computed colour: 'rgb(255, 0, 0)' gives three parts, and a
      // colour with transparency gives alpha as a fourth.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The division by
      // 255 is assigned inside the comparison, so both branches already work on a value from 0 to
      // 1.
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const style = getComputedStyle(el);
      // The colour behind the ring, just outside it beside the control's start: the first element
      // under that point, other than the control, with a solid background.
      const box = el.getBoundingClientRect();
      // One pixel past the ring's outer edge: an offset of 2 and a width of 2 give 5. A control
      // whose left edge is at 3 would put the point at -2, outside the window, so the point beyond
      // its right edge is taken instead.
      const out = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) + 1;
      const x = box.left - out >= 0 ? box.left - out : box.right + out;
      // White stands when nothing under the point has a solid background, as on a bare page.
      let behind = 'rgb(255, 255, 255)';
      // Elements come topmost first, so the first solid one is what the eye sees there. The
      // control's own descendants are passed over, its ancestors are not. A transparent background
      // has four parts with alpha 0 and is skipped.
      for (const under of document.elementsFromPoint(x, box.top + box.height / 2)) {
        if (under === el || el.contains(under)) continue;
        const bg = getComputedStyle(under).backgroundColor;
        const parts = rgb(bg);
        if (parts.length === 3 || (parts.length === 4 && parts[3] > 0.9)) {
          behind = bg;
          break;
        }
      }
      const name = `${el.localName}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      // Checked before the contrast, since the colour of an outline that is not drawn says
      // nothing.
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) return `${name}: no ring`;
      // The lighter of the two goes first, so the ratio is never under 1. Black on white gives (1
      // + 0.05) / (0 + 0.05) = 21, equal colours give 1, and anything below 3 is reported.
      const [a, b] = [lum(rgb(style.outlineColor)), lum(rgb(behind))].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      return ratio < 3 ? `${name}: ring at ${ratio.toFixed(2)}:1` : null;
    });
    if (problem) problems.push(problem);
  }
  return problems;
}

let dist: string;
let browser: Browser;
beforeAll(async () => {
  // Built once and served to both languages, since the language is chosen when the app is opened.
  dist = buildScreens();
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe.each(LANGS)('read by axe-core, %s', (lang) => {
  // One back end and one page serve all the tests of a language, in order. What a test stores,
  // such as the completed sales, is still there for the next, and a dialog left open is closed by
  // the next `open`.
  let backend: Backend;
  let app: App;
  let page: Page;
  // The page's calls still unanswered, by name: a screen is read once it has every answer it asked for.
  const pending: string[] = [];

  beforeAll(async () => {
    backend = await createBackend();
    await seedPharmacy(backend);
    // The operations are wrapped after the seeding, so its calls are not counted, and before the
    // app opens, so the page's first ones are. The `finally` takes the name off after a failure as
    // well, or `settled` would wait until it timed out. It removes a single entry: with the same
    // operation called twice, one name stays until the second answer.
    for (const [name, op] of Object.entries(backend.operations)) {
      backend.operations[name] = async (payload) => {
        pending.push(name);
        try {
          return await op(payload);
        } finally {
          pending.splice(pending.indexOf(name), 1);
        }
      };
    }
    app = await openApp(browser, dist, backend, {
      storage: { 'zemlor.lang': lang },
      viewport: { width: 1440, height: 900 },
    });
    page = app.page;
    await page.locator(`html[lang="${lang}"] .frame`).waitFor();
    // More than one entry shows that the menu has been filled in, so the tests can click their way
    // through it.
    await page.waitForFunction(() => document.querySelectorAll('.menu-item').length > 1);
  }, 60_000);

  afterAll(async () => {
    await app?.context.close();
    backend?.close();
  });

  /** Waits until the page has every answer it asked for and has painted what followed. */
  async function settled() {
    // An answer can lead the page to ask for more while it paints. The list is therefore looked at
    // again after the paint, and the wait starts over unless it is still empty. Polling the names
    // and not a count makes a timeout say which calls were never answered.
    for (;;) {
      await expect.poll(() => pending, { timeout: 15_000 }).toEqual([]);
      await storeSettled(page);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await nextPaint(page);
      if (pending.length === 0) return;
    }
  }

  /** Closes whatever dialogs are open and opens `screen`. */
  async function open(screen: string) {
    // Each Escape has to lower the number of open dialogs before the next is pressed, so two go 2,
    // 1, 0. A modal dialog left open would keep the click from reaching the menu.
    while (await page.locator('dialog[open]').count()) {
      const open = await page.locator('dialog[open]').count();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('dialog[open]').count()).toBeLessThan(open);
    }
    await page.click(`.menu-item[data-screen=${screen}]`);
    // The active entry shows that the switch took place and the loading mark's removal that the
    // screen is there. Only then does waiting for answers concern the new screen and not the one
    // just left.
    await page.locator(`.menu-item.active[data-screen=${screen}]`).waitFor();
    await page.locator('.screen-loading').waitFor({ state: 'detached' });
    await settled();
  }

  const button = (name: string) => page.getByRole('button', { name: said(lang, name), exact: true });
  // Without a test id it waits for the last open dialog in document order. It then settles, so
  // that axe does not read a dialog still waiting for its data.
  const dialogOpen = async (testId?: string) => {
    await (testId ? page.getByTestId(testId) : page.locator('dialog[open]').last()).waitFor();
    await settled();
  };

  it.each(SCREENS)('%s: no serious or critical failure, stored Arabic marked', async (screen) => {
    await open(screen);
    // Taken before the checks, so a screen that fails them still leaves its picture.
    await page.screenshot({ path: join(shots, `${screen}-${lang}.png`) });
    expect(await axeFailures(page)).toEqual([]);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      lang,
      lang === 'ar' ? 'rtl' : 'ltr',
    ]);
    // Only the English page is searched: on the Arabic one the root already marks its text as
    // Arabic.
    if (lang === 'en') expect(await unmarkedArabic(page)).toEqual([]);
  });

  // The main dialogs, each opened from its screen as a user would.
  const DIALOGS: [string, () => Promise<void>][] = [
    [
      'checkout',
      async () => {
        await open('pos');
        await page.locator('.pos-card[data-medicine-id="m-pan"]').getByRole('button').click();
        await button('إتمام البيع').click();
        await dialogOpen();
      },
    ],
    [
      'completed sale',
      async () => {
        await open('pos');
        await page.locator('.pos-card[data-medicine-id="m-vit"]').getByRole('button').click();
        await button('إتمام البيع').click();
        await page.locator('#checkout-paid').fill('100');
        await button('تأكيد البيع').click();
        // The checkout dialog is already open at this point, so `dialogOpen` alone would be
        // content with it. The receipt button shows that the sale went through.
        await button('طباعة الإيصال').waitFor();
        await dialogOpen();
      },
    ],
    [
      'printer question',
      async () => {
        await open('pos');
        await page.locator('.pos-card[data-medicine-id="m-vit"]').getByRole('button').click();
        await button('إتمام البيع').click();
        await page.locator('#checkout-paid').fill('100');
        await button('تأكيد البيع').click();
        await button('طباعة الإيصال').click();
        await printerQuestion(page).waitFor();
        await dialogOpen('printer-question');
      },
    ],
    [
      'keys help',
      async () => {
        await open('pos');
        await page.keyboard.press('F1');
        await dialogOpen('keys-help');
      },
    ],
    [
      'item editor',
      async () => {
        await open('medicines');
        await button('+ إضافة دواء').click();
        await dialogOpen();
      },
    ],
    [
      'import',
      async () => {
        await open('medicines');
        await button('استيراد').click();
        await dialogOpen('import-dialog');
      },
    ],
    [
      'customer editor',
      async () => {
        await open('customers');
        await button('+ عميل جديد').click();
        await dialogOpen();
      },
    ],
    [
      'customer statement',
      async () => {
        await open('customers');
        // Matched without `exact`, so a longer name that contains these words is found too. The
        // button repeats on the rows, hence the first.
        await page
          .getByRole('button', { name: said(lang, 'كشف الحساب') })
          .first()
          .click();
        await dialogOpen();
      },
    ],
    [
      'customer payment',
      async () => {
        await open('customers');
        await page.getByRole('button', { name: said(lang, 'تحصيل'), exact: true }).first().click();
        await dialogOpen();
      },
    ],
    [
      'invoice',
      async () => {
        await open('invoices');
        await page.getByRole('button', { name: said(lang, 'عرض'), exact: true }).first().click();
        await dialogOpen();
      },
    ],
    [
      'batches',
      async () => {
        await open('inventory');
        await page.getByRole('button', { name: said(lang, 'الدفعات'), exact: true }).first().click();
        await dialogOpen();
      },
    ],
    [
      'new prescription',
      async () => {
        await open('prescriptions');
        await button('+ وصفة جديدة').click();
        await dialogOpen();
      },
    ],
    [
      'dispense',
      async () => {
        await open('prescriptions');
        // Relies on the prescription stored by `seedPharmacy`, which gives the list a row to
        // dispense.
        await page.getByRole('button', { name: said(lang, 'صرف'), exact: true }).first().click();
        await dialogOpen();
      },
    ],
    [
      'audit detail',
      async () => {
        await open('audit');
        await page.getByRole('button', { name: said(lang, 'التفاصيل'), exact: true }).first().click();
        await dialogOpen();
      },
    ],
    [
      'user editor',
      async () => {
        await open('users');
        await button('+ مستخدم جديد').click();
        await dialogOpen();
      },
    ],
    [
      'supplier editor',
      async () => {
        await open('suppliers');
        await button('+ مورد جديد').click();
        await dialogOpen();
      },
    ],
    [
      'stock count approval',
      async () => {
        await open('stockCount');
        // A figure is typed for one batch first, so that the approval has a count to show in its
        // dialog of differences.
        await page.locator('[data-testid=count-list] tr[data-batch-id="m-pan-b1"] input').fill('200');
        await button('اعتماد الجرد').click();
        await dialogOpen('count-differences');
      },
    ],
  ];

  it.each(DIALOGS)('the %s dialog: no serious or critical failure', async (name, openDialog) => {
    await openDialog();
    await page.screenshot({ path: join(shots, `dialog-${name.replace(/ /g, '-')}-${lang}.png`) });
    expect(await axeFailures(page)).toEqual([]);
    if (lang === 'en') expect(await unmarkedArabic(page)).toEqual([]);
  });

  it('every Tab stop of the frame and of each screen shows a ring that stands out', async () => {
    // Problems are gathered by screen and compared at the end, so one run names every screen at
    // fault. With 18 screens and 45 presses each, that is 810 stops, which is why the test has a
    // longer time limit.
    const hidden: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      await open(screen);
      const problems = await hiddenFocus(page, 45);
      if (problems.length > 0) hidden[screen] = problems;
    }
    expect(hidden).toEqual({});
  }, 120_000);

  it('the first Tab stop skips to the screen, shown while it has the focus', async () => {
    // Freshly opened, as at the start of a day.
    await page.reload();
    await page.locator('.menu-item.active[data-screen=dashboard]').waitFor();
    await settled();
    await page.keyboard.press('Tab');
    const skip = page.locator('.skip-link');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('skip-link');
    expect((await skip.textContent())?.trim()).toBe(said(lang, 'الانتقال إلى محتوى الشاشة'));
    // In sight, at the start of the reading direction.
    const box = (await skip.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    const width = page.viewportSize()!.width;
    // In Arabic the link's right edge must lie past the middle of the window, in English its left
    // edge before it: at 1440 wide, the middle is 720.
    expect(lang === 'ar' ? box.x + box.width > width / 2 : box.x < width / 2).toBe(true);
    await page.screenshot({ path: join(shots, `skip-link-${lang}.png`) });
    await page.keyboard.press('Enter');
    // `closest` starts with the element itself, so the focus may land on the screen's container or
    // on something inside it.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#screen-content')))).toBe(true);
    // Out of sight again once the focus has left it.
    const after = (await skip.boundingBox())!;
    // Out of sight means that its bottom edge is at or above the top of the window.
    expect(after.y + after.height).toBeLessThanOrEqual(0);
  });

  it.each([
    [1100, 700],
    [1920, 1080],
  ])(
    'the busiest screens at %i × %i: no serious or critical failure either',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      try {
        for (const screen of ['dashboard', 'pos', 'inventory', 'medicines', 'customers', 'invoices']) {
          await open(screen);
          await page.screenshot({ path: join(shots, `${screen}-${lang}-${width}.png`) });
          expect(await axeFailures(page)).toEqual([]);
        }
      } finally {
        // The page is shared, so the usual size is put back even when a check fails. Otherwise the
        // tests after this one would run at the wrong width.
        await page.setViewportSize({ width: 1440, height: 900 });
      }
    },
    60_000,
  );

  it('names the alerts button with the count it shows', async () => {
    await open('dashboard');
    const count = (await page.getByTestId('alert-dot').textContent())!.trim();
    // The mark must hold a plain number: any other text turns into NaN, which fails this check.
    // The same text is then looked for in the button's accessible name, so the figure seen and the
    // figure read aloud cannot differ.
    expect(Number(count)).toBeGreaterThan(0);
    expect(
      await page.getByRole('button', { name: `${said(lang, 'التنبيهات')}: ${count}`, exact: true }).count(),
    ).toBe(1);
  });
});
