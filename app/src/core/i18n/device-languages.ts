import { getLocales } from 'expo-localization';

/** The device's languages by preference, as BCP 47 tags. */
export function deviceLanguageTags(): string[] {
  return getLocales().map((l) => l.languageTag);
}
