/*
 * Shows the start-up screen with a percentage that moves by the clock alone, not by what has
 * loaded. An interval feeds the value through nextSplashProgress until it reaches the hold point,
 * where it stays until Root swaps the view.
 */
import { useEffect, useState } from 'react';
import { useLang } from '../i18n/LanguageProvider';
import { SPLASH_HOLD, SPLASH_START, SPLASH_STEP_MS, nextSplashProgress } from './splash-progress';

export function Splash() {
  const { t } = useLang();
  const [progress, setProgress] = useState(SPLASH_START);

  useEffect(() => {
    const timer = setInterval(() => {
      // The updater form reads the current value; the effect runs with empty dependencies, so a
      // captured progress would stay at 8.
      setProgress((p) => {
        const next = nextSplashProgress(p);
        // Getting from 8 to 92 takes 28 ticks of 140 ms, about 3.9 seconds.
        if (next >= SPLASH_HOLD) clearInterval(timer);
        return next;
      });
    }, SPLASH_STEP_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <div className="splash" role="status" aria-live="polite">
      <svg className="splash-curves" aria-hidden="true" viewBox="0 0 100 100" preserveAspectRatio="none">
        <path d="M0 0h38C26 8 12 20 0 36z" />
        <path d="M100 100H58c16-8 32-22 42-40z" />
      </svg>
      <img className="splash-logo" src="brand/logo-vertical.png" alt="صيدليات زملور" />
      <div className="splash-line">
        <span className="spinner" aria-hidden="true" />
        <span>{t('جاري تشغيل البرنامج...')}</span>
      </div>
      <div className="splash-bar" aria-hidden="true">
        <div className="splash-fill" style={{ inlineSize: `${progress}%` }} />
      </div>
      <span className="splash-percent" data-testid="splash-percent">{`${progress}%`}</span>
    </div>
  );
}
