import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { ApiException } from '@/core/api/api-client';
import { DataCache } from '@/core/data/cache';
import { serverClock } from '@/core/api/server-clock';
import { HomeScreen } from './home-screen';
import { renderWithBackend } from '@/core/testing/held-backend';
import { viewOf } from '@/core/testing/view-of';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual<object>('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
}));
const impacts = () => jest.mocked(Haptics.impactAsync).mock.calls.map(([style]) => style);

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(Haptics.impactAsync).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  DataCache.clear();
  serverClock.forget();
});

/** Lets the count-up and the ring finish, and `seconds` countdown ticks go by. */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

const claimStatus = (seconds: number, extra = '') =>
  `{"seconds_remaining":${seconds},"interval_hours":12,"claim_amount":25${extra}}`;
const claimButton = () => screen.getByRole('button', { name: /Claim now|Come back soon/ });
const shimmers = () => screen.queryAllByTestId('shimmer').length;

/** What one load of the dashboard asks the backend, in order. */
const dashboardOperations = [
  'claimStatus',
  'wallet',
  'spinStatus',
  'referralInfo',
  'leaderboard',
  'progress',
  'missions',
] as const;

describe('HomeScreen loading', () => {
  it('starts all seven requests together and shows the shimmers until they end', async () => {
    const { backend } = await renderWithBackend(<HomeScreen />, { user: '{}' });
    expect(backend.log()).toEqual([...dashboardOperations]);
    expect(screen.getByTestId('balance-placeholder')).toBeOnTheScreen();
    // The claim card cannot judge a claim before its status: its loading look, no offer.
    const card = within(screen.getByTestId('claim-card'));
    expect(card.getByTestId('claim-card-loading')).toBeOnTheScreen();
    expect(card.queryByText('Your claim is ready')).toBeNull();
    expect(card.queryByText(/TOVU waiting/)).toBeNull();
    expect(claimButton()).toBeDisabled();
    expect(shimmers()).toBe(6);
    expect(screen.getByText('there')).toBeOnTheScreen();

    await backend.answerOpen({
      claimStatus: claimStatus(0),
      wallet: '{"balance":12.5,"total_earned":40}',
    });
    // The screens opened next start from what this load brought.
    const cached = [
      'claim_status',
      'spin_status',
      'referral_info',
      'leaderboard',
      'progress',
      'missions',
    ] as const;
    for (const key of cached) expect(DataCache.get(key)).toBeDefined();
    expect(DataCache.get('wallet')).toMatchObject({ balance: 12.5, total_earned: 40 });
    await wait(1000);
    expect(shimmers()).toBe(0);
    expect(screen.getByText('12.50')).toBeOnTheScreen();
    expect(screen.getByText('Lifetime earned 40')).toBeOnTheScreen();
    expect(screen.getByText('+25 TOVU waiting')).toBeOnTheScreen();
  });

  it('draws the cached balance and countdown in the first frame, with no placeholder', async () => {
    DataCache.set('claim_status', viewOf('claimStatus', claimStatus(3725)));
    DataCache.set('wallet', viewOf('wallet', '{"balance":7,"total_earned":7}'));
    DataCache.set('spin_status', viewOf('spinStatus', '{"spins_remaining":2}'));
    await renderWithBackend(<HomeScreen />);
    expect(shimmers()).toBe(0);
    expect(screen.getByText('01:02:05')).toBeOnTheScreen();
    expect(screen.getByText('2 left today')).toBeOnTheScreen();
    await wait(1000);
    expect(screen.getByText('7')).toBeOnTheScreen();
  });

  it('without a cached wallet keeps the balance placeholder but draws the cached progress', async () => {
    DataCache.set('claim_status', viewOf('claimStatus', claimStatus(10)));
    DataCache.set('progress', viewOf('progress', '{"streak":{"streak_count":4}}'));
    await renderWithBackend(<HomeScreen />);
    expect(screen.getByTestId('balance-placeholder')).toBeOnTheScreen();
    expect(screen.getByText('4-day streak')).toBeOnTheScreen();
  });

  it('shows empty progress when leaderboard, progress and missions fail, and caches the empty values', async () => {
    const { backend } = await renderWithBackend(<HomeScreen />);
    const down = new ApiException('Service unavailable');
    await backend.answerOpen({ leaderboard: down, progress: down, missions: down });
    for (const text of ['Start your streak', 'Bronze', 'Top tier']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('tier-bar')).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 100 });
    expect(screen.queryByTestId('tier-chip')).toBeNull();
    expect(screen.queryByText("Today's missions")).toBeNull();
    expect(DataCache.get('leaderboard')).toEqual([]);
    expect(DataCache.get('missions')).toEqual([]);
    expect(DataCache.get('progress')).toEqual(viewOf('progress', '{}'));
  });

  it.each(dashboardOperations.slice(0, 4))(
    'a failed %s ends the load quietly: defaults shown, the claim unjudged, nothing cached, no message',
    async (failing) => {
      DataCache.set('progress', viewOf('progress', '{"streak":{"streak_count":2}}'));
      const { backend } = await renderWithBackend(<HomeScreen />);
      await backend.answerOpen({ [failing]: new ApiException('Network error') });
      expect(shimmers()).toBe(within(screen.getByTestId('claim-card')).queryAllByTestId('shimmer').length);
      expect(claimButton()).toBeDisabled();
      expect(screen.getByText('0 left today')).toBeOnTheScreen();
      expect(screen.getByText('Earn 10%')).toBeOnTheScreen();
      expect(screen.getByText('2-day streak')).toBeOnTheScreen();
      expect(screen.queryByText('Network error')).toBeNull();
      expect(DataCache.get('wallet')).toBeUndefined();
    },
  );

  it('shows the defaults for payloads of the wrong shape', async () => {
    const { backend } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({
      claimStatus: '{"seconds_remaining":"soon","interval_hours":null}',
      wallet: '{"balance":"lots"}',
      spinStatus: '{"spins_remaining":[1]}',
      progress: '{"tier":"gold","streak":7}',
      missions: '{"missions":{"a":1}}',
    });
    await wait(1000);
    for (const text of ['0', 'Your claim is ready', '0 left today', 'Start your streak', 'Top tier']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });
});

