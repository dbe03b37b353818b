import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    // Diagnostic lines of the code under test stay out of the report; captureLog reads them in a test.
    setupFiles: ['./src/utils/log_silence.ts'],
    // Servers under test hash passwords at scrypt's lowest allowed cost: sign-in tests derive many keys, and at
    // the shipped cost a busy machine pushes them past their time limit. The shipped cost has its own tests.
    env: { DOVRA_PASSWORD_COST: '1024' },
    // The limits are there to catch a hang. On a machine whose every core is kept busy by other work the heaviest
    // tests (a hundred real HTTP round trips of a property, a server restarted over its data) run ten times
    // slower than alone, past the 5 s default.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
