import { useEffect, useRef, useState } from 'react';
import { Easing, Text, type StyleProp, type TextStyle } from 'react-native';
import { formatAmount } from '../format/amount';
import { runFrames } from '../motion/frames';
import { useReducedMotion } from '../motion/reduced-motion';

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
 * value. The animation lives in this component, so each frame re-renders only its text. With
 * reduced motion it shows each value as it comes.
 */
export function CountUp({ value, style, decimals = 0, prefix = '', suffix = '' }: CountUpProps) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);
  const reduced = useReducedMotion();

  useEffect(() => {
    const from = shownRef.current;
    if (from === value) return;
    // Reduced, the figure is drawn at its value already; the count's state catches up on one frame.
    return runFrames(reduced ? 0 : countUpDuration, (t) => {
      const current = t >= 1 ? value : from + (value - from) * easeOutCubic(t);
      shownRef.current = current;
      setShown(current);
    });
  }, [value, reduced]);

  return (
    <Text style={style}>
      {prefix}
      {formatAmount(reduced ? value : shown, decimals)}
      {suffix}
    </Text>
  );
}
