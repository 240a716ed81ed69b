import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

interface Mission {
  id: number;
  title: string;
  description: string;
  reward: number;
  progress: number;
  target: number;
  completed: boolean;
  claimed: boolean;
  verify_mode: string;
  link_url?: string;
}

let t: TestApp;
beforeAll(async () => {
  // Shares and invites of unverified invitees, the former default: test/verified-referrals.test.ts covers the default.
  t = await startTestApp({ TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false' });
  t.clock.set(Date.UTC(2030, 9, 1, 8));
});
afterAll(() => t.close());

const list = async (user: SignedUp) =>
  expectPayload<{ missions: Mission[] }>(
    'missions',
    await call(t.app, 'GET', '/api/missions', undefined, user),
  ).missions;
const post = (path: string, user: SignedUp) => call(t.app, 'POST', path, undefined, user);
const byTitle = async (user: SignedUp, title: string) => (await list(user)).find((m) => m.title === title)!;

describe('missions over HTTP', () => {
  it('lists three daily quests and the seeded link tasks, each link task with its address', async () => {
    const user = await signUp(t.app);
    const missions = await list(user);
    expect(
      missions.filter((m) => m.verify_mode !== 'link').map((m) => [m.title, m.target, m.reward]),
    ).toEqual([
      ['Claim your reward', 1, 10],
      ['Spin the wheel 3 times', 3, 15],
      ['Invite a friend', 1, 50],
    ]);
    const tasks = missions.filter((m) => m.verify_mode === 'link');
    expect(tasks.length).toBeGreaterThanOrEqual(3);
    for (const task of tasks) expect(task.link_url).toMatch(/^https:\/\//);
    for (const m of missions) {
      expect(m).toMatchObject({ progress: 0, completed: false, claimed: false });
      expect(m.description).not.toBe('');
    }
  });

  it('completes a task by its visit, pays it once, and says why a second claim is refused', async () => {
    const user = await signUp(t.app);
    const task = await byTitle(user, 'Read the Tovu guide');
    expect(expectFailure(await post(`/api/missions/${task.id}/claim`, user), 409)).toBe(
      'Complete this mission before claiming its reward',
    );
    const visited = expectPayload<Mission>(
      'visitMission',
      await post(`/api/missions/${task.id}/visit`, user),
    );
    expect(visited).toMatchObject({ id: task.id, progress: 1, completed: true, claimed: false });
    expect(expectPayload('claimMission', await post(`/api/missions/${task.id}/claim`, user))).toMatchObject({
      credited: 20,
    });
    expect(expectFailure(await post(`/api/missions/${task.id}/claim`, user), 409)).toBe(
      'This reward has already been claimed',
    );
    expect(await byTitle(user, 'Read the Tovu guide')).toMatchObject({ completed: true, claimed: true });
  });

  it('counts the spin quest from the day’s spins', async () => {
    const user = await signUp(t.app);
    for (let i = 0; i < 3; i++)
      expectPayload('spin', await call(t.app, 'POST', '/api/spin', { ad_verified: false }, user));
    const quest = await byTitle(user, 'Spin the wheel 3 times');
    expect(quest).toMatchObject({ progress: 3, completed: true });
    expect(expectPayload('claimMission', await post(`/api/missions/${quest.id}/claim`, user))).toMatchObject({
      credited: 15,
    });
  });

  it('counts the invite quest from accounts created today with the code', async () => {
    const user = await signUp(t.app);
    await signUp(t.app, { referral_code: user.referralCode });
    expect(await byTitle(user, 'Invite a friend')).toMatchObject({ progress: 1, completed: true });
  });

  it.each([
    ['an unknown id', '/api/missions/987654/visit', 404, 'Mission not found'],
    ['a word for an id', '/api/missions/abc/claim', 404, 'Mission not found'],
    ['a negative id', '/api/missions/-1/claim', 404, 'Mission not found'],
    ['a daily quest', 'DAILY', 409, 'Only link tasks can be visited'],
  ])('refuses a visit or claim of %s', async (_label, path, status, message) => {
    const user = await signUp(t.app);
    const daily = await byTitle(user, 'Claim your reward');
    const url = path === 'DAILY' ? `/api/missions/${daily.id}/visit` : path;
    expect(expectFailure(await post(url, user), status)).toBe(message);
  });
});
