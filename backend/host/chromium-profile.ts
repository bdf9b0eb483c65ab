// What the program window's browser is told before it starts, so that it shows nothing but the
// program: no offer to translate the page, and no warning bar about the sandbox being off.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Turns the profile's "offer to translate" setting off, keeping every other setting. A preferences
 * file that cannot be read as JSON is replaced (the browser would reset it all the same).
 */
export function disableTranslateOffer(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // Missing on the first start.
  }
  const translate =
    prefs.translate && typeof prefs.translate === 'object' && !Array.isArray(prefs.translate)
      ? (prefs.translate as Record<string, unknown>)
      : {};
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/**
 * Chromium refuses to run as root with its sandbox on, and then warns about `--no-sandbox` in a bar
 * over the page. Only a machine policy can silence that warning (`CommandLineFlagSecurityWarningsEnabled`);
 * these are the folders each build reads its machine policies from.
 */
export function policyFolder(executable: string): string | undefined {
  const name = basename(executable);
  if (/google-chrome|\/opt\/google\/chrome\//.test(executable)) return '/etc/opt/chrome/policies/managed';
  if (name === 'chromium-browser') return '/etc/chromium-browser/policies/managed';
  if (name === 'chromium' || /\/chromium\//.test(executable)) return '/etc/chromium/policies/managed';
  return undefined;
}

export const FLAG_WARNING_POLICY = { CommandLineFlagSecurityWarningsEnabled: false };
export const FLAG_WARNING_POLICY_FILE = 'zemlor-no-flag-warning.json';

/** Writes the policy file when it is missing or different; answers whether it is in place. */
export function ensureFlagWarningPolicy(folder: string): boolean {
  const file = join(folder, FLAG_WARNING_POLICY_FILE);
  const text = `${JSON.stringify(FLAG_WARNING_POLICY, null, 2)}\n`;
  try {
    if (readFileSync(file, 'utf8') === text) return true;
  } catch {
    // Not there yet.
  }
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, text);
    return true;
  } catch {
    return false;
  }
}
