import { useEffect, useMemo, useRef, useState } from 'react';
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { runFrames } from './frames';

/** The twelve colours every screen draws with, in their fixed order. */
export const tovuColorNames = [
  'bg',
  'surface',
  'surfaceAlt',
  'surfaceHigh',
  'border',
  'text',
  'textMuted',
  'accent',
  'accentDeep',
  'onAccent',
  'gold',
  'danger',
] as const;

export type TovuColorName = (typeof tovuColorNames)[number];
export type TovuColors = Readonly<Record<TovuColorName, string>>;

// ---------------------------------------------------------------------------------------------
// Colours

type Rgba = readonly [r: number, g: number, b: number, a: number];

/** Reads "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(…)", "rgba(…)" and "transparent"; null for anything else. */
export function parseColor(color: string): Rgba | null {
  const c = color.trim().toLowerCase();
  if (c === 'transparent') return [0, 0, 0, 0];
  let m = /^#([0-9a-f]{3})$/.exec(c);
  if (m) {
    const [r, g, b] = [...m[1]!].map((d) => parseInt(d + d, 16)) as [number, number, number];
    return [r, g, b, 255];
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(c);
  if (m) {
    const hex = m[1]!;
    return [
      parseInt(hex.slice(0, 2), 16),
      parseInt(hex.slice(2, 4), 16),
      parseInt(hex.slice(4, 6), 16),
      m[2] === undefined ? 255 : parseInt(m[2], 16),
    ];
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(c);
  if (m) {
    const alpha = m[4] === undefined ? 1 : Number(m[4]);
    return [Number(m[1]), Number(m[2]), Number(m[3]), alpha * 255];
  }
  return null;
}

const channel = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
const hex2 = (v: number) => channel(v).toString(16).padStart(2, '0').toUpperCase();

/** "#RRGGBB" for opaque colours, "#RRGGBBAA" otherwise. */
export function formatColor([r, g, b, a]: Rgba): string {
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return channel(a) === 255 ? rgb : rgb + hex2(a);
}

/** Each channel, alpha included, linear in `t`. A colour that cannot be read switches at the half-way point. */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = parseColor(a);
  const cb = parseColor(b);
  if (!ca || !cb) return t < 0.5 ? a : b;
  return formatColor([0, 1, 2, 3].map((i) => ca[i]! + (cb[i]! - ca[i]!) * t) as unknown as Rgba);
}

/** The colour with its alpha replaced by `opacity` (0 to 1), for tints of a palette colour. */
export function withOpacity(color: string, opacity: number): string {
  const c = parseColor(color);
  if (!c) return color;
  return formatColor([c[0], c[1], c[2], opacity * 255]);
}

// ---------------------------------------------------------------------------------------------
// Palette

export class TovuPalette implements TovuColors {
  readonly bg: string;
  readonly surface: string;
  readonly surfaceAlt: string;
  readonly surfaceHigh: string;
  readonly border: string;
  readonly text: string;
  readonly textMuted: string;
  readonly accent: string;
  readonly accentDeep: string;
  readonly onAccent: string;
  readonly gold: string;
  readonly danger: string;

  constructor(colors: TovuColors) {
    this.bg = colors.bg;
    this.surface = colors.surface;
    this.surfaceAlt = colors.surfaceAlt;
    this.surfaceHigh = colors.surfaceHigh;
    this.border = colors.border;
    this.text = colors.text;
    this.textMuted = colors.textMuted;
    this.accent = colors.accent;
    this.accentDeep = colors.accentDeep;
    this.onAccent = colors.onAccent;
    this.gold = colors.gold;
    this.danger = colors.danger;
    Object.freeze(this);
  }

  /** The palette `t` of the way towards `other`; anything that is not a palette leaves this one as it is. */
  lerp(other: unknown, t: number): TovuPalette {
    if (!(other instanceof TovuPalette)) return this;
    const mixed = {} as Record<TovuColorName, string>;
    for (const name of tovuColorNames) mixed[name] = lerpColor(this[name], other[name], t);
    return new TovuPalette(mixed);
  }
}

export const tovuDarkPalette = new TovuPalette({
  bg: '#070D16',
  surface: '#0B1220',
  surfaceAlt: '#111B2E',
  surfaceHigh: '#18253C',
  border: '#213450',
  text: '#E6EEFB',
  textMuted: '#8499B8',
  accent: '#34E3C4',
  accentDeep: '#1D9D8A',
  onAccent: '#042019',
  gold: '#F5B34A',
  danger: '#FF6B7A',
});

export const tovuLightPalette = new TovuPalette({
  bg: '#F3F6FB',
  surface: '#FFFFFF',
  surfaceAlt: '#EAF0F8',
  surfaceHigh: '#E2EAF4',
  border: '#D7E0EC',
  text: '#0C1A2B',
  textMuted: '#5B6B82',
  accent: '#0FB89B',
  accentDeep: '#0A8C77',
  onAccent: '#FFFFFF',
  gold: '#CF8A1E',
  danger: '#DE4458',
});

// ---------------------------------------------------------------------------------------------
// Fonts

export type InterWeight = 400 | 500 | 600 | 700 | 800;

/** One family per weight, named as the font files are (core/app-fonts.ts loads them). */
export type InterFamily =
  'Inter_400Regular' | 'Inter_500Medium' | 'Inter_600SemiBold' | 'Inter_700Bold' | 'Inter_800ExtraBold';

const interFamilies: Record<InterWeight, InterFamily> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
};

