/**
 * The wire protocol's endpoint table, shared by the app (which takes its request paths from it)
 * and the server (which registers its routes from it), so neither side can drift alone.
 */

export type HttpMethod = 'GET' | 'POST';

export interface Endpoint {
  /** Position in the protocol's endpoint list; stable, used in docs and tests. */
  readonly id: number;
  readonly method: HttpMethod;
  /** Path relative to the backend origin; `{id}` marks the one path parameter. */
  readonly path: string;
  /** Request body keys in the order the app writes them; empty means no body. */
  readonly body: readonly string[];
  /** Whether the request carries the bearer token. */
  readonly auth: boolean;
}

function endpoint<const B extends readonly string[]>(
  id: number,
  method: HttpMethod,
  path: string,
  body: B,
  auth: boolean,
): Endpoint & { readonly body: B } {
  return { id, method, path, body, auth };
}

export const endpoints = {
  login: endpoint(
    1,
    'POST',
    '/api/auth/login',
    ['email', 'password', 'device_fingerprint', 'platform'],
    false,
  ),
  signup: endpoint(
    2,
    'POST',
    '/api/auth/signup',
    ['username', 'email', 'password', 'device_fingerprint', 'platform', 'referral_code'],
    false,
  ),
  me: endpoint(3, 'GET', '/api/auth/me', [], true),
  forgotPassword: endpoint(4, 'POST', '/api/auth/forgot-password', ['email'], false),
  resendVerification: endpoint(5, 'POST', '/api/auth/resend-verification', [], true),
  claimStatus: endpoint(6, 'GET', '/api/claim/status', [], true),
  claim: endpoint(7, 'POST', '/api/claim', [], true),
  wallet: endpoint(8, 'GET', '/api/wallet/balance', [], true),
  transactions: endpoint(9, 'GET', '/api/wallet/transactions', [], true),
  spinStatus: endpoint(10, 'GET', '/api/spin/status', [], true),
  spin: endpoint(11, 'POST', '/api/spin', ['ad_verified', 'ad_session_id'], true),
  referralInfo: endpoint(12, 'GET', '/api/referral', [], true),
  leaderboard: endpoint(13, 'GET', '/api/leaderboard', [], true),
  setLeaderboardConsent: endpoint(14, 'POST', '/api/leaderboard/consent', ['opt_in'], true),
  progress: endpoint(15, 'GET', '/api/progress', [], true),
  missions: endpoint(16, 'GET', '/api/missions', [], true),
  visitMission: endpoint(17, 'POST', '/api/missions/{id}/visit', [], true),
  claimMission: endpoint(18, 'POST', '/api/missions/{id}/claim', [], true),
  setNotificationPreference: endpoint(19, 'POST', '/api/notifications/preference', ['enabled'], true),
  registerDevice: endpoint(20, 'POST', '/api/notifications/register', ['fcm_token', 'platform'], true),
  logEvent: endpoint(21, 'POST', '/api/analytics/event', ['event'], true),
  logout: endpoint(22, 'POST', '/api/auth/logout', [], true),
  logoutAll: endpoint(23, 'POST', '/api/auth/logout-all', [], true),
  spinFairness: endpoint(24, 'GET', '/api/spin/fairness', [], true),
  rotateSpinSeed: endpoint(25, 'POST', '/api/spin/fairness/rotate', ['client_seed'], true),
  createAdSession: endpoint(26, 'POST', '/api/spin/ad-session', [], true),
  // Called by the ad network, never by the app; listed so it is registered and described the same way.
  adRewardCallback: endpoint(27, 'GET', '/api/ads/reward-callback', [], false),
  setClientSeed: endpoint(28, 'POST', '/api/spin/fairness/client-seed', ['client_seed'], true),
  setLocale: endpoint(29, 'POST', '/api/account/locale', ['locale'], true),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

/**
 * The request path of an endpoint. A path parameter must be a non-negative safe integer and is
 * written in decimal without padding, so an id can never smuggle extra path segments in.
 */
export function endpointPath(ep: Endpoint, id?: number): string {
  if (!ep.path.includes('{id}')) return ep.path;
  if (id === undefined || !Number.isSafeInteger(id) || id < 0) {
    throw new RangeError(`endpoint ${ep.path} needs a non-negative integer id, got ${String(id)}`);
  }
  return ep.path.replace('{id}', String(id));
}

/** The same path in the router syntax Fastify and OpenAPI tooling understand (`:id`). */
export function routePath(ep: Endpoint): string {
  return ep.path.replace('{id}', ':id');
}
