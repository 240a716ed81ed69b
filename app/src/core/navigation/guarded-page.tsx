import { Suspense, useDeferredValue, useEffect, useLayoutEffect, type ReactElement } from 'react';
import { markFirstScreenDrawn } from '../boot/start-up-marks';
import { dropStaticFirstFrame } from '../boot/static-first-frame';
import { onboardingSeenFlag } from './onboarding-flag';
import { useWatch } from '../provider-container';
import { authControllerProvider } from '../providers';
import { PageColumn } from '../ui/page-column';
import { routeGuard } from './route-guard';
import { isTovuPath, shellRouteName, startLocation, type TovuPath } from './routes';

/** The path a navigator's route stands for; the shell group's pages all share the guard's answer. */
function pathOfRoute(name: string): TovuPath | null {
  if (name === shellRouteName) return startLocation;
  const path = `/${name}`;
  return isTovuPath(path) ? path : null;
}

/**
 * Wraps every page of a navigator: a page the guard would move away from is never drawn, not even
 * for the frame before the redirect (browser back and forward land on a page before anyone asks).
 * A page let through is drawn in a low-priority render of its own, which React splits into short
 * tasks: it follows a change of the session or a navigation, both of which otherwise draw the whole
 * page in one task. Holding a page back is never deferred.
 */
export function GuardedPage({ routeName, children }: { routeName: string; children: ReactElement }) {
  const { status } = useWatch(authControllerProvider);
  const path = pathOfRoute(routeName);
  const allowed = path === null || routeGuard(status, onboardingSeenFlag.value, path) === null;
  const deferred = useDeferredValue(allowed, false);
  // A navigator such as the shell mounts at once: one mounted late would start from its first
  // page rather than from the location it was opened at. Its own pages are guarded and deferred.
  const shown = routeName === shellRouteName ? allowed : deferred;
  if (!allowed || !shown) return <></>;
  // The start route only redirects: it draws nothing, so it is not the first page.
  if (routeName === shellRouteName || routeName === startRouteName) return children;
  // A page whose code comes later (lazy-page.tsx) is drawn, and marked, once it has come.
  return (
    <Suspense fallback={null}>
      {children}
      <FirstScreenMark />
    </Suspense>
  );
}

const startRouteName = 'index';

/**
 * Sets the start-up mark of the first page drawn (a later page's mount changes nothing), and takes
 * away the page's own first frame before this one is painted.
 */
function FirstScreenMark() {
  useLayoutEffect(dropStaticFirstFrame, []);
  useEffect(markFirstScreenDrawn, []);
  return null;
}

/**
 * For a navigator's `screenLayout`: every page guarded and in the page column. The shell is not a
 * page of its own: its pages and its bottom bar each stand in the column.
 */
export function guardedScreenLayout({
  route,
  children,
}: {
  route: { name: string };
  children: ReactElement;
}) {
  return (
    <GuardedPage routeName={route.name}>
      {route.name === shellRouteName ? children : <PageColumn>{children}</PageColumn>}
    </GuardedPage>
  );
}
