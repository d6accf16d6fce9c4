import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Upper bounds only, never waits: on a loaded machine the first import of the YouTube library
    // alone can take tens of seconds.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
