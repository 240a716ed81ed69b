import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAdNetwork, type FakeAdNetwork, type RewardQuery } from './helpers/fake-ad-network';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

const NOT_WATCHED = 'Watch the ad to the end to spin.';

let network: FakeAdNetwork;
let t: TestApp;
beforeAll(async () => {
  network = await startFakeAdNetwork();
  t = await startTestApp({
    TOVU_AD_VERIFICATION_KEYS_URL: network.keysUrl,
    TOVU_AD_UNITS: '1111111111, 1234567890',
    TOVU_AD_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  });
  t.clock.set(Date.UTC(2030, 3, 2, 10));
});
afterAll(async () => {
  await t.close();
  await network.close();
});

const spin = (user: SignedUp, body: object) => call(t.app, 'POST', '/api/spin', body, user);

/** A new account with its free spins used, so its next spin needs an ad. */
async function atAdSpin(): Promise<SignedUp> {
  const user = await signUp(t.app);
  for (let i = 0; i < 3; i++) expectPayload('spin', await spin(user, { ad_verified: false }));
  return user;
}

async function adSession(user: SignedUp): Promise<string> {
  const answer = expectPayload<{ ad_session_id: string; expires_in_seconds: number }>(
    'createAdSession',
    await call(t.app, 'POST', '/api/spin/ad-session', undefined, user),
  );
  expect(answer.expires_in_seconds).toBe(1800);
  return answer.ad_session_id;
}

const callback = (query: string) =>
  call(t.app, 'GET', `/api/ads/reward-callback?${query}`, undefined, { headers: {} });

const confirmation = (customData: string, extra: Partial<RewardQuery> = {}) =>
  network.signedQuery({ customData, transactionId: randomUUID(), timestamp: t.clock.now(), ...extra });

describe('ad spins confirmed by the ad network', () => {
  it('says so in the spin status', async () => {
    const user = await signUp(t.app);
    const status = expectPayload('spinStatus', await call(t.app, 'GET', '/api/spin/status', undefined, user));
    expect(status).toMatchObject({ ad_verification: 'server' });
  });

  it('gives exactly one ad spin for one confirmed view', async () => {
    const user = await atAdSpin();
    const id = await adSession(user);
    // Before the network confirms it, the session unlocks nothing.
    expect(expectFailure(await spin(user, { ad_verified: true, ad_session_id: id }), 403)).toBe(NOT_WATCHED);
    expectPayload('adRewardCallback', await callback(confirmation(id)));
    const spun = expectPayload('spin', await spin(user, { ad_verified: true, ad_session_id: id }));
    // Lucky draws can lift the account into a tier with more spins: read against the stated allowance.
    const allowance = expectPayload<{ daily_spin_count: number }>(
      'spinStatus',
      await call(t.app, 'GET', '/api/spin/status', undefined, user),
    );
    expect(spun.spins_remaining).toBe(allowance.daily_spin_count - 4);
    expect(expectFailure(await spin(user, { ad_verified: true, ad_session_id: id }), 403)).toBe(NOT_WATCHED);
    // The client's word alone no longer counts.
    expect(expectFailure(await spin(user, { ad_verified: true }), 403)).toBe(NOT_WATCHED);
    expect(expectFailure(await spin(user, { ad_verified: false }), 403)).toBe(
      'Watch an ad to unlock this spin',
    );
  });

  const otherKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
  it.each([
    ['a forged signature', (id: string) => confirmation(id, { signingKey: otherKey }), 403],
    ['a key id the network does not publish', (id: string) => confirmation(id, { keyId: '12345' }), 403],
    [
      'a changed session after signing',
      (id: string) => confirmation(`${id}x`).replace(`custom_data=${id}x`, `custom_data=${id}`),
      403,
    ],
    ['no signature', (id: string) => confirmation(id).replace(/&signature=.*$/, ''), 400],
    [
      'a timestamp over an hour old',
      (id: string) => confirmation(id, { timestamp: t.clock.now() - 61 * 60_000 }),
      400,
    ],
    ['an unknown session', () => confirmation('no-such-session'), 404],
    ['another ad unit', (id: string) => confirmation(id, { extra: { ad_unit: '999' } }), 403],
    ['no ad unit', (id: string) => confirmation(id, { extra: { ad_unit: undefined } }), 403],
    ['another app', (id: string) => confirmation(id, { extra: { app_id: 'ca-app-pub-1~2' } }), 403],
    ['another reward item', (id: string) => confirmation(id, { extra: { reward_item: 'coins' } }), 403],
    ['a larger reward amount', (id: string) => confirmation(id, { extra: { reward_amount: '10' } }), 403],
  ])('gives nothing for %s', async (_label, query, status) => {
    const user = await atAdSpin();
    const id = await adSession(user);
    expectFailure(await callback(query(id)), status);
    expect(expectFailure(await spin(user, { ad_verified: true, ad_session_id: id }), 403)).toBe(NOT_WATCHED);
  });

  it('accepts a transaction id once, and a session once', async () => {
    const user = await atAdSpin();
    const first = await adSession(user);
    const fetches = network.keyFetches();
    const transactionId = randomUUID();
    const query = confirmation(first, { transactionId });
    expectPayload('adRewardCallback', await callback(query));
    expectFailure(await callback(query), 404);
    // The same view again for a fresh session of the same user.
    const second = await adSession(user);
    expect(expectFailure(await callback(confirmation(second, { transactionId })), 409)).toBe(
      'This ad transaction was already recorded',
    );
    expect(expectFailure(await spin(user, { ad_verified: true, ad_session_id: second }), 403)).toBe(
      NOT_WATCHED,
    );
    expectPayload('spin', await spin(user, { ad_verified: true, ad_session_id: first }));
    // The key was fetched once and kept.
    expect(network.keyFetches()).toBe(Math.max(fetches, 1));
  });

  it("refuses another account's confirmed session", async () => {
    const owner = await atAdSpin();
    const thief = await atAdSpin();
    const id = await adSession(owner);
    expectPayload('adRewardCallback', await callback(confirmation(id)));
    expect(expectFailure(await spin(thief, { ad_verified: true, ad_session_id: id }), 403)).toBe(NOT_WATCHED);
    expectPayload('spin', await spin(owner, { ad_verified: true, ad_session_id: id }));
  });

  it('refuses a confirmation that comes after the session expired', async () => {
    const user = await atAdSpin();
    const id = await adSession(user);
    t.clock.advance(31 * 60_000);
    expectFailure(await callback(confirmation(id)), 404);
    expect(expectFailure(await spin(user, { ad_verified: true, ad_session_id: id }), 403)).toBe(NOT_WATCHED);
  });

  it('keeps free spins going when the key list goes away', async () => {
    const user = await signUp(t.app);
    const id = await adSession(user);
    await network.close();
    for (let i = 0; i < 3; i++) expectPayload('spin', await spin(user, { ad_verified: false }));
    // A key the server already holds still verifies; one it would have to fetch cannot be checked.
    expectPayload('adRewardCallback', await callback(confirmation(id)));
    t.clock.advance(60_000);
    expectFailure(await callback(confirmation(await adSession(user), { keyId: '777' })), 503);
  });
});
