import { useState } from 'react';
import { useRightToLeft } from '@/core/i18n/use-translation';
import { Animated, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { PagerPosition } from '@/core/ui/pager';
import { inter, useTovu } from '@/core/theme';
import { textSize } from '@/core/theme/scale';

/** The tab labels with the indicator under the selected one; a tap slides to its tab. */
export function TabBar({ tabs, labels }: { tabs: PagerPosition; labels: readonly string[] }) {
  const tovu = useTovu();
  const [width, setWidth] = useState(0);
  const tabWidth = width / labels.length;
  const rightToLeft = useRightToLeft();
  // Right to left the first tab is the rightmost, and the indicator moves leftwards from it.
  const translateX = Animated.multiply(tabs.position, rightToLeft ? -tabWidth : tabWidth);

  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { borderBottomColor: tovu.border }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {labels.map((label, i) => {
        const selected = i === tabs.index;
        return (
          <TouchableRipple
            key={i}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={label}
            style={styles.tab}
            onPress={() => tabs.slideTo(i)}
            testID={`tab-${i}`}
          >
            <Text style={[styles.label, { color: selected ? tovu.accent : tovu.textMuted }]}>{label}</Text>
          </TouchableRipple>
        );
      })}
      {width > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.indicator,
            rightToLeft && styles.fromRight,
            { width: tabWidth, backgroundColor: tovu.accent, transform: [{ translateX }] },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: textSize.body, ...inter(600) },
  fromRight: { left: 'auto', right: 0 },
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    height: 3,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
});
