import { generateRequestDetails } from 'web-push';
import type { WebPushSettings } from './push-settings';
import {
  networkFailure,
  outcomeOfStatus,
  SEND_TIMEOUT_MS,
  type PushChannel,
  type SendOutcome,
} from './push-channel';
import { parseSubscription } from './web-push-subscription';

const TTL_S = 12 * 3600;

/**
 * Web Push to a browser's subscription: the payload encrypted for it (aes128gcm) and the request
 * signed with the server's VAPID key. The library builds the request; sending it here keeps the
 * timeout and the answers in one place with the other channels.
 */
export function webPushChannel(settings: WebPushSettings): PushChannel {
  const vapidDetails = {
    subject: settings.subject,
    publicKey: settings.publicKey,
    privateKey: settings.privateKey,
  };
  return {
    name: 'web',
    async send(token, message): Promise<SendOutcome> {
      const subscription = parseSubscription(token, settings.endpoints);
      if (typeof subscription === 'string') return { result: 'rejected', reason: subscription };
      const payload = JSON.stringify({
        title: message.title,
        body: message.body,
        route: message.route,
        tag: message.kind,
      });
      try {
        const details = generateRequestDetails(
          { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
          payload,
          {
            vapidDetails,
            TTL: TTL_S,
            urgency: 'normal',
            topic: message.kind.replace('_', '-'),
            contentEncoding: 'aes128gcm',
          },
        );
        // fetch sets the length itself.
        const headers = Object.fromEntries(
          Object.entries(details.headers)
            .filter(([name]) => name.toLowerCase() !== 'content-length')
            .map(([name, value]) => [name, String(value)]),
        );
        const response = await fetch(details.endpoint, {
          method: 'POST',
          headers,
          ...(details.body !== null ? { body: new Uint8Array(details.body) } : {}),
          redirect: 'manual',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        await response.arrayBuffer().catch(() => undefined);
        if (response.status === 404 || response.status === 410) return { result: 'gone' };
        return outcomeOfStatus(response.status, response.headers.get('retry-after'), Date.now());
      } catch (error) {
        return networkFailure(error);
      }
    },
    async close() {},
  };
}
