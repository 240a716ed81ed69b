import { act, fireEvent, screen } from '@testing-library/react-native';
import type { SpinStatus } from '@tovu/protocol';
import { ApiException } from '@/core/api/api-client';
import { DataCache } from '@/core/data/cache';
import { parseJson, readView } from '@/core/api/json';
import { type HeldBackend, renderWithBackend } from '@/core/testing/held-backend';
import { SpinScreen } from './spin-screen';

// The phone's haptic engine cannot run here.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));

const status = (json: string): SpinStatus => readView('spinStatus', parseJson(json));
const prizeTable = '[{"reward": 5}, {"reward": 10}, {"reward": 2.5}, {"reward": 100.0}]';

/** The spins sent so far ("spin false", "spin true"); the status load stays open unless answered. */
const spins = (backend: HeldBackend) => backend.log().filter((call) => call.startsWith('spin '));

/** The wheel needs its square measured before it draws. */
const measureWheel = () =>
  fireEvent(screen.getByTestId('wheel-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 500 } },
  });

async function open(): Promise<HeldBackend> {
  const { backend } = await renderWithBackend(<SpinScreen />);
  if (screen.queryByTestId('wheel-area')) await measureWheel();
  return backend;
}

const settle = async (ms = 5000) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

const button = () => screen.getByTestId('spin-button');

beforeEach(() => {
  jest.useFakeTimers();
  DataCache.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('after a spin', () => {
  const after = (left: number, daily: number, free: number, ad: boolean) =>
    `"spins_remaining": ${left}, "daily_spin_count": ${daily}, "free_spins_remaining": ${free}, "next_spin_requires_ad": ${ad}`;
  it.each([
    // cached before: daily, left; the answer's reward and status after; pill and label after
    ['free spins used up', 5, 3, '2.5', after(2, 5, 0, true), '2 of 5', 'Watch ad & spin'],
    ['a free spin left', 5, 4, '100', after(3, 5, 1, false), '3 of 5', 'Spin'],
    ['none left', 5, 1, '100.0', after(0, 5, 0, false), '0 of 5', 'No spins left today'],
    // 2 of 5 used; the prize lifts the tier to 6 a day: 3 left, the 3 free ones gone.
    ['a prize that lifts the tier', 5, 3, '5', after(3, 6, 0, true), '3 of 6', 'Watch ad & spin'],
  ])(
    '%s: the status the answer gives goes to the cache as a new object, the old one untouched',
    async (scenario, daily, before, reward, answered, pill, label) => {
      const cached = status(
        `{"daily_spin_count": ${daily}, "free_spins_count": 3, "spins_remaining": ${before}, "prize_table": ${prizeTable}}`,
      );
      DataCache.set('spin_status', cached);
      const backend = await open();
      expect(screen.getByText(`${before} of ${daily} spins left today`)).toBeOnTheScreen();

      await fireEvent.press(button());
      await settle(100);
      expect(button()).toHaveAccessibleName('Spinning…');
      expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
      await backend.answer('spin', `{"prize_index": 2, "reward": ${reward}, ${answered}}`);
      await settle();

      expect(spins(backend)).toEqual(['spin false']);
      const saved = DataCache.get('spin_status')!;
      expect(saved).not.toBe(cached);
      expect(cached.spins_remaining).toBe(before);
      expect(screen.getByText(`${pill} spins left today`)).toBeOnTheScreen();
      expect(screen.getByText(`+${reward} TOVU has been added to your balance.`)).toBeOnTheScreen();
      expect(button()).toHaveAccessibleName(label);
      expect(button()).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled: pill.startsWith('0') }),
      );
      expect(backend.log().filter((call) => call === 'spinStatus')).toHaveLength(1);
    },
  );

  it('asks for the status when the answer does not say what the spin left, rather than guessing', async () => {
    DataCache.set(
      'spin_status',
      status(
        `{"daily_spin_count": 5, "free_spins_count": 3, "spins_remaining": 3, "prize_table": ${prizeTable}}`,
      ),
    );
    const backend = await open();
    await backend.answer(
      'spinStatus',
      `{"daily_spin_count": 5, "free_spins_count": 3, "spins_remaining": 3, "prize_table": ${prizeTable}}`,
    );
    await fireEvent.press(button());
    await settle(100);
    await backend.answer('spin', '{"prize_index": 2, "reward": 5, "spins_remaining": 2}');
    await settle();
    expect(backend.open('spinStatus')).toBe(1);
    await backend.answer(
      'spinStatus',
      `{"daily_spin_count": 5, "free_spins_count": 3, "spins_remaining": 2, "next_spin_requires_ad": true, "prize_table": ${prizeTable}}`,
    );
    expect(button()).toHaveAccessibleName('Watch ad & spin');
  });
});

