import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { boundaryRatio, legibleOn, lerpColor } from './colors';
import { inter, nominalWeight } from './fonts';
import { TovuPalette, tovuDarkPalette, tovuLightPalette } from './palettes';

export type TovuBrightness = 'light' | 'dark';

/** The toolkit theme plus the settings the app's screens and components take from it. */
export interface TovuTheme extends MD3Theme {
  brightness: TovuBrightness;
  tovu: TovuPalette;
  screenBackground: string;
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    titleStyle: TextStyle;
  };
  textField: {
    backgroundColor: string;
    placeholderColor: string;
    contentPadding: { horizontal: number; vertical: number };
    border: { radius: number; width: number; color: string };
    focusBorder: { radius: number; width: number; color: string };
  };
  /** The app's own keyboard focus indicator, drawn outside whatever has the focus. */
  focusRing: { width: number; offset: number; color: string };
  button: {
    backgroundColor: string;
    foregroundColor: string;
    padding: { horizontal: number; vertical: number };
    labelStyle: TextStyle;
    borderRadius: number;
  };
  snackBar: { backgroundColor: string; textColor: string };
}

function build(palette: TovuPalette, brightness: TovuBrightness): TovuTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;

  const fonts = { ...base.fonts } as MD3Theme['fonts'];
  for (const key of Object.keys(base.fonts) as (keyof MD3Theme['fonts'])[]) {
    const style = base.fonts[key];
    (fonts as Record<string, unknown>)[key] = { ...style, ...inter(nominalWeight(style.fontWeight)) };
  }

  const fieldFill = brightness === 'dark' ? palette.bg : palette.surfaceAlt;
  const colors: MD3Theme['colors'] = {
    ...base.colors,
    primary: palette.accent,
    onPrimary: palette.onAccent,
    secondary: palette.gold,
    surface: palette.surface,
    onSurface: palette.text,
    error: palette.danger,
  };

  return {
    ...base,
    dark: brightness === 'dark',
    brightness,
    colors,
    fonts,
    tovu: palette,
    screenBackground: palette.bg,
    appBar: {
      backgroundColor: 'transparent',
      foregroundColor: palette.text,
      titleStyle: { ...fonts.titleLarge, ...inter(700), color: palette.text },
    },
    textField: {
      backgroundColor: fieldFill,
      placeholderColor: palette.textMuted,
      contentPadding: { horizontal: 14, vertical: 16 },
      // A field's edge is a boundary the user must find: the border is deepened until it stands out.
      border: { radius: 12, width: 1, color: legibleOn(palette.border, fieldFill, boundaryRatio) },
      // Focus shows as the border growing inwards in the accent: 2 px of it over the field's own
      // fill, where the accent reaches 3:1, whatever the resting border's colour.
      focusBorder: { radius: 12, width: 3, color: palette.accent },
    },
    focusRing: { width: 2, offset: 2, color: palette.accent },
    button: {
      backgroundColor: palette.accent,
      foregroundColor: palette.onAccent,
      padding: { horizontal: 0, vertical: 16 },
      labelStyle: { ...fonts.labelLarge, fontSize: 15, ...inter(700), color: palette.onAccent },
      borderRadius: 12,
    },
    snackBar: { backgroundColor: palette.surfaceHigh, textColor: palette.text },
  };
}

export function buildTovuDarkTheme(): TovuTheme {
  return build(tovuDarkPalette, 'dark');
}

export function buildTovuLightTheme(): TovuTheme {
  return build(tovuLightPalette, 'light');
}

type ColorTree = { readonly [key: string]: string | ColorTree };

function lerpColorTree<T extends ColorTree>(a: T, b: T, t: number): T {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(a)) {
    const va = a[key]!;
    const vb = b[key];
    if (typeof va === 'string' && typeof vb === 'string') out[key] = lerpColor(va, vb, t);
    else if (typeof va === 'object' && typeof vb === 'object') out[key] = lerpColorTree(va, vb, t);
    else out[key] = t < 0.5 ? va : vb;
  }
  return out as T;
}

/**
 * The theme `t` of the way from `a` to `b`, as shown during a change of mode: every colour
 * moves linearly, the brightness flips half-way.
 */
export function lerpTovuTheme(a: TovuTheme, b: TovuTheme, t: number): TovuTheme {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const theme = build(a.tovu.lerp(b.tovu, t), t < 0.5 ? a.brightness : b.brightness);
  return { ...theme, colors: lerpColorTree(a.colors, b.colors, t) };
}

let fallbackTheme: TovuTheme | null = null;

function isTovuTheme(theme: unknown): theme is TovuTheme {
  return (
    typeof theme === 'object' && theme !== null && (theme as Partial<TovuTheme>).tovu instanceof TovuPalette
  );
}

/** The current theme; a screen rendered outside the app's theme gets the dark one. */
export function useTovuTheme(): TovuTheme {
  const theme: unknown = useTheme();
  if (isTovuTheme(theme)) return theme;
  fallbackTheme ??= buildTovuDarkTheme();
  return fallbackTheme;
}

/**
 * The palette of the current theme, the one way screens name colours. The component re-renders
 * whenever the theme changes, including every step of a change of mode. Under a theme without a
 * palette it is the dark palette.
 */
export function useTovu(): TovuPalette {
  const theme: unknown = useTheme();
  return isTovuTheme(theme) ? theme.tovu : tovuDarkPalette;
}
