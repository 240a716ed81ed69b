import net from 'node:net';
import { endpoints, routePath, type EndpointName } from '@tovu/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { utcDay } from '../domain/calendar';
import { BatchingCounter } from './batching-counter';

/** The requests whose streams tell a farm: the ones that pay. */
const watched: Partial<Record<EndpointName, string>> = {
  claim: 'claim',
  spin: 'spin',
  claimMission: 'mission',
  createAdSession: 'ad',
};
const FLUSH_EVERY_MS = 10_000;
/** Distinct (address, account, action) rows held between flushes; past it a request goes uncounted. */
const PENDING_CAP = 20_000;
export const ADDRESS_DAYS_KEPT = 14;

/** The /24 of an IPv4 address, the /64 of an IPv6 one; an IPv4 address mapped into IPv6 is IPv4. */
export function addressRange(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const ip = mapped ?? address;
  if (net.isIPv4(ip)) return `${ip.split('.').slice(0, 3).join('.')}.0/24`;
  if (!net.isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

interface AddressKey {
  readonly day: number;
  readonly address: string;
  readonly accountId: number;
  readonly action: string;
}

/**
 * Counts the paying requests per day, address and account in memory and adds them to their rows
 * a batch at a time, so a claim costs no write of its own.
 */
export class RequestAddressRecorder {
  private readonly counter: BatchingCounter<AddressKey>;

  constructor(
    db: Db,
    private readonly now: () => number,
    onError: (error: unknown) => void,
  ) {
    this.counter = new BatchingCounter<AddressKey>({
      flushEveryMs: FLUSH_EVERY_MS,
      cap: PENDING_CAP,
      onError,
      write: (counts) => writeAddresses(db, counts),
    });
  }

  /** Requests left uncounted because too many rows waited for the next write. */
  get dropped(): number {
    return this.counter.dropped;
  }

  count(address: string, accountId: number, action: string): void {
    this.counter.count({ day: utcDay(this.now()), address, accountId, action });
  }

  flush(): Promise<void> {
    return this.counter.flush();
  }
}

async function writeAddresses(db: Db, counts: readonly { key: AddressKey; count: number }[]) {
  const rows = counts.map(({ key, count }) => ({
    day: key.day,
    address: key.address,
    address_range: addressRange(key.address),
    account_id: key.accountId,
    action: key.action,
    requests: count,
  }));
  // All or none, so a batch that fails can be written again whole without counting twice.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('request_addresses')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) =>
          oc
            .columns(['day', 'address', 'account_id', 'action'])
            .doUpdateSet({ requests: sql<number>`request_addresses.requests + excluded.requests` }),
        )
        .execute();
  });
}

export async function pruneRequestAddresses(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('request_addresses')
    .where('day', '<', utcDay(now) - ADDRESS_DAYS_KEPT + 1)
    .execute();
}

/** Counts every paying request that succeeded for a signed-in account, once it is answered. */
async function requestAddresses(app: FastifyInstance, options: { recorder: RequestAddressRecorder }) {
  const actions = new Map(
    Object.entries(watched).map(([name, action]) => {
      const endpoint = endpoints[name as EndpointName];
      return [`${endpoint.method} ${routePath(endpoint)}`, action];
    }),
  );
  app.addHook('onResponse', (request, reply, done) => {
    const action = actions.get(`${request.method} ${request.routeOptions.url ?? ''}`);
    if (action !== undefined && reply.statusCode === 200 && request.account != null)
      options.recorder.count(request.ip, Number(request.account.id), action);
    done();
  });
}

export default fp(requestAddresses, { name: 'request-addresses', dependencies: ['authentication'] });
