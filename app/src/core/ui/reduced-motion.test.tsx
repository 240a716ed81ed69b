import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import {
  buildTovuDarkTheme,
  tovuDarkPalette,
  tovuLightPalette,
  useAnimatedTheme,
  useTovu,
  type TovuBrightness,
} from '../theme';
import { CountUp, Shimmer } from '.';
import { usePagerPosition } from './pager';
import { Shimmer as WebShimmer } from './shimmer.web';
import { useGlide } from '../motion/glide';
import { reducedMotion } from '../motion/reduced-motion';

// The system setting as the phone reports it: asked once, then told of each change.
let systemSaysReduce: (value: boolean) => void = () => undefined;
jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
  event: string,
  handler: (value: boolean) => void,
) => {
  if (event === 'reduceMotionChanged') systemSaysReduce = handler;
  return { remove: () => undefined };
}) as typeof AccessibilityInfo.addEventListener);

const theme = buildTovuDarkTheme();
const inTheme = (node: ReactNode) => <PaperProvider theme={theme}>{node}</PaperProvider>;
const text = () => (screen.getByText(/\d/).props.children as string[]).join('');
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};
const setSystem = async (value: boolean) => {
  await act(async () => systemSaysReduce(value));
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('with the system set to reduce motion', () => {
  it('follows the setting as read at start and as it changes', async () => {
    expect(reducedMotion.get()).toBe(false);
    await act(async () => undefined);
    expect(reducedMotion.get()).toBe(true);
    const seen: boolean[] = [];
    const stop = reducedMotion.subscribe(() => seen.push(reducedMotion.get()));
    await setSystem(false);
    await setSystem(false);
    await setSystem(true);
    stop();
    await setSystem(false);
    expect(seen).toEqual([false, true]);
    await setSystem(true);
  });

  it('shows the count-up figure at its end value, at once and on each change', async () => {
    const view = await render(<CountUp value={1000} suffix=" TOVU" />);
    expect(text()).toBe('1000 TOVU');
    await view.rerender(<CountUp value={40} suffix=" TOVU" />);
    expect(text()).toBe('40 TOVU');
  });

  it('counts again once the setting is turned off, and stops mid-count when it is turned on', async () => {
    const view = await render(<CountUp value={100} />);
    await setSystem(false);
    await view.rerender(<CountUp value={900} />);
    await advance(200);
    const midway = Number(text());
    expect(midway).toBeGreaterThan(100);
    expect(midway).toBeLessThan(900);
    await setSystem(true);
    expect(text()).toBe('900');
  });

  it.each([
    ['on a phone', Shimmer],
    ['in a browser', WebShimmer],
  ])('keeps the placeholder still %s and sweeps it again when the setting is off', async (where, Box) => {
    await render(inTheme(<Box width={200} height={20} radius={8} />));
    expect(screen.getByTestId('shimmer').children).toHaveLength(0);
    await setSystem(false);
    expect(screen.getByTestId('shimmer').children).toHaveLength(1);
    await setSystem(true);
    expect(screen.getByTestId('shimmer').children).toHaveLength(0);
  });
});

describe('one-off transitions with the system set to reduce motion', () => {
  function Swatch() {
    return <Text testID="swatch">{useTovu().bg}</Text>;
  }
  function Themed({ brightness }: { brightness: TovuBrightness }) {
    return (
      <PaperProvider theme={useAnimatedTheme(brightness)}>
        <Swatch />
      </PaperProvider>
    );
  }
  function Slides({ to }: { to: number }) {
    const pager = usePagerPosition(4);
    const { slideTo } = pager;
    useEffect(() => slideTo(to), [slideTo, to]);
    return <Text testID="page">{pager.index}</Text>;
  }

  it('changes the theme without a cross-fade, and fades again once the setting is off', async () => {
    const view = await render(<Themed brightness="dark" />);
    await view.rerender(<Themed brightness="light" />);
    expect(screen.getByTestId('swatch')).toHaveTextContent(tovuLightPalette.bg);
    await setSystem(false);
    await view.rerender(<Themed brightness="dark" />);
    await advance(100);
    expect(screen.getByTestId('swatch')).not.toHaveTextContent(tovuDarkPalette.bg);
    await advance(150);
    expect(screen.getByTestId('swatch')).toHaveTextContent(tovuDarkPalette.bg);
    await setSystem(true);
  });

  let glide: Animated.Value | null = null;
  function Glider({ to }: { to: number }) {
    glide = useGlide(to, 200, 0);
    return null;
  }
  const glided = () => Number(JSON.stringify(glide));

  it('stands a glide at each target at once, glides once the setting is off, and lands when it is turned on mid-glide', async () => {
    const view = await render(<Glider to={1} />);
    expect(glided()).toBe(1);
    await setSystem(false);
    await view.rerender(<Glider to={0} />);
    await advance(100);
    expect(glided()).toBeGreaterThan(0);
    expect(glided()).toBeLessThan(1);
    await setSystem(true);
    expect(glided()).toBe(0);
  });

  it('puts the pager on its page at once, and slides again once the setting is off', async () => {
    const view = await render(<Slides to={0} />);
    await view.rerender(<Slides to={2} />);
    expect(screen.getByTestId('page')).toHaveTextContent('2');
    await setSystem(false);
    await view.rerender(<Slides to={0} />);
    expect(screen.getByTestId('page')).toHaveTextContent('2');
    await advance(400);
    expect(screen.getByTestId('page')).toHaveTextContent('0');
    await setSystem(true);
  });
});
