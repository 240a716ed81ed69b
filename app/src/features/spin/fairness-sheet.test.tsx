import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { SeedRotation, SpinFairness } from '@tovu/protocol';
import { ApiException } from '@/core/api/api-client';
import { parseJson, readView } from '@/core/api/json';
import { ProviderContainer, ProviderScope } from '@/core/provider-container';
import { buildTovuDarkTheme } from '@/core/theme';
import { tovuRepositoryProvider, type TovuRepository } from '@/features/data/tovu-repository';
import { FairnessSheet } from './fairness-sheet';

// sha256 of 32 zero bytes; with the client seed below, nonces 0, 1 and 7 draw prizes 0, 0 and 1.
const zeroHash = '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925';
const wheel =
  '"weights": [350, 280, 190, 100, 50, 20, 8, 2], "rewards": [5, 10, 25, 50, 100, 250, 500, 1000]';
const fairness = (): SpinFairness =>
  readView(
    'spinFairness',
    parseJson(`{"server_seed_hash": "${zeroHash}", "client_seed": "a1b2c3d4e5f60718", "nonce": 8, ${wheel}}`),
  );
const rotation = (spins: string): SeedRotation =>
  readView(
    'rotateSpinSeed',
    parseJson(`{"revealed": {"server_seed": "${'00'.repeat(32)}", "server_seed_hash": "${zeroHash}",
      "client_seed": "a1b2c3d4e5f60718", "first_nonce": 0, "last_nonce": 7, ${wheel}, "spins": ${spins}},
      "server_seed_hash": "${'ab'.repeat(32)}", "client_seed": "0f0f0f0f0f0f0f0f", "nonce": 0}`),
  );

class Backend {
  readonly rotations: (string | undefined)[] = [];
  rotationAnswer: () => Promise<SeedRotation> = async () =>
    rotation('[{"nonce": 0, "reward": 5}, {"nonce": 1, "reward": 5}, {"nonce": 7, "reward": 10}]');
  spinFairness = async () => fairness();
  rotateSpinSeed = (clientSeed?: string) => {
    this.rotations.push(clientSeed);
    return this.rotationAnswer();
  };
}

async function open(backend: Backend): Promise<void> {
  const container = new ProviderContainer([[tovuRepositoryProvider, backend as unknown as TovuRepository]]);
  const tree = (node: ReactNode) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ProviderScope container={container}>
        <PaperProvider theme={buildTovuDarkTheme()}>{node}</PaperProvider>
      </ProviderScope>
    </SafeAreaProvider>
  );
  await render(tree(<FairnessSheet visible onDismiss={() => undefined} />));
  await settle();
}

const settle = async () => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
};
const reveal = async () => {
  await fireEvent.press(screen.getByTestId('fairness-reveal'));
  await settle();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the fairness sheet', () => {
  it('shows the commitment, reveals, redraws every spin and shows the new commitment', async () => {
    const backend = new Backend();
    await open(backend);
    expect(screen.getByTestId('fairness-hash')).toHaveTextContent(zeroHash);
    expect(screen.getByTestId('fairness-nonce')).toHaveTextContent('8');
    expect(screen.getByTestId('fairness-client-seed')).toHaveProp('value', 'a1b2c3d4e5f60718');
    await reveal();
    // The client seed was left as it was, so the backend picks a fresh one.
    expect(backend.rotations).toEqual([undefined]);
    expect(screen.getByTestId('fairness-outcome')).toHaveTextContent('All 3 spins verified');
    expect(screen.getByTestId('fairness-revealed')).toHaveTextContent('00'.repeat(32));
    expect(screen.getByTestId('fairness-hash')).toHaveTextContent('ab'.repeat(32));
    expect(screen.getByTestId('fairness-nonce')).toHaveTextContent('0');
    expect(screen.getByTestId('fairness-client-seed')).toHaveProp('value', '0f0f0f0f0f0f0f0f');
  });

  it('names the first spin that does not match its draw', async () => {
    const backend = new Backend();
    backend.rotationAnswer = async () =>
      rotation('[{"nonce": 0, "reward": 5}, {"nonce": 1, "reward": 250}, {"nonce": 7, "reward": 5}]');
    await open(backend);
    await reveal();
    expect(screen.getByTestId('fairness-outcome')).toHaveTextContent(
      'Spin 2 (nonce 1) does not match its draw',
    );
  });

  it("starts the new seed with the user's own client seed", async () => {
    const backend = new Backend();
    await open(backend);
    await fireEvent.changeText(screen.getByTestId('fairness-client-seed'), 'my lucky words');
    await reveal();
    expect(backend.rotations).toEqual(['my lucky words']);
  });

  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(65)],
    ['outside ASCII', 'café'],
  ])('refuses a client seed that is %s, sending nothing', async (label, seed) => {
    const backend = new Backend();
    await open(backend);
    await fireEvent.changeText(screen.getByTestId('fairness-client-seed'), seed);
    await reveal();
    expect(backend.rotations).toEqual([]);
    expect(screen.getByTestId('fairness-error')).toHaveTextContent(
      'The client seed must be 1 to 64 printable ASCII characters',
    );
  });

  it("shows the backend's refusal and keeps the commitment", async () => {
    const backend = new Backend();
    backend.rotationAnswer = async () => {
      throw new ApiException('Network error');
    };
    await open(backend);
    await reveal();
    expect(screen.getByTestId('fairness-error')).toHaveTextContent('Network error');
    expect(screen.getByTestId('fairness-hash')).toHaveTextContent(zeroHash);
    expect(screen.queryByTestId('fairness-outcome')).toBeNull();
  });
});