/**
 * Inter at the given weight. Each weight is its own font file, so the weight is chosen by the
 * family and the style weight stays normal: asking for bold on top would make browsers and
 * Android embolden an already bold face.
 */
export function inter(weight: InterWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: interFamilies[weight], fontWeight: 'normal' };
}

const nominalWeight = (w: TextStyle['fontWeight']): InterWeight => {
  const n = Number(w);
  if (n >= 800) return 800;
  if (n >= 700 || w === 'bold') return 700;
  if (n >= 600) return 600;
  if (n >= 500) return 500;
  return 400;
};

export type TextThemeKey = Exclude<keyof MD3Theme['fonts'], 'default'>;

// ---------------------------------------------------------------------------------------------
// Themes

export type TovuBrightness = 'light' | 'dark';

/** The toolkit theme plus the settings the app's screens and components take from it. */
export interface TovuTheme extends MD3Theme {
  brightness: TovuBrightness;
  tovu: TovuPalette;
  scaffoldBackground: string;
  dividerColor: string;
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
  };
  inputDecoration: {
    filled: boolean;
    fillColor: string;
    hintColor: string;
    contentPadding: { horizontal: number; vertical: number };
    enabledBorder: { radius: number; width: number; color: string };
    focusedBorder: { radius: number; width: number; color: string };
    floatingLabel: 'auto';
    labelAlign: 'start';
  };
  elevatedButton: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    padding: { horizontal: number; vertical: number };
    labelStyle: TextStyle;
    borderRadius: number;
  };
  snackBar: { backgroundColor: string; textColor: string; floating: boolean };
}

function _build(palette: TovuPalette, brightness: TovuBrightness): TovuTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;

  const fonts = { ...base.fonts } as MD3Theme['fonts'];
  for (const key of Object.keys(base.fonts) as (keyof MD3Theme['fonts'])[]) {
    const style = base.fonts[key];
    (fonts as Record<string, unknown>)[key] = { ...style, ...inter(nominalWeight(style.fontWeight)) };
  }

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
    scaffoldBackground: palette.bg,
    dividerColor: palette.border,
    appBar: {
      backgroundColor: 'transparent',
      foregroundColor: palette.text,
      elevation: 0,
      centerTitle: false,
      titleStyle: { ...fonts.titleLarge, ...inter(700), color: palette.text },
    },
    inputDecoration: {
      filled: true,
      fillColor: brightness === 'dark' ? palette.bg : palette.surfaceAlt,
      hintColor: palette.textMuted,
      contentPadding: { horizontal: 14, vertical: 16 },
      enabledBorder: { radius: 12, width: 1, color: palette.border },
      focusedBorder: { radius: 12, width: 1.5, color: palette.accentDeep },
      floatingLabel: 'auto',
      labelAlign: 'start',
    },
    elevatedButton: {
      backgroundColor: palette.accent,
      foregroundColor: palette.onAccent,
      elevation: 0,
      padding: { horizontal: 0, vertical: 16 },
      labelStyle: { ...fonts.labelLarge, fontSize: 15, ...inter(700), color: palette.onAccent },
      borderRadius: 12,
    },
    snackBar: { backgroundColor: palette.surfaceHigh, textColor: palette.text, floating: true },
  };
}

export function buildTovuDarkTheme(): TovuTheme {
  return _build(tovuDarkPalette, 'dark');
}

export function buildTovuLightTheme(): TovuTheme {
  return _build(tovuLightPalette, 'light');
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
  const theme = _build(a.tovu.lerp(b.tovu, t), t < 0.5 ? a.brightness : b.brightness);
  return { ...theme, colors: lerpColorTree(a.colors, b.colors, t) };
}

/** How long a change between the light and the dark look takes. */
export const themeChangeDuration = 200;

/**
 * The theme to show for `brightness`: the matching theme at once on the first render, and
 * afterwards a glide from the theme on screen (which may itself be half-way through a change) to
 * the new one, linearly over `duration` milliseconds.
 */
export function useAnimatedTheme(
  brightness: TovuBrightness,
  duration: number = themeChangeDuration,
): TovuTheme {
  const target = useMemo(
    () => (brightness === 'dark' ? buildTovuDarkTheme() : buildTovuLightTheme()),
    [brightness],
  );
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    return runFrames(duration, (t) => {
      shownRef.current = t >= 1 ? target : lerpTovuTheme(from, target, t);
      setShown(shownRef.current);
    });
  }, [target, duration]);

  return shown;
}

// ---------------------------------------------------------------------------------------------
// Access from screens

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
