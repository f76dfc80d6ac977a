import { defineConfig } from 'vitest/config';
import { BUILD_DEFINES } from './build_constants.ts';

export default defineConfig({
  define: BUILD_DEFINES,
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
