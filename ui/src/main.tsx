/*
 * Starts the interface: page-wide set-up runs first, then React draws the tree into the page's
 * root element.
 */
import './styles/fonts.css';
import './styles/app.css';
import { createRoot } from 'react-dom/client';
import { ToastProvider } from './components/Toasts';
import { LanguageProvider } from './i18n/LanguageProvider';
import { initLanguage } from './i18n/language';
import { watchPageErrors } from './shell/page-errors';
import { holdBackBrowserKeys } from './shell/browser-keys';
import { PrinterQuestion } from './shell/PrinterQuestion';
import { Root } from './shell/Root';
import { StoreProvider } from './store/StoreProvider';

// These run before the first render, so the screens are drawn with the language already
// initialised.
initLanguage();
watchPageErrors();
holdBackBrowserKeys(window);

// The page must have an element with id "root"; createRoot throws without it.
createRoot(document.getElementById('root')!).render(
  <LanguageProvider>
    <ToastProvider>
      <StoreProvider>
        <Root />
        {/* Inside the store: its dialog reads the scanner's settings like every dialog. */}
        <PrinterQuestion />
      </StoreProvider>
    </ToastProvider>
  </LanguageProvider>,
);
