import { contrastRatio } from './colors';

/** The prize wheel's segment fills by index modulo 6; fixed, the same in both themes. */
export const wheelSegmentColors = ['#1D9D8A', '#24405E', '#34E3C4', '#16263C', '#F5B34A', '#2E5A7A'] as const;

export const lightWheelLabel = '#FFFFFF';
/** The dark ink of the accent's own text, deep enough for every light segment. */
const darkLabel = '#042019';

/** A segment's label colour: white or the dark ink, whichever stands out more from its fill. */
export function wheelLabelColor(fill: string): string {
  return contrastRatio(lightWheelLabel, fill) >= contrastRatio(darkLabel, fill) ? lightWheelLabel : darkLabel;
}
