import type { Db, Trx } from '../../db/schema';
import { keyPart } from './rate-limits';

/** Devices an account keeps as its own: the newest by their latest sign-in. */
export const DEVICES_KEPT = 20;

/*
 * The devices an account has signed in on, by a hash of their id, so a lock that strangers'
 * guesses put on the account does not shut out its owner on a phone they signed in on before.
 * A device id is random per installation and never shown; a stranger who has neither it nor the
 * password gains nothing from this.
 */

const deviceKey = (fingerprint: string) => keyPart(`device:${fingerprint}`);

export async function rememberDevice(
  db: Db | Trx,
  { accountId, fingerprint, now }: { accountId: number; fingerprint: string | undefined; now: number },
): Promise<void> {
  if (fingerprint === undefined || fingerprint.trim() === '') return;
  const key = deviceKey(fingerprint.trim());
  await db
    .insertInto('account_devices')
    .values({ account_id: accountId, device_key: key, last_signed_in_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'device_key']).doUpdateSet({ last_signed_in_at: now }))
    .execute();
  const newest = await db
    .selectFrom('account_devices')
    .select('device_key')
    .where('account_id', '=', accountId)
    .orderBy('last_signed_in_at', 'desc')
    .orderBy('device_key')
    .limit(DEVICES_KEPT + 1)
    .execute();
  if (newest.length <= DEVICES_KEPT) return;
  await db
    .deleteFrom('account_devices')
    .where('account_id', '=', accountId)
    .where(
      'device_key',
      'not in',
      newest.slice(0, DEVICES_KEPT).map((row) => row.device_key),
    )
    .execute();
}

/** The device's key when the account signed in on it before; undefined otherwise. */
export async function knownDevice(
  db: Db,
  accountId: number,
  fingerprint: string | undefined,
): Promise<string | undefined> {
  if (fingerprint === undefined || fingerprint.trim() === '') return undefined;
  const key = deviceKey(fingerprint.trim());
  const row = await db
    .selectFrom('account_devices')
    .select('device_key')
    .where('account_id', '=', accountId)
    .where('device_key', '=', key)
    .executeTakeFirst();
  return row?.device_key;
}
