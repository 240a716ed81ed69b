/*
 * Checks the guard's answers, the highlighted tab and the route table as plain functions and data,
 * with no navigator mounted. Most guard cases are generated from the route table, so a route added
 * there is run through them without further work, while hand-written rows cover queries, fragments
 * and near-miss paths. The last group holds the table against the route files on disk, and the
 * tabs against the table and the icon set.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { routeGuard, routeTable, shellRouteName, shellTabs, tabIndexFor } from '.';
import type { AuthStatus } from '../session/auth-controller';

const allPaths = routeTable.map((r) => r.path);
/**
 * Written out here rather than imported, so that a change to the guard's own list of these pages
 * fails the cases below.
 */
const authPages = ['/login', '/signup', '/forgot-password'] as const;
/**
 * What is left over counts as needing a session: a new route lands here by default, and the guard
 * is then expected to send signed-out users away from it.
 */
const otherPages = allPaths.filter(
  (p) => p !== '/onboarding' && !(authPages as readonly string[]).includes(p),
);

describe('routeGuard', () => {
  // Pairs every path with both flag values, so the twelve routes give 24 cases.
  it.each(allPaths.flatMap((path) => [[path, false] as const, [path, true] as const]))(
    'stays on %s while the session is unknown (onboarding seen: %s)',
    (path, seen) => {
      expect(routeGuard('unknown', seen, path)).toBeNull();
    },
  );

  it.each(allPaths.filter((p) => p !== '/onboarding'))(
    'sends a signed-out user who has not seen onboarding from %s to it, auth pages included',
    (path) => {
      expect(routeGuard('unauthenticated', false, path)).toBe('/onboarding');
    },
  );

  it.each([false, true])('lets a signed-out user stay on onboarding (seen: %s)', (seen) => {
    expect(routeGuard('unauthenticated', seen, '/onboarding')).toBeNull();
  });

  it.each(authPages)('lets a signed-out user who has seen onboarding stay on %s', (path) => {
    expect(routeGuard('unauthenticated', true, path)).toBeNull();
  });

  it.each(otherPages)('sends a signed-out user who has seen onboarding from %s to sign-in', (path) => {
    expect(routeGuard('unauthenticated', true, path)).toBe('/login');
  });

  // The flag is varied only to show that it plays no part once someone is signed in.
  it.each([...authPages, '/onboarding'].flatMap((path) => [[path, false] as const, [path, true] as const]))(
    'sends a signed-in user from %s to home (onboarding seen: %s)',
    (path, seen) => {
      expect(routeGuard('authenticated', seen, path)).toBe('/home');
    },
  );

  it.each(otherPages.flatMap((path) => [[path, false] as const, [path, true] as const]))(
    'lets a signed-in user stay on %s (onboarding seen: %s)',
    (path, seen) => {
      expect(routeGuard('authenticated', seen, path)).toBeNull();
    },
  );

  // The flag is fixed to true below, or the signed-out rows would mostly end at onboarding before
  // the path comparison mattered.
  it.each([
    ['authenticated', '/signup?ref=abc', '/home'],
    ['authenticated', '/login#top', '/home'],
    ['unauthenticated', '/login?next=/home', null],
    // Only exact pages count: a path that merely starts like one is any other page.
    ['unauthenticated', '/login-help', '/login'],
    ['unauthenticated', '/onboarding/2', '/login'],
    ['authenticated', '/onboardingx', null],
    ['unauthenticated', '/', '/login'],
    ['unauthenticated', '/no-such-page', '/login'],
  ] as const)('reads only the path: %s at %s gives %s', (status, location, target) => {
    expect(routeGuard(status, true, location)).toBe(target);
  });

  // In the second row the fragment is cut off, the code decodes to " a b ", is trimmed to "a b"
  // and is encoded again as "a%20b". A code of only "%20" trims to nothing and so counts as none.
  it.each([
    // An invitation's code goes through onboarding with the visitor, but only from sign-up.
    [false, '/signup?ref=AB12CD', '/onboarding?ref=AB12CD'],
    [false, '/signup?x=1&ref=%20a%20b%20#top', '/onboarding?ref=a%20b'],
    [false, '/signup?ref=', '/onboarding'],
    [false, '/signup?ref=%20', '/onboarding'],
    [false, '/login?ref=AB12CD', '/onboarding'],
    [false, '/onboarding?ref=AB12CD', null],
    [true, '/signup?ref=AB12CD', null],
  ] as const)('a signed-out visit (onboarding seen: %s) to %s gives %s', (seen, location, target) => {
    expect(routeGuard('unauthenticated', seen, location)).toBe(target);
  });

  // Where the guard sends someone it lets them stay, so a redirect never leads to another one.
  it.each(
    (['unknown', 'unauthenticated', 'authenticated'] as AuthStatus[]).flatMap((status) =>
      [false, true].flatMap((seen) => allPaths.map((path) => [status, seen, path] as const)),
    ),
  )('a target is final: %s, seen %s, from %s', (status, seen, path) => {
    // The target is asked about under the same status and flag: signed out with onboarding seen,
    // "/home" gives "/login", and "/login" gives null.
    const target = routeGuard(status, seen, path);
    if (target !== null) expect(routeGuard(status, seen, target)).toBeNull();
  });
});

describe('tabIndexFor', () => {
  it.each([
    ['/home', 0],
    ['/spin', 1],
    ['/missions', 2],
    ['/referral', 3],
    ['/wallet', 0],
    ['/settings', 0],
    ['/', 0],
    ['/spin?x=1', 1],
    // A prefix match, as for nested pages of a tab.
    ['/missions/today', 2],
  ] as const)('%s highlights tab %i', (location, index) => {
    expect(tabIndexFor(location)).toBe(index);
  });
});

describe('the route table', () => {
  const appDir = join(__dirname, '..', '..', 'app');
  // Reads one folder without descending, so the shell's own folder adds nothing to the full-screen
  // list. Names starting with "_" or "+" and the index file are not pages of the table;
  // "wallet.tsx" becomes "/wallet".
  const routesIn = (dir: string) =>
    readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/^[_+]/.test(entry.name))
      .map((entry) => '/' + entry.name.replace(/\.tsx?$/, ''))
      .filter((path) => path !== '/index')
      .sort();

  it.each([
    ['full-screen', appDir, false],
    ['shell', join(appDir, shellRouteName), true],
  ])('declares exactly the %s routes that have route files', (scenario, dir, inShell) => {
    const declared = routeTable.filter((r) => r.inShell === inShell).map((r) => r.path);
    // Fails both for a file the table lacks and for an entry without a file; order is no matter,
    // as both sides are sorted.
    expect(routesIn(dir)).toEqual([...declared].sort());
  });

  it('has tabs only for shell routes, and icons that the Material set has', () => {
    for (const tab of shellTabs) {
      // A tab whose path is not in the table gives undefined here, which fails as well.
      expect(routeTable.find((r) => r.path === tab.path)?.inShell).toBe(true);
      // The array makes the icon's name a single key; a plain string would be read as a property
      // path.
      expect(MaterialIcons.glyphMap).toHaveProperty([tab.icon]);
      expect(MaterialIcons.glyphMap).toHaveProperty([tab.selectedIcon]);
    }
    expect(shellTabs.map((t) => t.label)).toEqual(['Claim', 'Spin', 'Missions', 'Invite']);
  });
});
