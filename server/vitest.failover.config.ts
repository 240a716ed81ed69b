import { defineConfig } from 'vitest/config';

// The failover run: a PostgreSQL cluster of its own, so it runs once, apart from the suite.
export default defineConfig({
  test: {
    include: ['test/failover.test.ts'],
    pool: 'forks',
    testTimeout: 3_600_000,
    hookTimeout: 120_000,
  },
});
