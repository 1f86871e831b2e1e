/*
 * Runs tests in Node, with no DOM by default; .tsx tests are picked up only under src.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'peers/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
    silent: 'passed-only',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
