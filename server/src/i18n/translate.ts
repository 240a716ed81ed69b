import { IntlMessageFormat } from 'intl-messageformat';
import { defaultLocale, isLocale, type Locale } from '@tovu/protocol';
import { ar } from './messages/ar';
import { en, type MessageKey, type Messages } from './messages/en';
import { es } from './messages/es';
import { hi } from './messages/hi';
import { id } from './messages/id';
import { ptBR } from './messages/pt-br';

export const catalogues: Readonly<Record<Locale, Messages>> = { en, es, 'pt-BR': ptBR, id, hi, ar };

export type MessageValues = Readonly<Record<string, string | number>>;

// Parsing a message is the costly part; each one is parsed once per language and kept.
const formats = new Map<string, IntlMessageFormat>();

function formatOf(locale: Locale, key: MessageKey): IntlMessageFormat {
  const cacheKey = `${locale}\u0000${key}`;
  let format = formats.get(cacheKey);
  if (format === undefined) {
    format = new IntlMessageFormat(catalogues[locale][key], locale);
    formats.set(cacheKey, format);
  }
  return format;
}

/** The text of a message in a language, its numbers and plurals by that language's rules. */
export function translate(locale: Locale, key: MessageKey, values?: MessageValues): string {
  const text = formatOf(locale, key).format(values);
  return typeof text === 'string' ? text : String(text);
}

/** A stored or asked-for language the server offers, else the default. */
export function localeOrDefault(value: unknown): Locale {
  return isLocale(value) ? value : defaultLocale;
}

export function textDirection(locale: Locale): 'rtl' | 'ltr' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}

/** A translator bound to one language, for the templates that write a whole mail or page. */
export interface Translator {
  readonly locale: Locale;
  readonly dir: 'rtl' | 'ltr';
  (key: MessageKey, values?: MessageValues): string;
}

export function translator(locale: Locale): Translator {
  return Object.assign((key: MessageKey, values?: MessageValues) => translate(locale, key, values), {
    locale,
    dir: textDirection(locale),
  });
}
