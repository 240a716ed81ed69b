import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { ApiException } from '@/core/api/api-client';
import { type HeldBackend, renderWithBackend } from '@/core/testing/held-backend';
import { FairnessSheet } from './fairness-sheet';

// sha256 of 32 zero bytes; with the client seed below, nonces 0, 1 and 7 draw prizes 0, 0 and 1.
const zeroHash = '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925';
const wheel =
  '"weights": [350, 280, 190, 100, 50, 20, 8, 2], "rewards": [5, 10, 25, 50, 100, 250, 500, 1000]';
const fairness = `{"server_seed_hash": "${zeroHash}", "client_seed": "a1b2c3d4e5f60718", "nonce": 8, ${wheel}}`;
const rotation = (spins: string) =>
  `{"revealed": {"server_seed": "${'00'.repeat(32)}", "server_seed_hash": "${zeroHash}",
    "client_seed": "a1b2c3d4e5f60718", "first_nonce": 0, "last_nonce": 7, ${wheel}, "spins": ${spins}},
    "server_seed_hash": "${'ab'.repeat(32)}", "client_seed": "0f0f0f0f0f0f0f0f", "nonce": 0}`;
const allMatch = rotation(
  '[{"nonce": 0, "reward": 5}, {"nonce": 1, "reward": 5}, {"nonce": 7, "reward": 10}]',
);

const settle = async () => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
};

/** The sheet, open, with the commitment answered. */
async function open(): Promise<HeldBackend> {
  const { backend } = await renderWithBackend(<FairnessSheet visible onDismiss={() => undefined} />);
  await backend.answer('spinFairness', fairness);
  await settle();
  return backend;
}

