import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import { loadConfig } from './config';

/**
 * Writes the OpenAPI document the server serves to a temporary file and lints it with the
 * recommended rules (redocly.yaml beside package.json). Extra arguments go to the linter
 * (`--format=json`). Exits with the linter's code.
 */
async function lintOpenapi(): Promise<number> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-openapi-'));
  try {
    const app = await buildApp({
      config: loadConfig({
        ...process.env,
        TOVU_DATA_DIR: work,
        TOVU_STATIC_DIR: path.join(work, 'no-web-export'),
        LOG_LEVEL: 'silent',
        DATABASE_URL: '',
      }),
      print: () => {},
    });
    const response = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    await app.close();
    const file = path.join(work, 'openapi.json');
    fs.writeFileSync(file, response.body);
    const cli = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');
    const serverDir = path.resolve(import.meta.dirname, '..');
    const result = spawnSync(
      process.execPath,
      [cli, 'lint', file, '--config', path.join(serverDir, 'redocly.yaml'), ...process.argv.slice(2)],
      {
        stdio: 'inherit',
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      },
    );
    return result.status ?? 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

lintOpenapi().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Failed: ${String(error)}`);
    process.exit(1);
  },
);
