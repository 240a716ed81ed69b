import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Easing, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { inter, useTovu } from '../theme/tovu-theme';
import { runFrames } from './frames';
import { formatAmount } from '../api/json';

// ---------------------------------------------------------------------------------------------
// TovuCard

/** Space inside a card: the same on every side, or per side. */
export type EdgeInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

function paddingStyle(padding: EdgeInsets): ViewStyle {
  if (typeof padding === 'number') return { padding };
  const { top, right, bottom, left, horizontal, vertical } = padding;
  return {
    paddingTop: top ?? vertical ?? 0,
    paddingBottom: bottom ?? vertical ?? 0,
    paddingLeft: left ?? horizontal ?? 0,
    paddingRight: right ?? horizontal ?? 0,
  };
}

const cardRadius = 18;

export interface TovuCardProps {
  children: ReactNode;
  padding: EdgeInsets;
  /** Makes the whole card, its padding included, one tap target with a splash. */
  onTap?: () => void;
  testID?: string;
}

/** The bordered surface that holds most blocks of content. */
export function TovuCard({ children, padding, onTap, testID }: TovuCardProps) {
  const tovu = useTovu();
  const box: ViewStyle = {
    backgroundColor: tovu.surface,
    borderColor: tovu.border,
    borderWidth: 1,
    borderRadius: cardRadius,
    ...paddingStyle(padding),
  };
  if (!onTap) {
    return (
      <View style={box} testID={testID}>
        {children}
      </View>
    );
  }
  // The splash is clipped to the card's corners; the card itself looks the same either way.
  return (
    <TouchableRipple
      onPress={onTap}
      borderless={false}
      accessibilityRole="button"
      style={[box, styles.clip]}
      testID={testID}
    >
      <View>{children}</View>
    </TouchableRipple>
  );
}

// ---------------------------------------------------------------------------------------------
// SectionTitle

export interface SectionTitleProps {
  title: string;
  /** A text button shown at the right end of the row. */
  action?: ReactNode;
}

export function SectionTitle({ title, action }: SectionTitleProps) {
  const tovu = useTovu();
  return (
    <View style={styles.sectionRow}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: tovu.text }]}>
        {title}
      </Text>
      {action ?? null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// CountUp

export const countUpDuration = 900;
const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1.0);

export interface CountUpProps {
  value: number;
  style?: StyleProp<TextStyle>;
  decimals?: number;
  prefix?: string;
  suffix?: string;
}

/**
 * A number that counts up from 0 when first shown and glides from what it shows to each new
 * value. The animation lives in this component, so each frame re-renders only its text.
 */
export function CountUp({ value, style, decimals = 0, prefix = '', suffix = '' }: CountUpProps) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);

  useEffect(() => {
    const from = shownRef.current;
    if (from === value) return;
    return runFrames(countUpDuration, (t) => {
      const current = t >= 1 ? value : from + (value - from) * easeOutCubic(t);
      shownRef.current = current;
      setShown(current);
    });
  }, [value]);

  return (
    <Text style={style}>
      {prefix}
      {formatAmount(shown, decimals)}
      {suffix}
    </Text>
  );
}

// ---------------------------------------------------------------------------------------------
// GradientFill

export interface GradientFillProps {
  from: string;
  to: string;
  /** Top to bottom, or from the top left corner to the bottom right one. */
  direction: 'down' | 'diagonal';
}

/**
 * A linear gradient over the whole of its parent, behind the parent's other children; the parent
 * clips it to its own corners.
 */
export function GradientFill({ from, to, direction }: GradientFillProps) {
  // A gradient is found by its id across the whole document on the web, so each needs its own.
  const gradientId = `fill${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2={direction === 'down' ? '0' : '1'} y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
    </Svg>
  );
}

// ---------------------------------------------------------------------------------------------
// Shimmer

// The web has its own, animated by the browser itself (shimmer.web.tsx).
export { Shimmer, shimmerPeriod, type ShimmerProps } from './shimmer';

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  sectionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { fontSize: 16, ...inter(700) },
});
