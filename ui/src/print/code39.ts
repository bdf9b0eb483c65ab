// Code 39: nine elements per character (five bars, four spaces, starting with a bar), three wide.
const PATTERNS: Record<string, string> = {
  '0': 'nnnwwnwnn',
  '1': 'wnnwnnnnw',
  '2': 'nnwwnnnnw',
  '3': 'wnwwnnnnn',
  '4': 'nnnwwnnnw',
  '5': 'wnnwwnnnn',
  '6': 'nnwwwnnnn',
  '7': 'nnnwnnwnw',
  '8': 'wnnwnnwnn',
  '9': 'nnwwnnwnn',
  A: 'wnnnnwnnw',
  B: 'nnwnnwnnw',
  C: 'wnwnnwnnn',
  D: 'nnnnwwnnw',
  E: 'wnnnwwnnn',
  F: 'nnwnwwnnn',
  G: 'nnnnnwwnw',
  H: 'wnnnnwwnn',
  I: 'nnwnnwwnn',
  J: 'nnnnwwwnn',
  K: 'wnnnnnnww',
  L: 'nnwnnnnww',
  M: 'wnwnnnnwn',
  N: 'nnnnwnnww',
  O: 'wnnnwnnwn',
  P: 'nnwnwnnwn',
  Q: 'nnnnnnwww',
  R: 'wnnnnnwwn',
  S: 'nnwnnnwwn',
  T: 'nnnnwnwwn',
  U: 'wwnnnnnnw',
  V: 'nwwnnnnnw',
  W: 'wwwnnnnnn',
  X: 'nwnnwnnnw',
  Y: 'wwnnwnnnn',
  Z: 'nwwnwnnnn',
  '-': 'nwnnnnwnw',
  '*': 'nwnnwnwnn',
};

// Widths in tenths of a unit, so that the sums stay exact.
const NARROW = 16;
const WIDE = 40;
const GAP = NARROW;

/** The characters drawn for `value`: start and stop "*" around its encodable capitals, digits and "-". */
export function code39Text(value: unknown): string {
  const kept = String(value ?? '')
    .toUpperCase()
    .replace(/[^0-9A-Z-]/g, '');
  return `*${kept || '0'}*`;
}

export function code39Svg(text: unknown, height = 46): string {
  const rects: string[] = [];
  let x = 0;
  for (const ch of code39Text(text)) {
    const pattern = PATTERNS[ch];
    for (let i = 0; i < pattern.length; i++) {
      const w = pattern[i] === 'w' ? WIDE : NARROW;
      if (i % 2 === 0)
        rects.push(`<rect x="${(x / 10).toFixed(1)}" y="0" width="${w / 10}" height="${height}"/>`);
      x += w;
    }
    x += GAP;
  }
  const width = Math.ceil(x / 10);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" ` +
    `style="max-width:100%;height:auto" fill="#111">${rects.join('')}</svg>`
  );
}
