import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DatabaseTraffic } from '../src/db/traffic';
import { call, databaseKind, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

/*
 * What one write request costs the database, counted where statements leave the server: the
 * session read, the request's own statements and its commit. A change that adds a statement,
 * a round trip or a commit to one of these paths fails here and has to say so.
 */

let t: TestApp;
let guideId: number;
beforeAll(async () => {
  // Invitees pay shares before they verify here, so the share path is what is measured.
  t = await startTestApp({ TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false' });
  t.clock.set(Date.UTC(2030, 9, 1, 8));
  const user = await signUp(t.app);
  const listed = await call(t.app, 'GET', '/api/missions', undefined, user);
  const missions = listed.json().data.missions as { id: number; title: string }[];
  guideId = missions.find((m) => m.title === 'Read the Tovu guide')!.id;
});
afterAll(() => t.close());

interface Cost {
  readonly statements: number;
  readonly roundTrips: number;
  readonly commits: number;
}

async function costOf(send: () => Promise<{ statusCode: number }>, status: number): Promise<Cost> {
  const before: DatabaseTraffic = { ...t.app.databaseTraffic };
  const response = await send();
  expect(response.statusCode).toBe(status);
  const after = t.app.databaseTraffic;
  return {
    statements: after.statements - before.statements,
    roundTrips: after.roundTrips - before.roundTrips,
    commits: after.commits - before.commits,
  };
}

const post = (path: string, user: SignedUp, body?: unknown) => call(t.app, 'POST', path, body, user);

type Setup = () => Promise<{ user: SignedUp; path: string; body?: unknown }>;

const fresh: Setup = async () => ({ user: await signUp(t.app), path: '/api/claim' });

// On SQLite a request's own transaction adds a savepoint and its release to the group's begin and
// commit; round trips exist on PostgreSQL only.
type PerDialect = Record<'sqlite' | 'postgres', [statements: number, commits: number]>;

it.each<[string, Setup, number, PerDialect]>([
  ['a claim', fresh, 200, { sqlite: [9, 1], postgres: [2, 1] }],
  [
    'a claim by an invited account',
    async () => {
      const referrer = await signUp(t.app);
      return { user: await signUp(t.app, { referral_code: referrer.referralCode }), path: '/api/claim' };
    },
    200,
    // The share moves the referrer's running total of earnings from referrals: one statement.
    { sqlite: [14, 1], postgres: [12, 1] },
  ],
  [
    'a claim refused as too early',
    async () => {
      const { user, path } = await fresh();
      await post(path, user);
      return { user, path };
    },
    409,
    { sqlite: [1, 0], postgres: [1, 0] },
  ],
  [
    "an account's first spin, which makes its seed",
    async () => ({ user: await signUp(t.app), path: '/api/spin', body: { ad_verified: false } }),
    200,
    { sqlite: [12, 1], postgres: [3, 1] },
  ],
  [
    'a spin',
    async () => {
      const user = await signUp(t.app);
      await post('/api/spin', user, { ad_verified: false });
      return { user, path: '/api/spin', body: { ad_verified: false } };
    },
    200,
    { sqlite: [10, 1], postgres: [3, 1] },
  ],
  [
    "a process's first claim of a mission",
    async () => {
      const user = await signUp(t.app);
      await post(`/api/missions/${guideId}/visit`, user);
      return { user, path: `/api/missions/${guideId}/claim` };
    },
    200,
    { sqlite: [11, 1], postgres: [9, 1] },
  ],
  [
    'a mission claim',
    async () => {
      const [user, before] = [await signUp(t.app), await signUp(t.app)];
      for (const u of [user, before]) await post(`/api/missions/${guideId}/visit`, u);
      await post(`/api/missions/${guideId}/claim`, before);
      return { user, path: `/api/missions/${guideId}/claim` };
    },
    200,
    { sqlite: [11, 1], postgres: [2, 1] },
  ],
])('%s costs the statements, round trips and commits it needs', async (_name, setup, status, perDialect) => {
  const { user, path, body } = await setup();
  const cost = await costOf(() => post(path, user, body), status);
  const [expected, commits] = perDialect[databaseKind];
  expect(cost).toEqual({
    statements: expected,
    roundTrips: databaseKind === 'postgres' ? expected : 0,
    commits,
  });
});
