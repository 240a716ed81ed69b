import english from '../../app/src/core/i18n/messages/en.json';
import { pseudoMessages } from '../../app/src/core/i18n/pseudo-messages';

type Messages = Record<keyof typeof english, string>;

const idOf = new Map(Object.entries(english).map(([id, text]) => [text, id as keyof typeof english]));

/** How the app says an English message in the language of `messages`. */
export function sayIn(messages: Messages): (english: string) => string {
  return (text) => {
    const id = idOf.get(text);
    if (id === undefined) throw new Error(`no message reads "${text}"`);
    return messages[id];
  };
}

/** The pseudo-language's form of an English message, as the app shows it. */
export const pseudoOf = sayIn(pseudoMessages(english, false));

/** The right-to-left pseudo-language's form of an English message. */
export const pseudoRightToLeftOf = sayIn(pseudoMessages(english, true));
