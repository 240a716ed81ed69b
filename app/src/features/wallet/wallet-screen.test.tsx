import { act, screen, within } from '@testing-library/react-native';
import { ApiException } from '@/core/api/api-client';
import { DataCache } from '@/core/data/cache';
import { tovuDarkPalette } from '@/core/theme';
import { renderWithBackend } from '@/core/testing/held-backend';
import { viewOf } from '@/core/testing/view-of';
import { WalletScreen } from './wallet-screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  DataCache.clear();
});

/** Lets the count-up reach its value. */
const settle = () => act(() => jest.advanceTimersByTime(1000));
const tile = (testID: string) => within(screen.getByTestId(testID)).getByText(/\d/).props.children;
const rows = () =>
  screen.queryAllByTestId('transaction').map((row) =>
    within(row)
      .queryAllByText(/./)
      .filter((t) => !String(t.props.testID).startsWith('icon-'))
      .map((t) => (t.props.children as string[]).toString()),
  );
const colourOf = (text: string) => [screen.getByText(text).props.style].flat(3).at(-1)?.color;

const transactions = `{"transactions":[
  {"amount":25,"type":"spin","created_at":"2026-03-05 15:07:00"},
  {"amount":2.5,"type":"claim","created_at":"not a date"},
  {"amount":-5,"type":"admin_adjust"},
  {"amount":0,"type":"referral_override","created_at":"2026-03-04 09:30:00"},
  {"amount":10,"type":"mission_reward"}]}`;

describe('WalletScreen', () => {
  it('asks for the balance, then the list, and shows each transaction by its kind and sign', async () => {
    const { backend } = await renderWithBackend(<WalletScreen />);
    expect(screen.getByTestId('wallet-loading')).toBeOnTheScreen();
    expect(backend.log()).toEqual(['wallet']);
    await backend.answer('wallet', '{"balance":12.5,"total_earned":40}');
    expect(backend.log()).toEqual(['wallet', 'transactions']);
    expect(screen.getByTestId('wallet-loading')).toBeOnTheScreen();
    await backend.answer('transactions', transactions);
    await settle();

    expect(tile('wallet-balance')).toEqual(['', '12.50', '']);
    expect(tile('wallet-total')).toEqual(['', '40', '']);
    expect(rows()).toEqual([
      ['Spin reward', 'Mar 5, 3:07 PM', '+25'],
      ['Daily claim', '+2.50'],
      ['Adjustment', '-5'],
      ['Referral bonus', 'Mar 4, 9:30 AM', '+0'],
      ['mission_reward', '+10'],
    ]);
    expect(
      screen.getAllByTestId(/^icon-/, { includeHiddenElements: true }).map((i) => i.props.testID),
    ).toEqual(['icon-casino', 'icon-bolt', 'icon-tune', 'icon-people', 'icon-swap-horiz']);
    expect(colourOf('-5')).toBe(tovuDarkPalette.danger);
    expect(colourOf('+0')).toBe(tovuDarkPalette.accent);
    expect(DataCache.get('wallet')?.balance).toBe(12.5);
    expect(DataCache.get('transactions')).toHaveLength(5);
  });

  it('draws the cached balance and list at once, then the fresh ones', async () => {
    DataCache.set('wallet', viewOf('wallet', '{"balance":7,"total_earned":9}'));
    DataCache.set('transactions', viewOf('transactions', transactions).transactions);
    const { backend } = await renderWithBackend(<WalletScreen />);
    expect(screen.queryByTestId('wallet-loading')).toBeNull();
    await settle();
    expect(tile('wallet-balance')).toEqual(['', '7', '']);
    expect(rows()).toHaveLength(5);

    await backend.answer('wallet', '{"balance":8,"total_earned":10}');
    await backend.answer('transactions', '{"transactions":[]}');
    await settle();
    expect(tile('wallet-balance')).toEqual(['', '8', '']);
    expect(screen.getByText('No activity yet.')).toBeOnTheScreen();
  });

  it('shows the spinner while only the balance is cached, and the cached balance if the load fails', async () => {
    DataCache.set('wallet', viewOf('wallet', '{"balance":7,"total_earned":9}'));
    const { backend } = await renderWithBackend(<WalletScreen />);
    expect(screen.getByTestId('wallet-loading')).toBeOnTheScreen();
    await backend.answer('wallet', '{"balance":8}');
    await backend.answer('transactions', new ApiException('No connection'));
    await settle();
    expect(tile('wallet-balance')).toEqual(['', '7', '']);
    expect(screen.getByText('No activity yet.')).toBeOnTheScreen();
    expect(DataCache.get('wallet')?.balance).toBe(7);
    expect(DataCache.get('transactions')).toBeUndefined();
  });

  it.each([
    ['a balance that is no object', '[1,2]', '{"transactions":[]}'],
    ['figures of the wrong type and a list that is no list', '{"balance":"lots"}', '{"transactions":"none"}'],
  ])('shows zeros for %s', async (scenario, wallet, list) => {
    const { backend } = await renderWithBackend(<WalletScreen />);
    await backend.answer('wallet', wallet);
    if (backend.open('transactions')) await backend.answer('transactions', list);
    await settle();
    expect(tile('wallet-balance')).toEqual(['', '0', '']);
    expect(tile('wallet-total')).toEqual(['', '0', '']);
    expect(screen.getByText('No activity yet.')).toBeOnTheScreen();
  });

  it('changes nothing once it has gone', async () => {
    const { backend, unmount } = await renderWithBackend(<WalletScreen />);
    await backend.answer('wallet', '{"balance":1}');
    await unmount();
    await backend.answer('transactions', '{"transactions":[]}');
    expect(DataCache.get('transactions')).toEqual([]);
  });
});
