import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { inter, useTovu } from '../theme';
import { space, textSize } from '../theme/scale';
import { useOffline } from '../offline/connectivity';
import { useT } from '../i18n/use-translation';

/** A band above every page while the device has no connection. */
export function OfflineNotice() {
  const offline = useOffline();
  const tovu = useTovu();
  const insets = useSafeAreaInsets();
  const t = useT();
  if (!offline) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-notice"
      style={[
        styles.band,
        { paddingTop: insets.top + 6, backgroundColor: tovu.surfaceHigh, borderColor: tovu.border },
      ]}
    >
      <Text style={[styles.text, { color: tovu.text }]}>{t('offline.notice')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    paddingBottom: space.snug,
    paddingHorizontal: space.wide,
    alignItems: 'center',
    borderBottomWidth: 1,
  },
  text: { fontSize: textSize.footnote, textAlign: 'center', ...inter(600) },
});
