import { formatAmount } from '../format/amount';

/** Two decimals for a figure with a fraction, none for a whole one. */
export function figureDecimals(figure: number): number {
  return figure % 1 !== 0 ? 2 : 0;
}

const figureSize = 24;
/** How many characters of a figure fit at full size in a tile half a phone wide. */
const figureFullLength = 9;

/**
 * The size of a tile's figure: 24, and smaller for a figure too long for half the screen, so it
 * stays on one line instead of breaking in the middle of the number.
 */
export function figureFontSize(figure: number): number {
  const length = formatAmount(figure, figureDecimals(figure)).length;
  return length <= figureFullLength ? figureSize : Math.floor((figureSize * figureFullLength) / length);
}
