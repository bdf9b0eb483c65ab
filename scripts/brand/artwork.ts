// The brand artwork: the mark (a shield-like tile with a cross and a capsule) and the name.
// Rendered to PNG by make-logos.ts; the pictures in ui/public/brand are its output.

const MARK = `
<defs>
  <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#0a8f87"/>
    <stop offset="1" stop-color="#00474f"/>
  </linearGradient>
  <linearGradient id="cap" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#f7c766"/>
    <stop offset="1" stop-color="#f2a93b"/>
  </linearGradient>
</defs>
<path d="M60 4 108 22v38c0 30-20 50-48 58C32 110 12 90 12 60V22z" fill="url(#tile)"/>
<path d="M60 12 100 27v33c0 25-16 42-40 50C36 102 20 85 20 60V27z" fill="none" stroke="#ffffff" stroke-opacity=".25" stroke-width="2"/>
<path d="M50 34h20v16h16v20H70v16H50V70H34V50h16z" fill="#ffffff"/>
<g transform="rotate(-35 84 88)">
  <rect x="70" y="80" width="30" height="15" rx="7.5" fill="url(#cap)" stroke="#ffffff" stroke-width="2.5"/>
  <path d="M85 80v15" stroke="#ffffff" stroke-width="2.5"/>
</g>`;

const NAME = 'صيدليات زملور';
const FONT = `font-family="Cairo" font-weight="700"`;

/** Mark beside the name, for the brand strip (600 × 160). */
export function horizontalSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="160" viewBox="0 0 600 160">
<g transform="translate(452 12) scale(1.15)">${MARK}</g>
<text x="430" y="90" text-anchor="start" direction="rtl" ${FONT} font-size="60" fill="#00474f">${NAME}</text>
<text x="430" y="134" text-anchor="end" font-family="Cairo" font-weight="700" font-size="24" letter-spacing="5.5" fill="#0a8f87">ZEMLOR PHARMACIES</text>
</svg>`;
}

/** Mark above the name, for the splash, the sign-in card and the printed invoice (300 × 383 proportions). */
export function verticalSvg(width = 600): string {
  const height = Math.round((width * 383) / 300);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 300 383">
<g transform="translate(60 20) scale(1.5)">${MARK}</g>
<text x="150" y="262" text-anchor="middle" direction="rtl" ${FONT} font-size="40" fill="#00474f">${NAME}</text>
<text x="150" y="304" text-anchor="middle" font-family="Cairo" font-weight="700" font-size="17" letter-spacing="4" fill="#0a8f87">ZEMLOR PHARMACIES</text>
<path d="M95 330h110" stroke="#f2a93b" stroke-width="4" stroke-linecap="round"/>
</svg>`;
}
