import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from './host/chromium';

/** The browser tests that make lab networks of their own. */
const kLabSpecs = /\/cast(_session)?\.spec\.ts$/;

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage());

export default defineConfig({
  testDir: 'test/e2e',
  // The test pages served instead of the app are built once for the run.
  globalSetup: './test/e2e/support/global_setup.ts',
  // Every test has its own demo site, host and data folder (and the casting tests their own lab
  // network), so the tests of one file run side by side too, one worker per core.
  fullyParallel: true,
  workers: availableParallelism(),
  // In CI a test that fails once is run once more and reported as flaky, so one stall of the
  // shared machine does not hide every other result; a test that fails twice still fails.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  timeout: 60_000,
  // The machine is shared: a screen may take a while to come on a loaded one.
  expect: { timeout: 15_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    // A desktop Chromium in phone size, not an emulated phone.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    // A failed test keeps a picture of the screen it ended on (in test-results/).
    screenshot: 'only-on-failure',
    isMobile: false,
    launchOptions: {
      executablePath,
      args: [
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  // The casting tests add and remove veth pairs for their lab networks, and every Chromium on
  // the machine drops the requests it has in flight when an address comes or goes
  // (net::ERR_NETWORK_CHANGED). They run after the other browser tests, so that no other test
  // has requests in flight then.
  projects: [
    { name: 'app', testIgnore: kLabSpecs },
    { name: 'casting lab', testMatch: kLabSpecs, dependencies: ['app'] },
  ],
});
