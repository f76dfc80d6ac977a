import type { DlnaActionResult } from '../../../src/platform/dlna';
import { exchange, type ExchangeLimits } from './http_exchange';
import { child, childText, escapeXml, parseXml, type XmlNode } from './xml';

export const AV_TRANSPORT_TYPE = 'urn:schemas-upnp-org:service:AVTransport:1';

export const soapLimits: ExchangeLimits = { timeoutMs: 5000, maxBytes: 64 * 1024 };

/** An action's answer: its result, and the output arguments on success. */
export interface SoapOutcome {
  result: DlnaActionResult;
  output: XmlNode | null;
}

/** The envelope of one action; every argument value is escaped. */
export function soapEnvelope(action: string, args: [string, string][]): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${AV_TRANSPORT_TYPE}">${body}</u:${action}></s:Body>` +
    '</s:Envelope>'
  );
}

function bodyOf(text: string): XmlNode | null {
  try {
    return child(child(parseXml(text), 'Envelope') ?? undefined, 'Body');
  } catch {
    return null;
  }
}

/** "UPnP error 701: Transition not available", from a fault's detail. */
function faultMessage(body: XmlNode | null): string | null {
  const error = child(
    child(child(body ?? undefined, 'Fault') ?? undefined, 'detail') ?? undefined,
    'UPnPError',
  );
  if (error === null) return null;
  const code = childText(error, 'errorCode');
  const description = childText(error, 'errorDescription');
  return `UPnP error ${code}${description ? `: ${description}` : ''}`;
}

/**
 * Sends one AVTransport action. A fault or an error status is a failed result with its message;
 * an unreachable renderer, a time-out or an oversized answer throws.
 */
export async function sendAction(
  controlUrl: URL,
  action: string,
  args: [string, string][],
): Promise<SoapOutcome> {
  const answer = await exchange(
    controlUrl,
    {
      method: 'POST',
      headers: {
        'content-type': 'text/xml; charset="utf-8"',
        soapaction: `"${AV_TRANSPORT_TYPE}#${action}"`,
      },
      body: soapEnvelope(action, args),
    },
    soapLimits,
  );
  const body = bodyOf(answer.body);
  if (answer.status !== 200) {
    const message = faultMessage(body) ?? answer.statusText;
    return { result: { success: false, errorMessage: `${action}: ${message}` }, output: null };
  }
  const output = child(body ?? undefined, `${action}Response`);
  if (output === null) {
    return {
      result: { success: false, errorMessage: `${action}: malformed answer from the renderer` },
      output: null,
    };
  }
  return { result: { success: true, errorMessage: '' }, output };
}
