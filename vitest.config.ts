import { defineConfig } from 'vitest/config';

// `npm test` runs the unit tests first, then the browser tests on at most half the cores: each of those runs a
// whole application with a Chromium of its own, and beside hundreds of other test files on a small machine
// they starve (clicks land seconds late, real-time recordings drop frames).
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // The main process's worker threads run from their bundles, as in the application.
    globalSetup: [
      'scripts/nodeWorkers.mjs',
      'scripts/documentationRuntime.mjs',
      'scripts/rendererStyles.mjs',
    ],
    testTimeout: 20_000,
    // A poll waits for the event it needs; on a loaded machine (another test run beside this one, say) that
    // event can come many seconds late, and the one-second default would fail a test that is right.
    expect: { poll: { timeout: 15_000 } },
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
