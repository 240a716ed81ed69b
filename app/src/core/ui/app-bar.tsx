import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from 'expo-router/react-navigation';
import { useTovuTheme } from '../theme';

export interface AppBarProps {
  title: string;
  /** Shown at the right end of the bar. */
  action?: ReactNode;
  /** Drawn under the title row, e.g. a tab bar. */
  bottom?: ReactNode;
  /** Runs instead of going back to the previous page; the arrow then shows on every visit. */
  onBack?: () => void;
}

/**
 * A page's title bar in the theme's app-bar look. A page that was pushed over another one gets a
 * back arrow; a page reached by going to its path has nothing to go back to and shows none.
 */
export function AppBar({ title, action, bottom, onBack }: AppBarProps) {
  const theme = useTovuTheme();
  const navigation = useContext(NavigationContext);
  const canGoBack = onBack !== undefined || (navigation?.canGoBack() ?? false);
  return (
    <View style={{ backgroundColor: theme.appBar.backgroundColor }}>
      <View style={[styles.row, canGoBack && styles.withBack]}>
        {canGoBack ? (
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
            iconColor={theme.appBar.foregroundColor}
            accessibilityLabel="Back"
            onPress={onBack ?? (() => navigation?.goBack())}
            testID="app-bar-back"
          />
        ) : null}
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, theme.appBar.titleStyle]}>
          {title}
        </Text>
        {action ?? null}
      </View>
      {bottom ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  withBack: { paddingLeft: 4 },
  title: { flex: 1 },
});
