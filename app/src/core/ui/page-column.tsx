import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTovuTheme } from '../theme';

/**
 * The one layout for wide windows: every page, and the shell's bottom bar, stands in a centred
 * column of at most this width; the window's sides show the page background. At phone width the
 * column is the whole window.
 */
export const pageColumnWidth = 640;

/**
 * A page in the column, and the page's `main` landmark; the frame puts every page in one, so no page
 * decides this itself.
 */
export function PageColumn({ children }: { children: ReactNode }) {
  const theme = useTovuTheme();
  return (
    <View style={[styles.window, { backgroundColor: theme.screenBackground }]}>
      <View role="main" style={styles.column} testID="page-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: pageColumnWidth },
});
