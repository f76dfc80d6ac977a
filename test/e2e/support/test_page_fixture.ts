import { test as appTest } from './app';
import { testPageDir, type TestPageName } from './test_pages';

/** The app fixtures with the host serving the test page `name` instead of the app. */
export function testPageTest(name: TestPageName) {
  return appTest.extend<object, { distDir: string }>({
    distDir: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => use(testPageDir(name)),
      { scope: 'worker' },
    ],
  });
}
