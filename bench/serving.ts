import net from 'node:net';

/** Resolves once `url` answers at all; a server the bench started takes a while to listen. */
export async function waitForServer(url: string, seconds = 60): Promise<void> {
  for (let i = 0; i < seconds * 10; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

/** Signs up one bench account by the given user name; resolves with its session token. */
export async function signUp(base: string, name: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: name, email: `${name}@bench.test`, password: 'bench password' }),
  });
  const body = (await response.json()) as { success?: boolean; data?: { token: string }; message?: string };
  if (body.success !== true || body.data === undefined) {
    throw new Error(`signup failed: ${body.message ?? response.status}`);
  }
  return body.data.token;
}

/** `make(0)` to `make(count - 1)`, `size` at a time, in order. */
export async function inBatches<T>(
  count: number,
  size: number,
  make: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, k) => make(start + k));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/** A loopback port free at this moment: a fixed one may be another bench's on a shared machine. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}
