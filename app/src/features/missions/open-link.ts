import { Platform } from 'react-native';
import * as Linking from 'expo-linking';

/**
 * Opens a web address outside the app: in the phone's browser or the app that handles it, or on
 * the web in a new tab that cannot reach back into this page. Whether it opened is not reported.
 */
export async function openExternally(url: string): Promise<void> {
  if (Platform.OS === 'web') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await Linking.openURL(url);
}
