import { Platform } from 'react-native';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import type {
  DevicePushToken,
  EventSubscription,
  Notification,
  NotificationChannel,
  NotificationChannelInput,
  NotificationHandler,
  NotificationPermissionsRequest,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';

/** The user's answer to the notification permission: "undetermined" until asked. */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** What the push set-up needs from the notifications library, so that tests can stand in for it. */
export interface PushModule {
  /** The operating system the app runs on; the channel exists only on Android. */
  readonly os: string;
  /** Fails when this build carries no push configuration. */
  assertConfigured(): void;
  setNotificationHandler(handler: NotificationHandler | null): void;
  getNotificationChannelAsync(channelId: string): Promise<NotificationChannel | null>;
  setNotificationChannelAsync(
    channelId: string,
    channel: NotificationChannelInput,
  ): Promise<NotificationChannel | null>;
  /** Asks the user; only ever from something the user did. */
  requestPermissionsAsync(request: NotificationPermissionsRequest): Promise<unknown>;
  /** What the user has decided so far, without asking. */
  getPermissionsAsync(): Promise<PushPermission>;
  /** Ends this device's subscription, where the device holds one of its own (a browser). */
  unsubscribeAsync(): Promise<void>;
  /** In a browser the subscription is made with the server's key; phones do without one. */
  getDevicePushTokenAsync(serverKey: string | null): Promise<DevicePushToken>;
  addPushTokenListener(listener: (token: DevicePushToken) => void): EventSubscription;
  addNotificationReceivedListener(listener: (notification: Notification) => void): EventSubscription;
  scheduleNotificationAsync(request: NotificationRequestInput): Promise<string>;
  /** Taps on a notification while the app runs. */
  addNotificationResponseReceivedListener(
    listener: (response: NotificationResponse) => void,
  ): EventSubscription;
  /** The tap that opened the app, if one did. */
  getLastNotificationResponse(): NotificationResponse | null;
}

/** On Android the push service needs the Firebase file the build was made with. */
function assertConfigured(): void {
  if (Platform.OS === 'android' && !Constants.expoConfig?.android?.googleServicesFile) {
    throw new Error('no Firebase configuration in this build');
  }
}

export const pushModule: PushModule = {
  os: Platform.OS,
  assertConfigured,
  setNotificationHandler: Notifications.setNotificationHandler,
  getNotificationChannelAsync: Notifications.getNotificationChannelAsync,
  setNotificationChannelAsync: Notifications.setNotificationChannelAsync,
  requestPermissionsAsync: Notifications.requestPermissionsAsync,
  async getPermissionsAsync() {
    const { status } = await Notifications.getPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  },
  // The backend forgets a phone's token with its session; the token itself stays the device's.
  unsubscribeAsync: async () => undefined,
  getDevicePushTokenAsync: () => Notifications.getDevicePushTokenAsync(),
  addPushTokenListener: Notifications.addPushTokenListener,
  addNotificationReceivedListener: Notifications.addNotificationReceivedListener,
  scheduleNotificationAsync: Notifications.scheduleNotificationAsync,
  addNotificationResponseReceivedListener: Notifications.addNotificationResponseReceivedListener,
  getLastNotificationResponse: Notifications.getLastNotificationResponse,
};
