import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';

function describeDatabase(config: Config): string {
  return config.database.kind === 'sqlite'
    ? `SQLite at ${config.database.file}`
    : 'PostgreSQL (DATABASE_URL)';
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp({ config });
  if (config.mail.smtpUrl === undefined) {
    app.log.warn('SMTP_URL is not set: mails go to the outbox folder in the data folder (development only)');
  }
  if (config.database.kind === 'postgres' && config.jwtSecret === undefined) {
    app.log.warn('TOVU_JWT_SECRET is not set: every server process must share the same secret');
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

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Tovu is running at http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`);
  console.log(`Database: ${describeDatabase(config)}. API description: /api/openapi.json`);
}

main().catch((error: unknown) => {
  console.error('Tovu could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
