import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { MaterialIconName } from '@/core/navigation';
import type { ThemeMode } from '@/core/theme/theme-controller';
import { inter, useTovu, withOpacity } from '@/core/theme';

/** How long the fill takes to move to the chosen segment. */
export const segmentFillDuration = 200;

const segments: readonly { mode: ThemeMode; label: string; icon: MaterialIconName }[] = [
  { mode: 'system', label: 'System', icon: 'brightness-auto' },
  { mode: 'light', label: 'Light', icon: 'light-mode' },
  { mode: 'dark', label: 'Dark', icon: 'dark-mode' },
];

export interface ThemeSelectorProps {
  mode: ThemeMode;
  /** Called for every tap, the current segment's included. */
  onSelect: (mode: ThemeMode) => void;
}

/** Three equal segments, one per theme mode; the current one is filled in `accent`. */
export function ThemeSelector({ mode, onSelect }: ThemeSelectorProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Theme" style={styles.row}>
      {segments.map((s) => (
        <Segment
          key={s.mode}
          label={s.label}
          icon={s.icon}
          selected={s.mode === mode}
          onPress={() => onSelect(s.mode)}
        />
      ))}
    </View>
  );
}

interface SegmentProps {
  label: string;
  icon: MaterialIconName;
  selected: boolean;
  onPress: () => void;
}

function Segment({ label, icon, selected, onPress }: SegmentProps) {
  const tovu = useTovu();
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: segmentFillDuration,
      easing: Easing.linear,
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fill, selected]);

  // From a transparent accent rather than plain transparent, so the fill never passes through grey.
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(tovu.accent, 0), tovu.accent],
  });
  const color = selected ? tovu.onAccent : tovu.textMuted;

  return (
    <Animated.View style={[styles.segment, { backgroundColor }]} testID={`theme-${label.toLowerCase()}`}>
      <TouchableRipple
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        onPress={onPress}
        borderless
        rippleColor={withOpacity(selected ? tovu.onAccent : tovu.accent, 0.16)}
        style={styles.press}
      >
        <View style={styles.content}>
          <MaterialIcons name={icon} size={22} color={color} />
          <Text style={[styles.label, { color }]}>{label}</Text>
        </View>
      </TouchableRipple>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  segment: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  press: { borderRadius: 12, paddingVertical: 12 },
  content: { alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { fontSize: 12, ...inter(600) },
});
