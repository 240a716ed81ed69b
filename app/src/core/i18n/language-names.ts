import type { LanguageTag } from './translator';

/** Each language by its own name, as its readers look for it in a list. */
export const languageNames: Readonly<Record<LanguageTag, string>> = {
  en: 'English',
  es: 'Español',
  'pt-BR': 'Português (Brasil)',
  id: 'Bahasa Indonesia',
  hi: 'हिन्दी',
  ar: 'العربية',
  'en-XA': '[Ƥšéûðö Éñĝļîšĥ]',
  'en-XB': '[Ƥšéûðö ŔŢĻ]',
};
