// Renders the brand pictures with headless Chromium: npx tsx scripts/brand/make-logos.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { horizontalSvg, verticalSvg } from './artwork';

/**
 * Turns the SVG strings from the artwork module into PNG files by loading each in a browser page
 * and taking a screenshot. Every target goes through one temporary HTML file in turn, and the
 * pictures are written straight into the ui tree, replacing those there.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ui = join(root, 'ui');
const fonts = join(root, 'node_modules', '@fontsource', 'cairo', 'files');

/**
 * Width and height must match the SVG's own size, since they set both viewport and clip: 600 × 383
 * / 300 = 766 for the tall logo.
 */
const targets = [
  { file: join(ui, 'public', 'brand', 'logo-horizontal.png'), svg: horizontalSvg(), width: 600, height: 160 },
  { file: join(ui, 'public', 'brand', 'logo-vertical.png'), svg: verticalSvg(600), width: 600, height: 766 },
  { file: join(ui, 'src', 'print', 'logo-print.png'), svg: verticalSvg(300), width: 300, height: 383 },
];

/**
 * Fonts are linked by file URL, which is why the page is saved and opened from disk.
 */
function page(svg: string): string {
  const face = (sub: string) =>
    `@font-face{font-family:Cairo;font-weight:700;src:url(${pathToFileURL(join(fonts, `cairo-${sub}-700-normal.woff2`)).href})}`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>${face('arabic')}${face('latin')}
html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;
}

const work = mkdtempSync(join(tmpdir(), 'zemlor-brand-'));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  for (const target of targets) {
    const html = join(work, 'logo.html');
    writeFileSync(html, page(target.svg));
    const tab = await browser.newPage({ viewport: { width: target.width, height: target.height } });
    await tab.goto(pathToFileURL(html).href);
    // Without this wait the screenshot could catch the text in a fallback font.
    await tab.evaluate(() => document.fonts.ready);
    await tab.screenshot({
      path: target.file,
      omitBackground: true,
      clip: { x: 0, y: 0, width: target.width, height: target.height },
    });
    await tab.close();
    console.log('wrote', target.file);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
