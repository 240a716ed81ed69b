/** The languages Tovu speaks, by BCP 47 tag; the first is the one for everything else. */
export const supportedLocales = ['en', 'es', 'pt-BR', 'id', 'hi', 'ar'] as const;

export type Locale = (typeof supportedLocales)[number];

export const defaultLocale: Locale = 'en';

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (supportedLocales as readonly string[]).includes(value);
}

/**
 * The supported language for a tag such as "pt-PT", "es-419" or "ar-EG": the exact tag, else its
 * language alone ("pt" reads Brazilian Portuguese, the one Portuguese offered). Unknown: undefined.
 */
export function matchLocale(tag: string): Locale | undefined {
  const clean = tag.trim().toLowerCase();
  if (clean === '') return undefined;
  const exact = supportedLocales.find((l) => l.toLowerCase() === clean);
  if (exact !== undefined) return exact;
  const language = clean.split(/[-_]/)[0];
  return supportedLocales.find((l) => l.toLowerCase().split('-')[0] === language);
}

/** The first supported language of a preference list, in order; English when none is offered. */
export function negotiateLocale(tags: readonly string[]): Locale {
  for (const tag of tags) {
    const match = matchLocale(tag);
    if (match !== undefined) return match;
  }
  return defaultLocale;
}

/**
 * The language an `Accept-Language` header asks for (RFC 9110 §12.5.4): its tags by weight, the
 * highest first and ties in the order given; a tag weighted 0 is refused, `*` matches nothing here.
 */
export function localeFromAcceptLanguage(header: string | undefined): Locale {
  if (header === undefined) return defaultLocale;
  const ranked = header
    .split(',')
    .slice(0, 32)
    .map((part, index) => {
      const [tag = '', ...params] = part.split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { tag: tag.trim(), weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((t) => t.weight > 0 && t.tag !== '*')
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return negotiateLocale(ranked.map((t) => t.tag));
}
