/*
 * Starts a local HTTP server that answers with a fault padded to the size named in the query, and
 * sends it one SOAP action per size. One byte over the limit and 30 MiB must both end as an
 * ActionError with the too-large reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActionError, sendAction, soapLimits } from '../../host/services/dlna/soap';
import { dlnaReasons } from '../../src/platform/dlna_reasons';
import { startLocalServer, type LocalServer } from '../support/local_server';

/** A renderer's control address whose answers are as large as the test asks. */
let renderer: LocalServer;

beforeAll(async () => {
  renderer = await startLocalServer((req, res) => {
    const bytes = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes'));
    res.writeHead(500, { 'content-type': 'text/xml' });
    // A fault padded with white space to the size asked for.
    res.end(`<s:Envelope>${' '.repeat(bytes)}</s:Envelope>`);
  });
});
afterAll(() => renderer.close());

describe('an answer larger than a renderer may send', () => {
  it.each([soapLimits.maxBytes + 1, 30 * 1024 * 1024])(
    'of %i bytes is refused as too large, not as a renderer out of reach',
    async (bytes) => {
      // The catch turns the rejection into the value under test, so an action that went through
      // would fail the instance check below.
      const failure = await sendAction(
        new URL(`${renderer.origin}/control?bytes=${bytes}`),
        'Play',
        [['InstanceID', '0']],
      ).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ActionError);
      expect((failure as ActionError).message).toBe(dlnaReasons.tooLarge);
      expect(dlnaReasons.tooLarge).toBe('电视返回的数据过大');
    },
  );
});
