/*
 * Runs the browser push module under Node against fake globals. The module looks up window,
 * navigator and Notification when its functions are called, so installing them before each test is
 * enough. Each test gets a fresh push manager, then asks for a token and checks which keys reached
 * subscribe.
 */
import { pushModule } from './push-module.web';

/** A browser's push manager, which cannot run here: it remembers the key each subscription was made with. */
class FakePushManager {
  subscription: { key: Uint8Array; unsubscribed: boolean } | null = null;
  subscribed: Uint8Array[] = [];

  async getSubscription() {
    return this.subscription === null ? null : this.wrap(this.subscription);
  }
  async subscribe(options: { applicationServerKey: Uint8Array }) {
    this.subscribed.push(options.applicationServerKey);
    this.subscription = { key: options.applicationServerKey, unsubscribed: false };
    return this.wrap(this.subscription);
  }
  private wrap(entry: { key: Uint8Array; unsubscribed: boolean }) {
    // The module compares byteLength, so the copy's buffer must hold exactly the key's bytes and
    // nothing around them.
    return {
      options: { applicationServerKey: entry.key.slice().buffer },
      unsubscribe: async () => {
        // Marks the entry itself, which the replacement test still holds after a new subscription
        // has taken its place in the manager.
        entry.unsubscribed = true;
        return true;
      },
      toJSON: () => ({ endpoint: 'https://push.example/s/1', keys: { p256dh: 'BP', auth: 'au' } }),
    };
  }
}

/**
 * Base64url leaves out the padding: these four bytes give the six characters BAECAw, to which the
 * module adds two equals signs before decoding.
 */
const keyA = Buffer.from([4, 1, 2, 3]).toString('base64url');
const keyB = Buffer.from([4, 9, 9, 9]).toString('base64url');
let manager: FakePushManager;
let permission: string;

beforeEach(() => {
  manager = new FakePushManager();
  permission = 'granted';
  Object.assign(globalThis, {
    window: { isSecureContext: true, PushManager: {}, Notification: {} },
    Notification: {
      // A getter, so that a test can change the permission after the globals are installed.
      get permission() {
        return permission;
      },
      requestPermission: async () => permission,
    },
  });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { serviceWorker: { ready: Promise.resolve({ pushManager: manager }) } },
  });
});

it('subscribes once with the server key and keeps that subscription while the key stays', async () => {
  const first = await pushModule.getDevicePushTokenAsync(keyA);
  const again = await pushModule.getDevicePushTokenAsync(keyA);
  expect(manager.subscribed.map((k) => Array.from(k))).toEqual([[4, 1, 2, 3]]);
  expect(first).toEqual({
    type: 'web',
    data: { endpoint: 'https://push.example/s/1', keys: { p256dh: 'BP', auth: 'au' } },
  });
  expect(again).toEqual(first);
});

it('replaces a subscription made with an earlier key', async () => {
  await pushModule.getDevicePushTokenAsync(keyA);
  // Taken before the second call, which points manager.subscription at a new entry.
  const old = manager.subscription;
  await pushModule.getDevicePushTokenAsync(keyB);
  expect(old?.unsubscribed).toBe(true);
  expect(manager.subscribed.map((k) => Array.from(k))).toEqual([
    [4, 1, 2, 3],
    [4, 9, 9, 9],
  ]);
});

// Both cases fail before the module waits for the service worker. The second keeps permission
// granted so that only the missing key can be the cause.
it.each([
  ['notifications are not allowed', 'denied', keyA],
  ['the server has no web push key', 'granted', null],
])('subscribes nothing when %s', async (message, granted, key) => {
  permission = granted;
  await expect(pushModule.getDevicePushTokenAsync(key)).rejects.toThrow(message);
  expect(manager.subscribed).toEqual([]);
});
