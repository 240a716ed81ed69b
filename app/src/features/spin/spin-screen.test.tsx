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
  it.each([
    // daily (absent: the update counts it as 0), free, left after the spin, reward, ad next, label
    ['5', 3, 2, '2.5', true, 'Watch ad & spin'],
    ['5', 3, 3, '100', false, 'Spin'],
    ['5', 3, 0, '100.0', false, 'No spins left today'],
    [null, 3, 2, '10', false, 'Spin'],
  ])(
    'daily %s, free %i, %i left (reward %s): a new status goes to the cache, the old one untouched',
    async (daily, free, left, reward, adNext, label) => {
      const cached = status(
        `{${daily === null ? '' : `"daily_spin_count": ${daily}, `}"free_spins_count": ${free},
          "spins_remaining": ${left + 1}, "prize_table": ${prizeTable}}`,
      );
      DataCache.set('spin_status', cached);
      const backend = await open();
      expect(screen.getByText(`${left + 1} of ${daily ?? 5} spins left today`)).toBeOnTheScreen();

      await fireEvent.press(button());
      await settle(100);
      expect(button()).toHaveAccessibleName('Spinning…');
      expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
      await backend.answer('spin', `{"prize_index": 2, "reward": ${reward}, "spins_remaining": ${left}}`);
      await settle();

      expect(spins(backend)).toEqual(['spin false']);
      const saved = DataCache.get('spin_status')!;
      expect(saved).not.toBe(cached);
      expect(cached.spins_remaining).toBe(left + 1);
      expect(saved).toMatchObject({ spins_remaining: left, next_spin_requires_ad: adNext });
      expect(screen.getByText(`${left} of ${daily ?? 5} spins left today`)).toBeOnTheScreen();
      expect(screen.getByText(`+${reward} TOVU has been added to your balance.`)).toBeOnTheScreen();
      expect(button()).toHaveAccessibleName(label);
      expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: left === 0 }));
    },
  );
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
