import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RewardQuery {
  readonly customData: string;
  readonly transactionId: string;
  readonly timestamp: number;
  /** The key id the query names; the network's own by default. */
  readonly keyId?: string;
  /** Signs with this key instead of the network's. */
  readonly signingKey?: KeyObject;
  /** Parameters set to other values than a view of the app's own rewarded ad, or left out. */
  readonly extra?: Readonly<Record<string, string | undefined>>;
}

export interface FakeAdNetwork {
  readonly keysUrl: string;
  readonly keyId: string;
  /** How many times the key list was fetched. */
  readonly keyFetches: () => number;
  /** The reward callback's query string, signed the way the network signs it. */
  signedQuery(query: RewardQuery): string;
  close(): Promise<void>;
}

/**
 * Stands in for the ad network on loopback: it makes its own P-256 key pair, publishes the public
 * key at a key-list address, and signs reward callbacks with the private one.
 */
export async function startFakeAdNetwork(): Promise<FakeAdNetwork> {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyId = String(3_000_000_000 + Math.floor(Math.random() * 1_000_000));
  let fetches = 0;
  const server = http.createServer((request, response) => {
    if (request.url !== '/v1/keys') {
      response.writeHead(404).end();
      return;
    }
    fetches += 1;
    const key = {
      keyId: Number(keyId),
      pem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      base64: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    };
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [key] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    keysUrl: `http://127.0.0.1:${port}/v1/keys`,
    keyId,
    keyFetches: () => fetches,
    signedQuery(query) {
      const params = new URLSearchParams({
        ad_network: '5450213213286189855',
        ad_unit: '1234567890',
        app_id: 'ca-app-pub-3940256099942544~3347511713',
        reward_amount: '1',
        reward_item: 'spin',
        custom_data: query.customData,
        transaction_id: query.transactionId,
        timestamp: String(query.timestamp),
        key_id: query.keyId ?? keyId,
      });
      for (const [name, value] of Object.entries(query.extra ?? {})) {
        if (value === undefined) params.delete(name);
        else params.set(name, value);
      }
      const message = params.toString();
      const signature = sign('sha256', Buffer.from(message), {
        key: query.signingKey ?? privateKey,
        dsaEncoding: 'der',
      });
      return `${message}&signature=${signature.toString('base64url')}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
