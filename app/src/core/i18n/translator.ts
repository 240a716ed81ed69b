import './intl-support';
import { createIntl, createIntlCache, type IntlShape } from '@formatjs/intl';
import { defaultLocale } from '@tovu/protocol';
import english from './messages/en.json';

/** Every message the app has, named as in the English file; the other languages carry the same names. */
export type MessageId = keyof typeof english;
/**
 * A language's messages. In the web app each is its syntax tree instead, parsed when the app was
 * built (scripts/web-messages.mjs); only the formatter and the pseudo-language's maker read them.
 */
export type Messages = Record<MessageId, string>;
export type MessageValues = Record<string, string | number | Date>;

/** A tag `Intl` understands: one of the app's languages, or a pseudo-language made for testing. */
export type LanguageTag = string;

/** Made from English for testing: accented and longer, and the same read right to left. */
export const pseudoLocale = 'en-XA';
export const pseudoRightToLeft = 'en-XB';

const cache = createIntlCache();
const rightToLeft = new Set(['ar', 'he', 'fa', 'ur']);

function intlFor(locale: LanguageTag, messages: Messages): IntlShape<string> {
  return createIntl(
    {
      locale,
      defaultLocale,
      messages,
      // A message missing from a language falls back to English without a console error each time.
      onError: () => undefined,
    },
    cache,
  );
}

type Listener = () => void;

/**
 * The active language, one for the whole app so that every screen changes at once. English is
 * bundled and active from the start; another language is activated once its messages are loaded.
 */
class Translator {
  private current: IntlShape<string> = intlFor(defaultLocale, english);
  private readonly listeners = new Set<Listener>();

  get intl(): IntlShape<string> {
    return this.current;
  }

  get locale(): LanguageTag {
    return this.current.locale;
  }

  get isRightToLeft(): boolean {
    return isRightToLeft(this.current.locale);
  }

  activate(locale: LanguageTag, messages: Messages): void {
    if (this.current.locale === locale && this.current.messages === messages) return;
    this.current = intlFor(locale, messages);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  text(id: MessageId, values?: MessageValues): string {
    return this.current.formatMessage({ id, defaultMessage: english[id] }, values);
  }

  has(id: string): id is MessageId {
    return Object.prototype.hasOwnProperty.call(english, id);
  }
}

export function isRightToLeft(locale: LanguageTag): boolean {
  return rightToLeft.has(locale.split('-')[0]!.toLowerCase()) || locale === pseudoRightToLeft;
}

export const translator = new Translator();

/** The text of one message in the active language, for code outside a component. */
export function t(id: MessageId, values?: MessageValues): string {
  return translator.text(id, values);
}

export const englishMessages: Messages = english;
