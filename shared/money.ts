// Halves go up (towards +infinity, also for negatives). The epsilon nudges values such as 1.005,
// stored as 1.00499999…, back over the half before scaling.
function roundTo(n: unknown, scale: number): number {
  const x = Number(n);
  if (!Number.isFinite(x)) return x;
  const r = Math.round((x + Number.EPSILON) * scale) / scale;
  return r === 0 ? 0 : r; // never answer -0
}

/** An amount rounded to the piastre. Apply once per computed amount, never to running sums. */
export function money(n: unknown): number {
  return roundTo(n, 100);
}

/** A quantity rounded to 3 decimals, as the stock triggers store it. */
export function qtyRound(n: unknown): number {
  return roundTo(n, 1000);
}
