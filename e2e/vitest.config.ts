import { defineConfig } from 'vitest/config';
import { e2eAlone } from '../scripts/test-parallelism.mjs';

// One server and one fresh web export for the whole run; each test file drives its own browser.
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    // Guards against a hang, sized for a machine whose every core is taken: a page there can take
    // many seconds to reach a state, and a wait still ends the moment the state is there. A single
    // wait has its own, shorter deadline (support/wait.ts), so a stuck one is named as such.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 30_000 } },
    // The journeys share one server; a browser per worker, as many as the machine's free cores
    // carry (`npm test` passes its own share of them).
    maxWorkers: e2eAlone(),
  },
});
