import { Animated, Easing } from 'react-native';
import { router as expoRouter } from 'expo-router';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NavigationContainerRef, ParamListBase } from 'expo-router/react-navigation';
import type { StackNavigationOptions } from 'expo-router/build/react-navigation/stack';
import type { AuthStatus } from '../session/auth-controller';
import { authControllerProvider } from '../providers';
import { onboardingSeenFlag } from './onboarding-flag';
import { provider, type ProviderContainer } from '../provider-container';

/** Every place the app can show, in the order they are declared; none takes parameters. */
export const routeTable = [
  { path: '/login', screen: 'LoginScreen', inShell: false },
  { path: '/signup', screen: 'SignupScreen', inShell: false },
  { path: '/forgot-password', screen: 'ForgotPasswordScreen', inShell: false },
  { path: '/onboarding', screen: 'OnboardingScreen', inShell: false },
  { path: '/tiers', screen: 'TiersScreen', inShell: false },
  { path: '/settings', screen: 'SettingsScreen', inShell: false },
  { path: '/leaderboard', screen: 'LeaderboardScreen', inShell: false },
  { path: '/home', screen: 'HomeScreen', inShell: true },
  { path: '/spin', screen: 'SpinScreen', inShell: true },
  { path: '/wallet', screen: 'WalletScreen', inShell: true },
  { path: '/missions', screen: 'MissionsScreen', inShell: true },
  { path: '/referral', screen: 'ReferralScreen', inShell: true },
] as const;

export type TovuPath = (typeof routeTable)[number]['path'];

/** Where the app opens, and where "/" and unknown paths lead. */
export const startLocation: TovuPath = '/home';

export const authPages: readonly TovuPath[] = ['/login', '/signup', '/forgot-password'];

/** A name of the Material icon set. */
export type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

export interface ShellTab {
  readonly path: TovuPath;
  readonly label: string;
  readonly icon: MaterialIconName;
  /** Drawn in `accent` while the tab is selected; the set has no outlined bolt or casino. */
  readonly selectedIcon: MaterialIconName;
}

/** The bottom bar's destinations, in tab order; every path is a shell route. */
export const shellTabs: readonly ShellTab[] = [
  { path: '/home', label: 'Claim', icon: 'bolt', selectedIcon: 'bolt' },
  { path: '/spin', label: 'Spin', icon: 'casino', selectedIcon: 'casino' },
  { path: '/missions', label: 'Missions', icon: 'outlined-flag', selectedIcon: 'flag' },
  { path: '/referral', label: 'Invite', icon: 'people-outline', selectedIcon: 'people' },
];

export const tabPaths: readonly TovuPath[] = shellTabs.map((tab) => tab.path);

/** The name of the shell's route group in the root navigator. */
export const shellRouteName = '(shell)';

export function isTovuPath(path: string): path is TovuPath {
  return routeTable.some((r) => r.path === path);
}

export function isShellPath(path: string): boolean {
  return routeTable.some((r) => r.path === path && r.inShell);
}

/** Where the app can go: a path, or a path with a query (an invitation's "/signup?ref=CODE"). */
export type TovuLocation = TovuPath | `${TovuPath}?${string}`;

/** The inviter's code in a location's "ref" query parameter, trimmed; null when there is none. */
export function invitationCode(location: string): string | null {
  const start = location.indexOf('?');
  if (start === -1) return null;
  const end = location.indexOf('#', start);
  const code = new URLSearchParams(location.slice(start + 1, end === -1 ? undefined : end))
    .get('ref')
    ?.trim();
  return code ? code : null;
}

/** The path alone: no query, no fragment. */
function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/**
 * Where a page may not be shown, the path to go to instead; null to stay. While the session is
 * still being checked nothing moves. A signed-out user sees onboarding until it has been seen,
 * and otherwise only onboarding and the account pages; a signed-in user never sees those. An
 * invitation to sign up keeps its code on the way through onboarding, which then leads to sign-up.
 */
export function routeGuard(
  status: AuthStatus,
  onboardingSeen: boolean,
  location: string,
): TovuLocation | null {
  const path = pathOf(location);
  const onOnboarding = path === '/onboarding';
  const onAuthPage = (authPages as readonly string[]).includes(path);
  switch (status) {
    case 'unknown':
      return null;
    case 'unauthenticated':
      if (!onboardingSeen && !onOnboarding) {
        const code = path === '/signup' ? invitationCode(location) : null;
        return code ? `/onboarding?ref=${encodeURIComponent(code)}` : '/onboarding';
      }
      if (onOnboarding || onAuthPage) return null;
      return '/login';
    case 'authenticated':
      return onOnboarding || onAuthPage ? '/home' : null;
  }
}

