import { Platform } from 'react-native';
import * as Haptics from 'expo-haptics';

/**
 * The phone's haptics, in the app's three strengths. The web has none to give, and a phone that
 * cannot give one is no failure: nobody waits for them.
 */
export const haptics = {
  /** A light tick, as a choice is made. */
  selection(): void {
    if (Platform.OS !== 'web') void Haptics.selectionAsync().catch(() => undefined);
  },
  /** An action starts. */
  medium(): void {
    if (Platform.OS !== 'web')
      void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  },
  /** An action paid out. */
  heavy(): void {
    if (Platform.OS !== 'web')
      void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
  },
};
