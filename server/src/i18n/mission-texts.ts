import type { Locale } from '@tovu/protocol';
import { en, type MessageKey } from './messages/en';
import { translate } from './translate';

// The seeded missions' English words, each to its message; built from the English messages so the
// two cannot drift apart.
const seeded = new Map<string, MessageKey>(
  (Object.keys(en) as MessageKey[]).filter((k) => k.startsWith('mission.')).map((k) => [en[k], k]),
);

/**
 * A mission's title or description in `locale`: the seeded missions' words translated, anything
 * an operator wrote (or changed) as it stands, since only they know what it should say.
 */
export function missionText(locale: Locale, text: string): string {
  const key = seeded.get(text);
  return key === undefined ? text : translate(locale, key);
}
