import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { dayStart, DAY_MS, utcDay } from '../src/domain/calendar';
import { parseSubscription } from '../src/push/web-push-subscription';
import { defaultWebPushEndpoints } from '../src/push/push-settings';
import { startFakePushServices, type Channel, type FakePushServices } from './helpers/fake-push-services';
import { parseExposition, value } from './helpers/prometheus-text';
import { pruneSessions } from '../src/domain/accounts/sessions';
import { TOKEN_LIFETIME_MS } from '../src/domain/accounts/session-tokens';
import {
  call,
  freshIp,
  signUp,
  startTestApp,
  waitForLink,
  waitUntil,
  type SignedUp,
  type TestApp,
} from './helpers/test-app';

const CLAIM_READY = { title: 'Your claim is ready', body: 'Claim your TOVU now.', route: '/home' };
const SPINS_BACK = {
  title: 'Your free spins are back',
  body: "Spin the wheel for today's prizes.",
  route: '/spin',
};
const METRICS_TOKEN = 'push-metrics-token-0123';

let fakes: FakePushServices;
beforeAll(async () => {
  fakes = await startFakePushServices();
});
afterAll(async () => {
  await fakes.close();
});

const platformOf: Record<Channel, string> = { fcm: 'android', apns: 'ios', web: 'web' };

function tokenFor(channel: Channel): string {
  if (channel === 'fcm') return fakes.fcmToken();
  if (channel === 'apns') return fakes.apnsToken();
  return fakes.webSubscription();
}

async function register(t: TestApp, user: SignedUp, channel: Channel): Promise<string> {
  const token = tokenFor(channel);
  const response = await call(
    t.app,
    'POST',
    '/api/notifications/register',
    {
      fcm_token: token,
      platform: platformOf[channel],
    },
    user,
  );
  expect(response.statusCode, response.body).toBe(200);
  return token;
}

async function claim(t: TestApp, user: SignedUp) {
  const response = await call(t.app, 'POST', '/api/claim', undefined, user);
  expect(response.statusCode, response.body).toBe(200);
}

const receivedBy = (token: string) => fakes.received.filter((m) => m.token === token);
const attemptsBy = (token: string) => fakes.attempts.filter((a) => a.token === token);

/** Nothing due is left: every due reminder was taken and every delivery answered or given up. */
async function settled(t: TestApp): Promise<boolean> {
  const now = t.clock.now();
  const [reminders, deliveries] = await Promise.all([
    t.app.domain.db
      .selectFrom('push_reminders')
      .select('account_id')
      .where('pending', '=', 1)
      .where('due_at', '<=', now)
      .execute(),
    t.app.domain.db.selectFrom('push_deliveries').select('id').where('next_attempt_at', '<=', now).execute(),
  ]);
  return reminders.length === 0 && deliveries.length === 0;
}

describe('with a ten-second claim interval', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ ...fakes.env, TOVU_CLAIM_INTERVAL_HOURS: String(10 / 3600) }, undefined, {
      pushPollMs: 200,
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('brings exactly one claim reminder to each phone and browser when the claim opens, none with notifications off', async () => {
    const wanting = await signUp(t.app);
    const declining = await signUp(t.app);
    const channels: Channel[] = ['fcm', 'apns', 'web'];
    const tokens = await Promise.all(channels.map((c) => register(t, wanting, c)));
    const silent = await Promise.all(channels.map((c) => register(t, declining, c)));
    const off = await call(t.app, 'POST', '/api/notifications/preference', { enabled: false }, declining);
    expect(off.statusCode).toBe(200);

    const claimedAt = Date.now();
    await Promise.all([claim(t, wanting), claim(t, declining)]);
    await waitUntil(
      () => tokens.every((token) => receivedBy(token).length > 0),
      'every device has its push',
      30_000,
    );
    await waitUntil(() => settled(t), 'nothing is left to send');

    for (const token of tokens) {
      expect(receivedBy(token)).toEqual([expect.objectContaining(CLAIM_READY)]);
      expect(receivedBy(token)[0]?.at).toBeGreaterThanOrEqual(claimedAt + 10_000);
    }
    expect(fakes.received.map((m) => m.channel).sort()).toEqual(['apns', 'fcm', 'web']);
    for (const token of silent) expect(attemptsBy(token)).toEqual([]);
    expect(fakes.refusals).toEqual([]);
  }, 40_000);
});

