import type { DlnaActionResult } from '../../../src/platform/dlna';
import { dlnaReasons, httpReason, upnpReason } from '../../../src/platform/dlna_reasons';
import { exchange, ExchangeError, type ExchangeLimits } from './http_exchange';
import { child, childText, escapeXml, parseXml, type XmlNode } from './xml';

export const AV_TRANSPORT_TYPE = 'urn:schemas-upnp-org:service:AVTransport:1';
export const RENDERING_CONTROL_TYPE = 'urn:schemas-upnp-org:service:RenderingControl:1';

export const soapLimits: ExchangeLimits = { timeoutMs: 5000, maxBytes: 64 * 1024 };

/** An action's answer: its result, the output arguments on success, and the renderer's own words. */
export interface SoapOutcome {
  result: DlnaActionResult;
  output: XmlNode | null;
  /** "SetAVTransportURI: UPnP error 714: Illegal MIME-type", for the log; empty on success. */
  detail: string;
}

/**
 * An action that could not be completed (unreachable, too slow, cut off); its message is the
 * reason the user sees, `detail` what the log keeps.
 */
export class ActionError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}

/** The envelope of one action; every argument value is escaped. */
export function soapEnvelope(
  action: string,
  args: [string, string][],
  serviceType = AV_TRANSPORT_TYPE,
): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${serviceType}">${body}</u:${action}></s:Body>` +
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

/** The UPnP error of a fault's detail: its code and "UPnP error 701: Transition not available". */
function faultOf(body: XmlNode | null): { code: number; text: string } | null {
  const error = child(
    child(child(body ?? undefined, 'Fault') ?? undefined, 'detail') ?? undefined,
    'UPnPError',
  );
  if (error === null) return null;
  const code = childText(error, 'errorCode');
  const description = childText(error, 'errorDescription');
  return {
    code: Number.parseInt(code, 10),
    text: `UPnP error ${code}${description ? `: ${description}` : ''}`,
  };
}

const exchangeReasons = {
  timeout: dlnaReasons.timeout,
  refused: dlnaReasons.refused,
  closed: dlnaReasons.closed,
  tooLarge: dlnaReasons.tooLarge,
  other: dlnaReasons.refused,
} as const;

/**
 * Sends one action of `serviceType` (AVTransport unless given). A fault or an error status is a
 * failed result with the reason; an unreachable renderer, a time-out or an oversized answer
 * throws an ActionError with the reason.
 */
export async function sendAction(
  controlUrl: URL,
  action: string,
  args: [string, string][],
  serviceType = AV_TRANSPORT_TYPE,
): Promise<SoapOutcome> {
  let answer;
  try {
    answer = await exchange(
      controlUrl,
      {
        method: 'POST',
        headers: {
          'content-type': 'text/xml; charset="utf-8"',
          soapaction: `"${serviceType}#${action}"`,
        },
        body: soapEnvelope(action, args, serviceType),
      },
      soapLimits,
    );
  } catch (error) {
    if (!(error instanceof ExchangeError)) throw error;
    throw new ActionError(exchangeReasons[error.failure], `${action}: ${error.message}`);
  }
  const body = bodyOf(answer.body);
  if (answer.status !== 200) {
    const fault = faultOf(body);
    const failed = (errorMessage: string, text: string, errorCode?: number): SoapOutcome => ({
      result: { success: false, errorMessage, ...(errorCode === undefined ? {} : { errorCode }) },
      output: null,
      detail: `${action}: ${text}`,
    });
    if (fault && Number.isInteger(fault.code)) {
      return failed(upnpReason(fault.code), fault.text, fault.code);
    }
    return failed(httpReason(answer.status), answer.statusText);
  }
  const output = child(body ?? undefined, `${action}Response`);
  if (output === null) {
    return {
      result: { success: false, errorMessage: dlnaReasons.malformed },
      output: null,
      detail: `${action}: malformed answer from the renderer`,
    };
  }
  return { result: { success: true, errorMessage: '' }, output, detail: '' };
}
