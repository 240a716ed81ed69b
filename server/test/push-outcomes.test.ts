import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../src/console/operators';
import { totpCode } from '../src/console/totp';
import {
  startFakePushServices,
  type Channel,
  type FakePushServices,
  type ScriptedAnswer,
} from './helpers/fake-push-services';
import { call, signUp, startTestApp, waitUntil, type SignedUp, type TestApp } from './helpers/test-app';

/*
 * How a registration's last push went, as the push services answered it, and as the operators'
 * account view shows it.
 */
const platformOf: Record<Channel, string> = { fcm: 'android', apns: 'ios', web: 'web' };
const DEVICE = 'push-outcomes-console-device';

let fakes: FakePushServices;
let t: TestApp;
let operator: SignedUp;
let totpSecret: string | undefined;

beforeAll(async () => {
  fakes = await startFakePushServices();
  t = await startTestApp(fakes.env, undefined, { pushPollMs: 50, consoleJobs: false });
  operator = await signUp(t.app);
  await addOperator(t.app.domain.db, operator.email, t.clock.now());
});
afterAll(async () => {
  await t.close();
  await fakes.close();
});

const consoleCall = (method: 'GET' | 'POST', url: string, token?: string, body?: unknown) =>
  call(t.app, method, url, body, {
    ...(token !== undefined ? { token } : {}),
    headers: { 'x-console-device': DEVICE },
  });

/** A console session on the test's clock as it is now: each case moves it past the last one's. */
async function consoleSession(): Promise<string> {
  const started = await consoleCall('POST', '/api/console/sign-in', undefined, {
    email: operator.email,
    password: operator.password,
  });
  expect(started.statusCode, started.body).toBe(200);
  const data = started.json().data as { token: string; setup?: { secret: string } };
  totpSecret = data.setup?.secret ?? totpSecret;
  const passed = await consoleCall('POST', '/api/console/second-factor', data.token, {
    code: totpCode(totpSecret ?? '', t.clock.now()),
  });
  expect(passed.statusCode, passed.body).toBe(200);
  return data.token;
}

interface Registration {
  readonly platform: string;
  readonly lastOutcome: string | null;
  readonly lastOutcomeAt: number | null;
}

async function registrations(user: SignedUp, session: string): Promise<Registration[]> {
  const { id } = await t.app.domain.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', user.email)
    .executeTakeFirstOrThrow();
  const view = await consoleCall('GET', `/api/console/accounts/${id}`, session);
  expect(view.statusCode, view.body).toBe(200);
  return (view.json().data as { pushRegistrations: Registration[] }).pushRegistrations;
}

const DAY_S = 24 * 3600;

describe("a registration's last push, in the account view", () => {
  it.each<[string, Channel, ScriptedAnswer[]]>([
    ['sent', 'web', []],
    ['retry', 'apns', [{ status: 429, headers: { 'retry-after': String(3600) } }]],
    ['retry', 'fcm', [{ status: 503, headers: { 'retry-after': String(3600) } }]],
    ['rejected', 'fcm', [{ status: 400 }]],
    ['rejected', 'web', [{ status: 413 }]],
    // The service asks to be tried again later than the reminder is worth.
    ['dropped: expired', 'fcm', [{ status: 503, headers: { 'retry-after': String(2 * DAY_S) } }]],
  ])('%s after a %s push answered %j', async (outcome, channel, answers) => {
    const user = await signUp(t.app);
    const token =
      channel === 'fcm' ? fakes.fcmToken() : channel === 'apns' ? fakes.apnsToken() : fakes.webSubscription();
    const registered = await call(
      t.app,
      'POST',
      '/api/notifications/register',
      { fcm_token: token, platform: platformOf[channel] },
      user,
    );
    expect(registered.statusCode, registered.body).toBe(200);
    if (answers.length > 0) fakes.script(token, ...answers);
    expect((await call(t.app, 'POST', '/api/claim', undefined, user)).statusCode).toBe(200);
    t.clock.advance(12 * 3600_000 + 1000);
    const tried = t.clock.now();
    const session = await consoleSession();

    let shown: Registration[] = [];
    await waitUntil(async () => {
      shown = await registrations(user, session);
      return shown[0]?.lastOutcome != null;
    }, 'the push has an outcome');
    expect(shown).toEqual([
      {
        fingerprint: expect.any(String),
        platform: platformOf[channel],
        registeredAt: expect.any(Number),
        lastOutcome: outcome,
        lastOutcomeAt: expect.any(Number),
      },
    ]);
    expect(shown[0]?.lastOutcomeAt).toBeGreaterThanOrEqual(tried);
  });

  it('dropped: expired once the reminder sat a day waiting for its retry', async () => {
    const user = await signUp(t.app);
    const token = fakes.fcmToken();
    await call(t.app, 'POST', '/api/notifications/register', { fcm_token: token, platform: 'android' }, user);
    fakes.script(token, { status: 503, headers: { 'retry-after': '1' } });
    expect((await call(t.app, 'POST', '/api/claim', undefined, user)).statusCode).toBe(200);
    t.clock.advance(12 * 3600_000 + 1000);
    const first = await consoleSession();
    await waitUntil(
      async () => (await registrations(user, first))[0]?.lastOutcome === 'retry',
      'the first try failed',
    );

    t.clock.advance(DAY_S * 1000);
    const later = await consoleSession();
    await waitUntil(
      async () => (await registrations(user, later))[0]?.lastOutcome === 'dropped: expired',
      'the reminder is given up',
    );
    expect(fakes.received.filter((m) => m.token === token)).toEqual([]);
  });
});
