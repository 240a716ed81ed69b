import {
  boundaryRatio,
  bodyTextRatio,
  buildTovuDarkTheme,
  buildTovuLightTheme,
  compositeColor,
  contrastRatio,
  legibleOn,
  relativeLuminance,
  wheelLabelColor,
  wheelSegmentColors,
  withOpacity,
  type TovuTheme,
} from '.';
import { tierColors } from './tier-colors';

type Pair = readonly [what: string, fg: string, bg: string, minimum: number];

const surfaces = ['bg', 'surface', 'surfaceAlt', 'surfaceHigh'] as const;
const inks = ['text', 'textMuted', 'accent', 'danger'] as const;

/** The darker of `accentDeep` and `surfaceAlt`: the balance card and banners draw white on it. */
const deepCard = ({ tovu }: TovuTheme) =>
  relativeLuminance(tovu.accentDeep) < relativeLuminance(tovu.surfaceAlt) ? tovu.accentDeep : tovu.surfaceAlt;

/** Every text and boundary colour the screens lay on each background they lay it on. */
function pairsOf(theme: TovuTheme): Pair[] {
  const t = theme.tovu;
  const field = theme.textField;
  const pairs: Pair[] = [];
  for (const ink of inks)
    for (const surface of surfaces) pairs.push([`${ink} on ${surface}`, t[ink], t[surface], bodyTextRatio]);
  pairs.push(
    ['onAccent on accent', t.onAccent, t.accent, bodyTextRatio],
    ['gold on bg', t.gold, t.bg, bodyTextRatio],
    ['gold on surface', t.gold, t.surface, bodyTextRatio],
    ['snack bar text', theme.snackBar.textColor, theme.snackBar.backgroundColor, bodyTextRatio],
    ['app bar title', theme.appBar.foregroundColor, theme.screenBackground, bodyTextRatio],
    ['field text', t.text, field.backgroundColor, bodyTextRatio],
    ['field hint', field.placeholderColor, field.backgroundColor, bodyTextRatio],
    ['white on the deep card', '#FFFFFF', deepCard(theme), bodyTextRatio],
    [
      'accent on its banner tint',
      t.accent,
      compositeColor(withOpacity(t.accent, 0.08), t.surface),
      bodyTextRatio,
    ],
    ['field border', field.border.color, field.backgroundColor, boundaryRatio],
    ['focused field border', field.focusBorder.color, field.backgroundColor, boundaryRatio],
    ['focus ring on bg', theme.focusRing.color, t.bg, boundaryRatio],
    ['focus ring on surface', theme.focusRing.color, t.surface, boundaryRatio],
    ['progress fill on its track', t.accent, t.surfaceHigh, boundaryRatio],
    ['incomplete fill on its track', t.accentDeep, t.surfaceHigh, boundaryRatio],
    ['switch track on surface', t.accent, t.surface, boundaryRatio],
    ...wheelSegmentColors.map((fill, i): Pair => [
      `wheel label on segment ${i}`,
      wheelLabelColor(fill),
      fill,
      bodyTextRatio,
    ]),
  );
  return pairs;
}

describe.each([
  ['dark', buildTovuDarkTheme()],
  ['light', buildTovuLightTheme()],
])('the %s theme', (name, theme) => {
  it.each(pairsOf(theme))('%s reaches its ratio (%s on %s, at least %d:1)', (what, fg, bg, minimum) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });

  it.each(Object.entries(tierColors))('the %s tier made legible on every surface', (code, color) => {
    for (const surface of surfaces) {
      const bg = theme.tovu[surface];
      expect(contrastRatio(legibleOn(color, bg), bg)).toBeGreaterThanOrEqual(bodyTextRatio);
      const tint = compositeColor(withOpacity(color, 0.5), bg);
      expect(contrastRatio(legibleOn(color, tint), tint)).toBeGreaterThanOrEqual(bodyTextRatio);
    }
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    // Half-transparent black over white is mid grey, not black.
    ['#00000080', '#FFFFFF', 4],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(bg, compositeColor(fg, bg))).toBeCloseTo(ratio, 1);
  });
});

describe('legibleOn', () => {
  it('keeps a colour that already reaches the ratio', () => {
    expect(legibleOn('#34E3C4', '#070D16')).toBe('#34E3C4');
  });

  it.each([
    ['light', '#EBC24B', '#FFFFFF'],
    ['dark', '#213450', '#070D16'],
  ])('moves the colour away from a %s background just far enough', (kind, color, bg) => {
    const made = legibleOn(color, bg);
    expect(contrastRatio(made, bg)).toBeGreaterThanOrEqual(bodyTextRatio);
    expect(contrastRatio(made, bg)).toBeLessThan(bodyTextRatio + 1);
  });
});
