/*
 * Drives the missions screen through a backend whose calls wait until a test answers them, so each
 * state between request and reply can be checked. Fake timers control the tab change and the life
 * of messages, and the haptics and link modules are mocked so their calls can be counted. The data
 * cache outlives a single render, which is why it is emptied after each test. Several tests read
 * the backend's log, since the order of calls is part of what the screen promises.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import * as Linking from 'expo-linking';
import { ApiException } from '@/core/api/api-client';
import { DataCache } from '@/core/data/cache';
import { tovuDarkPalette } from '@/core/theme';
import { MissionsScreen } from './missions-screen';
import { renderWithBackend } from '@/core/testing/held-backend';
import { viewOf } from '@/core/testing/view-of';

// Keeps the real module apart from `impactAsync`, because the assertions and the code need the
// real `ImpactFeedbackStyle` values.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual<object>('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

// The mocks live as long as the module, so their counts are cleared here; otherwise the
// `not.toHaveBeenCalled` checks would see calls from earlier tests.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(Haptics.impactAsync).mockClear();
  jest.mocked(Linking.openURL).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  // A list left in the cache would be drawn at once by the next test, which would then never see
  // the spinner.
  DataCache.clear();
});

/**
 * `extra` starts with a comma and is appended last, so it can add fields or override earlier ones.
 * The fractional reward and progress are there to show rounding: 12.5 reads `+13`, while 2.7 is
 * cut to 2.
 */
const quest = (id: number, extra = '') =>
  `{"id":${id},"title":"Quest ${id}","description":"Do it","reward":12.5,"progress":2.7,"target":3${extra}}`;
const task = (id: number, extra = '') =>
  `{"id":${id},"title":"Task ${id}","reward":20,"progress":0,"target":1,"verify_mode":"link","link_url":"https://example.com/t${id}"${extra}}`;
const list = (...missions: string[]) => `{"missions":[${missions.join(',')}]}`;

const tabLabels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);
/**
 * Time stands still under fake timers, so the 400 ms after the press must be run by hand before
 * the second page is queried.
 */
const showTasks = async () => {
  await fireEvent.press(screen.getByTestId('tab-1'));
  await act(() => jest.advanceTimersByTime(400));
};
/**
 * Scopes queries to one card, since labels such as `Go` and `Claim` appear on several.
 */
const card = (id: number) => within(screen.getByTestId(`mission-${id}`));

