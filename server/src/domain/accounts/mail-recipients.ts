import type { DomainContext } from '../context';
import { addressKey, hit, HOUR, keyPart, type Limit } from './rate-limits';

export const recipientLimit = (ctx: DomainContext, ip: string): Limit => ({
  key: `mail:recipients:${addressKey(ip)}`,
  max: ctx.rateLimits.mailRecipientsPerHour,
  windowMs: HOUR,
});

/**
 * One client address may make the server mail only so many different people an hour, whatever
 * the mail (a reset link, a verification link): on top of the cap per recipient, this bounds how
 * many strangers one address can have mailed. Mailing the same recipient again costs nothing
 * here. Taken before the mail is known to go out, so a recipient without an account costs the
 * same and the refusal tells nothing.
 */
export async function chargeRecipient(ctx: DomainContext, ip: string, recipient: string): Promise<void> {
  const now = ctx.now();
  const address = addressKey(ip);
  const pair = `mail:to:${address}:${keyPart(recipient)}`;
  const known = await ctx.db
    .selectFrom('rate_limits')
    .select('key')
    .where('key', '=', pair)
    .where('full_at', '>', now)
    .executeTakeFirst();
  if (known !== undefined) return;
  await hit(ctx.db, recipientLimit(ctx, ip), now);
  await ctx.db
    .insertInto('rate_limits')
    .values({ key: pair, full_at: now + HOUR, allowed: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ full_at: now + HOUR }))
    .execute();
}
