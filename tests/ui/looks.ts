// What the "looks" tests check on a screen drawn at a size: Arabic left on an English page (less
// the pharmacy's own names), and boxes that scroll sideways.
import type { Page } from 'playwright-core';

export const LOOK_SIZES = [
  ['small', { width: 1100, height: 700 }],
  ['large', { width: 1920, height: 1080 }],
] as const;

/** Texts and labelled attributes under `selector` that still hold Arabic, less the data's `names`. */
export function arabicIn(page: Page, selector: string, names: readonly string[]): Promise<string[]> {
  // Longest first, so a name holding a shorter one is taken out whole.
  const sorted = [...names].filter(Boolean).sort((a, b) => b.length - a.length);
  return page.evaluate(
    ({ selector, names }) => {
      const arabic = (v: string) =>
        /[\u0600-\u06FF]/.test(names.reduce((rest, n) => rest.split(n).join(''), v));
      const found: string[] = [];
      for (const root of document.querySelectorAll(selector)) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          // Choice lists name suppliers and medicines; their own texts are checked by the labels.
          if (n.parentElement?.closest('option') && !n.parentElement.closest('option[value=""]')) continue;
          if (arabic(n.textContent ?? '')) found.push(n.textContent!.trim());
        }
        for (const el of root.querySelectorAll('[placeholder], [aria-label], [title]'))
          for (const a of ['placeholder', 'aria-label', 'title']) {
            const v = el.getAttribute(a);
            if (v && arabic(v)) found.push(`${a}=${v}`);
          }
      }
      return found;
    },
    { selector, names: sorted },
  );
}

/** The class names of the boxes among `selectors` whose content is wider than they are. */
export const sideScroll = (page: Page, selectors: string) =>
  page.evaluate(
    (selectors) =>
      [...document.querySelectorAll(selectors)]
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => e.className),
    selectors,
  );
