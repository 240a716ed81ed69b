import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { exportWebApp, oneAddressLimits } from '../e2e/support/server';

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

/**
 * The server of `serverDir` (this tree's, or another's for before and after) in a process of its
 * own on loopback `port`: its SQLite file in `dataDir` unless `databaseUrl` names PostgreSQL, no web
 * app and no mail, and the per-address limits raised, since every client here is this machine.
 * `settings` adds or overrides any; `nodeArgs` go to its Node (`--cpu-prof`, to profile it).
 */
export function startBenchServer(options: {
  readonly serverDir: string;
  readonly port: number;
  readonly dataDir: string;
  readonly databaseUrl?: string | undefined;
  readonly settings?: Record<string, string>;
  readonly nodeArgs?: readonly string[];
}): ChildProcess {
  const { serverDir, port, dataDir, databaseUrl = '', settings = {}, nodeArgs = [] } = options;
  return spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOVU_DATA_DIR: dataDir,
      TOVU_STATIC_DIR: path.join(dataDir, 'none'),
      DATABASE_URL: databaseUrl,
      SMTP_URL: '',
      ...oneAddressLimits,
      ...settings,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * The web export a bench serves: BENCH_APP_EXPORT's, made beforehand and shared by several
 * benches, else one made now into `dir`.
 */
export function appExportFor(dir: string): string {
  const given = process.env['BENCH_APP_EXPORT'];
  if (given !== undefined && given !== '') return given;
  console.log('exporting the web app…');
  exportWebApp(dir);
  return dir;
}
