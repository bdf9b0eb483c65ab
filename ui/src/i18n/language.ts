// The one current language of the screens: stored choice, document direction and title, the live
// page translation, and the host's copy for its dialogs.
import { toEnglish, type Lang } from '@shared/i18n';
import { invoke } from '../api/client';
import { createPageTranslator } from './page-translator';

export type { Lang };

export const LANG_KEY = 'zemlor.lang';
export const APP_TITLE = 'صيدليات زملور — إدارة الصيدليات';

let current: Lang = 'ar';
const listeners = new Set<(lang: Lang) => void>();
const hasDom = typeof document !== 'undefined';
const page = hasDom ? createPageTranslator(() => current === 'en') : undefined;

export function getLang(): Lang {
  return current;
}

/**
 * The UI locale of the display formatters. Arabic keeps Latin digits, as the barcodes, invoice
 * numbers, typed amounts, the "(14%)" of the labels and the date strip have them, so that a screen
 * shows one digit style.
 */
export function uiLocale(lang: Lang = current): string {
  return lang === 'en' ? 'en-US' : 'ar-EG-u-nu-latn';
}

/** English when the current language is English; the text unchanged otherwise. */
export function t(text: string): string {
  return current === 'en' ? toEnglish(text) : text;
}

export function readStoredLang(): Lang {
  try {
    return globalThis.localStorage?.getItem(LANG_KEY) === 'en' ? 'en' : 'ar';
  } catch {
    return 'ar';
  }
}

function storeLang(lang: Lang): void {
  try {
    globalThis.localStorage?.setItem(LANG_KEY, lang);
  } catch {
    // A storage that refuses writes only loses the choice for the next start.
  }
}

function applyToDocument(lang: Lang): void {
  if (!hasDom) return;
  const root = document.documentElement;
  root.lang = lang;
  root.dir = lang === 'ar' ? 'rtl' : 'ltr';
  root.setAttribute('data-lang', lang);
  document.title = t(APP_TITLE);
}

function tellHost(lang: Lang): void {
  const pending = invoke('host.setLang', { lang });
  pending?.catch((err: unknown) => console.error('host.setLang failed', err));
}

function translatePage(lang: Lang): void {
  if (!page || !document.body) return;
  if (lang === 'en') page.toEnglish(document.body);
  else page.toArabic();
}

export function setLang(lang: Lang): void {
  const next: Lang = lang === 'en' ? 'en' : 'ar';
  if (next === current) return;
  current = next;
  storeLang(next);
  applyToDocument(next);
  translatePage(next);
  tellHost(next);
  for (const listener of [...listeners]) listener(next);
}

export function subscribeLang(listener: (lang: Lang) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Start-up, before the screens are first drawn. */
export function initLanguage(): void {
  current = readStoredLang();
  applyToDocument(current);
  tellHost(current);
  if (!hasDom || current !== 'en') return;
  const start = () => translatePage(current);
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}
