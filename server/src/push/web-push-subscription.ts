export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decodedLength(text: unknown): number {
  return typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : 0;
}

/**
 * A browser's subscription as its JSON form, or why it is not one. The endpoint must be on a push
 * service the operator allows: the server posts to it, so an endpoint chosen by a client must not
 * be able to reach anything else.
 */
export function parseSubscription(
  json: string,
  allowedEndpoints: readonly string[],
): WebPushSubscription | string {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return 'A web push token must be the subscription as JSON';
  }
  const { endpoint, keys } = (typeof value === 'object' && value !== null ? value : {}) as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) {
    return 'A web push subscription needs an endpoint and keys';
  }
  if (decodedLength(keys.p256dh) !== 65 || decodedLength(keys.auth) !== 16) {
    return 'A web push subscription needs a P-256 key (p256dh) and a 16-byte auth secret';
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'A web push subscription endpoint must be an address';
  }
  if (!endpointAllowed(url, allowedEndpoints)) {
    return 'A web push subscription endpoint must be on a known push service';
  }
  return { endpoint: url.href, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

function endpointAllowed(url: URL, allowed: readonly string[]): boolean {
  if (url.username !== '' || url.password !== '') return false;
  return allowed.some((entry) =>
    entry.startsWith('.')
      ? url.protocol === 'https:' && url.port === '' && url.hostname.endsWith(entry)
      : url.origin === new URL(entry).origin,
  );
}
