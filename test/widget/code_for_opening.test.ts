/*
 * Checks how opening a page copes with code that fails to load: a retry within the same call, then
 * a toast and a log line when that fails too. Each test scripts a number of failures, opens
 * through the real loader, and reads the toast from the document and the log from `lines`.
 */
import { JSDOM } from 'jsdom';
import { beforeEach, describe, expect, it } from 'vitest';
import { kOpenFailedToast } from '../../src/common/rl_network_error_text';
import { loadOnce } from '../../src/platform/load_once';
import { setPlatform, type Platform } from '../../src/platform/platform';
import { codeForOpening } from '../../src/widget/rl_code_for_opening';

// The toast is drawn into the page's document: a jsdom document stands in for the engine's.
const { window } = new JSDOM('');
globalThis.document = window.document;

let lines: string[];
beforeEach(() => {
  lines = [];
  // Only the debug log is supplied, so code under test that reached for another platform service
  // would find it undefined.
  setPlatform({ debugLog: { log: (line: string) => lines.push(line) } } as unknown as Platform);
  // The document outlives each test; a toast left in it would be read by the next one.
  document.body.replaceChildren();
});

/** A load of the code `{ page: 'search' }` whose first `failures` calls fail, as a cut connection. */
function codeFailing(failures: number) {
  const calls = { count: 0 };
  // The count is compared before it grows: with one failure, call 0 rejects and call 1 resolves,
  // leaving the count at 2.
  const load = () =>
    calls.count++ < failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ page: 'search' });
  return { calls, code: loadOnce(load) };
}

const toastText = () => document.querySelector('.rl-toast')?.textContent ?? null;

describe('the code a page opens with', () => {
  it('is had without a word when only the first load failed (it is tried again at once)', async () => {
    const { calls, code } = codeFailing(1);
    expect(await codeForOpening('searchPage', code)).toEqual({ page: 'search' });
    expect(calls.count).toBe(2);
    expect(toastText()).toBeNull();
    expect(lines).toEqual([]);
  });

  it('that cannot be loaded tells the user, logs why, and is loaded anew at the next call', async () => {
    // Two failures use up both tries of the first opening, so the second opening succeeds on load
    // 3.
    const { calls, code } = codeFailing(2);
    expect(await codeForOpening('searchPage', code)).toBeNull();
    expect(toastText()).toBe(kOpenFailedToast);
    expect(lines).toEqual([
      'searchPage:load failed: TypeError: Failed to fetch dynamically imported module',
    ]);

    expect(await codeForOpening('searchPage', code)).toEqual({ page: 'search' });
    expect(calls.count).toBe(3);
    expect(lines).toHaveLength(1);
  });
});
