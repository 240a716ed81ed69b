/*
 * Drives the onboarding slides through presses and fake time, then checks the centred slide, the
 * dots, the stored flag and the route reached. Each test renders through `showOnboarding`, which
 * supplies the pager's size by hand, and calls `settle` after a press so that animations and
 * pending promises finish before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { onboardingSeenFlag } from '@/core/navigation/onboarding-flag';
import { renderAccountScreen } from '@/features/auth/testing/account-harness';
import { OnboardingScreen } from './onboarding-screen';

/**
 * In slide order: the tests use a page number as an index into this list.
 */
const titles = ['Claim every 12 hours', 'Spin to win', 'Invite & earn 10%', 'Build your streak'];

async function showOnboarding(onboarding = <OnboardingScreen />) {
  const harness = await renderAccountScreen(onboarding);
  // The pager lays its pages out once it knows its width.
  await fireEvent.layout(screen.getByTestId('onboarding-pager'), { x: 0, y: 0, width: 390, height: 600 });
  return harness;
}

// Two steps: the dots start moving in an effect of the render that the pager's page change causes.
async function settle() {
  // Each 400 ms step outlasts what it waits for: first the 320 ms slide, then the 250 ms change of
  // the dots. The async `act` also lets the awaited write in `finish` complete.
  for (let i = 0; i < 2; i++) await act(async () => jest.advanceTimersByTime(400));
}
const activeDot = () => screen.getByTestId('dot-active');
/**
 * The pattern matches both `dot` and `dot-active` in render order, so the result is the active
 * dot's page number.
 */
const dotIndex = () => screen.getAllByTestId(/^dot/).indexOf(activeDot());

beforeEach(() => {
  jest.useFakeTimers();
  // The flag lives in a module and outlasts a render, so a finished onboarding would otherwise
  // leak into the next test.
  onboardingSeenFlag.value = false;
});

afterEach(async () => {
  // Pending timers must run while the fake clock is still installed, and inside `act` because they
  // may update state.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('OnboardingScreen', () => {
  it('holds four slides with the brand mark, and offers only the centred one to a screen reader', async () => {
    await showOnboarding();
    // Three of the four slides are hidden from accessibility, so finding their texts needs this
    // option. The header query below omits it and therefore sees the centred title alone.
    const hidden = { includeHiddenElements: true };
    for (const title of titles) expect(screen.getByText(title, hidden)).toBeOnTheScreen();
    expect(screen.getAllByText('TOVU AI', hidden)).toHaveLength(4);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([titles[0]]);
    expect(
      screen.getByText(
        'Share your code and earn 10% of everything your friends make — on top of what they keep, forever.',
        hidden,
      ),
    ).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^dot/)).toHaveLength(4);
    expect(dotIndex()).toBe(0);
  });

  it('moves one slide per "Next", the dots following, and says "Get started" on the last', async () => {
    const { went } = await showOnboarding();
    for (const page of [1, 2, 3]) {
      expect(screen.getByRole('button', { name: 'Next' })).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      await settle();
      expect(dotIndex()).toBe(page);
      // The dot of the page on screen has grown to 22 and the one it left has shrunk back to 8.
      expect(activeDot()).toHaveStyle({ width: 22, height: 8 });
      // The exact id `dot` leaves out the active one. On page 2 the list holds pages 0, 1 and 3,
      // so entry 1 is page 1, the one just left.
      expect(screen.getAllByTestId('dot')[page - 1]).toHaveStyle({ width: 8 });
      expect(screen.getByRole('header')).toHaveTextContent(titles[page]!);
    }
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
    await settle();
    expect(went).toEqual(['/login']);
  });

  it.each([
    ['"Skip" on the first slide', 0],
    ['"Get started" on the last', 3],
  ])('%s stores that onboarding was seen, then goes to sign-in', async (scenario, nexts) => {
    const { store, went } = await showOnboarding();
    // Zero presses stay on the first slide, three reach the last, where the button's label has
    // changed.
    for (let i = 0; i < nexts; i++) {
      await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      await settle();
    }
    await fireEvent.press(screen.getByRole('button', { name: nexts === 0 ? 'Skip' : 'Get started' }));
    await settle();
    expect(store.entries.get('tovu_onboarded')).toBe('true');
    expect(onboardingSeenFlag.value).toBe(true);
    expect(went).toEqual(['/login']);
  });

  it('still lets the user go on when the preference cannot be stored', async () => {
    const { store, went } = await showOnboarding();
    // Made to fail only once the screen is up; `finish` catches the failed write, so the flag and
    // the route still change.
    store.failing = 'setItem';
    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settle();
    expect(onboardingSeenFlag.value).toBe(true);
    expect(went).toEqual(['/login']);
  });

  it('leads an invited visitor on to sign-up, the code kept', async () => {
    const { went } = await showOnboarding(<OnboardingScreen referralCode="AB 12" />);
    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settle();
    // The space in the code shows the encoding: `AB 12` must arrive as `AB%2012`.
    expect(went).toEqual(['/signup?ref=AB%2012']);
  });
});
