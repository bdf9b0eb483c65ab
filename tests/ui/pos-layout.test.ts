// The point of sale as a pharmacist sees it, at the smallest window (1100 × 700) and a large one
// (1920 × 1080), in Arabic and in English, on a catalogue of long names with strengths. Pictures are
// kept under .data/pos-layout/ to be opened and looked at; the checks measure what a person would
// notice: names cut at their start or losing their strength, a wider window showing less, cut
// controls, lines of the cart out of sight, toasts over a control, two digit styles on one screen,
// and a name pulled across the colon of a message.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MEDICINES, gotoPos, scan, seed, toasts } from './pos-fixture';
import { screensSession } from './session';

/**
 * Measures the drawn point of sale by geometry: boxes of single characters, rows, controls and
 * toasts are read inside the page and compared in the test. Every test opens the page through one
 * helper that seeds the catalogue and fixes window size and language, then fills the cart by
 * barcode where it needs one. Several expected counts rest on the stock in the catalogue, since
 * asking for one more than is left is how the tests raise a toast. Changing a quantity or the
 * order of the long names therefore changes what the tests see.
 */
const shots = resolve(__dirname, '..', '..', '.data', 'pos-layout');
mkdirSync(shots, { recursive: true });

const { start } = screensSession();

type Med = (typeof MEDICINES)[number];
/**
 * The extra fields are spread last, so they override the defaults: Cataflam passes a quantity of 1
 * and ends with 1, not 30.
 */
const med = (id: string, name: string, barcode: string, extra: Partial<Med> = {}): Med => ({
  id,
  name,
  barcode,
  salePrice: 40,
  qty: 30,
  category: 'أدوية',
  ...extra,
});

// Each name with the strength a cashier must be able to read on the card.
const LONG: (Med & { strength: string })[] = [
  {
    ...med('l-vit', 'فيتامين سي 1000 مجم أقراص فوارة', '6221234567890', { genericName: 'Ascorbic acid' }),
    strength: '1000 مجم',
  },
  {
    ...med('l-pan', 'بانادول إكسترا 500مجم', '6221000000017', {
      genericName: 'Paracetamol + Caffeine',
      qty: 3,
      minStock: 5,
    }),
    strength: '500مجم',
  },
  {
    ...med('l-aug', 'Augmentin 1g 14 tablets', '6223000000031', {
      genericName: 'Amoxicillin + Clavulanic acid',
    }),
    strength: '1g',
  },
  {
    ...med('l-ome', 'أوميبرازول 20 مجم كبسولات', '6225000000055', { genericName: 'Omeprazole', qty: 100 }),
    strength: '20 مجم',
  },
  {
    ...med('l-syr', 'شراب كحة للأطفال بالعسل والليمون 120 مل', '6226000000062', { category: 'شراب' }),
    strength: '120 مل',
  },
  {
    ...med('l-cat', 'Cataflam 50mg', '6227000000079', { genericName: 'Diclofenac potassium', qty: 1 }),
    strength: '50mg',
  },
  {
    ...med('l-glu', 'جلوكوفاج 850 مجم', '6228000000086', { genericName: 'Metformin hydrochloride' }),
    strength: '850 مجم',
  },
];
/**
 * The fixture's own medicines are kept in the catalogue because the tests also use barcode 44444,
 * which has two in stock.
 */
const CATALOGUE = [...LONG, ...MEDICINES];
const SIZES = [
  [1100, 700],
  [1920, 1080],
] as const;

/**
 * The language goes in through the page's storage rather than a click. For English the helper also
 * waits for the document's language attribute, so that nothing is measured before the switch has
 * taken effect.
 */
async function openAt(lang: 'ar' | 'en', width: number, height: number): Promise<Page> {
  const { page } = await start((b) => seed(b, { medicines: CATALOGUE }), {
    viewport: { width, height },
    storage: { 'zemlor.lang': lang },
  });
  await gotoPos(page);
  if (lang === 'en') await page.locator('html[lang="en"]').waitFor();
  return page;
}

