import { backendAt, type Account, type Answer } from './backend';
import { baseUrl } from './browser';

export type { Answer };

/** A request to the server's API as another device would make it, with the token if given. */
export function api(method: 'GET' | 'POST', route: string, body?: unknown, token?: string): Promise<Answer> {
  return backendAt(baseUrl()).call(method, route, body, token);
}

/** The payload of a request that must succeed; a refusal fails the test with the server's answer. */
export function apiData(
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  return backendAt(baseUrl()).data(method, route, body, token);
}

/** A token for `account` from a sign-in of its own, apart from any page's. */
export function tokenOf(account: Account): Promise<string> {
  return backendAt(baseUrl()).tokenOf(account);
}

export async function referralInfo(
  account: Account,
): Promise<{ referral_code: string; referral_count: number }> {
  const answer = await api('GET', '/api/referral', undefined, await tokenOf(account));
  return answer.data as { referral_code: string; referral_count: number };
}

/** Spends the free spins of the day on the server, so that the next spin asks for the ad. */
export async function useUpFreeSpins(token: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const status = await api('GET', '/api/spin/status', undefined, token);
    if (status.data?.['next_spin_requires_ad'] === true) return;
    await api('POST', '/api/spin', { ad_verified: false }, token);
  }
  throw new Error('the free spins never ran out');
}
