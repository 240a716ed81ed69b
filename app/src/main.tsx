import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View, useColorScheme } from 'react-native';
// The router's own files rather than its index, which would bring every layout and view it has
// into the web bundle; the other files of the app import it the same way.
import { useGlobalSearchParams, useNavigationContainerRef, usePathname } from 'expo-router/build/hooks';
import { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
import { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
import { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
import { Stack } from 'expo-router/js-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { GestureHandlerRootView } from '@/core/ui/gesture-root';
import type { AuthState } from '@/core/session/auth-controller';
import { onboardingSeenFlag } from '@/core/navigation/onboarding-flag';
import { Prefs } from '@/core/storage/prefs';
import { deviceOfflineCopy } from '@/core/offline/device-offline-copy';
import { isOffline } from '@/core/offline/connectivity';
import { earlyAnswerWaiting } from '@/core/boot/early-answer';
import { keepOfflineCopy, seedCacheWhileOffline } from '@/core/offline/keep-offline-copy';
import { OfflineNotice } from '@/core/ui/offline-notice';
import { usePageTitle } from '@/core/navigation/page-title';
import { ProviderContainer, ProviderScope, useContainer, useRead, useWatch } from '@/core/provider-container';
import { authControllerProvider, tovuRepositoryProvider } from '@/core/providers';
import { PushService } from '@/core/push/push-service';
import { pushControllerProvider } from '@/core/push/push-controller';
import {
  routeTable,
  routerProvider,
  shellRouteName,
  usePageOptions,
  type TovuRouter,
} from '@/core/navigation';
import { guardedScreenLayout } from '@/core/navigation/guarded-page';
import { useAppFontsReady } from '@/core/theme/app-fonts';
import { useAnimatedTheme, type TovuTheme } from '@/core/theme';
import { FocusStyle } from '@/core/ui/focus-style';
import { brightnessFor, themeControllerProvider } from '@/core/theme/theme-controller';
import { appProviderOverrides } from '@/provider-overrides';
import { languageControllerProvider } from '@/core/language-provider';

export const appTitle = 'Tovu';

let startUp: Promise<ProviderContainer> | null = null;

/**
 * Start-up, run once: reads whether onboarding has been seen before anything is drawn, and makes
 * the provider container the app lives in. A flag that cannot be read counts as not seen.
 */
export function main(): Promise<ProviderContainer> {
  startUp ??= (async () => {
    let seen = false;
    try {
      seen = await new Prefs().onboardingSeen();
    } catch {
      seen = false;
    }
    onboardingSeenFlag.value = seen;
    await seedCacheWhileOffline(deviceOfflineCopy, isOffline());
    const container = new ProviderContainer(appProviderOverrides);
    // The first screen is drawn in the user's language, never English first.
    await container.read(languageControllerProvider).ready;
    // The page drew this session's home with its name and sent the session's check itself: its
    // answer, on its way or here, lets the first page be drawn as the page drew it, name included.
    // An answer that is long in coming must not hold the app behind a page that takes no input.
    if (earlyAnswerWaiting()) await settledWithin(container.read(authControllerProvider).bootstrapped, 2000);
    keepOfflineCopy(deviceOfflineCopy, () => container.readState(authControllerProvider));
    return container;
  })();
  return startUp;
}

function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The root route: nothing until start-up and the fonts are done, then the app inside its container. */
export function RootLayout() {
  const [container, setContainer] = useState<ProviderContainer | null>(null);
  const fontsReady = useAppFontsReady();
  useEffect(() => {
    let live = true;
    void main().then((c) => {
      if (live) startTransition(() => setContainer(c));
    });
    return () => {
      live = false;
    };
  }, []);
  if (!container || !fontsReady) return null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <ProviderScope container={container}>
        <TovuApp />
      </ProviderScope>
    </GestureHandlerRootView>
  );
}

/**
 * The work that follows each sign-in: one "app_open" event, and the push set-up, whose token goes
 * to the backend; a registration that fails is dropped, the next sign-in or token refresh retries.
 */
export async function onAuthenticated(container: ProviderContainer): Promise<void> {
  const repository = container.read(tovuRepositoryProvider);
  void repository.logEvent('app_open');
  await container.read(pushControllerProvider).start(() =>
    PushService.init(
      async (token, platform) => {
        try {
          await repository.registerDevice(token, platform);
        } catch {
          // dropped on purpose
        }
      },
      undefined,
      {
        serverKey: () => repository.webPushKey(),
        onOpen: (route) => container.read(routerProvider).go(route),
      },
    ),
  );
}

/** Runs the on-sign-in work once per session: armed again when the session ends. */
function useSignInWork(container: ProviderContainer): void {
  const signedIn = useRef(false);
  useEffect(() => {
    const onState = (next: AuthState) => {
      if (next.status === 'authenticated' && !signedIn.current) {
        signedIn.current = true;
        void onAuthenticated(container);
      } else if (next.status === 'unauthenticated') {
        // A browser's subscription is the device's own: it ends with the session.
        if (signedIn.current) void container.read(pushControllerProvider).stop();
        signedIn.current = false;
      }
    };
    const stop = container.listen(authControllerProvider, onState);
    // Back in front (a tab shown again, the app resumed), the session is checked at once: one
    // ended on another device shows the sign-in page now rather than at the next press.
    const resumed = AppState.addEventListener('change', (next) => {
      if (next === 'active') void container.read(authControllerProvider).refreshUser();
    });
    // A session settled between the first render and this effect would otherwise go unheard.
    const current = container.readState(authControllerProvider);
    if (current.status !== 'unknown') onState(current);
    return () => {
      stop();
      resumed.remove();
    };
  }, [container]);
}

/** Applies the route guard to every location shown and again on every change of the session. */
function useRouteGuard(router: TovuRouter): void {
  const pathname = usePathname();
  // The guard sees an invitation's code, so that onboarding can lead on to sign-up with it.
  const { ref } = useGlobalSearchParams<{ ref?: string | string[] }>();
  const location = typeof ref === 'string' ? `${pathname}?ref=${encodeURIComponent(ref)}` : pathname;
  const navigation = useNavigationContainerRef();
  const [refreshes, setRefreshes] = useState(0);

  useEffect(() => {
    router.attach(navigation);
    return () => router.attach(null);
  }, [router, navigation]);

  useEffect(() => router.refresh.addListener(() => setRefreshes((n) => n + 1)), [router]);

  // The forbidden page itself is never drawn meanwhile: `GuardedPage` holds it back.
  useEffect(() => {
    const target = router.redirect(location);
    if (target !== null && target !== location) router.go(target);
  }, [router, location, refreshes]);
}

function navigationThemeFor(theme: TovuTheme) {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const { tovu } = theme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: tovu.accent,
      background: tovu.bg,
      card: tovu.surface,
      text: tovu.text,
      border: tovu.border,
      notification: tovu.danger,
    },
  };
}

const fullScreenRoutes = routeTable.filter((r) => !r.inShell).map((r) => r.path.slice(1));

/** The application root: session reactions, the router with its guard, the themes and the mode. */
export function TovuApp() {
  const container = useContainer();
  // The first read creates the session controller, which starts restoring the stored session.
  useRead(authControllerProvider);
  useSignInWork(container);
  const router = useRead(routerProvider);
  useRouteGuard(router);
  usePageTitle();

  const mode = useWatch(themeControllerProvider);
  const theme = useAnimatedTheme(brightnessFor(mode, useColorScheme()));
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  const pageOptions = usePageOptions();

  return (
    <PaperProvider theme={theme}>
      <ThemeProvider value={navigationTheme}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <FocusStyle theme={theme} />
        <View style={styles.fill}>
          <OfflineNotice />
          <Stack
            screenLayout={guardedScreenLayout}
            screenOptions={{
              ...pageOptions,
              title: appTitle,
              cardStyle: { backgroundColor: theme.screenBackground },
            }}
          >
            {fullScreenRoutes.map((name) => (
              <Stack.Screen key={name} name={name} />
            ))}
            <Stack.Screen name={shellRouteName} />
          </Stack>
        </View>
      </ThemeProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