describe('MissionsScreen', () => {
  it('keeps the tab bar over the spinner, then shows the quests with their header and counts', async () => {
    const { backend } = await renderWithBackend(<MissionsScreen />);
    expect(screen.getByText('Rewards')).toBeOnTheScreen();
    expect(screen.getByTestId('missions-loading')).toBeOnTheScreen();
    // The counts come from an empty list while loading, so both tabs read 0/0 instead of leaving
    // the numbers out.
    expect(tabLabels()).toEqual(['Missions  0/0', 'Tasks  0/0']);

    await backend.answer(
      'missions',
      list(quest(1), quest(2, ',"completed":true,"claimed":true'), task(3), task(4, ',"completed":true')),
    );
    // Quest 2 is claimed, hence 1/2. Task 4 is completed but not claimed, so the tasks stay at
    // 0/2.
    expect(tabLabels()).toEqual(['Missions  1/2', 'Tasks  0/2']);
    expect(
      screen.getByText('Daily quests that reset each day. Claim, spin, and invite to complete them.'),
    ).toBeOnTheScreen();
    expect(card(1).getByText('+13')).toBeOnTheScreen();
    expect(card(1).getByText('2 / 3')).toBeOnTheScreen();
    expect(card(1).getByText('In progress')).toBeOnTheScreen();
    // The deep accent marks a quest that is not completed; the claim test below expects the plain
    // accent for a completed one.
    expect(card(1).getByTestId('mission-fill').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: tovuDarkPalette.accentDeep })]),
    );
    expect(card(2).getByText('Claimed ✓')).toBeOnTheScreen();
    // The cache holds the whole list of four, before it is split into tabs.
    expect(DataCache.get('missions')).toHaveLength(4);

    await showTasks();
    expect(
      screen.getByText('One-off tasks. Tap Go, finish the action, then claim your reward.'),
    ).toBeOnTheScreen();
    expect(card(3).getByRole('button', { name: 'Go' })).toBeOnTheScreen();
    // Task 4 has a link as well, but completion is checked first, so it offers the claim and not
    // `Go`.
    expect(card(4).getByRole('button', { name: 'Claim' })).toBeOnTheScreen();
  });

  it('draws the cached list at once', async () => {
    // Filled before the render, because the screen takes its first data from this key.
    DataCache.set('missions', viewOf('missions', list(quest(1, ',"claimed":true'))).missions);
    await renderWithBackend(<MissionsScreen />);
    expect(screen.queryByTestId('missions-loading')).toBeNull();
    expect(tabLabels()).toEqual(['Missions  1/1', 'Tasks  0/0']);
  });

  // An empty list, a payload that cannot be read and an error must all end the spinner and leave
  // both tabs usable.
  it.each([
    ['no missions', list()],
    ['a payload of the wrong shape', '{"missions":{"id":1}}'],
    ['a failed first load', new ApiException('No connection')],
  ])('shows both empty texts after %s', async (scenario, answer) => {
    const { backend } = await renderWithBackend(<MissionsScreen />);
    await backend.answer('missions', answer);
    expect(tabLabels()).toEqual(['Missions  0/0', 'Tasks  0/0']);
    expect(screen.getByText('No missions right now.')).toBeOnTheScreen();
    await showTasks();
    expect(screen.getByText('No tasks available yet.')).toBeOnTheScreen();
  });

  it('opens a task, records the visit, reloads and then offers the claim', async () => {
    const { backend } = await renderWithBackend(<MissionsScreen />);
    await backend.answer('missions', list(task(3), task(4)));
    await showTasks();
    await fireEvent.press(card(3).getByRole('button', { name: 'Go' }));
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/t3');
    // Busy state is kept per mission id: task 3 is locked while task 4 can still be pressed.
    expect(card(3).getByTestId('go-3-busy')).toBeOnTheScreen();
    expect(card(3).getByRole('button', { name: 'Go' })).toBeDisabled();
    expect(card(4).getByRole('button', { name: 'Go' })).toBeEnabled();

    // Lets the pending promise of the opened link settle; the visit is recorded only after that.
    await act(async () => undefined);
    expect(backend.log()).toEqual(['missions', 'visitMission 3']);
    await backend.answer('visitMission', task(3, ',"completed":true'));
    expect(backend.log().at(-1)).toBe('missions');
    // The reply to the visit already says completed, but the screen ignores it and waits for the
    // reloaded list, so the message and the `Claim` button appear together.
    expect(screen.queryByText('Task done — claim your reward!')).toBeNull();
    await backend.answer('missions', list(task(3, ',"completed":true'), task(4)));
    expect(screen.getByText('Task done — claim your reward!')).toBeOnTheScreen();
    expect(card(3).getByRole('button', { name: 'Claim' })).toBeEnabled();
    expect(card(3).queryByTestId('go-3-busy')).toBeNull();
  });

  it.each(['javascript:alert(document.cookie)', 'file:///data/tovu'])('never opens %p', async (link) => {
    const { backend } = await renderWithBackend(<MissionsScreen />);
    // The later "link_url" wins, as a repeated key does.
    await backend.answer('missions', list(task(3, `,"link_url":${JSON.stringify(link)}`)));
    await showTasks();
    await fireEvent.press(card(3).getByRole('button', { name: 'Go' }));
    // The refusal arrives through a rejected promise, so one empty `act` is needed before the
    // message is on screen.
    await act(async () => undefined);
    expect(screen.getByText('Could not open link: not a web address')).toBeOnTheScreen();
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The address check throws before the visit call, so a refused link is never recorded as
    // visited.
    expect(backend.log()).toEqual(['missions']);
    expect(card(3).getByRole('button', { name: 'Go' })).toBeEnabled();
  });

  it('tells a failed visit call with the error', async () => {
    const { backend } = await renderWithBackend(<MissionsScreen />);
    await backend.answer('missions', list(task(3)));
    await showTasks();
    await fireEvent.press(card(3).getByRole('button', { name: 'Go' }));
    await act(async () => undefined);
    await backend.answer('visitMission', new ApiException('Mission not found'));
    expect(screen.getByText('Could not open link: Mission not found')).toBeOnTheScreen();
    // No second `missions` entry: a failed visit skips the reload.
    expect(backend.log()).toEqual(['missions', 'visitMission 3']);
  });

  it('claims with a haptic and the credited amount, then reloads', async () => {
    const { backend } = await renderWithBackend(<MissionsScreen />);
    await backend.answer('missions', list(quest(1, ',"completed":true'), quest(2, ',"completed":true')));
    await fireEvent.press(card(1).getByRole('button', { name: 'Claim' }));
    expect(card(1).getByTestId('claim-1-busy')).toBeOnTheScreen();
    // Claiming quest 1 must not lock the claim on quest 2.
    expect(card(2).getByRole('button', { name: 'Claim' })).toBeEnabled();
    expect(card(1).getByTestId('mission-fill').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: tovuDarkPalette.accent })]),
    );

    await backend.answer('claimMission', '{"credited":7.5,"balance":100}');
    expect(backend.log()).toEqual(['missions', 'claimMission 1', 'missions']);
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    // The text shows the amount credited by the reply, 7.5 rounded to 8, and not the 12.5 reward
    // on the card.
    expect(screen.getByText('+8 TOVU claimed 🎉')).toBeOnTheScreen();
    // The button stays busy until the reload is answered, so the same reward cannot be claimed
    // again from the old list.
    expect(card(1).getByTestId('claim-1-busy')).toBeOnTheScreen();
    await backend.answer(
      'missions',
      list(quest(1, ',"completed":true,"claimed":true'), quest(2, ',"completed":true')),
    );
    expect(card(1).getByText('Claimed ✓')).toBeOnTheScreen();
    expect(tabLabels()[0]).toBe('Missions  1/2');
  });

  // The second row has no `credited` field and counts as a failure although the call itself was
  // answered.
  it.each([
    ['the error', new ApiException('Already claimed'), 'Already claimed'],
    ['the unexpected answer', '{"balance":3}', 'Unexpected answer from the server'],
  ])('shows %s when a claim fails', async (scenario, answer, text) => {
    const { backend } = await renderWithBackend(<MissionsScreen />);
    await backend.answer('missions', list(quest(1, ',"completed":true')));
    await fireEvent.press(card(1).getByRole('button', { name: 'Claim' }));
    await backend.answer('claimMission', answer);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(card(1).getByRole('button', { name: 'Claim' })).toBeEnabled();
    // The haptic comes after the awaited claim, so a failure gives none.
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
  });

  it('hides its messages after four seconds', async () => {
    const { backend } = await renderWithBackend(<MissionsScreen />);
    await backend.answer('missions', list(quest(1, ',"completed":true')));
    await fireEvent.press(card(1).getByRole('button', { name: 'Claim' }));
    await backend.answer('claimMission', new ApiException('Already claimed'));
    // The message lasts 4000 ms: at 3900 it must still be there, and at 4900 it must be gone.
    await act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Already claimed')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Already claimed')).toBeNull();
  });

  it('does nothing once it has gone', async () => {
    const { backend, unmount } = await renderWithBackend(<MissionsScreen />);
    await backend.answer('missions', list(quest(1, ',"completed":true')));
    await fireEvent.press(card(1).getByRole('button', { name: 'Claim' }));
    await unmount();
    await backend.answer('claimMission', '{"credited":5}');
    // Unmounting does not stop the action. The reload is still sent, so the cache ends up with the
    // state after the claim.
    expect(backend.log()).toEqual(['missions', 'claimMission 1', 'missions']);
    await backend.answer('missions', list());
    // The late answer reaches the cache even though no screen is left to draw it.
    expect(DataCache.get('missions')).toEqual([]);
  });
});
