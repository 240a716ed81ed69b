import { getLocales } from 'expo-localization';

/**
 * The browser's languages by preference; a page opened with `?lang=<tag>` puts that tag first,
 * so a link (or a test) can open the app in a language before any choice is stored.
 */
export function deviceLanguageTags(): string[] {
  const tags = getLocales().map((l) => l.languageTag);
  const asked = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('lang');
  return asked ? [asked, ...tags] : tags;
}
