import type { DomainScope } from '../context';
import { defaultWebPushEndpoints } from '../../push/push-settings';
import { parseSubscription } from '../../push/web-push-subscription';
import { invalid } from '../errors';

export const FCM_TOKEN_MAX = 4096;
// Push tokens are opaque but printable; nothing else is stored.
const FCM_TOKEN = /^[\x21-\x7e]+$/;
const PLATFORM = /^[a-z][a-z0-9_]{0,19}$/;
export const FCM_TOKEN_RULE = `Push token must be 1 to ${FCM_TOKEN_MAX} printable characters without spaces`;
export const PLATFORM_RULE = 'Platform must be a short lower-case name such as "android"';

export async function setNotificationPreference(
  scope: DomainScope,
  accountId: number,
  enabled: boolean,
): Promise<void> {
  const { db } = scope;
  const now = scope.now();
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
  scope: DomainScope & { readonly webPushEndpoints?: readonly string[] },
  accountId: number,
  device: {
    readonly fcmToken: string;
    readonly platform: string;
    /** The session that registers it: the device's registration goes when that session ends. */
    readonly sessionId: string | null;
  },
): Promise<void> {
  const { db, webPushEndpoints = defaultWebPushEndpoints } = scope;
  const now = scope.now();
  const token = device.fcmToken.trim();
  if (token.length === 0 || token.length > FCM_TOKEN_MAX || !FCM_TOKEN.test(token)) {
    throw invalid('invalid_push_token', FCM_TOKEN_RULE);
  }
  const platform = device.platform.trim().toLowerCase();
  if (!PLATFORM.test(platform)) throw invalid('invalid_platform', PLATFORM_RULE);
  if (platform === 'web') {
    const subscription = parseSubscription(token, webPushEndpoints);
    if (typeof subscription === 'string') throw invalid('invalid_push_token', subscription);
  }
  await db
    .insertInto('push_devices')
    .values({
      fcm_token: token,
      account_id: accountId,
      platform,
      session_id: device.sessionId,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('fcm_token')
        .doUpdateSet({ account_id: accountId, platform, session_id: device.sessionId, updated_at: now }),
    )
    .execute();
}
