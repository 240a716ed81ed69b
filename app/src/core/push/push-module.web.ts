import type { DevicePushToken } from 'expo-notifications';
import type { PushModule, PushPermission } from './push-module';

export type { PushModule };

function permissionNow(): PushPermission {
  const asked = Notification.permission;
  return asked === 'granted' ? 'granted' : asked === 'denied' ? 'denied' : 'undetermined';
}

/** How long the page waits for the service worker that receives the pushes. */
const SERVICE_WORKER_WAIT_MS = 10_000;

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

async function serviceWorker(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error('no service worker to receive pushes')),
      SERVICE_WORKER_WAIT_MS,
    );
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Web Push in the browser: the page subscribes through the service worker with the server's
 * key and hands the subscription over as its token. The service worker shows every push itself,
 * in the foreground too, and handles the clicks, so the page listens for neither.
 */
export const pushModule: PushModule = {
  os: 'web',
  assertConfigured() {
    if (!supported()) throw new Error('this browser has no web push');
  },
  setNotificationHandler() {},
  getNotificationChannelAsync: async () => null,
  setNotificationChannelAsync: async () => null,
  async requestPermissionsAsync() {
    return { granted: (await Notification.requestPermission()) === 'granted' };
  },
  getPermissionsAsync: async () => (supported() ? permissionNow() : 'denied'),
  async unsubscribeAsync() {
    if (!supported()) return;
    const { pushManager } = await serviceWorker();
    await (await pushManager.getSubscription())?.unsubscribe();
  },
  async getDevicePushTokenAsync(serverKey): Promise<DevicePushToken> {
    if (serverKey === null) throw new Error('the server has no web push key');
    if (Notification.permission !== 'granted') throw new Error('notifications are not allowed');
    const key = keyBytes(serverKey);
    const { pushManager } = await serviceWorker();
    let subscription = await pushManager.getSubscription();
    // A subscription made with an earlier key no longer reaches this browser.
    if (subscription !== null && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const { endpoint, keys } = subscription.toJSON();
    if (endpoint === undefined || keys?.['p256dh'] === undefined || keys['auth'] === undefined) {
      throw new Error('the browser gave an incomplete push subscription');
    }
    return { type: 'web', data: { endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } } };
  },
  addPushTokenListener: () => ({ remove() {} }),
  addNotificationReceivedListener: () => ({ remove() {} }),
  scheduleNotificationAsync: async () => '',
  // Clicks reach the service worker, which opens the route itself.
  addNotificationResponseReceivedListener: () => ({ remove() {} }),
  getLastNotificationResponse: () => null,
};
