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

/** `top` painted over the opaque `under`, as the eye sees it. */
export function compositeColor(top: string, under: string): string {
  const t = parseColor(top);
  const u = parseColor(under);
  if (!t || !u) return top;
  const a = t[3] / 255;
  return formatColor([0, 1, 2].map((i) => t[i]! * a + u[i]! * (1 - a)).concat(255) as unknown as Rgba);
}

function linear(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour, 0 for black to 1 for white. */
export function relativeLuminance(color: string): number {
  const c = parseColor(color) ?? [0, 0, 0, 255];
  return 0.2126 * linear(c[0]) + 0.7152 * linear(c[1]) + 0.0722 * linear(c[2]);
}

/** The contrast ratio of two colours, from 1 to 21; a translucent `fg` is first laid over `bg`. */
export function contrastRatio(fg: string, bg: string): number {
  const a = relativeLuminance(compositeColor(fg, bg));
  const b = relativeLuminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Text at least this large (in points, or bold from `largeBoldText`) needs only `largeTextRatio`. */
export const bodyTextRatio = 4.5;
export const largeTextRatio = 3;
export const boundaryRatio = 3;

/**
 * `color` itself when it reaches `minimum` against `background`; otherwise the same hue darkened
 * (on a light background) or lightened (on a dark one) just far enough to reach it.
 */
export function legibleOn(color: string, background: string, minimum = bodyTextRatio): string {
  if (contrastRatio(color, background) >= minimum) return color;
  const toward = relativeLuminance(background) > 0.18 ? '#000000' : '#FFFFFF';
  for (let step = 1; step <= 40; step++) {
    const candidate = lerpColor(color, toward, step / 40);
    if (contrastRatio(candidate, background) >= minimum) return candidate;
  }
  return toward;
}
