import { Share } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { ApiException } from '@/core/api/api-client';
import { DataCache } from '@/core/data/cache';
import { invitationLink } from '@/core/api/download-link';
import { parseJson, readView } from '@/core/api/json';
import { parseColor, tovuDarkPalette, tovuLightPalette } from '@/core/theme';
import { renderWithBackend } from '@/core/testing/held-backend';
import { bannerGradientEnd, ReferralScreen } from './referral-screen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
const copied = () => jest.mocked(Clipboard.setStringAsync).mock.calls.map(([text]) => text);

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  DataCache.clear();
});

const countUpsEnd = () => act(() => jest.advanceTimersByTime(1000));
const figure = (id: string) => {
  const texts = within(screen.getByTestId(id)).getAllByText(/.*/);
  const children: unknown = texts.at(-1)!.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};
const invite = (code: string, link: string | null) =>
  `Join me on Tovu and earn TOVU tokens! Use my code ${code}` + (link ? `: ${link}` : '');

async function openWith(json: string | ApiException) {
  const harness = await renderWithBackend(<ReferralScreen />);
  await harness.backend.answer('referralInfo', json);
  await countUpsEnd();
  return harness;
}

describe('ReferralScreen', () => {
  it('shows the spinner until the first load ends, then writes the answer to the cache', async () => {
    const { backend } = await renderWithBackend(<ReferralScreen />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Invite friends')).toBeOnTheScreen();
    await backend.answer('referralInfo', '{"referral_code":"K7MQ2XPA","referral_count":2}');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByTestId('referral-code')).toHaveTextContent('K7MQ2XPA');
    expect(DataCache.get('referral_info')?.referral_code).toBe('K7MQ2XPA');
  });

  it('draws the cached answer at once and still loads', async () => {
    DataCache.set('referral_info', readView('referralInfo', parseJson('{"referral_code":"OLD12345"}')));
    const { backend } = await renderWithBackend(<ReferralScreen />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByTestId('referral-code')).toHaveTextContent('OLD12345');
    await backend.answer('referralInfo', '{"referral_code":"NEW12345"}');
    expect(screen.getByTestId('referral-code')).toHaveTextContent('NEW12345');
  });

  it.each([
    ['a failed first load', new ApiException('Network error')],
    [
      'a payload of the wrong shape',
      '{"referral_code":["x"],"referral_percent":"lots","referral_count":null}',
    ],
  ])('after %s shows the fallbacks, and copy and share carry "—"', async (scenario, answer) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openWith(answer);
    expect(screen.getByTestId('referral-code')).toHaveTextContent('—');
    expect(screen.getByText('Earn 10% forever')).toBeOnTheScreen();
    expect([figure('friends-invited'), figure('earned-from-referrals')]).toEqual(['0', '0']);
    expect(screen.queryByText('Network error')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy code' })));
    expect(copied()).toEqual(['—']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share invite link' })));
    expect(share).toHaveBeenCalledWith({ message: invite('—', invitationLink(null)) });
  });

  it.each([
    [12.5, '13'],
    [10, '10'],
    [7.49, '7'],
  ])('a percent of %d shows as %s in both banner texts', async (percent, shown) => {
    await openWith(`{"referral_percent":${percent}}`);
    expect(screen.getByText(`Earn ${shown}% forever`)).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Every time someone you invite claims or spins, you get ${shown}% on top — they keep 100% of theirs.`,
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    ['2.5', '3.7', '2.50', '3'],
    ['40', '4', '40', '4'],
    ['40.0', '0', '40', '0'],
  ])('earned %s and %s friends count up to %s and %s', async (earned, count, earnedText, countText) => {
    await openWith(`{"total_earned_from_referrals":${earned},"referral_count":${count}}`);
    expect(figure('earned-from-referrals')).toBe(earnedText);
    expect(figure('friends-invited')).toBe(countText);
  });

  it('shows, copies and shares a numeric code as its digits', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openWith('{"referral_code":20481024}');
    expect(screen.getByTestId('referral-code')).toHaveTextContent('20481024');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy code' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share invite link' })));
    expect(copied()).toEqual(['20481024']);
    expect(share).toHaveBeenCalledWith({ message: invite('20481024', invitationLink('20481024')) });
  });

  it('copy puts the code on the clipboard and says so', async () => {
    await openWith('{"referral_code":"K7MQ2XPA"}');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy code' })));
    expect(copied()).toEqual(['K7MQ2XPA']);
    expect(screen.getByText('Code copied')).toBeOnTheScreen();
  });

  it('a share sheet that fails shows its error', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No app can share this'));
    await openWith('{"referral_code":"K7MQ2XPA"}');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share invite link' })));
    expect(screen.getByText('No app can share this')).toBeOnTheScreen();
  });

  it('keeps what it showed when a pull-to-refresh fails', async () => {
    const { backend } = await openWith('{"referral_code":"K7MQ2XPA"}');
    await act(async () => {
      fireEvent(screen.getByTestId('referral-list'), 'refresh');
    });
    await backend.answer('referralInfo', new ApiException('Network error'));
    expect(screen.getByTestId('referral-code')).toHaveTextContent('K7MQ2XPA');
    expect(screen.queryByText('Network error')).toBeNull();
  });
});

/** WCAG contrast of white text over an opaque colour. */
function contrastWithWhite(color: string): number {
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = parseColor(color)!.map((c) => linear(c / 255));
  return 1.05 / (0.2126 * r! + 0.7152 * g! + 0.0722 * b! + 0.05);
}

it.each([
  ['dark', tovuDarkPalette],
  ['light', tovuLightPalette],
] as const)('the white banner text stays readable where the %s gradient ends', (brightness, palette) => {
  expect(contrastWithWhite(bannerGradientEnd(palette, brightness))).toBeGreaterThanOrEqual(3);
});
