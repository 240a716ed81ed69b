import { defineConfig } from 'vitest/config';

// The same suite runs on a fresh SQLite file per test file, and on PostgreSQL (a fresh schema per
// test file) when TEST_DATABASE_URL names a database the tests may create schemas in.
const databases = ['sqlite', ...(process.env['TEST_DATABASE_URL'] ? ['postgres'] : [])];

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: databases.map((name) => ({
      extends: true,
      test: { name, env: { TOVU_TEST_DATABASE: name } },
    })),
  },
});
