import { isRightToLeft, t, type LanguageTag } from './translator';

/** The page speaks the active language: `lang` for readers and fonts, `dir` mirrors the layout. */
export function applyPageLanguage(tag: LanguageTag): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  // The app's English is the United States' (its dates read "Mar 5, 3:07 PM").
  root.lang = tag === 'en' ? 'en-US' : tag;
  root.dir = isRightToLeft(tag) ? 'rtl' : 'ltr';
  // What a search result or a shared link shows of the page, in the page's language too.
  document.querySelector('meta[name="description"]')?.setAttribute('content', t('app.description'));
}

/** The web mirrors at once. */
export function directionNeedsRestart(): boolean {
  return false;
}
