import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Server } from 'node:http';
import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { openDatabase, type DatabaseHandle } from './db/database';
import type { DomainContext } from './domain/context';
import { AdNetworkKeys } from './domain/ads/ad-network-keys';
import { pruneAdSessions } from './domain/ads/ad-sessions';
import { pruneAccountRows } from './domain/operations/account-row-limits';
import { createMailer, type Mailer } from './domain/mail/mailer';
import { pruneRateLimits } from './domain/accounts/rate-limits';
import { SessionTokens } from './domain/accounts/session-tokens';
import { pruneSessions } from './domain/accounts/sessions';
import { clientErrorHandler } from './http/client-errors';
import {
  CONNECTION_CHECK_INTERVAL_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  capConnectionsPerAddress,
} from './http/connection-limits';
import authentication from './http/plugins/authentication';
import bodyParsers from './http/plugins/body-parsers';
import compression from './http/plugins/compression';
import cors from './http/plugins/cors';
import domain from './http/plugins/domain';
import draining from './http/plugins/draining';
import errorHandler, { sendError } from './http/plugins/error-handler';
import knownMethods from './http/plugins/known-methods';
import metrics from './http/plugins/metrics';
import openapi from './http/plugins/openapi';
import requestLog, { redactUrl } from './http/plugins/request-log';
import requestPaths from './http/plugins/request-paths';
import securityHeaders from './http/plugins/security-headers';
import suspensionGuard from './http/plugins/suspension-guard';
import textFields from './http/plugins/text-fields';
import { validationMessage } from './http/plugins/validation-messages';
import webApp from './http/plugins/web-app';
import accountPages from './http/routes/account-pages';
import privacyPageRoute from './http/routes/privacy-page';
import healthRoutes from './http/routes/health';
import { apiRoutes } from './http/routes';
import type { DatabaseTraffic } from './db/traffic';
import { resolveJwtSecret } from './jwt-secret';
import { pushChannels } from './push/push-channels';
import { defaultWebPushEndpoints } from './push/push-settings';
import { PushTally } from './push/push-tally';
import { ReminderWorker } from './push/reminder-worker';
import { claimIntervalMs } from './domain/rules';
import type { ConsoleContext } from './console/console-context';
import consoleRoutes from './console/console-routes';
import { pruneOperatorSessions } from './console/operator-sessions';
import { startConsoleJobs, type ConsoleJobTimes } from './console/console-jobs';
import { PushOutcomeRecorder } from './console/push-outcomes';
import requestAddresses, { RequestAddressRecorder } from './console/request-addresses';
import { SecretSeal } from './console/sealed-secret';

declare module 'fastify' {
  interface FastifyInstance {
    /** What this app sent its database so far. */
    databaseTraffic: DatabaseTraffic;
  }
}

export interface AppOptions {
  readonly config: Config;
  /** The clock in epoch milliseconds; tests move it. */
  readonly now?: () => number;
  /** Where development mail links are printed. */
  readonly print?: (line: string) => void;
  /** Where log lines go instead of standard output. */
  readonly logStream?: { write(line: string): void };
  /** How often the push worker looks for due reminders. */
  readonly pushPollMs?: number;
  /**
   * Whether this process offers to fold the console's figures and look for farms (on unless
   * false), and how often.
   */
  readonly consoleJobs?: boolean | Partial<ConsoleJobTimes>;
}

export const BODY_LIMIT = 16 * 1024;

// Request ids stay unique across the processes behind a load balancer without a UUID per request.
const processTag = randomBytes(6).toString('hex');
let requestCount = 0;

/** Fastify's own options: logging with secrets redacted, body and time limits, strict validation. */
function serverOptions(config: Config, logStream: AppOptions['logStream']): FastifyHttpOptions<Server> {
  return {
    logger: {
      level: config.logLevel,
      ...(logStream !== undefined ? { stream: logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          '*.password',
          '*.token',
          '*.jwtSecret',
          '*.smtpUrl',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    genReqId: () => `${processTag}-${(++requestCount).toString(36)}`,
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    // The error handler answers these itself, in the envelope.
    return503OnClosing: false,
    // Slow and idle clients give their connection back soon, rather than after a minute or more.
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    requestTimeout: Math.max(REQUEST_TIMEOUT_MS, config.headersTimeoutMs),
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: CONNECTION_CHECK_INTERVAL_MS,
    },
    ajv: {
      // Wrong types are refused, not coerced; unknown keys are dropped before handlers see them.
      // Errors carry the refused value, so a message can say which of a field's rules it broke.
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
        verbose: true,
      },
    },
    schemaErrorFormatter: validationMessage,
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
    clientErrorHandler: clientErrorHandler(config.publicUrl.startsWith('https:')),
  };
}

interface ContextParts {
  readonly config: Config;
  readonly database: DatabaseHandle;
  readonly mailer: Mailer;
  readonly now: () => number;
  /** The session tokens' key, also the seal of the operators' authenticator keys. */
  readonly serverSecret: string;
}

function domainContext({ config, database, mailer, now, serverSecret }: ContextParts): DomainContext {
  return {
    db: database.db,
    findSession: database.findSession,
    readSession: database.readSession,
    committed: database.committed,
    now,
    rules: config.rules,
    rateLimits: config.rateLimits,
    tokens: new SessionTokens(serverSecret, now),
    mailer,
    publicUrl: config.publicUrl,
    adNetworkKeys:
      config.adVerificationKeysUrl === undefined
        ? undefined
        : new AdNetworkKeys(config.adVerificationKeysUrl, now),
    adRewardTerms: config.adRewardTerms,
    webPushEndpoints: config.push.webPush?.endpoints ?? defaultWebPushEndpoints,
    webPushKey: config.push.webPush?.publicKey,
  };
}

/** The operators' console's own context, beside the app's and sharing its database and clock. */
function consoleContextOf(
  context: DomainContext,
  seal: SecretSeal,
  addresses: RequestAddressRecorder,
): ConsoleContext {
  const { db, now, tokens, findSession, rateLimits, rules } = context;
  return { db, now, seal, tokens, findSession, rateLimits, rules, flushAddresses: () => addresses.flush() };
}

/**
 * Expired rate-limit windows, sessions, ad sessions, console sessions and rows past their
 * retention go every ten minutes.
 */
function prunePeriodically(
  app: FastifyInstance,
  context: DomainContext,
  consoleContext: ConsoleContext,
): void {
  const pruning = setInterval(() => {
    Promise.all([
      pruneRateLimits(context.db, context.now()),
      pruneSessions(context),
      pruneAdSessions(context.db, context.now()),
      pruneAccountRows(context.db, context.now()),
      pruneOperatorSessions(consoleContext),
    ]).catch((error: unknown) => app.log.warn({ err: error }, 'pruning failed'));
  }, 10 * 60_000);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));
}

