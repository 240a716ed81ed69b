import { override, ProviderContainer } from '../provider-container';
import { apiClientProvider, tovuRepositoryProvider } from '../providers';
import { TokenStorage } from '../session/token-storage';
import { MemoryStore } from '../storage/key-value-store';
import { LoopbackServer, ok, type Handler } from '../testing/loopback-server';
import { ApiClient, ApiException } from './api-client';
import type { TovuRepository } from './tovu-repository';

let server: LoopbackServer;

beforeEach(async () => {
  // Enough for every operation, whose payloads require different keys.
  server = await LoopbackServer.start(() =>
    ok({
      credited: 1,
      prize_index: 0,
      reward: 1,
      spins_remaining: 0,
      ad_session_id: 's1',
      expires_in_seconds: 1800,
      server_seed_hash: 'ab'.repeat(32),
      client_seed: 'c',
      nonce: 0,
      weights: [1],
      rewards: [1],
      revealed: null,
    }),
  );
});
afterEach(() => server.close());

function repository(handler?: Handler, origin = server.origin): TovuRepository {
  if (handler) server.handler = handler;
  const api = new ApiClient(new TokenStorage(new MemoryStore({ tovu_jwt: 't' })), { baseUrl: origin });
  return new ProviderContainer([override(apiClientProvider, api)]).read(tovuRepositoryProvider);
}

describe('request lines', () => {
  it.each<[string, (r: TovuRepository) => Promise<unknown>, string, string, string]>([
    ['claimStatus', (r) => r.claimStatus(), 'GET', '/api/claim/status', ''],
    ['claim', (r) => r.claim(), 'POST', '/api/claim', ''],
    ['wallet', (r) => r.wallet(), 'GET', '/api/wallet/balance', ''],
    ['transactions', (r) => r.transactions(), 'GET', '/api/wallet/transactions', ''],
    ['spinStatus', (r) => r.spinStatus(), 'GET', '/api/spin/status', ''],
    ['spin', (r) => r.spin(true), 'POST', '/api/spin', '{"ad_verified":true}'],
    [
      'spin with an ad session',
      (r) => r.spin(true, 's1'),
      'POST',
      '/api/spin',
      '{"ad_verified":true,"ad_session_id":"s1"}',
    ],
    ['createAdSession', (r) => r.createAdSession(), 'POST', '/api/spin/ad-session', ''],
    ['spinFairness', (r) => r.spinFairness(), 'GET', '/api/spin/fairness', ''],
    ['rotateSpinSeed', (r) => r.rotateSpinSeed(), 'POST', '/api/spin/fairness/rotate', '{}'],
    [
      'rotateSpinSeed with a client seed',
      (r) => r.rotateSpinSeed('my words'),
      'POST',
      '/api/spin/fairness/rotate',
      '{"client_seed":"my words"}',
    ],
    ['referralInfo', (r) => r.referralInfo(), 'GET', '/api/referral', ''],
    ['leaderboard', (r) => r.leaderboard(), 'GET', '/api/leaderboard', ''],
    [
      'setLeaderboardConsent',
      (r) => r.setLeaderboardConsent(false),
      'POST',
      '/api/leaderboard/consent',
      '{"opt_in":false}',
    ],
    ['progress', (r) => r.progress(), 'GET', '/api/progress', ''],
    ['missions', (r) => r.missions(), 'GET', '/api/missions', ''],
    ['visitMission', (r) => r.visitMission(42), 'POST', '/api/missions/42/visit', ''],
    ['claimMission', (r) => r.claimMission(7), 'POST', '/api/missions/7/claim', ''],
    [
      'setNotificationPreference',
      (r) => r.setNotificationPreference(true),
      'POST',
      '/api/notifications/preference',
      '{"enabled":true}',
    ],
    [
      'registerDevice',
      (r) => r.registerDevice('push-token', 'android'),
      'POST',
      '/api/notifications/register',
      '{"fcm_token":"push-token","platform":"android"}',
    ],
    ['logEvent', (r) => r.logEvent('app_open'), 'POST', '/api/analytics/event', '{"event":"app_open"}'],
  ])('%s sends exactly one request', async (scenario, call, method, path, body) => {
    await call(repository());
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers['authorization']])).toEqual([
      [method, path, body, 'Bearer t'],
    ]);
  });

  it('refuses a mission id that is not a plain integer, without sending', async () => {
    const r = repository();
    for (const id of [4.5, -1, Number.NaN])
      await expect(r.visitMission(id)).rejects.toBeInstanceOf(ApiException);
    expect(server.requests).toEqual([]);
  });
});

describe('payloads', () => {
  const mission = { id: 1, reward: 5, progress: 0, target: 1 };
  const read = { ...mission, title: '', description: '', completed: false, claimed: false };
  it.each<[string, unknown, unknown[]]>([
    ['a list', { missions: [mission] }, [read]],
    ['the key absent', {}, []],
    ['the key null', { missions: null }, []],
    ['an object instead of a list', { missions: { 0: mission } }, []],
    ['items that are not objects', { missions: [7, null, mission, 'x'] }, [read]],
  ])('missions() with %s', async (scenario, data, expected) => {
    await expect(repository(() => ok(data)).missions()).resolves.toEqual(expected);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['recorded true', { leaderboard_opt_in: true }, false, true],
    ['recorded false', { leaderboard_opt_in: false }, true, false],
    ['not said', {}, true, true],
    ['null', { leaderboard_opt_in: null }, false, false],
  ])('setLeaderboardConsent when the backend has %s', async (scenario, data, sent, expected) => {
    await expect(repository(() => ok(data)).setLeaderboardConsent(sent)).resolves.toBe(expected);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['a list instead of an object', [1]],
  ])('fails with ApiException on an object payload with %s', async (scenario, data) => {
    await expect(repository(() => ok(data)).claimStatus()).rejects.toThrow(
      'Unexpected answer from the server',
    );
  });

  it.each<[string, unknown]>([
    ['absent', {}],
    ['null', { credited: null }],
    ['a string', { credited: '5' }],
  ])('fails with ApiException when the required "credited" is %s', async (scenario, data) => {
    await expect(repository(() => ok(data)).claim()).rejects.toThrow('Unexpected answer from the server');
  });

  it('passes backend failures on as they are', async () => {
    const r = repository(() => ({ status: 409, body: { success: false, message: 'Already claimed' } }));
    await expect(r.claim()).rejects.toThrow('Already claimed');
  });
});

describe('logEvent', () => {
  it.each<[string, () => Promise<TovuRepository>]>([
    ['the backend is unreachable', async () => repository(undefined, await LoopbackServer.closedOrigin())],
    ['the backend fails', async () => repository(() => ({ status: 500, body: 'oops' }))],
  ])('completes normally when %s', async (scenario, make) => {
    await expect((await make()).logEvent('app_open')).resolves.toBeUndefined();
  });
});
