/** Times the app page's bridge calls from inside the page, without changing what they carry. */
import type { Page } from 'playwright-core';

export interface BridgeCallTiming {
  body: string;
  start: number;
  /** When the answer was read (its JSON decoded); 0 while pending. */
  end: number;
}

/** Wraps the page's `fetch` before the app starts, recording each call and its answer's read. */
export async function recordBridgeCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: BridgeCallTiming[] = [];
    Reflect.set(window, '__rlBridgeCalls', calls);
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const call = {
        body: typeof init?.body === 'string' ? init.body : '',
        start: performance.now(),
        end: 0,
      };
      calls.push(call);
      const response = await original(input, init);
      const json = response.json.bind(response);
      response.json = async () => {
        const value: unknown = await json();
        call.end = performance.now();
        return value;
      };
      return response;
    };
  });
}

/** The calls recorded so far, emptying the record. */
export function takeBridgeCalls(page: Page): Promise<BridgeCallTiming[]> {
  return page.evaluate(() =>
    (Reflect.get(window, '__rlBridgeCalls') as BridgeCallTiming[]).splice(0),
  );
}
