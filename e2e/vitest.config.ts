import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 60000,
    hookTimeout: 90000,
    // Each file starts its own server and browser; a few at a time keep the machine responsive.
    maxWorkers: 3,
  },
});
