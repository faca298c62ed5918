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
    reporters: ['default', './scripts/count-reporter.ts'],
    globalSetup: ['./scripts/test-global-setup.ts'],
    benchmark: { include: ['packages/*/src/**/*.bench.ts', 'src/**/*.bench.ts'] },
  },
});
