import { router as expoRouter } from 'expo-router/build/imperative-api';
import type { NavigationContainerRef, ParamListBase } from 'expo-router/react-navigation';
import { authControllerProvider } from '../providers';
import { provider, type ProviderContainer } from '../provider-container';
import { onboardingSeenFlag } from './onboarding-flag';
import { routeGuard } from './route-guard';
import { shellRouteName, type TovuLocation, type TovuPath } from './routes';

type Listener = () => void;

/** Tells its listeners of every change of the session state: the router's refresh signal. */
class AuthListenable {
  private readonly listeners = new Set<Listener>();

  constructor(container: ProviderContainer) {
    container.listen(authControllerProvider, () => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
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
  readonly refresh: AuthListenable;
  private readonly container: ProviderContainer;
  private navigation: NavigationContainerRef<ParamListBase> | null = null;

  constructor(container: ProviderContainer) {
    this.container = container;
    this.refresh = new AuthListenable(container);
  }

  /** The guard's answer for `location` with the current session and onboarding flag. */
  redirect(location: string): TovuLocation | null {
    const { status } = this.container.readState(authControllerProvider);
    return routeGuard(status, onboardingSeenFlag.value, location);
  }

  /** Hands the router the navigation container; until it is ready, going only replaces the page. */
  attach(navigation: NavigationContainerRef<ParamListBase> | null): void {
    this.navigation = navigation;
  }

  go(path: TovuLocation): void {
    const navigation = this.navigation;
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
