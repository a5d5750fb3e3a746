import { defineConfig } from 'vitest/config';

// The bundle checks: slow (they unpack and start the bundles), so apart from the unit tests.
export default defineConfig({
  test: {
    include: ['scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 600_000,
  },
});
