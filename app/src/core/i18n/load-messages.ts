import type { Locale } from '@tovu/protocol';
import {
  englishMessages,
  pseudoLocale,
  pseudoRightToLeft,
  type LanguageTag,
  type Messages,
} from './translator';

/**
 * One language's messages. English is bundled; each other language is its own chunk, fetched when
 * it is first chosen, so the first load carries only the words it shows.
 */
export async function loadMessages(locale: Locale | LanguageTag): Promise<Messages> {
  switch (locale) {
    case 'es':
      return (await import('./messages/es.json')).default;
    case 'pt-BR':
      return (await import('./messages/pt-BR.json')).default;
    case 'id':
      return (await import('./messages/id.json')).default;
    case 'hi':
      return (await import('./messages/hi.json')).default;
    case 'ar':
      return (await import('./messages/ar.json')).default;
    case pseudoLocale:
    case pseudoRightToLeft: {
      const { pseudoMessages } = await import('./pseudo-messages');
      return pseudoMessages(englishMessages, locale === pseudoRightToLeft);
    }
    default:
      return englishMessages;
  }
}
