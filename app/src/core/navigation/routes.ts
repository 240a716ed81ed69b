/** Every place the app can show, in the order they are declared; none takes parameters. */
export const routeTable = [
  { path: '/login', inShell: false },
  { path: '/signup', inShell: false },
  { path: '/forgot-password', inShell: false },
  { path: '/onboarding', inShell: false },
  { path: '/tiers', inShell: false },
  { path: '/settings', inShell: false },
  { path: '/leaderboard', inShell: false },
  { path: '/home', inShell: true },
  { path: '/spin', inShell: true },
  { path: '/wallet', inShell: true },
  { path: '/missions', inShell: true },
  { path: '/referral', inShell: true },
] as const;

export type TovuPath = (typeof routeTable)[number]['path'];

/** Where the app opens, and where "/" and unknown paths lead. */
export const startLocation: TovuPath = '/home';

export const authPages: readonly TovuPath[] = ['/login', '/signup', '/forgot-password'];

/** The name of the shell's route group in the root navigator. */
export const shellRouteName = '(shell)';

export function isTovuPath(path: string): path is TovuPath {
  return routeTable.some((r) => r.path === path);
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
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}