async function addByBarcode(page: Page, barcode: string, times = 1) {
  for (let i = 0; i < times; i++) {
    // The toasts are counted before Enter so that the wait below can tell a new refusal from one
    // already on the screen.
    const shown = await toasts(page).count();
    await page.locator('#pos-search').fill(barcode);
    await page.keyboard.press('Enter');
    // The Enter is answered: the code taken (the box emptied for the next) or refused with a toast.
    await page.waitForFunction(
      ([before, selector]) =>
        (document.getElementById('pos-search') as HTMLInputElement).value === '' ||
        document.querySelectorAll(selector).length > before,
      [shown, '.toasts .toast'] as const,
    );
  }
  // A refused code may still be in the box when the wait ends, so it is cleared here for the steps
  // that follow.
  await page.locator('#pos-search').fill('');
}

/**
 * The strength is null, not false, when the medicine has none listed or its name does not contain
 * it; the tests skip those cards.
 */
type NameView = { id: string; firstVisible: boolean; visible: number; strengthVisible: boolean | null };

/** For each card drawn: is the name's first character in view, how many are, and its strength. */
function cardNames(page: Page, strengths: Record<string, string>): Promise<NameView[]> {
  // The function runs in the page and cannot see the test's variables, so the strengths are handed
  // over as an argument.
  return page.evaluate((strengthOf) => {
    // A glyph is in view when it lies across the box and its middle is above the box's end (its
    // ascent may reach above a tight line).
    const inside = (r: DOMRect, box: DOMRect) =>
      r.width > 0 &&
      r.left >= box.left - 0.5 &&
      r.right <= box.right + 0.5 &&
      (r.top + r.bottom) / 2 >= box.top &&
      (r.top + r.bottom) / 2 <= box.bottom;
    return [...document.querySelectorAll<HTMLElement>('.pos-card[data-medicine-id]')].map((card) => {
      const el = card.querySelector<HTMLElement>('.pos-card-name')!;
      // The name must be a plain text node and the first child of its element; a wrapper around it
      // would break the range measurement.
      const node = el.firstChild as Text;
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      // Spreading walks whole characters while range offsets count UTF-16 units. The two agree for
      // the names used here, but an emoji in a name would shift each position after it.
      const seen = [...node.data].map((ch, i) => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // Blanks count as seen, because a collapsed space may have no width and would otherwise
        // look like a cut letter.
        return ch.trim() === '' || inside(range.getBoundingClientRect(), box);
      });
      const strength = strengthOf[card.dataset.medicineId!];
      // In "Cataflam 50mg" the strength starts at index 9, so entries 9 to 12 must all be in view
      // for it to count as readable.
      const at = strength ? node.data.indexOf(strength) : -1;
      return {
        id: card.dataset.medicineId!,
        firstVisible: seen[0],
        visible: seen.filter(Boolean).length,
        strengthVisible: at < 0 ? null : seen.slice(at, at + strength.length).every(Boolean),
      };
    });
  }, strengths);
}

const STRENGTHS = Object.fromEntries(LONG.map((m) => [m.id, m.strength]));

