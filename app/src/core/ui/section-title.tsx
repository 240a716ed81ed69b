import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { inter, useTovu } from '../theme';
import { textSize } from '../theme/scale';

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

const styles = StyleSheet.create({
  sectionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { fontSize: textSize.subhead, ...inter(700) },
});
