import type { DomainScope } from '../context';
import { invalid } from '../errors';

export const EVENT_NAME_MAX = 64;
const EVENT_NAME = /^[a-z][a-z0-9_]*$/;
export const EVENT_NAME_RULE = `Event name must be 1 to ${EVENT_NAME_MAX} characters: lower-case letters, digits or underscore, starting with a letter`;

export async function logEvent({ db, now }: DomainScope, accountId: number, name: string): Promise<void> {
  if (name.length > EVENT_NAME_MAX || !EVENT_NAME.test(name)) {
    throw invalid('invalid_event_name', EVENT_NAME_RULE);
  }
  await db
    .insertInto('analytics_events')
    .values({ account_id: accountId, event: name, created_at: now() })
    .execute();
}
