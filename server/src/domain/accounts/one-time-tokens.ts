import { createHash, randomBytes } from 'node:crypto';
import type { Db, OneTimeTokenPurpose, Trx } from '../../db/schema';

/** A fresh random token (32 bytes, base64url) and the hash under which it is stored. */
export function newOneTimeToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashOneTimeToken(token) };
}

export function hashOneTimeToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function storeOneTimeToken(
  db: Db | Trx,
  {
    purpose,
    account,
    ttlMs,
    now,
  }: { purpose: OneTimeTokenPurpose; account: { id: number; email: string }; ttlMs: number; now: number },
): Promise<string> {
  const { token, hash } = newOneTimeToken();
  await db
    .insertInto('one_time_tokens')
    .values({
      token_hash: hash,
      purpose,
      account_id: account.id,
      email: account.email,
      expires_at: now + ttlMs,
      used_at: null,
      created_at: now,
    })
    .execute();
  return token;
}

/** The live token row, or undefined when unknown, expired or of another purpose. */
export async function findLiveToken(
  db: Db | Trx,
  { purpose, token, now }: { purpose: OneTimeTokenPurpose; token: string; now: number },
) {
  if (token.length === 0 || token.length > 200) return undefined;
  return db
    .selectFrom('one_time_tokens')
    .selectAll()
    .where('token_hash', '=', hashOneTimeToken(token))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}
