import type { TextStyle } from 'react-native';

export type InterWeight = 400 | 500 | 600 | 700 | 800;

/** One family per weight, named as the font files are (app-fonts.ts loads them). */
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

/** The Inter weight closest below a style's weight, as the toolkit's text styles name it. */
export const nominalWeight = (w: TextStyle['fontWeight']): InterWeight => {
  const n = Number(w);
  if (n >= 800) return 800;
  if (n >= 700 || w === 'bold') return 700;
  if (n >= 600) return 600;
  if (n >= 500) return 500;
  return 400;
};
