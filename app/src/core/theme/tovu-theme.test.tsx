/*
 * Tests the colour blending, the two built themes and the hooks that hand them to components. The
 * chain is checked from the bottom up: `lerpColor` on single colours, `TovuPalette.lerp` on a set
 * of them, `lerpTovuTheme` on a whole theme, and finally `useAnimatedTheme` driving those steps
 * over time. Hook tests render a small `Swatch` that prints the background colour, so the palette
 * in force can be read from the screen.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import {
  buildTovuDarkTheme,
  buildTovuLightTheme,
  lerpColor,
  lerpTovuTheme,
  parseColor,
  tovuColorNames,
  tovuDarkPalette,
  tovuLightPalette,
  TovuPalette,
  useAnimatedTheme,
  useTovu,
  type TovuBrightness,
  type TovuTheme,
} from '.';

describe('TovuPalette.lerp', () => {
  it('gives this palette at 0 and the other at 1', () => {
    const start = tovuDarkPalette.lerp(tovuLightPalette, 0);
    const end = tovuDarkPalette.lerp(tovuLightPalette, 1);
    for (const name of tovuColorNames) {
      // Compares strings, so a blend at either end must also come back in the palettes' own
      // notation, upper-case hex without an alpha part.
      expect(start[name]).toBe(tovuDarkPalette[name]);
      expect(end[name]).toBe(tovuLightPalette[name]);
    }
  });

  it('moves every channel linearly', () => {
    const a = new TovuPalette({ ...tovuDarkPalette, bg: '#000000', danger: '#FF000080' });
    const b = new TovuPalette({ ...tovuDarkPalette, bg: '#FFFFFF', danger: '#0000FF00' });
    const mid = a.lerp(b, 0.5);
    // Halfway from 0 to 255 is 127.5, which rounds to 128, or `80`. The alpha of `danger` goes
    // from 128 to 0 and gives 64, or `40`.
    expect(mid.bg).toBe('#808080');
    expect(mid.danger).toBe('#80008040');
    expect(mid.accent).toBe(tovuDarkPalette.accent);
  });

  // The spread copy has every colour of the light palette but has lost its class, and `lerp` goes
  // by `instanceof`, not by shape.
  it.each([null, undefined, {}, { ...tovuLightPalette }, MD3LightTheme])(
    'returns the very same palette for something that is not a palette (%#)',
    (other) => {
      expect(tovuDarkPalette.lerp(other, 0.5)).toBe(tovuDarkPalette);
    },
  );
});

describe('lerpColor', () => {
  // Rows cover short hex, `rgb()` notation and names. `transparent` counts as black with zero
  // alpha, so halfway to red both red and alpha are 127.5, rounded to `80`. In the last row, 128
  // minus the distance of 127 leaves 1.
  it.each([
    ['#000', '#FFF', 0.25, '#404040'],
    ['rgb(0, 0, 0)', 'rgba(255, 255, 255, 0.5)', 1, '#FFFFFF80'],
    ['transparent', '#FF0000', 0.5, '#80000080'],
    // Past the ends the channels stop at their limits.
    ['#000000', '#FFFFFF', 2, '#FFFFFF'],
    ['#808080', '#FFFFFF', -1, '#010101'],
  ])('%s to %s at %d is %s', (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
  });
});

describe('the two themes', () => {
  /** Every colour string among the theme's own settings, with where it sits. */
  function ownColours(theme: TovuTheme): [string, string][] {
    const found: [string, string][] = [];
    const walk = (value: unknown, at: string) => {
      // Strings that do not parse as a colour, such as font family names, are skipped; numbers
      // fall through both branches.
      if (typeof value === 'string' && parseColor(value)) found.push([at, value]);
      else if (typeof value === 'object' && value !== null)
        for (const [key, inner] of Object.entries(value)) walk(inner, `${at}.${key}`);
    };
    // Takes only the settings that `build` adds. The `tovu` palette is left out, since it would
    // match itself.
    const { screenBackground, appBar, textField, button, snackBar } = theme;
    walk({ screenBackground, appBar, textField, button, snackBar }, 'theme');
    return found;
  }

  it.each([
    ['dark', buildTovuDarkTheme(), tovuDarkPalette, tovuLightPalette],
    ['light', buildTovuLightTheme(), tovuLightPalette, tovuDarkPalette],
  ] as const)("the %s theme never paints with the other look's colours", (look, theme, palette, other) => {
    expect(theme.dark).toBe(look === 'dark');
    // Its own colours, or shades made from them (a border deepened until it stands out), only.
    const own = new Set<string>([...Object.values(palette), 'transparent']);
    // A colour is reported only if the other palette has it and this one does not. The deepened
    // field border is in neither, so it passes.
    const borrowed = ownColours(theme).filter(
      ([, colour]) => !own.has(colour) && Object.values(other).includes(colour),
    );
    expect(borrowed).toEqual([]);
    // The toolkit's own components (switches, spinners, ripples) take the brand colours too.
    for (const key of ['primary', 'onPrimary', 'surface', 'onSurface', 'error'] as const) {
      // A role that `build` stopped overriding would keep the toolkit's default colour and fail
      // here.
      expect(own.has(theme.colors[key])).toBe(true);
    }
  });

  it('sets every text style in Inter', () => {
    for (const style of Object.values(buildTovuLightTheme().fonts)) {
      expect(style.fontFamily).toMatch(/^Inter_/);
    }
    // The toolkit gives `titleMedium` weight 500 and `bodyLarge` weight 400, so these two show
    // that the weight selects the family.
    expect(buildTovuDarkTheme().fonts.titleMedium.fontFamily).toBe('Inter_500Medium');
    expect(buildTovuDarkTheme().fonts.bodyLarge.fontFamily).toBe('Inter_400Regular');
  });

  it('passes through the colours between the two looks during a change', () => {
    const dark = buildTovuDarkTheme();
    const light = buildTovuLightTheme();
    // At the ends the same object is returned, not an equal copy, so a finished change leaves the
    // prebuilt theme in place.
    expect(lerpTovuTheme(dark, light, 0)).toBe(dark);
    expect(lerpTovuTheme(dark, light, 1)).toBe(light);
    const mid = lerpTovuTheme(dark, light, 0.5);
    expect(mid.tovu.bg).toBe(lerpColor(tovuDarkPalette.bg, tovuLightPalette.bg, 0.5));
    expect(mid.colors.primary).toBe(lerpColor(tovuDarkPalette.accent, tovuLightPalette.accent, 0.5));
    // The elevation colours are nested and come from the toolkit, not from the palette. They blend
    // only because `lerpTovuTheme` walks the colour tree; building from the mixed palette alone
    // would give the light values here.
    expect(mid.colors.elevation.level2).toBe(
      lerpColor(dark.colors.elevation.level2, light.colors.elevation.level2, 0.5),
    );
  });
});

