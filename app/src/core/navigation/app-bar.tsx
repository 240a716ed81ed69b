import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { MaterialIcons } from '@/core/ui/icons';
import { NavigationContext } from 'expo-router/react-navigation';
import { routerProvider } from './router';
import type { TovuPath } from './routes';
import { useRead } from '../provider-container';
import { useTovuTheme } from '../theme';
import { focusRingRoom } from '@/core/ui/focus-ring';
import { space } from '@/core/theme/scale';
import { mirrored, useRightToLeft, useT } from '../i18n/use-translation';

export interface AppBarProps {
  title: string;
  /** Shown at the right end of the bar. */
  action?: ReactNode;
  /** Drawn under the title row, e.g. a tab bar. */
  bottom?: ReactNode;
  /**
   * Where the back arrow leads when no page lies beneath (a bookmark, a reload in a fresh tab),
   * replacing the location; given, the arrow shows on every visit. For the pages over the shell.
   */
  backTo?: TovuPath;
}

/**
 * A page's title bar in the theme's app-bar look. A page that was pushed over another one gets a
 * back arrow; a page reached by going to its path has nothing to go back to and shows none,
 * unless it says where its arrow leads then.
 */
export function AppBar({ title, action, bottom, backTo }: AppBarProps) {
  const theme = useTovuTheme();
  const navigation = useContext(NavigationContext);
  const router = useRead(routerProvider);
  const t = useT();
  const rightToLeft = useRightToLeft();
  const hasPageBeneath = navigation?.canGoBack() ?? false;
  const canGoBack = hasPageBeneath || backTo !== undefined;
  const back = () => {
    if (navigation?.canGoBack()) navigation.goBack();
    else if (backTo !== undefined) router.go(backTo);
  };
  return (
    <View style={{ backgroundColor: theme.appBar.backgroundColor }}>
      <View style={[styles.row, canGoBack && styles.withBack]}>
        {canGoBack ? (
          <IconButton
            icon={({ size, color }) => (
              <MaterialIcons
                name="arrow-back"
                size={size}
                color={color}
                style={rightToLeft ? mirrored : undefined}
              />
            )}
            iconColor={theme.appBar.foregroundColor}
            accessibilityLabel={t('nav.back')}
            onPress={back}
            style={focusRingRoom}
            testID="app-bar-back"
          />
        ) : null}
        <Text accessibilityRole="header" style={[styles.title, theme.appBar.titleStyle]}>
          {title}
        </Text>
        {action ?? null}
      </View>
      {bottom ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  // At least a bar's height; a title in large text wraps and the bar grows with it.
  row: { minHeight: 56, paddingHorizontal: space.wide, flexDirection: 'row', alignItems: 'center' },
  withBack: { paddingLeft: space.tight },
  title: { flex: 1 },
});
