import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { DatabaseTraffic } from '../../db/traffic';
import { businessTotals, type BusinessTotals } from '../../domain/operations/business-totals';
import { MINOR_PER_TOVU } from '../../domain/money';
import type { PushTally } from '../../push/push-tally';
import { clusterMetrics, joinClusterMetrics } from '../cluster-metrics';

export interface MetricsOptions {
  /** The bearer token a scrape must send; without one GET /metrics answers 404. */
  readonly token: string | undefined;
  readonly traffic: DatabaseTraffic;
  readonly push: PushTally;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function authorised(request: FastifyRequest, expected: Buffer): boolean {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(request.headers.authorization ?? '');
  return match !== null && timingSafeEqual(digest(match[1] ?? ''), expected);
}

function plain(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(text);
}

/**
 * Business counters as counters: each collection sets them to the totals the database holds. The
 * counters of one collection share one read. With several processes every one reads the same
 * totals, so they are gathered by their maximum, not summed.
 */
function registerBusinessCounters(app: FastifyInstance, registry: Registry): void {
  let pending: Promise<BusinessTotals> | undefined;
  const read = () => (pending ??= businessTotals(app.domain.db).finally(() => (pending = undefined)));
  const lines = (kind: string) =>
    async function (this: Counter) {
      this.reset();
      this.inc((await read()).credits.get(kind)?.lines ?? 0);
    };
  new Counter({
    name: 'tovu_signups_total',
    help: 'Accounts created (all processes, from the database)',
    registers: [registry],
    aggregator: 'max',
    async collect() {
      this.reset();
      this.inc((await read()).accounts);
    },
  });
  new Counter({
    name: 'tovu_claims_total',
    help: 'Timed claims paid (all processes, from the database)',
    registers: [registry],
    aggregator: 'max',
    collect: lines('claim'),
  });
  new Counter({
    name: 'tovu_spins_total',
    help: 'Prize wheel spins paid (all processes, from the database)',
    registers: [registry],
    aggregator: 'max',
    collect: lines('spin'),
  });
  new Counter({
    name: 'tovu_mission_claims_total',
    help: 'Mission rewards paid (all processes, from the database)',
    registers: [registry],
    aggregator: 'max',
    collect: lines('mission'),
  });
  new Counter({
    name: 'tovu_credited_tovu_total',
    help: 'TOVU credited to accounts by ledger line kind (all processes, from the database)',
    labelNames: ['kind'],
    registers: [registry],
    aggregator: 'max',
    async collect() {
      this.reset();
      for (const [kind, { amountMinor }] of (await read()).credits) {
        this.inc({ kind }, amountMinor / MINOR_PER_TOVU);
      }
    },
  });
}

/** What this process sent its database, so a change in statements per request shows in production. */
function registerTrafficCounters(registry: Registry, traffic: DatabaseTraffic): void {
  const counters: [string, string, keyof DatabaseTraffic][] = [
    ['tovu_database_statements_total', 'SQL statements this process ran', 'statements'],
    ['tovu_database_round_trips_total', 'Round trips this process made to a database server', 'roundTrips'],
    ['tovu_database_commits_total', 'Commits this process made durable', 'commits'],
  ];
  for (const [name, help, key] of counters) {
    new Counter({
      name,
      help,
      registers: [registry],
      collect() {
        this.reset();
        this.inc(traffic[key]);
      },
    });
  }
}

/** Push outcomes of this process; the processes' counts are summed. */
function registerPushCounters(registry: Registry, tally: PushTally): void {
  const byChannel = (counts: ReadonlyMap<string, number>) =>
    function (this: Counter) {
      this.reset();
      for (const [channel, count] of counts) this.inc({ channel }, count);
    };
  new Counter({
    name: 'tovu_push_sent_total',
    help: 'Pushes a push service accepted, by channel (fcm, apns, web)',
    labelNames: ['channel'],
    registers: [registry],
    collect: byChannel(tally.sent),
  });
  new Counter({
    name: 'tovu_push_failed_total',
    help: 'Push attempts that failed and are tried again later (429, 5xx, no answer), by channel',
    labelNames: ['channel'],
    registers: [registry],
    collect: byChannel(tally.failed),
  });
  new Counter({
    name: 'tovu_push_dropped_total',
    help: 'Pushes given up, by channel and reason (gone token, rejected, expired after a day of retries)',
    labelNames: ['channel', 'reason'],
    registers: [registry],
    collect() {
      this.reset();
      for (const { channel, reason, count } of tally.droppedEntries()) this.inc({ channel, reason }, count);
    },
  });
}

/**
 * GET /metrics in Prometheus' text format, behind a bearer token: requests by route and status
 * and their latency (this process), the process's own figures, and the business counters.
 */
async function metrics(app: FastifyInstance, options: MetricsOptions) {
  if (options.token === undefined) {
    app.get('/metrics', { schema: { hide: true } }, async (_request, reply) =>
      plain(reply, 404, 'Not found'),
    );
    return;
  }
  const expected = digest(options.token);
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'tovu_http_requests_total',
    help: 'Requests answered by this process, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'tovu_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  registerBusinessCounters(app, registry);
  registerTrafficCounters(registry, options.traffic);
  registerPushCounters(registry, options.push);
  if (cluster.isWorker) joinClusterMetrics(registry);

  app.addHook('onResponse', (request, reply, done) => {
    // The route pattern, never the raw path, so the label set stays small.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onClose', async () => registry.clear());

  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    if (!authorised(request, expected)) {
      return plain(reply.header('www-authenticate', 'Bearer'), 401, 'A valid bearer token is required');
    }
    let text: string;
    try {
      text = cluster.isWorker ? await clusterMetrics() : await registry.metrics();
    } catch (error) {
      request.log.error({ err: error }, 'metrics could not be gathered');
      return plain(reply, 503, 'The database is not reachable');
    }
    return reply.header('content-type', registry.contentType).header('cache-control', 'no-store').send(text);
  });
}

export default fp(metrics, { name: 'metrics', dependencies: ['domain'] });