describe.each(['ar', 'en'] as const)('the point of sale in %s', (lang) => {
  it('cards show every name from its start with its strength, and a wider window never less of it', async () => {
    // Results are kept by window width because the comparison between the two sizes can run only
    // after both have been measured.
    const seen: Record<number, NameView[]> = {};
    for (const [width, height] of SIZES) {
      const page = await openAt(lang, width, height);
      await page.screenshot({ path: join(shots, `cards-${lang}-${width}.png`) });
      seen[width] = await cardNames(page, STRENGTHS);
      // Without a minimum number of cards, an empty grid would pass the loop below with nothing
      // checked.
      expect(seen[width].length).toBeGreaterThanOrEqual(2);
      for (const card of seen[width]) {
        expect(card, `${card.id} at ${width}`).toMatchObject({ firstVisible: true });
        if (card.strengthVisible !== null) expect(card.strengthVisible, `${card.id} at ${width}`).toBe(true);
      }
      // The whole name stays reachable as a tooltip.
      const titles = await page.$$eval('.pos-card-name', (els) =>
        els.map((e) => [e.textContent, e.getAttribute('title')]),
      );
      for (const [text, title] of titles) expect(title).toBe(text);
    }
    for (const small of seen[1100]) {
      const large = seen[1920].find((c) => c.id === small.id);
      // A card drawn at one size but not at the other has no counterpart and is passed over.
      if (large) expect(large.visible, small.id).toBeGreaterThanOrEqual(small.visible);
    }
  });

  it.each(SIZES)(
    'at %i × %i every control is whole, the cart shows four lines, toasts cover nothing',
    async (width, height) => {
      const page = await openAt(lang, width, height);
      for (const m of LONG.slice(0, 5)) await addByBarcode(page, m.barcode);
      // With the five long names this makes six lines in the cart; the Cataflam added below is the
      // seventh.
      await addByBarcode(page, '44444');
      // Two error toasts: an unknown code and a name joined to a figure.
      await page.locator('#pos-search').focus();
      await scan(page, '0000001');
      await page.locator('#pos-search').fill('');
      // Cataflam has one in stock, so the first Enter adds its line and the second is refused,
      // which brings the second toast.
      await addByBarcode(page, '6227000000079', 2);
      // Both toasts must be on the screen when the layout is read, or the check for covered
      // controls would prove nothing.
      await expect.poll(() => toasts(page).count()).toBe(2);
      await page.screenshot({ path: join(shots, `pos-${lang}-${width}.png`) });

      // Everything is measured in one call, so all boxes belong to the same state of the page and
      // no toast can come or go in between.
      const layout = await page.evaluate(() => {
        const rect = (el: Element) => el.getBoundingClientRect();
        const lines = document.querySelector('.pos-lines')!;
        const linesBox = rect(lines);
        // Half a pixel of slack on each side absorbs fractional positions left by layout rounding.
        const within = (r: DOMRect, box: DOMRect) =>
          r.left >= box.left - 0.5 &&
          r.right <= box.right + 0.5 &&
          r.top >= box.top - 0.5 &&
          r.bottom <= box.bottom + 0.5;
        const rows = [...document.querySelectorAll('tr[data-line]')];
        // A row that is only partly inside the scrolled box does not count as shown.
        const shownRows = rows.filter((r) => within(rect(r), linesBox));
        // Controls of the cart outside the scrolled lines, and those of the lines in view.
        const cart = rect(document.querySelector('.pos-cart')!);
        const cartControls = [
          ...document.querySelectorAll('.pos-cart button, .pos-cart input, .pos-cart select'),
        ].filter((el) => !el.closest('tr[data-line]') || shownRows.includes(el.closest('tr[data-line]')!));
        // A control in a row is held against the scrolled box, any other against the whole cart.
        // Controls in rows scrolled out of view were left out above, since being hidden there is
        // normal.
        const cut = cartControls
          .filter((el) => !within(rect(el), el.closest('tr[data-line]') ? linesBox : cart))
          .map((el) => el.outerHTML.slice(0, 80));
        const main = document.querySelector('.main')!;
        const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight } as DOMRect;
        // A toast's own buttons are excluded, as they would count as covered by the toast they sit
        // in. Elements that are not drawn or reach past the window are dropped too.
        const controls = [...document.querySelectorAll<HTMLElement>('button, input, select, a[href]')].filter(
          (el) => !el.closest('.toasts') && el.getClientRects().length > 0 && within(rect(el), view),
        );
        const covered = [...document.querySelectorAll('.toasts .toast')].flatMap((t) => {
          const a = rect(t);
          return controls
            .filter((el) => {
              const b = rect(el);
              // Two boxes overlap when each starts before the other ends, on both axes. The
              // comparisons are strict, so a toast that merely touches a button's edge does not
              // cover it.
              return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
            })
            .map((el) => `${t.textContent} over ${el.outerHTML.slice(0, 60)}`);
        });
        const cards = [...document.querySelectorAll('.pos-card[data-medicine-id]')];
        // Scroll and client widths are whole numbers, so one pixel of difference can be mere
        // rounding and is allowed before a box counts as overflowing.
        return {
          rows: rows.length,
          shownRows: shownRows.length,
          cut,
          covered,
          linesScrollSideways: lines.scrollWidth > lines.clientWidth + 1,
          pageScrolls: main.scrollHeight > main.clientHeight + 1,
          wrappedBadges: cards.filter((c) => rect(c.querySelector('.badge')!).height > 26).length,
          cutBarcodes: cards
            .map((c) => c.querySelector<HTMLElement>('.pos-card-barcode')!)
            .filter(
              (b) =>
                b.scrollWidth > b.clientWidth + 1 || b.getClientRects().length > 1 || rect(b).height > 24,
            )
            .map((b) => b.textContent),
        };
      });
      expect(layout.rows).toBe(7);
      expect(layout.shownRows).toBeGreaterThanOrEqual(4);
      expect(layout.cut).toEqual([]);
      expect(layout.covered).toEqual([]);
      expect(layout).toMatchObject({
        linesScrollSideways: false,
        pageScrolls: false,
        wrappedBadges: 0,
        cutBarcodes: [],
      });
    },
  );

  it('writes every figure, count and placeholder in one digit style', async () => {
    const page = await openAt(lang, 1100, 700);
    await addByBarcode(page, LONG[0].barcode, 3);
    // Two are in stock, so the third is refused and its toast adds one more text with figures to
    // the sample.
    await addByBarcode(page, '44444', 3);
    await page.locator('#pos-discount').fill('2');
    // Placeholders and typed values are not part of an element's text content, so they are
    // collected from the inputs separately.
    const screen = await page.evaluate(
      () =>
        document.querySelector('.pos')!.textContent +
        [...document.querySelectorAll<HTMLInputElement>('.pos input')]
          .map((i) => `${i.placeholder} ${i.value}`)
          .join(' ') +
        document.querySelector('.toasts')!.textContent,
    );
    // Latin digits must be present first; otherwise a screen with no figures at all would satisfy
    // the next check.
    expect(screen).toMatch(/[0-9]/);
    // The two ranges are the Arabic-Indic digits and their Persian and Urdu forms.
    expect(screen).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
    await page.getByRole('button', { name: lang === 'ar' ? 'إتمام البيع' : 'Complete sale' }).click();
    const dialog = await page
      .getByRole('dialog')
      .evaluate((d) => d.textContent + [...d.querySelectorAll('input')].map((i) => i.placeholder).join(' '));
    expect(dialog).toContain('(14%)');
    expect(dialog).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
  });

  it('a toast keeps the name whole on its own side of the colon', async () => {
    const page = await openAt(lang, 1100, 700);
    // An Arabic name in the English screen, an English name with a strength in the Arabic one.
    const [barcode, name] = lang === 'en' ? ['44444', 'قطرة عين'] : ['6227000000079', 'Cataflam 50mg'];
    // The count is one above the stock in either case, 3 against 2 and 2 against 1, so the last
    // Enter raises the toast.
    await addByBarcode(page, barcode, lang === 'en' ? 3 : 2);
    const toast = toasts(page).filter({ hasText: name });
    await toast.waitFor();
    const sides = await toast.evaluate((el, who) => {
      const node = el.firstChild as Text;
      const text = node.data;
      const range = document.createRange();
      const box = (i: number) => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect();
      };
      const from = text.indexOf(who);
      // The search starts after the name, so a colon earlier in the message cannot be taken for
      // the one that follows it.
      const colon = text.indexOf(':', from + who.length);
      // Characters without width, such as collapsed spaces, are left out because they would
      // distort the name's outer edges.
      const nameBoxes = [...who].map((_, i) => box(from + i)).filter((r) => r.width > 0);
      return {
        rtl: getComputedStyle(el).direction === 'rtl',
        nameLeft: Math.min(...nameBoxes.map((r) => r.left)),
        nameRight: Math.max(...nameBoxes.map((r) => r.right)),
        colon: box(colon),
        figure: box(colon + 2),
      };
    }, name);
    // In a right-to-left message the name belongs right of the colon and the figure left of it.
    // Without isolation, a Latin name would pull the colon and the digits after it into its own
    // left-to-right run.
    if (sides.rtl) {
      expect(sides.nameLeft).toBeGreaterThanOrEqual(sides.colon.right - 0.5);
      expect(sides.figure.right).toBeLessThanOrEqual(sides.colon.left + 0.5);
    } else {
      // In a left-to-right message the order is mirrored. Here an Arabic name that is not isolated
      // would draw the figure over to its far side.
      expect(sides.nameRight).toBeLessThanOrEqual(sides.colon.left + 0.5);
      expect(sides.figure.left).toBeGreaterThanOrEqual(sides.colon.right - 0.5);
    }
  });
});
