import type { FcmSettings } from './push-settings';
import {
  networkFailure,
  outcomeOfStatus,
  SEND_TIMEOUT_MS,
  type PushChannel,
  type PushMessage,
  type SendOutcome,
} from './push-channel';
import { FCM_SCOPE, ServiceAccountToken, TokenExchangeError } from './service-account-token';

interface FcmError {
  readonly error?: {
    readonly status?: string;
    readonly details?: readonly { readonly errorCode?: string }[];
  };
}

function errorCodes(answer: FcmError): string[] {
  const { status, details = [] } = answer.error ?? {};
  return [status, ...details.map((d) => d.errorCode)].filter((c): c is string => c !== undefined);
}

/** FCM HTTP v1: one request per token, authorised by the service account's access token. */
export function fcmChannel(settings: FcmSettings): PushChannel {
  const token = new ServiceAccountToken(settings, FCM_SCOPE);
  const url = `${settings.url}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;

  async function attempt(deviceToken: string, message: PushMessage, accessToken: string): Promise<Response> {
    return fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: deviceToken,
          notification: { title: message.title, body: message.body },
          data: { route: message.route },
          android: {
            priority: 'high',
            collapse_key: message.kind,
            notification: { channel_id: 'tovu_default', tag: message.kind },
          },
          apns: { headers: { 'apns-collapse-id': message.kind }, payload: { aps: { sound: 'default' } } },
        },
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
  }

  return {
    name: 'fcm',
    async send(deviceToken, message): Promise<SendOutcome> {
      try {
        let accessToken = await token.get();
        let response = await attempt(deviceToken, message, accessToken);
        if (response.status === 401) {
          // Revoked or expired early: one more try with a fresh token.
          token.forget(accessToken);
          accessToken = await token.get();
          response = await attempt(deviceToken, message, accessToken);
        }
        if (response.ok) return { result: 'sent' };
        const codes = errorCodes((await response.json().catch(() => ({}))) as FcmError);
        if (response.status === 404 || codes.includes('UNREGISTERED')) return { result: 'gone' };
        return outcomeOfStatus(response.status, response.headers.get('retry-after'), Date.now());
      } catch (error) {
        if (error instanceof TokenExchangeError && !error.retryable) {
          return { result: 'retry', afterMs: 15 * 60_000, reason: error.message };
        }
        return networkFailure(error);
      }
    },
    async close() {},
  };
}
