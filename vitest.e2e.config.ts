import { defineConfig } from 'vitest/config';

// Browser journeys: Chromium (Debian's, or the npm package's) against the production build served on 127.0.0.1.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts', 'e2e/support/chromiumSetup.ts'],
    environment: 'node',
    // Journeys compare colours with the theme's own scheme; this package's imports need bundling.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
