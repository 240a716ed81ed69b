import { configDefaults, defineConfig } from 'vitest/config';

// The suite runs on a fresh SQLite file per test file, or, when TEST_DATABASE_URL names a
// PostgreSQL database the tests may create schemas in, on a fresh schema per test file there.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Runs on a cluster of its own, once: vitest.failover.config.ts.
    exclude: [...configDefaults.exclude, 'test/failover.test.ts'],
    setupFiles: ['test/helpers/conformance-setup.ts'],
    pool: 'forks',
    // Guards against a hang, sized for a machine whose every core is taken (the load run's).
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
