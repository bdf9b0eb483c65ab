/*
 * Hands the language kept in a store outside React to the components below, redrawing them when it
 * switches.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { getLang, setLang, subscribeLang, t, type Lang } from './language';

type LanguageContext = { lang: Lang; setLang: (lang: Lang) => void; t: (text: string) => string };

/**
 * Without a provider above, `lang` stays 'ar' after a switch, while `t` still follows the store.
 */
const Context = createContext<LanguageContext>({ lang: 'ar', setLang, t });

export function LanguageProvider({ children }: { children: ReactNode }) {
  const lang = useSyncExternalStore(subscribeLang, getLang, getLang);
  return <Context.Provider value={{ lang, setLang, t }}>{children}</Context.Provider>;
}

/** The current language; a component that calls it is redrawn on every switch. */
export function useLang(): LanguageContext {
  return useContext(Context);
}