function Swatch() {
  return <Text testID="swatch">{useTovu().bg}</Text>;
}

describe('useTovu', () => {
  it('gives the dark palette under a theme that carries none', async () => {
    await render(
      <PaperProvider theme={MD3LightTheme}>
        <Swatch />
      </PaperProvider>,
    );
    // The surrounding theme is a light one, yet the fallback is dark: it depends on the missing
    // palette, not on the theme's brightness.
    expect(screen.getByTestId('swatch')).toHaveTextContent(tovuDarkPalette.bg);
  });

  it('gives the palette of the theme it is under', async () => {
    await render(
      <PaperProvider theme={buildTovuLightTheme()}>
        <Swatch />
      </PaperProvider>,
    );
    expect(screen.getByTestId('swatch')).toHaveTextContent(tovuLightPalette.bg);
  });
});

describe('useAnimatedTheme', () => {
  // Calls the hook above the provider, as it supplies the theme; each step re-renders `Root` and
  // reaches `Swatch` through the context.
  function Root({ brightness }: { brightness: TovuBrightness }) {
    return (
      <PaperProvider theme={useAnimatedTheme(brightness)}>
        <Swatch />
      </PaperProvider>
    );
  }

  // Installed before anything renders, so that the glide runs on the clock that the test advances.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the first look at once and glides to a new one in 200 ms', async () => {
    const view = await render(<Root brightness="dark" />);
    expect(screen.getByTestId('swatch')).toHaveTextContent(tovuDarkPalette.bg);

    await view.rerender(<Root brightness="light" />);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    const halfway = String(screen.getByTestId('swatch').props.children);
    // Only checks that the colour has left one end and not reached the other, so the test does not
    // depend on the easing curve.
    expect(halfway).not.toBe(tovuDarkPalette.bg);
    expect(halfway).not.toBe(tovuLightPalette.bg);

    await act(async () => {
      // Brings the total to 250 ms, leaving room for a last frame that falls after the 200 ms
      // mark.
      jest.advanceTimersByTime(150);
    });
    expect(screen.getByTestId('swatch')).toHaveTextContent(tovuLightPalette.bg);
  });
});
