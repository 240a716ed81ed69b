import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { usePathname } from 'expo-router/build/hooks';
import { Stack } from 'expo-router/js-stack';
import { MaterialIcons } from '@/core/ui/icons';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { guardedScreenLayout } from '@/core/navigation/guarded-page';
import { insetFocusRings } from '@/core/ui/focus-ring';
import { enterActivates } from '@/core/ui/link-keys';
import { pageColumnWidth } from '@/core/ui/page-column';
import { useRead } from '@/core/provider-container';
import { routerProvider, shellTabs, tabIndexFor, usePageOptions } from '@/core/navigation';
import { inter, useTovu, useTovuTheme } from '@/core/theme';
import { space } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

const labelSize = 12;
// On a phone the labels grow with the system's text up to this many times.
const labelScaleLimit = 1.5;
// The widest label ("Missions") is about 4.5 em of the bar's type; this leaves it a margin.
const labelRoomEms = 5;

/**
 * The bar label's size: its own, unless a narrow window (or browser zoom, which narrows it) leaves
 * a tab less room than its widest label needs; then as large as fits.
 */
export function tabLabelSize(windowWidth: number, fontScale: number, tabs: number): number {
  const tabWidth = Math.min(windowWidth, pageColumnWidth) / tabs;
  const scale = Math.min(Math.max(fontScale, 1), labelScaleLimit);
  return Math.min(labelSize, tabWidth / (labelRoomEms * scale));
}

/** The page of the five shell routes: the current one above, the bottom bar below. */
export function MainShell({ children }: { children: ReactNode }) {
  const tovu = useTovu();
  const theme = useTovuTheme();
  const router = useRead(routerProvider);
  // "/wallet" and anything else that starts with no tab path lights the first tab.
  const selected = tabIndexFor(usePathname());
  const insets = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  const fontSize = tabLabelSize(width, fontScale, shellTabs.length);
  const t = useT();

  return (
    <View style={[styles.shell, { backgroundColor: tovu.bg }]}>
      <View style={styles.body}>{children}</View>
      <View
        style={[
          styles.bottom,
          { backgroundColor: tovu.surface, borderTopColor: tovu.border, paddingBottom: insets.bottom },
        ]}
      >
        {/* After the page in reading order, so no skip link is needed to reach the page first. */}
        {/* The bar meets the window's bottom edge, where a ring drawn outside a tab would be cut off. */}
        <View
          role="navigation"
          aria-label={t('nav.main')}
          style={styles.bar}
          testID="shell-tabs"
          {...insetFocusRings}
        >
          {shellTabs.map((tab, i) => {
            const isSelected = i === selected;
            return (
              <TouchableRipple
                key={tab.path}
                accessibilityRole="link"
                aria-current={isSelected ? 'page' : undefined}
                accessibilityLabel={tab.label}
                borderless
                style={styles.destination}
                onPress={() => router.go(tab.path)}
                {...enterActivates(() => router.go(tab.path))}
              >
                <View style={styles.destinationInner}>
                  <View style={[styles.indicator, isSelected && { backgroundColor: tovu.surfaceHigh }]}>
                    <MaterialIcons
                      name={isSelected ? tab.selectedIcon : tab.icon}
                      size={24}
                      color={isSelected ? tovu.accent : theme.colors.onSurfaceVariant}
                    />
                  </View>
                  <Text
                    maxFontSizeMultiplier={labelScaleLimit}
                    style={[
                      styles.label,
                      {
                        fontSize,
                        color: isSelected ? theme.colors.onSurface : theme.colors.onSurfaceVariant,
                      },
                    ]}
                  >
                    {tab.label}
                  </Text>
                </View>
              </TouchableRipple>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/** The shell route's layout: the shell around its own stack of pages. */
export function ShellLayout() {
  const tovu = useTovu();
  const pageOptions = usePageOptions();
  return (
    <MainShell>
      <Stack
        screenLayout={guardedScreenLayout}
        screenOptions={{ ...pageOptions, title: 'Tovu', cardStyle: { backgroundColor: tovu.bg } }}
      />
    </MainShell>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  bottom: { borderTopWidth: 1 },
  // The tabs follow the page column on a wide window; the bar's own background spans it.
  bar: {
    minHeight: 64,
    flexDirection: 'row',
    backgroundColor: 'transparent',
    width: '100%',
    maxWidth: pageColumnWidth,
    alignSelf: 'center',
  },
  destination: { flex: 1 },
  destinationInner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.tight },
  indicator: {
    width: 64,
    maxWidth: '100%',
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center', ...inter(600) },
});
