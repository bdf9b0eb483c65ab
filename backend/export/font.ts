import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const ARABIC_RANGE = 'U+0600-06FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE80-FEFC';
const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+2074, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

const FACES = [
  { subset: 'arabic', weight: 400, range: ARABIC_RANGE },
  { subset: 'latin', weight: 400, range: LATIN_RANGE },
  { subset: 'arabic', weight: 700, range: ARABIC_RANGE },
  { subset: 'latin', weight: 700, range: LATIN_RANGE },
];

/** The folder of the Cairo font files shipped with the program, or undefined when it is missing. */
export function cairoFontDir(): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    return join(dirname(require.resolve('@fontsource/cairo/package.json')), 'files');
  } catch {
    return undefined;
  }
}

/**
 * Four @font-face rules with the Cairo files inlined, so a PDF looks the same on a computer without
 * the font. Empty when any file cannot be read; the page then falls back to Tahoma or sans-serif.
 */
export function fontCssFrom(dir: string | undefined): string {
  if (!dir) return '';
  try {
    return FACES.map(({ subset, weight, range }) => {
      const data = readFileSync(join(dir, `cairo-${subset}-${weight}-normal.woff2`)).toString('base64');
      return (
        `@font-face{font-family:'Cairo';font-style:normal;font-display:swap;font-weight:${weight};` +
        `src:url(data:font/woff2;base64,${data}) format('woff2');unicode-range:${range};}`
      );
    }).join('\n');
  } catch {
    return '';
  }
}

let cached: string | undefined;

/** The embedded Cairo style, read from disk and encoded once per process. */
export function cairoFontCss(): string {
  cached ??= fontCssFrom(cairoFontDir());
  return cached;
}
