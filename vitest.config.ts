import { defineConfig } from 'vitest/config';
import { BUILD_DEFINES } from './build_constants.ts';

// Tests that open sockets (the demo site, the host's services, DLNA peers) or start processes.
// Every other test runs in the fast project, where a socket is refused (test/support/no_sockets.ts).
const integration = [
  'test/site/**/*.test.ts',
  'test/host/**/*.test.ts',
  'test/kill/**/*.test.ts',
  'test/tools/**/*.test.ts',
  'test/fuzz/**/*.test.ts',
  // The stream finder's own tests make up the view's requests: they need no socket.
  'test/rl_online_play_page/**/!(stream_finder).test.ts',
  'test/common/utils/fault_matrix.test.ts',
  'test/common/utils/http_request.test.ts',
  'test/common/utils/request_helper.test.ts',
  'test/cast/rl_dlna_util_faulty.test.ts',
  'test/cast/rl_dlna_util_renderers.test.ts',
  'test/cast/cast_session_renderers.test.ts',
  'test/cast/cast_cached_episode.test.ts',
];
const all = ['test/**/*.test.ts'];
const never = ['test/e2e/**', 'node_modules/**'];

export default defineConfig({
  define: BUILD_DEFINES,
  test: {
    testTimeout: 20000,
    hookTimeout: 60000,
    // The machine is shared and the tests run side by side: a condition may take a while to hold.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'fast',
          include: all,
          exclude: [...never, ...integration],
          setupFiles: ['test/support/no_sockets.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: integration,
          exclude: never,
          // In CI a test against real processes that fails once is run once more, as the
          // browser tests are; one that fails twice still fails.
          retry: process.env.CI ? 1 : 0,
        },
      },
    ],
  },
});
