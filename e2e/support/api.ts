import { baseUrl, type Account } from './browser';

export interface Answer {
  success: boolean;
  message?: string;
  data?: Record<string, unknown>;
}

/** A request to the server's API as another device would make it, with the token if given. */
export async function api(
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const response = await fetch(`${baseUrl()}${route}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as Answer;
}

/** A token for `account` from a sign-in of its own, apart from any page's. */
export async function tokenOf(account: Account): Promise<string> {
  const answer = await api('POST', '/api/auth/login', {
    email: account.email,
    password: account.password,
    device_fingerprint: 'e2e',
    platform: 'android',
  });
  return String(answer.data?.['token']);
}

export async function referralInfo(
  account: Account,
): Promise<{ referral_code: string; referral_count: number }> {
  const answer = await api('GET', '/api/referral', undefined, await tokenOf(account));
  return answer.data as { referral_code: string; referral_count: number };
}
