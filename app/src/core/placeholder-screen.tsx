import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTovuTheme } from './theme';

export interface PlaceholderScreenProps {
  title: string;
  /** Inside the shell the bottom bar already keeps clear of the bottom edge. */
  inShell?: boolean;
  /** Shown at the right end of the title bar. */
  action?: ReactNode;
  children?: ReactNode;
}

/** Stands in for a screen that is not built yet: the page with its title and little else. */
export function PlaceholderScreen({ title, inShell = false, action, children }: PlaceholderScreenProps) {
  const theme = useTovuTheme();
  return (
    <SafeAreaView
      edges={inShell ? ['top', 'left', 'right'] : ['top', 'bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}
      testID="screen"
    >
      <View style={styles.bar}>
        <Text accessibilityRole="header" style={theme.appBar.titleStyle}>
          {title}
        </Text>
        {action ?? null}
      </View>
      {children ? <ScrollView contentContainerStyle={styles.body}>{children}</ScrollView> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    height: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  body: { padding: 24, gap: 12, width: '100%', maxWidth: 420, alignSelf: 'center' },
});