/** Presses "reveal" and, when it asks the backend, answers with `answer`. */
const reveal = async (backend: HeldBackend, answer: string | Error = allMatch) => {
  await fireEvent.press(screen.getByTestId('fairness-reveal'));
  if (backend.open('rotateSpinSeed') > 0) await backend.answer('rotateSpinSeed', answer);
  await settle();
};
const rotations = (backend: HeldBackend) => backend.log().filter((call) => call.startsWith('rotateSpinSeed'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the fairness sheet', () => {
  it('shows the commitment, reveals, redraws every spin and shows the new commitment', async () => {
    const backend = await open();
    expect(screen.getByTestId('fairness-hash')).toHaveTextContent(zeroHash);
    expect(screen.getByTestId('fairness-nonce')).toHaveTextContent('8');
    expect(screen.getByTestId('fairness-client-seed')).toHaveProp('value', 'a1b2c3d4e5f60718');
    await reveal(backend);
    // The client seed was left as it was, so the backend picks a fresh one.
    expect(rotations(backend)).toEqual(['rotateSpinSeed']);
    expect(screen.getByTestId('fairness-outcome')).toHaveTextContent('All 3 spins verified');
    expect(screen.getByTestId('fairness-revealed')).toHaveTextContent('00'.repeat(32));
    expect(screen.getByTestId('fairness-hash')).toHaveTextContent('ab'.repeat(32));
    expect(screen.getByTestId('fairness-nonce')).toHaveTextContent('0');
    expect(screen.getByTestId('fairness-client-seed')).toHaveProp('value', '0f0f0f0f0f0f0f0f');
  });

  it('lays out the revealed seed for a check by hand: the seed, its hash, the client seed it drew with, the nonces, the weights, each prize', async () => {
    const copied = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    const backend = await open();
    expect(screen.queryByText('How to check it yourself')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('fairness-client-seed'), 'my lucky words');
    await reveal(backend);
    const card = within(screen.getByTestId('fairness-seed-0'));
    expect(card.getByTestId('fairness-seed-0-seed')).toHaveTextContent('00'.repeat(32));
    expect(card.getByText(zeroHash)).toBeOnTheScreen();
    // The client seed the spins were drawn with, not the new one beside it.
    expect(card.getByTestId('fairness-seed-0-client-seed')).toHaveTextContent('a1b2c3d4e5f60718');
    expect(card.getByTestId('fairness-seed-0-nonces')).toHaveTextContent('0 to 7');
    expect(card.getByTestId('fairness-seed-0-weights')).toHaveTextContent(
      /^5 TOVU × 350, 10 TOVU × 280, .*1000 TOVU × 2$/,
    );
    expect(card.getByTestId('fairness-seed-0-spin-1')).toHaveTextContent('Nonce 1: 5 TOVU');
    expect(card.getByTestId('fairness-seed-0-spin-7')).toHaveTextContent('Nonce 7: 10 TOVU');
    expect(screen.getByText('How to check it yourself')).toBeOnTheScreen();
    expect(screen.getByTestId('fairness-how-to')).toHaveTextContent(/HMAC-SHA256.*client seed:nonce:round/);

    await fireEvent.press(card.getByTestId('fairness-seed-0-copy'));
    await settle();
    const report = copied.mock.calls[0]![0];
    expect(report).toContain(`Server seed: ${'00'.repeat(32)}`);
    expect(report).toContain(`Server seed hash (SHA-256): ${zeroHash}`);
    expect(report).toContain('Client seed: a1b2c3d4e5f60718');
    expect(report).toContain('Weights: 350, 280, 190, 100, 50, 20, 8, 2');
    expect(report).toContain('Nonce 7: 10 TOVU');
    copied.mockRestore();
  });

  it('lists the seeds revealed before, each prize redrawn on the device from its nonces', async () => {
    const { backend } = await renderWithBackend(<FairnessSheet visible onDismiss={() => undefined} />);
    await backend.answer(
      'spinFairness',
      `{"server_seed_hash": "${'ab'.repeat(32)}", "client_seed": "x", "nonce": 0, ${wheel},
        "revealed": [{"server_seed": "${'00'.repeat(32)}", "server_seed_hash": "${zeroHash}",
          "client_seed": "a1b2c3d4e5f60718", "first_nonce": 0, "last_nonce": 1, ${wheel}}]}`,
    );
    await settle();
    const card = within(screen.getByTestId('fairness-seed-0'));
    expect(card.getByTestId('fairness-seed-0-nonces')).toHaveTextContent('0 to 1');
    expect(card.getByTestId('fairness-seed-0-spin-0')).toHaveTextContent('Nonce 0: 5 TOVU (drawn)');
    expect(card.getByTestId('fairness-seed-0-spin-1')).toHaveTextContent('Nonce 1: 5 TOVU (drawn)');
  });

  it('a typed client seed confirmed with Enter takes effect as the sheet says: the next seed draws with it', async () => {
    const backend = await open();
    expect(screen.getByTestId('fairness-client-seed-hint')).toHaveTextContent(/Type your own client seed/);
    await fireEvent.changeText(screen.getByTestId('fairness-client-seed'), 'my lucky words');
    expect(screen.getByTestId('fairness-client-seed-hint')).toHaveTextContent(/Press Enter/);
    await fireEvent(screen.getByTestId('fairness-client-seed'), 'submitEditing');
    expect(rotations(backend)).toEqual(['rotateSpinSeed "my lucky words"']);
  });

  it('names the first spin that does not match its draw', async () => {
    const backend = await open();
    await reveal(
      backend,
      rotation('[{"nonce": 0, "reward": 5}, {"nonce": 1, "reward": 250}, {"nonce": 7, "reward": 5}]'),
    );
    expect(screen.getByTestId('fairness-outcome')).toHaveTextContent(
      'Spin 2 (nonce 1) does not match its draw',
    );
  });

  it("starts the new seed with the user's own client seed", async () => {
    const backend = await open();
    await fireEvent.changeText(screen.getByTestId('fairness-client-seed'), 'my lucky words');
    await reveal(backend);
    expect(rotations(backend)).toEqual(['rotateSpinSeed "my lucky words"']);
  });

  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(65)],
    ['outside ASCII', 'café'],
  ])('refuses a client seed that is %s, sending nothing', async (label, seed) => {
    const backend = await open();
    await fireEvent.changeText(screen.getByTestId('fairness-client-seed'), seed);
    await reveal(backend);
    expect(rotations(backend)).toEqual([]);
    expect(screen.getByTestId('fairness-error')).toHaveTextContent(
      'The client seed must be 1 to 64 printable ASCII characters',
    );
  });

  it("shows the backend's refusal and keeps the commitment", async () => {
    const backend = await open();
    await reveal(backend, new ApiException('Network error'));
    expect(screen.getByTestId('fairness-error')).toHaveTextContent('Network error');
    expect(screen.getByTestId('fairness-hash')).toHaveTextContent(zeroHash);
    expect(screen.queryByTestId('fairness-outcome')).toBeNull();
  });
});
