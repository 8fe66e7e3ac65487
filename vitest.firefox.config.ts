import { defineConfig } from 'vitest/config';

// Firefox journeys: Debian's firefox-esr over WebDriver BiDi against the production build on 127.0.0.1.
export default defineConfig({
  test: {
    include: ['e2e/firefox/**/*.firefox.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
