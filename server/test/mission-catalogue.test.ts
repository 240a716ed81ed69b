import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLinkTask, changeMission } from '../src/domain/missions/mission-catalogue';
import { runAdminCommand } from './helpers/admin';
import { expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

let t: TestApp;
let user: SignedUp;
beforeAll(async () => {
  t = await startTestApp();
  user = await signUp(t.app);
});
afterAll(() => t.close());

const listed = async () =>
  expectPayload<{ missions: { id: number; title: string; reward: number; link_url?: string }[] }>(
    'missions',
    await call(t.app, 'GET', '/api/missions', undefined, user),
  ).missions;

describe('mission catalogue', () => {
  it('lets an operator add a link task from the command line, which the app then lists', async () => {
    const added = await runAdminCommand(
      t.env,
      'mission-add',
      '12.5',
      'https://example.org/docs',
      'Read',
      'the',
      'docs',
    );
    expect(added).toMatchObject({ code: 0, out: expect.stringMatching(/^Added link task \d+\.$/m) });
    const id = Number(/task (\d+)/.exec(added.out)?.[1]);
    expect((await listed()).find((m) => m.id === id)).toMatchObject({
      title: 'Read the docs',
      reward: 12.5,
      link_url: 'https://example.org/docs',
    });
    const list = await runAdminCommand(t.env, 'missions');
    expect(list.out).toContain(`${id}\tactive\t+12.5\tlink https://example.org/docs\tRead the docs`);
    expect((await runAdminCommand(t.env, 'mission-set', String(id), 'colour', 'red')).code).toBe(2);
  });

  it('changes rewards, links and activity; an inactive mission leaves the list', async () => {
    const id = await addLinkTask(
      t.app.domain.db,
      { title: 'Temporary', rewardText: '5', linkUrl: 'https://example.org/a' },
      t.clock.now(),
    );
    await changeMission(t.app.domain, id, { field: 'reward', value: '7.25' });
    await changeMission(t.app.domain, id, { field: 'link', value: 'https://example.org/b' });
    expect((await listed()).find((m) => m.id === id)).toMatchObject({
      reward: 7.25,
      link_url: 'https://example.org/b',
    });
    await changeMission(t.app.domain, id, { field: 'active', value: 'false' });
    expect((await listed()).map((m) => m.id)).not.toContain(id);
  });

  it.each([
    [
      'a script address',
      { title: 'x', rewardText: '1', linkUrl: 'javascript:alert(1)' },
      /Not a web address/,
    ],
    ['a relative address', { title: 'x', rewardText: '1', linkUrl: '/docs' }, /Not a web address/],
    ['no reward', { title: 'x', rewardText: '0', linkUrl: 'https://example.org' }, /Not a usable reward/],
    [
      'four decimals',
      { title: 'x', rewardText: '1.0001', linkUrl: 'https://example.org' },
      /Not a usable reward/,
    ],
    ['an empty title', { title: '  ', rewardText: '1', linkUrl: 'https://example.org' }, /title/],
  ])('refuses a task with %s', async (_label, input, message) => {
    await expect(addLinkTask(t.app.domain.db, input, t.clock.now())).rejects.toThrow(message);
  });
});