describe('the ad confirmation', () => {
  it('sends nothing on "Not now" and spins with the ad confirmed on "Watch ad"', async () => {
    DataCache.set(
      'spin_status',
      status(
        `{"spins_remaining": 2, "free_spins_count": 3, "next_spin_requires_ad": true, "prize_table": ${prizeTable}}`,
      ),
    );
    const backend = await open();
    expect(button()).toHaveAccessibleName('Watch ad & spin');

    await fireEvent.press(button());
    await settle(100);
    expect(
      screen.getByText('Your free spins are used up. Watch a short ad to earn another spin.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Not now'));
    await settle(1000);
    expect(spins(backend)).toEqual([]);
    expect(button()).toHaveAccessibleName('Watch ad & spin');

    await fireEvent.press(button());
    await settle(100);
    await fireEvent.press(screen.getByText('Watch ad'));
    await settle();
    expect(spins(backend)).toEqual(['spin true']);
  });

  it('asks for an ad session first and sends its id when the backend checks ad views', async () => {
    DataCache.set(
      'spin_status',
      status(
        `{"spins_remaining": 2, "free_spins_count": 3, "next_spin_requires_ad": true,
          "ad_verification": "server", "prize_table": ${prizeTable}}`,
      ),
    );
    const backend = await open();
    await fireEvent.press(button());
    await settle(100);
    await fireEvent.press(screen.getByText('Watch ad'));
    await settle(100);
    await backend.answer('createAdSession', '{"ad_session_id": "session-1", "expires_in_seconds": 1800}');
    await settle();
    expect(spins(backend)).toEqual(['spin true "session-1"']);
  });
});

describe('edge cases', () => {
  it('does nothing at all on an empty prize table, the pointer still drawn over the empty wheel', async () => {
    DataCache.set('spin_status', status('{"spins_remaining": 5, "prize_table": []}'));
    const backend = await open();
    expect(screen.getByTestId('wheel-pointer')).toBeOnTheScreen();
    await fireEvent.press(button());
    await settle();
    expect(spins(backend)).toEqual([]);
    expect(button()).toHaveAccessibleName('Spin');
  });

  it('with nothing cached and a failed load, shows 0 of 5 and the disabled button', async () => {
    const backend = await open();
    await backend.answer('spinStatus', new ApiException('Network error'));
    await measureWheel();
    await settle(100);
    expect(screen.getByText('0 of 5 spins left today')).toBeOnTheScreen();
    expect(button()).toHaveAccessibleName('No spins left today');
    expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
  });

  it('shows a failed spin in the snack bar and leaves the wheel ready again', async () => {
    DataCache.set('spin_status', status(`{"spins_remaining": 5, "prize_table": ${prizeTable}}`));
    const backend = await open();
    await fireEvent.press(button());
    await settle(100);
    await backend.answer('spin', new ApiException('Watch an ad to unlock this spin'));
    await settle(500);
    expect(screen.getByText('Watch an ad to unlock this spin')).toBeOnTheScreen();
    expect(button()).toHaveAccessibleName('Spin');
    expect(screen.queryByText('You won!')).toBeNull();
  });
});
