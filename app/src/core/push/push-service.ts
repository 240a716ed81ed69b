import type {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  DevicePushToken,
  Notification,
  NotificationChannelInput,
  NotificationResponse,
  NotificationPermissionsRequest,
  PushNotificationTrigger,
} from 'expo-notifications';
import { Device } from '../storage/device';
import { pushModule, type PushModule, type PushPermission } from './push-module';

export type { PushModule, PushPermission };

/** Registers a device token with the backend; the caller decides what a failure means. */
export type TokenCallback = (token: string, platform: string) => Promise<void>;

/** The server's web push key, which a browser subscribes with; null when the server has none. */
export type ServerKeySource = () => Promise<string | null>;

const noServerKey: ServerKeySource = async () => null;

/** The pages a reminder may open; anything else in a message is ignored. */
export type ReminderRoute = '/home' | '/spin';

/** Opens an app route; given the route a tapped reminder names. */
export type RouteOpener = (route: ReminderRoute) => void;

export interface PushOptions {
  readonly serverKey?: ServerKeySource;
  readonly onOpen?: RouteOpener;
}

const reminderRoutes: ReadonlySet<string> = new Set<ReminderRoute>(['/home', '/spin']);

/** Taps already acted on in this run, so a later sign-in does not act on the launching one again. */
const handledTaps = new Set<string>();

export const notificationChannelId = 'tovu_default';

// The library's enum values, written out so that this file does not load the library itself.
const importanceHigh: AndroidImportance.HIGH = 6;
const usageNotification: AndroidAudioUsage.NOTIFICATION = 5;
const priorityHigh: `${AndroidNotificationPriority.HIGH}` = 'high';

export const notificationChannel: NotificationChannelInput = {
  name: 'Tovu',
  importance: importanceHigh,
  showBadge: true,
  sound: 'default',
  enableVibrate: true,
  enableLights: false,
  audioAttributes: { usage: usageNotification },
};

const permissionRequest: NotificationPermissionsRequest = {
  ios: {
    allowAlert: true,
    allowBadge: true,
    allowSound: true,
    allowCriticalAlerts: false,
    allowProvisional: false,
    allowDisplayInCarPlay: false,
  },
};

/** The push trigger of a message from the push service; null for a notification this app showed itself. */
function pushTrigger(notification: Notification): PushNotificationTrigger | null {
  const trigger = notification.request.trigger;
  return typeof trigger === 'object' && trigger !== null && 'type' in trigger && trigger.type === 'push'
    ? (trigger as PushNotificationTrigger)
    : null;
}

/** The title and body of a push message, or null for a data-only message. */
export function notificationPart(
  notification: Notification,
): { title: string | null; body: string | null } | null {
  const trigger = pushTrigger(notification);
  if (!trigger) return null;
  const remote = trigger.remoteMessage;
  if (remote)
    return remote.notification ? { title: remote.notification.title, body: remote.notification.body } : null;
  const { title, body } = notification.request.content;
  return title == null && body == null ? null : { title, body };
}

function routeIn(data: unknown): ReminderRoute | null {
  const route = typeof data === 'object' && data !== null ? (data as { route?: unknown }).route : undefined;
  return typeof route === 'string' && reminderRoutes.has(route) ? (route as ReminderRoute) : null;
}

/** The route a message names: in its data (FCM, and notifications this app showed) or its APNs payload. */
export function messageRoute(notification: Notification): ReminderRoute | null {
  const trigger = pushTrigger(notification);
  return (
    routeIn(notification.request.content.data) ??
    routeIn(trigger?.remoteMessage?.data) ??
    routeIn((trigger as { payload?: unknown } | null)?.payload)
  );
}

/**
 * A positive number below 2^30 taken from the message's own identity, so that one message
 * handled twice shows once while different messages add up in the tray.
 */
