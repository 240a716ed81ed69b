import type {
  DevicePushToken,
  Notification,
  NotificationHandler,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';
import type { PushModule, PushPermission } from './push-module';
import { notificationChannelId, notificationIdFor, PushService } from './push-service';

// Every test hands the service its own stand-in; the library itself cannot run here.
jest.mock('expo-notifications', () => ({}));

/** Stands in for the push service and the device's notifications, which cannot run here. */
class FakePush implements PushModule {
  readonly calls: string[] = [];
  readonly channels = new Map<string, unknown>();
  readonly shown: NotificationRequestInput[] = [];
  handler: NotificationHandler | null = null;
  token: string | null = 'device-token-1';
  serverKeyGiven: string | null | undefined;
  failAt: string | null = null;
  private tokenListeners: ((token: DevicePushToken) => void)[] = [];
  private messageListeners: ((n: Notification) => void)[] = [];
  private tapListeners: ((r: NotificationResponse) => void)[] = [];
  launchedBy: NotificationResponse | null = null;

  constructor(readonly os = 'android') {}

  private step(name: string) {
    this.calls.push(name);
    if (this.failAt === name) throw new Error(`${name} refused`);
  }

  assertConfigured() {
    this.step('configure');
  }
  setNotificationHandler(handler: NotificationHandler | null) {
    this.step('handler');
    this.handler = handler;
  }
  async getNotificationChannelAsync(id: string) {
    this.step('getChannel');
    return (this.channels.get(id) ?? null) as never;
  }
  async setNotificationChannelAsync(id: string, channel: unknown) {
    this.step('setChannel');
    this.channels.set(id, channel);
    return null;
  }
  permissionState: PushPermission = 'denied';
  async requestPermissionsAsync() {
    this.step('request');
    return { granted: this.permissionState === 'granted' };
  }
  async getPermissionsAsync() {
    this.step('permission');
    return this.permissionState;
  }
  async unsubscribeAsync() {
    this.step('unsubscribe');
  }
  async getDevicePushTokenAsync(serverKey: string | null): Promise<DevicePushToken> {
    this.step('token');
    this.serverKeyGiven = serverKey;
    if (this.os === 'web') {
      return {
        type: 'web',
        data: { endpoint: 'https://push.example/s/1', keys: { p256dh: 'BP', auth: 'au' } },
      };
    }
    return { type: 'android', data: this.token ?? '' };
  }
  addPushTokenListener(listener: (token: DevicePushToken) => void) {
    this.step('tokenListener');
    this.tokenListeners.push(listener);
    return { remove: () => undefined };
  }
  addNotificationReceivedListener(listener: (n: Notification) => void) {
    this.step('messageListener');
    this.messageListeners.push(listener);
    return { remove: () => undefined };
  }
  async scheduleNotificationAsync(request: NotificationRequestInput) {
    this.shown.push(request);
    return request.identifier ?? '';
  }

  addNotificationResponseReceivedListener(listener: (r: NotificationResponse) => void) {
    this.step('tapListener');
    this.tapListeners.push(listener);
    return { remove: () => undefined };
  }
  getLastNotificationResponse() {
    return this.launchedBy;
  }

  tap(n: Notification) {
    for (const l of this.tapListeners)
      l({ notification: n, actionIdentifier: 'default' } as NotificationResponse);
  }
  refreshToken(data: string) {
    for (const l of this.tokenListeners) l({ type: 'android', data });
  }
  receive(n: Notification) {
    for (const l of this.messageListeners) l(n);
  }
}

function pushMessage(
  messageId: string,
  notification: { title: string | null; body: string | null } | null,
  data: Record<string, string> = {},
): Notification {
  return {
    date: 0,
    request: {
      identifier: `req-${messageId}`,
      content: {
        title: notification?.title ?? null,
        subtitle: null,
        body: notification?.body ?? null,
        categoryIdentifier: null,
        sound: null,
      } as Notification['request']['content'],
      trigger: {
        type: 'push',
        remoteMessage: { messageId, notification, data } as never,
      },
    },
  };
}

const localNotification: Notification = {
  date: 0,
  request: {
    identifier: '12345',
    content: { title: 'Hi', subtitle: null, body: 'there', categoryIdentifier: null, sound: null } as never,
    trigger: { channelId: notificationChannelId },
  },
};

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushService.init', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('runs the steps in order and registers the token with "android"', async () => {
    const push = new FakePush();
    const onToken = jest.fn(async () => undefined);
    await PushService.init(onToken, push);
    expect(push.calls).toEqual([
      'configure',
      'handler',
      'getChannel',
      'setChannel',
      'permission',
      'token',
      'tokenListener',
      'messageListener',
    ]);
    expect(push.channels.get('tovu_default')).toEqual({
      name: 'Tovu',
      importance: 6,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    expect(onToken).toHaveBeenCalledTimes(1);
    expect(onToken).toHaveBeenCalledWith('device-token-1', 'android');
    expect(log).not.toHaveBeenCalled();
  });

  it('waits for the registration before subscribing', async () => {
    const push = new FakePush();
    let finish!: () => void;
    const init = PushService.init(() => new Promise<void>((resolve) => (finish = resolve)), push);
    await flush();
    expect(push.calls.at(-1)).toBe('token');
    finish();
    await init;
    expect(push.calls.at(-1)).toBe('messageListener');
  });

  it('keeps an existing channel as it is', async () => {
    const push = new FakePush();
    push.channels.set('tovu_default', { name: 'Renamed by the user' });
    await PushService.init(async () => undefined, push);
    expect(push.calls).not.toContain('setChannel');
    expect(push.channels.get('tovu_default')).toEqual({ name: 'Renamed by the user' });
  });

  it('makes no channel off Android but still reports the platform as "android"', async () => {
    const push = new FakePush('ios');
    const onToken = jest.fn(async () => undefined);
    await PushService.init(onToken, push);
    expect(push.calls).not.toContain('getChannel');
    expect(onToken).toHaveBeenCalledWith('device-token-1', 'android');
  });

  it('skips the registration when there is no token, and registers a later one', async () => {
    const push = new FakePush();
    push.token = null;
    const onToken = jest.fn(async () => undefined);
    await PushService.init(onToken, push);
    expect(onToken).not.toHaveBeenCalled();
    push.refreshToken('device-token-2');
    expect(onToken).toHaveBeenCalledWith('device-token-2', 'android');
  });

  it('registers each refreshed token without waiting, and survives a failing registration', async () => {
    const push = new FakePush();
    const onToken = jest.fn(async (token: string) => {
      if (token === 'bad') throw new Error('offline');
    });
    await PushService.init(onToken, push);
    push.refreshToken('bad');
    push.refreshToken('device-token-3');
    await flush();
    expect(onToken.mock.calls.map((c) => c[0])).toEqual(['device-token-1', 'bad', 'device-token-3']);
  });

  it('shows a foreground message with a notification part as a local notification', async () => {
    const push = new FakePush();
    await PushService.init(async () => undefined, push);
    const message = pushMessage('m-1', { title: 'Claim ready', body: 'Your reward is waiting' });
    push.receive(message);
    expect(push.shown).toHaveLength(1);
    const [shown] = push.shown;
    expect(shown).toMatchObject({
      identifier: String(notificationIdFor(message)),
      content: {
        title: 'Claim ready',
        body: 'Your reward is waiting',
        data: {},
        priority: 'high',
        autoDismiss: true,
      },
      trigger: { channelId: 'tovu_default' },
    });
  });

  it('shows a message whose notification has no title', async () => {
    const push = new FakePush();
    await PushService.init(async () => undefined, push);
    push.receive(pushMessage('m-2', { title: null, body: 'Only a body' }));
    expect(push.shown[0]?.content).toMatchObject({ title: null, body: 'Only a body' });
  });

  it.each([
    ['a data-only message', pushMessage('m-3', null)],
    ['a notification the app showed itself', localNotification],
  ])('ignores %s', async (scenario, notification) => {
    const push = new FakePush();
    await PushService.init(async () => undefined, push);
    push.receive(notification);
    expect(push.shown).toEqual([]);
  });

  it('lets only the app’s own notifications show while in the foreground', async () => {
    const push = new FakePush();
    await PushService.init(async () => undefined, push);
    const ownBehaviour = await push.handler!.handleNotification(localNotification);
    const pushBehaviour = await push.handler!.handleNotification(
      pushMessage('m-4', { title: 'a', body: 'b' }),
    );
    expect(ownBehaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
    expect(pushBehaviour).toMatchObject({ shouldShowBanner: false, shouldShowList: false });
  });

  it('gives one message the same id however often it is handled, and different messages different ids', async () => {
    const push = new FakePush();
    await PushService.init(async () => undefined, push);
    await PushService.init(async () => undefined, push);
    const message = pushMessage('m-5', { title: 'a', body: 'b' });
    push.receive(message);
    push.receive(pushMessage('m-6', { title: 'a', body: 'b' }));
    const ids = push.shown.map((r) => r.identifier);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) {
      expect(Number(id)).toBeGreaterThan(0);
      expect(Number(id)).toBeLessThan(2 ** 30);
    }
  });

  it.each(['configure', 'getChannel', 'permission', 'token', 'tokenListener'])(
    'prints one line and stops when %s fails, keeping what came before',
    async (step) => {
      const push = new FakePush();
      push.failAt = step;
      const onToken = jest.fn(async () => undefined);
      await expect(PushService.init(onToken, push)).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith(`[push] disabled (not configured): Error: ${step} refused`);
      expect(push.calls.at(-1)).toBe(step);
      expect(onToken).toHaveBeenCalledTimes(step === 'tokenListener' ? 1 : 0);
    },
  );

  it('treats a token callback that throws like any failed step', async () => {
    const push = new FakePush();
    await PushService.init(async () => {
      throw new Error('backend down');
    }, push);
    expect(log).toHaveBeenCalledWith('[push] disabled (not configured): Error: backend down');
  });

  it('subscribes a browser with the server key and registers the subscription as "web"', async () => {
    const push = new FakePush('web');
    push.permissionState = 'granted';
    const onToken = jest.fn(async () => undefined);
    await PushService.init(onToken, push, { serverKey: async () => 'server-key' });
    expect(push.serverKeyGiven).toBe('server-key');
    expect(onToken).toHaveBeenCalledWith(
      JSON.stringify({ endpoint: 'https://push.example/s/1', keys: { p256dh: 'BP', auth: 'au' } }),
      'web',
    );
  });

  it.each<PushPermission>(['undetermined', 'denied'])(
    'never prompts at set-up: a browser not yet allowed (%s) is left alone, silently',
    async (permission) => {
      const push = new FakePush('web');
      push.permissionState = permission;
      const onToken = jest.fn(async () => undefined);
      await PushService.init(onToken, push, { serverKey: async () => 'server-key' });
      expect(push.calls).not.toContain('request');
      expect(push.calls).not.toContain('token');
      expect(onToken).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    },
  );

  it.each<[PushPermission, PushPermission | 'unsupported']>([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('asks when the user asks, and tells the answer (%s)', async (answer, told) => {
    const push = new FakePush('web');
    push.permissionState = answer;
    expect(await PushService.requestPermission(push)).toBe(told);
    expect(push.calls).toEqual(['configure', 'request', 'permission']);
  });

  it('ends the browser subscription at sign-out, and tells nothing when there is no push', async () => {
    const push = new FakePush('web');
    await PushService.release(push);
    expect(push.calls).toEqual(['configure', 'unsubscribe']);
    push.failAt = 'configure';
    await expect(PushService.release(push)).resolves.toBeUndefined();
    expect(await PushService.permission(push)).toBe('unsupported');
  });

  it('asks a browser for nothing when the server has no web push key', async () => {
    const push = new FakePush('web');
    const onToken = jest.fn(async () => undefined);
    await PushService.init(onToken, push, { serverKey: async () => null });
    expect(log).toHaveBeenCalledWith(
      '[push] disabled (not configured): Error: the server has no web push key',
    );
    expect(push.calls).toEqual(['configure']);
    expect(onToken).not.toHaveBeenCalled();
  });

  it('never asks a phone for the server key', async () => {
    const serverKey = jest.fn(async () => 'server-key');
    await PushService.init(async () => undefined, new FakePush(), { serverKey });
    expect(serverKey).not.toHaveBeenCalled();
  });

  it('opens the page a tapped reminder names, once per tap, and ignores any other route', async () => {
    const push = new FakePush();
    const onOpen = jest.fn();
    await PushService.init(async () => undefined, push, { onOpen });
    const spins = pushMessage('m-spin', { title: 'Your free spins are back', body: '…' }, { route: '/spin' });
    push.tap(spins);
    push.tap(spins);
    push.tap(pushMessage('m-odd', { title: 'x', body: 'y' }, { route: 'https://elsewhere.example/' }));
    push.tap(pushMessage('m-plain', { title: 'x', body: 'y' }));
    expect(onOpen.mock.calls).toEqual([['/spin']]);
  });

  it('opens the page of the tap that launched the app, and not again at the next sign-in', async () => {
    const push = new FakePush();
    push.launchedBy = {
      notification: pushMessage('m-launch', { title: 'Your claim is ready', body: '…' }, { route: '/home' }),
      actionIdentifier: 'default',
    } as never;
    const onOpen = jest.fn();
    await PushService.init(async () => undefined, push, { onOpen });
    await PushService.init(async () => undefined, push, { onOpen });
    expect(onOpen.mock.calls).toEqual([['/home']]);
  });

  it('keeps the route of a foreground reminder on the notification it shows', async () => {
    const push = new FakePush();
    await PushService.init(async () => undefined, push);
    push.receive(pushMessage('m-fg', { title: 'Your free spins are back', body: '…' }, { route: '/spin' }));
    await flush();
    expect(push.shown[0]?.content.data).toEqual({ route: '/spin' });
  });
});
