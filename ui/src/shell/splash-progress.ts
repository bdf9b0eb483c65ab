export const SPLASH_START = 8;
export const SPLASH_HOLD = 92;
export const SPLASH_STEP_MS = 140;

/** One step of the splash bar: fast at first, slowing down as it nears the hold point. */
export function nextSplashProgress(p: number): number {
  if (p >= SPLASH_HOLD) return p;
  return Math.min(SPLASH_HOLD, p + Math.max(1, Math.round((SPLASH_HOLD - p) / 9)));
}
