import { forwardRef, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { MaterialIcons } from '@/core/ui/icons';
import type { MaterialIconName } from '@/core/navigation';
import type { ThemeMode } from '@/core/theme/theme-controller';
import { inter, useTovu, withOpacity } from '@/core/theme';
import { useGlide } from '@/core/motion/glide';
import { useStackedLayout } from '@/core/ui/text-room';
import { space, textSize } from '@/core/theme/scale';
import type { MessageId } from '@/core/i18n/translator';
import { useRightToLeft, useT } from '@/core/i18n/use-translation';
import { rowStep } from '@/core/ui/arrow-keys';

/** How long the fill takes to move to the chosen segment. */
export const segmentFillDuration = 200;

const segments: readonly { mode: ThemeMode; label: MessageId; icon: MaterialIconName }[] = [
  { mode: 'system', label: 'theme.system', icon: 'brightness-auto' },
  { mode: 'light', label: 'theme.light', icon: 'light-mode' },
  { mode: 'dark', label: 'theme.dark', icon: 'dark-mode' },
];

export interface ThemeSelectorProps {
  mode: ThemeMode;
  /** Called for every tap, the current segment's included. */
  onSelect: (mode: ThemeMode) => void;
}

interface KeyPress {
  key: string;
  preventDefault(): void;
}

const columnSteps: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowUp: -1 };

/**
 * Three equal segments, one per theme mode; the current one is filled in `accent`. A radio group
 * for the keyboard too: Tab reaches one segment, the arrow keys move between them (round the
 * ends), Space or Enter chooses the focused one. With large text the segments stand one under
 * another, each with its icon beside its label.
 */
export function ThemeSelector({ mode, onSelect }: ThemeSelectorProps) {
  const stacked = useStackedLayout();
  const t = useT();
  const rightToLeft = useRightToLeft();
  const selectedIndex = Math.max(
    0,
    segments.findIndex((s) => s.mode === mode),
  );
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const refs = useRef<(View | null)[]>([]);
  const tabStop = focusedIndex ?? selectedIndex;

  const keys = (i: number) =>
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyPress) => {
            const move = columnSteps[event.key] ?? rowStep(event.key, rightToLeft);
            if (move !== 0) {
              event.preventDefault();
              const next = (i + move + segments.length) % segments.length;
              setFocusedIndex(next);
              refs.current[next]?.focus();
            } else if (event.key === ' ' || event.key === 'Enter') {
              event.preventDefault();
              onSelect(segments[i]!.mode);
            }
          },
        }
      : {};

  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={t('theme.label')}
      style={stacked ? styles.column : styles.row}
    >
      {segments.map((s, i) => (
        <Segment
          key={s.mode}
          ref={(view) => {
            refs.current[i] = view;
          }}
          label={t(s.label)}
          icon={s.icon}
          selected={s.mode === mode}
          stacked={stacked}
          tabIndex={i === tabStop ? 0 : -1}
          onFocus={() => setFocusedIndex(i)}
          onPress={() => onSelect(s.mode)}
          {...keys(i)}
        />
      ))}
    </View>
  );
}

interface SegmentProps {
  label: string;
  icon: MaterialIconName;
  selected: boolean;
  stacked: boolean;
  tabIndex: 0 | -1;
  onFocus: () => void;
  onPress: () => void;
  onKeyDown?: (event: KeyPress) => void;
}

const Segment = forwardRef<View, SegmentProps>(function Segment(
  { label, icon, selected, stacked, tabIndex, onFocus, onPress, onKeyDown },
  ref,
) {
  const tovu = useTovu();
  const fill = useGlide(selected ? 1 : 0, segmentFillDuration);

  // From a transparent accent rather than plain transparent, so the fill never passes through grey.
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(tovu.accent, 0), tovu.accent],
  });
  const color = selected ? tovu.onAccent : tovu.textMuted;

  return (
    <Animated.View
      style={[stacked ? styles.segmentStacked : styles.segment, { backgroundColor }]}
      testID={`theme-${label.toLowerCase()}`}
    >
      <TouchableRipple
        ref={ref}
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        tabIndex={tabIndex}
        onFocus={onFocus}
        onPress={onPress}
        {...(onKeyDown ? { onKeyDown } : {})}
        borderless
        rippleColor={withOpacity(selected ? tovu.onAccent : tovu.accent, 0.16)}
        style={styles.press}
      >
        <View style={stacked ? styles.contentStacked : styles.content}>
          <MaterialIcons name={icon} size={22} color={color} />
          <Text style={[styles.label, { color }]}>{label}</Text>
        </View>
      </TouchableRipple>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.snug },
  column: { gap: space.snug },
  // The touchable clips its own ripple, so the segment leaves room for its focus ring.
  segment: { flex: 1, borderRadius: 12 },
  segmentStacked: { borderRadius: 12 },
  press: { borderRadius: 12, paddingVertical: space.normal, overflow: 'hidden' },
  content: { alignItems: 'center', justifyContent: 'center', gap: space.tight },
  contentStacked: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.compact,
  },
  label: { fontSize: textSize.caption, ...inter(600) },
});
