/*
 * Holds the app's two sets of named colours and the blend between them. Both sets are
 * `TovuPalette` instances, and `lerp` makes a further instance for each step of a change of look,
 * so code that tests with `instanceof` accepts a blended palette just like a fixed one.
 */
import { lerpColor, tovuColorNames, type TovuColorName, type TovuColors } from './colors';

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
    // The two palettes below are shared by every importer, so a write to one would recolour all of
    // them. The fields are strings, so a shallow freeze is enough.
    Object.freeze(this);
  }

  /** The palette `t` of the way towards `other`; anything that is not a palette leaves this one as it is. */
  lerp(other: unknown, t: number): TovuPalette {
    if (!(other instanceof TovuPalette)) return this;
    // The cast hides gaps from the type checker: a colour absent from `tovuColorNames` would come
    // out undefined in the blend.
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

/**
 * The surfaces step the other way from the dark set: there each is lighter than the one before,
 * here `surfaceAlt` and `surfaceHigh` are darker than `bg`.
 */
export const tovuLightPalette = new TovuPalette({
  bg: '#F3F6FB',
  surface: '#FFFFFF',
  surfaceAlt: '#EAF0F8',
  surfaceHigh: '#E2EAF4',
  border: '#D7E0EC',
  text: '#0C1A2B',
  textMuted: '#56667C',
  accent: '#07735F',
  accentDeep: '#065A4C',
  onAccent: '#FFFFFF',
  gold: '#8F5D0E',
  danger: '#C8283E',
});
