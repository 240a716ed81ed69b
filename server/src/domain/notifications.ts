import type { Db } from '../db/schema';
import { defaultWebPushEndpoints } from '../push/push-settings';
import { parseSubscription } from '../push/web-push-subscription';
import { invalid } from './errors';

export const FCM_TOKEN_MAX = 4096;
// Push tokens are opaque but printable; nothing else is stored.
const FCM_TOKEN = /^[\x21-\x7e]+$/;
const PLATFORM = /^[a-z][a-z0-9_]{0,19}$/;
export const FCM_TOKEN_RULE = `Push token must be 1 to ${FCM_TOKEN_MAX} printable characters without spaces`;
export const PLATFORM_RULE = 'Platform must be a short lower-case name such as "android"';

export async function setNotificationPreference(
  db: Db,
  accountId: number,
  enabled: boolean,
  now: number,
): Promise<void> {
  await db
    .insertInto('notification_settings')
    .values({ account_id: accountId, enabled: enabled ? 1 : 0, updated_at: now })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ enabled: enabled ? 1 : 0, updated_at: now }))
    .execute();
}

/**
 * A token belongs to the device and to the session signed in on it, not to an account: when
 * another account signs in on the same device its token moves over, so pushes never reach the
 * previous account's holder, and when the session ends the registration goes with it.
 */
export async function registerDevice(
  db: Db,
  accountId: number,
  sessionId: string | null,
  fcmToken: string,
  platformInput: string,
  now: number,
  webPushEndpoints: readonly string[] = defaultWebPushEndpoints,
): Promise<void> {
  const token = fcmToken.trim();
  if (token.length === 0 || token.length > FCM_TOKEN_MAX || !FCM_TOKEN.test(token)) {
    throw invalid(FCM_TOKEN_RULE);
  }
  const platform = platformInput.trim().toLowerCase();
  if (!PLATFORM.test(platform)) throw invalid(PLATFORM_RULE);
  if (platform === 'web') {
    const subscription = parseSubscription(token, webPushEndpoints);
    if (typeof subscription === 'string') throw invalid(subscription);
  }
  await db
    .insertInto('push_devices')
    .values({
      fcm_token: token,
      account_id: accountId,
      platform,
      session_id: sessionId,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('fcm_token')
        .doUpdateSet({ account_id: accountId, platform, session_id: sessionId, updated_at: now }),
    )
    .execute();
}
