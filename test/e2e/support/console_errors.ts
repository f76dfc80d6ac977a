import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test as appTest } from './app';

/**
 * Console errors and uncaught exceptions of `page`, as they come, until `stop`. A console error
 * is its text followed by the address the console names for it, as "text (at address)" (the
 * address of a load that failed).
 */
export function collectConsoleErrors(page: Page): { errors: string[]; stop(): void } {
  const errors: string[] = [];
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    errors.push(url ? `${message.text()} (at ${url})` : message.text());
  };
  const onPageError = (error: Error) => errors.push(`${error.name}: ${error.message}`);
  page.on('console', onConsole);
  page.on('pageerror', onPageError);
  return {
    errors,
    stop() {
      page.off('console', onConsole);
      page.off('pageerror', onPageError);
    },
  };
}

/**
 * The errors that the app made. The casting tests running beside this one add and remove network
 * interfaces; Chromium then aborts the loads in flight ("net::ERR_NETWORK_CHANGED"), and the
 * bridge calls among them fail ("Failed to fetch"). Those are the machine's, not the app's.
 */
export function appErrors(errors: readonly string[]): string[] {
  if (!errors.some((error) => error.includes('net::ERR_NETWORK_CHANGED'))) return [...errors];
  return errors.filter(
    (error) => !error.includes('net::ERR_NETWORK_CHANGED') && !error.includes('Failed to fetch'),
  );
}

/**
 * The console error of a picture that the host could not fetch or refused: its picture cache
 * answers an empty 404 (the page shows the placeholder), and Chromium logs the failed load.
 */
export const kPictureNotFetched =
  /^Failed to load resource: the server responded with a status of 404 \(Not Found\) \(at http:\/\/127\.0\.0\.1:\d+\/image-cache\//;

/** The app page errors that a test's fault makes (patterns of `collectConsoleErrors` lines). */
export interface ExpectedErrors {
  /** Errors the fault always makes: each pattern must match at least one error of the test. */
  always?: readonly RegExp[];
  /** Errors it makes only by timing: allowed, not required. */
  sometimes?: readonly RegExp[];
}

/**
 * What is wrong with `errors` against `expected`: the app's errors that no pattern matches, and
 * the "always" patterns that match no error. Those are not required when the machine's noise
 * came: the load that would have failed the fault's way may have been cut off by it instead.
 */
export function errorMismatch(
  errors: readonly string[],
  expected: readonly ExpectedErrors[],
): { unexpected: string[]; missing: RegExp[] } {
  const always = expected.flatMap((declared) => declared.always ?? []);
  const patterns = [...always, ...expected.flatMap((declared) => declared.sometimes ?? [])];
  const made = appErrors(errors);
  const noisy = made.length < errors.length;
  return {
    unexpected: made.filter((error) => !patterns.some((pattern) => pattern.test(error))),
    missing: noisy ? [] : always.filter((pattern) => !errors.some((error) => pattern.test(error))),
  };
}

export interface ConsoleErrorFixtures {
  /**
   * Declares the app page errors this test's fault makes. The page's console errors and uncaught
   * exceptions are collected while the test runs; at its end, any error not declared fails it,
   * and so does an "always" pattern that matched none.
   */
  expectErrors: (expected: ExpectedErrors) => void;
}

/** The app fixtures, with the app page's errors checked against what the test declares. */
export const test = appTest.extend<ConsoleErrorFixtures>({
  expectErrors: [
    // On the host and the site, so that this ends before they close: the errors of tearing the
    // test down (loads cut off by the closing site) are not the test's.
    async ({ page, host, site }, use, testInfo) => {
      void host;
      void site;
      const collected = collectConsoleErrors(page);
      const expected: ExpectedErrors[] = [];
      await use((declared) => {
        expected.push(declared);
      });
      collected.stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        // A test that failed already says why; its errors are kept beside its report.
        await testInfo.attach('app page errors', { body: collected.errors.join('\n') });
        return;
      }
      const { unexpected, missing } = errorMismatch(collected.errors, expected);
      expect(unexpected, 'app page errors that the test does not expect').toEqual([]);
      expect(
        missing.map(String),
        `expected app page errors that did not come, among: ${JSON.stringify(collected.errors)}`,
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
