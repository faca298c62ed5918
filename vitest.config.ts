import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'packages/*/src/**/*.test.ts',
      'src/**/*.test.ts',
      'bridge/**/*.test.ts',
      'src/**/*.test.tsx',
      'scripts/**/*.test.ts',
    ],
    // Tests start real browsers, FFmpeg and child processes; on a busy machine a cold start alone
    // can pass vitest's 5 s default. A test that hangs still fails, only later.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default', './scripts/count-reporter.ts'],
    globalSetup: ['./scripts/test-global-setup.ts'],
    benchmark: { include: ['packages/*/src/**/*.bench.ts', 'src/**/*.bench.ts'] },
  },
});
