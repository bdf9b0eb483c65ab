/*
 * Shows Arabic and English as two buttons, the current language pressed. A click passes the choice
 * to `setLang`; no state is kept here, so the highlight moves once `lang` from `useLang` changes.
 */
import { useLang } from '../i18n/LanguageProvider';

export function LanguageSwitch({ className }: { className?: string }) {
  const { lang, setLang } = useLang();
  return (
    <div className={`lang-switch${className ? ` ${className}` : ''}`} role="group" aria-label="اللغة">
      <button
        type="button"
        lang="ar"
        aria-pressed={lang === 'ar'}
        className={lang === 'ar' ? 'active' : ''}
        onClick={() => setLang('ar')}
      >
        العربية
      </button>
      <button
        type="button"
        lang="en"
        aria-pressed={lang === 'en'}
        className={lang === 'en' ? 'active' : ''}
        onClick={() => setLang('en')}
      >
        English
      </button>
    </div>
  );
}
