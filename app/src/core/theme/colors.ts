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
