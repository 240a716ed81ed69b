import { tierColorOf } from '@/core/theme/tier-colors';
import { tovuDarkPalette, tovuLightPalette } from '@/core/theme';
import { balanceCardColor, relativeLuminance } from './home-figures';

describe('balanceCardColor', () => {
  it.each([
    ['dark', tovuDarkPalette, tovuDarkPalette.surfaceAlt],
    ['light', tovuLightPalette, tovuLightPalette.accentDeep],
  ])('in the %s palette picks the darker colour', (scenario, palette, expected) => {
    expect(balanceCardColor(palette)).toBe(expected);
  });

  it.each([
    ['#000000', 0],
    ['#FFFFFF', 1],
    ['#808080', 0.2159],
  ])('the luminance of %s is %d', (color, luminance) => {
    expect(relativeLuminance(color)).toBeCloseTo(luminance, 4);
  });
});

describe('tierColorOf', () => {
  it.each([
    ['bronze', '#B87333'],
    ['diamond', '#6FD3E6'],
    ['platinum', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('%s has colour %s', (code, color) => {
    expect(tierColorOf(code)).toBe(color);
  });
});
