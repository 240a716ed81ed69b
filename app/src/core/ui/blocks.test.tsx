import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { buildTovuDarkTheme, tovuDarkPalette } from '../theme';
import { CountUp, SectionTitle, Shimmer, TovuCard, shimmerPeriod } from '.';
import { Shimmer as WebShimmer, shimmerPeriod as webShimmerPeriod } from './shimmer.web';

const theme = buildTovuDarkTheme();
const inTheme = (node: ReactNode) => <PaperProvider theme={theme}>{node}</PaperProvider>;

describe('TovuCard', () => {
  it('takes no presses without onPress', async () => {
    await render(
      inTheme(
        <TovuCard padding={18} testID="card">
          <Text>body</Text>
        </TovuCard>,
      ),
    );
    expect(screen.getByTestId('card').props.onClick).toBeUndefined();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls onPress once for a press anywhere on it, its padding included', async () => {
    const onPress = jest.fn();
    await render(
      inTheme(
        <TovuCard padding={18} onPress={onPress} testID="card">
          <Text>body</Text>
        </TovuCard>,
      ),
    );
    await fireEvent.press(screen.getByTestId('card'));
    expect(onPress).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('body'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('draws the bordered surface', async () => {
    await render(
      inTheme(
        <TovuCard padding={{ horizontal: 8, top: 2 }} testID="card">
          <Text>body</Text>
        </TovuCard>,
      ),
    );
    expect(screen.getByTestId('card')).toHaveStyle({
      backgroundColor: tovuDarkPalette.surface,
      borderColor: tovuDarkPalette.border,
      borderWidth: 1,
      borderRadius: 18,
      paddingLeft: 8,
      paddingRight: 8,
      paddingTop: 2,
      paddingBottom: 0,
    });
  });
});

describe('SectionTitle', () => {
  it('shows only the title without an action', async () => {
    await render(inTheme(<SectionTitle title="Daily quests" />));
    const title = screen.getByRole('header');
    expect(title).toHaveTextContent('Daily quests');
    expect(title).toHaveStyle({ fontSize: 16, color: tovuDarkPalette.text });
    expect(title.parent?.parent?.children).toHaveLength(1);
  });

  it('puts the action at the other end', async () => {
    await render(inTheme(<SectionTitle title="Wallet" action={<Text>See all</Text>} />));
    expect(screen.getByText('See all')).toBeOnTheScreen();
  });
});

describe('CountUp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const advance = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };
  const text = () => (screen.getByText(/\d/).props.children as string[]).join('');

  it('shows 0 at once for the value 0', async () => {
    await render(<CountUp value={0} />);
    expect(text()).toBe('0');
    await advance(1000);
    expect(text()).toBe('0');
  });

  it('ends on the value written with its decimals, between its prefix and suffix', async () => {
    await render(<CountUp value={2.5} decimals={2} prefix="+" suffix=" TOVU" />);
    expect(text()).toBe('+0.00 TOVU');
    await advance(1000);
    expect(text()).toBe('+2.50 TOVU');
  });

  it('writes every step of a count to 1000 as a whole number, rising, ease-out', async () => {
    await render(<CountUp value={1000} />);
    const seen: number[] = [];
    for (let i = 0; i < 60; i++) {
      await advance(16);
      expect(text()).toMatch(/^\d+$/);
      seen.push(Number(text()));
    }
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1000);
    // More than half way after a quarter of the 900 ms.
    expect(seen[13]!).toBeGreaterThan(500);
  });

  it('glides from the shown value to a new one, down as well as up', async () => {
    const view = await render(<CountUp value={100} />);
    await advance(1000);
    expect(text()).toBe('100');
    await view.rerender(<CountUp value={40} />);
    const seen: number[] = [];
    for (let i = 0; i < 60; i++) {
      await advance(16);
      seen.push(Number(text()));
    }
    expect(seen[0]!).toBeGreaterThan(90);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    expect(seen.at(-1)).toBe(40);
  });

  it('changes nothing when rebuilt with the same value', async () => {
    const view = await render(<CountUp value={7} />);
    await advance(1000);
    await view.rerender(<CountUp value={7} />);
    await advance(16);
    expect(text()).toBe('7');
  });

  it('does not re-render the screen around it while counting', async () => {
    const renders = jest.fn();
    function Screen() {
      renders();
      return <CountUp value={500} />;
    }
    await render(<Screen />);
    await advance(1000);
    expect(text()).toBe('500');
    expect(renders).toHaveBeenCalledTimes(1);
  });
});

describe('Shimmer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const bandOffset = () => {
    const band = screen.getByTestId('shimmer').children[0] as unknown as { props: { style: unknown } };
    const style = [band.props.style].flat(3) as { transform?: { translateX?: number }[] }[];
    return style.find((s) => s?.transform)?.transform?.[0]?.translateX;
  };

  it('fills the width of its parent when its width is infinite', async () => {
    await render(inTheme(<Shimmer width={Infinity} height={14} radius={6} />));
    expect(screen.getByTestId('shimmer')).toHaveStyle({ width: '100%', height: 14, borderRadius: 6 });
  });

  it('starts each sweep off the left edge and animates without re-rendering anything', async () => {
    const renders = jest.fn();
    function Screen() {
      renders();
      return <Shimmer width={200} height={20} radius={8} />;
    }
    await render(inTheme(<Screen />));
    expect(screen.getByTestId('shimmer')).toHaveStyle({
      width: 200,
      height: 20,
      backgroundColor: tovuDarkPalette.surface,
      overflow: 'hidden',
    });
    // At the start of a cycle the band lies just off the left edge: the box shows only surface.
    expect(bandOffset()).toBe(-200);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('on the web sweeps the same band by keyframes in percent of the box, with no layout pass', async () => {
    await render(inTheme(<WebShimmer width={Infinity} height={150} radius={16} />));
    const box = screen.getByTestId('shimmer');
    expect(box).toHaveStyle({ width: '100%', height: 150, overflow: 'hidden' });
    expect(box.props.onLayout).toBeUndefined();
    const band = box.children[0] as unknown as { props: { style: unknown } };
    expect(Object.assign({}, ...[band.props.style].flat(3))).toMatchObject({
      width: '100%',
      animationKeyframes: [{ from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0%)' } }],
      animationDuration: `${shimmerPeriod}ms`,
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
      backgroundImage: `linear-gradient(to right, ${tovuDarkPalette.surface}, ${tovuDarkPalette.surfaceHigh}, ${tovuDarkPalette.surface})`,
    });
    expect(webShimmerPeriod).toBe(shimmerPeriod);
  });
});
