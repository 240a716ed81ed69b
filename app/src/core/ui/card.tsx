import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useTovu } from '../theme';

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
  onPress?: () => void;
  testID?: string;
}

/** The bordered surface that holds most blocks of content. */
export function TovuCard({ children, padding, onPress, testID }: TovuCardProps) {
  const tovu = useTovu();
  const box: ViewStyle = {
    backgroundColor: tovu.surface,
    borderColor: tovu.border,
    borderWidth: 1,
    borderRadius: cardRadius,
    ...paddingStyle(padding),
  };
  if (!onPress) {
    return (
      <View style={box} testID={testID}>
        {children}
      </View>
    );
  }
  // The splash is clipped to the card's corners; the card itself looks the same either way.
  return (
    <TouchableRipple
      onPress={onPress}
      borderless={false}
      accessibilityRole="button"
      style={[box, styles.clip]}
      testID={testID}
    >
      <View>{children}</View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
