import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { SpinResult, SpinStatus } from '@tovu/protocol';
import { ApiException } from '@/core/api/api-client';
import { DataCache } from '@/core/data/cache';
import { parseJson, readView } from '@/core/api/json';
import { ProviderContainer, ProviderScope } from '@/core/provider-container';
import { buildTovuDarkTheme } from '@/core/theme';
import { tovuRepositoryProvider, type TovuRepository } from '@/features/data/tovu-repository';
import { SpinScreen } from './spin-screen';

// The phone's haptic engine cannot run here.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));

const status = (json: string): SpinStatus => readView('spinStatus', parseJson(json));
const result = (json: string): SpinResult => readView('spin', parseJson(json));
const prizeTable = '[{"reward": 5}, {"reward": 10}, {"reward": 2.5}, {"reward": 100.0}]';

/** The backend as the screen sees it; each answer is read from JSON text by the app's own reader. */
class Backend {
  readonly spins: boolean[] = [];
  readonly adSessions: (string | undefined)[] = [];
  createAdSession = async () => ({
    ad_session_id: `session-${this.adSessions.length + 1}`,
    expires_in_seconds: 1800,
  });
  statusAnswer: () => Promise<SpinStatus> = () => new Promise(() => undefined);
  spinAnswer: () => Promise<SpinResult> = async () =>
    result('{"prize_index": 0, "reward": 5, "spins_remaining": 4}');
  spinStatus = () => this.statusAnswer();
  spin = (adVerified: boolean, adSessionId?: string) => {
    this.spins.push(adVerified);
    this.adSessions.push(adSessionId);
    return this.spinAnswer();
  };
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function open(backend: Backend): Promise<void> {
  const container = new ProviderContainer([[tovuRepositoryProvider, backend as unknown as TovuRepository]]);
  const tree = (node: ReactNode) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <ProviderScope container={container}>
        <PaperProvider theme={buildTovuDarkTheme()}>{node}</PaperProvider>
      </ProviderScope>
    </SafeAreaProvider>
  );
  await render(tree(<SpinScreen />));
  // The wheel needs its square measured before it draws.
  await fireEvent(screen.getByTestId('wheel-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 500 } },
  });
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
      const backend = new Backend();
      let answer!: () => void;
      backend.spinAnswer = () =>
        new Promise((resolve) => {
          answer = () =>
            resolve(result(`{"prize_index": 2, "reward": ${reward}, "spins_remaining": ${left}}`));
        });
      await open(backend);
      expect(screen.getByText(`${left + 1} of ${daily ?? 5} spins left today`)).toBeTruthy();

      await fireEvent.press(button());
      await settle(100);
      expect(button()).toHaveAccessibleName('Spinning…');
      expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
      answer();
      await settle();

      expect(backend.spins).toEqual([false]);
      const saved = DataCache.get('spin_status')!;
      expect(saved).not.toBe(cached);
      expect(cached.spins_remaining).toBe(left + 1);
      expect(saved).toMatchObject({ spins_remaining: left, next_spin_requires_ad: adNext });
      expect(screen.getByText(`${left} of ${daily ?? 5} spins left today`)).toBeOnTheScreen();
      expect(screen.getByText(`+${reward} TOVU has been added to your balance.`)).toBeTruthy();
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
    const backend = new Backend();
    await open(backend);
    expect(button()).toHaveAccessibleName('Watch ad & spin');

    await fireEvent.press(button());
    await settle(100);
    expect(
      screen.getByText('Your free spins are used up. Watch a short ad to earn another spin.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Not now'));
    await settle(1000);
    expect(backend.spins).toEqual([]);
    expect(button()).toHaveAccessibleName('Watch ad & spin');

    await fireEvent.press(button());
    await settle(100);
    await fireEvent.press(screen.getByText('Watch ad'));
    await settle();
    expect(backend.spins).toEqual([true]);
    expect(backend.adSessions).toEqual([undefined]);
  });

  it('asks for an ad session first and sends its id when the backend checks ad views', async () => {
    DataCache.set(
      'spin_status',
      status(
        `{"spins_remaining": 2, "free_spins_count": 3, "next_spin_requires_ad": true,
          "ad_verification": "server", "prize_table": ${prizeTable}}`,
      ),
    );
    const backend = new Backend();
    await open(backend);
    await fireEvent.press(button());
    await settle(100);
    await fireEvent.press(screen.getByText('Watch ad'));
    await settle();
    expect(backend.spins).toEqual([true]);
    expect(backend.adSessions).toEqual(['session-1']);
  });
});

describe('edge cases', () => {
  it('does nothing at all on an empty prize table, the pointer still drawn over the empty wheel', async () => {
    DataCache.set('spin_status', status('{"spins_remaining": 5, "prize_table": []}'));
    const backend = new Backend();
    await open(backend);
    expect(screen.getByTestId('wheel-pointer')).toBeOnTheScreen();
    await fireEvent.press(button());
    await settle();
    expect(backend.spins).toEqual([]);
    expect(button()).toHaveAccessibleName('Spin');
  });

  it('with nothing cached and a failed load, shows 0 of 5 and the disabled button', async () => {
    const backend = new Backend();
    backend.statusAnswer = async () => {
      throw new ApiException('Network error');
    };
    await open(backend);
    await settle(100);
    expect(screen.getByText('0 of 5 spins left today')).toBeTruthy();
    expect(button()).toHaveAccessibleName('No spins left today');
    expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
  });

  it('shows a failed spin in the snack bar and leaves the wheel ready again', async () => {
    DataCache.set('spin_status', status(`{"spins_remaining": 5, "prize_table": ${prizeTable}}`));
    const backend = new Backend();
    backend.spinAnswer = async () => {
      throw new ApiException('Watch an ad to unlock this spin');
    };
    await open(backend);
    await fireEvent.press(button());
    await settle(500);
    expect(screen.getByText('Watch an ad to unlock this spin')).toBeTruthy();
    expect(button()).toHaveAccessibleName('Spin');
    expect(screen.queryByText('You won!')).toBeNull();
  });
});
