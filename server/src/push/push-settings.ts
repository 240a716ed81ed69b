import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import { httpUrlSetting } from '../http-url-setting';

export interface FcmSettings {
  readonly url: string;
  readonly projectId: string;
  readonly clientEmail: string;
  /** PEM; never logged. */
  readonly privateKey: string;
  readonly tokenUri: string;
}

export interface ApnsSettings {
  readonly url: string;
  readonly keyId: string;
  readonly teamId: string;
  readonly topic: string;
  /** PEM of the .p8 key; never logged. */
  readonly privateKey: string;
}

export interface WebPushSettings {
  readonly publicKey: string;
  /** Never logged. */
  readonly privateKey: string;
  readonly subject: string;
  /** Origins or host suffixes a subscription's endpoint may point at. */
  readonly endpoints: readonly string[];
}

export interface PushSettings {
  readonly fcm: FcmSettings | undefined;
  readonly apns: ApnsSettings | undefined;
  readonly webPush: WebPushSettings | undefined;
}

/** The push services browsers use today; anything else needs TOVU_WEB_PUSH_ENDPOINTS. */
export const defaultWebPushEndpoints = [
  '.googleapis.com',
  '.mozilla.com',
  '.notify.windows.com',
  '.push.apple.com',
];

type Read = (name: string) => string | undefined;

function readKeyFile(name: string, file: string, problems: string[]): string | undefined {
  try {
    const text = fs.readFileSync(file, 'utf8');
    createPrivateKey(text);
    return text;
  } catch {
    problems.push(`${name} must name a readable file holding a PEM private key (got "${file}")`);
    return undefined;
  }
}

function readFcm(read: Read, problems: string[]): FcmSettings | undefined {
  const file = read('TOVU_FCM_CREDENTIALS');
  if (file === undefined) return undefined;
  const url = httpUrlSetting('TOVU_FCM_URL', read('TOVU_FCM_URL') ?? 'https://fcm.googleapis.com', problems);
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    problems.push(`TOVU_FCM_CREDENTIALS must name a readable service-account JSON key (got "${file}")`);
    return undefined;
  }
  const field = (name: string) => (typeof key[name] === 'string' && key[name] !== '' ? key[name] : undefined);
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  const tokenUri = httpUrlSetting(
    'the token_uri of TOVU_FCM_CREDENTIALS',
    field('token_uri') ?? 'https://oauth2.googleapis.com/token',
    problems,
  );
  if (projectId === undefined || clientEmail === undefined || privateKey === undefined) {
    problems.push(
      'TOVU_FCM_CREDENTIALS must hold a service-account key with project_id, client_email and private_key',
    );
    return undefined;
  }
  if (!/^[a-z0-9-]{1,100}$/i.test(projectId)) {
    problems.push('the project_id of TOVU_FCM_CREDENTIALS must be letters, digits and hyphens');
    return undefined;
  }
  try {
    createPrivateKey(privateKey);
  } catch {
    problems.push('the private_key of TOVU_FCM_CREDENTIALS is not a PEM private key');
    return undefined;
  }
  if (url === undefined || tokenUri === undefined) return undefined;
  return { url, projectId, clientEmail, privateKey, tokenUri };
}

function readApns(read: Read, problems: string[]): ApnsSettings | undefined {
  const names = ['TOVU_APNS_KEY', 'TOVU_APNS_KEY_ID', 'TOVU_APNS_TEAM_ID', 'TOVU_APNS_TOPIC'] as const;
  const values = names.map((name) => read(name));
  if (values.every((v) => v === undefined)) return undefined;
  const missing = names.filter((_, i) => values[i] === undefined);
  if (missing.length > 0) {
    problems.push(`APNs needs all of ${names.join(', ')}; missing ${missing.join(', ')}`);
    return undefined;
  }
  const [file = '', keyId = '', teamId = '', topic = ''] = values;
  if (!/^[A-Z0-9]{10}$/.test(keyId)) problems.push('TOVU_APNS_KEY_ID must be the 10-character key id');
  if (!/^[A-Z0-9]{10}$/.test(teamId)) problems.push('TOVU_APNS_TEAM_ID must be the 10-character team id');
  if (!/^[A-Za-z0-9.-]{1,200}$/.test(topic)) problems.push("TOVU_APNS_TOPIC must be the app's bundle id");
  const privateKey = readKeyFile('TOVU_APNS_KEY', file, problems);
  const url = httpUrlSetting(
    'TOVU_APNS_URL',
    read('TOVU_APNS_URL') ?? 'https://api.push.apple.com',
    problems,
  );
  if (privateKey === undefined || url === undefined) return undefined;
  return { url, keyId, teamId, topic, privateKey };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function readWebPush(read: Read, problems: string[]): WebPushSettings | undefined {
  const names = ['TOVU_VAPID_PUBLIC_KEY', 'TOVU_VAPID_PRIVATE_KEY', 'TOVU_VAPID_SUBJECT'] as const;
  const values = names.map((name) => read(name));
  if (values.every((v) => v === undefined)) return undefined;
  const missing = names.filter((_, i) => values[i] === undefined);
  if (missing.length > 0) {
    problems.push(`Web Push needs all of ${names.join(', ')}; missing ${missing.join(', ')}`);
    return undefined;
  }
  const [publicKey = '', privateKey = '', subject = ''] = values;
  const bytes = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : 0);
  let sound = true;
  if (bytes(publicKey) !== 65) {
    problems.push('TOVU_VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in URL-safe base64');
    sound = false;
  }
  if (bytes(privateKey) !== 32) {
    problems.push('TOVU_VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in URL-safe base64');
    sound = false;
  }
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    problems.push(
      'TOVU_VAPID_SUBJECT must be a mailto: address or an https:// address where you can be reached',
    );
    sound = false;
  }
  const endpoints = (read('TOVU_WEB_PUSH_ENDPOINTS')?.split(',') ?? defaultWebPushEndpoints)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of endpoints) {
    if (!entry.startsWith('.') && httpUrlSetting('TOVU_WEB_PUSH_ENDPOINTS', entry, problems) === undefined) {
      sound = false;
    }
  }
  return sound ? { publicKey, privateKey, subject, endpoints } : undefined;
}

/** Each channel is on exactly when its settings are all present and sound. */
export function readPushSettings(read: Read, problems: string[]): PushSettings {
  return {
    fcm: readFcm(read, problems),
    apns: readApns(read, problems),
    webPush: readWebPush(read, problems),
  };
}
