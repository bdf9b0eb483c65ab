// The paper a printed page goes on. A fragment made for roll paper marks itself with the roll's
// width (`data-roll-paper-mm` on any element); it prints on a page that wide and as tall as its
// content. Any other page prints on the size its own style asks for (`@page`), else A4.

export const ROLL_ATTRIBUTE = 'data-roll-paper-mm';
export const PX_PER_MM = 96 / 25.4;

export type Paper = { kind: 'roll'; widthMm: number; heightMm: number } | { kind: 'sheet' };

/** The roll width a page declares, or undefined when it declares none (or nonsense). */
export function rollWidthMm(value: string | null | undefined): number | undefined {
  const n = Number(value);
  return value && Number.isFinite(n) && n >= 20 && n <= 420 ? n : undefined;
}

/** The height of a roll page for content `px` pixels tall: whole tenths of a millimetre, rounded up. */
export function rollHeightMm(px: number): number {
  return Math.max(10, Math.ceil((px / PX_PER_MM) * 10) / 10);
}

/** The CUPS `media` option for the paper, so that a driver that knows custom sizes uses it. */
export function cupsMedia(paper: Paper): string | undefined {
  return paper.kind === 'roll' ? `Custom.${paper.widthMm}x${paper.heightMm}mm` : undefined;
}
