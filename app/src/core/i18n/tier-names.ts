import type { Tier } from '@tovu/protocol';
import { t, translator, type MessageId } from './translator';

/** A tier's name in the active language by its code; the server's own name for a tier the app does not know. */
export function tierName(tier: Pick<Tier, 'code' | 'name'>): string {
  const id = `tierName.${tier.code}`;
  return translator.has(id) ? t(id as MessageId) : tier.name;
}
