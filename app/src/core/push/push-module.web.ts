import type { PushModule } from './push-module';

export type { PushModule };

// The web build ships no web-push key or service worker, so push stops at its first step here and
// the notifications library, which announces itself on the console when loaded in a browser, is
// never loaded.
function unavailable(): never {
  throw new Error('no web push configuration in this build');
}

export const pushModule: PushModule = {
  os: 'web',
  assertConfigured: unavailable,
  setNotificationHandler: unavailable,
  getNotificationChannelAsync: unavailable,
  setNotificationChannelAsync: unavailable,
  requestPermissionsAsync: unavailable,
  getDevicePushTokenAsync: unavailable,
  addPushTokenListener: unavailable,
  addNotificationReceivedListener: unavailable,
  scheduleNotificationAsync: unavailable,
};
