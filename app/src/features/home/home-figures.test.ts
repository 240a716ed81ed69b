import { tierColorOf } from '@/core/theme/tier-colors';
import { tovuDarkPalette, tovuLightPalette } from '@/core/theme';
import { balanceCardColor, relativeLuminance, tierBarValue } from './home-figures';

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

describe('tierBarValue', () => {
  it.each([
    [240, 500, '240 of 500 TOVU'],
    [0, 1500, '0 of 1500 TOVU'],
    // Earned past the next tier's mark (the tier not yet updated) reads as the mark reached.
    [620, 500, '500 of 500 TOVU'],
  ])('%d earned of %d reads %s', (earned, needed, text) => {
    expect(tierBarValue(earned, needed)).toBe(text);
  });
});
