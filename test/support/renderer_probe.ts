import { XMLParser } from 'fast-xml-parser';

/**
 * The test's own look at a renderer's AVTransport state, independent of the app's control point:
 * a hand-written SOAP request and the answer's fields by name.
 */

const parser = new XMLParser({ removeNSPrefix: true, parseTagValue: false });

async function query(controlUrl: string, action: string): Promise<Record<string, string>> {
  const response = await fetch(controlUrl, {
    method: 'POST',
    headers: {
      'content-type': 'text/xml; charset="utf-8"',
      soapaction: `"urn:schemas-upnp-org:service:AVTransport:1#${action}"`,
    },
    body:
      '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
      's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
      `<u:${action} xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID></u:${action}>` +
      '</s:Body></s:Envelope>',
    signal: AbortSignal.timeout(3000),
  });
  if (!response.ok) throw new Error(`${action}: HTTP ${response.status}`);
  const parsed = parser.parse(await response.text()) as {
    Envelope: { Body: Record<string, Record<string, string>> };
  };
  return parsed.Envelope.Body[`${action}Response`];
}

/** "0:00:03" as seconds. */
export function seconds(time: string): number {
  const parts = time.split(':').map(Number);
  return parts.reduce((sum, part) => sum * 60 + (Number.isFinite(part) ? part : 0), 0);
}

/**
 * Resolves once the renderer plays `url` from its start: its position, polled every
 * `intervalMs`, has been seen at zero (a position left from an earlier item does not count) and
 * then above zero.
 */
export async function waitUntilPlaying(
  controlUrl: string,
  url: string,
  intervalMs: number,
  timeoutMs = 15000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seenZero = false;
  while (Date.now() < deadline) {
    const position = await query(controlUrl, 'GetPositionInfo');
    if (position.TrackURI === url) {
      const rel = seconds(position.RelTime ?? '');
      if (rel === 0) seenZero = true;
      else if (seenZero) return;
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`${url} did not start playing within ${timeoutMs} ms`);
}

export interface RendererState {
  transportState: string;
  currentUri: string;
  relSeconds: number;
}

export async function rendererState(controlUrl: string): Promise<RendererState> {
  const [transport, media, position] = await Promise.all([
    query(controlUrl, 'GetTransportInfo'),
    query(controlUrl, 'GetMediaInfo'),
    query(controlUrl, 'GetPositionInfo'),
  ]);
  return {
    transportState: transport.CurrentTransportState,
    currentUri: media.CurrentURI,
    relSeconds: seconds(position.RelTime ?? ''),
  };
}

/** Polls until `test` holds for the renderer's state; throws with the last state when it does not. */
export async function waitForRenderer(
  controlUrl: string,
  test: (state: RendererState) => boolean,
  timeoutMs = 10000,
  intervalMs = 100,
): Promise<RendererState> {
  const deadline = Date.now() + timeoutMs;
  let last: RendererState | null = null;
  while (Date.now() < deadline) {
    last = await rendererState(controlUrl);
    if (test(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`renderer state not reached; last: ${JSON.stringify(last)}`);
}
