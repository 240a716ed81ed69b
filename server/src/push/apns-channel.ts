import { createPrivateKey } from 'node:crypto';
import http2 from 'node:http2';
import { SignJWT } from 'jose';
import type { ApnsSettings } from './push-settings';
import {
  networkFailure,
  outcomeOfStatus,
  SEND_TIMEOUT_MS,
  type PushChannel,
  type PushMessage,
  type SendOutcome,
} from './push-channel';

/** APNs refuses provider tokens older than an hour and too-frequent new ones. */
const PROVIDER_TOKEN_MS = 45 * 60_000;
const EXPIRY_S = 12 * 3600;

interface Answer {
  readonly status: number;
  readonly headers: http2.IncomingHttpHeaders;
  readonly body: string;
}

/** APNs over one HTTP/2 connection, with an ES256 provider token renewed every 45 minutes. */
export function apnsChannel(settings: ApnsSettings): PushChannel {
  const key = createPrivateKey(settings.privateKey);
  let session: http2.ClientHttp2Session | undefined;
  let providerToken: { jwt: string; issuedAt: number } | undefined;

  function connection(): http2.ClientHttp2Session {
    if (session !== undefined && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(settings.url);
    opened.on('error', () => {});
    opened.on('close', () => {
      if (session === opened) session = undefined;
    });
    opened.on('goaway', () => {
      if (session === opened) session = undefined;
    });
    // An idle connection does not keep the process alive.
    opened.unref();
    session = opened;
    return opened;
  }

  async function currentToken(): Promise<string> {
    const now = Date.now();
    if (providerToken !== undefined && now - providerToken.issuedAt < PROVIDER_TOKEN_MS)
      return providerToken.jwt;
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: settings.keyId })
      .setIssuer(settings.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(key);
    providerToken = { jwt, issuedAt: now };
    return jwt;
  }

  function request(deviceToken: string, message: PushMessage, jwt: string): Promise<Answer> {
    const payload = JSON.stringify({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      route: message.route,
    });
    return new Promise((resolve, reject) => {
      const stream = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${deviceToken}`,
        authorization: `bearer ${jwt}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-collapse-id': message.kind,
        'apns-expiration': String(Math.floor(Date.now() / 1000) + EXPIRY_S),
        'content-type': 'application/json',
      });
      stream.setTimeout(SEND_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let headers: http2.IncomingHttpHeaders = {};
      let body = '';
      stream.on('response', (h) => (headers = h));
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (body += chunk));
      stream.on('end', () => resolve({ status: Number(headers[':status'] ?? 0), headers, body }));
      stream.on('close', () => {
        if (headers[':status'] === undefined) reject(new Error('the APNs stream closed without an answer'));
      });
      stream.on('error', reject);
      stream.end(payload);
    });
  }

  return {
    name: 'apns',
    async send(deviceToken, message): Promise<SendOutcome> {
      try {
        let answer = await request(deviceToken, message, await currentToken());
        let reason = reasonOf(answer.body);
        if (answer.status === 403 && reason === 'ExpiredProviderToken') {
          providerToken = undefined;
          answer = await request(deviceToken, message, await currentToken());
          reason = reasonOf(answer.body);
        }
        if (answer.status === 410) return { result: 'gone' };
        const outcome = outcomeOfStatus(answer.status, first(answer.headers['retry-after']), Date.now());
        return outcome.result === 'rejected' && reason !== undefined ? { ...outcome, reason } : outcome;
      } catch (error) {
        return networkFailure(error);
      }
    },
    async close() {
      const open = session;
      session = undefined;
      if (open !== undefined && !open.closed) await new Promise<void>((resolve) => open.close(resolve));
    },
  };
}

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function reasonOf(body: string): string | undefined {
  try {
    const reason = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}
