export {
  toEnglish,
  storedToEnglish,
  tr,
  createTranslator,
  latinDigits,
  dictionarySize,
  ARABIC_CHAR,
  MARKER,
} from './lookup';
export type { Lang, Translator } from './lookup';
