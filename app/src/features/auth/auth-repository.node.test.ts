import { ApiClient } from '@/core/api/api-client';
import { Device } from '@/core/storage/device';
import { TokenStorage } from '@/core/session/token-storage';
import { LoopbackServer, ok } from '../../core/testing/loopback-server';
import { RecordingStore } from '../../core/testing/recording-store';
import { AuthRepository } from './auth-repository';

const alice = { username: 'alice', email_verified: false };
/** alice as the reader gives her, the absent keys at their defaults. */
const aliceRead = { ...alice, email: '', referral_code: '', leaderboard_opt_in: false, locale: 'en' };

let server: LoopbackServer;
let store: RecordingStore;
let repository: AuthRepository;

beforeEach(async () => {
  server = await LoopbackServer.start(() => ok({ token: 'tok', user: alice }));
  store = new RecordingStore();
  const api = new ApiClient(new TokenStorage(store), { baseUrl: server.origin });
  // The device identity lives in the same store, as it does in the app.
  repository = new AuthRepository(api, { id: () => Device.id(store), platform: Device.platform });
});
afterEach(() => server.close());

function sentBody(): unknown {
  return JSON.parse(server.requests[0]!.body);
}

it('login makes and stores the device id before sending it with the platform', async () => {
  const result = await repository.login('a@b.c', 'secret');

  const deviceId = store.entries.get('tovu_device_id');
  expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
  expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/auth/login' });
  expect(server.requests[0]!.body).toBe(
    `{"email":"a@b.c","password":"secret","device_fingerprint":"${deviceId}","platform":"android"}`,
  );
  expect(result).toEqual({ token: 'tok', user: aliceRead });
});

it.each<[string, string, string | undefined]>([
  ['a code with spaces around it', '  FRIEND42 ', 'FRIEND42'],
  ['only white space', ' \t ', undefined],
  ['an empty code', '', undefined],
])('signup with %s', async (scenario, code, sent) => {
  await store.setItem('tovu_device_id', 'known-device');
  await repository.signup('alice', 'a@b.c', 'pw', code);
  expect(server.requests[0]!.path).toBe('/api/auth/signup');
  expect(sentBody()).toEqual({
    username: 'alice',
    email: 'a@b.c',
    password: 'pw',
    device_fingerprint: 'known-device',
    platform: 'android',
    ...(sent === undefined ? {} : { referral_code: sent }),
  });
});

/** The calls below are the signed-in user's, with the session's token stored. */
const signedIn = () => new TokenStorage(store).write('tok');

it('me gives the user record under "user"', async () => {
  await signedIn();
  server.handler = () => ok({ user: alice });
  await expect(repository.me()).resolves.toEqual(aliceRead);
  expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([['GET', '/api/auth/me', '']]);
});

it.each([
  ['no user', ok({})],
  ['a user that is not an object', ok({ user: 'alice' })],
  ['a null user', ok({ user: null })],
])('me fails on an answer with %s', async (scenario, reply) => {
  await signedIn();
  server.handler = () => reply;
  await expect(repository.me()).rejects.toThrow('Unexpected answer from the server');
});

it('forgotPassword, resendVerification and the two sign-outs send their bodies and ignore the payload', async () => {
  await signedIn();
  server.handler = () => ok('anything');
  await expect(repository.forgotPassword('a@b.c')).resolves.toBeUndefined();
  await expect(repository.resendVerification()).resolves.toBeUndefined();
  await expect(repository.logout()).resolves.toBeUndefined();
  await expect(repository.logoutAll()).resolves.toBeUndefined();
  expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
    ['POST', '/api/auth/forgot-password', '{"email":"a@b.c"}'],
    ['POST', '/api/auth/resend-verification', ''],
    ['POST', '/api/auth/logout', ''],
    ['POST', '/api/auth/logout-all', ''],
  ]);
});
