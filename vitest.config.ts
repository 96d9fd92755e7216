import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{js,ts}', 'test/**/*.test.{ts,js}'],
    environment: 'node',
    // Generous: a loaded machine may take seconds to load code on first use; tests wait on real
    // signals, so this only bounds a test that is truly stuck.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
