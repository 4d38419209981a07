import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'vite/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    globalSetup: ['server/emulator_setup.ts'],
    setupFiles: ['src/i18n/test_setup.ts'],
    testTimeout: 20_000,
    // Suites on the shared Firestore emulator set up in their hooks; a loaded machine makes them slow.
    hookTimeout: 120_000,
  },
});
