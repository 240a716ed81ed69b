import { StyleSheet, View } from 'react-native';
import { boundaryRatio, legibleOn, useTovu, withOpacity } from '@/core/theme';
import { space } from '@/core/theme/scale';

/**
 * A switch's picture only: the row around it is the one control with the name and the state, so
 * this draws no control of its own for a screen reader to find.
 */
export function SwitchLook({ value, disabled = false }: { value: boolean; disabled?: boolean }) {
  const tovu = useTovu();
  // The track is what shows the state: on or off, it stands out from the card at 3:1.
  const off = legibleOn(tovu.border, tovu.surface, boundaryRatio);
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.track,
        value
          ? { backgroundColor: tovu.accent, borderColor: tovu.accent }
          : { backgroundColor: withOpacity(off, 0.12), borderColor: off },
        disabled && styles.disabled,
      ]}
      testID="switch-look"
    >
      <View
        style={[
          styles.thumb,
          value ? { backgroundColor: tovu.onAccent, alignSelf: 'flex-end' } : { backgroundColor: off },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    padding: space.tight,
    justifyContent: 'center',
  },
  thumb: { width: 20, height: 20, borderRadius: 10 },
  disabled: { opacity: 0.38 },
});
