import { Platform } from 'react-native';
import * as Linking from 'expo-linking';
import { configuredBackendAddress, type BackendAddress } from '@/core/api/backend-address';

/** The backend's own privacy page, or why there is no address to open. */
export function privacyPolicyAddress(
  backend: BackendAddress = configuredBackendAddress(),
): { url: string } | { problem: string } {
  return 'origin' in backend ? { url: `${backend.origin}/privacy` } : backend;
}

/**
 * Opens the page outside the app: the phone's browser, or a new tab on the web that cannot reach
 * back into this one.
 */
export async function openPrivacyPolicy(url: string): Promise<void> {
  if (Platform.OS === 'web') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await Linking.openURL(url);
}
