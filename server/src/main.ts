import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
import { relayClusterMetrics } from './http/cluster-metrics';
import { resolveJwtSecret } from './jwt-secret';

function describeDatabase(config: Config): string {
  return config.database.kind === 'sqlite'
    ? `SQLite at ${config.database.file}`
    : 'PostgreSQL (DATABASE_URL)';
}

function announce(config: Config, port: number): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Tovu is running at http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`);
  console.log(`Database: ${describeDatabase(config)}. API description: /api/openapi.json`);
}

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

/** One server process: the whole app, listening until told to stop. */
async function serve(config: Config): Promise<void> {
  const app = await buildApp({ config });
  // Said once, not once per process.
  if (cluster.isPrimary || cluster.worker?.id === 1) {
    if (config.mail.smtpUrl === undefined) {
      app.log.warn(
        'SMTP_URL is not set: mails go to the outbox folder in the data folder (development only)',
      );
    }
    if (config.database.kind === 'postgres' && config.jwtSecret === undefined) {
      app.log.warn('TOVU_JWT_SECRET is not set: every server process must share the same secret');
    }
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
  if (cluster.isPrimary) {
    const address = app.server.address();
    announce(config, typeof address === 'object' && address !== null ? address.port : config.port);
  }
}

/**
 * Several server processes on one port (Node's cluster: the primary hands out connections in
 * turn). The primary prepares what must exist once (the schema, a generated secret), then only
 * supervises: a worker that dies is replaced, and a stop signal is passed on to every worker.
 */
async function supervise(config: Config): Promise<void> {
  resolveJwtSecret(config.jwtSecret, config.dataDir);
  const database = await openDatabase(config.database);
  await database.close();
  if (config.metricsToken !== undefined) relayClusterMetrics();

  let stopping = false;
  const workers = new Set<Worker>();
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    workers.add(worker);
    let ready = false;
    worker.once('listening', (address) => {
      ready = true;
      listening += 1;
      if (listening === config.workers) {
        announce(config, address.port);
        console.log(`${config.workers} server processes (TOVU_WORKERS)`);
      }
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) {
        if (workers.size === 0) process.exit();
        return;
      }
      if (!ready && listening < config.workers) {
        // A start that fails fails the same way in every process (settings, database).
        console.error('Tovu could not start: a server process stopped before listening');
        stop('SIGTERM');
        process.exitCode = 1;
        return;
      }
      console.error(`server process ${worker.process.pid} stopped (${signal ?? code}); starting another`);
      setTimeout(fork, 1000).unref();
    });
  };
  for (let i = 0; i < config.workers; i++) fork();

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of workers) worker.process.kill(signal);
    if (workers.size === 0) process.exit();
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

async function main(): Promise<void> {
  const config = readConfig();
  if (config.workers > 1 && cluster.isPrimary) await supervise(config);
  else await serve(config);
}

main().catch((error: unknown) => {
  console.error('Tovu could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