export function notificationIdFor(notification: Notification): number {
  const identity = pushTrigger(notification)?.remoteMessage?.messageId ?? notification.request.identifier;
  let hash = 0x811c9dc5;
  for (let i = 0; i < identity.length; i++) {
    hash ^= identity.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x3fffffff || 1;
}

/** A phone's token as it is; a browser's subscription as its JSON, which the backend keeps whole. */
function tokenText(token: DevicePushToken): string | null {
  if (token.type === 'web' && typeof token.data === 'object' && token.data !== null) {
    return JSON.stringify(token.data);
  }
  return typeof token.data === 'string' && token.data !== '' ? token.data : null;
}

export const PushService = {
  /** Asks the user to allow notifications; for a press of the user's. Never fails. */
  async requestPermission(push: PushModule = pushModule): Promise<PushPermission | 'unsupported'> {
    try {
      push.assertConfigured();
      await push.requestPermissionsAsync(permissionRequest);
      return await push.getPermissionsAsync();
    } catch {
      return 'unsupported';
    }
  },

  /** What the user has decided, without asking; "unsupported" where this build has no push. */
  async permission(push: PushModule = pushModule): Promise<PushPermission | 'unsupported'> {
    try {
      push.assertConfigured();
      return await push.getPermissionsAsync();
    } catch {
      return 'unsupported';
    }
  },

  /** At sign-out: the device's own subscription ends too, so nothing reaches a signed-out browser. */
  async release(push: PushModule = pushModule): Promise<void> {
    try {
      push.assertConfigured();
      await push.unsubscribeAsync();
    } catch {
      // Nothing to end, or the browser refused: the backend has forgotten the device already.
    }
  },

  /**
   * Prepares notifications, registers the device token through `onToken` and keeps it current,
   * and shows foreground push messages as local notifications. Never fails: when push cannot be
   * set up (no configuration in this build, the platform refuses) it prints one line and stops,
   * keeping whatever it had subscribed already.
   */
  async init(
    onToken: TokenCallback,
    push: PushModule = pushModule,
    options: PushOptions = {},
  ): Promise<void> {
    const { serverKey = noServerKey, onOpen } = options;
    try {
      push.assertConfigured();
      // Asked before the permission prompt, so a browser is never prompted for nothing.
      const key = push.os === 'web' ? await serverKey() : null;
      if (push.os === 'web' && key === null) throw new Error('the server has no web push key');
      // The backend tells a browser's subscription from a phone's token by this.
      const platform = push.os === 'web' ? 'web' : Device.platform;

      // Push messages are shown by the listener below as local notifications; only those show.
      push.setNotificationHandler({
        handleNotification: async (notification) => {
          const show = pushTrigger(notification) === null;
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show,
            shouldSetBadge: false,
          };
        },
      });

      if (push.os === 'android' && !(await push.getNotificationChannelAsync(notificationChannelId))) {
        await push.setNotificationChannelAsync(notificationChannelId, notificationChannel);
      }

      // Never asked here: the set-up runs at every start, and the user is asked only from
      // something they did (`requestPermission`). A phone's token is registered whatever the
      // answer; a browser has no subscription to give before it is allowed.
      const permission = await push.getPermissionsAsync();
      if (push.os === 'web' && permission !== 'granted') return;

      const token = tokenText(await push.getDevicePushTokenAsync(key));
      if (token !== null) await onToken(token, platform);

      push.addPushTokenListener((next) => {
        const refreshed = tokenText(next);
        if (refreshed !== null) onToken(refreshed, platform).catch(() => undefined);
      });

      push.addNotificationReceivedListener((notification) => {
        const part = notificationPart(notification);
        if (!part) return;
        const route = messageRoute(notification);
        push
          .scheduleNotificationAsync({
            identifier: String(notificationIdFor(notification)),
            content: {
              title: part.title,
              body: part.body,
              // The route the message names, so that a tap on it opens that page too.
              data: route === null ? {} : { route },
              sound: 'default',
              priority: priorityHigh,
              autoDismiss: true,
              sticky: false,
            },
            trigger: { channelId: notificationChannelId },
          })
          .catch(() => undefined);
      });

      if (onOpen !== undefined) {
        const onNotificationOpened = (response: NotificationResponse) => {
          const tap = `${response.notification.request.identifier} ${response.notification.date}`;
          const route = messageRoute(response.notification);
          if (route === null || handledTaps.has(tap)) return;
          handledTaps.add(tap);
          onOpen(route);
        };
        push.addNotificationResponseReceivedListener(onNotificationOpened);
        const launching = push.getLastNotificationResponse();
        if (launching !== null) onNotificationOpened(launching);
      }
    } catch (error) {
      console.log(`[push] disabled (not configured): ${String(error)}`);
    }
  },
};
