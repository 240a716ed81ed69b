import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { inter, useTovu } from '../theme';
import { useOffline } from './connectivity';

export const offlineNoticeText = 'You are offline: showing what Tovu loaded last.';

/** A band over the top of every page while the device has no connection; it takes no touches. */
export function OfflineNotice() {
  const offline = useOffline();
  const tovu = useTovu();
  const insets = useSafeAreaInsets();
  if (!offline) return null;
  return (
    <View pointerEvents="none" style={[styles.band, { top: insets.top + 8 }]}>
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="offline-notice"
        style={[styles.pill, { backgroundColor: tovu.surfaceHigh, borderColor: tovu.border }]}
      >
        <Text style={[styles.text, { color: tovu.text }]}>{offlineNoticeText}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16 },
  pill: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 6 },
  text: { fontSize: 13, ...inter(600) },
});