describe('HomeScreen progress card', () => {
  it.each([
    ['a multiplier of 1', '{"streak_count":3,"multiplier":1}', '3-day streak', null],
    ['1.25', '{"streak_count":3,"multiplier":1.25}', '3-day streak', '1.25x'],
    ['a real 2.0', '{"streak_count":1,"multiplier":2.0}', '1-day streak', '2.0x'],
    ['an integer 2', '{"streak_count":1.9,"multiplier":2}', '1-day streak', '2.0x'],
    ['no streak', '{"streak_count":0,"multiplier":3}', 'Start your streak', '3.0x'],
  ])('with %s shows the streak and its pill', async (scenario, streak, label, pill) => {
    const { backend } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({ progress: `{"streak":${streak}}` });
    expect(screen.getByText(label)).toBeOnTheScreen();
    if (pill === null) expect(screen.queryByTestId('multiplier-pill')).toBeNull();
    else expect(screen.getByTestId('multiplier-pill')).toHaveTextContent(pill);
  });

  it('shows the tier chip, what the next tier needs, and the first three of five missions', async () => {
    const { backend, moves } = await renderWithBackend(<HomeScreen />);
    const mission = (title: string, done: boolean) =>
      `{"id":1,"title":"${title}","reward":5,"progress":1.7,"target":3,"completed":${done}}`;
    await backend.answerOpen({
      progress:
        '{"tier":{"current":{"code":"silver","name":"Silver","min_earned":1000},' +
        '"next":{"code":"gold","name":"Gold","min_earned":5000},"total_earned":1200.4,"progress_to_next":0.05}}',
      missions: `{"missions":[${[
        mission('One', true),
        mission('Two', false),
        mission('Three', true),
        mission('Four', true),
        '{"id":5,"title":"Five","reward":5}',
      ].join(',')}]}`,
    });
    expect(within(screen.getByTestId('tier-chip')).getByText('Silver')).toBeOnTheScreen();
    expect(screen.getByText('3800 to Gold')).toBeOnTheScreen();
    expect(screen.getByText('3/5')).toBeOnTheScreen();
    expect(screen.getAllByTestId('mission-row')).toHaveLength(3);
    expect(screen.getAllByText('1/3')).toHaveLength(3);
    expect(screen.queryByText('Four')).toBeNull();

    await fireEvent.press(screen.getByTestId('tier-chip'));
    await fireEvent.press(screen.getByText('View all missions'));
    await fireEvent.press(screen.getByText('Leaderboard'));
    await fireEvent.press(screen.getByTestId('spin-card'));
    await fireEvent.press(screen.getByTestId('invite-card'));
    await fireEvent.press(screen.getByLabelText('Wallet'));
    await fireEvent.press(screen.getByLabelText('Settings'));
    expect(moves).toEqual([
      'push /tiers',
      'push /missions',
      'push /leaderboard',
      'go /spin',
      'go /referral',
      'push /wallet',
      'push /settings',
    ]);
  });

  it.each([
    ['no invitations', 'Earn 10%', '{"referral_count":0,"total_earned_from_referrals":50}'],
    ['three invitations', '3 · +13', '{"referral_count":3.8,"total_earned_from_referrals":12.6}'],
  ])('the invite card with %s reads "%s"', async (scenario, text, referral) => {
    const { backend } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({ referralInfo: referral });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('HomeScreen claim card', () => {
  it('counts ticks down to the ready look, then changes nothing', async () => {
    const { backend } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({ claimStatus: claimStatus(2) });
    expect(screen.getByText('00:00:02')).toBeOnTheScreen();
    expect(claimButton()).toBeDisabled();
    await wait(1000);
    expect(screen.getByText('00:00:01')).toBeOnTheScreen();
    await wait(1000);
    expect(screen.getByText('Your claim is ready')).toBeOnTheScreen();
    expect(screen.getByTestId('claim-ring')).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 100 });
    expect(claimButton()).toBeEnabled();
    await wait(5000);
    expect(screen.getByText('Claim now')).toBeOnTheScreen();
    expect(backend.log()).toHaveLength(7);
  });

  it.each([
    ['negative', -30, 'Your claim is ready'],
    ['zero', 0, 'Your claim is ready'],
  ])('a %s remaining time is ready and never counts', async (scenario, seconds, title) => {
    const { backend } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({ claimStatus: claimStatus(seconds) });
    await wait(3000);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it("turns ready at the backend's instant, not at a tick that happens to fall just after the answer", async () => {
    serverClock.observe(new Date(Date.now()).toUTCString());
    const { backend } = await renderWithBackend(<HomeScreen />);
    await wait(900);
    const opensAt = new Date(serverClock.now()! + 1500).toISOString();
    await backend.answerOpen({ claimStatus: claimStatus(2, `,"next_claim_at":"${opensAt}"`) });
    expect(screen.getByText('00:00:02')).toBeOnTheScreen();
    await wait(1400);
    expect(screen.getByText('00:00:01')).toBeOnTheScreen();
    expect(claimButton()).toBeDisabled();
    await wait(150);
    expect(screen.getByText('Your claim is ready')).toBeOnTheScreen();
  });

  it('a press the backend finds a moment early waits for the opening and claims then', async () => {
    serverClock.observe(new Date(Date.now()).toUTCString());
    const { backend } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({ claimStatus: claimStatus(0) });
    await fireEvent.press(claimButton());
    await backend.answer(
      'claim',
      new ApiException('Already claimed. Your next claim is available in 1s.', 409),
    );
    const opensAt = new Date(serverClock.now()! + 800).toISOString();
    await backend.answer('claimStatus', claimStatus(1, `,"next_claim_at":"${opensAt}"`));
    expect(screen.getByText('Your claim opens in a moment')).toBeOnTheScreen();
    expect(screen.queryByText(/Already claimed/)).toBeNull();
    expect(backend.open('claim')).toBe(0);
    await wait(1200);
    expect(backend.open('claim')).toBe(1);
    await backend.answer('claim', '{"credited":25}');
    expect(screen.getByText('Claimed +25 TOVU 🎉')).toBeOnTheScreen();
  });

  it('a refusal with a real wait ahead is shown as the backend words it', async () => {
    const { backend } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({ claimStatus: claimStatus(0) });
    await fireEvent.press(claimButton());
    await backend.answer(
      'claim',
      new ApiException('Already claimed. Your next claim is available in 11h 59m.', 409),
    );
    await backend.answer('claimStatus', claimStatus(43190));
    expect(screen.getByText('Already claimed. Your next claim is available in 11h 59m.')).toBeOnTheScreen();
  });

  it('a fresh claim status sets the countdown back to the backend figure', async () => {
    DataCache.set('claim_status', viewOf('claimStatus', claimStatus(100)));
    DataCache.set('wallet', viewOf('wallet', '{}'));
    const { backend } = await renderWithBackend(<HomeScreen />);
    await wait(3000);
    expect(screen.getByText('00:01:37')).toBeOnTheScreen();
    await backend.answerOpen({ claimStatus: claimStatus(100) });
    expect(screen.getByText('00:01:40')).toBeOnTheScreen();
  });

  it('claims with a medium then a heavy haptic, shows the credited amount, and reloads everything', async () => {
    const { backend } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({ claimStatus: claimStatus(0) });
    await fireEvent.press(claimButton());
    expect(screen.getByTestId('claim-button-busy')).toBeOnTheScreen();
    expect(claimButton()).toBeDisabled();
    expect(impacts()).toEqual([Haptics.ImpactFeedbackStyle.Medium]);

    await backend.answer('claim', '{"credited":12.5}');
    expect(impacts()).toEqual([Haptics.ImpactFeedbackStyle.Medium, Haptics.ImpactFeedbackStyle.Heavy]);
    expect(screen.getByText('Claimed +13 TOVU 🎉')).toBeOnTheScreen();
    expect(backend.log().slice(8)).toEqual([...dashboardOperations]);
    expect(screen.getByTestId('claim-button-busy')).toBeOnTheScreen();

    await backend.answerOpen({ claimStatus: claimStatus(43200), wallet: '{"balance":12.5}' });
    expect(screen.getByText('Next claim in')).toBeOnTheScreen();
    expect(screen.getByText('12:00:00')).toBeOnTheScreen();
    expect(screen.queryByTestId('claim-button-busy')).toBeNull();
  });

  it.each([
    ['the backend refuses', new ApiException('Already claimed'), 'Already claimed'],
    ['the answer has no credited amount', '{"amount":5}', 'Unexpected answer from the server'],
  ])('when %s shows the error, reloads nothing and can be pressed again', async (scenario, answer, text) => {
    const { backend } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({ claimStatus: claimStatus(0) });
    await fireEvent.press(claimButton());
    await backend.answer('claim', answer);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(claimButton()).toBeEnabled();
    expect(backend.log()).toHaveLength(8);
    expect(impacts()).toEqual([Haptics.ImpactFeedbackStyle.Medium]);
  });

  it('shows nothing when the screen has gone before the claim and its reload end; the answers still go to the cache', async () => {
    const errors = jest.spyOn(console, 'error');
    const { backend, unmount } = await renderWithBackend(<HomeScreen />);
    await backend.answerOpen({ claimStatus: claimStatus(0) });
    await fireEvent.press(claimButton());
    await unmount();
    DataCache.clear();
    await backend.answer('claim', '{"credited":25}');
    await backend.answerOpen({ wallet: '{"balance":25}' });
    await wait(2000);
    expect(DataCache.get('wallet')).toEqual(viewOf('wallet', '{"balance":25}'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
