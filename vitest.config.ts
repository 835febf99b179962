/*
 * Runs the unit tests under four source folders in Node, without a browser DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.ts` file outside these folders is not picked up.
 */
export default defineConfig({
  test: {
    include: ['common/**/*.test.ts', 'live/**/*.test.ts', 'analysis/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
});
