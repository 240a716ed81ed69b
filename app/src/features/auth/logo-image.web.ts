import { PixelRatio, type ImageURISource } from 'react-native';

const base = require('../../../assets/icon/brand-mark.png') as ImageURISource | string;

/** The densities exported beside the picture (brand-mark@2x.png, @3x). */
const densities = [1, 2, 3] as const;

/**
 * The logo picture for this screen's pixel density. On the web the export hands over the 1x file
 * only; its @2x and @3x files stand beside it under the same hashed name, so the name is chosen
 * here: the smallest density that is at least the screen's, else the largest.
 */
function forDensity(ratio: number): ImageURISource {
  const source = typeof base === 'string' ? { uri: base } : base;
  const density = densities.find((d) => d >= ratio - 0.1) ?? densities[densities.length - 1]!;
  if (density === 1 || source.uri === undefined) return source;
  return { ...source, uri: source.uri.replace(/(\.[a-z0-9]+)(\?.*)?$/i, `@${density}x$1$2`) };
}

export const tovuLogo = forDensity(PixelRatio.get());
