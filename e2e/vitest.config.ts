import { defineConfig } from 'vitest/config';
import { e2eAlone } from '../scripts/test-parallelism.mjs';

// One server and one fresh web export for the whole run; each test file drives its own browser.
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A page on a machine busy with the other suites can take seconds to reach a state; a poll
    // still ends at once when the state is there.
    expect: { poll: { timeout: 10_000 } },
    // The journeys share one server; a browser per worker, as many as the machine's free cores
    // carry (`npm test` passes its own share of them).
    maxWorkers: e2eAlone(),
  },
});
