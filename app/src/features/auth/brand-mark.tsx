import { StyleSheet, Text, View } from 'react-native';
import { inter, useTovu, withOpacity } from '@/core/theme';

/** The app's logo picture at the sizes the screens draw it, rendered from assets/icon/logo.svg. */
export { tovuLogo } from './logo-image';

/** The brand's name as it is written in every language. */
export const wordmark = 'TOVU AI';

export interface BrandMarkProps {
  /** The name's font size in logical pixels; the dot and the gap scale with it. */
  size: number;
}

/** The wordmark at the top of the account and onboarding pages: a glowing dot and the name. */
export function BrandMark({ size }: BrandMarkProps) {
  const tovu = useTovu();
  const dot = size * 0.5;
  return (
    <View style={styles.row} testID="brand-mark">
      <View
        testID="brand-mark-dot"
        style={{
          width: dot,
          height: dot,
          borderRadius: dot / 2,
          marginRight: size * 0.5,
          backgroundColor: tovu.accent,
          boxShadow: [
            {
              offsetX: 0,
              offsetY: 0,
              blurRadius: 14,
              spreadDistance: 0,
              color: withOpacity(tovu.accent, 0.6),
            },
          ],
        }}
      />
      <Text style={[styles.name, { color: tovu.text, fontSize: size }]}>{wordmark}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { ...inter(700), letterSpacing: 0.5 },
});
