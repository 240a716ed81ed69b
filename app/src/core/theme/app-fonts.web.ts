import BaseMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BaseMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync } from 'expo-font';

// The icon fonts are declared before any icon draws (an icon declares its font only when none is),
// with `font-display: fallback`: the page's text never waits on them, and an icon that finds its
// font still loading waits a moment for it rather than showing a missing glyph.
for (const set of [BaseMaterialIcons, BaseMaterialCommunityIcons]) {
  for (const [family, asset] of Object.entries(set.font)) {
    loadAsync({ [family]: { uri: asset as number, display: FontDisplay.FALLBACK } }).catch(() => {
      // An icon without its font shows nothing worse than a blank; the page still works.
    });
  }
}

/**
 * On the web the page declares Inter itself (public/index.html: one variable WOFF2 for every
 * weight, shown with font-display: swap), so the first frame waits for no font.
 */
export function useAppFontsReady(): boolean {
  return true;
}
