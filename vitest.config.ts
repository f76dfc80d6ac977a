import { defineConfig } from 'vitest/config';
import { DEMO_SITE_ORIGIN } from './site/address';

export default defineConfig({
  define: {
    __RL_CONFIG_URL__: JSON.stringify(`${DEMO_SITE_ORIGIN}/reelora/config.json`),
  },
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
