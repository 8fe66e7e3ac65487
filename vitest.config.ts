import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    setupFiles: ['tests/support/vitestSetup.ts'],
    // Screen tests drive a real store and many renders; a busy machine must not turn slowness into failures.
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