describe('sending, on a clock the test moves', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ ...fakes.env, TOVU_METRICS_TOKEN: METRICS_TOKEN }, undefined, {
      pushPollMs: 50,
    });
  });
  afterAll(async () => {
    await t.close();
  });

  /** A signed-up account with a device on the channel that has just claimed. */
  async function claimed(channel: Channel) {
    const user = await signUp(t.app);
    const token = await register(t, user, channel);
    await claim(t, user);
    return { user, token };
  }

  const passIntervals = () => t.clock.advance(12 * 3600_000 + 1000);

  it.each<Channel>(['fcm', 'apns', 'web'])(
    "deletes a %s token the service says is gone, and still reaches the account's other device",
    async (channel) => {
      const { user, token } = await claimed(channel);
      const other = await register(t, user, 'fcm');
      fakes.forget(token);
      passIntervals();
      await waitUntil(
        () => receivedBy(other).length === 1 && attemptsBy(token).length === 1,
        'both were tried',
      );
      await waitUntil(async () => {
        const left = await t.app.domain.db
          .selectFrom('push_devices')
          .select('fcm_token')
          .where('fcm_token', '=', token)
          .execute();
        return left.length === 0;
      }, 'the gone token is deleted');
      expect(receivedBy(token)).toEqual([]);
      const kept = await t.app.domain.db
        .selectFrom('push_devices')
        .select(['fcm_token', 'last_outcome'])
        .where('fcm_token', '=', other)
        .execute();
      expect(kept).toMatchObject([{ last_outcome: 'sent' }]);
    },
  );

  it.each<[Channel, number]>([
    ['fcm', 429],
    ['apns', 429],
    ['web', 429],
    ['fcm', 503],
  ])('tries a %s push refused with %i again after its Retry-After', async (channel, status) => {
    const user = await signUp(t.app);
    const token = await register(t, user, channel);
    fakes.script(token, { status, headers: { 'retry-after': '1' } });
    await claim(t, user);
    passIntervals();
    await waitUntil(() => receivedBy(token).length === 1, 'the retry went through');
    const [first, second] = attemptsBy(token);
    expect(attemptsBy(token)).toHaveLength(2);
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(1000);
    expect(receivedBy(token)).toEqual([expect.objectContaining(CLAIM_READY)]);
  });

  /** Ends the session `phone` signed in with, as each way of ending one does. */
  const endings: Record<string, (user: SignedUp, phone: SignedUp) => Promise<void>> = {
    'signing out': async (_user, phone) => {
      expect((await call(t.app, 'POST', '/api/auth/logout', undefined, phone)).statusCode).toBe(200);
    },
    'signing out of all devices': async (user) => {
      expect((await call(t.app, 'POST', '/api/auth/logout-all', undefined, user)).statusCode).toBe(200);
    },
    'a password reset': async (user) => {
      const before = t.printed.length;
      await call(t.app, 'POST', '/api/auth/forgot-password', { email: user.email }, { ip: freshIp() });
      const link = new URL(await waitForLink(t.printed, 'reset-password', before));
      const done = await t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token: link.searchParams.get('token') ?? '',
          password: 'brand new password',
          confirm: 'brand new password',
        }).toString(),
      });
      expect(done.statusCode).toBe(200);
    },
    'the session running out': async () => {
      t.clock.advance(TOKEN_LIFETIME_MS + 1000);
      await pruneSessions(t.app.domain);
    },
  };

  it.each(Object.keys(endings))(
    '%s removes the devices that session registered: no reminder reaches them',
    async (ending) => {
      const user = await signUp(t.app);
      const signedIn = await call(
        t.app,
        'POST',
        '/api/auth/login',
        { email: user.email, password: user.password },
        { ip: freshIp() },
      );
      const phone = { ...user, token: (signedIn.json() as { data: { token: string } }).data.token };
      const tokens = await Promise.all((['fcm', 'apns', 'web'] as const).map((c) => register(t, phone, c)));
      await claim(t, user);
      await endings[ending]!(user, phone);
      const left = await t.app.domain.db
        .selectFrom('push_devices')
        .select('fcm_token')
        .where('fcm_token', 'in', tokens)
        .execute();
      expect(left).toEqual([]);
      passIntervals();
      await waitUntil(() => settled(t), 'the reminder was dealt with');
      for (const token of tokens) expect(attemptsBy(token)).toEqual([]);
    },
  );

  it("signing out one device keeps the other device's registration and its reminder", async () => {
    const user = await signUp(t.app);
    const kept = await register(t, user, 'fcm');
    const signedIn = await call(
      t.app,
      'POST',
      '/api/auth/login',
      { email: user.email, password: user.password },
      { ip: freshIp() },
    );
    const phone = { ...user, token: (signedIn.json() as { data: { token: string } }).data.token };
    const gone = await register(t, phone, 'apns');
    await claim(t, user);
    expect((await call(t.app, 'POST', '/api/auth/logout', undefined, phone)).statusCode).toBe(200);
    passIntervals();
    await waitUntil(() => receivedBy(kept).length === 1, 'the signed-in device has its reminder');
    await waitUntil(() => settled(t), 'nothing is left to send');
    expect(attemptsBy(gone)).toEqual([]);
  });

  it('sends nothing once the account has claimed before the reminder went out', async () => {
    const user = await signUp(t.app);
    const token = await register(t, user, 'fcm');
    fakes.script(token, { status: 503, headers: { 'retry-after': '1' } });
    await claim(t, user);
    passIntervals();
    await waitUntil(() => attemptsBy(token).length === 1, 'the first attempt failed');
    await claim(t, user);
    t.clock.advance(2000);
    await waitUntil(() => settled(t), 'the retry was dealt with');
    expect(attemptsBy(token)).toHaveLength(1);
    expect(receivedBy(token)).toEqual([]);
  });

  it('reminds the accounts that spun yesterday at the reset, once, on the spin page', async () => {
    const today = utcDay(t.clock.now()) + 3;
    t.clock.set(dayStart(today) - 60_000);
    const spinner = await signUp(t.app);
    const idle = await signUp(t.app);
    const spinnerToken = await register(t, spinner, 'web');
    const idleToken = await register(t, idle, 'apns');
    const spun = await call(t.app, 'POST', '/api/spin', { ad_verified: false }, spinner);
    expect(spun.statusCode, spun.body).toBe(200);
    await waitUntil(() => settled(t), 'the day before is quiet');

    t.clock.set(dayStart(today) + 1000);
    await waitUntil(() => receivedBy(spinnerToken).length === 1, 'the spinner is reminded');
    await waitUntil(() => settled(t), 'nothing else is due');
    expect(receivedBy(spinnerToken)).toEqual([expect.objectContaining(SPINS_BACK)]);
    expect(attemptsBy(idleToken)).toEqual([]);
    expect(t.clock.now() - dayStart(today)).toBeLessThan(DAY_MS);
  });

  it('fetches a new FCM access token when the service stops taking the cached one', async () => {
    const warm = await claimed('fcm');
    passIntervals();
    await waitUntil(() => receivedBy(warm.token).length === 1, 'a token is cached');
    const before = fakes.exchanges();
    fakes.revokeAccessTokens();
    const later = await claimed('fcm');
    passIntervals();
    await waitUntil(() => receivedBy(later.token).length === 1, 'the push went out with a new token');
    expect(fakes.exchanges()).toBe(before + 1);
    expect(fakes.refusals.splice(0)).toEqual(['fcm: no valid access token']);
  });

  it('hands browsers the VAPID public key with the account', async () => {
    const user = await signUp(t.app);
    const me = await call(t.app, 'GET', '/api/auth/me', undefined, user);
    expect(me.json().data.web_push_key).toBe(fakes.env['TOVU_VAPID_PUBLIC_KEY']);
  });

  it('takes one access token for many FCM sends and counts the outcomes by channel', async () => {
    const before = fakes.exchanges();
    const devices = await Promise.all([1, 2, 3].map(() => claimed('fcm')));
    passIntervals();
    await waitUntil(() => devices.every((d) => receivedBy(d.token).length === 1), 'all three arrived');
    expect(fakes.exchanges() - before).toBeLessThanOrEqual(1);

    const response = await t.app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    const samples = parseExposition(response.body);
    expect(value(samples, 'tovu_push_sent_total', { channel: 'fcm' })).toBeGreaterThanOrEqual(3);
    expect(value(samples, 'tovu_push_dropped_total', { channel: 'apns', reason: 'gone' })).toBe(1);
    expect(value(samples, 'tovu_push_failed_total', { channel: 'web' })).toBe(1);
    expect(response.body).not.toContain('PRIVATE');
    expect(fakes.refusals).toEqual([]);
  });
});

