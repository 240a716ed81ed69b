import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
} from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, jwtVerify, type JWTPayload } from 'jose';

/*
 * The push services on loopback, checking what the real ones check: the OAuth token endpoint the
 * service-account JWT, FCM its access token and message, APNs its provider token and topic over
 * HTTP/2, a Web Push service the VAPID JWT and the aes128gcm payload, which it decrypts with the
 * subscription's private key. Every key is made here, per run.
 */

export type Channel = 'fcm' | 'apns' | 'web';

export interface Received {
  readonly channel: Channel;
  readonly token: string;
  readonly title: string;
  readonly body: string;
  readonly route: string;
  readonly at: number;
}

export interface ScriptedAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: unknown;
}

export interface FakePushServices {
  /** The server settings that point every channel at the fakes. */
  readonly env: Record<string, string>;
  /** Messages the services accepted, in order. */
  readonly received: Received[];
  /** Every request that reached a service for a token, accepted or not, with when. */
  readonly attempts: { readonly channel: Channel; readonly token: string; readonly at: number }[];
  /** Access tokens the OAuth endpoint handed out. */
  readonly exchanges: () => number;
  /** What a fake refused, and why; a passing test expects none. */
  readonly refusals: string[];
  /** Answers a token's next requests get instead of success, one each. */
  script(token: string, ...answers: ScriptedAnswer[]): void;
  /** FCM stops taking every access token handed out so far, as after a key's rotation. */
  revokeAccessTokens(): void;
  /** How long each service takes to answer an accepted message from now on. */
  setLatency(ms: number): void;
  /** From now on the service says the token is no longer registered. */
  forget(token: string): void;
  fcmToken(): string;
  apnsToken(): string;
  /** A browser subscription made with the server's VAPID key, as the JSON the browser gives. */
  webSubscription(): string;
  close(): Promise<void>;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const PROJECT = 'tovu-test-project';
const CLIENT_EMAIL = 'push-sender@tovu-test-project.iam.gserviceaccount.com';
const KEY_ID = 'ABC123DEFG';
const TEAM_ID = 'TEAM123456';
const TOPIC = 'com.example.tovu';

async function readBody(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function listen(server: http.Server | http2.Http2Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/** The payload of an aes128gcm body (RFC 8188) encrypted for a subscription (RFC 8291). */
function decryptWebPush(
  body: Buffer,
  receiver: { ecdh: ReturnType<typeof createECDH>; auth: Buffer },
): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > recordSize) throw new Error('malformed aes128gcm header');
  const shared = receiver.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, receiver.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record lacks its delimiter');
  return padded.subarray(0, end).toString('utf8');
}

function p256PublicKey(raw: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

export async function startFakePushServices(): Promise<FakePushServices> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-push-keys-'));
  const received: Received[] = [];
  const attempts: { channel: Channel; token: string; at: number }[] = [];
  const refusals: string[] = [];
  const scripts = new Map<string, ScriptedAnswer[]>();
  const forgotten = new Set<string>();
  const issuedAccessTokens = new Set<string>();
  let exchanges = 0;
  let latencyMs = 0;
  const pause = () => new Promise((resolve) => setTimeout(resolve, latencyMs));

  const serviceAccount = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apnsKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const vapid = createECDH('prime256v1');
  vapid.generateKeys();
  const vapidPublic = vapid.getPublicKey().toString('base64url');
  const subscriptions = new Map<
    string,
    { ecdh: ReturnType<typeof createECDH>; auth: Buffer; json: string }
  >();

  const refuse = (what: string) => {
    refusals.push(what);
  };
  const nextScripted = (token: string) => scripts.get(token)?.shift();

  // OAuth token endpoint and FCM on one server, as two paths.
  let googleBase = '';
  const google = http.createServer((request, response) => {
    void (async () => {
      const body = (await readBody(request)).toString('utf8');
      const send = (status: number, answer: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(JSON.stringify(answer));
      };
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(body);
        try {
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            throw new Error('grant_type');
          const { payload } = await jwtVerify(form.get('assertion') ?? '', serviceAccount.publicKey, {
            algorithms: ['RS256'],
            audience: `${googleBase}/token`,
            issuer: CLIENT_EMAIL,
          });
          const scopes = String(payload.scope ?? '').split(' ');
          if (!scopes.includes(FCM_SCOPE)) throw new Error('scope');
          if (payload.iat === undefined || payload.exp === undefined || payload.exp - payload.iat > 3600) {
            throw new Error('lifetime over an hour');
          }
          const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
          issuedAccessTokens.add(accessToken);
          exchanges += 1;
          send(200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
        } catch (error) {
          refuse(`oauth: ${String(error)}`);
          send(400, { error: 'invalid_grant' });
        }
        return;
      }
      const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
      if (request.method !== 'POST' || match === null) return send(404, { error: { status: 'NOT_FOUND' } });
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (bearer === undefined || !issuedAccessTokens.has(bearer)) {
        refuse('fcm: no valid access token');
        return send(401, { error: { status: 'UNAUTHENTICATED' } });
      }
      if (match[1] !== PROJECT) {
        refuse(`fcm: wrong project ${match[1]}`);
        return send(403, { error: { status: 'PERMISSION_DENIED' } });
      }
      const message = (JSON.parse(body) as { message?: Record<string, unknown> }).message ?? {};
      const notification = message['notification'] as { title?: unknown; body?: unknown } | undefined;
      const data = (message['data'] ?? {}) as Record<string, unknown>;
      const token = message['token'];
      if (
        typeof token !== 'string' ||
        typeof notification?.title !== 'string' ||
        typeof notification.body !== 'string' ||
        !Object.values(data).every((v) => typeof v === 'string')
      ) {
        refuse(`fcm: malformed message ${body}`);
        return send(400, { error: { status: 'INVALID_ARGUMENT' } });
      }
      attempts.push({ channel: 'fcm', token, at: Date.now() });
      if (forgotten.has(token)) {
        return send(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
      }
      const scripted = nextScripted(token);
      if (scripted !== undefined) return send(scripted.status, scripted.body ?? {}, scripted.headers);
      await pause();
      received.push({
        channel: 'fcm',
        token,
        title: notification.title,
        body: notification.body,
        route: String(data['route']),
        at: Date.now(),
      });
      send(200, { name: `projects/${PROJECT}/messages/${randomBytes(8).toString('hex')}` });
    })();
  });
  googleBase = await listen(google);

  const apns = http2.createServer();
  apns.on('stream', (stream, headers) => {
    void (async () => {
      const body = (await readBody(stream)).toString('utf8');
      const answer = (status: number, reason?: string, extra: Record<string, string> = {}) => {
        stream.respond({ ':status': status, 'apns-id': randomBytes(16).toString('hex'), ...extra });
        stream.end(reason === undefined ? '' : JSON.stringify({ reason }));
      };
      const token = /^\/3\/device\/([0-9a-f]{64})$/.exec(String(headers[':path']))?.[1];
      if (headers[':method'] !== 'POST' || token === undefined) return answer(400, 'BadPath');
      try {
        const jwt = /^bearer (\S+)$/.exec(String(headers['authorization']))?.[1] ?? '';
        if (decodeProtectedHeader(jwt).kid !== KEY_ID) throw new Error('kid');
        const { payload } = await jwtVerify(jwt, apnsKey.publicKey, {
          algorithms: ['ES256'],
          issuer: TEAM_ID,
        });
        const age = Date.now() / 1000 - (payload.iat ?? 0);
        if (age > 3600 || age < -60) throw new Error('iat');
      } catch (error) {
        refuse(`apns: provider token ${String(error)}`);
        return answer(403, 'InvalidProviderToken');
      }
      if (headers['apns-topic'] !== TOPIC) {
        refuse(`apns: topic ${String(headers['apns-topic'])}`);
        return answer(400, 'TopicDisallowed');
      }
      const aps = JSON.parse(body) as {
        aps?: { alert?: { title?: unknown; body?: unknown } };
        route?: unknown;
      };
      const alert = aps.aps?.alert;
      if (
        headers['apns-push-type'] !== 'alert' ||
        typeof alert?.title !== 'string' ||
        typeof alert.body !== 'string'
      ) {
        refuse(`apns: malformed notification ${body}`);
        return answer(400, 'PayloadEmpty');
      }
      attempts.push({ channel: 'apns', token, at: Date.now() });
      if (forgotten.has(token)) return answer(410, 'Unregistered');
      const scripted = nextScripted(token);
      if (scripted !== undefined) return answer(scripted.status, 'TooManyRequests', scripted.headers);
      await pause();
      received.push({
        channel: 'apns',
        token,
        title: alert.title,
        body: alert.body,
        route: String(aps.route),
        at: Date.now(),
      });
      answer(200);
    })();
  });
  const apnsBase = await listen(apns);

  let webBase = '';
  const web = http.createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const answer = (status: number, headers: Record<string, string> = {}) => {
        response.writeHead(status, headers);
        response.end();
      };
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(request.url ?? '')?.[1];
      const subscription = id === undefined ? undefined : subscriptions.get(id);
      if (request.method !== 'POST' || id === undefined || subscription === undefined) return answer(404);
      const vapidHeader = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(
        request.headers.authorization ?? '',
      );
      let claims: JWTPayload;
      try {
        if (vapidHeader?.[1] === undefined || vapidHeader[2] !== vapidPublic)
          throw new Error('not the subscription key');
        ({ payload: claims } = await jwtVerify(
          vapidHeader[1],
          p256PublicKey(Buffer.from(vapidHeader[2], 'base64url')),
          {
            algorithms: ['ES256'],
            audience: webBase,
          },
        ));
        if ((claims.exp ?? 0) > Date.now() / 1000 + 24 * 3600) throw new Error('exp beyond a day');
        if (!/^(mailto:|https:)/.test(String(claims.sub))) throw new Error('sub');
      } catch (error) {
        refuse(`web: VAPID ${String(error)}`);
        return answer(403);
      }
      if (
        request.headers['content-encoding'] !== 'aes128gcm' ||
        !/^\d+$/.test(String(request.headers['ttl']))
      ) {
        refuse('web: content-encoding or TTL');
        return answer(400);
      }
      let message: { title?: unknown; body?: unknown; route?: unknown };
      try {
        message = JSON.parse(decryptWebPush(body, subscription)) as typeof message;
      } catch (error) {
        refuse(`web: payload ${String(error)}`);
        return answer(400);
      }
      const token = subscription.json;
      attempts.push({ channel: 'web', token, at: Date.now() });
      if (forgotten.has(token)) return answer(410);
      const scripted = nextScripted(token);
      if (scripted !== undefined) return answer(scripted.status, scripted.headers);
      await pause();
      received.push({
        channel: 'web',
        token,
        title: String(message.title),
        body: String(message.body),
        route: String(message.route),
        at: Date.now(),
      });
      answer(201, { location: `${webBase}/message/${randomBytes(8).toString('hex')}` });
    })();
  });
  webBase = await listen(web);

  const credentials = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: serviceAccount.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
      token_uri: `${googleBase}/token`,
    }),
    { mode: 0o600 },
  );
  const p8 = path.join(dir, `AuthKey_${KEY_ID}.p8`);
  fs.writeFileSync(p8, apnsKey.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });

  return {
    env: {
      TOVU_FCM_CREDENTIALS: credentials,
      TOVU_FCM_URL: googleBase,
      TOVU_APNS_KEY: p8,
      TOVU_APNS_KEY_ID: KEY_ID,
      TOVU_APNS_TEAM_ID: TEAM_ID,
      TOVU_APNS_TOPIC: TOPIC,
      TOVU_APNS_URL: apnsBase,
      TOVU_VAPID_PUBLIC_KEY: vapidPublic,
      // The scalar comes without its leading zero bytes (one key in 256); the setting is 32 bytes.
      TOVU_VAPID_PRIVATE_KEY: Buffer.concat([Buffer.alloc(32), vapid.getPrivateKey()])
        .subarray(-32)
        .toString('base64url'),
      TOVU_VAPID_SUBJECT: 'mailto:push@example.com',
      TOVU_WEB_PUSH_ENDPOINTS: webBase,
    },
    received,
    attempts,
    exchanges: () => exchanges,
    refusals,
    script(token, ...answers) {
      scripts.set(token, [...(scripts.get(token) ?? []), ...answers]);
    },
    revokeAccessTokens() {
      issuedAccessTokens.clear();
    },
    setLatency(ms) {
      latencyMs = ms;
    },
    forget(token) {
      forgotten.add(token);
    },
    fcmToken: () =>
      `${randomBytes(11).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`,
    apnsToken: () => randomBytes(32).toString('hex'),
    webSubscription() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(12).toString('base64url');
      const json = JSON.stringify({
        endpoint: `${webBase}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      });
      subscriptions.set(id, { ecdh, auth, json });
      return json;
    },
    async close() {
      await Promise.all([
        new Promise((resolve) => google.close(resolve)),
        new Promise((resolve) => apns.close(resolve)),
        new Promise((resolve) => web.close(resolve)),
      ]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
