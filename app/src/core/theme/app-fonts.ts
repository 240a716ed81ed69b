import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';
import type { InterFamily } from './fonts';

/** The Inter faces that ship inside the phone's bundle. */
export const interFonts: Record<InterFamily, number> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
};

/** Whether the first frame may be drawn: on a phone once Inter is loaded (or could not be). */
export function useAppFontsReady(): boolean {
  const [loaded, error] = useFonts(interFonts);
  return loaded || error !== null;
}