interface Parts {
  readonly config: Config;
  readonly database: DatabaseHandle;
  readonly context: DomainContext;
  readonly consoleContext: ConsoleContext;
  readonly pushTally: PushTally;
  readonly addresses: RequestAddressRecorder;
}

/** Infrastructure first, then the routes, then the web app and its fallback. */
async function registerAll(
  app: FastifyInstance,
  { config, database, context, consoleContext, pushTally, addresses }: Parts,
) {
  await app.register(domain, { context });
  await app.register(errorHandler);
  await app.register(requestLog, { readSample: config.readLogSample });
  app.decorate('databaseTraffic', database.traffic);
  await app.register(metrics, { token: config.metricsToken, push: pushTally, traffic: database.traffic });
  await app.register(bodyParsers);
  await app.register(securityHeaders, { https: config.publicUrl.startsWith('https:') });
  await app.register(draining);
  await app.register(compression);
  await app.register(requestPaths);
  await app.register(textFields);
  await app.register(cors, { allowedOrigins: config.corsOrigins });
  await app.register(knownMethods);
  await app.register(openapi, { publicUrl: config.publicUrl });
  await app.register(authentication);
  await app.register(suspensionGuard);
  await app.register(requestAddresses, { recorder: addresses });

  await app.register(healthRoutes, { ping: database.ping });
  for (const routes of apiRoutes) await app.register(routes);
  await app.register(accountPages);
  await app.register(privacyPageRoute);
  await app.register(consoleRoutes, {
    context: consoleContext,
    https: config.publicUrl.startsWith('https:'),
  });
  await app.register(webApp, { root: config.staticDir });
}

/** Builds the whole server from its settings; the caller listens (or injects, in tests). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const app = Fastify(serverOptions(config, options.logStream));
  capConnectionsPerAddress(app.server, config.connectionsPerAddress);

  const database = await openDatabase(config.database);
  const mailer = createMailer({
    smtpUrl: config.mail.smtpUrl,
    from: config.mail.from,
    outboxDir: path.join(config.dataDir, 'outbox'),
    print: options.print ?? ((line) => console.log(line)),
    onError: (error) => app.log.error({ err: error }, 'mail could not be sent'),
  });
  const pushOutcomes = new PushOutcomeRecorder(database.db, now, (error) =>
    app.log.warn({ err: error }, 'push outcomes could not be recorded'),
  );
  const pushTally = new PushTally(pushOutcomes.count);
  const channels = pushChannels(config.push);
  const reminders =
    channels.size === 0
      ? undefined
      : new ReminderWorker({
          db: database.db,
          dialect: database.dialect,
          now,
          claimIntervalMs: claimIntervalMs(config.rules),
          channels,
          tally: pushTally,
          log: app.log,
          ...(options.pushPollMs !== undefined ? { pollMs: options.pushPollMs } : {}),
        });
  const addresses = new RequestAddressRecorder(database.db, now, (error) =>
    app.log.warn({ err: error }, 'request addresses could not be recorded'),
  );
  let consoleJobs: { stop(): Promise<void> } | undefined;
  app.addHook('onReady', async () => reminders?.start());
  app.addHook('onClose', async () => {
    await reminders?.stop();
    await consoleJobs?.stop();
    await pushOutcomes.flush().catch(() => {});
    await mailer.close();
    await database.close();
  });

  const serverSecret = resolveJwtSecret(config.jwtSecret, config.dataDir);
  const context = domainContext({ config, database, mailer, now, serverSecret });
  const consoleContext = consoleContextOf(context, new SecretSeal(serverSecret), addresses);
  prunePeriodically(app, context, consoleContext);
  if (options.consoleJobs !== false)
    app.addHook('onReady', async () => {
      consoleJobs = startConsoleJobs({
        context: consoleContext,
        addresses,
        log: app.log,
        ...(typeof options.consoleJobs === 'object' ? { times: options.consoleJobs } : {}),
      });
    });
  try {
    await registerAll(app, { config, database, context, consoleContext, pushTally, addresses });
  } catch (error) {
    // A half-built app still holds the database and the mailer.
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
