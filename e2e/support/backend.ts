// The server's API as another device reaches it, for journeys and benchmarks alike.

export interface Answer {
  success: boolean;
  message?: string;
  data?: Record<string, unknown>;
}

export interface Account {
  username: string;
  email: string;
  password: string;
}

let accounts = 0;

/** The API of the server at `origin`. */
export function backendAt(origin: string) {
  /** One request, with the token if given; the envelope as the server wrote it. */
  async function call(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string,
  ): Promise<Answer> {
    const response = await fetch(`${origin}${route}`, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    return (await response.json()) as Answer;
  }

  /** The payload of a request that must succeed. */
  async function data(method: 'GET' | 'POST', route: string, body?: unknown, token?: string) {
    const answer = await call(method, route, body, token);
    if (answer.success !== true) throw new Error(`${method} ${route} failed: ${JSON.stringify(answer)}`);
    return answer.data ?? {};
  }

  /** Creates a fresh account; `prefix` tells whose it is in the server's data. */
  async function signUp(prefix = 'e2e'): Promise<Account & { token: string }> {
    accounts += 1;
    const tag = `${process.pid}_${Date.now().toString(36)}_${accounts}`;
    const account = {
      username: `${prefix}_${tag}`.slice(0, 20),
      email: `${prefix}.${tag}@example.com`,
      password: 'correct horse 1',
    };
    const created = await data('POST', '/api/auth/signup', {
      ...account,
      device_fingerprint: prefix,
      platform: 'android',
    });
    return { ...account, token: String(created['token']) };
  }

  /** A token for `account` from a sign-in of its own, apart from any page's. */
  async function tokenOf(account: Account): Promise<string> {
    const signedIn = await data('POST', '/api/auth/login', {
      email: account.email,
      password: account.password,
      device_fingerprint: 'e2e',
      platform: 'android',
    });
    return String(signedIn['token']);
  }

  return { call, data, signUp, tokenOf };
}