/** The highlighted tab: the first tab path the location starts with, else the first tab. */
export function tabIndexFor(location: string): number {
  const path = pathOf(location);
  const index = tabPaths.findIndex((tab) => path.startsWith(tab));
  return index === -1 ? 0 : index;
}

// ---------------------------------------------------------------------------------------------
// The router

type Listener = () => void;

/** Tells its listeners of every change of the session state: the router's refresh signal. */
class _AuthListenable {
  private readonly _listeners = new Set<Listener>();

  constructor(container: ProviderContainer) {
    container.listen(authControllerProvider, () => {
      for (const listener of [...this._listeners]) listener();
    });
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

interface RouteState {
  name: string;
  key?: string;
  state?: StackState;
}
interface StackState {
  key?: string;
  index: number;
  routes: RouteState[];
  routeNames?: string[];
}

/** The app's own root stack inside the navigation tree: the one that declares the shell. */
function appStack(state: StackState | undefined): StackState | null {
  for (let s = state; s; s = s.routes[s.index]?.state) {
    if (s.routeNames?.includes(shellRouteName)) return s;
  }
  return null;
}

/** The stacks along the shown route, outermost first, from the app's root stack inwards. */
function shownStacks(root: StackState | undefined): StackState[] {
  const stacks: StackState[] = [];
  for (let s: StackState | null | undefined = appStack(root); s; s = s.routes[s.index]?.state) stacks.push(s);
  return stacks;
}

/**
 * The app's one router. Screens move only by path: `go` makes the path the whole location
 * (nothing stays underneath, so going to a tab drops what was pushed in the shell, and going to a
 * full-screen page drops the shell), `push` stacks the page over the current one.
 */
export class TovuRouter {
  readonly refresh: _AuthListenable;
  private readonly _container: ProviderContainer;
  private _navigation: NavigationContainerRef<ParamListBase> | null = null;

  constructor(container: ProviderContainer) {
    this._container = container;
    this.refresh = new _AuthListenable(container);
  }

  /** The guard's answer for `location` with the current session and onboarding flag. */
  redirect(location: string): TovuLocation | null {
    const { status } = this._container.readState(authControllerProvider);
    return routeGuard(status, onboardingSeenFlag.value, location);
  }

  /** Hands the router the navigation container; until it is ready, going only replaces the page. */
  attach(navigation: NavigationContainerRef<ParamListBase> | null): void {
    this._navigation = navigation;
  }

  go(path: TovuLocation): void {
    const navigation = this._navigation;
    const stacks = navigation?.isReady()
      ? shownStacks(navigation.getRootState() as unknown as StackState)
      : [];
    const pushed = stacks.filter((s) => s.index > 0).length;
    const shownName = stacks.at(-1)?.routes.at(-1)?.name;
    if (pushed === 0 && shownName === path.slice(1)) return;
    // Each dismissal empties the innermost stack that still has pages above its first, so one per
    // such stack leaves a single page everywhere; the replace then swaps that page for the path.
    for (let i = 0; i < pushed; i++) expoRouter.dismissAll();
    expoRouter.replace(path);
  }

  push(path: TovuPath): void {
    expoRouter.push(path);
  }
}

export const routerProvider = provider('router', (container) => new TovuRouter(container));

// ---------------------------------------------------------------------------------------------
// The page transition

/**
 * The one page transition: a fade with a short rise, 240 ms in and 180 ms out. Closing runs the
 * progress backwards from 1 to 0, so an ease-in cubic on the way back is the ease-out cubic timing
 * curve read in reverse; the same easing therefore serves both directions.
 */
export const smoothPageOptions: StackNavigationOptions = {
  headerShown: false,
  // A stack that fills the browser window otherwise lets a tall page grow past it and scrolls the
  // whole document; as a floating-header stack each page keeps the window's height instead.
  headerMode: 'float',
  animation: 'default',
  gestureEnabled: false,
  cardOverlayEnabled: false,
  cardShadowEnabled: false,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 240, easing: Easing.out(Easing.cubic) } },
    close: { animation: 'timing', config: { duration: 180, easing: Easing.out(Easing.cubic) } },
  },
  cardStyleInterpolator: ({ current, layouts }) => ({
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          translateY: Animated.multiply(
            current.progress.interpolate({
              inputRange: [0, 1],
              outputRange: [0.025, 0],
              extrapolate: 'clamp',
            }),
            layouts.screen.height,
          ),
        },
      ],
    },
  }),
};