describe('registering a browser', () => {
  const keys = {
    p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
    auth: Buffer.alloc(16, 1).toString('base64url'),
  };
  const subscription = (endpoint: string, k: object = keys) => JSON.stringify({ endpoint, keys: k });

  it.each([
    ['a browser push service', true, subscription('https://fcm.googleapis.com/fcm/send/abc')],
    [
      'another browser push service',
      true,
      subscription('https://updates.push.services.mozilla.com/wpush/v2/x'),
    ],
    ['a host of its own', false, subscription('https://push.example.com/x')],
    ['plain http on a known service', false, subscription('http://fcm.googleapis.com/fcm/send/abc')],
    ['a cloud metadata address', false, subscription('http://169.254.169.254/latest/meta-data')],
    ['a look-alike host', false, subscription('https://evilgoogleapis.com/x')],
    ['another port', false, subscription('https://fcm.googleapis.com:8443/x')],
    [
      'short keys',
      false,
      subscription('https://fcm.googleapis.com/fcm/send/abc', { p256dh: 'AAAA', auth: 'A' }),
    ],
    ['no JSON', false, 'https://fcm.googleapis.com/fcm/send/abc'],
  ])('%s: accepted %s', (_name, accepted: boolean, json: string) => {
    expect(typeof parseSubscription(json, defaultWebPushEndpoints) !== 'string').toBe(accepted);
  });

  it('refuses a subscription that points elsewhere with a clear message and keeps nothing', async () => {
    const t = await startTestApp();
    try {
      const user = await signUp(t.app);
      const response = await call(
        t.app,
        'POST',
        '/api/notifications/register',
        {
          fcm_token: subscription('http://127.0.0.1:5432/'),
          platform: 'web',
        },
        user,
      );
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toBe(
        'A web push subscription endpoint must be on a known push service',
      );
      expect(await t.app.domain.db.selectFrom('push_devices').selectAll().execute()).toEqual([]);
      const me = await call(t.app, 'GET', '/api/auth/me', undefined, user);
      expect(me.json().data.web_push_key ?? null).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('push settings', () => {
  it.each([
    [{ TOVU_APNS_KEY_ID: 'ABC123DEFG' }, /missing TOVU_APNS_KEY, TOVU_APNS_TEAM_ID, TOVU_APNS_TOPIC/],
    [{ TOVU_FCM_CREDENTIALS: '/nonexistent/key.json' }, /TOVU_FCM_CREDENTIALS/],
    [
      { TOVU_VAPID_PUBLIC_KEY: 'abc', TOVU_VAPID_PRIVATE_KEY: 'def', TOVU_VAPID_SUBJECT: 'me' },
      /TOVU_VAPID_PUBLIC_KEY[\s\S]*TOVU_VAPID_PRIVATE_KEY[\s\S]*TOVU_VAPID_SUBJECT/,
    ],
  ])('refuses an incomplete or unsound channel: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('turns each channel on exactly when its settings are present, and never repeats a key', () => {
    expect(loadConfig({}).push).toEqual({ fcm: undefined, apns: undefined, webPush: undefined });
    const push = loadConfig(fakes.env).push;
    expect(push.fcm?.projectId).toBe('tovu-test-project');
    expect(push.apns?.topic).toBe('com.example.tovu');
    expect(push.webPush?.endpoints).toEqual([fakes.env['TOVU_WEB_PUSH_ENDPOINTS']]);
    let problem = '';
    try {
      loadConfig({ ...fakes.env, TOVU_APNS_TOPIC: 'bad topic!' });
    } catch (error) {
      problem = String(error);
    }
    expect(problem).toContain('TOVU_APNS_TOPIC');
    expect(problem).not.toContain(fakes.env['TOVU_VAPID_PRIVATE_KEY']);
    expect(problem).not.toContain('PRIVATE KEY');
  });
});
